/**
 * Stands in for expo-sqlite's key-value store under Jest, where its native database does not
 * run: the same calls over a map, each a jest.fn so that a test can make one fail.
 */
import { clearDatabases } from './sqliteMock';

const values = new Map<string, string>();

const KVStore = {
  getItem: jest.fn(async (key: string) => values.get(key) ?? null),
  setItem: jest.fn(async (key: string, value: string) => {
    values.set(key, value);
  }),
  removeItem: jest.fn(async (key: string) => {
    values.delete(key);
  }),
  // Each one transaction, as expo-sqlite's are: value by value through the calls above (so
  // that a test making one of them fail fails the whole), and nothing kept unless all are.
  multiSet: jest.fn(async (pairs: [string, string][]) => {
    await inOne(async () => {
      for (const [key, value] of pairs) await KVStore.setItem(key, value);
    });
  }),
  multiRemove: jest.fn(async (keys: string[]) => {
    await inOne(async () => {
      for (const key of keys) await KVStore.removeItem(key);
    });
  }),
  getAllKeys: jest.fn(async () => [...values.keys()]),
  // A phone cleared loses its tables of records too, which live beside these values.
  clear: jest.fn(async () => {
    values.clear();
    await clearDatabases();
  }),
};

async function inOne(work: () => Promise<void>): Promise<void> {
  const before = new Map(values);
  try {
    await work();
  } catch (error) {
    values.clear();
    for (const [key, value] of before) values.set(key, value);
    throw error;
  }
}

export default KVStore;
