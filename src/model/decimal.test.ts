/*
 * Checks decimal arithmetic by parsing texts, working on their whole units and formatting the
 * results back, so sums and roundings are compared as exact text. The strict parser and the reader
 * of typed input have separate tables because they accept different texts.
 */
import {
  add,
  divide,
  formatDecimal,
  multiply,
  parseDecimal,
  readTypedNumber,
  type Decimal,
} from './decimal';

/**
 * The `!` checks nothing at run time, so pass only texts that parseDecimal accepts.
 */
const d = (text: string): Decimal => parseDecimal(text)!;

describe('decimal numbers', () => {
  it.each([
    ['0.1', '0.2', '0.3'],
    ['12.', '.5', '12.5'],
    ['0.07', '0.11', '0.18'],
    ['-5', '4.75', '-0.25'],
    ['1000000', '0.001', '1000000.001'],
  ])('%s + %s is exactly %s', (a, b, sum) => {
    expect(formatDecimal(add(d(a), d(b)), 3, { trim: true })).toBe(sum);
  });

  it.each([
    ['2.675', 2, '2.68'],
    ['1.005', 2, '1.01'],
    ['-1.005', 2, '-1.01'],
    ['-0.004', 2, '0.00'],
    ['3', 2, '3.00'],
  ])('%s shows rounded half away from zero to %i decimals as %s', (text, digits, shown) => {
    // 2.675 is held as 2675 at scale 3; 2675 ÷ 10 leaves 5, exactly half, so 267 becomes 268.
    // -0.004 rounds to zero units, which carry no sign.
    expect(formatDecimal(d(text), digits)).toBe(shown);
  });

  it('multiplies and divides exactly, rounding the quotient once', () => {
    expect(formatDecimal(multiply(d('1.1'), d('1.1')), 2)).toBe('1.21');
    expect(formatDecimal(divide(d('1'), d('3'), 2)!, 2)).toBe('0.33');
    // 200 ÷ 3 is 66 with 2 left; twice 2 passes 3, so it becomes 67.
    expect(formatDecimal(divide(d('2'), d('3'), 2)!, 2)).toBe('0.67');
    expect(divide(d('1'), d('0'), 2)).toBeUndefined();
  });

  it.each([[''], ['.'], ['1.2.3'], ['1e3'], ['abc'], ['+1'], [' 1'], [undefined]])(
    'reads %p as no number',
    (text) => {
      expect(parseDecimal(text)).toBeUndefined();
    },
  );

  it.each([
    ['1,500', '1500'],
    ['12,000', '12000'],
    ['1,234,567.5', '1234567.5'],
    ['1，500', '1500'],
    ['１２．５', '12.5'],
    ['１，５００', '1500'],
    ['－３', '-3'],
    ['\u22123.5', '-3.5'],
    ['-1,500', '-1500'],
    [' 12 ', '12'],
    ['\u300012.5\u3000', '12.5'],
    ['-0', '0'],
    ['-0.0', '0.0'],
    ['-.0', '0.0'],
    ['12.', '12'],
    ['.5', '0.5'],
    ['007', '7'],
    ['00.50', '0.50'],
    ['12.50', '12.50'],
  ])('reads %p as typed by a person as %p', (typed, kept) => {
    expect(readTypedNumber(typed)).toBe(kept);
  });

  it.each([
    ['1,5'],
    ['12,5'],
    ['1,50'],
    ['1,5000'],
    ['1500,000'],
    [',500'],
    ['1,500,'],
    ['1,,500'],
    ['1.500,5'],
    ['0.1,234'],
    ['1, 500'],
    ['十二'],
    ['1.2.3'],
    ['1e3'],
    ['+1'],
    ['.'],
    ['-'],
    [''],
    ['12。5'],
  ])('refuses %p as a number', (typed) => {
    // 1500,000 fails because at most three digits may stand before the first comma.
    expect(readTypedNumber(typed)).toBeUndefined();
  });
});
