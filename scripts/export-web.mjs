// The web build: `expo export` for the web, then the service worker that keeps it for offline use.
// Arguments are handed on to `expo export` (the bench adds --source-maps --output-dir ...).
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeServiceWorker } from './service-worker.mjs';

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

const { count, size } = await writeServiceWorker(out);
console.log(`sw.js: ${count} files kept (${(size / 1024).toFixed(0)} KB)`);
