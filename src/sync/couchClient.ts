/**
 * A small client of CouchDB's documented HTTP API: what replicating the app's registers needs
 * (`/_session`, the database, `_changes`, `_bulk_docs`, `_all_docs` by keys, `_bulk_get`).
 * Errors carry a code and never the password, a cookie or a record's text.
 */

export type SyncErrorCode =
  | 'badAddress'
  | 'insecure'
  | 'offline'
  | 'timeout'
  | 'auth'
  | 'forbidden'
  | 'noDatabase'
  | 'notCouch'
  | 'server'
  | 'broken'
  /** Logged in, yet the next request came without the session: the browser kept no cookie. */
  | 'cookie'
  /** Sync was turned off (or this phone cleared) while a step waited. */
  | 'off'
  /** The web's CouchDB session ended: sync stays on and waits for the password. */
  | 'session';

/** Faults that pass by themselves: tried again after a growing pause. */
const PASSING: ReadonlySet<SyncErrorCode> = new Set(['offline', 'timeout', 'server', 'broken']);

export class SyncError extends Error {
  constructor(
    readonly code: SyncErrorCode,
    readonly status?: number,
  ) {
    super(`sync: ${code}${status === undefined ? '' : ` (${status})`}`);
    this.name = 'SyncError';
  }

  /** Whether trying again later may succeed without the user doing anything. */
  get passing(): boolean {
    return PASSING.has(this.code);
  }
}

export function asSyncError(error: unknown): SyncError {
  return error instanceof SyncError ? error : new SyncError('broken');
}

/** How long one request may take before it counts as a server that does not answer. */
export const REQUEST_TIMEOUT_MS = 20_000;

/**
 * The longest answer taken from the server. A page of changes of the app's batch size is a few
 * megabytes at most; an answer beyond this is refused before it fills the phone's memory.
 */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

export type CouchDoc = {
  _id: string;
  _rev?: string;
  _deleted?: boolean;
  _conflicts?: string[];
  [member: string]: unknown;
};

export type ChangesPage = {
  results: {
    id: string;
    seq: unknown;
    deleted?: boolean;
    changes: { rev: string }[];
    doc?: CouchDoc;
  }[];
  last_seq: unknown;
  pending?: number;
};

export type BulkResult = {
  id: string;
  rev?: string;
  ok?: boolean;
  error?: string;
  reason?: string;
};

/** The server's answer for one document asked for by id: live with its body, or deleted. */
export type DocLookup = { id: string; rev?: string; deleted?: boolean; doc?: CouchDoc };

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export type CouchOptions = {
  /** The server's address, as the user typed it. */
  url: string;
  db: string;
  /**
   * How requests prove who they are: a user and password sent with each request (phones, which
   * keep the password in their secure store), or the browser's CouchDB session cookie.
   */
  auth: { user: string; password: string } | { cookie: true };
  fetch?: Fetch;
  timeoutMs?: number;
  /** The longest answer taken (MAX_ANSWER_BYTES unless a test says otherwise). */
  maxAnswerBytes?: number;
};

/**
 * Checks and normalises a server address: https, or http on a loopback address only. Gives the
 * address without a trailing slash, or throws `badAddress` / `insecure`.
 */
export function serverAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new SyncError('badAddress');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SyncError('badAddress');
  if (url.username || url.password || url.search || url.hash) throw new SyncError('badAddress');
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) throw new SyncError('insecure');
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** A CouchDB database name as CouchDB allows it. */
export function isDatabaseName(name: string): boolean {
  return /^[a-z][a-z0-9_$()+/-]*$/.test(name);
}

export class CouchClient {
  private readonly base: string;
  private readonly dbPath: string;
  private readonly fetchImpl: Fetch;
  private readonly timeoutMs: number;
  private readonly maxAnswerBytes: number;

  constructor(private readonly options: CouchOptions) {
    this.base = serverAddress(options.url);
    if (!isDatabaseName(options.db)) throw new SyncError('badAddress');
    this.dbPath = `/${encodeURIComponent(options.db)}`;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.maxAnswerBytes = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
  }

  /** Logs in for a session cookie (the browser keeps it; the password is not kept). */
  async logIn(user: string, password: string): Promise<void> {
    await this.request('POST', '/_session', { name: user, password }, { session: true });
  }

  /** The user the server knows this client as, or null when it has to log in. */
  async sessionUser(): Promise<string | null> {
    const body = await this.request<{ userCtx?: { name?: string | null } }>('GET', '/_session');
    return body.userCtx?.name ?? null;
  }

  async logOut(): Promise<void> {
    await this.request('DELETE', '/_session').catch(() => undefined);
  }

  /** Checks that the server is CouchDB and the farm database is there for this user. */
  async checkDatabase(): Promise<void> {
    const root = await this.request<Record<string, unknown>>('GET', '/', undefined, {
      root: true,
    });
    // CouchDB greets with "couchdb"; the CouchDB-compatible PouchDB Server with its own name.
    if (typeof root?.couchdb !== 'string' && typeof root?.['express-pouchdb'] !== 'string') {
      throw new SyncError('notCouch');
    }
    await this.request('GET', this.dbPath);
  }

