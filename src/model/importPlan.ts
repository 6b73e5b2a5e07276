import type { Backup } from './backup';
import {
  DELETED_PONDS_KEY,
  freeKey,
  isImportCopy,
  isRecoveryKey,
  REGISTERS,
  type RegisterKey,
} from './registers';

/** A register's value as an import writes it: its texts, written as the store writes a list. */
export type PlannedValue = string | readonly string[] | null;

/**
 * The device writes that put a backup in place of what the device holds (`raw`). A register
 * that changes is first kept under its ".beforeImport" recovery key, one copy that the next
 * import replaces (numbered copies earlier builds made beside it go). A set-aside value of the
 * file is restored under its own key, or a numbered one beside it where that is taken, unless
 * the device already keeps that text for the same register; the file's own import copies are
 * another device's and stay out. A register is given as its list of texts, never as one more
 * text of its size.
 */
export function planImport(
  raw: ReadonlyMap<string, string>,
  backup: Backup,
): Record<string, PlannedValue> {
  const changes: Record<string, PlannedValue> = {};
  for (const { key } of REGISTERS) {
    const list = backup[key];
    // A file made before the register existed leaves it as the device holds it.
    if (list === undefined) continue;
    const absent = list.length === 0 && backup.absent?.includes(key);
    const current = raw.get(key);
    if (absent ? current === undefined : current !== undefined && encodes(list, current)) {
      continue;
    }
    for (const held of raw.keys()) {
      if (held !== importCopyKey(key) && isImportCopy(held) && owner(held) === key) {
        changes[held] = null;
      }
    }
    if (current !== undefined) changes[importCopyKey(key)] = current;
    changes[key] = absent ? null : list;
  }
  // The ponds kept aside go with the log they belong to.
  if (backup.deletedPonds !== undefined) {
    const kept = backup.deletedPonds.length === 0 ? null : JSON.stringify(backup.deletedPonds);
    if (kept !== (raw.get(DELETED_PONDS_KEY) ?? null)) changes[DELETED_PONDS_KEY] = kept;
  }
  const after = (key: string): string | undefined => {
    if (!(key in changes)) return raw.get(key);
    const value = changes[key];
    return typeof value === 'string' ? value : undefined;
  };
  const kept = (family: string, text: string) => {
    for (const key of new Set([...raw.keys(), ...Object.keys(changes)])) {
      if (owner(key) === family && isRecoveryKey(key) && after(key) === text) return true;
    }
    return false;
  };
  for (const [key, text] of Object.entries(backup.setAside)) {
    if (isImportCopy(key) || kept(owner(key), text)) continue;
    changes[freeKey(key, (name) => after(name) !== undefined)] = text;
  }
  return changes;
}

/** Where an import keeps the register it replaces. */
export function importCopyKey(key: RegisterKey): string {
  return `${key}.beforeImport`;
}

/** The register or consent a recovery key keeps a copy of: "fishPondList" for its copies. */
function owner(key: string): string {
  const dot = key.indexOf('.');
  return dot < 0 ? key : key.slice(0, dot);
}

/** Whether `text` is what the store writes for `list`, found without writing it. */
function encodes(list: readonly string[], text: string): boolean {
  if (text[0] !== '[' || text[text.length - 1] !== ']') return false;
  let at = 1;
  for (let i = 0; i < list.length; i += 1) {
    if (i > 0) {
      if (text[at] !== ',') return false;
      at += 1;
    }
    const item = JSON.stringify(list[i]);
    if (!text.startsWith(item, at)) return false;
    at += item.length;
  }
  return at === text.length - 1;
}
