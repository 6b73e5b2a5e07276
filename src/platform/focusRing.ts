import type { ShowFocusRingForKeys } from './focusRingTypes';

/**
 * A phone draws no focus ring of its own for a touch, and its screen reader draws its own frame:
 * nothing to do there (focusRing.web.ts).
 */
export const showFocusRingForKeys: ShowFocusRingForKeys = () => undefined;
