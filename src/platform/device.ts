import AsyncStorage from '@react-native-async-storage/async-storage';
import KVStore from 'expo-sqlite/kv-store';

import type { Device } from './deviceTypes';

let moved: Promise<void> | null = null;
/** The journal of the change last written with removals, until they are all made. */
const JOURNAL_KEY = 'quellmoor-journal';
let journalDone: Promise<void> | null = null;

/**
 * Phones keep the app's values in expo-sqlite's key-value store, which has neither the 6 MB cap
 * nor the 2 MB single-value read limit of AsyncStorage on Android. Values an earlier build left
 * in AsyncStorage are moved over once, the first time the store is read, and then removed there.
 */
export const device: Device = {
  async readAll(isAppKey) {
    await finishJournal();
    await moveFromAsyncStorage(isAppKey);
    const entries: [string, string][] = [];
    for (const key of await device.keys(isAppKey)) {
      const text = await KVStore.getItem(key);
      if (text !== null) entries.push([key, text]);
    }
    return entries;
  },

  async keys(isAppKey) {
    await finishJournal();
    return (await KVStore.getAllKeys()).filter(isAppKey);
  },
  async read(key) {
    await finishJournal();
    return KVStore.getItem(key);
  },
  async write(key, text) {
    await finishJournal();
    await KVStore.setItem(key, typeof text === 'string' ? text : text.join(''));
  },
  async remove(key) {
    await finishJournal();
    await KVStore.removeItem(key);
  },
  /**
   * The store's multiSet is one SQLite transaction, and so is its multiRemove, but not both
   * together: a change that removes values writes, in the transaction of its values, a journal
   * of the keys it removes, and the removals are finished from it before anything else is read
   * or written, here or at the next start.
   */
  async writeAll(changes) {
    await finishJournal();
    const values: [string, string][] = [];
    const removed: string[] = [];
    for (const [key, text] of changes) {
      if (text === null) removed.push(key);
      else values.push([key, typeof text === 'string' ? text : text.join('')]);
    }
    if (removed.length === 0) {
      await KVStore.multiSet(values);
      return;
    }
    if (values.length === 0) {
      await KVStore.multiRemove(removed);
      return;
    }
    await KVStore.multiSet([...values, [JOURNAL_KEY, JSON.stringify(removed)]]);
    // Written: what is left of it is finished before the next read.
    journalDone = null;
    await finishJournal().catch(() => undefined);
  },
  onLost: () => () => {},
  // No other writer shares the phone's store.
  changed: async () => [],
  takeUnmoved: async () => false,

  shared: false,
  exclusive: (step) => step(),
  onExternalChange: () => () => {},
  pending: () => {},
  // The key-value store writes on its own thread: nothing waits for the screen there.
  afterPaint: () => Promise.resolve(),
  resetForTests: () => {
    moved = null;
    journalDone = null;
  },
};

function moveFromAsyncStorage(isAppKey: (key: string) => boolean): Promise<void> {
  if (!moved) {
    moved = move(isAppKey);
    // A move that failed is tried again at the next read; nothing was removed meanwhile.
    moved.catch(() => {
      moved = null;
    });
  }
  return moved;
}

async function move(isAppKey: (key: string) => boolean): Promise<void> {
  const keys = (await AsyncStorage.getAllKeys()).filter(isAppKey);
  for (const key of keys) {
    // One value at a time: a value too large for AsyncStorage to read fails alone and stays
    // where it is, and what was moved is removed only once the new store holds it.
    let text: string | null;
    try {
      text = await AsyncStorage.getItem(key);
    } catch {
      continue;
    }
    if (text === null) continue;
    if ((await KVStore.getItem(key)) === null) await KVStore.setItem(key, text);
    await AsyncStorage.removeItem(key);
  }
}

/** Makes the removals of a change whose journal is kept; once per run, unless one fails. */
function finishJournal(): Promise<void> {
  if (!journalDone) {
    const finishing = (async () => {
      const journal = await KVStore.getItem(JOURNAL_KEY);
      if (journal !== null) await KVStore.multiRemove([...JSON.parse(journal), JOURNAL_KEY]);
    })();
    journalDone = finishing;
    finishing.catch(() => {
      if (journalDone === finishing) journalDone = null;
    });
  }
  return journalDone;
}
