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
 * text is kept. Undefined where the text is not a list of texts at all.
 */
export function salvageListText(raw: string): string[] | undefined {
  const text = raw.trim();
  if (!text.startsWith('["') || !text.endsWith('"]')) return undefined;
  const inner = text.slice(2, -2);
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
    try {
      const value: unknown = JSON.parse(`"${piece}"`);
      if (typeof value === 'string') texts.push(value);
    } catch {
      // This piece is the damaged one.
    }
  }
  return texts;
}

/** Whether the character at `at` follows an odd run of backslashes. */
function escapedAt(text: string, at: number): boolean {
  let slashes = 0;
  while (at - slashes - 1 >= 0 && text[at - slashes - 1] === '\\') slashes += 1;
  return slashes % 2 === 1;
}

/** Orders rows by id, as the device's tables list them. */
export function byId(a: Row, b: Row): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
