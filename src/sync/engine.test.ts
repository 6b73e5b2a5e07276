/*
 * Runs the sync engine and its runner against a real test server, with phones that keep their
 * registers in memory. A test writes or edits records in the phones' hosts, lets the phones sync
 * one after another, then compares their registers, the server's documents, and the conflicts and
 * notices each phone reports. The server is shared by all the tests and emptied before each one,
 * while every phone starts with a host, engine and request log of its own. Because a phone talks
 * to the server only when it is told to sync, the order of the syncs decides which change arrives
 * first. Failures are made by arming faults on the server, by stopping it just before a chosen
 * request, or by making a host refuse a write.
 */
import { CouchClient, SyncError, type Fetch } from './couchClient';
import { SyncEngine, type EngineOptions } from './engine';
import { SYNC_KEYS, type Fields, type HostWrite, type RegisterName } from './host';
import { MemoryHost } from './memoryHost';
import { SyncRunner, type SyncStatus } from './runner';
import { nodeFetch, startTestServer, type TestServer } from './testServer';

/**
 * Set in `beforeAll`, so it can be read only inside hooks, tests and functions they call. The
 * `test.each` tables are built earlier, which is why they hold plain data and flags and never a
 * server user.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

// A fault that a failed test left armed would otherwise hit the requests of the next one, and
// leftover documents would upset its counts.
beforeEach(async () => {
  await server.clearFaults();
  await server.reset();
});

/**
 * `requests` holds method and path in the order of sending. Tests empty it with `length = 0`
 * rather than with a new array, because the phone's fetch keeps pushing to this very one.
 */
type Phone = { host: MemoryHost; engine: SyncEngine; requests: string[] };

/** A phone of the farm: its own registers and sync state, logged in as one of the farm's users. */
function phone(
  user = server.users[0],
  options: Partial<EngineOptions> & {
    timeoutMs?: number;
    /** Runs before each request, with the requests so far (this one included). */
    beforeRequest?: (requests: string[]) => Promise<void>;
  } = {},
): Phone {
  const host = new MemoryHost();
  const requests: string[] = [];
  // The request is logged before the hook runs and before anything is sent, so a hook counts the
  // request it is holding up, and a request that fails is counted too. The hook is awaited: it can
  // stop the server and be sure that this request meets it stopped. Only the path is kept, without
  // the query, so that tests can match on how it ends.
  const counting: Fetch = async (input, init) => {
    requests.push(`${init?.method ?? 'GET'} ${new URL(input).pathname}`);
    await options.beforeRequest?.(requests);
    return nodeFetch(input, init);
  };
  const client = new CouchClient({
    url: server.url,
    db: server.db,
    auth: { user: user.name, password: user.password },
    fetch: counting,
    timeoutMs: options.timeoutMs,
  });
  const engine = new SyncEngine(host, client, {
    // The options are spread after this default, so a test could pass its own `newUuid`.
    newUuid: () => globalThis.crypto.randomUUID(),
    ...options,
  });
  return { host, engine, requests };
}

/**
 * `extra` comes last and so replaces defaults. Tests rely on the starting values `free` '0',
 * `fishPondNum` '1000' and `fishPondArea` '3' as the shared version that edits are compared with.
 */
function pond(name: string, extra: Fields = {}): Fields {
  return {
    fryName: '草鱼',
    fryBackground: '0xff2ca05a',
    fryColor: '0xffe2e2e2',
    fryDesc: '',
    fishPondName: name,
    fishPondArea: '3',
    fishPondNum: '1000',
    fishPondCreateDate: '2026年3月1日',
    free: '0',
    ...extra,
  };
}

/**
 * A pond record has a `fryName` as well, so the pond's name must be asked for first; the fallback
 * serves `fiyList`. Sorting takes the order of arrival out of the comparison and goes by character
 * code, hence 东塘, 南塘, 西塘 in the expected lists.
 */
const names = (host: MemoryHost, register: RegisterName = 'fishPondList') =>
  host
    .list(register)
    .map((record) => record.fields.fishPondName ?? record.fields.fryName)
    .sort();

/**
 * Looks a pond up by name because its local id may differ from phone to phone. With no such pond
 * it gives undefined in spite of the `!`, and the test fails where the result is used.
 */
const byName = (host: MemoryHost, name: string) =>
  host.list('fishPondList').find((record) => record.fields.fishPondName === name)!;

