/**
 * What the sync needs of the app's store, and nothing more. The store keeps its registers as
 * they are; the sync sees each record as its local id and its other fields, and hands back
 * whole batches of changes, which the store writes together with the sync's own state.
 */

import { SYNCED_REGISTERS, type SyncedRegister } from '../model/registers';

/** The registers that travel between phones, in the order a batch is applied. */
export const SYNC_REGISTERS = SYNCED_REGISTERS;
export type RegisterName = SyncedRegister;

/** A record's fields other than its id, as its JSON form has them (absent is null). */
export type Fields = Record<string, string | null>;

/** One record of a register as the sync sees it. */
export type LocalRecord = { localId: string; fields: Fields };

/** A value of a field that lost against another phone's value of the same field, kept. */
export type Conflict = { field: string; value: string | null };

/**
 * A record as it travels: its fields (in the server's form) and the values kept beside it; and
 * the document's members that other tools wrote beside them, handed back as they came.
 */
export type Payload = { record: Fields; conflicts: Conflict[]; extra?: Record<string, unknown> };

/**
 * What the sync keeps of one document: the local record it is, and the last common version
 * (stored with short names, see docState.ts).
 */
export type DocState = {
  /** The local id of the record on this phone, while there is one. */
  localId?: string;
  /** The local id it had, given again if the record comes back. */
  formerId?: string;
  /** The revision last seen on the server; absent before the first write there. */
  rev?: string;
  /** The version both this phone and the server last had; null once deleted there. */
  base?: Payload | null;
  /** The values kept beside the record as this phone has them, when they differ from `base`. */
  conflicts?: Conflict[];
  /** Losing CouchDB revisions to delete once their values are in the winner. */
  losers?: string[];
  /** Deleted on this phone and so on the server: the farmer is told if it comes back. */
  deletedHere?: true;
  /** A pond deleted on this phone as it last was, to bring it back for an entry written on it. */
  lastPond?: Payload;
  /** The record as folded from the server's branches, for fields the store has no place for. */
  folded?: Fields;
};

/** What a step of the sync reads: the registers as stored now, and its own state. */
export type HostView = {
  /**
   * The records of a register in register order; texts that are no record are left out. The
   * same array (and the same record objects) as a step before only while they are unchanged.
   */
  records(register: RegisterName): readonly LocalRecord[];
  /**
   * The sync's state of each document of the register, by document id, in the order they were
   * read (the store: of their ids), new ones at the end. The same map as a step before while
   * nothing but the sync's own writes changed the stored state (the map then holds those
   * writes); a new one once anything else did.
   */
  docs(register: RegisterName): ReadonlyMap<string, DocState>;
  /** The sync's other stored state (checkpoint, notices, unreadable), by its key, or undefined. */
  state(key: string): string | undefined;
};

/**
 * What a step writes, all of it or nothing: records put (the record with that local id replaced,
 * or appended when there is none), records added (local ids the register does not hold, appended
 * after those put), records removed by local id; the states of the documents that changed, by
 * register and document id (null: the document's state goes); registers whose every document's
 * state goes, before those changes; and the other state texts by key (the checkpoint among them).
 */
export type HostWrite = {
  put?: Partial<Record<RegisterName, LocalRecord[]>>;
  add?: Partial<Record<RegisterName, LocalRecord[]>>;
  remove?: Partial<Record<RegisterName, string[]>>;
  docs?: Partial<Record<RegisterName, Record<string, DocState | null>>>;
  forgetDocs?: readonly RegisterName[];
  state?: Record<string, string | null>;
};

export interface SyncHost {
  /** The registers this store holds; the sync copies only these. */
  readonly registers: readonly RegisterName[];
  /**
   * Runs `step` in the store's queue of changes and under its lock, against the registers and the
   * sync state as stored at that moment; writes what it returns, registers and state together,
   * and shows the new lists. If anything of it cannot be written, nothing is (the promise
   * rejects) and the lists show what is stored.
   */
  transact<T>(step: (view: HostView) => { write?: HostWrite; result: T }): Promise<T>;
  /** Calls `listener` after each change of a register made on this phone (or in another tab). */
  onLocalChange(listener: () => void): () => void;
  /** Reads and writes a sync setting (address, user, on or off, last result), outside a step. */
  readSetting(key: string): Promise<string | undefined>;
  writeSetting(key: string, text: string | null): Promise<void>;
}

/** The sync's keys of the app's own. */
export const SYNC_KEYS = {
  settings: 'quellmoor.sync.settings',
  status: 'quellmoor.sync.status',
  checkpoint: 'quellmoor.sync.checkpoint',
  notices: 'quellmoor.sync.notices',
  /** The ids of the server's documents this phone cannot read, left there as they are. */
  unreadable: 'quellmoor.sync.unreadable',
  /** Where an earlier build kept a register's states, in shards (the store now keeps rows). */
  docs: (register: RegisterName) => `quellmoor.sync.docs.${register}`,
} as const;
