import { createElement } from 'react';
import { PixelRatio, View, type StyleProp, type ViewStyle } from 'react-native';
// The registry the bundler files the app's pictures in, by the number `require` gives.
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

import type { PictureProps } from './pictureTypes';

/**
 * In a browser a picture is one plain image in its box (a tinted one, the picture as a mask over
 * its colour). React Native's image draws each picture as a background, an image beside it and
 * a load of its own, and draws itself again once that load is done: for the ten cards of a first
 * screen that was some 20 ms of the page's thread after the cards were drawn, 80 ms on a slow
 * phone, and its code was a tenth of the start-up script's own.
 */
export function Picture({ source, style, fit = 'contain', tint, label, testID }: PictureProps) {
  const uri = uriOf(source);
  return (
    <View
      style={style as StyleProp<ViewStyle>}
      testID={testID}
      {...(label === undefined ? {} : { role: 'img', 'aria-label': label })}
    >
      {tint === undefined
        ? createElement('img', { src: uri, alt: '', draggable: false, style: image(fit) })
        : createElement('div', { style: masked(uri, fit, tint) })}
    </View>
  );
}

// Only shows: a press or a long press is its box's, with no menu of the image's own.
const FILL = {
  display: 'block',
  width: '100%',
  height: '100%',
  pointerEvents: 'none',
  userSelect: 'none',
  WebkitTouchCallout: 'none',
} as const;

function image(fit: 'contain' | 'cover') {
  return { ...FILL, objectFit: fit };
}

function masked(uri: string | undefined, fit: 'contain' | 'cover', tint: string) {
  const mask = `url("${uri ?? ''}") center / ${fit} no-repeat`;
  return { ...FILL, backgroundColor: tint, mask, WebkitMask: mask };
}

function uriOf(source: PictureProps['source']): string | undefined {
  if (typeof source === 'number') {
    const asset = getAssetByID(source);
    if (!asset) return undefined;
    // The scale nearest the screen's, as React Native's image takes it.
    const ratio = PixelRatio.get();
    const scale = (asset.scales.length > 0 ? asset.scales : [1]).reduce((best, next) =>
      Math.abs(next - ratio) < Math.abs(best - ratio) ? next : best,
    );
    const suffix = scale === 1 ? '' : `@${scale}x`;
    return `${asset.httpServerLocation}/${asset.name}${suffix}.${asset.type}`;
  }
  if (source && !Array.isArray(source) && typeof source === 'object') return source.uri;
  return undefined;
}
