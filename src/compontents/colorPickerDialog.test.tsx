/*
 * Checks the colour picker's body together with the pure functions behind it. Tables of inputs and
 * results cover the colour conversion, the slider texts, the radio keys and the layout sums. The
 * component is then rendered to see that the same rules reach the read-out, the accessibility
 * values and the drawn sizes. Some tests swap the timers or the window's size, which are global,
 * so those groups put them back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import ColorPickerBody, {
  argbToHex8,
  hexToArgb,
  pickerLayout,
  radioTarget,
  sliderSpeech,
} from './colorPickerDialog';
import { ScaleProvider } from '../screen/scale';

describe('ColorPickerBody', () => {
  // Alpha is the first byte of the number but the last of the text, so 0x80000000 becomes
  // #00000080. The last row has zero alpha: its plain hex is only "ffffff", and must be padded to
  // eight digits before the bytes are moved.
  it.each([
    [0xff2ca05a, '#2ca05aff'],
    [0x80000000, '#00000080'],
    [0x00ffffff, '#ffffff00'],
  ])('hands the picker %s as %s and reads it back', (argb, hex) => {
    expect(argbToHex8(argb)).toBe(hex);
    expect(hexToArgb(hex)).toBe(argb);
  });

  // Six digits mean an opaque colour, so ff is put in front, and capitals are read as well. Other
  // notations, three-digit hex among them, give undefined, on which the picker body reports
  // nothing.
  it.each([
    ['#2CA05A', 0xff2ca05a],
    ['#e2e2e2', 0xffe2e2e2],
    ['rgb(1, 2, 3)', undefined],
    ['#abc', undefined],
  ])('reads the reported %s as %s', (hex, argb) => {
    expect(hexToArgb(hex)).toBe(argb);
  });

  // Alpha 0x80 is 128 of 255, about 0.502: HEX keeps the byte, while the other formats round it to
  // 0.5.
  it.each([
    ['HEX', '#2ca05a80'],
    ['RGB', 'rgba(44, 160, 90, 0.5)'],
    ['HSV', 'hsva(144, 73%, 63%, 0.5)'],
    ['HSL', 'hsla(144, 57%, 40%, 0.5)'],
  ])('starts at the given colour and reads it out in %s', (format, text) => {
    render(<ColorPickerBody initial={0x802ca05a} onChange={jest.fn()} />);
    // HEX is chosen from the start, so its row checks the opening state without a press.
    if (format !== 'HEX') fireEvent.press(screen.getByRole('radio', { name: format }));
    expect(screen.getByRole('radio', { name: format, checked: true })).toBeTruthy();
    expect(screen.getByTestId('colorReadout')).toHaveTextContent(text);
  });
});

describe('what the sliders say', () => {
  // The last row keeps the web's observer from looping: writing the translated text sets off the
  // observer again, and undefined ends it there. Opacity alone carries a max, as its range of 0 to
  // 1 becomes 0 to 100.
  it.each([
    ['144 of 360', { now: 144, text: '色相 144 度' }],
    ['143.6 of 360', { now: 144, text: '色相 144 度' }],
    ['1.00 of 1', { now: 100, text: '透明度 100%', max: 100 }],
    ['0.35 of 1', { now: 35, text: '透明度 35%', max: 100 }],
    ['Saturation 73', { now: 73, text: '饱和度 73%' }],
    ['Brightness 40', { now: 40, text: '亮度 40%' }],
    ['色相 144 度', undefined],
  ])('"%s" is said as %j', (text, said) => {
    expect(sliderSpeech(text)).toEqual(said);
  });

  // With four formats the choice goes round at both ends: (3 + 1) % 4 is 0, and (0 + 4 - 1) % 4 is
  // 3. Undefined leaves a key such as Tab to the browser.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowUp', 2, 1],
    ['Home', 2, 0],
    ['End', 1, 3],
    ['Tab', 1, undefined],
  ])('%s from format %i moves the choice to %s', (key, from, to) => {
    expect(radioTarget(key, from, 4)).toBe(to);
  });
});

describe('the sliders on a phone', () => {
  // The picker's thumbs follow a step on animation frames, which Jest's stand-in for the
  // animation library cannot draw: they are left unrun.
  beforeEach(() => jest.useFakeTimers());
  // The waiting timers are cleared while the fake clock is still in place, as that is the clock
  // holding them.
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  // 0x802ca05a starts at hue 144, saturation 73, brightness 63 and opacity 50. On the area,
  // increment and decrement step the saturation; brightness has actions of its own.
  it.each([
    ['色相', '色相 144 度', 'increment', '色相 145 度'],
    ['色相', '色相 144 度', 'decrement', '色相 143 度'],
    ['透明度', '透明度 50%', 'increment', '透明度 51%'],
    ['饱和度和亮度', '饱和度 73%，亮度 63%', 'decrement', '饱和度 72%，亮度 63%'],
    ['饱和度和亮度', '饱和度 73%，亮度 63%', 'brighter', /^饱和度 7[23]%，亮度 64%$/],
  ])('%s says "%s", and after %s "%s", reporting the colour', (name, before, action, after) => {
    const onChange = jest.fn();
    render(<ColorPickerBody initial={0x802ca05a} onChange={onChange} />);
    const slider = screen.getByRole('adjustable', { name });
    expect(slider.props.accessibilityValue.text).toBe(before);
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: action } });
    // Each step is a whole unit; the colour text's 8 bits a channel may round the other axis.
    expect(screen.getByRole('adjustable', { name }).props.accessibilityValue.text).toMatch(after);
    // The step calls onChange itself and also gives the picker a new value, which must not bring a
    // second report.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('colorReadout').props.children).toBe(
      argbToHex8(onChange.mock.calls[0][0]),
    );
  });
});

describe("the picker's size", () => {
  // At 568 by 320, 508 is left across after the gap: the area takes its full 300 and the controls
  // the other 208. At 480 by 320 only 420 is left, so the controls keep their least, 180, and the
  // area shrinks to 240 by 120.
  it.each([
    // A phone upright: 300 across, whatever the scale; the area half as high.
    [360, 690, { sideways: false, width: 300, controls: 300, areaHeight: 150 }],
    [414, 896, { sideways: false, width: 300, controls: 300, areaHeight: 150 }],
    [768, 1024, { sideways: false, width: 300, controls: 300, areaHeight: 150 }],
    // A computer's 1280 by 800 window: a column of 417 by 800, upright.
    [417, 800, { sideways: false, width: 300, controls: 300, areaHeight: 150 }],
    // Held sideways: the controls beside the area, each 300 across where there is room.
    [690, 360, { sideways: true, width: 300, controls: 300, areaHeight: 150 }],
    [1024, 768, { sideways: true, width: 300, controls: 300, areaHeight: 150 }],
    [568, 320, { sideways: true, width: 300, controls: 208, areaHeight: 150 }],
    // A dialog cannot hold 300 across on the narrowest phones: narrower, never cut off.
    [320, 568, { sideways: false, width: 272, controls: 272, areaHeight: 136 }],
    [480, 320, { sideways: true, width: 240, controls: 180, areaHeight: 120 }],
  ])('in an app area of %i by %i: %j', (width, height, layout) => {
    expect(pickerLayout({ width, height })).toEqual(layout);
  });

  // Read before any test runs, so it holds the size to go back to.
  const window = Dimensions.get('window');
  afterEach(() => act(() => setWindow(window.width, window.height)));

  function setWindow(width: number, height: number) {
    Dimensions.set({ window: { ...window, width, height }, screen: { ...window, width, height } });
  }

  // The style is a nested array; flattening merges it so that single values can be compared.
  const boxOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

  // The last row doubles the first screen's sides and still expects 300 by 150.
  it.each([
    [360, 690, 'column', 300, 150],
    [690, 360, 'row', 300, 150],
    [720, 1380, 'column', 300, 150],
  ])(
    'on a %i by %i screen the area and its hue are drawn %s-wise, %i across and %i high, unscaled',
    (width, height, direction, across, high) => {
      // Set before the render, so that the first drawing already uses this size.
      act(() => setWindow(width, height));
      render(
        <ScaleProvider>
          <ColorPickerBody initial={0xff2ca05a} onChange={jest.fn()} />
        </ScaleProvider>,
      );
      expect(boxOf('colorArea')).toMatchObject({ width: across, height: high });
      expect(boxOf('colorControls').width).toBe(across);
      // Climbs two levels from the area to the element with the picker's own style, so it depends
      // on that nesting. Upright, no direction is set, and React Native's default is a column.
      const picker = screen.getByTestId('colorArea').parent?.parent;
      expect(StyleSheet.flatten(picker?.props.style)?.flexDirection ?? 'column').toBe(direction);
    },
  );
});
