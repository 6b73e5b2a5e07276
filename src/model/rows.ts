import { decodeRecordText } from './record';

/** A record kept as a row of a table: its id, the pond it belongs to, its stored text. */
export type Row = { readonly id: string; readonly pond: string; readonly text: string };

/**
 * A record's row: its text under its id, with the pond its `pondField` names ('' for none).
 * Undefined for a text that is no record or has no id: it cannot be a row.
 */
export function rowOfText(text: string, pondField: string): Row | undefined {
  let record;
  try {
    record = decodeRecordText(text);
  } catch {
    return undefined;
  }
  const id = record.id;
  if (typeof id !== 'string' || id === '') return undefined;
  return { id, pond: record[pondField] ?? '', text };
}

/**
 * The rows of a stored list's elements, in order, and the elements that cannot be rows (no
 * record, no id, or an id an earlier element has), in order too: those are kept elsewhere,
 * never dropped.
 */
export function rowsOfList<T>(
  items: readonly (string | T)[],
  pondField: string,
): { rows: Row[]; left: (string | T)[] } {
  const rows: Row[] = [];
  const left: (string | T)[] = [];
  const taken = new Set<string>();
  for (const item of items) {
    const row = typeof item === 'string' ? rowOfText(item, pondField) : undefined;
    if (row && !taken.has(row.id)) {
      taken.add(row.id);
      rows.push(row);
    } else left.push(item);
  }
  return { rows, left };
}

/**
 * The element texts that can still be read from a list's text that is not JSON any more (a
 * character changed on the disk): the list is cut where one text ends and the next begins (a
 * quote, a comma and a quote that no backslash escapes), and each piece that reads as a JSON
 * text is kept. The texts are records, each `{…}`: where a quote of a boundary was lost, the
 * comma between a `}` and a `{` still marks it, and a list that lost its first or last quote is
 * read as well. Undefined where the text is not a list of texts at all.
 */
export function salvageListText(raw: string): string[] | undefined {
  const text = raw.trim();
  if (!text.startsWith('[') || !text.endsWith(']')) return undefined;
  let inner = text.slice(1, -1);
  if (inner.startsWith('"')) inner = inner.slice(1);
  else if (!inner.startsWith('{')) return undefined;
  if (inner.endsWith('"') && !escapedAt(inner, inner.length - 1)) inner = inner.slice(0, -1);
  const pieces: string[] = [];
  let from = 0;
  for (let at = inner.indexOf('","'); at !== -1; at = inner.indexOf('","', at + 1)) {
    if (escapedAt(inner, at)) continue;
    pieces.push(inner.slice(from, at));
    from = at + 3;
  }
  pieces.push(inner.slice(from));
  const texts: string[] = [];
  for (const piece of pieces) {
    const text = textOf(piece);
    if (text !== undefined) {
      texts.push(text);
      continue;
    }
    // A quote lost where one text ends and the next begins joins the two into one piece.
    for (const part of boundaryParts(piece)) {
      const found = textOf(part);
      if (found !== undefined) texts.push(found);
    }
  }
  return texts;
}

/** The text a piece of a list's text between two quotes reads as, if it reads as one. */
function textOf(piece: string): string | undefined {
  try {
    const value: unknown = JSON.parse(`"${piece}"`);
    return typeof value === 'string' ? value : undefined;
  } catch {
    // The damaged piece.
    return undefined;
  }
}

/**
 * A piece cut at each boundary that lost one of its quotes: `},"{` or `}",{`, the quote no
 * backslash escapes (inside a text every quote is escaped). Empty where it has none.
 */
function boundaryParts(piece: string): string[] {
  const parts: string[] = [];
  let from = 0;
  for (let at = piece.indexOf(','); at !== -1; at = piece.indexOf(',', at + 1)) {
    const before = piece.slice(at - 2, at);
    const after = piece.slice(at + 1, at + 3);
    if (at - 2 >= from && before === '}"' && !escapedAt(piece, at - 1) && after[0] === '{') {
      parts.push(piece.slice(from, at - 1));
      from = at + 1;
    } else if (at - 1 >= from && piece[at - 1] === '}' && after === '"{') {
      parts.push(piece.slice(from, at));
      from = at + 2;
    }
  }
  if (parts.length === 0) return [];
  parts.push(piece.slice(from));
  return parts;
}

/** Whether the character at `at` follows an odd run of backslashes. */
export function escapedAt(text: string, at: number): boolean {
  let slashes = 0;
  while (at - slashes - 1 >= 0 && text[at - slashes - 1] === '\\') slashes += 1;
  return slashes % 2 === 1;
}

/**
 * Orders rows by id: ids of digits by their number (the clock's milliseconds an entry was saved
 * at, so in the order they were saved), before any other id, which goes by its text.
 */
export function byId(a: Row, b: Row): number {
  return compareIds(a.id, b.id);
}

const DIGITS = /^[0-9]+$/;

export function compareIds(a: string, b: string): number {
  const numberA = DIGITS.test(a);
  const numberB = DIGITS.test(b);
  if (numberA !== numberB) return numberA ? -1 : 1;
  if (numberA && a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}