async function serverDocs() {
  const { rows } = await server.allDocs();
  return rows.filter((row) => !row.id.startsWith('_design'));
}

/** Both phones sync until neither has anything left to send or read. */
async function meet(...phones: Phone[]) {
  // One round is not enough: with (a, b), A sends before B has sent anything, so A reads B's
  // changes only in the second round. The first phone named is the one whose changes reach the
  // server first.
  for (let round = 0; round < 2; round += 1) {
    for (const p of phones) await p.engine.syncOnce();
  }
}

test('ponds added on two phones offline reach both, with ids free on each phone', async () => {
  const a = phone(server.users[0]);
  const b = phone(server.users[1]);
  // Both phones give out '0' for different ponds, so the local ids clash as soon as the ponds
  // meet.
  expect(a.host.add('fishPondList', pond('东塘'))).toBe('0');
  expect(b.host.add('fishPondList', pond('西塘'))).toBe('0');
  b.host.add('fiyList', {
    fryName: '鲢鱼',
    fryBackground: '0xff000000',
    fryColor: '0xffffffff',
    fryDesc: '好',
  });

  await meet(a, b);

  for (const p of [a, b]) {
    expect(names(p.host)).toEqual(['东塘', '西塘']);
    const ids = p.host.list('fishPondList').map((record) => record.localId);
    expect(new Set(ids).size).toBe(2);
    expect(names(p.host, 'fiyList')).toEqual(['鲢鱼']);
  }
  // Each phone kept its own pond's id and gave the other's the next free one.
  expect(byName(a.host, '东塘').localId).toBe('0');
  expect(byName(a.host, '西塘').localId).toBe('1');
  expect(byName(b.host, '西塘').localId).toBe('0');
  expect(byName(b.host, '东塘').localId).toBe('1');
  const docs = await serverDocs();
  expect(docs).toHaveLength(3);
  for (const row of docs) {
    // The prefix tells the register and the rest is a UUID, so two phones can create documents
    // offline without agreeing on ids.
    expect(row.id).toMatch(/^(pond|fry):[0-9a-f-]{36}$/);
    // A local id means something on one phone only, so it must not travel inside the record.
    expect(row.doc.record).not.toHaveProperty('id');
  }
});

test('different fields changed on two phones are both kept', async () => {
  const a = phone();
  const b = phone(server.users[1]);
  a.host.add('fishPondList', pond('东塘'));
  await meet(a, b);
  // Both edits start from the version the phones share, with `free` '0' and `fishPondNum` '1000'.
  // Measured against it, each phone has changed one field and the two do not overlap, so the merge
  // takes both without a conflict.
  a.host.edit('fishPondList', byName(a.host, '东塘').localId, { free: '1' });
  b.host.edit('fishPondList', byName(b.host, '东塘').localId, { fishPondNum: '2000' });

  await meet(a, b);

  for (const p of [a, b]) {
    expect(byName(p.host, '东塘').fields).toMatchObject({ free: '1', fishPondNum: '2000' });
    expect(await p.engine.conflicts()).toEqual([]);
  }
});

test('the same field changed on two phones: one value on both, the other kept until chosen', async () => {
  const a = phone();
  const b = phone(server.users[1]);
  a.host.add('fishPondList', pond('东塘'));
  await meet(a, b);
  // '0' is the same pond on both phones here: B had no pond of its own, so the one it received
  // took the first id.
  a.host.edit('fishPondList', '0', { fishPondNum: '1500' });
  b.host.edit('fishPondList', '0', { fishPondNum: '2500' });

  await meet(a, b);

  // Which value wins is left open. What must hold is that both phones show the same one and both
  // keep the other.
  const winner = byName(a.host, '东塘').fields.fishPondNum;
  expect(byName(b.host, '东塘').fields.fishPondNum).toBe(winner);
  const expected = [
    expect.objectContaining({
      label: '东塘',
      field: 'fishPondNum',
      current: winner,
      kept: winner === '1500' ? '2500' : '1500',
    }),
  ];
  expect(await a.engine.conflicts()).toEqual(expected);
  expect(await b.engine.conflicts()).toEqual(expected);

  // "保留此值" for the kept value on one phone settles it on both.
  const [conflict] = await b.engine.conflicts();
  // `resolve` writes to B's own store only; the choice reaches the server with B's next sync. B
  // therefore goes first in the `meet` that follows, and A already finds the choice in its first
  // read.
  await b.engine.resolve(conflict, true);
  await meet(b, a);
  for (const p of [a, b]) {
    expect(byName(p.host, '东塘').fields.fishPondNum).toBe(conflict.kept);
    expect(await p.engine.conflicts()).toEqual([]);
  }
});

