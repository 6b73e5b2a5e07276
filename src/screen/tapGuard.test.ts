import { SERIES_MS, SPOT_RADIUS, TapGate } from './tapGuard';

/** A gate on a clock that the test moves by hand. */
function gateAt(start = 10_000) {
  const clock = { now: start };
  const gate = new TapGate(() => clock.now);
  return { gate, clock };
}

/** A control's middle, and a spot well away from it (another control). */
const SPOT = { x: 180, y: 120 };
const ELSEWHERE = { x: 180, y: 420 };

/**
 * Taps `times` times `gap` ms apart, each finger held `hold` ms, on controls that each open or
 * close a page when they act; the page takes `slide` ms to come to rest. Each finger comes down
 * `drift` px right of the one before it. Gives how many acted.
 */
function tapSeries(times: number, gap: number, { hold = 0, slide = 16, drift = 0 } = {}) {
  const { gate, clock } = gateAt();
  const start = clock.now;
  // At the same instant a finger lifts (and its page moves) before the next comes down.
  const events: { at: number; down?: boolean; run: () => void }[] = [];
  let acted = 0;
  for (let i = 0; i < times; i += 1) {
    const down = start + i * gap;
    events.push({
      at: down,
      down: true,
      run: () => {
        if (!gate.fingerDown(SPOT.x + i * drift, SPOT.y)) return;
        acted += 1;
        events.push({ at: down + hold, run: () => gate.moveStarted() });
        events.push({ at: down + hold + slide, run: () => gate.moveEnded() });
      },
    });
  }
  while (events.length > 0) {
    events.sort((a, b) => a.at - b.at || Number(a.down ?? false) - Number(b.down ?? false));
    const next = events.shift()!;
    clock.now = next.at;
    next.run();
  }
  return acted;
}

describe('taps at a normal pace', () => {
  const series: [number, number][] = [];
  for (const times of [2, 3, 4, 5]) {
    for (const gap of [0, 60, 120, 250, 300, 350, 420, 500, 550]) series.push([times, gap]);
  }

  it.each(series)('%i taps %i ms apart act once', (times, gap) => {
    expect(tapSeries(times, gap)).toBe(1);
  });

  it.each([
    ['a held finger', { hold: 150, slide: 16 }],
    ["a phone's slide", { hold: 80, slide: 350 }],
    ['a finger that drifts a little each time', { drift: 20 }],
  ])('%s: three taps 500 ms apart act once', (_, timing) => {
    expect(tapSeries(3, 500, timing)).toBe(1);
  });

  it('taps again once the series has ended with a pause', () => {
    expect(tapSeries(2, SERIES_MS)).toBe(2);
  });
});

