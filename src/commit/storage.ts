import AsyncStorage from '@react-native-async-storage/async-storage';

/** The keys the app keeps its data under. The fry catalogue has always been "fiyList". */
export const storageKey = {
  fiyList: 'fiyList',
  fishPondList: 'fishPondList',
  agreementConsent: 'agreementConsent',
} as const;

export type StorageKey = (typeof storageKey)[keyof typeof storageKey];

type Stored = boolean | readonly string[];

let memory: Promise<Map<string, Stored>> | null = null;

/**
 * The app's only access to the device's key-value store. Everything is read into memory once
 * per run; reads are served from there and writes change it at once. A write's promise settles
 * when the device has the value, and rejects if the device write failed, so callers can tell
 * the user; the memory copy keeps the new value either way.
 *
 * On the device a list is kept as the JSON array of its texts and the boolean as "true".
 */
export class Storage {
  static readonly storageKey = storageKey;

  static async getBool(key: unknown): Promise<boolean | undefined> {
    const values = await open(key);
    const value = values.get(key as string);
    if (value === undefined) return undefined;
    if (typeof value !== 'boolean') throw new Error(`Stored value under "${key}" is not a boolean`);
    return value;
  }

  static async setBool(key: unknown, value = true): Promise<void> {
    const values = await open(key);
    values.set(key as string, value);
    await AsyncStorage.setItem(key as string, String(value));
  }

  static async getStringList(key: unknown): Promise<string[] | undefined> {
    const values = await open(key);
    const value = values.get(key as string);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) throw new Error(`Stored value under "${key}" is not a list`);
    return [...value];
  }

  static async setStringList(key: unknown, list: readonly string[]): Promise<void> {
    const values = await open(key);
    if (!Array.isArray(list) || list.some((item) => typeof item !== 'string')) {
      throw new Error(`A list stored under "${key}" must hold texts only`);
    }
    const copy = [...list];
    values.set(key as string, copy);
    await AsyncStorage.setItem(key as string, JSON.stringify(copy));
  }

  static async clear(): Promise<void> {
    const values = await load();
    values.clear();
    await AsyncStorage.clear();
  }

  // ---- Backup access (minimal stand-in for the storage rework; replaced at merge) ----

  static async getText(key: string): Promise<string | undefined> {
    return (await AsyncStorage.getItem(key)) ?? undefined;
  }

  static async setText(key: string, text: string): Promise<void> {
    await AsyncStorage.setItem(key, text);
  }

  /** Every app key's value exactly as the device holds it. */
  static async readRaw(): Promise<Map<string, string>> {
    const keys = (await AsyncStorage.getAllKeys()).filter(isAppKey);
    const raw = new Map<string, string>();
    for (const [key, text] of await AsyncStorage.multiGet(keys)) {
      if (text !== null) raw.set(key, text);
    }
    return raw;
  }

  /**
   * Writes several device values at once (null removes one). If the device refuses, what was
   * written is put back as far as the device allows, the memory copy is left alone and the
   * promise rejects.
   */
  static async writeRaw(changes: Record<string, string | null>): Promise<void> {
    const values = await load();
    const keys = Object.keys(changes);
    const before = new Map(await AsyncStorage.multiGet(keys));
    const sets = keys.flatMap((key) => (changes[key] === null ? [] : [[key, changes[key]!]]));
    const removals = keys.filter((key) => changes[key] === null);
    try {
      if (sets.length > 0) await AsyncStorage.multiSet(sets as [string, string][]);
      if (removals.length > 0) await AsyncStorage.multiRemove(removals);
    } catch (error) {
      await restore(before).catch(() => undefined);
      throw error;
    }
    for (const key of keys) {
      const value = parse(changes[key]);
      if (value === undefined) values.delete(key);
      else values.set(key, value);
    }
  }
}

function open(key: unknown): Promise<Map<string, Stored>> {
  if (typeof key !== 'string') {
    return Promise.reject(new TypeError(`Storage key must be text, got ${describe(key)}`));
  }
  return load();
}

function load(): Promise<Map<string, Stored>> {
  if (!memory) {
    memory = readAll();
    // A failed load fails its callers; the next call tries again.
    memory.catch(() => {
      memory = null;
    });
  }
  return memory;
}

async function readAll(): Promise<Map<string, Stored>> {
  const keys = await AsyncStorage.getAllKeys();
  const entries = await AsyncStorage.multiGet(keys);
  const values = new Map<string, Stored>();
  for (const [key, text] of entries) {
    const value = parse(text);
    if (value !== undefined) values.set(key, value);
  }
  return values;
}

/** Values that are neither "true", "false" nor a JSON list of texts are not the app's. */
function parse(text: string | null): Stored | undefined {
  if (text === null) return undefined;
  if (text === 'true') return true;
  if (text === 'false') return false;
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  } catch {
    // not the app's value
  }
  return undefined;
}

function describe(value: unknown): string {
  return value === null ? 'null' : typeof value;
}

/** Forgets the memory copy, as a new run of the app would. For tests and benchmarks. */
export function resetStorageForTests(): void {
  memory = null;
}

// ---- Recovery and app keys (minimal stand-in for the storage rework; replaced at merge) ----

const registerAndConsentKeys: readonly string[] = Object.values(storageKey);

/** Where a value under `key` that was not a list is kept, byte for byte. */
export function setAsideKey(key: string): string {
  return `${key}.unreadable`;
}

export function isRecoveryKey(key: string): boolean {
  return registerAndConsentKeys.some((own) => key.startsWith(`${own}.`));
}

export function isAppKey(key: string): boolean {
  return registerAndConsentKeys.includes(key) || isRecoveryKey(key) || key.startsWith('quellmoor.');
}

async function restore(before: Map<string, string | null>): Promise<void> {
  const sets = [...before].filter((entry): entry is [string, string] => entry[1] !== null);
  const removals = [...before].filter(([, text]) => text === null).map(([key]) => key);
  if (sets.length > 0) await AsyncStorage.multiSet(sets);
  if (removals.length > 0) await AsyncStorage.multiRemove(removals);
}
