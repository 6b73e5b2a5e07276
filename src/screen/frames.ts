/** How long to wait where no frames come: a tab in the background draws none. */
const NO_FRAMES_MS = 100;

/**
 * Resolves once `count` more frames have been drawn, in the task after the last of them, or
 * after NO_FRAMES_MS where the screen draws no frames.
 */
export function afterFrames(count: number): Promise<void> {
  return new Promise((resolve) => {
    const frame = (left: number) => {
      if (left === 0) setTimeout(resolve, 0);
      else requestAnimationFrame(() => frame(left - 1));
    };
    if (typeof requestAnimationFrame === 'function') frame(count);
    setTimeout(resolve, NO_FRAMES_MS);
  });
}

/**
 * Resolves once the page has a moment with nothing to do (the drawing under way is done and its
 * frame is on screen), or after `atMostMs`. Where the platform tells no such moments (Safari),
 * once two more frames have been drawn.
 */
export function whenIdle(atMostMs: number): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return afterFrames(2);
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: atMostMs }));
}

/** The longest one piece of background work (a decoding, a scan, a sync batch) holds the screen. */
export const SLICE_MS = 30;

/** Lets input and drawing in before the next piece of background work. */
export function yieldToInput(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