describe('a tap after the one that moved the screen', () => {
  // The finger at SPOT opened a page; the next finger comes down near that spot or elsewhere,
  // within the series' time or after it, while the new page still moves or once it is at rest.
  const near = { x: SPOT.x + SPOT_RADIUS * 0.7, y: SPOT.y - SPOT_RADIUS * 0.7 };
  const far = { x: SPOT.x, y: SPOT.y + SPOT_RADIUS + 1 };
  it.each([
    ['near', 'within', 250, 'moving', false, near],
    ['near', 'within', 550, 'at rest', false, near],
    ['near', 'after', SERIES_MS, 'moving', false, near],
    ['near', 'after', SERIES_MS, 'at rest', true, near],
    ['elsewhere', 'within', 250, 'moving', false, far],
    ['elsewhere', 'within', 50, 'at rest', true, far],
    ['elsewhere', 'within', 400, 'at rest', true, ELSEWHERE],
    ['elsewhere', 'after', SERIES_MS, 'moving', false, far],
    ['elsewhere', 'after', SERIES_MS + 200, 'at rest', true, ELSEWHERE],
  ] as const)('%s, %s the series (%i ms), the page %s: acts %s', (_, _t, after, page, acts, at) => {
    const { gate, clock } = gateAt();
    expect(gate.fingerDown(SPOT.x, SPOT.y)).toBe(true);
    gate.moveStarted();
    if (page === 'at rest') gate.moveEnded();
    clock.now += after;
    expect(gate.takesTaps(at.x, at.y)).toBe(acts);
    expect(gate.fingerDown(at.x, at.y)).toBe(acts);
  });

  it('holds each tap of a series near the one before it, however long the series', () => {
    const { gate, clock } = gateAt();
    gate.fingerDown(SPOT.x, SPOT.y);
    gate.moveStarted();
    gate.moveEnded();
    for (let i = 1; i <= 6; i += 1) {
      clock.now += SERIES_MS - 50;
      expect(gate.fingerDown(SPOT.x, SPOT.y)).toBe(false);
    }
    // Meanwhile a tap elsewhere is taken.
    expect(gate.fingerDown(ELSEWHERE.x, ELSEWHERE.y)).toBe(true);
    clock.now += SERIES_MS;
    expect(gate.fingerDown(SPOT.x, SPOT.y)).toBe(true);
  });

  it('holds a series begun while the screen moved, at its own spot, once it is at rest', () => {
    const { gate, clock } = gateAt();
    gate.fingerDown(SPOT.x, SPOT.y);
    gate.moveStarted();
    clock.now += 100;
    // Aimed at the page that was there: held, and so is the rest of its series.
    expect(gate.fingerDown(ELSEWHERE.x, ELSEWHERE.y)).toBe(false);
    gate.moveEnded();
    clock.now += 300;
    expect(gate.fingerDown(ELSEWHERE.x, ELSEWHERE.y)).toBe(false);
    expect(gate.heldSpots().map(({ x, y }) => ({ x, y }))).toEqual([SPOT, ELSEWHERE]);
    clock.now += SERIES_MS;
    expect(gate.heldSpots()).toEqual([]);
    expect(gate.fingerDown(ELSEWHERE.x, ELSEWHERE.y)).toBe(true);
  });

  it('judges a tap by when its finger came down, on a busy page', () => {
    const { gate, clock } = gateAt();
    gate.fingerDown(SPOT.x, SPOT.y);
    gate.moveStarted();
    gate.moveEnded();
    const madeAt = clock.now + 300;
    clock.now += SERIES_MS + 200;
    expect(gate.fingerDown(SPOT.x, SPOT.y, madeAt)).toBe(false);
  });
});

describe('a page that is shown', () => {
  it('takes no tap while it opens, and every tap at once when it is at rest', () => {
    const { gate, clock } = gateAt();
    gate.moveStarted();
    expect(gate.fingerDown(SPOT.x, SPOT.y)).toBe(false);
    clock.now += SERIES_MS + 1;
    // Still sliding: held, however long since the last finger.
    expect(gate.fingerDown(SPOT.x, SPOT.y)).toBe(false);
    gate.moveEnded();
    expect(gate.takesTaps(ELSEWHERE.x, ELSEWHERE.y)).toBe(true);
    expect(gate.takesTaps(SPOT.x, SPOT.y)).toBe(false);
    clock.now += SERIES_MS;
    expect(gate.fingerDown(SPOT.x, SPOT.y)).toBe(true);
  });

  it('opened by the app itself, long after the last tap, holds no spot', () => {
    const { gate, clock } = gateAt();
    gate.fingerDown(SPOT.x, SPOT.y);
    clock.now += 2000;
    gate.moveStarted();
    gate.moveEnded();
    expect(gate.heldSpots()).toEqual([]);
    expect(gate.fingerDown(SPOT.x, SPOT.y)).toBe(true);
  });

  it('lets taps through on a screen that does not move', () => {
    const { gate, clock } = gateAt();
    for (let i = 0; i < 4; i += 1) {
      expect(gate.fingerDown(SPOT.x, SPOT.y)).toBe(true);
      clock.now += 40;
    }
  });
});
