import { colorText, dateText, newIdText, parseColorText } from './formats';

describe('colour text', () => {
  it.each([
    [0xff469b9d, '0xff469b9d'],
    [0xff000000, '0xff000000'],
    [0x00000000, '0x00000000'],
    [0x0000ff00, '0x0000ff00'],
  ])('writes %i as %s and reads it back', (argb, text) => {
    expect(colorText(argb)).toBe(text);
    expect(parseColorText(text)).toBe(argb);
  });

  it.each([
    ['4294967295', 0xffffffff],
    ['0x1ff469b9d', 0xff469b9d],
    ['0XFF469B9D', 0xff469b9d],
    ['-1', 0xffffffff],
  ])('reads %s as an integer of which the low 32 bits count', (text, argb) => {
    expect(parseColorText(text)).toBe(argb);
  });

  it.each([[''], ['red'], ['0x'], ['#ff0000'], [' 0xff000000'], [undefined]])(
    'gives no colour for %p',
    (text) => {
      expect(parseColorText(text)).toBeUndefined();
    },
  );
});

describe('date text', () => {
  it('has no leading zeros', () => {
    expect(dateText(2018, 3, 5)).toBe('2018年3月5日');
    expect(dateText(2024, 11, 12)).toBe('2024年11月12日');
  });
});

describe('new id text', () => {
  it('is the count while no record bears it', () => {
    expect(newIdText(0, new Set())).toBe('0');
    expect(newIdText(3, new Set(['0', '1', '2']))).toBe('3');
  });

  it('skips ids that remain after deletions', () => {
    // "1" was deleted from 0, 1, 2, 3: the count 3 is taken, and so is 4 after a later save.
    expect(newIdText(3, new Set(['0', '2', '3']))).toBe('4');
    expect(newIdText(2, new Set(['0', '2', '3']))).toBe('4');
  });
});
