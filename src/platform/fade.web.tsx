import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FadeInOutProps } from './fadeTypes';

/**
 * In a browser the fades are a CSS animation the browser runs by itself, so a toast brings no
 * animation library into the start-up script and costs the page's thread nothing while it shows.
 * The end is a timer of the same length: a tab in the background runs no animation frames.
 */
export function FadeInOut({ fadeMs, holdMs, onEnd, style, ...view }: FadeInOutProps) {
  useEffect(() => {
    const timer = setTimeout(onEnd, 2 * fadeMs + holdMs);
    return () => clearTimeout(timer);
  }, [fadeMs, holdMs, onEnd]);
  return <View {...view} style={[style, fadeStyle(fadeMs, holdMs)]} />;
}

const fadeStyles = new Map<string, object>();

/** Keyframes are only taken from a style sheet's rules, one rule for each timing. */
function fadeStyle(fadeMs: number, holdMs: number): object {
  const key = `${fadeMs}/${holdMs}`;
  let style = fadeStyles.get(key);
  if (!style) {
    const total = 2 * fadeMs + holdMs;
    const percent = (ms: number) => `${((100 * ms) / total).toFixed(3)}%`;
    const steps = {
      '0%': { opacity: 0 },
      [percent(fadeMs)]: { opacity: 1 },
      [percent(fadeMs + holdMs)]: { opacity: 1 },
      '100%': { opacity: 0 },
    };
    const fade = {
      opacity: 0,
      animationKeyframes: [steps],
      animationDuration: `${total}ms`,
      animationTimingFunction: 'ease-in-out',
      animationFillMode: 'both',
    };
    style = StyleSheet.create({ fade } as Record<'fade', object>).fade;
    fadeStyles.set(key, style);
  }
  return style;
}
