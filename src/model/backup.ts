import { isRecoveryKey, setAsideKey, storageKey } from '../commit/storage';
import { FishPondModel, isIdle } from './fish_pond_model';
import { dateText } from './formats';
import { decodeRecordTexts } from './record';

export const BACKUP_FORMAT = 'quellmoor-backup';
export const BACKUP_VERSION = 1;
/** A larger file is refused before it is read. */
export const MAX_BACKUP_BYTES = 20 * 1024 * 1024;
export const LAST_EXPORT_KEY = 'quellmoor.lastExport';

const registerKeys = [storageKey.fishPondList, storageKey.fiyList] as const;
type RegisterKey = (typeof registerKeys)[number];

/** The backup file: both registers' stored texts and every set-aside value, never the consent. */
export type Backup = {
  format: typeof BACKUP_FORMAT;
  version: number;
  exportedAt: string;
  fishPondList: string[];
  fiyList: string[];
  setAside: Record<string, string>;
  /**
   * The registers that held nothing at all on the device (an empty list in the file then stands
   * for no value, not for "[]"), so that a restore gives back exactly what was stored.
   */
  absent?: RegisterKey[];
};

export type BackupProblem = 'tooLarge' | 'notJson' | 'notBackup' | 'newer' | 'damaged';

export const backupMessages: Record<BackupProblem, string> = {
  tooLarge: '文件超过 20 MB，无法导入',
  notJson: '文件不是 JSON 格式，无法导入',
  notBackup: '这不是本应用的备份文件，无法导入',
  newer: '备份来自更新版本的应用，请先更新应用',
  damaged: '备份文件内容有误，无法导入',
};

export type ParsedBackup =
  { ok: true; backup: Backup; ponds: number; fry: number } | { ok: false; problem: BackupProblem };

/**
 * The backup of what the device holds (`raw`: every app key's stored text). A register value
 * that is not a list of texts is exported as the texts it has and, whole, as a set-aside value,
 * so the file holds texts only and loses nothing.
 */
export function buildBackup(raw: ReadonlyMap<string, string>, now: Date): Backup {
  const setAside: Record<string, string> = {};
  for (const [key, text] of raw) if (isRecoveryKey(key)) setAside[key] = text;
  const lists = {} as Record<RegisterKey, string[]>;
  const absent: RegisterKey[] = [];
  for (const key of registerKeys) {
    const text = raw.get(key);
    if (text === undefined) {
      absent.push(key);
      lists[key] = [];
      continue;
    }
    const { texts, whole } = listTexts(text);
    lists[key] = texts;
    if (!whole && !Object.values(setAside).includes(text)) {
      setAside[freeKey(setAsideKey(key), (k) => k in setAside)] = text;
    }
  }
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: isoWithOffset(now),
    fishPondList: lists.fishPondList,
    fiyList: lists.fiyList,
    setAside,
    absent,
  };
}

export function backupText(backup: Backup): string {
  return JSON.stringify(backup, null, 2);
}

/** The texts of a stored list value; `whole` is false when something of it is not a text. */
function listTexts(text: string): { texts: string[]; whole: boolean } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { texts: [], whole: false };
  }
  if (!Array.isArray(value)) return { texts: [], whole: false };
  const texts = value.map((item) => (typeof item === 'string' ? item : JSON.stringify(item)));
  return { texts, whole: value.every((item) => typeof item === 'string') };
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
  if (!isObject(value) || value.format !== BACKUP_FORMAT)
    return { ok: false, problem: 'notBackup' };
  const { version } = value;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return { ok: false, problem: 'damaged' };
  }
  if (version > BACKUP_VERSION) return { ok: false, problem: 'newer' };
  const { exportedAt, fishPondList, fiyList, setAside, absent } = value;
  const fine =
    typeof exportedAt === 'string' &&
    isTextList(fishPondList) &&
    isTextList(fiyList) &&
    isObject(setAside) &&
    Object.entries(setAside).every(
      ([key, item]) => isRecoveryKey(key) && typeof item === 'string',
    ) &&
    (absent === undefined ||
      (Array.isArray(absent) &&
        absent.every(
          (key) =>
            (key === storageKey.fishPondList && fishPondList.length === 0) ||
            (key === storageKey.fiyList && fiyList.length === 0),
        )));
  if (!fine) return { ok: false, problem: 'damaged' };
  const backup: Backup = {
    format: BACKUP_FORMAT,
    version,
    exportedAt,
    fishPondList,
    fiyList,
    setAside: setAside as Record<string, string>,
    absent: absent as RegisterKey[] | undefined,
  };
  return { ok: true, backup, ponds: decodable(fishPondList), fry: decodable(fiyList) };
}

/**
 * The device writes that put a backup in place of what the device holds (`raw`). A register
 * that changes is first kept under its ".beforeImport" recovery key; a set-aside value of the
 * file is restored under its own key. Nothing the device holds is overwritten with a different
 * value: a recovery key already taken gets a numbered key beside it.
 */
export function planImport(
  raw: ReadonlyMap<string, string>,
  backup: Backup,
): Record<string, string | null> {
  const changes: Record<string, string | null> = {};
  const taken = (key: string) => raw.has(key) || key in changes;
  const keep = (key: string, text: string) => {
    if (raw.get(key) === text || changes[key] === text) return;
    changes[freeKey(key, taken)] = text;
  };
  for (const key of registerKeys) {
    const list = backup[key];
    const next = list.length === 0 && backup.absent?.includes(key) ? null : JSON.stringify(list);
    const current = raw.get(key);
    if (current === (next ?? undefined)) continue;
    if (current !== undefined) keep(`${key}.beforeImport`, current);
    changes[key] = next;
  }
  for (const [key, text] of Object.entries(backup.setAside)) keep(key, text);
  return changes;
}

const CSV_HEADER = ['鱼塘名称', '鱼塘面积（亩）', '鱼苗数目（尾）', '投苗日期', '养殖鱼种', '状态'];

/**
 * The pond register as a table for spreadsheets: UTF-8 with a byte-order mark (Excel and WPS
 * read the Chinese then), CRLF lines, one row per pond that can be decoded, in register order.
 */
export function pondCsv(texts: readonly string[]): string {
  const rows = [CSV_HEADER];
  for (const map of decodeRecordTexts(texts)) {
    if (!map) continue;
    const pond = FishPondModel.fromJson(map);
    rows.push([
      pond.fishPondName ?? '',
      pond.fishPondArea ?? '',
      pond.fishPondNum ?? '',
      pond.fishPondCreateDate ?? '',
      pond.fryName ?? '',
      isIdle(pond) ? '空闲' : '养殖',
    ]);
  }
  return `\uFEFF${rows.map((row) => row.map(csvField).join(',')).join('\r\n')}\r\n`;
}

/**
 * One field by RFC 4180. A field a spreadsheet would run as a formula gets an apostrophe in
 * front; tab and carriage return are such starts too.
 */
export function csvField(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function backupFileNames(now: Date): { json: string; csv: string } {
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return { json: `quellmoor-${stamp}.json`, csv: `quellmoor-ponds-${stamp}.csv` };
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

function freeKey(key: string, taken: (key: string) => boolean): string {
  if (!taken(key)) return key;
  let n = 2;
  while (taken(`${key}.${n}`)) n += 1;
  return `${key}.${n}`;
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
