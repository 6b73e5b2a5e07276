import { reaction } from 'mobx';

import { Storage, type ListItem } from '../commit/storage';
import { decodeRecordText, encodeRecord, type JsonRecord } from '../model/record';
import { registers as table } from '../model/registers';
import type { MineStore } from '../store/mineStore';
import { SyncError } from './couchClient';
import { syncStateKeys } from './engine';
import {
  SYNC_KEYS,
  SYNC_REGISTERS,
  type Fields,
  type HostView,
  type HostWrite,
  type LocalRecord,
  type RegisterName,
  type SyncHost,
} from './host';

/** The registers the store holds, each with its key and record, as the table declares them. */
const REGISTERS: Record<
  RegisterName,
  { key: string; fromJson: (map: JsonRecord) => { toJson(): object } }
> = table;

/**
 * The sync's access to the app's store: each step runs in the store's queue and under its lock,
 * reads the stored registers, and writes the changed registers and the sync state in one
 * `Storage.writeRaw`, which puts everything back if the device refuses any of it. A step finds
 * sync turned off ("清除缓存" removes its settings) and does nothing.
 */
export class MineStoreHost implements SyncHost {
  readonly registers = SYNC_REGISTERS;
  private steps = 0;
  private readonly decoded = new Map<RegisterName, Map<string, LocalRecord | null>>();

  constructor(private readonly store: MineStore) {}

  transact<T>(step: (view: HostView) => { write?: HostWrite; result: T }): Promise<T> {
    this.steps += 1;
    return this.store
      .exclusive(async () => {
        if ((await Storage.getText(SYNC_KEYS.settings)) === undefined) throw new SyncError('off');
        const stored = new Map<RegisterName, ListItem[]>();
        const records = new Map<RegisterName, LocalRecord[]>();
        for (const register of this.registers) {
          const texts = (await Storage.getStringList(REGISTERS[register].key)) ?? [];
          stored.set(register, texts);
        }
        // The sync state's keys, its shards as its index names them.
        const state = new Map<string, string | undefined>();
        const read = async (keys: string[]) => {
          for (const key of keys) if (!state.has(key)) state.set(key, await Storage.getText(key));
        };
        await read([
          SYNC_KEYS.checkpoint,
          SYNC_KEYS.notices,
          ...this.registers.map(SYNC_KEYS.docs),
        ]);
        await read(
          syncStateKeys({ records: () => [], state: (key) => state.get(key) }, this.registers),
        );
        const view: HostView = {
          records: (register) => {
            if (!records.has(register)) records.set(register, this.localRecords(register, stored));
            return records.get(register)!;
          },
          state: (key) => state.get(key),
        };
        const { write, result } = step(view);
        if (!write) return result;
        const changes: Record<string, string | null> = {};
        for (const register of this.registers) {
          const put = write.put?.[register] ?? [];
          const removed = write.remove?.[register] ?? [];
          if (put.length === 0 && removed.length === 0) continue;
          const texts = applyTo(stored.get(register)!, put, removed, REGISTERS[register].fromJson);
          changes[REGISTERS[register].key] = encodeList(texts);
        }
        for (const [key, text] of Object.entries(write.state ?? {})) {
          if (state.get(key) !== text) changes[key] = text;
        }
        if (Object.keys(changes).length > 0) await Storage.writeRaw(changes);
        return result;
      })
      .finally(() => {
        this.steps -= 1;
      });
  }

  /** The records of the stored texts; a text decoded by an earlier step is not decoded again. */
  private localRecords(register: RegisterName, stored: Map<RegisterName, ListItem[]>) {
    const known = this.decoded.get(register) ?? new Map<string, LocalRecord | null>();
    const next = new Map<string, LocalRecord | null>();
    const records: LocalRecord[] = [];
    for (const text of stored.get(register) ?? []) {
      if (typeof text !== 'string') continue;
      let record = next.get(text) ?? known.get(text);
      if (record === undefined) record = localRecord(text);
      next.set(text, record);
      if (record) records.push(record);
    }
    this.decoded.set(register, next);
    return records;
  }

  /** Whether a step of the sync is under way (its own writes are no local change). */
  private get ownStep(): boolean {
    return this.steps > 0;
  }

  onLocalChange(listener: () => void): () => void {
    // The lists are assigned anew by every change; the sync's own writes are not news to it.
    // Showing the lists again after a step of the sync assigns the same records anew.
    return reaction(
      () => [this.store.fryList, this.store.fishPondList, this.store.pondLogList] as const,
      () => {
        if (!this.ownStep) listener();
      },
      { equals: (a, b) => a.every((list, i) => sameItems(list, b[i])) },
    );
  }

  readSetting(key: string): Promise<string | undefined> {
    return Storage.getText(key);
  }

  async writeSetting(key: string, text: string | null): Promise<void> {
    await Storage.writeRaw({ [key]: text });
  }
}

function sameItems(a: readonly object[], b: readonly object[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** One stored text as the sync sees it, or null for a text that is no record. */
function localRecord(text: string): LocalRecord | null {
  let map: JsonRecord;
  try {
    map = decodeRecordText(text);
  } catch {
    return null;
  }
  const fields: Fields = {};
  for (const [name, value] of Object.entries(map)) {
    if (name !== 'id') fields[name] = value ?? null;
  }
  return { localId: typeof map.id === 'string' ? map.id : '', fields };
}

/**
 * The register's texts with records replaced, removed and appended by local id; the first
 * record of a repeated id is the one changed, and texts that are no record stay in their place.
 */
function applyTo(
  texts: readonly ListItem[],
  put: readonly LocalRecord[],
  removed: readonly string[],
  fromJson: (map: JsonRecord) => { toJson(): object },
): ListItem[] {
  const puts = new Map(put.map((record) => [record.localId, record]));
  const gone = new Set(removed);
  const seen = new Set<string>();
  const out: ListItem[] = [];
  const encode = (record: LocalRecord) =>
    encodeRecord(fromJson({ ...record.fields, id: record.localId }).toJson());
  for (const text of texts) {
    let id: string | undefined;
    if (typeof text === 'string') {
      try {
        const map = decodeRecordText(text);
        id = typeof map.id === 'string' ? map.id : '';
      } catch {
        id = undefined;
      }
    }
    if (id === undefined || seen.has(id)) {
      out.push(text);
      continue;
    }
    seen.add(id);
    if (gone.has(id)) continue;
    const replaced = puts.get(id);
    puts.delete(id);
    out.push(replaced ? encode(replaced) : text);
  }
  for (const record of puts.values()) out.push(encode(record));
  return out;
}

function encodeList(items: readonly ListItem[]): string {
  const parts = items.map((item) => (typeof item === 'string' ? JSON.stringify(item) : item.json));
  return `[${parts.join(',')}]`;
}