test.each([
  ['the deletion reaches the server first', true],
  ['the change reaches the server first', false],
])(
  'a pond deleted on one phone and changed on the other comes back (%s)',
  async (_, deleteFirst) => {
    const a = phone();
    const b = phone(server.users[1]);
    a.host.add('fishPondList', pond('东塘'));
    a.host.add('fishPondList', pond('南塘'));
    await meet(a, b);
    a.host.remove('fishPondList', byName(a.host, '东塘').localId);
    b.host.edit('fishPondList', byName(b.host, '东塘').localId, { free: '1' });

    // With the deletion first, B reads it while holding an unsent edit, and sends the pond again.
    // With the change first, A reads a newer version of a pond it has deleted but not yet sent as
    // deleted. Both ways must end the same.
    if (deleteFirst) await meet(a, b);
    else await meet(b, a);

    for (const p of [a, b]) {
      expect(names(p.host)).toEqual(['东塘', '南塘']);
      // '1' shows that the edited version came back and not the one from before the deletion,
      // where `free` was '0'.
      expect(byName(p.host, '东塘').fields.free).toBe('1');
    }
    // The phone where it was deleted is told; the one that changed it kept its change.
    expect(await a.engine.notices()).toEqual([
      expect.objectContaining({ register: 'fishPondList', label: '东塘' }),
    ]);
    expect(await b.engine.notices()).toEqual([]);
    // Two documents, 东塘 and 南塘: the pond that came back has not left a second copy beside it.
    expect(await serverDocs()).toHaveLength(2);
  },
);

test.each([
  ['the deletion reaches the server first', 'delete'],
  ['the entry reaches the server first', 'entry'],
  ['each phone sends before it reads the other', 'both'],
])(
  'an entry written on a pond deleted on another phone brings the pond back on both (%s)',
  async (_, order) => {
    let b: Phone | undefined;
    let held = order === 'both';
    // In "both", B syncs while A's deletion is on its way: each sends without having read the other.
    const a = phone(server.users[0], {
      beforeRequest: async (requests) => {
        if (held && requests.at(-1) === 'POST /farm/_bulk_docs') {
          held = false;
          await b!.engine.syncOnce();
        }
      },
    });
    b = phone(server.users[1]);
    a.host.add('fishPondList', pond('南塘'));
    a.host.add('fishPondList', pond('东塘'));
    await meet(a, b);
    a.host.remove('fishPondList', byName(a.host, '东塘').localId);
    // B leaves the pond's own record untouched, so the new entry is the only reason for the pond
    // to come back.
    b.host.add('pondLogList', {
      pondId: byName(b.host, '东塘').localId,
      pondName: '东塘',
      pondCreateDate: '2026年3月1日',
      logDate: '2026年12月20日',
      logKind: '备注',
      note: '换水',
    });

    if (order === 'entry') await meet(b, a);
    else await meet(a, b);

    for (const p of [a, b]) {
      expect(names(p.host)).toEqual(['东塘', '南塘']);
      // The expected `pondId` is looked up on each phone, since the pond that came back need not
      // have the same local id on both.
      expect(p.host.list('pondLogList')).toEqual([
        expect.objectContaining({
          fields: expect.objectContaining({ pondId: byName(p.host, '东塘').localId, note: '换水' }),
        }),
      ]);
    }
    expect(await a.engine.notices()).toEqual([
      expect.objectContaining({ register: 'fishPondList', label: '东塘' }),
    ]);
    expect(await b.engine.notices()).toEqual([]);
    const docs = await serverDocs();
    const pondDoc = docs.find((row) => (row.doc.record as Fields).fishPondName === '东塘')!;
    expect(pondDoc.doc._deleted).toBeUndefined();
    const entryDoc = docs.find((row) => row.id.startsWith('log:'))!;
    // The entry refers to the pond by document id, so the id has to match the pond document now on
    // the server; otherwise the entry would hang on a pond that no phone shows.
    expect(entryDoc.doc.record).toMatchObject({ pond: pondDoc.id, note: '换水' });
  },
);

