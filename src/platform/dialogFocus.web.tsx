import { useEffect, useState } from 'react';
import FocusLock from 'react-focus-lock';

import type { DialogFocusProps } from './dialogFocus';

// The lock's own element must not take part in the dialog's flex layout.
const lockProps = { style: { display: 'contents' } };

/**
 * Holds the keyboard focus inside a dialog while it is on top: the focus moves into it when it
 * opens (so a field under it stops taking keys) and Tab and Shift+Tab go round inside it. When it
 * closes, the focus goes back to the control that had it when the dialog opened; the lock's own
 * return would pick whatever had the focus when a page opened over the dialog was closed.
 */
export function DialogFocus({ active, children }: DialogFocusProps) {
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  useEffect(
    () => () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    },
    [opener],
  );
  return (
    <FocusLock disabled={!active} lockProps={lockProps}>
      {children}
    </FocusLock>
  );
}
