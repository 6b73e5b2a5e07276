import { Image } from 'react-native';

import type { PictureProps } from './pictureTypes';

/** On a phone a picture is the platform's own image view. */
export function Picture({ source, style, fit = 'contain', tint, label, testID }: PictureProps) {
  return (
    <Image
      source={source}
      style={style}
      resizeMode={fit}
      tintColor={tint}
      testID={testID}
      {...(label === undefined ? {} : { accessible: true, role: 'img', accessibilityLabel: label })}
    />
  );
}
