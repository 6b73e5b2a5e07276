import { parseDecimal } from './decimal';
import { keptPondTexts } from './deletedPonds';
import { dateText } from './formats';
import { JsonReader, Utf8Decoder } from './jsonReader';
import { PondLogModel } from './pond_log_model';
import { arrayElementTexts, decodeRecordTexts, type JsonRecord } from './record';
import {
  DELETED_PONDS_KEY,
  freeKey,
  isImportCopy,
  isRecoveryKey,
  isRegisterKey,
  REGISTERS,
  setAsideKey,
  type CsvCell,
  type CsvRowContext,
  type CsvTable,
  type RegisterKey,
} from './registers';
import { seasonNames } from './seasons';

export const BACKUP_FORMAT = 'quellmoor-backup';
/**
 * 2: the pond log is carried too. A build that knows only 1 refuses such a file with its
 * message "备份来自更新版本的应用，请先更新应用" rather than import it without the log.
 */
export const BACKUP_VERSION = 2;
/**
 * A larger file is refused before it is read, or as soon as its reading passes this: far above
 * what a farm writes in ten years (20 ponds, 60 entries a day: about 105 MB).
 */
export const MAX_BACKUP_BYTES = 512 * 1024 * 1024;

/**
 * The backup file: every register's stored texts and every set-aside value, never the consent.
 * A register is missing only from a file made before it existed.
 */
export type Backup = {
  format: typeof BACKUP_FORMAT;
  version: number;
  exportedAt: string;
  setAside: Record<string, string>;
  /**
   * The registers that held nothing at all on the device (an empty list in the file then stands
   * for no value, not for "[]"), so that a restore gives back exactly what was stored.
   */
  absent?: RegisterKey[];
  /**
   * The texts of the ponds kept aside when they were deleted with their entries; missing where
   * the device kept none (or the file is older), and the device's then stay as they are.
   */
  deletedPonds?: string[];
} & { [key in RegisterKey]?: string[] };

export type BackupProblem = 'tooLarge' | 'notJson' | 'notBackup' | 'newer' | 'damaged';

export const backupMessages: Record<BackupProblem, string> = {
  tooLarge: '文件超过 512 MB，无法导入',
  notJson: '文件不是 JSON 格式，无法导入',
  notBackup: '这不是本应用的备份文件，无法导入',
  newer: '备份来自更新版本的应用，请先更新应用',
  damaged: '备份文件内容有误，无法导入',
};

/** How many records of each register the file holds that can be shown. */
export type BackupCounts = { [key in RegisterKey]?: number };

export type ParsedBackup =
  { ok: true; backup: Backup; counts: BackupCounts } | { ok: false; problem: BackupProblem };

/**
 * The backup of what the device holds (`raw`: every app key's stored text). A register value
 * that is not a list of texts is exported as the texts it has and, whole, as a set-aside value,
 * so the file holds texts only and loses nothing. Of the copies kept beside the registers it
 * carries those the store set aside as unreadable, each text once; not the copies an import
 * kept of what it replaced, which stay on this device only.
 */
export function buildBackup(raw: ReadonlyMap<string, string>, now: Date): Backup {
  const setAside: Record<string, string> = {};
  const carried = new Set<string>();
  for (const [key, text] of raw) {
    if (!isRecoveryKey(key) || isImportCopy(key) || carried.has(text)) continue;
    setAside[key] = text;
    carried.add(text);
  }
  const lists: { [key in RegisterKey]?: string[] } = {};
  const absent: RegisterKey[] = [];
  for (const { key } of REGISTERS) {
    const text = raw.get(key);
    if (text === undefined) {
      absent.push(key);
      lists[key] = [];
      continue;
    }
    const { texts, whole } = listTexts(text);
    lists[key] = texts;
    if (!whole && !carried.has(text)) {
      setAside[freeKey(setAsideKey(key), (k) => k in setAside)] = text;
    }
  }
  const deleted = raw.get(DELETED_PONDS_KEY);
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: isoWithOffset(now),
    ...lists,
    setAside,
    absent,
    ...(deleted === undefined ? {} : { deletedPonds: keptPondTexts(deleted) }),
  };
}

export function backupText(backup: Backup): string {
  return backupParts(backup).join('');
}

/** Parts joined seldom: a part of a long register is about this many characters. */
const PART_CHARS = 1 << 20;

/**
 * The file's text as `JSON.stringify(backup, null, 2)` writes it, in parts that joined are that
 * text, so that a register of tens of megabytes is never one more text of its size.
 */
