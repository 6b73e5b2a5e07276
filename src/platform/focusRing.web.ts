import type { ShowFocusRingForKeys } from './focusRingTypes';

const STYLE_ID = 'quellmoor-focus-ring';

// A ring only while the keyboard is in use: a touch or a click, and a dialog that takes the
// focus as it opens, draw none (the browser would draw one for a focus moved by the script).
const CSS = `
:focus { outline: none; }
html[data-input="keys"] :focus-visible { outline: 2px solid currentColor; outline-offset: -2px; }
`;

/** Follows the last kind of input, keys or pointer, on the document's root. */
export const showFocusRingForKeys: ShowFocusRingForKeys = () => {
  const root = document.documentElement;
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    document.head.appendChild(style);
  }
  const keys = (event: KeyboardEvent) => {
    if (event.metaKey || event.ctrlKey || event.altKey) return;
    root.dataset.input = 'keys';
  };
  const pointer = () => {
    root.dataset.input = 'pointer';
  };
  document.addEventListener('keydown', keys, true);
  document.addEventListener('pointerdown', pointer, true);
  document.addEventListener('touchstart', pointer, { capture: true, passive: true });
  return () => {
    document.removeEventListener('keydown', keys, true);
    document.removeEventListener('pointerdown', pointer, true);
    document.removeEventListener('touchstart', pointer, true);
  };
};
