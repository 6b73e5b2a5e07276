import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

import type { Device } from './deviceTypes';
import { afterFrames } from './frames';
import { isAppKey } from '../model/registers';

const DB_NAME = 'quellmoor';
const LOCK_NAME = 'quellmoor-storage';
const MOVE_LOCK_NAME = 'quellmoor-storage-move';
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
/**
 * Values read one by one before the whole store is read (the first screen's head of the pond
 * register), kept with their revision so that the full read does not read them again.
 */
const early = new Map<string, { text: string | undefined; revision: number | undefined }>();
let wholeRead = false;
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
      await withLock(MOVE_LOCK_NAME, () => moveFromLocalStorage(database));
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
  let local: Storage;
  try {
    local = window.localStorage;
  } catch {
    return;
  }
  const keys: string[] = [];
  for (let index = 0; index < local.length; index += 1) {
    const key = local.key(index);
    if (key !== null && isAppKey(key)) keys.push(key);
  }
  for (const key of keys) {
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
      local.removeItem(key);
    } catch {
      unmoved = true;
    }
  }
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
  async readAll(accept) {
    const database = await db();
    // One transaction: the values and their revisions as they stood together.
    const tx = database.transaction(['values', 'revisions'], 'readonly');
    const values = tx.objectStore('values');
    const revisions = tx.objectStore('revisions');
    const keys = (await values.getAllKeys()).filter(accept);
    const read = await Promise.all(
      keys.map(async (key) => {
        const revision = await revisions.get(key);
        const known = early.get(key);
        const text = known && known.revision === revision ? known.text : await values.get(key);
        return [key, text, revision] as const;
      }),
    );
    await tx.done;
    early.clear();
    wholeRead = true;
    const entries: [string, string][] = [];
    for (const [key, text, revision] of read) {
      if (revision !== undefined) seen.set(key, revision);
      if (text !== undefined) entries.push([key, text]);
    }
    return entries;
  },

  async keys(accept) {
    const database = await db();
    return (await database.getAllKeys('values')).filter(accept);
  },

  async read(key) {
    const database = await db();
    const tx = database.transaction(['values', 'revisions'], 'readonly');
    const [text, revision] = await Promise.all([
      tx.objectStore('values').get(key),
      tx.objectStore('revisions').get(key),
    ]);
    await tx.done;
    if (revision !== undefined) seen.set(key, revision);
    if (!wholeRead) early.set(key, { text, revision });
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
    void opening?.then((database) => database.close()).catch(() => undefined);
    opening = null;
    seen.clear();
    early.clear();
    wholeRead = false;
    unmoved = false;
  },
};

async function change(key: string, text: string | null): Promise<void> {
  const revision = await writeValue(await db(), key, text);
  seen.set(key, revision);
  broadcast()?.postMessage(key);
}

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
