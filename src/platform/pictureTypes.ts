import type { ComponentType } from 'react';
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export type PictureProps = {
  /** A picture of the app's own, as `require` gives it. */
  source: ImageSourcePropType;
  /** The picture's box: its size and place. */
  style?: StyleProp<ImageStyle>;
  /** How the picture fills its box: whole inside it, or covering it. */
  fit?: 'contain' | 'cover';
  /** One colour for every pixel the picture draws (an icon in the title bar's colour). */
  tint?: string;
  /** What a screen reader says of it; without one it only adorns what stands beside it. */
  label?: string;
  testID?: string;
};

/** A picture of the app's own that only shows: an icon, a card's picture, the empty list's. */
export type Picture = ComponentType<PictureProps>;
