import { createElement } from 'react';
import { PixelRatio, View, type StyleProp, type ViewStyle } from 'react-native';
// The registry the bundler files the app's pictures in, by the number `require` gives.
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

import type { PictureProps } from './pictureTypes';

/**
 * In a browser a picture is one plain image in its box. React Native's image draws each picture
 * as a background, an image beside it and a load of its own, and draws itself again once that
 * load is done: for the ten cards of a first screen that is some 20 ms of the page's thread
 * after the cards are drawn, 80 ms on a slow phone. This one needs none of it.
 */
export function Picture({ source, style, fit = 'contain' }: PictureProps) {
  return (
    <View style={style as StyleProp<ViewStyle>}>
      {createElement('img', {
        src: uriOf(source),
        alt: '',
        draggable: false,
        style: { ...IMAGE, objectFit: fit },
      })}
    </View>
  );
}

// Only shows: a press or a long press is its card's, with no menu of the image's own.
const IMAGE = {
  display: 'block',
  width: '100%',
  height: '100%',
  pointerEvents: 'none',
  userSelect: 'none',
  WebkitTouchCallout: 'none',
} as const;

function uriOf(source: PictureProps['source']): string | undefined {
  if (typeof source === 'number') {
    const asset = getAssetByID(source);
    if (!asset) return undefined;
    // The scale nearest the screen's, as React Native's image takes it.
    const ratio = PixelRatio.get();
    const scales: number[] = asset.scales?.length ? asset.scales : [1];
    const scale = scales.reduce((best, next) =>
      Math.abs(next - ratio) < Math.abs(best - ratio) ? next : best,
    );
    const suffix = scale === 1 ? '' : `@${scale}x`;
    return `${asset.httpServerLocation}/${asset.name}${suffix}.${asset.type}`;
  }
  if (source && !Array.isArray(source) && typeof source === 'object') return source.uri;
  return undefined;
}
