import { jest } from '@jest/globals';

import { SYNC_KEYS } from './host';
import { nodeFetch, type Farm } from './testServer';

/** One phone of a test: its store, the sync's host over it, its engine and its device store. */
export type TestPhone = {
  store: import('../store/mineStore').MineStore;
  host: import('./mineStoreHost').MineStoreHost;
  engine: import('./engine').SyncEngine;
  kv: typeof import('../platform/kvStoreMock').default;
  /** The phone's device layer (its rows among it) and its SQLite databases. */
  device: typeof import('../platform/device').device;
  sqlite: typeof import('../platform/sqliteMock');
};

/**
 * A phone: its own copy of the app's storage and store over its own device (given `stored`: a
 * list is stored as its JSON text, a text as it is), and a sync logged in to the test server's
 * farm as `user`, with sync turned on.
 */
export async function startPhone(
  server: Farm,
  user: { name: string; password: string },
  stored: Record<string, string[] | string> = {},
): Promise<TestPhone> {
  let modules!: Pick<TestPhone, 'kv' | 'device' | 'sqlite'> & {
    MineStore: typeof import('../store/mineStore').MineStore;
    MineStoreHost: typeof import('./mineStoreHost').MineStoreHost;
    SyncEngine: typeof import('./engine').SyncEngine;
    CouchClient: typeof import('./couchClient').CouchClient;
  };
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- each phone its own copy of the modules */
    modules = {
      kv: require('expo-sqlite/kv-store').default,
      device: require('../platform/device').device,
      sqlite: require('expo-sqlite'),
      MineStore: require('../store/mineStore').MineStore,
      MineStoreHost: require('./mineStoreHost').MineStoreHost,
      SyncEngine: require('./engine').SyncEngine,
      CouchClient: require('./couchClient').CouchClient,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  for (const [key, list] of Object.entries(stored)) {
    await modules.kv.setItem(key, typeof list === 'string' ? list : JSON.stringify(list));
  }
  const store = new modules.MineStore();
  await store._init();
  const host = new modules.MineStoreHost(store);
  await host.writeSetting(SYNC_KEYS.settings, JSON.stringify({ on: true }));
  const client = new modules.CouchClient({
    url: server.url,
    db: server.db,
    auth: { user: user.name, password: user.password },
    fetch: nodeFetch,
  });
  const engine = new modules.SyncEngine(host, client, {
    newUuid: () => globalThis.crypto.randomUUID(),
  });
  const { kv, device, sqlite } = modules;
  return { store, host, engine, kv, device, sqlite };
}
