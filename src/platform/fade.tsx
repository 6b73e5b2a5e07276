/*
 * Plays a fade in, a hold and a fade out as one sequence on a single opacity value.
 */
import { useEffect, useState } from 'react';
import { Animated, Platform } from 'react-native';

import type { FadeInOutProps } from './fadeTypes';

/** On a phone the fades run on the native thread (fade.web.tsx draws them with CSS). */
export function FadeInOut({ fadeMs, holdMs, onEnd, style, ...view }: FadeInOutProps) {
  const [opacity] = useState(() => new Animated.Value(0));

  // A changed `onEnd` stops the run and starts the sequence again, so callers should pass a stable
  // function.
  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const run = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: fadeMs, useNativeDriver }),
      Animated.delay(holdMs),
      Animated.timing(opacity, { toValue: 0, duration: fadeMs, useNativeDriver }),
    ]);
    // Stopping also calls this, with `finished` false, so an unmount reports no end.
    run.start(({ finished }) => {
      if (finished) onEnd();
    });
    return () => run.stop();
  }, [opacity, fadeMs, holdMs, onEnd]);

  return <Animated.View {...view} style={[style, { opacity }]} />;
}
