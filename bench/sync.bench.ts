// The sync against the CouchDB-compatible test server on 127.0.0.1: a first sync of a large farm
// to a new phone, the longest stall of the event loop meanwhile, and how soon a change on one
// phone shows on the other.
import { CouchClient } from '../src/sync/couchClient';
import { SyncEngine } from '../src/sync/engine';
import { SYNC_KEYS, type Fields, type RegisterName, type SyncHost } from '../src/sync/host';
import { MemoryHost } from '../src/sync/memoryHost';
import { SyncRunner } from '../src/sync/runner';
import { nodeFetch, startTestServer, type TestServer } from '../src/sync/testServer';

const PONDS = Number(process.env.SYNC_BENCH_PONDS ?? 20_000);
const ENTRIES = Number(process.env.SYNC_BENCH_ENTRIES ?? 100_000);
const LATENCY_TARGET_MS = 2000;

jest.setTimeout(1_800_000);

let server: TestServer;
let seeded = false;
const lines: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
});

function phone(user: { name: string; password: string }, host = new MemoryHost()) {
  const client = new CouchClient({
    url: server.url,
    db: server.db,
    auth: { user: user.name, password: user.password },
    fetch: nodeFetch,
  });
  const engine = new SyncEngine(host, client, { newUuid: () => globalThis.crypto.randomUUID() });
  return { host, engine };
}

function pond(i: number): Fields {
  return {
    fryName: '草鱼',
    fryBackground: '0xff2ca05a',
    fryColor: '0xffe2e2e2',
    fryDesc: '长得快',
    fishPondName: `塘${i}`,
    fishPondArea: '12.5',
    fishPondNum: '3000',
    fishPondCreateDate: '2026年3月1日',
    free: i % 2 ? '1' : '0',
  };
}

/** The farm as another phone left it on the server, written there directly in large batches. */
async function seedServer() {
  const ids: string[] = [];
  for (let i = 0; i < PONDS; i += 2000) {
    const docs = [];
    for (let j = i; j < Math.min(PONDS, i + 2000); j += 1) {
      const id = `pond:${globalThis.crypto.randomUUID()}`;
      ids.push(id);
      docs.push({ _id: id, register: 'fishPondList', record: pond(j) });
    }
    await server.bulkDocs(docs);
  }
  for (let i = 0; i < ENTRIES; i += 2000) {
    const docs = [];
    for (let j = i; j < Math.min(ENTRIES, i + 2000); j += 1) {
      docs.push({
        _id: `log:${globalThis.crypto.randomUUID()}`,
        register: 'pondLogList',
        record: {
          pond: ids[j % ids.length],
          pondName: `塘${j % ids.length}`,
          pondCreateDate: '2026年3月1日',
          logDate: '2026年12月20日',
          logKind: '投喂',
          feedName: '膨化料',
          feedKg: '12.5',
        },
      });
    }
    await server.bulkDocs(docs);
  }
}

/** The longest the event loop was held while `work` ran: what a frame would have waited. */
async function longestStall(work: () => Promise<void>) {
  let longest = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return longest;
}

const STALL_TARGET_MS = 50;

/** A new phone whose registers are the app's store over the stand-in for the device's store. */
type BenchPhone = {
  host: SyncHost;
  count: (register: RegisterName) => number;
  /** The same phone's store as the sync of a new run of the app finds it. */
  nextRun: () => SyncHost;
};

async function storePhone(): Promise<BenchPhone> {
  let modules!: {
    MineStore: typeof import('../src/store/mineStore').MineStore;
    MineStoreHost: typeof import('../src/sync/mineStoreHost').MineStoreHost;
  };
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a phone of its own */
    modules = {
      MineStore: require('../src/store/mineStore').MineStore,
      MineStoreHost: require('../src/sync/mineStoreHost').MineStoreHost,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  const store = new modules.MineStore();
  await store._init();
  await store.loadPondLog();
  const host = new modules.MineStoreHost(store);
  await host.writeSetting(SYNC_KEYS.settings, JSON.stringify({ on: true }));
  const count = (register: RegisterName) =>
    register === 'fishPondList' ? store.fishPondList.length : store.pondLogList.length;
  return { host, count, nextRun: () => new modules.MineStoreHost(store) };
}

async function memoryPhone() {
  const host = new MemoryHost();
  return {
    host,
    count: (register: RegisterName) => host.list(register).length,
    nextRun: () => host,
  };
}

test.each([
  ['the sync alone, over a phone in memory', memoryPhone],
  ["the app's store", storePhone],
])('a first sync of a large farm to a new phone: %s', async (name, make) => {
  if (!seeded) {
    await seedServer();
    seeded = true;
  }
  const { host, count, nextRun } = await make();
  const client = new CouchClient({
    url: server.url,
    db: server.db,
    auth: { user: server.users[1].name, password: server.users[1].password },
    fetch: nodeFetch,
  });
  let progress = '';
  const engine = new SyncEngine(host, client, {
    newUuid: () => globalThis.crypto.randomUUID(),
    onProgress: (done, total) => {
      progress = `${done} / ${total}`;
      // The device stand-in's calls are recorded, every register text written among them.
      jest.clearAllMocks();
    },
  });
  const start = performance.now();
  const stall = await longestStall(() => engine.syncOnce());
  const seconds = (performance.now() - start) / 1000;
  expect(count('fishPondList')).toBe(PONDS);
  expect(count('pondLogList')).toBe(ENTRIES);
  lines.push(
    `first sync of ${PONDS} ponds and ${ENTRIES} entries (${name}): ${seconds.toFixed(1)} s, ` +
      `longest stall ${stall.toFixed(0)} ms (target < ${STALL_TARGET_MS} ms: ` +
      `${stall < STALL_TARGET_MS ? 'meets' : 'misses'}; last progress ${progress})`,
  );
  // The next run of the app: the sync state is read again, and every record looked at once.
  const again = new SyncEngine(nextRun(), client, {
    newUuid: () => globalThis.crypto.randomUUID(),
  });
  const startAgain = performance.now();
  const stallAgain = await longestStall(() => again.syncOnce());
  lines.push(
    `  the next run's first sync, nothing new (${name}): ` +
      `${((performance.now() - startAgain) / 1000).toFixed(1)} s, longest stall ` +
      `${stallAgain.toFixed(0)} ms (target < ${STALL_TARGET_MS} ms: ` +
      `${stallAgain < STALL_TARGET_MS ? 'meets' : 'misses'})`,
  );
});

test('a change on one phone shows on the other', async () => {
  await server.reset();
  const a = phone(server.users[0]);
  const b = phone(server.users[1]);
  const runners = [a, b].map(
    (p) => new SyncRunner(p.engine, p.host, { onStatus: () => {}, longPollMs: 10_000 }),
  );
  for (const runner of runners) runner.start();
  const times: number[] = [];
  for (let i = 0; i < 10; i += 1) {
    const start = performance.now();
    a.host.add('fishPondList', pond(i));
    while (b.host.list('fishPondList').length < i + 1) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    times.push(performance.now() - start);
  }
  for (const runner of runners) await runner.stop();
  times.sort((x, y) => x - y);
  const median = times[Math.floor(times.length / 2)];
  lines.push(
    `change to the other phone: median ${median.toFixed(0)} ms, worst ${times.at(-1)!.toFixed(0)} ms ` +
      `(target < ${LATENCY_TARGET_MS} ms: ${times.at(-1)! < LATENCY_TARGET_MS ? 'meets' : 'misses'})`,
  );
});
