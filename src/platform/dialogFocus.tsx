import { useEffect } from 'react';
import { Keyboard } from 'react-native';

import type { DialogFocusProps } from './dialogFocusTypes';

/** The web loads the working part of its focus lock apart; a phone has nothing to load. */
export function loadFocusTrap(): Promise<unknown> {
  return Promise.resolve();
}

/**
 * Holds the focus inside a dialog while it is on top. A phone has no Tab key: the dialog frame
 * itself is modal for the screen reader, and the keyboard of a field under the dialog goes away.
 */
export function DialogFocus({ active, children }: DialogFocusProps) {
  useEffect(() => {
    if (active) Keyboard.dismiss();
  }, [active]);
  return children;
}