export function backupParts(backup: Backup): string[] {
  const parts: string[] = [];
  let part = '{';
  let first = true;
  for (const [key, value] of Object.entries(backup)) {
    if (value === undefined) continue;
    part += `${first ? '' : ','}\n  ${JSON.stringify(key)}: `;
    first = false;
    if (!isTextList(value) || value.length === 0) {
      part += JSON.stringify(value, null, 2).replace(/\n/g, '\n  ');
      continue;
    }
    part += '[';
    value.forEach((item, index) => {
      part += `${index === 0 ? '' : ','}\n    ${JSON.stringify(item)}`;
      if (part.length >= PART_CHARS) {
        parts.push(part);
        part = '';
      }
    });
    part += '\n  ]';
  }
  parts.push(`${part}${first ? '' : '\n'}}`);
  return parts;
}

/** The bytes of `parts` in UTF-8, as a file holds them (a lone surrogate as U+FFFD). */
export function utf8Bytes(parts: readonly string[]): number {
  let bytes = 0;
  for (const text of parts) {
    bytes += text.length;
    for (let i = 0; i < text.length; i += 1) {
      const unit = text.charCodeAt(i);
      if (unit < 0x80) continue;
      if (unit < 0x800) bytes += 1;
      else if (unit >= 0xd800 && unit <= 0xdbff && isTrail(text.charCodeAt(i + 1))) {
        bytes += 2;
        i += 1;
      } else bytes += 2;
    }
  }
  return bytes;
}

function isTrail(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/**
 * The texts of a stored list value; an element that is not text is given as the JSON text it is
 * written with. `whole` is false when something of it is not a text.
 */
function listTexts(text: string): { texts: string[]; whole: boolean } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { texts: [], whole: false };
  }
  if (!Array.isArray(value)) return { texts: [], whole: false };
  if (value.every((item) => typeof item === 'string')) return { texts: value, whole: true };
  const written = arrayElementTexts(text)!;
  const texts = value.map((item, index) => (typeof item === 'string' ? item : written[index]));
  return { texts, whole: false };
}

/** Reads and checks a backup file's text; nothing in it is trusted. */
export function parseBackup(text: string): ParsedBackup {
  if (text.length > MAX_BACKUP_BYTES) return { ok: false, problem: 'tooLarge' };
  let value: unknown;
  try {
    // Editors on Windows like to put a byte-order mark in front.
    value = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch {
    return { ok: false, problem: 'notJson' };
  }
  return checkBackup(value);
}

/**
 * Reads and checks a backup file from its bytes in pieces, as `parseBackup` does its text: the
 * file is never held whole, only the values read from it. A file that passes `limit` bytes is
 * refused there. Rejects only where a piece cannot be read.
 */
export async function readBackup(
  chunks: AsyncIterable<Uint8Array>,
  limit = MAX_BACKUP_BYTES,
): Promise<ParsedBackup> {
  const decoder = new Utf8Decoder();
  const reader = new JsonReader();
  let bytes = 0;
  let first = true;
  let syntax = false;
  const take = (text: string) => {
    // A byte-order mark the decoder left (a second one) is left out as parseBackup does.
    const piece = first && text.startsWith('\uFEFF') ? text.slice(1) : text;
    if (text.length > 0) first = false;
    if (syntax) return;
    try {
      reader.push(piece);
    } catch {
      // The rest is still read through: a file too large says so before a fault in it.
      syntax = true;
    }
  };
  for await (const chunk of chunks) {
    bytes += chunk.length;
    if (bytes > limit) return { ok: false, problem: 'tooLarge' };
    take(decoder.decode(chunk));
  }
  take(decoder.decode(new Uint8Array(0), true));
  let value: unknown;
  try {
    if (syntax) throw new SyntaxError('Not JSON');
    value = reader.end();
  } catch {
    return { ok: false, problem: 'notJson' };
  }
  return checkBackup(value);
}

/** Checks a backup file's value: format, version, the registers' types, the keys it names. */
function checkBackup(value: unknown): ParsedBackup {
  if (!isObject(value) || value.format !== BACKUP_FORMAT)
    return { ok: false, problem: 'notBackup' };
  const { version } = value;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return { ok: false, problem: 'damaged' };
  }
  if (version > BACKUP_VERSION) return { ok: false, problem: 'newer' };
  const { exportedAt, setAside, absent, deletedPonds } = value;
  const lists: { [key in RegisterKey]?: string[] } = {};
  for (const { key, since } of REGISTERS) {
    const list = value[key];
    // A file older than the register lacks it.
    if (list === undefined && version < since) continue;
    if (!isTextList(list)) return { ok: false, problem: 'damaged' };
    lists[key] = list;
  }
  const fine =
    typeof exportedAt === 'string' &&
    isObject(setAside) &&
    Object.entries(setAside).every(
      ([key, item]) => isRecoveryKey(key) && typeof item === 'string',
    ) &&
    (absent === undefined ||
      (Array.isArray(absent) &&
        absent.every((key) => isRegisterKey(key) && lists[key]?.length === 0))) &&
    (deletedPonds === undefined || isTextList(deletedPonds));
  if (!fine) return { ok: false, problem: 'damaged' };
  const backup: Backup = {
    format: BACKUP_FORMAT,
    version,
    exportedAt,
    ...lists,
    setAside: setAside as Record<string, string>,
    absent: absent as RegisterKey[] | undefined,
    ...(deletedPonds === undefined ? {} : { deletedPonds: deletedPonds as string[] }),
  };
  const counts: BackupCounts = {};
  for (const [key, list] of Object.entries(lists)) counts[key as RegisterKey] = decodable(list);
  return { ok: true, backup, counts };
}