test('a log entry names its pond by the pond document and shows under that pond elsewhere', async () => {
  const a = phone();
  const b = phone(server.users[1]);
  // B's own pond takes id "0" there, so A's pond gets another id on B.
  b.host.add('fishPondList', pond('西塘'));
  const pondId = a.host.add('fishPondList', pond('东塘', { fishPondCreateDate: '2026年5月2日' }));
  a.host.add('pondLogList', {
    pondId,
    pondName: '东塘',
    pondCreateDate: '2026年5月2日',
    logDate: '2026年12月20日',
    logKind: '投喂',
    feedName: '膨化料',
    feedKg: '12.5',
  });

  await meet(a, b);

  const docs = await serverDocs();
  const pondDoc = docs.find((row) => (row.doc.record as Fields).fishPondName === '东塘')!;
  const entryDoc = docs.find((row) => row.id.startsWith('log:'))!;
  expect(entryDoc.doc.record).toMatchObject({ pond: pondDoc.id, feedKg: '12.5' });
  // The sender's `pondId` is '0', which on B is 西塘. Sent as it is, it would put the entry under
  // the wrong pond, so the record carries the pond's document id in `pond`, and B turns that into
  // its own '1'.
  expect(entryDoc.doc.record).not.toHaveProperty('pondId');
  const onB = byName(b.host, '东塘');
  expect(onB.localId).toBe('1');
  expect(b.host.list('pondLogList')).toEqual([
    expect.objectContaining({
      fields: expect.objectContaining({ pondId: '1', pondName: '东塘', feedKg: '12.5' }),
    }),
  ]);
});

test('an entry read before its pond names the pond once the pond arrives', async () => {
  const a = phone();
  const pondId = a.host.add('fishPondList', pond('东塘'));
  await meet(a);
  a.host.add('pondLogList', {
    pondId,
    pondName: '东塘',
    pondCreateDate: '2026年3月1日',
    logDate: '2026年12月20日',
    logKind: '备注',
    note: '换水',
  });
  await meet(a);
  // The pond changes after its entry, so the server lists it after the entry.
  a.host.edit('fishPondList', pondId, { free: '1' });
  await meet(a);

  // One document per page puts the entry and its pond in separate batches, the entry first. In a
  // single larger batch the engine sorts the documents by register before applying them, and the
  // case might not arise.
  const b = phone(server.users[1], { pageSize: 1 });
  await meet(b);
  expect(b.host.list('pondLogList')[0].fields).toMatchObject({ pondId: '0', note: '换水' });
});

// Another replicator wrote a second branch from the pond's first revision; its hash decides
// whether that branch or this phone's wins on the server.
test.each([
  ['wins', 'f'],
  ['loses', '0'],
])(
  'a CouchDB conflict whose other branch %s: fields changed on one branch are taken, one changed on both is kept, the losing revision removed',
  async (_, digit) => {
    const a = phone();
    a.host.add('fishPondList', pond('东塘'));
    await meet(a);
    const [first] = await serverDocs();
    // A revision reads "1-hash"; the hash is needed below to name the first revision as the parent
    // of the second branch.
    const [, hash] = (first.doc as { _rev: string })._rev.split('-');
    a.host.edit('fishPondList', '0', { free: '1', fishPondNum: '1500' });
    await meet(a);
    const [row] = await serverDocs();
    const doc = row.doc as { _rev: string; record: Fields };
    // The last argument, `false`, has the revision stored exactly as given instead of being
    // refused as a conflict. Both branches are at generation 2, where CouchDB lets the higher hash
    // win: all 'f' beats this phone's, all '0' loses to it. From the first version ('0', '1000',
    // '3' for `free`, `fishPondNum`, `fishPondArea`), this phone's branch has '1', '1500', '3' and
    // the other '0', '9999', '5'. The merge is thus '1' and '5', with `fishPondNum` in conflict.
    await server.bulkDocs(
      [
        {
          _id: row.id,
          _rev: `2-${digit.repeat(32)}`,
          _revisions: { start: 2, ids: [digit.repeat(32), hash] },
          register: 'fishPondList',
          record: { ...doc.record, free: '0', fishPondNum: '9999', fishPondArea: '5' },
        },
      ],
      false,
    );
    // B first syncs when the conflict already exists, so it has no earlier version of its own and
    // needs the losing revision and the common one from the server.
    const b = phone(server.users[1]);

    await meet(b, a);

    const { rows } = await server.allDocs();
    expect(rows).toHaveLength(1);
    expect(rows[0].doc._conflicts).toBeUndefined();
    for (const p of [a, b]) {
      expect(byName(p.host, '东塘').fields).toMatchObject({ free: '1', fishPondArea: '5' });
      const kept = (await p.engine.conflicts()).map((c) => [c.field, c.current, c.kept]);
      expect(kept).toHaveLength(1);
      expect(kept[0][0]).toBe('fishPondNum');
      // Sorted, because which of the two is current and which is kept depends on the branch that
      // won.
      expect(kept[0].slice(1).sort()).toEqual(['1500', '9999']);
    }
  },
);

