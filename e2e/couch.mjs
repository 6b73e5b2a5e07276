// Starts the CouchDB-compatible test server (couchServer.mjs) for a browser flow, and stops it.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export function startCouch() {
  const child = fork(fileURLToPath(new URL('./couchServer.mjs', import.meta.url)), [], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  let next = 0;
  const waiting = new Map();
  const ask = (message) =>
    new Promise((resolve, reject) => {
      const id = (next += 1);
      waiting.set(id, { resolve, reject });
      child.send({ id, ...message });
    });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`test server ended (${code})`)));
    child.on('message', (message) => {
      if (message.ready) {
        resolve({
          url: `http://127.0.0.1:${message.port}`,
          allDocs: () => ask({ command: 'allDocs' }),
          /** A new, empty farm database. */
          reset: () => ask({ command: 'reset' }),
          /** Documents written straight into the farm database, as another replicator would. */
          bulkDocs: (docs) => ask({ command: 'bulkDocs', docs }),
          /** Requests of a path answered by a fault (see couchServer.mjs). */
          fault: (fault) => ask({ fault }),
          /** Listens again on the same port after a stop; the data stayed. */
          start: () => ask({ command: 'start' }),
          close: () =>
            new Promise((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', done);
              child.disconnect();
            }),
        });
        return;
      }
      const entry = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.ok) entry?.resolve(message.result);
      else entry?.reject(new Error(message.error));
    });
  });
}
