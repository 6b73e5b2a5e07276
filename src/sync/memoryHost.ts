/*
 * Keeps each register as an array of records in a map, next to a map of state texts from which the
 * document tables are read. Sync steps go through `transact`, which runs them one after another on
 * a promise queue, shows each a view of the current data and hands a non-empty write to `apply`.
 * The app's side is played by `add`, `edit` and `remove`, which act at once, outside the queue,
 * and then call the change listeners; writes from a step call none.
 */
import { DocShards, docStateKeys } from './docShards';
import {
  SYNC_REGISTERS,
  type Fields,
  type HostView,
  type HostWrite,
  type LocalRecord,
  type RegisterName,
  type SyncHost,
} from './host';
import { copyFields } from './merge';
import { newIdText } from '../model/formats';

/**
 * A phone's registers and sync state in memory, for the sync's tests and bench: the same
 * contract as the app's store (one step at a time, all of a write or none), and the app's way
 * of giving ids (the count, or the next free one above it).
 */
export class MemoryHost implements SyncHost {
  readonly registers: readonly RegisterName[];
  private lists = new Map<RegisterName, LocalRecord[]>();
  private stateTexts = new Map<string, string>();
  /** Each register's document states as last read from or written to `stateTexts`. */
  private docTables = new Map<RegisterName, DocShards>();
  private settings = new Map<string, string>();
  /**
   * Tail of the chain of steps; it never rejects, since `transact` stores it with failures caught.
   */
  private queue: Promise<unknown> = Promise.resolve();
  private listeners = new Set<() => void>();
  /** Makes the next `n` writes fail, as a full phone would. */
  failWrites = 0;

  constructor(registers: readonly RegisterName[] = SYNC_REGISTERS) {
    this.registers = registers;
    for (const register of registers) this.lists.set(register, []);
  }

  list(register: RegisterName): readonly LocalRecord[] {
    // Changes put a new array in the map and leave the old one as it was, so a list handed out
    // earlier stays a snapshot.
    return this.lists.get(register)!;
  }

  /** Adds a record as the app does, and gives its id. */
  add(register: RegisterName, fields: Fields): string {
    const list = this.lists.get(register)!;
    // With ids 0 and 2 in the list the count is 2, which is taken, so the new record gets 3.
    const id = newIdText(list.length, new Set(list.map((record) => record.localId)));
    this.lists.set(register, [...list, { localId: id, fields: copyFields(fields) }]);
    this.changed();
    return id;
  }

  edit(register: RegisterName, localId: string, fields: Fields): void {
    const list = this.lists.get(register)!;
    // Fields not named in `fields` keep their values. An unknown id changes no record, yet the
    // listeners are still called.
    this.lists.set(
      register,
      list.map((record) =>
        record.localId === localId
          ? { localId, fields: copyFields(record.fields, fields) }
          : record,
      ),
    );
    this.changed();
  }

  remove(register: RegisterName, localId: string): void {
    this.lists.set(
      register,
      this.lists.get(register)!.filter((record) => record.localId !== localId),
    );
    this.changed();
  }

  /** Forgets everything, as "清除缓存" does. */
  clear(): void {
    for (const register of this.registers) this.lists.set(register, []);
    this.stateTexts.clear();
    this.docTables.clear();
    this.settings.clear();
  }

  transact<T>(step: (view: HostView) => { write?: HostWrite; result: T }): Promise<T> {
    // The step runs synchronously, so no `add` or `edit` can fall between its reads and its write.
    const run = this.queue.then(() => {
      const view: HostView = {
        records: (register) => this.lists.get(register) ?? [],
        docs: (register) => this.docTable(register).docs,
        state: (key) => this.stateTexts.get(key),
      };
      const { write, result } = step(view);
      // An empty write is dropped here, so it does not use up one of `failWrites`.
      if (write && !isEmpty(write)) this.apply(write);
      return result;
    });
    // The caller gets the rejection through `run`; the queue swallows it so that later steps still
    // run.
    this.queue = run.catch(() => undefined);
    return run;
  }

  private apply(write: HostWrite): void {
    // Thrown before anything is touched, so a failed write leaves lists and states as they were.
    if (this.failWrites > 0) {
      this.failWrites -= 1;
      throw new Error('device full');
    }
    const lists = new Map(this.lists);
    for (const register of this.registers) {
      const removed = new Set(write.remove?.[register] ?? []);
      // Keyed by id, so an added record replaces a put one with the same id.
      const put = new Map(
        [...(write.put?.[register] ?? []), ...(write.add?.[register] ?? [])].map((record) => [
          record.localId,
          record,
        ]),
      );
      if (removed.size === 0 && put.size === 0) continue;
      const next: LocalRecord[] = [];
      for (const record of lists.get(register)!) {
        if (removed.has(record.localId)) continue;
        const replaced = put.get(record.localId);
        // What is left in `put` after this loop matched no kept record and is appended. From ids
        // 0, 1, 2, removing 0, putting 1 and adding 3 gives 1, 2, 3, with 1 replaced in its place.
        put.delete(record.localId);
        next.push(
          replaced ? { localId: record.localId, fields: copyFields(replaced.fields) } : record,
        );
      }
      for (const record of put.values())
        next.push({ localId: record.localId, fields: copyFields(record.fields) });
      lists.set(register, next);
    }
    this.lists = lists;
    // Forgetting comes before the new document states, so a write holding both for a register
    // starts that register's table afresh.
    for (const register of write.forgetDocs ?? []) {
      const read = (key: string) => this.stateTexts.get(key);
      for (const key of docStateKeys(read, [register])) this.stateTexts.delete(key);
      this.docTables.delete(register);
    }
    for (const register of this.registers) {
      const changes = write.docs?.[register];
      if (!changes) continue;
      for (const [key, text] of Object.entries(this.docTable(register).fold(changes))) {
        this.stateTexts.set(key, text);
      }
    }
    // Applied last, so a key given here wins over the text folded above; null deletes the key,
    // while an empty text is stored.
    for (const [key, text] of Object.entries(write.state ?? {})) {
      if (text === null) this.stateTexts.delete(key);
      else this.stateTexts.set(key, text);
    }
  }

  private docTable(register: RegisterName): DocShards {
    const read = (key: string) => this.stateTexts.get(key);
    const table = DocShards.read(read, register, this.docTables.get(register));
    this.docTables.set(register, table);
    return table;
  }

  onLocalChange(listener: () => void): () => void {
    // A set, so the same function registered twice is called once per change.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  async readSetting(key: string): Promise<string | undefined> {
    return this.settings.get(key);
  }

  async writeSetting(key: string, text: string | null): Promise<void> {
    if (text === null) this.settings.delete(key);
    else this.settings.set(key, text);
  }
}

function isEmpty(write: HostWrite): boolean {
  return (
    Object.values(write.put ?? {}).every((list) => list.length === 0) &&
    Object.values(write.add ?? {}).every((list) => list.length === 0) &&
    Object.values(write.remove ?? {}).every((list) => list.length === 0) &&
    Object.values(write.docs ?? {}).every((docs) => Object.keys(docs).length === 0) &&
    (write.forgetDocs ?? []).length === 0 &&
    Object.keys(write.state ?? {}).length === 0
  );
}
