import { reaction } from 'mobx';

import { SyncError } from './couchClient';
import { docStateKeys, shardDocTexts } from './docShards';
import { decodeDocState, encodeDocState, type StoredDocState } from './docState';
import {
  SYNC_KEYS,
  SYNC_REGISTERS,
  type DocState,
  type Fields,
  type HostView,
  type HostWrite,
  type LocalRecord,
  type RegisterName,
  type SyncHost,
} from './host';
import {
  changedStretch,
  Storage,
  type ListItem,
  type Row,
  type RowChange,
} from '../commit/storage';
import { decodeRecordText, encodeRecord, type JsonRecord } from '../model/record';
import { freeKey, registers as table, setAsideKey, type TableName } from '../model/registers';
import { rowOfText } from '../model/rows';
import { SLICE_MS, yieldToInput } from '../screen/frames';
import type { MineStore } from '../store/mineStore';

type FromJson = (map: JsonRecord) => { toJson(): object };

/**
 * The registers the store holds, each with its key and record, as the table declares them, and
 * where one is kept a row per record, its table.
 */
const REGISTERS: Record<
  RegisterName,
  { key: string; fromJson: FromJson; rows?: { table: TableName; pondField: string } }
> = table;

/** The table of the documents' states: a row per document, its pond the register's name. */
const DOCS_TABLE: TableName = 'syncDocs';

const docRowId = (register: RegisterName, docId: string) => `${register}:${docId}`;

/**
 * A register's document states as the last step read or wrote them, and each row's text (also
 * of those that could not be read).
 */
type DocTable = { docs: Map<string, DocState>; texts: Map<string, string> };

/** A register kept in rows as the last step read it. */
type RowRecords = {
  /** The record of each row read so far, by id, with the text it was decoded from. */
  byId: Map<string, { text: string; record: LocalRecord | null }>;
  list: LocalRecord[];
  /** The table's version (`Storage.tableVersion`) they were read at. */
  version: number;
};

/**
 * The sync's access to the app's store: each step runs in the store's queue and under its lock,
 * reads the stored registers, and writes the changed registers, rows and the sync state in one
 * `Storage.writeRows`, which puts everything back if the device refuses any of it. A step finds
 * sync turned off ("清除缓存" removes its settings) and does nothing.
 */
