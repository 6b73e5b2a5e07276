import type { WheelScroll } from './wheelScrollTypes';

/** A phone's scroll view starts at its offset, snaps and reports where it rests: nothing to do. */
export const wheelScroll: WheelScroll = {
  startAt: () => undefined,
  jumpTo: () => undefined,
  align: () => undefined,
  shownIndex: () => undefined,
};