test('a wrong password is told at once, without retrying', async () => {
  const a = phone({ name: 'farmer', password: 'wrong' });
  a.host.add('fishPondList', pond('东塘'));
  // Turns the rejection into a value so that several checks can look at the same error. Should the
  // sync succeed, this is undefined and the next check fails.
  const failure = await a.engine.syncOnce().catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(SyncError);
  expect(failure).toMatchObject({ code: 'auth', passing: false });
  // The error text may end up on a screen or in a log, so the password must not be in it.
  expect(String((failure as Error).message)).not.toContain('wrong');
  expect(a.requests).toHaveLength(1);
});

test('a user who is not a member of the farm database is refused', async () => {
  const a = phone(server.outsider);
  await expect(a.engine.syncOnce()).rejects.toMatchObject({ passing: false });
});

const count = (requests: string[], path: string) => requests.filter((r) => r.endsWith(path)).length;

test('the server stopped and started again in the middle of 5,000 ponds: none lost, none doubled', async () => {
  let stopped = false;
  const stopOnce = async (requests: string[], path: string, nth: number) => {
    // The count alone would not do: when A tries again, its first requests still find four
    // `/_bulk_docs` in the log and would stop the server once more. `stopped` limits it to one
    // stop until a test sets it back.
    if (!stopped && count(requests, path) === nth) {
      stopped = true;
      await server.stop();
    }
  };
  const a = phone(server.users[0], {
    beforeRequest: (requests) => stopOnce(requests, '/_bulk_docs', 4),
  });
  // At 500 documents a request this takes ten requests. The stop comes before the fourth leaves,
  // so the server holds 1,500 ponds when the sync breaks, and the next one has to send just the
  // other 3,500.
  for (let i = 0; i < 5000; i += 1) a.host.add('fishPondList', pond(`塘${i}`));
  await expect(a.engine.syncOnce()).rejects.toMatchObject({ code: 'offline', passing: true });
  await server.start();
  await a.engine.syncOnce();
  expect(await serverDocs()).toHaveLength(5000);

  // Arms the stop again, this time for B's fourth page of changes.
  stopped = false;
  const b = phone(server.users[1], {
    beforeRequest: (requests) => stopOnce(requests, '/_changes', 4),
  });
  await expect(b.engine.syncOnce()).rejects.toMatchObject({ code: 'offline' });
  const partly = b.host.list('fishPondList').length;
  // Three pages were stored before the stop, each together with the point it reached, so B holds
  // some of the ponds but not all and goes on from there.
  expect(partly).toBeGreaterThan(0);
  expect(partly).toBeLessThan(5000);
  await server.start();
  await b.engine.syncOnce();

  for (const p of [a, b]) {
    const list = names(p.host);
    expect(list).toHaveLength(5000);
    expect(new Set(list).size).toBe(5000);
  }
  expect(await serverDocs()).toHaveLength(5000);

  // The next start reads what the sync kept, in its shards: nothing to send, nothing doubled.
  const client = new CouchClient({
    url: server.url,
    db: server.db,
    auth: { user: server.users[0].name, password: server.users[0].password },
    fetch: (input, init) => {
      a.requests.push(`${init?.method ?? 'GET'} ${new URL(input).pathname}`);
      return nodeFetch(input, init);
    },
  });
  a.requests.length = 0;
  // A new engine on the same host starts with an empty cache and knows only what was stored. If a
  // record's state had been lost, the record would look new and be sent again.
  await new SyncEngine(a.host, client, {
    newUuid: () => globalThis.crypto.randomUUID(),
  }).syncOnce();
  expect(count(a.requests, '/_bulk_docs')).toBe(0);
  expect(names(a.host)).toHaveLength(5000);
}, 120_000);

