/*
 * Keeps one boolean in step with the system's contrast setting: asked once on mount, then updated
 * by the platform's change event until unmount.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import type { UseMoreContrast } from './contrastTypes';

/** iOS "Increase Contrast" and Android's "High contrast text", as React Native reports them. */
export const useMoreContrast: UseMoreContrast = () => {
  const [more, setMore] = useState(false);
  useEffect(() => {
    const ios = Platform.OS === 'ios';
    let live = true;
    const read = ios
      ? AccessibilityInfo.isDarkerSystemColorsEnabled
      : AccessibilityInfo.isHighTextContrastEnabled;
    // Where the query is absent or rejects, the value stays false until an event comes.
    void read?.()
      .then((on) => {
        // An answer that arrives after unmount is dropped.
        if (live) setMore(on === true);
      })
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener(
      ios ? 'darkerSystemColorsChanged' : 'highTextContrastChanged',
      (on: boolean) => setMore(on === true),
    );
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return more;
};
