import { useEffect, useState, type ComponentType } from 'react';
import FocusLock from 'react-focus-lock/UI';

import type { DialogFocusProps } from './dialogFocus';

// The lock's own element must not take part in the dialog's flex layout.
const lockProps = { style: { display: 'contents' } };

type Trap = ComponentType<object>;

let trap: Trap | undefined;
let loading: Promise<Trap> | undefined;

/**
 * Loads the part of the lock that does the work (it watches the focus and moves it), which no
 * screen needs before its first dialog. A failed load is tried again by the next dialog.
 */
export function loadFocusTrap(): Promise<Trap> {
  loading ??= import('react-focus-lock/sidecar').then(
    (module) => (trap = module.default as Trap),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The lock's working part: nothing until its code is there, which the lock's frame waits for. */
function FocusTrap(props: object) {
  const [Loaded, setLoaded] = useState<Trap | undefined>(() => trap);
  useEffect(() => {
    if (Loaded) return;
    let live = true;
    loadFocusTrap().then(
      (loaded) => live && setLoaded(() => loaded),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [Loaded]);
  return Loaded ? <Loaded {...props} /> : null;
}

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
    <FocusLock disabled={!active} lockProps={lockProps} sideCar={FocusTrap}>
      {children}
    </FocusLock>
  );
}
