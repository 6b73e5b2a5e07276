import { reaction } from 'mobx';

import { SyncError } from './couchClient';
import { DocShards, docStateKeys } from './docShards';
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
import { changedStretch, Storage, type ListItem } from '../commit/storage';
import { decodeRecordText, encodeRecord, type JsonRecord } from '../model/record';
import { registers as table } from '../model/registers';
import { SLICE_MS, yieldToInput } from '../screen/frames';
import type { MineStore } from '../store/mineStore';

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
  /** Each register as the last step read it: its texts, and the record of each (null: none). */
  private readonly decoded = new Map<
    RegisterName,
    {
      texts: readonly ListItem[];
      records: readonly (LocalRecord | null)[];
      /** The records alone, once asked for. */
      list?: LocalRecord[];
    }
  >();
  /** Each register's document states as the last step read or wrote them. */
  private readonly docTables = new Map<RegisterName, DocShards>();

  constructor(private readonly store: MineStore) {}

  transact<T>(step: (view: HostView) => { write?: HostWrite; result: T }): Promise<T> {
    this.steps += 1;
    return this.store
      .exclusive(async () => {
        if ((await Storage.getText(SYNC_KEYS.settings)) === undefined) throw new SyncError('off');
        const stored = new Map<RegisterName, readonly ListItem[]>();
        const records = new Map<RegisterName, LocalRecord[]>();
        const decoded = new Map<RegisterName, readonly (LocalRecord | null)[]>();
        const decodedOf = (register: RegisterName) => decoded.get(register)!;
        for (const register of this.registers) {
          const texts = (await Storage.peekStringList(REGISTERS[register].key)) ?? [];
          stored.set(register, texts);
          const grew = await Storage.grewFrom(
            REGISTERS[register].key,
            this.decoded.get(register)?.texts,
          );
          decoded.set(register, await this.decode(register, texts, grew));
        }
        // The sync state's keys, the documents' shards as their index names them.
        const state = new Map<string, string | undefined>();
        const read = async (keys: string[]) => {
          for (const key of keys) if (!state.has(key)) state.set(key, await Storage.getText(key));
        };
        const stateOf = (key: string) => state.get(key);
        await read([
          SYNC_KEYS.checkpoint,
          SYNC_KEYS.notices,
          SYNC_KEYS.unreadable,
          ...this.registers.map(SYNC_KEYS.docs),
        ]);
        await read(docStateKeys(stateOf, this.registers));
        const docs = new Map<RegisterName, DocShards>();
        for (const register of this.registers) {
          const known = this.docTables.get(register);
          const table = await DocShards.readInSlices(
            stateOf,
            register,
            known,
            yieldToInput,
            SLICE_MS,
          );
          docs.set(register, table);
          this.docTables.set(register, table);
        }
        const view: HostView = {
          records: (register) => {
            if (!records.has(register)) records.set(register, this.recordsOf(register));
            return records.get(register)!;
          },
          docs: (register) => docs.get(register)!.docs,
          state: stateOf,
        };
        const { write, result } = step(view);
        if (!write) return result;
        // The store stays held; input is let in between working out the change and writing it.
        await yieldToInput();
        const changes: Record<string, string | ListItem[] | null> = {};
        for (const register of this.registers) {
          const put = write.put?.[register] ?? [];
          const added = write.add?.[register] ?? [];
          const removed = write.remove?.[register] ?? [];
          if (put.length === 0 && added.length === 0 && removed.length === 0) continue;
          const { fromJson } = REGISTERS[register];
          const texts =
            put.length === 0 && removed.length === 0
              ? stored.get(register)!.slice()
              : applyTo(stored.get(register)!, decodedOf(register), put, removed, fromJson);
          for (const record of added) texts.push(encodeOne(record, fromJson));
          changes[REGISTERS[register].key] = texts;
        }
        for (const register of write.forgetDocs ?? []) {
          for (const key of docStateKeys(stateOf, [register])) {
            if (state.get(key) !== undefined) changes[key] = null;
          }
          const empty = DocShards.read(() => undefined, register);
          docs.set(register, empty);
          this.docTables.set(register, empty);
        }
        for (const register of this.registers) {
          const changed = write.docs?.[register];
          if (!changed) continue;
          for (const [key, text] of Object.entries(docs.get(register)!.fold(changed))) {
            if (state.get(key) !== text) changes[key] = text;
          }
        }
        for (const [key, text] of Object.entries(write.state ?? {})) {
          if (state.get(key) !== text) changes[key] = text;
        }
        if (Object.keys(changes).length === 0) return result;
        await yieldToInput();
        await Storage.writeRaw(changes);
        return result;
      })
      .finally(() => {
        this.steps -= 1;
      });
  }

  /**
   * The record of each stored text. The texts the last step read are not decoded again: where
   * the register changed in one stretch (a batch written, a record added or edited), only that
   * stretch is, in slices of at most SLICE_MS with input let in between.
   */
  private async decode(
    register: RegisterName,
    texts: readonly ListItem[],
    grew: boolean,
  ): Promise<readonly (LocalRecord | null)[]> {
    const known = this.decoded.get(register) ?? { texts: [], records: [] };
    if (known.texts === texts) return known.records;
    // The texts between the same start and the same end are the only ones to decode.
    const { start, end } = changedStretch(known.texts, texts, grew);
    const records = known.records.slice(0, start);
    let until = Date.now() + SLICE_MS;
    for (let i = start; i < texts.length - end; i += 1) {
      const text = texts[i];
      records.push(typeof text === 'string' ? localRecord(text) : null);
      if (i % 64 === 0 && Date.now() > until) {
        await yieldToInput();
        until = Date.now() + SLICE_MS;
      }
    }
    for (let i = known.texts.length - end; i < known.texts.length; i += 1) {
      records.push(known.records[i]);
    }
    // Grown at its end: the records alone grow the same way.
    let list: LocalRecord[] | undefined;
    if (start === known.texts.length && known.list) {
      list = known.list.slice();
      for (let i = start; i < records.length; i += 1) if (records[i]) list.push(records[i]!);
    }
    this.decoded.set(register, { texts, records, list });
    return records;
  }

  /** The records of the register as the last step decoded it, the same array while unchanged. */
  private recordsOf(register: RegisterName): LocalRecord[] {
    const known = this.decoded.get(register)!;
    known.list ??= known.records.filter(isRecord);
    return known.list;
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
  for (const name in map) if (name !== 'id') fields[name] = map[name] ?? null;
  return { localId: typeof map.id === 'string' ? map.id : '', fields };
}

