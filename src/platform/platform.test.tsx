/*
 * Checks how lengths and fonts scale with the window, how wide a column the app gets in it, and
 * when a registered instance has its lifecycle calls made. The sizing cases are tables of plain
 * numbers, measured against a 360 by 690 design. The registry cases share one module-wide
 * registry, so each test starts on a fake clock and ends by deleting both of its types.
 */
import { registry } from '../screen/registry';
import { appArea, scaleFor } from '../screen/scale';

describe('scaleFor', () => {
  // Lengths follow the width alone, fonts the smaller of the two ratios: 720 by 1000 gives lengths
  // 720 / 360 = 2, but fonts 1000 / 690, about 1.45.
  it.each([
    [360, 690, 1, 1],
    [720, 1380, 2, 2],
    [720, 1000, 2, 1000 / 690],
    [1380, 720, 1380 / 360, 720 / 690],
  ])('%i by %i: lengths × %d, fonts × %d', (width, height, lengths, fonts) => {
    const scale = scaleFor(width, height);
    expect(scale.w(10)).toBeCloseTo(10 * lengths);
    expect(scale.sp(10)).toBeCloseTo(10 * fonts);
  });

  // With `column` a low height no longer shrinks the fonts, and `textSize` multiplies fonts only:
  // 417 by 400 at 1.5 gives lengths about 1.16 and fonts about 1.74.
  it.each([
    // A computer's column at its narrowest, in a window lower than the design screen (zoomed).
    ['a column lower than the design', 360, 400, { column: true }, 1, 1],
    ['a larger browser text size', 360, 690, { textSize: 1.25 }, 1, 1.25],
    ['both', 417, 400, { column: true, textSize: 1.5 }, 417 / 360, (417 / 360) * 1.5],
  ])('%s: lengths × %d, fonts × %d', (_, width, height, options, lengths, fonts) => {
    const scale = scaleFor(width, height, options);
    expect(scale.w(10)).toBeCloseTo(10 * lengths);
    expect(scale.sp(10)).toBeCloseTo(10 * fonts);
  });
});

describe('appArea', () => {
  // With a fine pointer, a window wider than high gets a column of height × 360 / 690, at least
  // 360 but no wider than the window: 800 high gives about 417, 400 high would give 209 and is
  // raised to 360.
  it.each([
    ['a phone upright', 360, 690, false, 360],
    ['a large phone upright', 720, 1380, false, 720],
    ['a phone held sideways', 690, 360, false, 690],
    ['a tablet held sideways', 1024, 768, false, 1024],
    ['a square window with a mouse', 800, 800, true, 800],
    ['a computer', 1280, 800, true, (800 * 360) / 690],
    ['a computer at 200 % zoom', 640, 400, true, 360],
    ['a low wide window with a mouse', 1000, 300, true, 360],
    ['a window with a mouse narrower than the column', 340, 300, true, 340],
  ])('%s (%i by %i, fine pointer %s): %d wide, as high as the window', (...args) => {
    const [, width, height, computer, column] = args;
    expect(appArea(width, height, computer)).toEqual({ width: column, height });
  });
});

describe('registry', () => {
  class Counter {
    calls: string[] = [];
    onInit() {
      this.calls.push('init');
    }
    onReady() {
      this.calls.push('ready');
    }
    onClose() {
      this.calls.push('close');
    }
  }
  class Other {}

  // The ready step waits for a frame: on the fake clock, so none is left for after the tests.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
    registry.delete(Counter);
    registry.delete(Other);
  });

  it('runs init at once, ready after the next frame, close once when its route leaves', () => {
    const counter = registry.put(Counter, new Counter(), 'route-1');
    expect(counter.calls).toEqual(['init']);
    jest.runAllTimers();
    expect(counter.calls).toEqual(['init', 'ready']);
    expect(registry.find(Counter)).toBe(counter);
    registry.routesLeft(['route-2']);
    expect(registry.find(Counter)).toBe(counter);
    registry.routesLeft(['route-1']);
    // Leaving the same route again must not close the instance twice.
    registry.routesLeft(['route-1']);
    expect(counter.calls).toEqual(['init', 'ready', 'close']);
    expect(() => registry.find(Counter)).toThrow('Counter is not registered');
  });

  it('keeps the first instance of a type', () => {
    const first = registry.put(Counter, new Counter());
    expect(registry.put(Counter, new Counter())).toBe(first);
    expect(first.calls).toEqual(['init']);
  });

  it('fails clearly for a type that is not registered', () => {
    expect(() => registry.find(Other)).toThrow('Other is not registered');
  });
});
