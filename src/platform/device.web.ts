import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

import {
  TABLE_MARK_PREFIX,
  tableMark,
  type Device,
  type Row,
  type RowChange,
  type StoreLoss,
  type Write,
} from './deviceTypes';
import { isAppKey, TABLES } from '../model/registers';
import { afterFrames } from '../screen/frames';

const DB_NAME = 'quellmoor';
/** 2: the tables of records beside the values. */
const DB_VERSION = 2;
const LOCK_NAME = 'quellmoor-storage';
const MOVE_LOCK_NAME = 'quellmoor-storage-move';
/** Held (shared, so it never stands in anyone's way) by every change from when it is asked for. */
const PENDING_LOCK_NAME = 'quellmoor-storage-pending';
const CHANNEL_NAME = 'quellmoor-storage';

/**
 * `values` holds each key's text exactly as earlier builds kept it in localStorage; `revisions`
 * counts the writes to each key, bumped in the same transaction, so that a tab can tell cheaply
 * which values another tab has changed since it last read them.
 */
interface Schema extends DBSchema {
  values: { key: string; value: string };
  revisions: { key: string; value: number };
  /** The tables of records: one object per record under its id, found by its pond too. */
  pondLog: TableSchema;
  syncDocs: TableSchema;
}

type TableSchema = { key: string; value: Row; indexes: { pond: string } };
type Table = (typeof TABLES)[number];

function tableOf(name: string): Table {
  if (!(TABLES as readonly string[]).includes(name)) throw new Error(`No table "${name}"`);
  return name as Table;
}

type Db = IDBPDatabase<Schema>;

let opening: Promise<Db> | null = null;
/** The revision of each key as this run last read or wrote it. */
const seen = new Map<string, number>();
/** Whether a value of localStorage could not be moved over this run, not yet told. */
let unmoved = false;
/**
 * Values of localStorage that could not be moved (a full disk) and that this store does not
 * hold: read where they are, by key, until a write of the key or a later start moves them.
 */
const unmovedHere = new Map<string, string>();
let channel: BroadcastChannel | null = null;

/** What became of the store under this run, once it has been lost. */
let loss: StoreLoss | undefined;
const lossListeners = new Set<(loss: StoreLoss) => void>();

/** Raised by every use of the store once the browser has removed it under the running app. */
export class StoreRemoved extends Error {
  constructor() {
    super('The browser removed the stored data');
    this.name = 'StoreRemoved';
  }
}

/** Tells the listeners once of each loss; a store removed is told only as that. */
function lose(what: StoreLoss): void {
  if (loss === 'removed' || loss === what) return;
  loss = what;
  for (const listener of [...lossListeners]) listener(what);
}

function db(): Promise<Db> {
  if (loss === 'removed') return Promise.reject(new StoreRemoved());
  if (!opening) {
    const made: Promise<Db> = openDB<Schema>(DB_NAME, DB_VERSION, {
      upgrade(database) {
        // Each store made where it is missing, whichever version the database was at.
        for (const store of ['values', 'revisions'] as const) {
          if (!database.objectStoreNames.contains(store)) database.createObjectStore(store);
        }
        for (const table of TABLES) {
          if (database.objectStoreNames.contains(table)) continue;
          const store = database.createObjectStore(table, { keyPath: 'id' });
          (store as unknown as IDBObjectStore).createIndex('pond', 'pond');
        }
      },
      // A newer build in another tab is waiting for this connection to go (a deletion of the
      // database is a version change to none): it goes at once, so that tab is not blocked.
      blocking(_current, next, event) {
        (event.target as IDBDatabase).close();
        if (opening === made) opening = null;
        lose(next === null ? 'removed' : 'outdated');
      },
      // Closed by the browser itself: the site's data was cleared or evicted.
      terminated() {
        if (opening === made) opening = null;
        lose('removed');
      },
    }).then(
      async (database) => {
        // Where localStorage holds nothing of the app's, every value is here: no move, no lock.
        if (localAppKeys().length > 0) {
          await withLock(MOVE_LOCK_NAME, () => moveFromLocalStorage(database));
        }
        return database;
      },
      (error: unknown) => {
        // The database is of a newer build now: this tab's code no longer fits it.
        if (error instanceof Error && error.name === 'VersionError') lose('outdated');
        throw error;
      },
    );
    opening = made;
    // A failed open fails its callers; the next call tries again.
    made.catch(() => {
      if (opening === made) opening = null;
    });
  }
  return opening;
}

