// `npm run web`: the development server keeps to this machine and serves a page without the
// service worker, which only the exported build has.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { describe, it } from 'node:test';

const root = new URL('..', import.meta.url);

function freePort() {
  // Port 0 lets the system pick a free port. The promise resolves in the `close` callback, when
  // the port has been given up and the development server can take it.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The local addresses on which something listens on `port` (Linux's socket tables). */
function listeningOn(port) {
  // The tables write ports as four upper-case hex digits: 8081 becomes 1F91, and 80 is padded to
  // 0050.
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  const found = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!existsSync(table)) continue;
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      // State 0A is a listening socket. The empty last line has no state and drops out here.
      if (state === '0A' && local?.endsWith(`:${hex}`)) found.push(local.split(':')[0]);
    }
  }
  return found;
}

const LOOPBACK = new Set(['0100007F', '00000000000000000000000001000000']);

describe('the development server', () => {
  it(
    'listens on this machine alone and registers no service worker',
    { timeout: 180_000 },
    async () => {
      const port = await freePort();
      // `detached` gives npm a process group of its own, which the signal at the end needs.
      const server = spawn('npm', ['run', 'web', '--', '--port', String(port)], {
        cwd: root,
        env: { ...process.env, CI: '1', BROWSER: 'none' },
        stdio: 'ignore',
        detached: true,
      });
      try {
        let page;
        for (const started = Date.now(); page === undefined;) {
          // This limit lies below the test's 180 seconds, so a server that never answers fails
          // with this message and the `finally` block still runs.
          assert.ok(Date.now() - started < 150_000, 'the development server did not answer');
          // A refused connection and an error status both give undefined, and the loop tries again
          // after half a second.
          page = await fetch(`http://127.0.0.1:${port}/`).then(
            async (response) => (response.ok ? await response.text() : undefined),
            () => undefined,
          );
          if (page === undefined) await new Promise((resolve) => setTimeout(resolve, 500));
        }
        assert.match(page, /<div id="root">/);
        assert.doesNotMatch(page, /serviceWorker/);
        const addresses = listeningOn(port);
        // Without these tables `listeningOn` returns an empty list, which would say nothing about
        // the server.
        if (existsSync('/proc/net/tcp')) {
          assert.ok(addresses.length > 0, 'something listens on the port');
          for (const address of addresses)
            assert.ok(LOOPBACK.has(address), `listens on ${address}`);
        }
      } finally {
        // The negative id signals the whole group, so the processes npm started end along with it.
        process.kill(-server.pid, 'SIGTERM');
      }
    },
  );
});
