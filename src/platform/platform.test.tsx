import { registry } from './registry';
import { appArea, scaleFor } from './scale';

describe('scaleFor', () => {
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
});

describe('appArea', () => {
  it.each([
    ['a phone upright', 360, 690, true, 360],
    ['a large phone upright', 720, 1380, true, 720],
    ['a square window', 800, 800, true, 800],
    ['a computer', 1280, 800, true, (800 * 360) / 690],
    ['a low wide window', 1000, 300, true, (300 * 360) / 690],
    ['a phone held sideways, not on the web', 1380, 720, false, 1380],
  ])('%s (%i by %i): %d wide, as high as the window', (_, width, height, web, column) => {
    expect(appArea(width, height, web)).toEqual({ width: column, height });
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
