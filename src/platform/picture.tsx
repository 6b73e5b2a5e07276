import { Image } from 'react-native';

import type { PictureProps } from './pictureTypes';

/** On a phone a picture is the platform's own image view. */
export function Picture({ source, style, fit = 'contain' }: PictureProps) {
  return <Image source={source} style={style} resizeMode={fit} />;
}
