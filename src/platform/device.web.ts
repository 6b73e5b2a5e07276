import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

import type { Device } from './deviceTypes';
import { afterFrames } from './frames';
import { isAppKey } from '../model/registers';

const DB_NAME = 'quellmoor';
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
}

type Db = IDBPDatabase<Schema>;

let opening: Promise<Db> | null = null;
/** The revision of each key as this run last read or wrote it. */
const seen = new Map<string, number>();
/** Whether a value of localStorage could not be moved over this run, not yet told. */
let unmoved = false;
let channel: BroadcastChannel | null = null;

function db(): Promise<Db> {
  if (!opening) {
    opening = openDB<Schema>(DB_NAME, 1, {
      upgrade(database) {
        database.createObjectStore('values');
        database.createObjectStore('revisions');
      },
    }).then(async (database) => {
      // Where localStorage holds nothing of the app's, every value is here: no move, no lock.
      if (localAppKeys().length > 0) {
        await withLock(MOVE_LOCK_NAME, () => moveFromLocalStorage(database));
      }
      return database;
    });
    // A failed open fails its callers; the next call tries again.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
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
 * Earlier builds kept the values in localStorage. Each is moved once: written here, read back
 * and compared, and only then removed there. A value that cannot be moved stays where it is and
 * the user is told; one already here unchanged is only removed there.
 */
async function moveFromLocalStorage(database: Db): Promise<void> {
  const local = localStore();
  if (!local) return;
  for (const key of localAppKeys()) {
    const text = local.getItem(key);
    if (text === null) continue;
    try {
      const held = await database.get('values', key);
      if (held === undefined) {
        await writeValue(database, key, text);
        if ((await database.get('values', key)) !== text) throw new Error('read back differs');
      } else if (held !== text) {
        throw new Error('another value is held');
      }
      // Only the text moved is removed: a tab of an earlier build may have written the key
      // meanwhile, and what it wrote stays there, told, for the next start to look at.
      if (local.getItem(key) !== text) throw new Error('written again meanwhile');
      local.removeItem(key);
    } catch {
      unmoved = true;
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
 * The worker's script: it gathers a value's pieces, joins them and writes the value, its
 * revision and its opening in one transaction, as `writeValue` does, and answers with the
 * revision.
 */
const WRITER_SOURCE = `
let opening = null;
function open() {
  if (!opening) {
    opening = new Promise((resolve, reject) => {
      const request = indexedDB.open(${JSON.stringify(DB_NAME)}, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('values');
        request.result.createObjectStore('revisions');
      };
      request.onsuccess = () => {
        const database = request.result;
        database.onversionchange = () => {
          database.close();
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
    pieces.get(data.id).push(data.piece);
    return;
  }
  const text = (pieces.get(data.id) || []).join('');
  pieces.delete(data.id);
  let database;
  try {
    database = await open();
  } catch (error) {
    fail(data.id, error);
    return;
  }
  try {
    const tx = database.transaction(['values', 'revisions'], 'readwrite', { durability: 'strict' });
    const revisions = tx.objectStore('revisions');
    tx.objectStore('values').put(text, data.key);
    let revision;
    const read = revisions.get(data.key);
    read.onsuccess = () => {
      revision = (read.result || 0) + 1;
      revisions.put(revision, data.key);
      const head = ${JSON.stringify(HEAD_PREFIX)} + data.key;
      if (text.length >= ${HEAD_FROM}) {
        tx.objectStore('values').put(revision + ':' + text.slice(0, ${HEAD_CHARS}), head);
      } else {
        tx.objectStore('values').delete(head);
      }
    };
    tx.oncomplete = () => postMessage({ id: data.id, revision });
    tx.onabort = () => fail(data.id, tx.error);
  } catch (error) {
    fail(data.id, error);
  }
};
`;

class WriterStopped extends Error {}

function beingPutAway(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

type Waiting = { resolve: (revision: number) => void; reject: (error: Error) => void };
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
        revision?: number;
        error?: { name: string; message: string };
      }>) => {
        const wait = waiting.get(data.id);
        waiting.delete(data.id);
        if (data.error) wait?.reject(new DOMException(data.error.message, data.error.name));
        else wait?.resolve(data.revision!);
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

/** Hands a long value to the writer in pieces, letting the screen draw in between. */
async function writeByWorker(
  into: NonNullable<typeof writer>,
  key: string,
  parts: readonly string[],
): Promise<number> {
  const id = (writes += 1);
  let until = Date.now() + HAND_OVER_MS;
  for (const part of parts) {
    for (let at = 0; at < part.length; at += PIECE_CHARS) {
      // A tab being put away hands all of it over at once: it may get no later turn.
      if (Date.now() > until && !beingPutAway()) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        until = Date.now() + HAND_OVER_MS;
      }
      // A slice of a text held whole is not a copy; only the message copies it.
      into.worker.postMessage({
        id,
        piece: part.length <= PIECE_CHARS ? part : part.slice(at, at + PIECE_CHARS),
      });
    }
  }
  return new Promise((resolve, reject) => {
    into.waiting.set(id, { resolve, reject });
    into.worker.postMessage({ id, key });
  });
}

/** A value and its revision, each undefined where the key holds none. */
type Row = readonly [text: string | undefined, revision: number | undefined];

/** The keys' values and revisions, read in one transaction. */
async function readHere(database: Db, keys: readonly string[]): Promise<Row[]> {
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

async function writeValue(database: Db, key: string, text: string | null): Promise<number> {
  // A value told as saved must survive a crash of the browser right after.
  const tx = database.transaction(['values', 'revisions'], 'readwrite', { durability: 'strict' });
  const values = tx.objectStore('values');
  const revisions = tx.objectStore('revisions');
  if (text === null) void values.delete(key);
  else void values.put(text, key);
  const revision = ((await revisions.get(key)) ?? 0) + 1;
  void revisions.put(revision, key);
  const head = headOf(text, revision);
  if (head === undefined) void values.delete(headKey(key));
  else void values.put(head, headKey(key));
  await tx.done;
  return revision;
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
    const rows = new Map<string, Row>(read);
    if (openings.size > 0) {
      await later;
      // Each read with its own revision: what another tab wrote meanwhile is read as it now is.
      const long = [...openings.keys()];
      const found = await readHere(database, long);
      long.forEach((key, index) => rows.set(key, found[index]));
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
    return (await database.getAllKeys('values')).filter(accept);
  },

  async read(key) {
    const [[text, revision]] = await readHere(await db(), [key]);
    if (revision !== undefined) seen.set(key, revision);
    return text ?? null;
  },

  async write(key, text) {
    await change(key, text);
  },

  async remove(key) {
    await change(key, null);
    // A value an earlier build left behind must not come back at the next start.
    try {
      window.localStorage.removeItem(key);
    } catch {
      // No localStorage: nothing was left there.
    }
  },

  async changed() {
    const database = await db();
    const tx = database.transaction('revisions', 'readonly');
    const [keys, revisions] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    await tx.done;
    return keys.filter((key, index) => seen.get(key) !== revisions[index]);
  },

  async takeUnmoved() {
    await db();
    const told = unmoved;
    unmoved = false;
    return told;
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
    if (writer) writer.worker.terminate();
    writer = undefined;
    lastWrites.clear();
  },
};

/** Each key's last write: writes of one key reach the store in the order they were made. */
const lastWrites = new Map<string, Promise<unknown>>();

function change(key: string, text: string | readonly string[] | null): Promise<void> {
  const done = (lastWrites.get(key) ?? Promise.resolve()).catch(noop).then(async () => {
    const database = await db();
    const length = text === null ? 0 : typeof text === 'string' ? text.length : sumOfLengths(text);
    // A tab being put away writes here, as at once as it can: it may get no later turn.
    const into = length >= WORKER_FROM && !beingPutAway() ? theWriter() : null;
    const whole = () => (typeof text === 'string' || text === null ? text : text.join(''));
    let revision: number;
    try {
      revision =
        text !== null && into
          ? await writeByWorker(into, key, typeof text === 'string' ? [text] : text)
          : await writeValue(database, key, whole());
    } catch (error) {
      if (!(error instanceof WriterStopped)) throw error;
      revision = await writeValue(database, key, whole());
    }
    seen.set(key, revision);
    broadcast()?.postMessage(key);
  });
  lastWrites.set(key, done);
  void done.catch(noop).then(() => {
    if (lastWrites.get(key) === done) lastWrites.delete(key);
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
