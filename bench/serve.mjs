// Serves a web build as a static host would: gzip to a browser that accepts it, an ETag and
// revalidation (a reload gets 304 for what did not change), the app's page for any other path.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { printSummary } from './report.mjs';
import { types } from '../e2e/server.mjs';

const compressible = new Set(['.html', '.js', '.json', '.webmanifest', '.css', '.svg', '.txt']);

/** Serves `root` on a free port of 127.0.0.1; resolves with its address and a close function. */
export function serveGzip(root) {
  const files = new Map();
  const load = (file) => {
    let entry = files.get(file);
    if (!entry) {
      const body = readFileSync(file);
      const ext = extname(file);
      entry = {
        body,
        gzip: compressible.has(ext) ? gzipSync(body, { level: 9 }) : undefined,
        etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
        type: types[ext] ?? 'application/octet-stream',
      };
      files.set(file, entry);
    }
    return entry;
  };
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const entry = load(file);
    const gzip = entry.gzip && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    const headers = {
      'content-type': entry.type,
      'cache-control': 'no-cache',
      etag: entry.etag,
      vary: 'accept-encoding',
    };
    if (request.headers['if-none-match'] === entry.etag) {
      response.writeHead(304, headers).end();
      return;
    }
    if (gzip) headers['content-encoding'] = 'gzip';
    response.writeHead(200, headers).end(gzip ? entry.gzip : entry.body);
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      done({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((ok) => {
            server.closeAllConnections();
            server.close(ok);
          }),
      });
    });
  });
}

/**
 * Where the bench module at `moduleUrl` is the script run (`node bench/x.mjs`), runs its `bench`
 * alone over the build in dist/, served as above, and prints its figures.
 */
export async function runAlone(moduleUrl, bench) {
  if (!process.argv[1] || resolve(process.argv[1]) !== fileURLToPath(moduleUrl)) return;
  const dist = join(dirname(fileURLToPath(moduleUrl)), '..', 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    console.error('No web build in dist/: run `npm run export:web` first.');
    process.exit(1);
  }
  const app = await serveGzip(dist);
  try {
    await bench({ appUrl: app.url });
  } finally {
    await app.close();
  }
  printSummary();
}
