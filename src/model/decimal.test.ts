/*
 * Follows decimal numbers from typed text to shown text: sums and products must come out without
 * binary floating-point error, and rounding must go half away from zero.
 */
import { add, divide, formatDecimal, multiply, parseDecimal, type Decimal } from './decimal';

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

  // -0.004 is -4 units at scale 3 and rounds to 0 units, which carry no sign, so no "-0.00" is
  // shown.
  it.each([
    ['2.675', 2, '2.68'],
    ['1.005', 2, '1.01'],
    ['-1.005', 2, '-1.01'],
    ['-0.004', 2, '0.00'],
    ['3', 2, '3.00'],
  ])('%s shows rounded half away from zero to %i decimals as %s', (text, digits, shown) => {
    expect(formatDecimal(d(text), digits)).toBe(shown);
  });

  it('multiplies and divides exactly, rounding the quotient once', () => {
    expect(formatDecimal(multiply(d('1.1'), d('1.1')), 2)).toBe('1.21');
    expect(formatDecimal(divide(d('1'), d('3'), 2)!, 2)).toBe('0.33');
    expect(formatDecimal(divide(d('2'), d('3'), 2)!, 2)).toBe('0.67');
    expect(divide(d('1'), d('0'), 2)).toBeUndefined();
  });

  // "." matches the number pattern but has no digit on either side, which a separate check
  // refuses.
  it.each([[''], ['.'], ['1.2.3'], ['1e3'], ['abc'], ['+1'], [' 1'], [undefined]])(
    'reads %p as no number',
    (text) => {
      expect(parseDecimal(text)).toBeUndefined();
    },
  );
});
