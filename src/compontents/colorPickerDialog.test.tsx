import { fireEvent, render, screen } from '@testing-library/react-native';

import ColorPickerBody, { argbToHex8, hexToArgb } from './colorPickerDialog';

describe('ColorPickerBody', () => {
  it.each([
    [0xff2ca05a, '#2ca05aff'],
    [0x80000000, '#00000080'],
    [0x00ffffff, '#ffffff00'],
  ])('hands the picker %s as %s and reads it back', (argb, hex) => {
    expect(argbToHex8(argb)).toBe(hex);
    expect(hexToArgb(hex)).toBe(argb);
  });

  it.each([
    ['#2CA05A', 0xff2ca05a],
    ['#e2e2e2', 0xffe2e2e2],
    ['rgb(1, 2, 3)', undefined],
    ['#abc', undefined],
  ])('reads the reported %s as %s', (hex, argb) => {
    expect(hexToArgb(hex)).toBe(argb);
  });

  it.each([
    ['HEX', '#2ca05a80'],
    ['RGB', 'rgba(44, 160, 90, 0.5)'],
    ['HSV', 'hsva(144, 73%, 63%, 0.5)'],
    ['HSL', 'hsla(144, 57%, 40%, 0.5)'],
  ])('starts at the given colour and reads it out in %s', (format, text) => {
    render(<ColorPickerBody initial={0x802ca05a} onChange={jest.fn()} />);
    if (format !== 'HEX') fireEvent.press(screen.getByRole('radio', { name: format }));
    expect(screen.getByRole('radio', { name: format, checked: true })).toBeTruthy();
    expect(screen.getByTestId('colorReadout')).toHaveTextContent(text);
  });
});