test.each([
  ['a server answering 503', { path: '/_bulk_docs', count: 1, status: 503 }, ['server']],
  ['a server answering 500', { path: '/_changes', count: 1, status: 500 }, ['server']],
  [
    'a proxy page instead of CouchDB',
    { path: '/_changes', count: 1, status: 502, html: '<h1>Bad gateway</h1>' },
    ['server'],
  ],
  [
    'a server that does not answer',
    { path: '/_changes', count: 1, hang: true as const },
    ['timeout'],
  ],
  [
    'a connection broken after the batch was stored',
    { path: '/_bulk_docs', count: 1, breakAfter: true as const },
    ['broken', 'offline'],
  ],
])('%s: told as passing, and the next try stores everything once', async (_, fault, codes) => {
  // The short timeout is for the server that hangs; that case would otherwise wait for the
  // client's usual limit.
  const a = phone(server.users[0], { timeoutMs: 1000 });
  for (const name of ['东塘', '西塘', '南塘']) a.host.add('fishPondList', pond(name));
  await server.fault(fault);
  const failure = await a.engine.syncOnce().catch((error: unknown) => error);
  expect(failure).toMatchObject({ passing: true });
  expect(codes).toContain((failure as SyncError).code);
  // In the broken connection case the server has the batch but A never learned it. The scan's step
  // is written before its request goes out, and this sync reads the three documents back before it
  // scans again, so they must be recognised as A's own ponds.
  await a.engine.syncOnce();
  const b = phone(server.users[1]);
  await b.engine.syncOnce();
  expect(names(b.host)).toEqual(['东塘', '南塘', '西塘']);
  expect(await serverDocs()).toHaveLength(3);
});

test('a register scanned for changes in many short steps: each record sent once', async () => {
  // A negative slice is used up as soon as it starts, so the scan stops and resumes as often as it
  // can. Each resumption must go on exactly where the last one ended, or records would be skipped
  // or sent twice.
  const a = phone(server.users[0], { sliceMs: -1, pushSize: 100 });
  for (let i = 0; i < 300; i += 1) a.host.add('fishPondList', pond(`塘${i}`));
  await a.engine.syncOnce();
  // Ids are given out from '0' in the order of adding, so '150' is 塘150, far from both ends of the
  // scan.
  a.host.edit('fishPondList', '150', { free: '1' });
  a.requests.length = 0;
  await a.engine.syncOnce();
  expect(a.requests.filter((request) => request.endsWith('/_bulk_docs'))).toHaveLength(1);
  a.requests.length = 0;
  await a.engine.syncOnce();
  expect(a.requests.filter((request) => request.endsWith('/_bulk_docs'))).toHaveLength(0);

  const docs = await serverDocs();
  expect(docs).toHaveLength(300);
  const b = phone(server.users[1], { sliceMs: -1 });
  await meet(b);
  expect(new Set(names(b.host)).size).toBe(300);
  expect(byName(b.host, '塘150').fields.free).toBe('1');
});

test('a phone that cannot store a batch stores none of it, and takes it whole next time', async () => {
  const a = phone();
  for (const name of ['东塘', '西塘']) a.host.add('fishPondList', pond(name));
  await a.engine.syncOnce();
  const b = phone(server.users[1]);
  // Steps that only read come first in a sync, so the write that fails is the one holding the two
  // ponds and the checkpoint.
  b.host.failWrites = 1;
  await expect(b.engine.syncOnce()).rejects.toThrow();
  // Neither the ponds nor the checkpoint went in, so the next sync asks for the same page. The
  // engine also drops its cached map after a failure; kept, it would list ponds that were never
  // stored.
  expect(b.host.list('fishPondList')).toEqual([]);
  await b.engine.syncOnce();
  expect(names(b.host)).toEqual(['东塘', '西塘']);
});

