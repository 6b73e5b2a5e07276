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
