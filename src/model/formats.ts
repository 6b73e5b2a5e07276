import { readOnce } from './readOnce';

/** Colour text: "0x" and eight lower-case hex digits of the 32-bit ARGB value, alpha first. */
export function colorText(argb: number): string {
  return `0x${(argb >>> 0).toString(16).padStart(8, '0')}`;
}

/**
 * Reads colour text back as a 32-bit ARGB value: an integer, hexadecimal after "0x",
 * of which the low 32 bits count. Gives undefined for text that is no integer.
 */
export function parseColorText(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const match = /^([+-]?)(0x[0-9a-f]+|[0-9]+)$/i.exec(text);
  if (!match) return undefined;
  let value = BigInt(match[2]);
  if (match[1] === '-') value = -value;
  return Number(BigInt.asUintN(32, value));
}

/** An ARGB value as a CSS colour that react-native understands, alpha included. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** Date text: 2024年5月7日, no leading zeros. */
export function dateText(year: number, month: number, day: number): string {
  return `${year}年${month}月${day}日`;
}

/** A calendar day; months count from 1. */
export type CalendarDay = { readonly year: number; readonly month: number; readonly day: number };

/** How many days the month has. */
export function monthLength(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * The day the wheels settle on when they read year, month and day: a day past the month's end
 * becomes its last day, and a day outside the bounds becomes the nearer bound.
 */
export function clampDay(
  year: number,
  month: number,
  day: number,
  earliest: CalendarDay,
  latest: CalendarDay,
): CalendarDay {
  const shown = { year, month, day: Math.min(day, monthLength(year, month)) };
  if (compareDays(shown, earliest) < 0) return { ...earliest };
  if (compareDays(shown, latest) > 0) return { ...latest };
  return shown;
}

export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** The calendar day of `date` by the device's clock. */
export function calendarDayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/**
 * Id text for a new record: the register's record count, or, when a record already bears
 * that id (possible after deletions), the next count upwards that none bears.
 */
export function newIdText(count: number, taken: ReadonlySet<string>): string {
  let candidate = count;
  while (taken.has(String(candidate))) candidate += 1;
  return String(candidate);
}

/** Reads date text ("2026年12月20日") back as a calendar day; undefined for any other text. */
export const parseDateText = readOnce(readDateText);

function readDateText(text: string): CalendarDay | undefined {
  const match = /^(\d{1,6})年(\d{1,2})月(\d{1,2})日$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > monthLength(year, month)) return undefined;
  return { year, month, day };
}

const DAY_MS = 86_400_000;

/** The day `days` after `day`, across month and year ends and leap days alike. */
export function addDays(day: CalendarDay, days: number): CalendarDay {
  // Counted in UTC, where every day has 24 hours.
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day) + days * DAY_MS);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** A calendar day as a spreadsheet sorts it: "2026-12-20" (a year of four digits or more). */
export function isoDayText(day: CalendarDay): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(day.year).padStart(4, '0')}-${two(day.month)}-${two(day.day)}`;
}

/** A calendar day as date text. */
export function dayText(day: CalendarDay): string {
  return dateText(day.year, day.month, day.day);
}

/**
 * Whether a text holds an explicit direction control (embeddings, overrides and isolates,
 * U+202A–U+202E and U+2066–U+2069), with which a name can show as another one does.
 */
export function hasDirectionControl(text: string): boolean {
  return /[\u202a-\u202e\u2066-\u2069]/.test(text);
}

/** A user's text inside a sentence of the app: first-strong isolated, so neither turns the other. */
export function isolate(text: string): string {
  return `\u2068${text}\u2069`;
}
