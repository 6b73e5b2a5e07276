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

/**
 * Id text for a new record: the register's record count, or, when a record already bears
 * that id (possible after deletions), the next count upwards that none bears.
 */
export function newIdText(count: number, taken: ReadonlySet<string>): string {
  let candidate = count;
  while (taken.has(String(candidate))) candidate += 1;
  return String(candidate);
}
