import { Platform, type GestureResponderEvent } from 'react-native';

/**
 * A finger that comes down this soon after the one before it, on the same spot, goes on the same
 * series of taps: a double or triple tap at a normal pace.
 */
export const SERIES_MS = 600;
/**
 * How far from the finger before it the next may come down and still be on the same spot: about
 * one control's size. A tap farther off is meant for what is there.
 */
export const SPOT_RADIUS = 48;
/** The longest a page's opening or closing is taken to last, should its end go unreported. */
const LONGEST_MOVE_MS = 1000;

/** Where and when a finger came down, in the app's window and on the gate's clock. */
export type Finger = { x: number; y: number; at: number };

/**
 * The rule every control follows: it acts only if it was on screen and at rest when the finger
 * went down. While a page opens or closes no tap is taken. Once it is drawn still, every tap is
 * taken but the rest of a series whose tap moved the screen: a finger near the spot of the one
 * before it, within `SERIES_MS`, is held back, and goes on the series in its turn, so that a
 * series ends only with a pause or a tap elsewhere.
 */
export class TapGate {
  private moving = false;
  private lastTaken: Finger | undefined;
  private series: readonly Finger[] = [];

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** A page starts to open or close: the tap that made it so starts a series held back. */
  moveStarted(): void {
    this.moving = true;
    const taken = this.lastTaken;
    this.lastTaken = undefined;
    if (taken && this.now() - taken.at < SERIES_MS) this.goOn(taken);
  }

  /** The screen has come to rest. */
  moveEnded(): void {
    this.moving = false;
  }

  /**
   * A finger went down at (x, y) (at that time on this gate's clock, when the event tells it):
   * whether the controls under it may act on this tap. A busy page judges a tap by when it was
   * made.
   */
  fingerDown(x: number, y: number, at?: number): boolean {
    const finger = { x, y, at: Math.min(at ?? Infinity, this.now()) };
    if (this.moving || this.seriesAt(finger) !== undefined) {
      this.goOn(finger);
      return false;
    }
    this.lastTaken = finger;
    return true;
  }

  /** Whether a finger coming down at (x, y) now would be taken. */
  takesTaps(x: number, y: number, now = this.now()): boolean {
    return !this.moving && this.seriesAt({ x, y, at: now }) === undefined;
  }

  isMoving(): boolean {
    return this.moving;
  }

  /** The last fingers of the series still held back at `now`: a tap near one of them is held. */
  heldSpots(now = this.now()): readonly Finger[] {
    return this.series.filter((last) => now - last.at < SERIES_MS);
  }

  private seriesAt(finger: Finger): Finger | undefined {
    return this.heldSpots(finger.at).find((last) => near(last, finger));
  }

  /** `finger` is the series' last, in place of the one before it near it. */
  private goOn(finger: Finger): void {
    const before = this.seriesAt(finger);
    this.series = [...this.heldSpots(finger.at).filter((last) => last !== before), finger];
  }
}

function near(a: Finger, b: Finger): boolean {
  return Math.hypot(a.x - b.x, a.y - b.y) <= SPOT_RADIUS;
}

export const tapGate = new TapGate();

type Listener = () => void;
const listeners = new Set<Listener>();
let moveId = 0;
let expiryTimer: ReturnType<typeof setTimeout> | undefined;

/** What is held back now: the whole screen while it moves, else the spots of held series. */
export type HeldTaps = { moving: boolean; spots: readonly Finger[] };
let shown: HeldTaps = { moving: false, spots: [] };

/** Follows what is held back, for what is drawn over the screen where taps are not taken. */
export function watchTaps(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function heldTaps(): HeldTaps {
  return shown;
}

/**
 * A page opens or closes: every way the stack changes comes here, the title bar's back arrow,
 * the browser's history and the app's own closes alike.
 */
export function pageMoving(): void {
  tapGate.moveStarted();
  moveId += 1;
  const id = moveId;
  changed();
  const end = () => {
    if (id === moveId) pageAtRest();
  };
  // The web shows the new page at once: it rests once that has been drawn.
  if (Platform.OS === 'web' && typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => requestAnimationFrame(end));
  }
  // A tab in the background draws no frame, and a slide may end without a word.
  setTimeout(end, LONGEST_MOVE_MS);
}

/** The stack's page has finished its slide (phones). */
export function pageAtRest(): void {
  tapGate.moveEnded();
  changed();
}

function fingerDown(x: number, y: number, at?: number): boolean {
  const takes = tapGate.fingerDown(x, y, at);
  if (!takes) changed();
  return takes;
}

/**
 * For a phone's root view: claims a touch before any control can when it must be held back.
 * In the browser the window's own listener below does this for every kind of pointer.
 */
export function claimHeldTouch(event: GestureResponderEvent): boolean {
  if (Platform.OS === 'web') return false;
  const { pageX, pageY } = event.nativeEvent;
  return !fingerDown(pageX, pageY);
}

function changed(): void {
  clearTimeout(expiryTimer);
  const now = performance.now();
  const spots = tapGate.heldSpots(now);
  const moving = tapGate.isMoving();
  if (spots.length > 0) {
    const next = Math.min(...spots.map((spot) => spot.at + SERIES_MS)) - now;
    expiryTimer = setTimeout(changed, Math.max(1, Math.ceil(next)));
  }
  const same =
    moving === shown.moving &&
    spots.length === shown.spots.length &&
    spots.every((spot, i) => spot === shown.spots[i]);
  if (same) return;
  shown = { moving, spots };
  for (const listener of listeners) listener();
}

const GESTURE_EVENTS = [
  'pointerup',
  'pointercancel',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchmove',
  'touchend',
  'click',
  'dblclick',
  'contextmenu',
] as const;

// Watching from the start, before any control's own listener, on the way down.
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  let held = false;
  const stop = (event: Event) => {
    event.stopPropagation();
    if (event.cancelable) event.preventDefault();
  };
  window.addEventListener(
    'pointerdown',
    (event) => {
      // A second finger joins the gesture of the first.
      if (!event.isPrimary) {
        if (held) stop(event);
        return;
      }
      // The event's time is on the page's clock, as performance.now() is.
      held = !fingerDown(event.clientX, event.clientY, event.timeStamp);
      if (held) stop(event);
    },
    { capture: true, passive: false },
  );
  for (const type of GESTURE_EVENTS) {
    window.addEventListener(
      type,
      (event) => {
        if (!held) return;
        // A click from the keyboard has no finger behind it.
        if (type === 'click' && (event as MouseEvent).detail === 0) return;
        stop(event);
      },
      { capture: true, passive: false },
    );
  }
}
