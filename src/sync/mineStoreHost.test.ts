import { SYNC_KEYS } from './host';
import { startPhone, type TestPhone } from './testPhone';
import { startTestServer, type TestServer } from './testServer';
import { entriesOf } from '../model/pond_log_model';

type Modules = TestPhone;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(() => server.reset());

/** A phone logged in as one of the farm's users, on the stored values given. */
function phone(user: { name: string; password: string }, stored: Record<string, string[]> = {}) {
  return startPhone(server, user, stored);
}

const pondText = (id: string, name: string) =>
  JSON.stringify({ fishPondName: name, fishPondCreateDate: '2026年3月1日', id, free: '0' });

async function device(kv: Modules['kv'], key: string): Promise<string[] | null> {
  const text = await kv.getItem(key);
  return text === null ? null : JSON.parse(text);
}

const shown = (store: Modules['store']) =>
  store.fishPondList.map((pond) => `${pond.id}:${pond.fishPondName}:${pond.free}`);

test('two stores share their ponds; ids collide and stay free on each; unreadable texts stay', async () => {
  const a = await phone(server.users[0], { fishPondList: [pondText('0', '东塘'), '{"broken'] });
  const b = await phone(server.users[1], { fishPondList: [pondText('0', '西塘')] });

  for (const p of [a, b, a]) await p.engine.syncOnce();

  expect(shown(a.store)).toEqual(['0:东塘:0', '1:西塘:0']);
  expect(shown(b.store)).toEqual(['0:西塘:0', '1:东塘:0']);
  // A's texts are as they were, the unreadable one in its place; B's new pond in the record's order.
  expect((await device(a.kv, 'fishPondList'))!.slice(0, 2)).toEqual([
    pondText('0', '东塘'),
    '{"broken',
  ]);
  expect((await device(b.kv, 'fishPondList'))![1]).toBe(
    '{"id":"1","fryName":null,"fryBackground":null,"fryColor":null,"fryDesc":null,"fishPondName":"东塘","fishPondArea":null,"fishPondNum":null,"fishPondCreateDate":"2026年3月1日","free":"0"}',
  );
  const keys = (await a.kv.getAllKeys()).filter((key) => key.startsWith('quellmoor.sync'));
  expect(keys.sort()).toEqual(
    [
      SYNC_KEYS.settings,
      SYNC_KEYS.checkpoint,
      SYNC_KEYS.docs('fishPondList'),
      `${SYNC_KEYS.docs('fishPondList')}.0`,
    ].sort(),
  );

  // A change made through the store is told, and reaches the other phone.
  const told = jest.fn();
  const stop = a.host.onLocalChange(told);
  await a.store.editFishPond('1', '1');
  expect(told).toHaveBeenCalledTimes(1);
  await a.engine.syncOnce();
  await b.engine.syncOnce();
  expect(shown(b.store)).toEqual(['0:西塘:1', '1:东塘:0']);
  // The sync's own writes are not news to it.
  await a.engine.syncOnce();
  expect(told).toHaveBeenCalledTimes(1);
  stop();
});

test('a batch the device refuses leaves the registers and the sync state as they were', async () => {
  const a = await phone(server.users[0], { fishPondList: [pondText('0', '东塘')] });
  await a.engine.syncOnce();
  const b = await phone(server.users[1]);
  const before = new Map<string, string | null>();
  for (const key of await b.kv.getAllKeys()) before.set(key, await b.kv.getItem(key));
  b.kv.setItem.mockImplementation(async (key: string) => {
    if (key === SYNC_KEYS.checkpoint) throw new Error('disk full');
  });

  await expect(b.engine.syncOnce()).rejects.toThrow();

  const after = new Map<string, string | null>();
  for (const key of await b.kv.getAllKeys()) after.set(key, await b.kv.getItem(key));
  expect(after).toEqual(before);
  expect(b.store.fishPondList).toEqual([]);
});

test('after "清除缓存" a step of the sync writes nothing and tells that sync is off', async () => {
  const a = await phone(server.users[0], { fishPondList: [pondText('0', '东塘')] });
  await a.engine.syncOnce();
  expect(await a.store.clearData()).toBe(true);

  await expect(a.engine.syncOnce()).rejects.toMatchObject({ code: 'off' });

  expect(await a.kv.getAllKeys()).toEqual([]);
  expect((await server.allDocs()).rows).toHaveLength(1);
});

test("the documents' state forgotten (another server): its keys go, and the next sync starts anew", async () => {
  const a = await phone(server.users[0], { fishPondList: [pondText('0', '东塘')] });
  await a.engine.syncOnce();
  const syncKeys = async () =>
    (await a.kv.getAllKeys()).filter((key) => key.startsWith('quellmoor.sync')).sort();
  const shard = `${SYNC_KEYS.docs('fishPondList')}.0`;
  expect(await syncKeys()).toContain(shard);

  await a.host.transact(() => ({
    result: undefined,
    write: { forgetDocs: a.host.registers, state: { [SYNC_KEYS.checkpoint]: null } },
  }));

  expect(await syncKeys()).toEqual([SYNC_KEYS.settings]);
  await server.reset();
  await a.engine.syncOnce();
  const { rows } = await server.allDocs();
  expect(rows.filter((row) => row.id.startsWith('pond:'))).toHaveLength(1);
  const docs = JSON.parse((await a.kv.getItem(shard))!) as Record<string, { l?: string }>;
  expect(Object.keys(docs)).toEqual([rows.find((row) => row.id.startsWith('pond:'))!.id]);
  expect(Object.values(docs)[0].l).toBe('0');
});

test('a log entry written on one store appears on the other under its pond, whose id differs there', async () => {
  const a = await phone(server.users[0], { fishPondList: [pondText('0', '东塘')] });
  const b = await phone(server.users[1], { fishPondList: [pondText('0', '西塘')] });
  for (const p of [a, b, a]) await p.engine.syncOnce();
  expect(shown(b.store)).toEqual(['0:西塘:0', '1:东塘:0']);

  await a.store.loadPondLog();
  const saved = await a.store.savePondLog({
    pondId: '0',
    pondName: '东塘',
    pondCreateDate: '2026年3月1日',
    logDate: '2026年12月20日',
    logKind: '投喂',
    feedKg: '12.5',
  });
  expect(saved).toBe('done');
  await a.engine.syncOnce();
  await b.engine.syncOnce();

  await b.store.loadPondLog();
  const [entry] = b.store.pondLogList;
  // On B the east pond is "1": the entry follows its pond, not the id it had on A.
  expect(entry).toMatchObject({ pondId: '1', pondName: '东塘', feedKg: '12.5', logKind: '投喂' });
  const [, east] = b.store.fishPondList;
  expect(entriesOf(b.store.pondLogList, east)).toHaveLength(1);
});
