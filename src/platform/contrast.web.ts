/*
 * Treats a media query as an external store, so that React renders again when its answer changes.
 */
import { useSyncExternalStore } from 'react';

import type { UseMoreContrast } from './contrastTypes';

const QUERY = '(prefers-contrast: more)';

function subscribe(changed: () => void): () => void {
  // Without `matchMedia` nothing is subscribed, and `ask` answers false.
  const query = window.matchMedia?.(QUERY);
  query?.addEventListener('change', changed);
  return () => query?.removeEventListener('change', changed);
}

const ask = () => window.matchMedia?.(QUERY).matches === true;

/** The browser's `prefers-contrast: more`, known before the first frame is drawn. */
export const useMoreContrast: UseMoreContrast = () =>
  useSyncExternalStore(subscribe, ask, () => false);
