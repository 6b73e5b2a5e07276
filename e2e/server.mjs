// Serves the exported web build (dist/) on 127.0.0.1, as a static host would.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export const distDir = resolve(
  process.env.DIST_DIR ?? fileURLToPath(new URL('../dist', import.meta.url)),
);

/**
 * Starts the server on a free port; resolves with its address and a close function. The app's
 * page answers every address that names no file (the app's own pages); a missing file is 404.
 * `serve(dir)` switches to another build at the same address, and `stall(true)` makes it take
 * connections but never answer, as a network that has gone quiet.
 */
export function serveDist(dir = distDir) {
  checkBuild(dir);
  let root = resolve(dir);
  let stalled = false;
  const held = new Set();
  const server = createServer((request, response) => {
    if (stalled) {
      held.add(response);
      return;
    }
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (extname(path) !== '') {
        response.writeHead(404, { 'content-type': types['.txt'] }).end('Not found');
        return;
      }
      file = join(root, 'index.html');
    }
    response.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      done({
        url: `http://127.0.0.1:${port}`,
        serve: (dir) => {
          checkBuild(dir);
          root = resolve(dir);
        },
        stall: (on) => {
          stalled = on;
          if (on) return;
          for (const response of held) response.destroy();
          held.clear();
        },
        close: () => {
          for (const response of held) response.destroy();
          server.closeAllConnections();
          return new Promise((ok) => server.close(ok));
        },
      });
    });
  });
}

/** Only a build made by "npm run export:web" is served: a plain `expo export` has no worker. */
function checkBuild(root) {
  for (const name of ['index.html', 'sw.js']) {
    if (!existsSync(join(root, name))) {
      throw new Error(`No ${name} in ${root}: run "npm run export:web" first`);
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { url } = await serveDist();
  console.log(`Serving ${distDir} at ${url}`);
}
