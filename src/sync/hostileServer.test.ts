/*
 * Runs a sync engine with an in-memory store against the fake farm database and checks how it
 * takes odd answers: field names that every object inherits, a page of changes that ends where it
 * began, an oversized body, and long polls that end late, at once or with an error. A test seeds
 * documents with `put` or takes over requests through `answer`, then calls `syncOnce` itself or
 * lets a `SyncRunner` do it on Jest's clock. Results are read from the store's records, the
 * engine's conflicts, the fake's request list and the statuses the runner reports.
 */
import { CouchClient, SyncError, type Fetch } from './couchClient';
import { SyncEngine } from './engine';
import { fakeCouch, json, text, type FakeCouch } from './fakeCouch';
import type { Fields } from './host';
import { MemoryHost } from './memoryHost';
import { copyFields, merge3 } from './merge';
import { SyncRunner, type SyncStatus } from './runner';

/**
 * Areas, counts, colours and dates are all text, because `Fields` holds only strings and null.
 * `free` starts as '0', so a phone's change to '1' can be told apart after a merge.
 */
const POND: Fields = {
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

/**
 * Each call gets a new store, client and engine, so no state passes between tests except through
 * the `couch` handed in.
 */
function phone(couch: FakeCouch, options: { maxAnswerBytes?: number; fetch?: Fetch } = {}) {
  const host = new MemoryHost();
  const client = new CouchClient({
    url: 'http://127.0.0.1:5984',
    db: 'farm',
    auth: { user: 'farmer', password: 'pond-secret-1' },
    fetch: options.fetch ?? couch.fetch,
    maxAnswerBytes: options.maxAnswerBytes,
  });
  const engine = new SyncEngine(host, client, { newUuid: () => globalThis.crypto.randomUUID() });
  return { host, client, engine };
}

/** A pond document as its JSON text, with record keys and kept values written in as given. */
function pondText(id: string, extraRecord = '', conflicts = '[]'): string {
  // Cutting the closing brace lets the extra key go in as raw text: `"__proto__":"v"` gives
  // `…"free":"0","__proto__":"v"}`. Written in an object literal, that key would set the prototype
  // instead of becoming a field; `JSON.parse` makes it an own key.
  const record = JSON.stringify(POND).slice(0, -1) + (extraRecord ? `,${extraRecord}}` : '}');
  return `{"_id":"${id}","register":"fishPondList","record":${record},"conflicts":${conflicts}}`;
}

/**
 * The fake records method and path without the query, so plain reads of `_changes` and long polls
 * count as the same request.
 */
const count = (couch: FakeCouch, request: string) =>
  couch.requests.filter((seen) => seen === request).length;

/**
 * A plain lookup of any of these on an object without such a field finds an inherited value
 * instead of undefined.
 */
const HOSTILE = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];

describe('names from the server are data', () => {
  it.each(HOSTILE)(
    'a kept value of the field "%s" is listed as that field, and nothing else',
    async (name) => {
      const couch = fakeCouch();
      couch.put(pondText('pond:a', '', `[{"field":${JSON.stringify(name)},"value":"x"}]`));
      const a = phone(couch);

      await a.engine.syncOnce();

      // `current` must be null because the pond has no field of its own by that name; a lookup
      // through the prototype would report an inherited value here.
      expect(await a.engine.conflicts()).toEqual([
        {
          register: 'fishPondList',
          docId: 'pond:a',
          label: '东塘',
          field: name,
          current: null,
          kept: 'x',
        },
      ]);
      // Choosing it puts it in the record as a field of that name, and changes no object's kind.
      const [conflict] = await a.engine.conflicts();
      await a.engine.resolve(conflict, true);
      const [record] = a.host.list('fishPondList');
      expect(Object.getPrototypeOf(record.fields)).toBe(Object.prototype);
      // The descriptor is asked for because it sees own properties only; `record.fields[name]`
      // could also be answered by the prototype.
      expect(Object.getOwnPropertyDescriptor(record.fields, name)?.value).toBe('x');
      expect(await a.engine.conflicts()).toEqual([]);
    },
  );

  it.each(HOSTILE)('a record key "%s" is kept as a field of its own', async (name) => {
    const couch = fakeCouch();
    couch.put(pondText('pond:a', `${JSON.stringify(name)}:"v"`));
    const a = phone(couch);

    await a.engine.syncOnce();

    const [record] = a.host.list('fishPondList');
    expect(Object.getPrototypeOf(record.fields)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(record.fields, name)?.value).toBe('v');
    expect(record.fields.fishPondName).toBe('东塘');
    expect(await a.engine.conflicts()).toEqual([]);
    // Read as it was sent: nothing to send back.
    const sends = count(couch, 'POST /farm/_bulk_docs');
    // The count is taken after the first sync, so the check is that the second one adds no write,
    // whatever the first did.
    await a.engine.syncOnce();
    expect(count(couch, 'POST /farm/_bulk_docs')).toBe(sends);
  });

  it.each(HOSTILE)(
    'a record key "%s" added on the server while this phone changed another field merges without a conflict',
    async (name) => {
      const couch = fakeCouch();
      couch.put(pondText('pond:a'));
      const a = phone(couch);
      await a.engine.syncOnce();
      a.host.edit('fishPondList', '0', { free: '1' });
      const [doc] = couch.docs();
      // `JSON.stringify` leaves out the undefined `_rev`, and the fake gives the document its next
      // generation itself. `replace` changes the first match only, placing the new key just before
      // the pond's name in the record.
      couch.put(
        JSON.stringify({ ...doc, _rev: undefined }).replace(
          '"fishPondName"',
          `${JSON.stringify(name)}:"v","fishPondName"`,
        ),
      );

      await a.engine.syncOnce();

      const [record] = a.host.list('fishPondList');
      expect(record.fields.free).toBe('1');
      expect(Object.getOwnPropertyDescriptor(record.fields, name)?.value).toBe('v');
      expect(await a.engine.conflicts()).toEqual([]);
    },
  );

  it.each(HOSTILE)('the merge of three versions reads "%s" only where a version has it', (name) => {
    const withIt = (fields: Fields) =>
      copyFields(fields, JSON.parse(`{${JSON.stringify(name)}:"v"}`));
    // The server and the last common version have the field; this phone's store keeps no such field.
    const merged = merge3(
      { record: withIt(POND), conflicts: [] },
      { record: { ...POND, free: '1' }, conflicts: [] },
      { record: withIt(POND), conflicts: [] },
    );
    // If the merge read the name from the version lacking it, an inherited function or object
    // could end up among the merged values; this would catch it.
    expect(Object.values(merged.record).every((v) => v === null || typeof v === 'string')).toBe(
      true,
    );
    // Only one version has '1' while the other two agree on '0', so the single change wins and
    // leaves nothing to keep as a conflict.
    expect(merged.record.free).toBe('1');
    expect(merged.conflicts).toEqual([]);
  });
});

