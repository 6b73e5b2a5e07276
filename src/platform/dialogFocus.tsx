import { useEffect, type ReactNode } from 'react';
import { Keyboard } from 'react-native';

export type DialogFocusProps = {
  /** Whether the dialog is the top route; a page opened over it takes the focus. */
  active: boolean;
  children: ReactNode;
};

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
