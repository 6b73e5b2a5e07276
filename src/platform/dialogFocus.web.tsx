import FocusLock from 'react-focus-lock';

import type { DialogFocusProps } from './dialogFocus';

// The lock's own element must not take part in the dialog's flex layout.
const lockProps = { style: { display: 'contents' } };

/**
 * Holds the keyboard focus inside a dialog while it is on top: the focus moves into it when it
 * opens (so a field under it stops taking keys), Tab and Shift+Tab go round inside it, and the
 * focus goes back to where it was when the dialog closes.
 */
export function DialogFocus({ active, children }: DialogFocusProps) {
  return (
    <FocusLock disabled={!active} returnFocus lockProps={lockProps}>
      {children}
    </FocusLock>
  );
}
