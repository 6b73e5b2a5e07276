import type { View } from 'react-native';

/**
 * What a wheel needs done to the scroller under it. A phone's scroll view starts at its offset,
 * snaps to the items and reports where it rests, so there is nothing to do; a browser's does
 * none of that (wheelScroll.web.ts).
 */
export type WheelScroll = {
  /** Puts the wheel on item `index` before it is first painted. */
  startAt(box: View, index: number, itemHeight: number): void;
  /**
   * Puts the wheel on item `index` at once, for a key that turns it: a wheel that glided there
   * would report the items it passes as it went, and a second key pressed meanwhile would be
   * undone by them.
   */
  jumpTo(box: View, index: number, itemHeight: number): void;
  /** Turns a wheel at rest between two items to the nearer one. */
  align(box: View, count: number, itemHeight: number): void;
  /** The index of the item in the wheel's middle this moment, where the scroller tells. */
  shownIndex(box: View, count: number, itemHeight: number): number | undefined;
};
