import type { View } from 'react-native';

import type { WheelScroll } from './wheelScrollTypes';

export const wheelScroll: WheelScroll = {
  // The web's scroll view ignores a starting offset. The wheel itself is the one stop of the
  // Tab key: the browser would make its scroller a second one.
  startAt(box, index, itemHeight) {
    const scroller = scrollerOf(box);
    if (!scroller) return;
    scroller.tabIndex = -1;
    scroller.scrollTop = Math.max(0, index) * itemHeight;
  },

  jumpTo(box, index, itemHeight) {
    const scroller = scrollerOf(box);
    if (scroller) scroller.scrollTop = Math.max(0, index) * itemHeight;
  },

  // The browser does not snap a scrolled wheel to its items (a mouse wheel moves it by any
  // number of pixels), so a wheel at rest between two items is turned to the one it reports.
  align(box, count, itemHeight) {
    const scroller = scrollerOf(box);
    if (!scroller) return;
    const top = itemAt(scroller, count, itemHeight) * itemHeight;
    // The element's own scrollTo: react-native-web puts its scroll view's method in its place.
    if (Math.abs(scroller.scrollTop - top) > 0.5) {
      const scrollTo: (this: Element, options: ScrollToOptions) => void =
        Element.prototype.scrollTo;
      scrollTo.call(scroller, { top, behavior: 'smooth' });
    }
  },

  // A browser moves a wheel before it reports the scroll: its position is what it shows.
  shownIndex(box, count, itemHeight) {
    const scroller = scrollerOf(box);
    return scroller ? itemAt(scroller, count, itemHeight) : undefined;
  },
};

function itemAt(scroller: HTMLElement, count: number, itemHeight: number): number {
  const index = Math.floor((scroller.scrollTop + itemHeight / 2) / itemHeight);
  return Math.max(0, Math.min(count - 1, index));
}

/** The browser's scrolling element of a wheel. */
function scrollerOf(box: View): HTMLElement | null {
  return (box as unknown as HTMLElement).querySelector?.('[data-testid] > div') ?? null;
}
