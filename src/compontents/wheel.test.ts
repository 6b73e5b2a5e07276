/*
 * Checks the index each key leads to from item 10, and that other keys give undefined.
 */
import { keyTarget } from './wheel';

describe('the keys that turn a wheel of 82 items', () => {
  it.each([
    ['ArrowUp', 10, 9],
    ['ArrowDown', 10, 11],
    ['PageUp', 10, 5],
    ['PageDown', 10, 15],
    ['Home', 10, 0],
    ['End', 10, 81],
    ['Tab', 10, undefined],
    ['Enter', 10, undefined],
  ])('%s from item %i goes to %s', (key, from, to) => {
    expect(keyTarget(key, from, 82)).toBe(to);
  });
});
