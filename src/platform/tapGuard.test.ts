import { SERIES_MS, SETTLE_MS, TapGate } from './tapGuard';

/** A gate on a clock that the test moves by hand. */
function gateAt(start = 10_000) {
  const clock = { now: start };
  const gate = new TapGate(() => clock.now);
  return { gate, clock };
}

/**
 * Taps `times` times `gap` ms apart, each finger held `hold` ms, on controls that each open or
 * close a page when they act; the page takes `slide` ms to come to rest. Gives how many acted.
 */
function tapSeries(times: number, gap: number, { hold = 0, slide = 16 } = {}) {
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
        if (!gate.fingerDown()) return;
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
    for (const gap of [0, 60, 120, 250, 300, 350, 420, 500]) series.push([times, gap]);
  }

  it.each(series)('%i taps %i ms apart act once', (times, gap) => {
    expect(tapSeries(times, gap)).toBe(1);
  });

  it.each([
    ['a held finger', { hold: 150, slide: 16 }],
    ["a phone's slide", { hold: 80, slide: 350 }],
  ])('%s: three taps 500 ms apart act once', (_, timing) => {
    expect(tapSeries(3, 500, timing)).toBe(1);
  });

  it('taps again once the series has ended with a pause', () => {
    expect(tapSeries(2, SERIES_MS + SETTLE_MS)).toBe(2);
  });
});

describe('a page that is shown', () => {
  it('takes no tap while it opens, and none until it has stood still a moment', () => {
    const { gate, clock } = gateAt();
    gate.moveStarted();
    expect(gate.fingerDown()).toBe(false);
    clock.now += SERIES_MS + 1;
    // Still sliding: held, however long since the last finger.
    expect(gate.fingerDown()).toBe(false);
    clock.now += SERIES_MS + 1;
    gate.moveEnded();
    clock.now += SETTLE_MS - 1;
    expect(gate.takesTaps()).toBe(false);
    clock.now += SERIES_MS;
    expect(gate.takesTaps()).toBe(true);
    expect(gate.fingerDown()).toBe(true);
  });

  it('opened by the app itself, without a finger, takes taps once it has stood still', () => {
    const { gate, clock } = gateAt();
    gate.moveStarted();
    gate.moveEnded();
    expect(gate.opensAt()).toBe(clock.now + SETTLE_MS);
    clock.now += SETTLE_MS;
    expect(gate.fingerDown()).toBe(true);
  });

  it('lets taps through on a screen that does not move', () => {
    const { gate, clock } = gateAt();
    for (let i = 0; i < 4; i += 1) {
      expect(gate.fingerDown()).toBe(true);
      clock.now += 40;
    }
  });
});
