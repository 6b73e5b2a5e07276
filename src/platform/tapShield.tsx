import { useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { takesTaps, watchTaps } from './tapGuard';

/**
 * Lies over the whole app while taps are held back (a page opening, closing or not yet at rest),
 * in the browser, so that anything that looks before it taps waits for the app to take taps.
 */
export function TapShield() {
  const open = useSyncExternalStore(watchTaps, takesTaps, takesTaps);
  // A phone's root view claims held touches itself (see claimHeldTouch).
  if (open || Platform.OS !== 'web') return null;
  return (
    <View
      testID="tapGuard"
      style={StyleSheet.absoluteFill}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
