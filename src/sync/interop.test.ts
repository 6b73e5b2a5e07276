/**
 * The farm database read and written by another CouchDB client: PouchDB's own replication, as a
 * backup or a report tool would use it, against the test server, and a phone with the app's own
 * store and sync. Node's environment: PouchDB's browser build would be taken otherwise.
 *
 * @jest-environment node
 */
import { startPhone } from './testPhone';
import { startTestServer, type TestServer } from './testServer';

/* eslint-disable @typescript-eslint/no-require-imports -- PouchDB ships CommonJS only */
const PouchDB = require('pouchdb-core')
  .plugin(require('pouchdb-adapter-memory'))
  .plugin(require('pouchdb-adapter-http'))
  .plugin(require('pouchdb-replication'));
/* eslint-enable @typescript-eslint/no-require-imports */

type Doc = { _id: string; _rev?: string; [member: string]: unknown };
type Pouch = {
  get(id: string, options?: object): Promise<Doc>;
  put(doc: Doc): Promise<{ rev: string }>;
  remove(doc: Doc): Promise<unknown>;
  bulkDocs(docs: Doc[], options?: object): Promise<unknown>;
  allDocs(options: object): Promise<{ rows: { id: string; doc?: Doc }[] }>;
  replicate: { from(db: Pouch): Promise<unknown>; to(db: Pouch): Promise<unknown> };
  destroy(): Promise<unknown>;
};

let server: TestServer;
let remote: Pouch;
let local: Pouch;
let copies = 0;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(async () => {
  await server.reset();
  remote = new PouchDB(`${server.url}/${server.db}`, {
    auth: { username: server.admin.name, password: server.admin.password },
    skip_setup: true,
  });
  copies += 1;
  local = new PouchDB(`copy${copies}`, { adapter: 'memory' });
});

afterEach(() => local.destroy());

/** A phone: its own copy of the app's storage and store, with sync on as one of the farm's users. */
function phone(stored: Record<string, string[]> = {}) {
  return startPhone(server, server.users[0], stored);
}

const POND = {
  fryName: '草鱼',
  fryBackground: '0xff2ca05a',
  fryColor: '0xffe2e2e2',
  fryDesc: '',
  fishPondName: '东塘',
  fishPondArea: '3',
  fishPondNum: '1000',
  fishPondCreateDate: '2026年3月1日',
  free: '0',
};

const stored = (fields: Record<string, string>) => JSON.stringify({ id: '0', ...POND, ...fields });

/** The farm's documents as the server has them, design documents left out. */
async function serverDocs(): Promise<Doc[]> {
  const { rows } = await remote.allDocs({ include_docs: true, conflicts: true });
  return rows.filter((row) => !row.id.startsWith('_design')).map((row) => row.doc!);
}

const shown = (store: import('../store/mineStore').MineStore) =>
  store.fishPondList.map((pond) => ({ ...pond }));

test('replicated out and back by PouchDB: its edit and its new pond reach the phone, and what the app does not know is written back as it came', async () => {
  const a = await phone({ fishPondList: [stored({})] });
  await a.engine.syncOnce();
  const [written] = await serverDocs();

  await local.replicate.from(remote);
  expect(await local.get(written._id)).toEqual(written);
  // Another tool edits the pond, with fields of its own, and adds a pond in the app's form.
  const audit = [{ at: '2027-01-02T08:00:00Z', by: 'report', note: { checked: true } }];
  await local.put({
    ...written,
    waterSource: '井水',
    owner: 'lin',
    audit,
    record: { ...(written.record as object), fishPondArea: '8', waterQuality: '好' },
  });
  // A name with a right-to-left override, as another tool may write one.
  const westName = '\u202e塘西\u202c A1';
  await local.put({
    _id: 'pond:1c0f6d0e-3b7c-4d55-9a57-0a4c2a8e7f10',
    register: 'fishPondList',
    record: { ...POND, fishPondName: westName, fishPondArea: '5' },
  });
  await local.replicate.to(remote);

  await a.engine.syncOnce();

  expect(shown(a.store)).toEqual([
    expect.objectContaining({ id: '0', fishPondName: '东塘', fishPondArea: '8' }),
    expect.objectContaining({ id: '1', fishPondArea: '5' }),
  ]);
  expect(a.store.fishPondList[1].fishPondName).toBe(westName);
  expect(await a.engine.unreadable()).toBe(0);
  // Read and not changed: nothing is written back.
  const read = await serverDocs();
  await a.engine.syncOnce();
  expect(await serverDocs()).toEqual(read);

  await a.store.editFishPond('0', '1');
  await a.engine.syncOnce();

  const east = await remote.get(written._id);
  expect(east).toMatchObject({
    waterSource: '井水',
    owner: 'lin',
    audit,
    register: 'fishPondList',
    record: { ...POND, fishPondArea: '8', waterQuality: '好', free: '1' },
  });
  const west = await remote.get('pond:1c0f6d0e-3b7c-4d55-9a57-0a4c2a8e7f10');
  expect((west.record as { fishPondName: string }).fishPondName).toBe(westName);
  // And back out again: PouchDB's copy is the server's, revision for revision.
  await local.replicate.from(remote);
  expect(await local.get(written._id)).toEqual(east);
});

