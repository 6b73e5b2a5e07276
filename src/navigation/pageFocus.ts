import { Platform } from 'react-native';

type ShownRoute = { key: string; name: string };

const web = Platform.OS === 'web' && typeof document !== 'undefined';
/** The control that opened the route above each route, by the key of the route it was on. */
const openers = new Map<string, HTMLElement>();
let shown: readonly ShownRoute[] = [];
let titleWanted: string | undefined;
let lastFocused: Element | null = null;
let watching = false;

/**
 * Remembers the control that has the focus on route `from` as another route opens over it, so
 * that going back gives the focus back to it.
 */
export function rememberOpener(from: string | undefined): void {
  if (!web || from === undefined) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) openers.set(from, active);
}

/** The element id of the title of route `key` in its title bar. */
export function pageTitleId(key: string): string {
  return `pageTitle:${key}`;
}

/**
 * Moves the focus with the page: a page that opens takes it on its title, so that a screen
 * reader reads the new page from its name on; the page that comes back gives it to the control
 * that opened the page that left, or to its title when that control is gone. Dialogs move the
 * focus themselves.
 */
export function followPages(routes: readonly ShownRoute[]): void {
  if (!web) return;
  watchLostFocus();
  const before = shown;
  shown = routes;
  const top = routes[routes.length - 1];
  const was = before[before.length - 1];
  for (const key of [...openers.keys()]) {
    if (!routes.some((route) => route.key === key)) openers.delete(key);
  }
  // The first page of a run: the browser starts at the top of the document.
  if (!top || !was || top.key === was.key) return;
  titleWanted = undefined;
  const back = before.some((route) => route.key === top.key);
  if (!back) {
    if (top.name !== 'dialog') focusTitle(top.key);
    return;
  }
  const opener = openers.get(top.key);
  openers.delete(top.key);
  if (was.name === 'dialog') return;
  if (opener && isShown(opener)) opener.focus();
  else if (top.name !== 'dialog') focusTitle(top.key);
}

/** Puts the focus on the page's title, as soon as the title is drawn. */
export function focusTitle(key: string, frames = 30): void {
  titleWanted = key;
  const title = document.getElementById(pageTitleId(key));
  if (!title || !isShown(title)) {
    if (frames === 0) return;
    requestAnimationFrame(() => {
      if (titleWanted === key) focusTitle(key, frames - 1);
    });
    return;
  }
  titleWanted = undefined;
  // A heading takes the focus from the script, never from the Tab key.
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus();
}

function isShown(node: HTMLElement): boolean {
  return node.isConnected && node.getClientRects().length > 0;
}

/**
 * When the control with the focus leaves the page (the deleted kind's card, the deleted pond's
 * card), the focus would fall back to the document's start: it goes to the page's title.
 */
function watchLostFocus(): void {
  if (watching || typeof MutationObserver === 'undefined') return;
  watching = true;
  document.addEventListener('focusin', (event) => {
    lastFocused = event.target instanceof Element ? event.target : null;
  });
  let queued = false;
  new MutationObserver(() => {
    if (queued || !lastFocused || lastFocused.isConnected) return;
    queued = true;
    // After the frame: a closing dialog gives the focus back first.
    requestAnimationFrame(() => {
      queued = false;
      const active = document.activeElement;
      if (!lastFocused || lastFocused.isConnected) return;
      if (active !== null && active !== document.body) return;
      lastFocused = null;
      const top = shown[shown.length - 1];
      if (top && top.name !== 'dialog') focusTitle(top.key);
    });
  }).observe(document.body, { childList: true, subtree: true });
}
