import { useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { heldTaps, SPOT_RADIUS, watchTaps, type Finger } from './tapGuard';

/**
 * Lies where taps are held back, in the browser: over the whole app while a page opens or
 * closes, and over the spot of a series of taps that moved the screen until the series has
 * ended. Anything that looks before it taps waits for the app to take its tap there.
 */
export function TapShield() {
  const { moving, spots } = useSyncExternalStore(watchTaps, heldTaps, heldTaps);
  // A phone's root view claims held touches itself (see claimHeldTouch).
  if (Platform.OS !== 'web' || (!moving && spots.length === 0)) return null;
  return (
    <View
      testID="tapGuard"
      style={StyleSheet.absoluteFill}
      pointerEvents={moving ? 'auto' : 'box-none'}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      {moving
        ? null
        : spots.map((spot) => (
            <View key={`${spot.at}@${spot.x},${spot.y}`} style={spotStyle(spot)} />
          ))}
    </View>
  );
}

/** A finger's spot, in the window's coordinates as the browser gave them. */
function spotStyle({ x, y }: Finger): ViewStyle {
  return {
    position: 'fixed' as ViewStyle['position'],
    left: x - SPOT_RADIUS,
    top: y - SPOT_RADIUS,
    width: 2 * SPOT_RADIUS,
    height: 2 * SPOT_RADIUS,
    borderRadius: SPOT_RADIUS,
  };
}
