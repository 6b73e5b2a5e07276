// The web build: `expo export` for the web, then the service worker that keeps it for offline use.
// Arguments are handed on to `expo export` (the bench adds --source-maps --output-dir ...).
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeServiceWorker } from './service-worker.mjs';

// Installed on a phone's home screen, the app opens without the network after the first visit.
const REGISTER = `  <script>
      if ('serviceWorker' in navigator && location.protocol !== 'file:') {
        window.addEventListener('load', function () {
          navigator.serviceWorker.register('/sw.js').catch(function () {});
        });
      }
    </script>`;

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const args = process.argv.slice(2);
const at = args.indexOf('--output-dir');
const out = resolve(root, at >= 0 ? args[at + 1] : 'dist');

// --clear: Metro's cache carries the app config inlined by an earlier build (of this checkout or
// another one), so a changed documentBaseUrl would not reach this one without it.
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', ...args], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1' },
});
if (result.status !== 0) process.exit(result.status ?? 1);

// Only the exported build has a worker: the development server answers /sw.js with the page.
const page = join(out, 'index.html');
const html = readFileSync(page, 'utf8');
if (!html.includes('</body>'))
  throw new Error(`${page} has no </body> to register the worker before`);
writeFileSync(page, html.replace('</body>', `${REGISTER}\n  </body>`));

const { count, size } = await writeServiceWorker(out);
console.log(`sw.js: ${count} files kept (${(size / 1024).toFixed(0)} KB)`);