describe('a page of changes that does not move on', () => {
  /** A feed whose pages are full of the same document and end where they began. */
  function stuck(couch: FakeCouch) {
    const doc = JSON.parse(pondText('pond:a'));
    couch.answer = ({ method, path, query }) => {
      // Undefined passes the request on to the fake farm, so sessions and other calls work as
      // usual and only the feed is stuck.
      if (method !== 'GET' || path !== '/farm/_changes') return undefined;
      // Asked again and again, the old phone would read this forever: cut it short for the test.
      if (count(couch, 'GET /farm/_changes') > 50) return json({ error: 'enough' }, 500);
      // The request's own `since` comes back as each `seq` and as `last_seq`, so a reader
      // following it would ask for the same page again.
      const since = query.get('since') ?? '0';
      const change = {
        id: 'pond:a',
        seq: since,
        changes: [{ rev: '1-a' }],
        doc: { ...doc, _rev: '1-a' },
      };
      // The page holds exactly as many changes as were asked for, so by its length it looks as if
      // more follow.
      const results = Array.from({ length: Number(query.get('limit')) }, () => change);
      return json({ results, last_seq: since, pending: 0 });
    };
  }

  it('is a passing fault after one read, not a loop', async () => {
    const couch = fakeCouch();
    stuck(couch);
    const a = phone(couch);
    // The catch turns a rejection into a value, so its class and its fields can both be checked; a
    // sync that succeeded would fail the first of these checks.
    const failure = await a.engine.syncOnce().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyncError);
    expect(failure).toMatchObject({ code: 'server', passing: true });
    expect(count(couch, 'GET /farm/_changes')).toBe(1);
  });

  it('is asked again only after growing pauses', async () => {
    jest.useFakeTimers();
    try {
      const couch = fakeCouch();
      stuck(couch);
      const a = phone(couch);
      const seen: SyncStatus[] = [];
      const runner = new SyncRunner(a.engine, a.host, { onStatus: (status) => seen.push(status) });
      runner.start();
      const pauses = () => seen.flatMap((s) => (s.kind === 'waiting' ? [s.pauseMs] : []));
      // The loop stops when the fifth pause is announced, not when it is over: the clock has then
      // run through 1, 2, 5 and 10 seconds, about 18 in all. Five reads for five pauses means one
      // read per attempt.
      while (pauses().length < 5) await jest.advanceTimersByTimeAsync(100);
      expect(pauses()).toEqual([1000, 2000, 5000, 10_000, 30_000]);
      expect(count(couch, 'GET /farm/_changes')).toBe(5);
      expect(seen.some((status) => status.kind === 'synced')).toBe(false);
      await runner.stop();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('an answer larger than the phone takes', () => {
  // With 5,000 digits the text is 5,028 bytes, over the 4,096 allowed below, yet it is well-formed
  // JSON with an empty page, so its size is the one reason to refuse it.
  const big = `{"results":[],"last_seq":"${'9'.repeat(5000)}"}`;
  /** A body that streams 1 KB chunks, up to 200 of them, counting what was pulled. */
  function streamed() {
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        // The counter goes up before the check, so 200 pulls give a chunk each and the 201st
        // closes the stream. Pulls come as the reader makes room, which makes the count a measure
        // of how much was read.
        if (pulled > 200) controller.close();
        else controller.enqueue(new TextEncoder().encode(' '.repeat(1024)));
      },
    });
    return { response: new Response(body, { status: 200 }), pulled: () => pulled };
  }

  // The second answer is a bare object with a status and a `text` method, cast to `Response`; it
  // has no `body` to read piece by piece.
  it.each([
    ['by its stated length', () => text(big)],
    [
      'without a stream to read it by',
      () => ({ status: 200, text: async () => big }) as unknown as Response,
    ],
  ])('is refused %s', async (_, answer) => {
    const couch = fakeCouch();
    couch.answer = ({ path }) => (path === '/farm/_changes' ? answer() : undefined);
    const a = phone(couch, { maxAnswerBytes: 4096 });
    await expect(a.engine.syncOnce()).rejects.toMatchObject({ code: 'server', passing: true });
  });

  it('is refused while it streams in, before the rest of it is read', async () => {
    const couch = fakeCouch();
    const stream = streamed();
    couch.answer = ({ path }) => (path === '/farm/_changes' ? stream.response : undefined);
    const a = phone(couch, { maxAnswerBytes: 16 * 1024 });
    await expect(a.engine.syncOnce()).rejects.toMatchObject({ code: 'server', passing: true });
    // The 16 KB limit is passed with the 17th chunk; 40 leaves room for chunks buffered ahead
    // while staying far below the full 200.
    expect(stream.pulled()).toBeLessThan(40);
  });

  it('an answer under the limit is taken', async () => {
    const couch = fakeCouch();
    couch.put(pondText('pond:a'));
    const a = phone(couch, { maxAnswerBytes: 16 * 1024 });
    await a.engine.syncOnce();
    expect(a.host.list('fishPondList')).toHaveLength(1);
  });
});

describe('an idle feed', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The last number is an exclusive lower bound on reads of the feed in five minutes: 3 asks for
  // at least four, the first read included.
  it.each([
    ['ends it after the time asked', 'honour' as const, 3],
    ['ignores the time asked (the phone ends it)', 'ignore' as const, 2],
    ['answers at once with nothing', 'instant' as const, 3],
  ])(
    'a server that %s: the feed is opened again without a word, and a change still arrives',
    async (_, longPoll, atLeast) => {
      const couch = fakeCouch(longPoll);
      const a = phone(couch);
      const seen: SyncStatus[] = [];
      const runner = new SyncRunner(a.engine, a.host, { onStatus: (status) => seen.push(status) });
      runner.start();
      const polls = () => couch.requests.filter((r) => r === 'GET /farm/_changes').length;
      // Five minutes of quiet.
      for (let elapsed = 0; elapsed < 300_000; elapsed += 1000) {
        await jest.advanceTimersByTimeAsync(1000);
      }
      expect(seen.map((status) => status.kind)).toEqual(['syncing', 'synced']);
      // The first read, then feed after feed, but never one after another without a pause.
      expect(polls()).toBeGreaterThan(atLeast);
      // At most 39 reads in 300 seconds is one in more than seven seconds on average, which a
      // server answering at once would exceed quickly if the phone did not pause.
      expect(polls()).toBeLessThan(40);

      couch.put(pondText('pond:a'));
      // The wait is for four statuses, since the change must bring a second 'syncing' and 'synced'
      // pair. An open long poll is woken by `put`; the instant server shows the change at the next
      // read.
      while (seen.length < 4) await jest.advanceTimersByTimeAsync(1000);
      expect(a.host.list('fishPondList')).toHaveLength(1);
      expect(seen.map((status) => status.kind)).toEqual(['syncing', 'synced', 'syncing', 'synced']);
      await runner.stop();
    },
  );

  it('a feed that really fails is told, and tried again', async () => {
    const couch = fakeCouch();
    const a = phone(couch);
    const seen: SyncStatus[] = [];
    const runner = new SyncRunner(a.engine, a.host, { onStatus: (status) => seen.push(status) });
    runner.start();
    // The first sync has to finish before the fault is set, so that the failure belongs to the
    // feed.
    while (!seen.some((status) => status.kind === 'synced')) {
      await jest.advanceTimersByTimeAsync(100);
    }
    // `answer` is consulted when a request arrives, so a long poll already open is not touched and
    // the 503 meets the next one; the loop below moves the clock until then.
    couch.answer = ({ query }) =>
      query.get('feed') === 'longpoll' ? json({ error: 'unavailable' }, 503) : undefined;
    while (!seen.some((status) => status.kind === 'waiting')) {
      await jest.advanceTimersByTimeAsync(1000);
    }
    expect(seen.find((status) => status.kind === 'waiting')).toEqual({
      kind: 'waiting',
      code: 'server',
      pauseMs: 1000,
    });
    await runner.stop();
  });
});
