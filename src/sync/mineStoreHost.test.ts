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
function phone(
  user: { name: string; password: string },
  stored: Record<string, string[] | string> = {},
) {
  return startPhone(server, user, stored);
}

/** The sync's state of each document as the phone stores it: row id → text, in id order. */
async function docRows(p: TestPhone): Promise<Record<string, string>> {
  const rows = await p.device.readRows('syncDocs');
  return Object.fromEntries(rows.map((row) => [row.id, row.text]));
}

/** The keys of the sync's own the phone's key-value store holds, in order. */
async function syncKeys(p: TestPhone): Promise<string[]> {
  return (await p.kv.getAllKeys()).filter((key) => key.startsWith('quellmoor.sync')).sort();
}

/** Every value and row the phone stores. */
async function everything(p: TestPhone) {
  const values = new Map<string, string | null>();
  for (const key of await p.kv.getAllKeys()) values.set(key, await p.kv.getItem(key));
  const rows = [...(await p.device.readRows('syncDocs')), ...(await p.device.readRows('pondLog'))];
  return { values, rows };
}

/**
 * The key order matters, as tests compare whole texts: `id` stands third here but first in a text
 * the sync encodes, so a rewritten record can be told from an untouched one.
 */
const pondText = (id: string, name: string) =>
  JSON.stringify({ fishPondName: name, fishPondCreateDate: '2026年3月1日', id, free: '0' });

/**
 * Reads what is stored, past the store's lists, so texts that are no record show up too; null
 * means the key is absent.
 */
async function device(kv: Modules['kv'], key: string): Promise<string[] | null> {
  const text = await kv.getItem(key);
  return text === null ? null : JSON.parse(text);
}

const entry = (pondId: string, pondName: string, feedKg: string) => ({
  pondId,
  pondName,
  pondCreateDate: '2026年3月1日',
  logDate: '2026年12月20日',
  logKind: '投喂',
  feedKg,
});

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
  // The sync's state of each document is a row of its own, under its register.
  expect(await syncKeys(a)).toEqual([SYNC_KEYS.checkpoint, SYNC_KEYS.settings].sort());
  const docs = await a.device.readRows('syncDocs');
  expect(docs.map((row) => row.pond)).toEqual(['fishPondList', 'fishPondList']);
  expect(docs.map((row) => row.id.replace(/pond:.*/, 'pond:'))).toEqual([
    'fishPondList:pond:',
    'fishPondList:pond:',
  ]);
  expect(docs.map((row) => JSON.parse(row.text).l).sort()).toEqual(['0', '1']);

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

test.each([
  ['a new phone', false],
  ['a phone in step, a pond and an entry coming', true],
])(
  'a batch the device refuses (%s) leaves registers, rows and sync state as they were',
  async (_, inStep) => {
    const a = await phone(server.users[0], { fishPondList: [pondText('0', '东塘')] });
    await a.engine.syncOnce();
    const b = await phone(server.users[1]);
    if (inStep) {
      await b.engine.syncOnce();
      await a.store.saveFishPond({
        fishPondName: '西塘',
        fishPondCreateDate: '2026年3月2日',
        free: '0',
      });
      expect(await a.store.savePondLog(entry('0', '东塘', '3'))).toBe('done');
      await a.engine.syncOnce();
    }
    // The rows' database refuses the batch's one change, as a full disk does.
    await b.device.countRows('syncDocs');
    const database = b.sqlite.opened.get('quellmoor.db')!;
    const before = await everything(b);
    const shownBefore = shown(b.store);
    database.withExclusiveTransactionAsync.mockRejectedValueOnce(new Error('disk full'));

    await expect(b.engine.syncOnce()).rejects.toThrow();

    expect(await everything(b)).toEqual(before);
    expect(shown(b.store)).toEqual(shownBefore);
    // The next step goes on from what is stored: the batch comes whole, once.
    await b.engine.syncOnce();
    expect(shown(b.store)).toEqual(inStep ? ['0:东塘:0', '1:西塘:0'] : ['0:东塘:0']);
    expect(Object.keys(await docRows(b))).toHaveLength(inStep ? 3 : 1);
    await b.store.loadPondLog();
    expect(b.store.pondLogList.map((entry) => entry.feedKg)).toEqual(inStep ? ['3'] : []);
  },
);

