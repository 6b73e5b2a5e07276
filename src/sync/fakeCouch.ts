import type { Fetch } from './couchClient';

/** How the fake's `_changes` long poll treats its `timeout`. */
export type LongPoll =
  /** Ends with an empty page once `timeout` has passed, as CouchDB does. */
  | 'honour'
  /** Never ends by itself while nothing changes, as some compatible servers do. */
  | 'ignore'
  /** Ends at once with an empty page, as a server that knows no long poll. */
  | 'instant';

/** A request as the fake saw it: its method, path and query. */
export type Seen = { method: string; path: string; query: URLSearchParams };

export type FakeCouch = {
  fetch: Fetch;
  /** Every request so far, as "GET /farm/_changes". */
  requests: string[];
  longPoll: LongPoll;
  /**
   * Answers a request its own way, before the farm would: a Response, or undefined to let the
   * farm answer.
   */
  answer?: (seen: Seen) => Response | undefined;
  /** Puts a document given as JSON text, byte for byte, as another phone or tool would. */
  put(docText: string): void;
  /** The documents as the farm holds them now, parsed. */
  docs(): Record<string, unknown>[];
};

type Entry = { id: string; rev: string; seq: number; text: string };

export const json = (body: unknown, status = 200) => text(JSON.stringify(body), status);

export const text = (body: string, status = 200, type = 'application/json') =>
  new Response(body, { status, headers: { 'Content-Type': type } });

/**
 * A farm database behind a fetch, for the sync's tests on Jest's clock: the parts of CouchDB's
 * API the app speaks, one farm database ("farm") that lets every request in, documents kept as
 * the texts they were put as, and a long poll that waits on the clock the test runs.
 */
export function fakeCouch(longPoll: LongPoll = 'honour'): FakeCouch {
  const entries: Entry[] = [];
  let seq = 0;
  const waiting = new Set<() => void>();

  const put = (docText: string) => {
    const doc = JSON.parse(docText) as { _id: string; _rev?: string };
    const at = entries.findIndex((entry) => entry.id === doc._id);
    const generation = at < 0 ? 1 : Number(entries[at].rev.split('-')[0]) + 1;
    if (at >= 0) entries.splice(at, 1);
    seq += 1;
    const rev = doc._rev && at < 0 ? doc._rev : `${generation}-${String(seq).padStart(32, '0')}`;
    // A parsed text keeps every key as its own ("__proto__" too), and so does its spread.
    const stored = JSON.stringify({ ...(JSON.parse(docText) as object), _rev: rev });
    entries.push({ id: doc._id, rev, seq, text: stored });
    for (const wake of [...waiting]) wake();
    return rev;
  };

  const page = (since: number, limit: number) => {
    const after = entries.filter((entry) => entry.seq > since).sort((a, b) => a.seq - b.seq);
    const taken = after.slice(0, limit);
    const results = taken.map(
      (entry) =>
        `{"id":${JSON.stringify(entry.id)},"seq":${entry.seq},"changes":[{"rev":"${entry.rev}"}],"doc":${entry.text}}`,
    );
    const last = taken.length > 0 ? taken[taken.length - 1].seq : Math.max(since, seq);
    return text(
      `{"results":[${results.join(',')}],"last_seq":${last},"pending":${after.length - taken.length}}`,
    );
  };

  const changes = (query: URLSearchParams, signal?: AbortSignal | null): Promise<Response> => {
    const since = Number(query.get('since') ?? 0);
    const limit = Number(query.get('limit') ?? 1000);
    const ready = () => entries.some((entry) => entry.seq > since);
    if (query.get('feed') !== 'longpoll' || ready() || fake.longPoll === 'instant') {
      return Promise.resolve(page(since, limit));
    }
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const end = (answer?: Response) => {
        waiting.delete(wake);
        if (timer !== undefined) clearTimeout(timer);
        if (answer) resolve(answer);
        else reject(new Error('aborted'));
      };
      const wake = () => end(page(since, limit));
      waiting.add(wake);
      if (fake.longPoll === 'honour') {
        timer = setTimeout(wake, Number(query.get('timeout') ?? 60_000));
      }
      signal?.addEventListener('abort', () => end());
    });
  };

  const farm = (seen: Seen, body: unknown): Response | Promise<Response> => {
    const route = `${seen.method} ${seen.path}`;
    if (route === 'POST /_session') return json({ ok: true, name: 'farmer', roles: [] });
    if (route === 'DELETE /_session') return json({ ok: true });
    if (route === 'GET /_session') return json({ ok: true, userCtx: { name: 'farmer' } });
    if (route === 'GET /') return json({ couchdb: 'Welcome', version: '3.4.2' });
    if (route === 'GET /farm') return json({ db_name: 'farm' });
    if (route === 'POST /farm/_bulk_docs') {
      const { docs } = body as { docs: { _id: string }[] };
      return json(docs.map((doc) => ({ ok: true, id: doc._id, rev: put(JSON.stringify(doc)) })));
    }
    if (route === 'POST /farm/_all_docs') {
      const { keys } = body as { keys: string[] };
      return json({
        rows: keys.map((key) => {
          const entry = entries.find((e) => e.id === key);
          return entry
            ? { id: key, key, value: { rev: entry.rev }, doc: JSON.parse(entry.text) }
            : { key, error: 'not_found' };
        }),
      });
    }
    if (route === 'POST /farm/_bulk_get') return json({ results: [] });
    return json({ error: 'not_found', reason: 'missing' }, 404);
  };

  const fake: FakeCouch = {
    requests: [],
    longPoll,
    put: (docText) => void put(docText),
    docs: () => entries.map((entry) => JSON.parse(entry.text) as Record<string, unknown>),
    fetch: async (input, init) => {
      const url = new URL(input);
      const seen: Seen = {
        method: init?.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
      };
      fake.requests.push(`${seen.method} ${seen.path}`);
      if (init?.signal?.aborted) throw new Error('aborted');
      const own = fake.answer?.(seen);
      if (own) return own;
      if (seen.method === 'GET' && seen.path === '/farm/_changes') {
        return changes(seen.query, init?.signal);
      }
      const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
      return farm(seen, body);
    },
  };
  return fake;
}
