/** A decoded JSON object whose members are all text or null, as every stored record is. */
export type JsonRecord = Record<string, string | null | undefined>;

/** Decodes one stored record text into its JSON object, or fails saying why. */
export function decodeRecordText(text: string): JsonRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`Record text is not JSON: ${preview(text)}`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`Record text is not a JSON object: ${preview(text)}`);
  }
  const bad = badMember(value);
  if (bad !== undefined) {
    throw new Error(`Record member "${bad}" is neither text nor null: ${preview(text)}`);
  }
  return value as JsonRecord;
}

/**
 * Decodes a register's texts; a text that is not a record, or an element that is not text at
 * all, gives undefined in its place.
 */
export function decodeRecordTexts(texts: readonly unknown[]): (JsonRecord | undefined)[] {
  return texts.map((text) => {
    if (typeof text !== 'string') return undefined;
    try {
      return decodeRecordText(text);
    } catch {
      return undefined;
    }
  });
}

/** The first member that is neither text nor null, if any. */
function badMember(value: object): string | undefined {
  for (const key in value) {
    const member = (value as Record<string, unknown>)[key];
    if (member !== null && typeof member !== 'string') return key;
  }
  return undefined;
}

/** Compact JSON; characters outside ASCII are written as themselves. */
export function encodeRecord(map: object): string {
  return JSON.stringify(map);
}

/** Takes a member as a record field: text stays, anything else leaves the field absent. */
export function field(map: JsonRecord, key: string): string | undefined {
  const value = map[key];
  return typeof value === 'string' ? value : undefined;
}

function preview(text: string): string {
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}

/**
 * The elements of a JSON array, each as the text it is written with (blanks around it left
 * out), so that an element that is not text can be written back byte for byte; undefined for
 * a text that is not a JSON array.
 */
export function arrayElementTexts(raw: string): string[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const elements: string[] = [];
  let depth = 0;
  let start = -1;
  for (let i = 0; i < raw.length; i += 1) {
    const c = raw[i];
    if (c === '"') {
      if (depth === 1 && start < 0) start = i;
      // The text is valid JSON: the closing quote is the first one not escaped.
      for (i += 1; raw[i] !== '"'; i += raw[i] === '\\' ? 2 : 1);
      continue;
    }
    if (depth === 1 && (c === ',' || c === ']')) {
      if (start >= 0) elements.push(raw.slice(start, i).trimEnd());
      start = -1;
      if (c === ']') break;
      continue;
    }
    if (depth === 1 && start < 0 && !/\s/.test(c)) start = i;
    if (c === '[' || c === '{') depth += 1;
    else if (c === ']' || c === '}') depth -= 1;
  }
  return elements;
}