test('a batch writes one row per document it changed, the log as rows, all in one change', async () => {
  const a = await phone(server.users[0], {
    fishPondList: [pondText('0', '东塘'), pondText('1', '西塘'), pondText('2', '南塘')],
  });
  await a.engine.syncOnce();
  const b = await phone(server.users[1]);
  await b.engine.syncOnce();
  await a.store.editFishPond('1', '1');
  expect(await a.store.savePondLog(entry('2', '南塘', '4'))).toBe('done');
  await a.engine.syncOnce();
  const docsBefore = await docRows(b);
  const writeAll = jest.spyOn(b.device, 'writeAll');

  await b.engine.syncOnce();

  const changes = writeAll.mock.calls.filter(([, rows]) => rows && rows.length > 0);
  expect(changes).toHaveLength(1);
  const [[values, rows]] = changes;
  // No shard nor index of the documents' state: the checkpoint and the ponds' list beside rows.
  expect(values.map(([key]) => key).sort()).toEqual(['fishPondList', SYNC_KEYS.checkpoint].sort());
  const byTable = Object.fromEntries(rows!.map((change) => [change.table, change]));
  expect(byTable.pondLog.put!.map((row) => [row.pond, JSON.parse(row.text).feedKg])).toEqual([
    ['2', '4'],
  ]);
  const docsAfter = await docRows(b);
  const changed = Object.keys(docsAfter).filter((id) => docsAfter[id] !== docsBefore[id]);
  // The pond edited and the entry added; the other ponds' rows are not written again.
  expect(byTable.syncDocs.put!.map((row) => row.id).sort()).toEqual(changed.sort());
  expect(changed.map((id) => id.replace(/:.*:.*/, ''))).toEqual(['fishPondList', 'pondLogList']);
  expect(byTable.syncDocs.remove ?? []).toEqual([]);
  expect(await syncKeys(b)).toEqual([SYNC_KEYS.checkpoint, SYNC_KEYS.settings].sort());
  writeAll.mockRestore();
});

test("an earlier build's shards of document states are moved into rows once; the sync goes on from them", async () => {
  const a = await phone(server.users[0], {
    fishPondList: [pondText('0', '东塘'), pondText('1', '西塘')],
  });
  // Its own ponds sent, then the server's changes read: a checkpoint kept.
  await a.engine.syncOnce();
  await a.engine.syncOnce();
  // The same phone as an earlier build kept it: each register's states in a shard and its index.
  const rows = await a.device.readRows('syncDocs');
  const shard = `{${rows.map((row) => `${JSON.stringify(row.id.slice('fishPondList:'.length))}:${row.text}`).join(',')}}`;
  const earlier = await phone(server.users[0], {
    fishPondList: (await a.kv.getItem('fishPondList'))!,
    [SYNC_KEYS.checkpoint]: (await a.kv.getItem(SYNC_KEYS.checkpoint))!,
    [SYNC_KEYS.docs('fishPondList')]: '{"shards":1}',
    [`${SYNC_KEYS.docs('fishPondList')}.0`]: shard,
  });
  const writeAll = jest.spyOn(earlier.device, 'writeAll');

  await earlier.engine.syncOnce();

  // One change: the rows, byte for byte as the shard held each state, and the shard keys gone.
  const moves = writeAll.mock.calls.filter(([values]) =>
    values.some(([key]) => key.startsWith(SYNC_KEYS.docs('fishPondList'))),
  );
  expect(moves).toHaveLength(1);
  expect(moves[0][0]).toEqual([
    [SYNC_KEYS.docs('fishPondList'), null],
    [`${SYNC_KEYS.docs('fishPondList')}.0`, null],
  ]);
  expect(await docRows(earlier)).toEqual(await docRows(a));
  expect(await syncKeys(earlier)).toEqual([SYNC_KEYS.checkpoint, SYNC_KEYS.settings].sort());
  // It went on from them: nothing sent again as new, no pond twice.
  expect(shown(earlier.store)).toEqual(['0:东塘:0', '1:西塘:0']);
  expect((await server.allDocs()).rows.filter((row) => row.id.startsWith('pond:'))).toHaveLength(2);
  // A change made on the other phone reaches it through the moved state.
  await a.store.editFishPond('1', '1');
  await a.engine.syncOnce();
  await earlier.engine.syncOnce();
  expect(shown(earlier.store)).toEqual(['0:东塘:0', '1:西塘:1']);
  expect(
    writeAll.mock.calls.filter(([values]) => values.some(([key]) => key.includes('.docs.'))),
  ).toHaveLength(1);
  writeAll.mockRestore();
});

test('after "清除缓存" a step of the sync writes nothing and tells that sync is off', async () => {
  const a = await phone(server.users[0], { fishPondList: [pondText('0', '东塘')] });
  await a.engine.syncOnce();
  expect(await a.store.clearData()).toBe(true);

  // Clearing removed the sync settings, and the host looks for them at the start of each step,
  // before it reads a register.
  await expect(a.engine.syncOnce()).rejects.toMatchObject({ code: 'off' });

  // No key at all may come back, neither a register nor a checkpoint.
  expect(await a.kv.getAllKeys()).toEqual([]);
  // The pond is still on the server: emptying the phone is not passed on as a deletion.
  expect((await server.allDocs()).rows).toHaveLength(1);
});

