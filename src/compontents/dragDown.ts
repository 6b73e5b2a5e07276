import { useState } from 'react';
import { Animated, PanResponder, Platform } from 'react-native';

/** How far the header must be dragged down to close the sheet. */
const DISMISS_DRAG = 60;

/**
 * Dragging the sheet's header down moves the sheet with the finger; let go far enough down and
 * it closes as cancel does, otherwise it springs back. Taps on the header's buttons pass. The
 * sheet's cancel closes its own route, so the first `onDismiss` serves for its whole life.
 */
export function useDragDown(onDismiss: () => void) {
  const [drag] = useState(() => {
    const offset = new Animated.Value(0);
    const useNativeDriver = Platform.OS !== 'web';
    const handlers = PanResponder.create({
      onMoveShouldSetPanResponder: (_, { dx, dy }) => dy > 6 && dy > Math.abs(dx),
      onPanResponderMove: (_, { dy }) => offset.setValue(Math.max(0, dy)),
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_, { dy }) => {
        if (dy > DISMISS_DRAG) onDismiss();
        else Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
      },
      onPanResponderTerminate: () =>
        Animated.spring(offset, { toValue: 0, useNativeDriver }).start(),
    }).panHandlers;
    return { offset, handlers };
  });
  return drag;
}