test('a CouchDB conflict made by PouchDB with new_edits false is folded against the version both branches came from', async () => {
  const a = await phone({ fishPondList: [stored({})] });
  await a.engine.syncOnce();
  await local.replicate.from(remote);
  const [first] = await serverDocs();
  const base = await local.get(first._id, { revs: true });
  const revisions = base._revisions as { start: number; ids: string[] };
  // The phone marks the pond farming…
  await a.store.editFishPond('0', '1');
  await a.engine.syncOnce();
  // …while the other tool's branch, from the same revision, changes the area.
  const hash = 'f'.repeat(32);
  await local.bulkDocs(
    [
      {
        ...first,
        _rev: `${revisions.start + 1}-${hash}`,
        _revisions: { start: revisions.start + 1, ids: [hash, ...revisions.ids] },
        record: { ...POND, fishPondArea: '9' },
      },
    ],
    { new_edits: false },
  );
  await local.replicate.to(remote);
  expect((await remote.get(first._id, { conflicts: true }))._conflicts).toHaveLength(1);

  await a.engine.syncOnce();

  // The other tool's branch won on the server; the phone's marking stays, the area is taken.
  expect(shown(a.store)).toEqual([
    expect.objectContaining({ fishPondName: '东塘', free: '1', fishPondArea: '9' }),
  ]);
  expect(await a.engine.conflicts()).toEqual([]);
  const [folded] = await serverDocs();
  expect(folded._conflicts).toBeUndefined();
  expect(folded.record).toEqual({ ...POND, free: '1', fishPondArea: '9' });
  await local.replicate.from(remote);
  expect(await local.get(first._id, { conflicts: true })).toEqual(folded);
});

test('a field changed on both branches keeps both values until the farmer chooses', async () => {
  const a = await phone({ fishPondList: [stored({})] });
  await a.engine.syncOnce();
  await local.replicate.from(remote);
  const [first] = await serverDocs();
  const revisions = (await local.get(first._id, { revs: true }))._revisions as {
    start: number;
    ids: string[];
  };
  // Two tools write two branches from the phone's revision, without the phone.
  const branch = (digit: string, record: object): Doc => ({
    ...first,
    _rev: `${revisions.start + 1}-${digit.repeat(32)}`,
    _revisions: { start: revisions.start + 1, ids: [digit.repeat(32), ...revisions.ids] },
    record,
  });
  await remote.bulkDocs(
    [
      branch('a', { ...POND, fishPondNum: '2000', free: '1' }),
      branch('b', { ...POND, fishPondNum: '3000', fishPondDesc: '新挖' }),
    ],
    { new_edits: false },
  );

  await a.engine.syncOnce();

  expect(shown(a.store)).toEqual([expect.objectContaining({ free: '1' })]);
  const kept = (await a.engine.conflicts()).map((c) => [c.field, c.current, c.kept]);
  expect(kept).toHaveLength(1);
  expect(kept[0][0]).toBe('fishPondNum');
  expect(kept[0].slice(1).sort()).toEqual(['2000', '3000']);
  const [folded] = await serverDocs();
  expect(folded._conflicts).toBeUndefined();
  // A field only the other tool knows, changed on one branch, is on the server too.
  expect(folded.record).toMatchObject({ free: '1', fishPondDesc: '新挖' });
});

const ODD: [string, object][] = [
  ['a record that is an array', { register: 'fishPondList', record: [POND] }],
  ['a record that is text', { register: 'fishPondList', record: JSON.stringify(POND) }],
  ['a record that is null', { register: 'fishPondList', record: null }],
  ['a record under another register', { register: 'fiyList', record: POND }],
  ['a record with an id in it', { register: 'fishPondList', record: { ...POND, id: '7' } }],
  [
    'an area written as a number',
    { register: 'fishPondList', record: { ...POND, fishPondArea: 3 } },
  ],
  [
    'a name of a megabyte',
    { register: 'fishPondList', record: { ...POND, fishPondName: '塘'.repeat(1 << 20) } },
  ],
  ['kept values that are no list', { register: 'fishPondList', record: POND, conflicts: 'x' }],
];

test('documents the app cannot read are left on the server untouched and counted, never taken in part', async () => {
  const a = await phone({ fishPondList: [stored({})] });
  await a.engine.syncOnce();
  const [east] = await serverDocs();
  await remote.bulkDocs([
    ...ODD.map(([, body], i) => ({ _id: `pond:odd-${i}`, ...body })),
    { _id: 'barn:1', register: 'barnList', record: { barnName: '北棚' } },
  ]);
  // The phone's own pond is rewritten by another tool with an area it cannot read…
  await remote.put({ ...east, record: { ...POND, fishPondArea: 3 } });
  // …while the farmer marks it farming.
  await a.store.editFishPond('0', '1');
  const before = await serverDocs();

  await a.engine.syncOnce();
  await a.engine.syncOnce();

  expect(await serverDocs()).toEqual(before);
  expect(await a.engine.unreadable()).toBe(ODD.length + 2);
  expect(shown(a.store)).toEqual([expect.objectContaining({ id: '0', free: '1' })]);

  // Mended on the server or removed there, a document is no longer counted.
  const mended = await remote.get('pond:odd-0');
  await remote.put({ ...mended, record: { ...POND, fishPondName: '北塘' } });
  await remote.remove(await remote.get('barn:1'));
  await a.engine.syncOnce();
  expect(await a.engine.unreadable()).toBe(ODD.length);
  expect(a.store.fishPondList.map((pond) => pond.fishPondName)).toEqual(['东塘', '北塘']);
});
