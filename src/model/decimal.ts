import { readOnce } from './readOnce';

/**
 * Decimal numbers held exactly, as whole units of a power of ten, so that sums of typed amounts
 * come out as typed (0.1 + 0.2 is 0.3) and only the display rounds.
 */
export type Decimal = { readonly units: bigint; readonly scale: number };

export const ZERO: Decimal = { units: BigInt(0), scale: 0 };

const TEN = BigInt(10);

const POWERS: bigint[] = [];

function pow10(n: number): bigint {
  return (POWERS[n] ??= TEN ** BigInt(n));
}

/**
 * Reads decimal text: digits with at most one decimal point ("12", "0.5", "12.", ".5"), with a
 * leading minus sign; undefined for anything else, the empty text included.
 */
export const parseDecimal = readOnce(read);

function read(text: string): Decimal | undefined {
  const match = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return undefined;
  const fraction = match[3] ?? '';
  const units = BigInt(`${match[2] || '0'}${fraction}`);
  return { units: match[1] === '-' ? -units : units, scale: fraction.length };
}

/**
 * A number as a person types it, read into the text the app keeps: spaces around it dropped,
 * full-width digits, point and minus (a Chinese input method's full-width mode) taken as their
 * ASCII forms, and commas, half- or full-width, read as they are written in Chinese: between
 * groups of three digits of the whole part ("1,500", "1,234,567.5"). The text kept has no comma,
 * no leading zeros, no point without a digit after it ("12." is "12", ".5" is "0.5") and no sign
 * on zero ("-0" is "0"); the digits after the point stay as typed. Undefined for anything that
 * is not such a number, a comma anywhere else included ("1,5").
 */
export const readTypedNumber = readOnce(readTyped);

const FULL_WIDTH = /[\uff10-\uff19\uff0e\uff0d\u2212]/g;
const ASCII_SIGNS: Record<string, string> = { '\uff0e': '.', '\uff0d': '-', '\u2212': '-' };

function readTyped(typed: string): string | undefined {
  const text = typed
    .trim()
    .replace(FULL_WIDTH, (c) => ASCII_SIGNS[c] ?? String.fromCharCode(c.charCodeAt(0) - 0xfee0));
  const match = /^(-?)(\d{1,3}(?:[,，]\d{3})+|\d*)(?:\.(\d*))?$/.exec(text);
  if (!match) return undefined;
  const whole = match[2].replace(/[,，]/g, '').replace(/^0+(?=\d)/, '');
  const fraction = match[3] ?? '';
  if (whole === '' && fraction === '') return undefined;
  const digits = `${whole || '0'}${fraction === '' ? '' : `.${fraction}`}`;
  return match[1] === '-' && /[1-9]/.test(digits) ? `-${digits}` : digits;
}

function atScale(a: Decimal, scale: number): bigint {
  return a.units * pow10(scale - a.scale);
}

export function add(a: Decimal, b: Decimal): Decimal {
  if (a.scale === b.scale) return { units: a.units + b.units, scale: a.scale };
  const scale = Math.max(a.scale, b.scale);
  return { units: atScale(a, scale) + atScale(b, scale), scale };
}

export function subtract(a: Decimal, b: Decimal): Decimal {
  return add(a, { units: -b.units, scale: b.scale });
}

export function multiply(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

export function compare(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale);
  const diff = atScale(a, scale) - atScale(b, scale);
  return diff > 0 ? 1 : diff < 0 ? -1 : 0;
}

export function isZero(a: Decimal): boolean {
  return a.units === BigInt(0);
}

/** `units` ÷ `by`, rounded half away from zero. */
function divideRounded(units: bigint, by: bigint): bigint {
  const negative = units < 0 !== by < 0;
  const [n, d] = [units < 0 ? -units : units, by < 0 ? -by : by];
  let q = n / d;
  if ((n % d) * BigInt(2) >= d) q += BigInt(1);
  return negative ? -q : q;
}

/** `a` ÷ `b` to `digits` decimals, rounded half away from zero; undefined for `b` zero. */
export function divide(a: Decimal, b: Decimal, digits: number): Decimal | undefined {
  if (isZero(b)) return undefined;
  const numerator = a.units * pow10(b.scale + digits);
  const denominator = b.units * pow10(a.scale);
  return { units: divideRounded(numerator, denominator), scale: digits };
}

/** `a` rounded half away from zero to `digits` decimals. */
export function round(a: Decimal, digits: number): Decimal {
  if (a.scale <= digits) return { units: atScale(a, digits), scale: digits };
  return { units: divideRounded(a.units, pow10(a.scale - digits)), scale: digits };
}

/**
 * Decimal text of `a` rounded to `digits` decimals: all of them, or with `trim` without
 * trailing zeros (and without the point when none is left).
 */
export function formatDecimal(a: Decimal, digits: number, { trim = false } = {}): string {
  const rounded = round(a, digits);
  const negative = rounded.units < 0;
  const whole = (negative ? -rounded.units : rounded.units).toString().padStart(digits + 1, '0');
  let int = whole.slice(0, whole.length - digits);
  let fraction = whole.slice(whole.length - digits);
  if (trim) fraction = fraction.replace(/0+$/, '');
  if (int === '') int = '0';
  const text = fraction === '' ? int : `${int}.${fraction}`;
  return negative && /[1-9]/.test(text) ? `-${text}` : text;
}
