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
  for (const [key, member] of Object.entries(value)) {
    if (member !== null && typeof member !== 'string') {
      throw new Error(`Record member "${key}" is neither text nor null: ${preview(text)}`);
    }
  }
  return value as JsonRecord;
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
