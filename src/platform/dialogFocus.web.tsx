import { useCallback, useEffect, useRef, useState } from 'react';

import type { DialogFocusProps } from './dialogFocusTypes';

type FocusLock = typeof import('react-focus-lock').default;

// The lock's own element must not take part in the dialog's flex layout.
const lockProps = { style: { display: 'contents' } };

let lock: FocusLock | undefined;
let loading: Promise<FocusLock> | undefined;

/**
 * Loads the focus lock, which no screen needs before its first dialog: the start-up script goes
 * without it, and it is run in the background once the first screen is drawn. A failed load is
 * tried again by the next dialog.
 */
export function loadFocusTrap(): Promise<FocusLock> {
  loading ??= import('react-focus-lock').then(
    (module) => (lock = module.default),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Holds the keyboard focus inside a dialog while it is on top: the focus moves into it when it
 * opens (so a field under it stops taking keys) and Tab and Shift+Tab go round inside it. When it
 * closes, the focus goes back to the control that had it when the dialog opened; the lock's own
 * return would pick whatever had the focus when a page opened over the dialog was closed.
 *
 * The content is drawn inside the lock from the start, so that it is never mounted afresh: in
 * the moment the lock's code may still be on its way (a dialog opened before it was loaded), the
 * content waits for it; if it cannot be loaded, the content is shown without it.
 */
export function DialogFocus({ active, children }: DialogFocusProps) {
  // The control to give the focus back to is the one that had it when the dialog first came on
  // top, also for a dialog drawn ahead of that.
  const [opener, setOpener] = useState(() => (active ? focusedControl() : undefined));
  if (active && opener === undefined) setOpener(focusedControl());
  const [Lock, setLock] = useState<FocusLock | null | undefined>(() => lock);
  useEffect(() => {
    if (Lock !== undefined) return;
    let live = true;
    loadFocusTrap().then(
      (loaded) => live && setLock(() => loaded),
      () => live && setLock(null),
    );
    return () => {
      live = false;
    };
  }, [Lock]);
  useEffect(
    () => () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    },
    [opener],
  );
  const firstHold = useRef(true);
  const onActivation = useCallback((node: HTMLElement) => {
    if (!firstHold.current) return;
    firstHold.current = false;
    focusFirstControl(node);
  }, []);
  if (Lock === undefined) return null;
  if (Lock === null) return children;
  return (
    <Lock disabled={!active} lockProps={lockProps} onActivation={onActivation}>
      {children}
    </Lock>
  );
}

/** What takes the focus by script, as the lock counts it; a Tab key stops at those of index 0. */
const FOCUSABLE = [
  'button:enabled',
  'select:enabled',
  'textarea:enabled',
  'input:enabled',
  'a[href]',
  'area[href]',
  'summary',
  'iframe',
  '[tabindex]',
  '[contenteditable]',
].join(',');

/**
 * As a dialog first holds the focus, moves it to the first control a Tab key stops at, in the
 * document's order, where the lock would move it. Done just before the lock looks, it spares
 * the lock's search, which reads the style of every control and of each one's ancestors while
 * the dialog opens. A control that cannot take the focus (one out of view) leaves the focus
 * where it was, and the lock searches as before.
 */
function focusFirstControl(node: HTMLElement): void {
  if (node.contains(document.activeElement)) return;
  const first = [...node.querySelectorAll<HTMLElement>(FOCUSABLE)].find(
    (control) => control.tabIndex >= 0,
  );
  first?.focus();
}

function focusedControl(): HTMLElement | null {
  return document.activeElement instanceof HTMLElement ? document.activeElement : null;
}
