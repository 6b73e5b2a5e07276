/**
 * Stands in for expo-sqlite's key-value store under Jest, where its native database does not
 * run: the same calls over a map, each a jest.fn so that a test can make one fail.
 */
const values = new Map<string, string>();

const KVStore = {
  getItem: jest.fn(async (key: string) => values.get(key) ?? null),
  setItem: jest.fn(async (key: string, value: string) => {
    values.set(key, value);
  }),
  removeItem: jest.fn(async (key: string) => {
    values.delete(key);
  }),
  getAllKeys: jest.fn(async () => [...values.keys()]),
  clear: jest.fn(async () => {
    values.clear();
  }),
};

export default KVStore;
