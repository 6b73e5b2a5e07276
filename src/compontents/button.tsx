import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useScaledStyles, useUnscaledStyles, type Scale } from '../screen/scale';
import { colors, corner, size, spacing, type ColorName, type TextPreset } from '../theme';
import { Text } from './text';

/**
 * - `plain`: only what it holds (a picture, a row of its own);
 * - `bar`: the full-width bar at a page's foot;
 * - `dialog`: one of a dialog's buttons of equal width;
 * - `filled`: a button in the primary colour;
 * - `chip`: a small rounded one in the primary colour, inside a card;
 * - `text`: a text alone, in the primary colour.
 */
export type ButtonPreset = 'plain' | 'bar' | 'dialog' | 'filled' | 'chip' | 'text';

/** Each preset's label: its size of the type scale and its colour. */
const LABELS: Record<ButtonPreset, [TextPreset, ColorName]> = {
  plain: ['body', 'white'],
  bar: ['body', 'white'],
  dialog: ['dialog', 'text'],
  filled: ['body', 'white'],
  chip: ['note', 'white'],
  text: ['body', 'primary'],
};

export type ButtonProps = Omit<PressableProps, 'style' | 'children'> & {
  preset?: ButtonPreset;
  /** The button's text, in its preset's text style. */
  label?: string;
  /** The label's colour, where it is not the preset's own. */
  labelColor?: ColorName;
  /**
   * The button's own box keeps its sizes as they stand, in a dialog that keeps fixed sizes; its
   * label is the app's button text, scaled as ever.
   */
  unscaled?: boolean;
  style?: StyleProp<ViewStyle>;
  /** What the button shows besides its label (a picture, notes below it). */
  children?: ReactNode;
};

/** A tappable control that says it is a button, to a screen reader and to a browser alike. */
export function Button({
  preset = 'plain',
  label,
  labelColor,
  unscaled = false,
  style,
  children,
  ...props
}: ButtonProps) {
  const scaled = useScaledStyles(makeStyles);
  const fixed = useUnscaledStyles(makeStyles);
  const styles = unscaled ? fixed : scaled;
  const [textPreset, textColor] = LABELS[preset];
  return (
    <Pressable role="button" {...props} style={[styles[preset], style]}>
      {label === undefined ? null : (
        <Text preset={textPreset} color={labelColor ?? textColor}>
          {label}
        </Text>
      )}
      {children}
    </Pressable>
  );
}

function makeStyles(s: Scale) {
  const centred = { alignItems: 'center', justifyContent: 'center' } as const;
  return StyleSheet.create({
    plain: {},
    bar: { ...centred, width: '100%', height: s.w(size.bar), backgroundColor: colors.primary },
    dialog: { ...centred, flex: 1, paddingVertical: s.w(size.dialogButtonPadding) },
    filled: {
      ...centred,
      backgroundColor: colors.primary,
      paddingHorizontal: s.w(spacing.xxl),
      paddingVertical: s.w(spacing.md),
    },
    chip: {
      backgroundColor: colors.primary,
      borderRadius: s.w(corner.small),
      paddingHorizontal: s.w(spacing.md),
      paddingVertical: s.w(spacing.xs),
    },
    text: { paddingHorizontal: s.w(spacing.lg), paddingVertical: s.w(spacing.md) },
  });
}