test("the documents' state forgotten (another server): its keys go, and the next sync starts anew", async () => {
  const a = await phone(server.users[0], { fishPondList: [pondText('0', '东塘')] });
  await a.engine.syncOnce();
  expect(Object.keys(await docRows(a))).toHaveLength(1);

  await a.host.transact(() => ({
    result: undefined,
    write: { forgetDocs: a.host.registers, state: { [SYNC_KEYS.checkpoint]: null } },
  }));

  expect(await syncKeys(a)).toEqual([SYNC_KEYS.settings]);
  expect(await docRows(a)).toEqual({});
  await server.reset();
  await a.engine.syncOnce();
  const { rows } = await server.allDocs();
  expect(rows.filter((row) => row.id.startsWith('pond:'))).toHaveLength(1);
  const docs = await docRows(a);
  expect(Object.keys(docs)).toEqual([
    `fishPondList:${rows.find((row) => row.id.startsWith('pond:'))!.id}`,
  ]);
  expect(JSON.parse(Object.values(docs)[0]).l).toBe('0');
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
  // A has to go first, as B can only fetch an entry that is already on the server.
  await a.engine.syncOnce();
  await b.engine.syncOnce();

  await b.store.loadPondLog();
  const [entry] = b.store.pondLogList;
  // On B the east pond is "1": the entry follows its pond, not the id it had on A.
  expect(entry).toMatchObject({ pondId: '1', pondName: '东塘', feedKg: '12.5', logKind: '投喂' });
  // Skips 西塘 and takes the second pond, the one that came from A; the entry must be found through
  // this pond too, not just carry its id.
  const [, east] = b.store.fishPondList;
  expect(entriesOf(b.store.pondLogList, east)).toHaveLength(1);
});

test('an entry the sync brings never writes over a log row that cannot be read: that row is kept', async () => {
  const a = await phone(server.users[0], { fishPondList: [pondText('0', '东塘')] });
  await a.store.loadPondLog();
  expect(await a.store.savePondLog(entry('0', '东塘', '5'))).toBe('done');
  await a.engine.syncOnce();
  const b = await phone(server.users[1], { fishPondList: [pondText('0', '东塘')] });
  // A row a damaged disk left: its id is the first an entry coming here would be given.
  const damaged = '{"id":"0","pondId":"0","feedKg":"1"';
  await b.device.writeAll([], [{ table: 'pondLog', put: [{ id: '0', pond: '0', text: damaged }] }]);

  await b.engine.syncOnce();

  await b.store.loadPondLog();
  expect(b.store.pondLogList.map((e) => e.feedKg)).toEqual(['5']);
  const rows = (await b.device.readRows('pondLog')).map((row) => row.text);
  const aside = await b.kv.getItem('pondLogList.unreadable');
  expect([...rows, ...(aside ? (JSON.parse(aside) as string[]) : [])]).toContain(damaged);
});

test("a step sees the same states and records while only the sync's own writes changed them", async () => {
  const a = await phone(server.users[0], { fishPondList: [pondText('0', '东塘')] });
  await a.store.loadPondLog();
  expect(await a.store.savePondLog(entry('0', '东塘', '5'))).toBe('done');
  await a.engine.syncOnce();
  const read = () =>
    a.host.transact((view) => ({
      result: { docs: view.docs('fishPondList'), log: view.records('pondLogList') },
    }));
  const first = await read();
  expect(await read()).toEqual(first);
  expect((await read()).docs).toBe(first.docs);
  expect((await read()).log).toBe(first.log);

  // The sync's own write is folded into the same map.
  await a.store.editFishPond('0', '1');
  await a.engine.syncOnce();
  const [docId] = [...first.docs.keys()];
  const after = await read();
  expect(after.docs).toBe(first.docs);
  expect(after.docs.get(docId)!.base!.record.free).toBe('1');
  // An entry saved through the store is another list; forgotten states another map.
  expect(await a.store.savePondLog(entry('0', '东塘', '6'))).toBe('done');
  expect((await read()).log).not.toBe(first.log);
  await a.host.transact(() => ({ result: undefined, write: { forgetDocs: ['fishPondList'] } }));
  const forgotten = await read();
  expect(forgotten.docs).not.toBe(first.docs);
  expect(forgotten.docs.size).toBe(0);
});
