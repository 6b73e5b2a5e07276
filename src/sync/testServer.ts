/// <reference types="node" />
import { fork, type ChildProcess } from 'child_process';
import http from 'http';
import path from 'path';

/** The farm the test server sets up: its database, two member users and one who is not. */
export type Farm = {
  port: number;
  url: string;
  db: string;
  admin: { name: string; password: string };
  users: { name: string; password: string }[];
  outsider: { name: string; password: string };
};

/** A fault played on the next `count` requests whose address holds `path`, after `skip` of them. */
export type Fault = { path?: string; count: number; skip?: number } & (
  { status: number; html?: string } | { hang: true } | { breakAfter: true }
);

export type TestServer = Farm & {
  /** Closes the port, as a server that went down; the data stay. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
  fault(fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  /** A new, empty farm database. */
  reset(): Promise<void>;
  /** Writes documents as the admin; with `newEdits` false, revisions as given (a branch). */
  bulkDocs(docs: object[], newEdits?: boolean): Promise<unknown>;
  /** Every document of the farm database, as the admin sees it. */
  allDocs(): Promise<{ rows: { id: string; doc: Record<string, unknown> }[] }>;
  close(): Promise<void>;
};

/**
 * Starts the CouchDB-compatible test server (e2e/couchServer.mjs) as a child process on
 * 127.0.0.1 and a free port; `close` stops it. Shared by the sync suites.
 */
export function startTestServer(): Promise<TestServer> {
  const script = path.join(__dirname, '..', '..', 'e2e', 'couchServer.mjs');
  const child: ChildProcess = fork(script, [], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  let next = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const ask = (message: object) =>
    new Promise<unknown>((resolve, reject) => {
      const id = (next += 1);
      waiting.set(id, { resolve, reject });
      child.send({ id, ...message });
    });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`test server ended (${code})`)));
    child.on('message', (message: any) => {
      if (message.ready) {
        const port = message.port as number;
        resolve({
          port,
          url: `http://127.0.0.1:${port}`,
          db: 'farm',
          admin: { name: 'admin', password: 'admin-secret' },
          users: [
            { name: 'farmer', password: 'pond-secret-1' },
            { name: 'worker', password: 'pond-secret-2' },
          ],
          outsider: { name: 'outsider', password: 'not-a-member' },
          stop: () => ask({ command: 'stop' }).then(() => undefined),
          start: () => ask({ command: 'start' }).then(() => undefined),
          fault: (fault) => ask({ fault }).then(() => undefined),
          clearFaults: () => ask({ command: 'clearFaults' }).then(() => undefined),
          reset: () => ask({ command: 'reset' }).then(() => undefined),
          allDocs: () => ask({ command: 'allDocs' }) as Promise<any>,
          bulkDocs: (docs, newEdits) => ask({ command: 'bulkDocs', docs, newEdits }),
          close: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.disconnect();
            }),
        });
        return;
      }
      const entry = waiting.get(message.id);
      if (!entry) return;
      waiting.delete(message.id);
      if (message.ok) entry.resolve(message.result);
      else entry.reject(new Error(message.error));
    });
  });
}

/**
 * A fetch over Node's http module for the sync suites: Jest's environment has no working
 * fetch. Enough of it for the client: method, headers, body, abort; status and text.
 */
export function nodeFetch(input: string, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      input,
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string> },
      (response) => {
        const chunks: Buffer[] = [];
        let failed: Error | undefined;
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', (error) => (failed = error));
        const body = new Promise<string>((done, fail) => {
          response.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
          response.on('close', () => {
            if (!response.complete) fail(failed ?? new Error('connection broke'));
          });
        });
        body.catch(() => undefined);
        resolve({ status: response.statusCode ?? 0, text: () => body } as unknown as Response);
      },
    );
    const signal = init.signal;
    signal?.addEventListener('abort', () => request.destroy(new Error('aborted')));
    request.on('error', reject);
    if (typeof init.body === 'string') request.write(init.body);
    request.end();
  });
}