  /**
   * One page of the database's changes after `since`, with each document's winning body. With
   * `wait`, a long poll: a feed still quiet when this phone's own time for it runs out (a server
   * that does not end it after `timeoutMs`) is an empty page, not a fault.
   */
  changes(
    since: string,
    limit: number,
    wait?: { timeoutMs: number; signal?: AbortSignal },
  ): Promise<ChangesPage> {
    const query = new URLSearchParams({
      since,
      limit: String(limit),
      style: 'all_docs',
      include_docs: 'true',
      conflicts: 'true',
    });
    if (wait) {
      query.set('feed', 'longpoll');
      query.set('timeout', String(wait.timeoutMs));
    }
    return this.request<ChangesPage>('GET', `${this.dbPath}/_changes?${query}`, undefined, {
      timeoutMs: wait ? wait.timeoutMs + this.timeoutMs : undefined,
      signal: wait?.signal,
    }).then(
      (page) => {
        if (!page || !Array.isArray(page.results)) throw new SyncError('broken');
        return page;
      },
      (error: unknown) => {
        if (wait && asSyncError(error).code === 'timeout') return { results: [], last_seq: since };
        throw error;
      },
    );
  }

  async bulkDocs(docs: CouchDoc[]): Promise<BulkResult[]> {
    const results = await this.request<BulkResult[]>('POST', `${this.dbPath}/_bulk_docs`, {
      docs,
    });
    if (!Array.isArray(results) || results.length !== docs.length) throw new SyncError('broken');
    return results;
  }

  /** The current state of each document: its winning body (with conflicts), or its deletion. */
  async lookUp(ids: string[]): Promise<DocLookup[]> {
    type Row = {
      id?: string;
      key: string;
      error?: string;
      value?: { rev: string; deleted?: boolean };
      doc?: CouchDoc | null;
    };
    const body = await this.request<{ rows: Row[] }>(
      'POST',
      `${this.dbPath}/_all_docs?include_docs=true&conflicts=true`,
      { keys: ids },
    );
    if (!body || !Array.isArray(body.rows)) throw new SyncError('broken');
    // A document the server has never had (error "not_found") has nothing to tell.
    return body.rows
      .filter((row) => !row.error && row.value)
      .map((row) =>
        row.value?.deleted || !row.doc
          ? { id: row.key, rev: row.value?.rev, deleted: true }
          : { id: row.key, rev: row.value?.rev, doc: row.doc },
      );
  }

  /** The bodies of these revisions; with `revs`, each with its history (`_revisions`). */
  async revisions(wanted: { id: string; rev: string }[], revs = false): Promise<CouchDoc[]> {
    type Answer = { results: { id: string; docs: { ok?: CouchDoc; error?: unknown }[] }[] };
    const query = revs ? '?revs=true' : '';
    const body = await this.request<Answer>('POST', `${this.dbPath}/_bulk_get${query}`, {
      docs: wanted,
    });
    if (!body || !Array.isArray(body.results)) throw new SyncError('broken');
    const docs: CouchDoc[] = [];
    for (const result of body.results) for (const doc of result.docs) if (doc.ok) docs.push(doc.ok);
    return docs;
  }

  private async request<T>(
    method: string,
    path: string,
    body?: unknown,
    how: { session?: boolean; root?: boolean; timeoutMs?: number; signal?: AbortSignal } = {},
  ): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const auth = this.options.auth;
    if ('password' in auth && !how.session) {
      headers.Authorization = `Basic ${base64(`${auth.user}:${auth.password}`)}`;
    }
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, how.timeoutMs ?? this.timeoutMs);
    if (how.signal?.aborted) controller.abort();
    how.signal?.addEventListener('abort', () => controller.abort());
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.base}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'include',
        signal: controller.signal,
      });
    } catch {
      clearTimeout(timer);
      throw new SyncError(timedOut ? 'timeout' : 'offline');
    }
    let text: string;
    try {
      text = await readAnswer(response, this.maxAnswerBytes);
    } catch (error) {
      controller.abort();
      if (error instanceof SyncError) throw error;
      throw new SyncError(timedOut ? 'timeout' : 'broken');
    } finally {
      clearTimeout(timer);
    }
    const status = response.status;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON: a web server or proxy that is not CouchDB, or one that is failing.
      if (status >= 500) throw new SyncError('server', status);
      // A web page where CouchDB's JSON should be: some other server at that address.
      const page = /^\s*</.test(text);
      if (status === 404 || (status < 300 && (how.root || page))) {
        throw new SyncError('notCouch', status);
      }
      throw new SyncError(status < 300 ? 'broken' : 'notCouch', status);
    }
    if (status >= 200 && status < 300) return parsed as T;
    if (status === 401) throw new SyncError('auth', status);
    if (status === 403) throw new SyncError('forbidden', status);
    if (status === 404) {
      const error = (parsed as { error?: unknown })?.error;
      throw new SyncError(
        error === 'not_found' && path.startsWith(this.dbPath) ? 'noDatabase' : 'notCouch',
        status,
      );
    }
    if (status === 408 || status === 429 || status >= 500) throw new SyncError('server', status);
    throw new SyncError('broken', status);
  }
}

/**
 * The answer's text, refused (a `server` fault) as soon as it is known to be longer than `cap`:
 * by its stated length, else while it streams in, else (where the platform gives no stream) once
 * it has arrived.
 */
async function readAnswer(response: Response, cap: number): Promise<string> {
  const stated = Number(response.headers?.get?.('content-length') ?? NaN);
  if (stated > cap) throw new SyncError('server', response.status);
  const reader = typeof TextDecoder === 'function' ? response.body?.getReader?.() : undefined;
  if (!reader) {
    const text = await response.text();
    if (text.length > cap) throw new SyncError('server', response.status);
    return text;
  }
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    size += value.byteLength;
    if (size > cap) {
      void reader.cancel().catch(() => undefined);
      throw new SyncError('server', response.status);
    }
    text += decoder.decode(value, { stream: true });
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 of a text's UTF-8 bytes (Hermes has no `btoa` for text beyond Latin-1). */
export function base64(text: string): string {
  const bytes = Array.from(new TextEncoder().encode(text));
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b = 0, c = 0] = bytes.slice(i, i + 3);
    const n = (a << 16) | (b << 8) | c;
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}
