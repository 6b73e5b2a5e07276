/*
 * Draws kit parts inside a ScaleProvider and compares their flattened styles with sizes worked out
 * here from the window, apart from the kit's own scaling. The last test presses the deletion
 * question's buttons instead.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { Button, DeleteQuestion, Text } from '.';
import { ScaleProvider } from '../screen/scale';
import { typeScale, type TextPreset } from '../theme';

/**
 * Fonts take the smaller of the two ratios to a 360 by 690 design: a 720 by 1035 window gives
 * lengths 2 and fonts 1.5.
 */
function factors() {
  const { width, height } = Dimensions.get('window');
  return { lengths: width / 360, fonts: Math.min(width / 360, height / 690) };
}

/**
 * Flattening merges nested style arrays, later entries winning, so the size read is the one in
 * effect.
 */
function styleOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

describe('the kit', () => {
  it.each(Object.keys(typeScale) as TextPreset[])(
    'the text preset %s is its design size times the font factor, or as it stands',
    (preset) => {
      const { fontSize } = typeScale[preset];
      render(
        <ScaleProvider>
          <Text preset={preset}>缩放</Text>
          <Text preset={preset} unscaled>
            原样
          </Text>
        </ScaleProvider>,
      );
      // At a factor of 1 the scaled and unscaled texts would match, and the checks below could not
      // tell them apart.
      expect(factors().fonts).not.toBe(1);
      expect(styleOf('缩放').fontSize).toBeCloseTo(fontSize * factors().fonts);
      expect(styleOf('原样').fontSize).toBe(fontSize);
    },
  );

  it('a button with fixed sizes keeps its box as it stands, its label the scaled button text', () => {
    render(
      <ScaleProvider>
        <Button preset="text" unscaled label="确认" onPress={() => {}} />
      </ScaleProvider>,
    );
    const button = screen.getByRole('button', { name: '确认' });
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({
      paddingHorizontal: 12,
      paddingVertical: 10,
    });
    // `unscaled` holds for the box alone: at a font factor of 1.5 this label is 21.
    expect(styleOf('确认').fontSize).toBeCloseTo(14 * factors().fonts);
  });

  it('the question before a deletion offers 取消 and the deleting word, each a button', () => {
    const onCancel = jest.fn();
    const onDelete = jest.fn();
    render(
      <ScaleProvider>
        <DeleteQuestion question="确定删除吗？" onCancel={onCancel} onDelete={onDelete} />
      </ScaleProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Checked between the two presses, so a cancel that also deleted would fail here.
    expect(onDelete).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: '删除' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
  });
});
