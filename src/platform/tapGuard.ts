import { Platform } from 'react-native';

/** How long a newly shown page stays still before its controls take a tap. */
export const SETTLE_MS = 300;
/**
 * A finger that comes down this soon after the one before it goes on the same series of taps: a
 * double or triple tap at a normal pace. Once a series has moved the screen, the rest of it is
 * held back, however many taps it has.
 */
export const SERIES_MS = 600;
/** The longest a page's opening or closing is taken to last, should its end go unreported. */
const LONGEST_MOVE_MS = 1000;

/**
 * The rule every control follows: it acts only if it was on screen and at rest when the finger
 * went down. The screen is moving from the start of a page's opening or closing until it has
 * been drawn still; then it takes taps once it has stood `SETTLE_MS` and the series of taps that
 * moved it has ended. A tap held back extends the wait, so a series ends only with a pause.
 */
export class TapGate {
  private moving = false;
  private openAt = 0;
  private lastDown = -Infinity;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** A page starts to open or close. */
  moveStarted(): void {
    this.moving = true;
  }

  /** The screen has come to rest. */
  moveEnded(): void {
    if (!this.moving) return;
    this.moving = false;
    this.openAt = Math.max(this.openAt, this.now() + SETTLE_MS, this.lastDown + SERIES_MS);
  }

  /**
   * A finger went down (at that time on this gate's clock, when the event tells it): whether
   * the controls under it may act on this tap. A busy page judges a tap by when it was made.
   */
  fingerDown(at?: number): boolean {
    const now = Math.min(at ?? Infinity, this.now());
    const takes = this.takesTaps(now);
    if (!takes) this.openAt = Math.max(this.openAt, now + SERIES_MS);
    this.lastDown = now;
    return takes;
  }

  takesTaps(now = this.now()): boolean {
    return !this.moving && now >= this.openAt;
  }

  /** When taps will be taken again if nothing else happens; undefined while the screen moves. */
  opensAt(): number | undefined {
    return this.moving ? undefined : this.openAt;
  }
}

export const tapGate = new TapGate();

type Listener = () => void;
const listeners = new Set<Listener>();
let moveId = 0;
let openTimer: ReturnType<typeof setTimeout> | undefined;

/** Follows whether taps are taken, for what is drawn over the screen while they are not. */
export function watchTaps(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function takesTaps(): boolean {
  return tapGate.takesTaps();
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

function fingerDown(at?: number): boolean {
  const takes = tapGate.fingerDown(at);
  if (!takes) changed();
  return takes;
}

/**
 * For a phone's root view: claims a touch before any control can when it must be held back.
 * In the browser the window's own listener below does this for every kind of pointer.
 */
export function claimHeldTouch(): boolean {
  if (Platform.OS === 'web') return false;
  return !fingerDown();
}

function changed(): void {
  clearTimeout(openTimer);
  const at = tapGate.opensAt();
  const wait = at === undefined ? 0 : at - performance.now();
  if (wait > 0) openTimer = setTimeout(changed, Math.ceil(wait));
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
      held = !fingerDown(event.timeStamp);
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