export class MineStoreHost implements SyncHost {
  readonly registers = SYNC_REGISTERS;
  private steps = 0;
  /** Each register kept as a list as the last step read it: its texts, the record of each. */
  private readonly decoded = new Map<
    RegisterName,
    {
      texts: readonly ListItem[];
      records: readonly (LocalRecord | null)[];
      /** The records alone, once asked for. */
      list?: LocalRecord[];
    }
  >();
  /** Each register kept in rows as the last step read it. */
  private readonly rowRecords = new Map<RegisterName, RowRecords>();
  /** Each register's document states as the last step read or wrote them. */
  private readonly docTables = new Map<RegisterName, DocTable>();
  /** The documents' table's version that `docTables` are all current at. */
  private docsVersion: number | undefined;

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
          const { key, rows } = REGISTERS[register];
          if (rows) {
            records.set(register, await this.readRows(register, rows.table));
            continue;
          }
          const texts = (await Storage.peekStringList(key)) ?? [];
          stored.set(register, texts);
          const grew = await Storage.grewFrom(key, this.decoded.get(register)?.texts);
          decoded.set(register, await this.decode(register, texts, grew));
        }
        // The sync state's keys, and the documents' shards an earlier build kept.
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
        await this.moveShards(state);
        const docs = new Map<RegisterName, DocTable>();
        const version = await Storage.tableVersion(DOCS_TABLE);
        for (const register of this.registers) {
          const known = this.docTables.get(register);
          docs.set(
            register,
            known && version === this.docsVersion ? known : await this.readDocs(register),
          );
        }
        this.docsVersion = await Storage.tableVersion(DOCS_TABLE);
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
        const rowChanges: RowChange[] = [];
        for (const register of this.registers) {
          const put = write.put?.[register] ?? [];
          const added = write.add?.[register] ?? [];
          const removed = write.remove?.[register] ?? [];
          if (put.length === 0 && added.length === 0 && removed.length === 0) continue;
          const { key, fromJson, rows } = REGISTERS[register];
          if (rows) {
            const change = this.rowChange(register, rows, [...put, ...added], removed);
            rowChanges.push(change);
            Object.assign(changes, await this.keptAside(register, change));
            continue;
          }
          const texts =
            put.length === 0 && removed.length === 0
              ? stored.get(register)!.slice()
              : applyTo(stored.get(register)!, decodedOf(register), put, removed, fromJson);
          for (const record of added) texts.push(encodeOne(record, fromJson));
          changes[key] = texts;
        }
        const docPut: Row[] = [];
        const docRemove: string[] = [];
        const forgotten = new Set(write.forgetDocs ?? []);
        for (const register of forgotten) {
          for (const docId of docs.get(register)!.texts.keys()) {
            docRemove.push(docRowId(register, docId));
          }
        }
        for (const register of this.registers) {
          const changed = write.docs?.[register];
          if (!changed) continue;
          const { texts } = docs.get(register)!;
          for (const docId of Object.keys(changed)) {
            const docState = changed[docId];
            const id = docRowId(register, docId);
            if (!docState) {
              if (texts.has(docId) && !forgotten.has(register)) docRemove.push(id);
              continue;
            }
            const text = JSON.stringify(encodeDocState(docState));
            if (forgotten.has(register) || texts.get(docId) !== text) {
              docPut.push({ id, pond: register, text });
            }
          }
        }
        if (docPut.length > 0 || docRemove.length > 0) {
          rowChanges.push({ table: DOCS_TABLE, put: docPut, remove: docRemove });
        }
        for (const [key, text] of Object.entries(write.state ?? {})) {
          if (state.get(key) !== text) changes[key] = text;
        }
        if (rowChanges.length > 0 || Object.keys(changes).length > 0) {
          await yieldToInput();
          const before = await Storage.tableVersion(DOCS_TABLE);
          await Storage.writeRows(rowChanges, changes);
          // What the states are now is this write folded in (below), unless anything came between.
          const after = await Storage.tableVersion(DOCS_TABLE);
          this.docsVersion = before === this.docsVersion ? after : undefined;
        }
        // Written: the states are kept as they are stored now, the same maps while only this
        // host changed them; forgotten ones start anew, so nothing of the old is taken as current.
        for (const register of forgotten) {
          this.docTables.set(register, { docs: new Map(), texts: new Map() });
        }
        for (const register of this.registers) {
          const changed = write.docs?.[register];
          if (changed) this.fold(register, changed);
        }
        return result;
      })
      .finally(() => {
        this.steps -= 1;
      });
  }

  /** A register kept in rows: its records in the order of their ids, each row decoded once. */
  private async readRows(register: RegisterName, name: TableName): Promise<LocalRecord[]> {
    const known = this.rowRecords.get(register);
    const version = await Storage.tableVersion(name);
    if (known?.version === version) return known.list;
    const rows = await Storage.rows(name);
    const byId = known?.byId ?? new Map<string, { text: string; record: LocalRecord | null }>();
    const list: LocalRecord[] = [];
    let until = Date.now() + SLICE_MS;
    for (let i = 0; i < rows.length; i += 1) {
      const { id, text } = rows[i];
      let held = byId.get(id);
      if (held?.text !== text) {
        held = { text, record: localRecord(text) };
        byId.set(id, held);
        if (Date.now() > until) {
          await yieldToInput();
          until = Date.now() + SLICE_MS;
        }
      }
      if (held.record) list.push(held.record);
    }
    if (byId.size > rows.length) {
      // Rows gone since: what they held is let go.
      const ids = new Set(rows.map((row) => row.id));
      for (const id of byId.keys()) if (!ids.has(id)) byId.delete(id);
    }
    const before = known?.list;
    const same = before?.length === list.length && list.every((record, i) => record === before[i]);
    const records = same ? before : list;
    this.rowRecords.set(register, {
      byId,
      list: records,
      version: await Storage.tableVersion(name),
    });
    return records;
  }

  /** A change of a register's rows: each record put under its id, records removed by id. */
  private rowChange(
    register: RegisterName,
    rows: { table: TableName; pondField: string },
    put: readonly LocalRecord[],
    removed: readonly string[],
  ): RowChange {
    const { fromJson } = REGISTERS[register];
    const out = new Map<string, Row>();
    for (const record of put) {
      const text = encodeOne(record, fromJson);
      out.set(record.localId, rowOfText(text, rows.pondField) ?? rowOf(record, rows, text));
    }
    const gone = removed.filter((id) => !out.has(id));
    return { table: rows.table, put: [...out.values()], remove: gone };
  }

  /**
   * A row that cannot be read is never written over: where a record is put under its id, its
   * text is kept under the register's recovery key in the same change.
   */
  private async keptAside(
    register: RegisterName,
    change: RowChange,
  ): Promise<Record<string, string>> {
    const byId = this.rowRecords.get(register)?.byId;
    const texts: string[] = [];
    for (const row of change.put ?? []) {
      const held = byId?.get(row.id);
      if (held && held.record === null) texts.push(held.text);
    }
    if (texts.length === 0) return {};
    const base = setAsideKey(REGISTERS[register].key);
    const taken = new Set<string>();
    for (let key = base, n = 2; (await Storage.getText(key)) !== undefined; n += 1) {
      taken.add(key);
      key = `${base}.${n}`;
    }
    return { [freeKey(base, (key) => taken.has(key))]: JSON.stringify(texts) };
  }

  /**
   * Moves the document states an earlier build kept in shards into the rows, once, in one change
   * with the shards removed; a state already in its row stays as it is.
   */
  private async moveShards(state: Map<string, string | undefined>): Promise<void> {
    const stateOf = (key: string) => state.get(key);
    const keys = docStateKeys(stateOf, this.registers).filter((key) => stateOf(key) !== undefined);
    if (keys.length === 0) return;
    const put: Row[] = [];
    for (const register of this.registers) {
      const shards = shardDocTexts(stateOf, register);
      if (shards.length === 0) continue;
      const held = new Set((await Storage.rows(DOCS_TABLE, register)).map((row) => row.id));
      for (const [docId, text] of shards) {
        const id = docRowId(register, docId);
        if (!held.has(id)) put.push({ id, pond: register, text });
      }
    }
    await Storage.writeRows(
      put.length > 0 ? [{ table: DOCS_TABLE, put }] : [],
      Object.fromEntries(keys.map((key) => [key, null])),
    );
    for (const key of keys) state.set(key, undefined);
  }

  /**
   * A register's document states from their rows: the same map as the last step's while the
   * rows hold what this host knows of them; else a new one, decoding only the texts that differ.
   */
  private async readDocs(register: RegisterName): Promise<DocTable> {
    const rows = await Storage.rows(DOCS_TABLE, register);
    const known = this.docTables.get(register);
    const skip = register.length + 1;
    if (
      known?.texts.size === rows.length &&
      rows.every((row) => known.texts.get(row.id.slice(skip)) === row.text)
    ) {
      return known;
    }
    const table: DocTable = { docs: new Map(), texts: new Map() };
    let until = Date.now() + SLICE_MS;
    for (let i = 0; i < rows.length; i += 1) {
      const { text } = rows[i];
      const docId = rows[i].id.slice(skip);
      const same = known?.texts.get(docId) === text ? known.docs.get(docId) : undefined;
      const docState = same ?? docStateOf(text);
      table.texts.set(docId, text);
      // A state that cannot be read is as none: the document is merged anew, its row then put.
      if (docState) table.docs.set(docId, docState);
      if (i % 256 === 0 && Date.now() > until) {
        await yieldToInput();
        until = Date.now() + SLICE_MS;
      }
    }
    this.docTables.set(register, table);
    return table;
  }

  /** Takes a written change of document states into the register's map, as stored now. */
  private fold(register: RegisterName, changed: Record<string, DocState | null>): void {
    const table = this.docTables.get(register)!;
    for (const docId of Object.keys(changed)) {
      const docState = changed[docId];
      if (docState) {
        table.docs.set(docId, docState);
        table.texts.set(docId, JSON.stringify(encodeDocState(docState)));
      } else {
        table.docs.delete(docId);
        table.texts.delete(docId);
      }
    }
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

/** A record's row where its text names no id of its own (it always does; the id is the record's). */
function rowOf(record: LocalRecord, rows: { pondField: string }, text: string): Row {
  return { id: record.localId, pond: record.fields[rows.pondField] ?? '', text };
}

/** A document's state from its row's text; undefined where it cannot be read. */
function docStateOf(text: string): DocState | undefined {
  try {
    const stored = JSON.parse(text) as unknown;
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
    return decodeDocState(stored as StoredDocState);
  } catch {
    return undefined;
  }
}

function isRecord(record: LocalRecord | null): record is LocalRecord {
  return record !== null;
}
