import type { ComponentType } from 'react';
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export type PictureProps = {
  /** A picture of the app's own, as `require` gives it. */
  source: ImageSourcePropType;
  /** The picture's box: its size and place. */
  style?: StyleProp<ImageStyle>;
  /** How the picture fills its box: whole inside it, or covering it. */
  fit?: 'contain' | 'cover';
};

/** A picture that only shows, drawn many times over in a list's cards. */
export type Picture = ComponentType<PictureProps>;