/** The confirmation before an import: "将用备份中的 2 个鱼塘、1 个鱼种和 5 条记录替换现有数据". */
export function importQuestion(counts: BackupCounts): string {
  const parts = REGISTERS.filter(({ key }) => counts[key] !== undefined).map(
    ({ key, unit }) => `${counts[key]} ${unit}`,
  );
  const named =
    parts.length > 1 ? `${parts.slice(0, -1).join('、')}和 ${parts[parts.length - 1]}` : parts[0];
  return `将用备份中的 ${named}替换现有数据`;
}

/**
 * A register as a table for spreadsheets: UTF-8 with a byte-order mark (Excel and WPS read the
 * Chinese then), CRLF lines, one row per record that can be decoded, in register order.
 */
export function tableCsv(
  table: CsvTable,
  texts: readonly string[],
  contexts?: CsvContexts,
): string {
  const maps = decodeRecordTexts(texts).filter((map): map is JsonRecord => map !== undefined);
  const context = contexts?.(maps);
  const rows: string[][] = [table.header.map(csvField)];
  maps.forEach((map, i) => rows.push(table.row(map, context?.[i]).map(csvCell)));
  return `\uFEFF${rows.map((row) => row.join(',')).join('\r\n')}\r\n`;
}

/** What each row of a table needs of its whole register, in the register's order. */
export type CsvContexts = (maps: readonly JsonRecord[]) => readonly CsvRowContext[];

/** The records' seasons, which only the whole log tells. */
const CSV_CONTEXTS: Partial<Record<RegisterKey, CsvContexts>> = {
  pondLogList: (maps) =>
    seasonNames(maps.map((map) => PondLogModel.fromJson(map))).map((season) => ({ season })),
};

/** The tables for spreadsheets written beside a backup: one per register that has one. */
export function backupTables(backup: Backup): { table: CsvTable; text: string }[] {
  return REGISTERS.flatMap(({ key, csv }) =>
    csv ? [{ table: csv, text: tableCsv(csv, backup[key] ?? [], CSV_CONTEXTS[key]) }] : [],
  );
}

/** A number is written as the number it is ("-2.5"); anything else as a text, by the rules. */
export function csvCell(cell: CsvCell): string {
  if (typeof cell === 'string') return csvField(cell);
  return parseDecimal(cell.number) ? cell.number : csvField(cell.number);
}

/**
 * One field by RFC 4180. A field a spreadsheet would run as a formula gets an apostrophe in
 * front; tab and carriage return are such starts too.
 */
export function csvField(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The backup file's name, and each table's: quellmoor-ponds-20261220-140509.csv. */
export function backupFileNames(now: Date): { json: string; csv: (table: CsvTable) => string } {
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return {
    json: `quellmoor-${stamp}.json`,
    csv: (table) => `quellmoor-${table.name}-${stamp}.csv`,
  };
}

/** Local time in ISO 8601 with its offset: 2026-12-20T14:05:09+08:00. */
export function isoWithOffset(now: Date): string {
  const offset = -now.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const zone = `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return `${date}T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}${zone}`;
}

/** The settings page's line under "导出数据", in this device's local time. */
export function lastExportText(stored: string | undefined): string {
  const when = stored === undefined ? NaN : Date.parse(stored);
  if (Number.isNaN(when)) return '尚未导出';
  const at = new Date(when);
  const day = dateText(at.getFullYear(), at.getMonth() + 1, at.getDate());
  return `上次导出：${day} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

function decodable(texts: readonly string[]): number {
  return decodeRecordTexts(texts).filter(Boolean).length;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