/** Where the revisions keep the fingerprint of the text a key's value was moved with. */
const MOVED_PREFIX = 'quellmoor-moved:';

/** A fingerprint of a text: a 53-bit hash of its characters, seeded with its length. */
function fingerprint(text: string): number {
  let h1 = 0xdeadbeef ^ text.length;
  let h2 = 0x41c6ce57 ^ text.length;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

function withLock<T>(name: string, step: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return step();
  return locks.request(name, step);
}

function broadcast(): BroadcastChannel | null {
  if (!channel && typeof BroadcastChannel !== 'undefined') {
    channel = new BroadcastChannel(CHANNEL_NAME);
    // Under Node (tests) an open channel would keep the process alive.
    (channel as { unref?: () => void }).unref?.();
  }
  return channel;
}

/**
 * Earlier builds kept the values in localStorage. Each is moved once: written here with the
 * fingerprint of the text moved, read back and compared, and only then removed there. A copy
 * there that is the text moved before (its removal lost to a crash: localStorage writes its
 * changes to disk later than this store), or one already here unchanged, is only removed there.
 * A value that cannot be moved stays where it is and the user is told; where this store has no
 * value of its own for the key (a full disk), the value is read there until it can be moved.
 */
async function moveFromLocalStorage(database: Db): Promise<void> {
  const local = localStore();
  if (!local) return;
  for (const key of localAppKeys()) {
    const text = local.getItem(key);
    if (text === null) continue;
    let held: string | undefined;
    try {
      const [value, moved] = await Promise.all([
        database.get('values', key),
        database.get('revisions', `${MOVED_PREFIX}${key}`),
      ]);
      held = value;
      if (held !== text && moved !== fingerprint(text)) {
        if (held !== undefined) throw new Error('another value is held');
        await writeValues(database, [[key, text]], [[`${MOVED_PREFIX}${key}`, fingerprint(text)]]);
        held = await database.get('values', key);
        if (held !== text) throw new Error('read back differs');
      }
      // Only the text moved is removed: a tab of an earlier build may have written the key
      // meanwhile, and what it wrote stays there, told, for the next start to look at.
      if (local.getItem(key) !== text) throw new Error('written again meanwhile');
      local.removeItem(key);
    } catch {
      unmoved = true;
      if (held === undefined) unmovedHere.set(key, text);
    }
  }
}

function localStore(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** The app's keys that localStorage still holds. */
function localAppKeys(): string[] {
  const local = localStore();
  const keys: string[] = [];
  if (!local) return keys;
  for (let index = 0; index < local.length; index += 1) {
    const key = local.key(index);
    if (key !== null && isAppKey(key)) keys.push(key);
  }
  return keys;
}

/**
 * A value at least this long is written by a worker of its own: writing it to IndexedDB on the
 * screen's thread would hold the screen for the copy and encoding of the whole text (a sync's
 * log register of 100,000 entries, about 25 million characters, held it some 300 ms per write).
 */
const WORKER_FROM = 1 << 18;
/** The most text handed to the worker in one message, a copy of about a millisecond. */
const PIECE_CHARS = 1 << 19;
/** The longest the handing over of a value holds the screen before drawing is let in. */
const HAND_OVER_MS = 8;

/**
 * A value at least this long keeps its opening beside it, written with it: the first screen is
 * drawn from the opening while the value itself waits (a register of 10,000 ponds, 2.5 million
 * characters, takes some 40 ms of the screen's thread to take in and parse).
 */
const HEAD_FROM = 1 << 16;
/** How much of a long value's opening is kept: some 60 ponds. */
const HEAD_CHARS = 1 << 14;
/** Where a value's opening is kept, under a key that is none of the app's. */
const HEAD_PREFIX = 'quellmoor-head:';

function headKey(key: string): string {
  return `${HEAD_PREFIX}${key}`;
}

/** The opening kept of `text` under its revision, or undefined where none is kept. */
function headOf(text: string | null, revision: number): string | undefined {
  return text !== null && text.length >= HEAD_FROM
    ? `${revision}:${text.slice(0, HEAD_CHARS)}`
    : undefined;
}

/** The opening a head holds, where it was kept at `revision`. */
function openingOf(head: string | undefined, revision: number | undefined): string | undefined {
  if (head === undefined || revision === undefined) return undefined;
  const mark = `${revision}:`;
  return head.startsWith(mark) ? head.slice(mark.length) : undefined;
}

let tellHeads: (heads: Map<string, string>) => void = noop;
/** The openings of the long values the first read found, as soon as they are read. */
let firstHeads = new Promise<Map<string, string>>((resolve) => (tellHeads = resolve));

/** Keeps the opening of a long value read without one, where it still stands at `revision`. */
async function keepHead(database: Db, key: string, text: string, revision: number): Promise<void> {
  const tx = database.transaction(['values', 'revisions'], 'readwrite');
  if ((await tx.objectStore('revisions').get(key)) === revision) {
    void tx.objectStore('values').put(headOf(text, revision)!, headKey(key));
  }
  await tx.done;
}

/**
 * The worker's script: it gathers the pieces of each value of a change, joins them and writes
 * the values, their revisions and their openings in one transaction, as `writeValues` does, and
 * answers with the revisions.
 */
const WRITER_SOURCE = `
let opening = null;
function open() {
  if (!opening) {
    opening = new Promise((resolve, reject) => {
      // The page opened the database, at its version, before handing anything over.
      const request = indexedDB.open(${JSON.stringify(DB_NAME)});
      request.onsuccess = () => {
        const database = request.result;
        database.onversionchange = () => {
          database.close();
          opening = null;
        };
        database.onclose = () => {
          opening = null;
        };
        resolve(database);
      };
      request.onerror = () => {
        opening = null;
        reject(request.error);
      };
    });
  }
  return opening;
}
const pieces = new Map();
const fail = (id, error) =>
  postMessage({ id, error: { name: (error && error.name) || 'Error', message: (error && error.message) || 'write failed' } });
onmessage = async ({ data }) => {
  if (data.piece !== undefined) {
    if (!pieces.has(data.id)) pieces.set(data.id, []);
    const values = pieces.get(data.id);
    if (!values[data.index]) values[data.index] = [];
    values[data.index].push(data.piece);
    return;
  }
  const gathered = pieces.get(data.id) || [];
  pieces.delete(data.id);
  const texts = data.keys.map((key, index) =>
    data.removed[index] ? null : (gathered[index] || []).join(''),
  );
  let database;
  try {
    database = await open();
  } catch (error) {
    fail(data.id, error);
    return;
  }
  let tx;
  try {
    tx = database.transaction(['values', 'revisions'], 'readwrite', { durability: 'strict' });
  } catch (error) {
    fail(data.id, error);
    return;
  }
  // Nothing of a change is kept unless all of it is.
  let thrown = null;
  const undo = (error) => {
    thrown = thrown || error;
    try {
      tx.abort();
    } catch {}
  };
  const values = tx.objectStore('values');
  const revisions = tx.objectStore('revisions');
  const written = [];
  tx.oncomplete = () => postMessage({ id: data.id, revisions: written });
  tx.onabort = () => fail(data.id, thrown || tx.error);
  try {
    data.keys.forEach((key, index) => {
      const text = texts[index];
      if (text === null) values.delete(key);
      else values.put(text, key);
      const read = revisions.get(key);
      read.onsuccess = () => {
        try {
          const revision = (read.result || 0) + 1;
          written[index] = revision;
          revisions.put(revision, key);
          const head = ${JSON.stringify(HEAD_PREFIX)} + key;
          if (text !== null && text.length >= ${HEAD_FROM}) {
            values.put(revision + ':' + text.slice(0, ${HEAD_CHARS}), head);
          } else {
            values.delete(head);
          }
        } catch (error) {
          undo(error);
        }
      };
    });
  } catch (error) {
    undo(error);
  }
};
`;

class WriterStopped extends Error {}

function beingPutAway(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

type Waiting = { resolve: (revisions: number[]) => void; reject: (error: Error) => void };
let writer: { worker: Worker; waiting: Map<number, Waiting> } | null | undefined;
let writes = 0;

/** The worker that writes long values; null where the browser cannot start one. */
function theWriter(): typeof writer {
  if (writer === undefined) {
    try {
      const url = URL.createObjectURL(new Blob([WRITER_SOURCE], { type: 'text/javascript' }));
      const worker = new Worker(url);
      const waiting = new Map<number, Waiting>();
      worker.onmessage = ({
        data,
      }: MessageEvent<{
        id: number;
        revisions?: number[];
        error?: { name: string; message: string };
      }>) => {
        const wait = waiting.get(data.id);
        waiting.delete(data.id);
        if (data.error) wait?.reject(new DOMException(data.error.message, data.error.name));
        else wait?.resolve(data.revisions!);
      };
      // A worker that stopped, or that the browser would not start, leaves its writes untold:
      // they are written here instead, and so is every long value after them.
      worker.onerror = () => {
        writer = null;
        worker.terminate();
        for (const wait of waiting.values()) wait.reject(new WriterStopped());
        waiting.clear();
      };
      writer = { worker, waiting };
    } catch {
      writer = null;
    }
  }
  return writer;
}

/** Hands a change's values to the writer in pieces, letting the screen draw in between. */
async function writeByWorker(
  into: NonNullable<typeof writer>,
  changes: readonly Write[],
): Promise<number[]> {
  const id = (writes += 1);
  let until = Date.now() + HAND_OVER_MS;
  for (const [index, [, text]] of changes.entries()) {
    if (text === null) continue;
    for (const part of typeof text === 'string' ? [text] : text) {
      for (let at = 0; at < part.length; at += PIECE_CHARS) {
        // A tab being put away hands all of it over at once: it may get no later turn.
        if (Date.now() > until && !beingPutAway()) {
          await new Promise((resolve) => setTimeout(resolve, 0));
          until = Date.now() + HAND_OVER_MS;
        }
        // A slice of a text held whole is not a copy; only the message copies it.
        into.worker.postMessage({
          id,
          index,
          piece: part.length <= PIECE_CHARS ? part : part.slice(at, at + PIECE_CHARS),
        });
      }
    }
  }
  return new Promise((resolve, reject) => {
    into.waiting.set(id, { resolve, reject });
    into.worker.postMessage({
      id,
      keys: changes.map(([key]) => key),
      removed: changes.map(([, text]) => text === null),
    });
  });
}

/** A value and its revision, each undefined where the key holds none. */
type Held = readonly [text: string | undefined, revision: number | undefined];

/** The keys' values and revisions, read in one transaction. */
async function readHere(database: Db, keys: readonly string[]): Promise<Held[]> {
  const tx = database.transaction(['values', 'revisions'], 'readonly');
  const rows = Promise.all(
    keys.map((key) =>
      Promise.all([tx.objectStore('values').get(key), tx.objectStore('revisions').get(key)]),
    ),
  );
  rows.catch(noop);
  await tx.done;
  return rows;
}

/**
 * Writes the values (null removes one) with their revisions and openings in one transaction,
 * the fingerprints of values `moved` from localStorage and the changes to tables' rows with
 * them; resolves with the revisions of the values, then of the tables.
 */
async function writeValues(
  database: Db,
  changes: readonly (readonly [key: string, text: string | null])[],
  moved: readonly (readonly [key: string, fingerprint: number])[] = [],
  rows: readonly RowChange[] = [],
): Promise<number[]> {
  const tables = [...new Set(rows.map((change) => tableOf(change.table)))];
  // A value told as saved must survive a crash of the browser right after.
  const tx = database.transaction(['values', 'revisions', ...tables], 'readwrite', {
    durability: 'strict',
  });
  const values = tx.objectStore('values');
  const revisions = tx.objectStore('revisions');
  tx.done.catch(noop);
  const bump = async (key: string) => {
    const revision = ((await revisions.get(key)) ?? 0) + 1;
    quiet(revisions.put(revision, key));
    return revision;
  };
  // Nothing of a change is kept unless all of it is.
  const undo = () => {
    try {
      tx.abort();
    } catch {
      // Over already.
    }
  };
  const written = Promise.all([
    ...changes.map(async ([key, text]) => {
      quiet(text === null ? values.delete(key) : values.put(text, key));
      const revision = await bump(key);
      const head = headOf(text, revision);
      quiet(head === undefined ? values.delete(headKey(key)) : values.put(head, headKey(key)));
      return revision;
    }),
    ...tables.map((table) => bump(tableMark(table))),
  ]);
  written.catch(undo);
  try {
    for (const [key, mark] of moved) quiet(revisions.put(mark, key));
    for (const change of rows) {
      const store = tx.objectStore(tableOf(change.table));
      if (change.clear) quiet(store.clear());
      for (const id of change.remove ?? []) quiet(store.delete(id));
      for (const row of change.put ?? []) quiet(store.put(plainRow(row)));
    }
  } catch (error) {
    undo();
    throw error;
  }
  const [revisionsWritten] = await Promise.all([written, tx.done]);
  return revisionsWritten;
}

/** A row as stored: its three fields only. */
function plainRow({ id, pond, text }: Row): Row {
  return { id, pond, text };
}

/** Rows put in one go before the move waits for them: input gets its turn in between. */
const MOVE_SLICE = 2000;

/**
 * Moves a value into a table's rows in one transaction: the rows written, read back and
 * compared, and the value removed, or nothing. False where the key no longer holds `text`.
 */
async function moveValue(
  database: Db,
  key: string,
  text: string,
  name: string,
  rows: readonly Row[],
  also: readonly (readonly [key: string, text: string])[],
): Promise<boolean> {
  const table = tableOf(name);
  const tx = database.transaction(['values', 'revisions', table], 'readwrite', {
    durability: 'strict',
  });
  tx.done.catch(noop);
  const values = tx.objectStore('values');
  const revisions = tx.objectStore('revisions');
  const store = tx.objectStore(table);
  const marked = [key, ...also.map(([name]) => name), tableMark(table)];
  const bumped = new Map<string, number>();
  const abort = () => {
    try {
      tx.abort();
    } catch {
      // Over already.
    }
  };
  try {
    if ((await values.get(key)) !== text) {
      abort();
      return false;
    }
    // Put in slices, each waited for: the transaction stays open, and the screen is let in.
    for (let at = 0; at < rows.length; at += MOVE_SLICE) {
      const slice = rows.slice(at, at + MOVE_SLICE);
      for (const row of slice.slice(0, -1)) quiet(store.put(plainRow(row)));
      await store.put(plainRow(slice[slice.length - 1]));
    }
    const held = new Map((await store.getAll()).map((row) => [row.id, row] as const));
    for (const row of rows) {
      const back = held.get(row.id);
      if (back?.text !== row.text || back.pond !== row.pond) throw new Error('read back differs');
    }
    quiet(values.delete(key));
    quiet(values.delete(headKey(key)));
    for (const [name, value] of also) quiet(values.put(value, name));
    for (const name of marked) {
      const revision = ((await revisions.get(name)) ?? 0) + 1;
      bumped.set(name, revision);
      quiet(revisions.put(revision, name));
    }
  } catch (error) {
    abort();
    throw error;
  }
  await tx.done;
  for (const [name, revision] of bumped) {
    seen.set(name, revision);
    broadcast()?.postMessage(name);
  }
  return true;
}

/** A request whose failure fails its transaction, and is told there. */
function quiet(request: Promise<unknown>): void {
  request.catch(noop);
}

/**
 * The browser keeps every value in IndexedDB under its own key, in the text earlier builds kept
 * in localStorage. Other tabs of the installed app write the same values: each change runs
 * under a Web Lock, a change made elsewhere is found by its key's revision, and other tabs are
 * told of every change by a BroadcastChannel message.
 */
export const device: Device = {
  async readAll(accept, likely = [], later) {
    const database = await db();
    // One transaction: the values and their revisions as they stood together.
    const tx = database.transaction(['values', 'revisions'], 'readonly');
    const values = tx.objectStore('values');
    const revisions = tx.objectStore('revisions');
    const wanted = likely.filter(accept);
    // With the list of keys come the openings kept beside the long values likely held: those
    // values are read once `later` has come, and the first screen is drawn from their openings.
    const heads = later ? Promise.all(wanted.map((key) => values.get(headKey(key)))) : undefined;
    const listing = Promise.all([values.getAllKeys(), revisions.getAllKeys(), revisions.getAll()]);
    // Without openings to look at first, the values likely held are asked for beside the list
    // of keys, not after it: one wait for the device, not two.
    const asked = new Map((heads ? [] : wanted).map((key) => [key, values.get(key)] as const));
    // A failed transaction fails the listing; these then fail with it, told there.
    for (const reading of asked.values()) reading.catch(noop);
    heads?.catch(noop);
    const [keys, revisionKeys, revisionValues] = await listing;
    const revisionOf = new Map(revisionKeys.map((key, index) => [key, revisionValues[index]]));
    const openings = new Map<string, string>();
    for (const [index, head] of ((await heads) ?? []).entries()) {
      const opening = openingOf(head, revisionOf.get(wanted[index]));
      if (opening !== undefined) openings.set(wanted[index], opening);
    }
    tellHeads(openings);
    const now = keys.filter((key) => accept(key) && !openings.has(key));
    const read = await Promise.all(
      now.map(async (key) => {
        const text = await (asked.get(key) ?? values.get(key));
        return [key, [text, revisionOf.get(key)]] as const;
      }),
    );
    await Promise.all(asked.values());
    await tx.done;
    const rows = new Map<string, Held>(read);
    if (openings.size > 0) {
      await later;
      // Each read with its own revision: what another tab wrote meanwhile is read as it now is.
      const long = [...openings.keys()];
      const found = await readHere(database, long);
      long.forEach((key, index) => rows.set(key, found[index]));
    }
    for (const [key, text] of unmovedHere) {
      if (accept(key) && rows.get(key)?.[0] === undefined) rows.set(key, [text, undefined]);
    }
    const entries: [string, string][] = [];
    for (const [key, [text, revision]] of rows) {
      if (revision !== undefined) seen.set(key, revision);
      if (text === undefined) continue;
      entries.push([key, text]);
      // A long value an earlier build wrote, or one written since by a tab of one, gets its
      // opening now, for the next start.
      if (later && revision !== undefined && !openings.has(key) && text.length >= HEAD_FROM) {
        void keepHead(database, key, text, revision).catch(noop);
      }
    }
    return entries;
  },

  firstHeads: () => firstHeads,

  async keys(accept) {
    const database = await db();
    const keys = new Set(await database.getAllKeys('values'));
    for (const key of unmovedHere.keys()) keys.add(key);
    return [...keys].filter(accept);
  },

  async read(key) {
    const [[text, revision]] = await readHere(await db(), [key]);
    if (revision !== undefined) seen.set(key, revision);
    return text ?? unmovedHere.get(key) ?? null;
  },

  write: (key, text) => change([[key, text]]),

  remove: (key) => change([[key, null]]),

  writeAll: (changes, rows) => change(changes, rows),

  async readRows(name, pond) {
    const table = tableOf(name);
    const database = await db();
    const tx = database.transaction([table, 'revisions'], 'readonly');
    const [rows, revision] = await Promise.all([
      pond === undefined
        ? tx.objectStore(table).getAll()
        : tx.objectStore(table).index('pond').getAll(pond),
      tx.objectStore('revisions').get(tableMark(table)),
    ]);
    await tx.done;
    // Read under the lock, after what other tabs changed was taken in: as current as the rows.
    if (revision !== undefined) seen.set(tableMark(table), revision);
    // The index gives a pond's rows in the order of their ids too.
    return rows;
  },

  async readRow(name, id) {
    return (await db()).get(tableOf(name), id);
  },

  async countRows(name) {
    return (await db()).count(tableOf(name));
  },

  async moveIntoRows(key, text, table, rows, also) {
    const whole = also.map(([name, value]) => {
      if (value === null) throw new Error('A move removes nothing but its value');
      return [name, typeof value === 'string' ? value : value.join('')] as const;
    });
    return moveValue(await db(), key, text, table, rows, whole);
  },

  async changed() {
    const database = await db();
    const tx = database.transaction('revisions', 'readonly');
    const [keys, revisions] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    await tx.done;
    const found = keys.filter(
      (key, index) => seen.get(key) !== revisions[index] && !key.startsWith(MOVED_PREFIX),
    );
    // A table told as changed is read again by the caller, as far as it holds rows of it (or
    // not at all, where it holds none): told once.
    for (const [index, key] of keys.entries()) {
      if (key.startsWith(TABLE_MARK_PREFIX)) seen.set(key, revisions[index]);
    }
    return found;
  },

  async takeUnmoved() {
    await db();
    const told = unmoved;
    unmoved = false;
    return told;
  },

  onLost(listener) {
    lossListeners.add(listener);
    return () => lossListeners.delete(listener);
  },

  shared: true,

  exclusive: (step) => withLock(LOCK_NAME, step),

  onExternalChange(listener) {
    const bus = broadcast();
    if (!bus) return () => {};
    const onMessage = (event: MessageEvent) => {
      listener(typeof event.data === 'string' ? event.data : null);
    };
    bus.addEventListener('message', onMessage);
    return () => bus.removeEventListener('message', onMessage);
  },

  pending(work) {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    void locks
      ?.request(PENDING_LOCK_NAME, { mode: 'shared' }, () => settled)
      .catch(() => undefined);
  },

  afterPaint() {
    return new Promise((resolve) => {
      const go = () => {
        if (!waiting.delete(go)) return;
        resolve();
      };
      waiting.add(go);
      // Two frames: React draws the change in the first one after it was made.
      void afterFrames(2).then(go);
    });
  },

  resetForTests: () => {
    firstHeads = new Promise((resolve) => (tellHeads = resolve));
    void opening?.then((database) => database.close()).catch(() => undefined);
    opening = null;
    seen.clear();
    unmoved = false;
    unmovedHere.clear();
    loss = undefined;
    if (writer) writer.worker.terminate();
    writer = undefined;
    lastWrites.clear();
  },
};

/** Each key's last write: writes of one key reach the store in the order they were made. */
const lastWrites = new Map<string, Promise<unknown>>();

/** Writes a change of one or more values and rows as one transaction: all of it, or nothing. */
function change(changes: readonly Write[], rows: readonly RowChange[] = []): Promise<void> {
  const tables = [...new Set(rows.map((row) => tableMark(row.table)))];
  const keys = [...changes.map(([key]) => key), ...tables];
  const before = Promise.all(
    keys.map((key) => (lastWrites.get(key) ?? Promise.resolve()).catch(noop)),
  );
  const done = before.then(async () => {
    const database = await db();
    let length = 0;
    for (const [, text] of changes) {
      if (text !== null) length += typeof text === 'string' ? text.length : sumOfLengths(text);
    }
    // A tab being put away writes here, as at once as it can: it may get no later turn. Rows
    // are written here: they are short.
    const into = length >= WORKER_FROM && rows.length === 0 && !beingPutAway() ? theWriter() : null;
    const whole = () =>
      changes.map(
        ([key, text]) =>
          [key, typeof text === 'string' || text === null ? text : text.join('')] as const,
      );
    let revisions: number[];
    try {
      try {
        revisions = into
          ? await writeByWorker(into, changes)
          : await writeValues(database, whole(), [], rows);
      } catch (error) {
        if (!(error instanceof WriterStopped)) throw error;
        revisions = await writeValues(database, whole(), [], rows);
      }
    } catch (error) {
      // A store missing from the database: it was removed and made again empty meanwhile.
      if (error instanceof Error && error.name === 'NotFoundError') lose('removed');
      throw error;
    }
    for (const [index, [key, text]] of changes.entries()) {
      seen.set(key, revisions[index]);
      broadcast()?.postMessage(key);
      // A value an earlier build left behind must not come back at the next start; one read
      // there because it could not be moved is here now.
      const left = unmovedHere.get(key);
      unmovedHere.delete(key);
      const local = text === null || left !== undefined ? localStore() : undefined;
      if (local && (text === null || local.getItem(key) === left)) local.removeItem(key);
    }
    for (const [index, mark] of tables.entries()) {
      seen.set(mark, revisions[changes.length + index]);
      broadcast()?.postMessage(mark);
    }
  });
  for (const key of keys) lastWrites.set(key, done);
  void done.catch(noop).then(() => {
    for (const key of keys) if (lastWrites.get(key) === done) lastWrites.delete(key);
  });
  return done;
}

function sumOfLengths(parts: readonly string[]): number {
  let length = 0;
  for (const part of parts) length += part.length;
  return length;
}

function noop(): void {}

const waiting = new Set<() => void>();

// A tab that is closed or put away writes what is waiting for the next frame there and then.
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const flush = () => {
    for (const go of [...waiting]) go();
  };
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
}
