/**
 * Draws the focus ring for keyboard focus only. A phone draws none of its own for a touch, and
 * its screen reader draws its own frame: nothing to do there (focusRing.web.ts).
 */
export function showFocusRingForKeys(): void | (() => void) {
  return undefined;
}
