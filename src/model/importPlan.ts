import type { Backup } from './backup';
import { REGISTERS } from './registers';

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
  for (const { key } of REGISTERS) {
    const list = backup[key];
    // A file made before the register existed leaves it as the device holds it.
    if (list === undefined) continue;
    const next = list.length === 0 && backup.absent?.includes(key) ? null : JSON.stringify(list);
    const current = raw.get(key);
    if (current === (next ?? undefined)) continue;
    if (current !== undefined) keep(`${key}.beforeImport`, current);
    changes[key] = next;
  }
  for (const [key, text] of Object.entries(backup.setAside)) keep(key, text);
  return changes;
}

/** `key`, or where it is taken the first of `key.2`, `key.3`, … that is free. */
export function freeKey(key: string, taken: (key: string) => boolean): string {
  if (!taken(key)) return key;
  let n = 2;
  while (taken(`${key}.${n}`)) n += 1;
  return `${key}.${n}`;
}