test('a batch hands back only the documents whose state it changed, with the checkpoint', async () => {
  const a = phone();
  for (const name of ['东塘', '西塘', '南塘']) a.host.add('fishPondList', pond(name));
  await a.engine.syncOnce();
  const b = phone(server.users[1]);
  await b.engine.syncOnce();
  b.host.edit('fishPondList', byName(b.host, '西塘').localId, { free: '1' });
  await b.engine.syncOnce();
  const writes: HostWrite[] = [];
  const transact = a.host.transact.bind(a.host);
  // The engine looks up `transact` on the host at each call, so replacing it now works for an
  // engine made earlier. The original is bound first because the wrapper takes its place, and the
  // step's result is passed on unchanged.
  a.host.transact = (step) =>
    transact((view) => {
      const made = step(view);
      if (made.write) writes.push(made.write);
      return made;
    });

  await a.engine.syncOnce();

  // The checkpoint picks out the write that stored a page read from the server; the scan's writes
  // have none.
  const [read] = writes.filter((write) => write.state?.[SYNC_KEYS.checkpoint]);
  const changed = Object.entries(read.docs?.fishPondList ?? {});
  // A reads before it sends, so this page brings back its own three ponds as well. Two of them are
  // at revisions A already knows and change nothing; only 西塘 has a new one, from B.
  expect(changed).toHaveLength(1);
  expect(changed[0][1]).toMatchObject({ localId: byName(a.host, '西塘').localId });
  expect(changed[0][1]?.base?.record).toMatchObject({ fishPondName: '西塘', free: '1' });
  expect(Object.keys(read.docs ?? {})).toEqual(['fishPondList']);
  // What the batch did not change is still there for the next one.
  a.host.edit('fishPondList', byName(a.host, '东塘').localId, { free: '1' });
  await a.engine.syncOnce();
  await b.engine.syncOnce();
  expect(byName(b.host, '东塘').fields.free).toBe('1');
  expect(names(b.host)).toEqual(['东塘', '南塘', '西塘']);
});

test('the runner tries again after growing pauses, and stops at once on a wrong password', async () => {
  const a = phone();
  a.host.add('fishPondList', pond('东塘'));
  // Three failures use up the pauses 5, 10 and 20; the fourth try succeeds, so 40 must not appear.
  await server.fault({ path: '/_changes', count: 3, status: 503 });
  const seen: SyncStatus[] = [];
  const runner = new SyncRunner(a.engine, a.host, {
    onStatus: (status) => seen.push(status),
    pauses: [5, 10, 20, 40],
    longPollMs: 200,
  });
  runner.start();
  await waitFor(() => seen.some((status) => status.kind === 'synced'));
  await runner.stop();
  const pauses = seen.flatMap((status) => (status.kind === 'waiting' ? [status.pauseMs] : []));
  expect(pauses).toEqual([5, 10, 20]);
  expect(await serverDocs()).toHaveLength(1);

  const wrong = phone({ name: 'farmer', password: 'wrong' });
  const told: SyncStatus[] = [];
  const stopped = new SyncRunner(wrong.engine, wrong.host, {
    onStatus: (s) => told.push(s),
    pauses: [5],
  });
  stopped.start();
  await waitFor(() => told.some((status) => status.kind === 'stopped'));
  // Its one pause is just 5 ms, so a runner that did try again would soon show a second request in
  // the log.
  await stopped.stop();
  expect(told.at(-1)).toEqual({ kind: 'stopped', code: 'auth' });
  expect(wrong.requests).toHaveLength(1);
});

test('a change on one phone reaches the other while both are on', async () => {
  const a = phone();
  const b = phone(server.users[1]);
  const runners = [a, b].map(
    (p) => new SyncRunner(p.engine, p.host, { onStatus: () => {}, longPollMs: 5000 }),
  );
  for (const runner of runners) runner.start();
  // No test code calls `syncOnce` here: A's runner has to notice the new pond by itself, and B's
  // has to learn of it from the server.
  a.host.add('fishPondList', pond('东塘'));
  await waitFor(() => names(b.host).includes('东塘'));
  b.host.edit('fishPondList', byName(b.host, '东塘').localId, { free: '1' });
  await waitFor(() => byName(a.host, '东塘').fields.free === '1');
  // A runner left on would keep sending requests to the server while the next test uses it.
  for (const runner of runners) await runner.stop();
});

/** Polls until `condition` holds, for at most 30 s. */
async function waitFor(condition: () => boolean) {
  const until = Date.now() + 30_000;
  while (!condition()) {
    // Throws instead of returning, so a test stops at the wait that failed and not at some later
    // check. The condition is tried before the clock, so one that already holds costs no wait.
    if (Date.now() > until) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
