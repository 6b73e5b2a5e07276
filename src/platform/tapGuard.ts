import { Platform } from 'react-native';

/** How long after a page starts closing a tap at the same spot is taken as meant for that page. */
export const CLOSING_MS = 400;
/** How far from the closing tap a second one still counts as the same tap, in CSS pixels. */
const SAME_SPOT_PX = 40;

const TAP_EVENTS = [
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'click',
] as const;

type Spot = { x: number; y: number };

let lastDown: (Spot & { at: number }) | undefined;
let hold: { spot: Spot; until: number } | undefined;
let installed = false;

/**
 * In the browser a page closes at once, so the second tap of a quick double tap on "保存" lands
 * on whatever lies below (the pond list's add button) and opens a page nobody asked for. While a
 * page is closing, taps at the spot of the tap that closed it are held back before they reach any
 * control, until a tap elsewhere shows the user has moved on. Phones keep the page on screen while it slides away.
 */
export function holdTapsWhileClosing(): void {
  if (!installed) return;
  const now = Date.now();
  // A close started by a key, by a timer or by the app itself holds nothing.
  if (!lastDown || now - lastDown.at > CLOSING_MS) return;
  hold = { spot: lastDown, until: now + CLOSING_MS };
}

// Watching from the start: the tap that closes a page must be seen to be held back later.
if (Platform.OS === 'web' && typeof window !== 'undefined') install();

function install(): void {
  installed = true;
  const onTap = (event: Event) => {
    const spot = spotOf(event);
    if (!spot) return;
    const down =
      event.type === 'pointerdown' || event.type === 'mousedown' || event.type === 'touchstart';
    if (down && !isHeld(spot)) {
      lastDown = { ...spot, at: Date.now() };
      // A tap elsewhere: the user has moved on, and the spot is free again.
      hold = undefined;
    }
    if (isHeld(spot)) {
      event.stopPropagation();
      event.preventDefault();
    }
  };
  for (const type of TAP_EVENTS) window.addEventListener(type, onTap, true);
}

function isHeld(spot: Spot): boolean {
  if (!hold || Date.now() >= hold.until) return false;
  return Math.hypot(spot.x - hold.spot.x, spot.y - hold.spot.y) <= SAME_SPOT_PX;
}

function spotOf(event: Event): Spot | undefined {
  if ('changedTouches' in event) {
    const touch = (event as TouchEvent).changedTouches[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : undefined;
  }
  if ('clientX' in event) {
    const { clientX, clientY } = event as MouseEvent;
    return { x: clientX, y: clientY };
  }
  return undefined;
}
