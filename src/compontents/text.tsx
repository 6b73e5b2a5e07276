import {
  StyleSheet,
  Text as NativeText,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native';

import { useScaledStyles, useUnscaledStyles, type Scale } from '../screen/scale';
import { colors, typeScale, type ColorName, type TextPreset } from '../theme';

export type TextProps = NativeTextProps & {
  /** A size of the type scale; the app's text size, 14, if none is given. */
  preset?: TextPreset;
  /** A colour of the palette in use; the text colour if none is given. */
  color?: ColorName;
  /** Sizes as they stand, for a dialog that keeps fixed sizes on every screen. */
  unscaled?: boolean;
};

/** The app's text: a preset of the type scale, scaled as fonts are, in a colour of the palette. */
export function Text({ preset = 'body', color, unscaled = false, style, ...props }: TextProps) {
  const scaled = useScaledStyles(makeStyles);
  const fixed = useUnscaledStyles(makeStyles);
  const styles = unscaled ? fixed : scaled;
  return (
    <NativeText {...props} style={[styles.preset(preset), color && styles.tint(color), style]} />
  );
}

/** A preset's font size and weight, with its line height, for the parts drawing text of their own. */
export function textStyle(s: Scale, preset: TextPreset) {
  const { fontSize, ...rest } = typeScale[preset] as {
    fontSize: number;
    fontWeight?: '600';
    lineHeight?: number;
  };
  const size = s.sp(fontSize);
  return {
    fontSize: size,
    ...(rest.fontWeight ? { fontWeight: rest.fontWeight } : {}),
    ...(rest.lineHeight ? { lineHeight: size * rest.lineHeight } : {}),
  };
}

/**
 * A preset's style and a colour's, each built the first time a text asks for it: a page's first
 * drawing builds only those its texts use.
 */
function makeStyles(s: Scale) {
  return {
    preset: builtOnce((preset: TextPreset) => ({ ...textStyle(s, preset), color: colors.text })),
    tint: builtOnce((name: ColorName) => ({ color: colors[name] })),
  };
}

function builtOnce<K>(make: (key: K) => TextStyle): (key: K) => TextStyle {
  const built = new Map<K, TextStyle>();
  return (key) => {
    let style = built.get(key);
    if (!style) built.set(key, (style = StyleSheet.create({ style: make(key) }).style));
    return style;
  };
}