/**
 * The register's texts with records replaced, removed and appended by local id; the first
 * record of a repeated id is the one changed, and texts that are no record stay in their place.
 * `records` holds the record of each text (null for a text that is no record).
 */
function applyTo(
  texts: readonly ListItem[],
  records: readonly (LocalRecord | null)[],
  put: readonly LocalRecord[],
  removed: readonly string[],
  fromJson: (map: JsonRecord) => { toJson(): object },
): ListItem[] {
  const puts = new Map(put.map((record) => [record.localId, record]));
  const gone = new Set(removed);
  const done = new Set<string>();
  const out: ListItem[] = [];
  const encode = (record: LocalRecord) => encodeOne(record, fromJson);
  for (let i = 0; i < texts.length; i += 1) {
    const id = records[i]?.localId;
    if (id === undefined || done.has(id) || (!gone.has(id) && !puts.has(id))) {
      out.push(texts[i]);
      continue;
    }
    done.add(id);
    if (gone.has(id)) continue;
    out.push(encode(puts.get(id)!));
    puts.delete(id);
  }
  for (const record of puts.values()) out.push(encode(record));
  return out;
}

function encodeOne(
  record: LocalRecord,
  fromJson: (map: JsonRecord) => { toJson(): object },
): string {
  return encodeRecord(fromJson({ ...record.fields, id: record.localId }).toJson());
}

function isRecord(record: LocalRecord | null): record is LocalRecord {
  return record !== null;
}
