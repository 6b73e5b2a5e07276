import AsyncStorage from '@react-native-async-storage/async-storage';
import KVStore from 'expo-sqlite/kv-store';

import type { Device } from './deviceTypes';

let moved: Promise<void> | null = null;

/**
 * Phones keep the app's values in expo-sqlite's key-value store, which has neither the 6 MB cap
 * nor the 2 MB single-value read limit of AsyncStorage on Android. Values an earlier build left
 * in AsyncStorage are moved over once, the first time the store is read, and then removed there.
 */
export const device: Device = {
  async readAll(isAppKey) {
    await moveFromAsyncStorage(isAppKey);
    const entries: [string, string][] = [];
    for (const key of await device.keys(isAppKey)) {
      const text = await KVStore.getItem(key);
      if (text !== null) entries.push([key, text]);
    }
    return entries;
  },

  keys: async (isAppKey) => (await KVStore.getAllKeys()).filter(isAppKey),
  read: (key) => KVStore.getItem(key),
  write: (key, text) => KVStore.setItem(key, typeof text === 'string' ? text : text.join('')),
  remove: (key) => KVStore.removeItem(key),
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
