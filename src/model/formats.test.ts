/*
 * Checks the text forms of colours, days and ids, mostly through tables of input and expected
 * output, so a new case is one more row. Colours and dates are tested in both directions: what the
 * writer gives, and what the reader takes or turns down with undefined. The clamping cases share
 * one pair of bounds, and their expected days come from clipping to the month's end first and
 * comparing with the bounds afterwards.
 */
import {
  addDays,
  clampDay,
  colorText,
  dateText,
  newIdText,
  parseColorText,
  parseDateText,
  type CalendarDay,
  isoDayText,
} from './formats';

describe('colour text', () => {
  // 0x0000ff00 is just ff00 in hex, so without the padding to eight digits the alpha and red
  // places would be lost from the text.
  it.each([
    [0xff469b9d, '0xff469b9d'],
    [0xff000000, '0xff000000'],
    [0x00000000, '0x00000000'],
    [0x0000ff00, '0x0000ff00'],
  ])('writes %i as %s and reads it back', (argb, text) => {
    expect(colorText(argb)).toBe(text);
    expect(parseColorText(text)).toBe(argb);
  });

  // The number is cut to 32 bits: 0x1ff469b9d loses its ninth digit, and -1 wraps to 0xffffffff,
  // which 4294967295 also names.
  it.each([
    ['4294967295', 0xffffffff],
    ['0x1ff469b9d', 0xff469b9d],
    ['0XFF469B9D', 0xff469b9d],
    ['-1', 0xffffffff],
  ])('reads %s as an integer of which the low 32 bits count', (text, argb) => {
    expect(parseColorText(text)).toBe(argb);
  });

  // The pattern has to match the whole text before BigInt sees it; BigInt alone would throw on
  // "red" and read the empty text as 0.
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
    // Starts at 2, passes 2 and 3 and stops at 4; the free 1 lies below the count and is not
    // looked at.
    expect(newIdText(2, new Set(['0', '2', '3']))).toBe('4');
  });
});

const EARLIEST: CalendarDay = { year: 2018, month: 3, day: 5 };
const LATEST: CalendarDay = { year: 2099, month: 6, day: 7 };

describe('clampDay', () => {
  it.each([
    ['a day inside the bounds stays', [2024, 5, 7], [2024, 5, 7]],
    ['2018 while the wheels read 1/20 goes to the earliest day', [2018, 1, 20], [2018, 3, 5]],
    ['2099 with month 12 goes to the latest day', [2099, 12, 20], [2099, 6, 7]],
    ['day 31 in April becomes the 30th', [2024, 4, 31], [2024, 4, 30]],
    ['29 February of a year that is no leap year becomes the 28th', [2023, 2, 29], [2023, 2, 28]],
    ['29 February of a leap year stays', [2024, 2, 29], [2024, 2, 29]],
    ['2100 is no leap year', [2100, 2, 29], [2099, 6, 7]],
    ['2000 is a leap year', [2000, 2, 29], [2018, 3, 5]],
    ['the earliest day can be chosen', [2018, 3, 5], [2018, 3, 5]],
    ['the latest day can be chosen', [2099, 6, 7], [2099, 6, 7]],
    ['the day before the earliest is not', [2018, 3, 4], [2018, 3, 5]],
    ['the day after the latest is not', [2099, 6, 8], [2099, 6, 7]],
    ['a month end clipped below the latest bound', [2099, 5, 31], [2099, 5, 31]],
  ])('%s', (_, [year, month, day], [y, m, d]) => {
    expect(clampDay(year, month, day, EARLIEST, LATEST)).toEqual({ year: y, month: m, day: d });
  });

  it('checks leap years on the days of February', () => {
    const lastOfFebruary = (year: number) => clampDay(year, 2, 31, EARLIEST, LATEST).day;
    expect([2020, 2023, 2024, 2096].map(lastOfFebruary)).toEqual([29, 28, 29, 29]);
    // The lower bound moves to 1990 here, since under EARLIEST any day of 2000 becomes 5 March
    // 2018 and the day read would be 5.
    expect(clampDay(2000, 2, 31, { year: 1990, month: 1, day: 1 }, LATEST).day).toBe(29);
  });
});

describe('date text read back', () => {
  it.each([
    ['2026年12月20日', { year: 2026, month: 12, day: 20 }],
    ['2028年2月29日', { year: 2028, month: 2, day: 29 }],
    ['2027年2月29日', undefined],
    ['2026年13月1日', undefined],
    ['2026-12-20', undefined],
    ['', undefined],
  ])('%s', (text, day) => {
    expect(parseDateText(text)).toEqual(day);
  });

  it.each<[CalendarDay, number, CalendarDay]>([
    [{ year: 2026, month: 1, day: 31 }, 1, { year: 2026, month: 2, day: 1 }],
    [{ year: 2028, month: 2, day: 28 }, 1, { year: 2028, month: 2, day: 29 }],
    [{ year: 2027, month: 2, day: 28 }, 1, { year: 2027, month: 3, day: 1 }],
    [{ year: 2026, month: 12, day: 31 }, 1, { year: 2027, month: 1, day: 1 }],
    [{ year: 2026, month: 3, day: 28 }, 3, { year: 2026, month: 3, day: 31 }],
  ])('%p plus %i days', (day, days, expected) => {
    // 28 February 2027 plus 86,400,000 ms in UTC is 1 March; Date carries over month and year ends
    // by itself.
    expect(addDays(day, days)).toEqual(expected);
  });
});

describe('a day as a spreadsheet sorts it', () => {
  // Padding to four and two digits makes text order equal day order for years up to 9999; 10000
  // keeps its five digits.
  it.each([
    [{ year: 2026, month: 12, day: 20 }, '2026-12-20'],
    [{ year: 2027, month: 1, day: 3 }, '2027-01-03'],
    [{ year: 987, month: 2, day: 9 }, '0987-02-09'],
    [{ year: 10000, month: 10, day: 10 }, '10000-10-10'],
  ])('%o reads %s', (day, text) => {
    expect(isoDayText(day)).toBe(text);
  });
});
