// Runs every benchmark: the store's micro-benchmarks under Jest, then what is shipped, built as
// it ships, beside a blank Expo app, both served with gzip: script sizes, reloads and taps in
// Chromium, the first sync of a large farm to a new phone, Lighthouse. Ends with every figure
// beside its target.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { browserBench, startCoverage } from './browser.mjs';
import { bundleBench, startScriptsOf } from './bundle.mjs';
import { lighthouseBench } from './lighthouse.mjs';
import { logRowsBench } from './logRows.mjs';
import { mainThreadBench } from './mainThread.mjs';
import { pondLogBench } from './pondLog.mjs';
import { figure, printSummary } from './report.mjs';
import { serveGzip } from './serve.mjs';
import { syncBrowserBench } from './syncBrowser.mjs';
import { syncChangeBench } from './syncChange.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * BENCH_PARTS names the parts to run, by the names below (all of them when unset), e.g.
 * `BENCH_PARTS=bundle,browser,mainThread,lighthouse`; the builds are made either way.
 */
const PARTS = [
  'jest',
  'coverage',
  'bundle',
  'browser',
  'pondLog',
  'logRows',
  'mainThread',
  'syncBrowser',
  'syncChange',
  'lighthouse',
];
const chosen = process.env.BENCH_PARTS?.split(',').map((part) => part.trim());
const unknown = chosen?.filter((part) => !PARTS.includes(part)) ?? [];
if (unknown.length > 0) throw new Error(`unknown bench parts: ${unknown.join(', ')}`);
const runs = (part) => !chosen || chosen.includes(part);
const run = (command, args, { cwd = root, quiet = false } = {}) => {
  const result = spawnSync(command, args, {
    cwd,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (runs('jest')) {
  console.log(
    "Micro-benchmarks of the store (Jest, with an in-memory stand-in for the phones' key-value store, not a browser)",
  );
  run('npx', ['jest', '--config', 'bench/jest.config.js', '--silent']);
}

// What is shipped: the one build command, service worker included, into dist/ or BENCH_DIST.
// BENCH_EXPORT=0 measures the build already there.
const appDist = resolve(root, process.env.BENCH_DIST ?? 'dist');
if (process.env.BENCH_EXPORT !== '0' || !existsSync(join(appDist, 'index.html'))) {
  // With source maps, for the start-up script's make-up by package; the service worker leaves
  // them out, and they add only a comment line to each script.
  console.log(`Building the web app (npm run export:web -- --source-maps) into ${appDist}`);
  run('npm', ['run', 'export:web', '--', '--source-maps', '--output-dir', appDist], {
    quiet: true,
  });
}

// The blank app: the fixture's index.ts and app.json with this project's package.json and
// installed packages, so that only the app's own code differs.
// A folder of this run's own: two runs on one machine do not build into each other's.
const blankRoot = mkdtempSync(join(tmpdir(), 'quellmoor-bench-blank-'));
const blankDist = join(blankRoot, 'dist');
for (const file of ['index.ts', 'app.json'])
  cpSync(join(root, 'bench/blank', file), join(blankRoot, file));
cpSync(join(root, 'package.json'), join(blankRoot, 'package.json'));
symlinkSync(join(root, 'node_modules'), join(blankRoot, 'node_modules'));
console.log('Building the blank Expo app (expo export --platform web)');
run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  cwd: blankRoot,
  quiet: true,
});

const walk = (dir) =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
const files = walk(appDist);
const maps = files.filter((path) => path.endsWith('.map'));
// The service worker's files (a hand-written list or Workbox's): a quoted address ending in .map
// would be a source map kept for offline use.
const workerFiles = files.filter((path) =>
  /(^|\/)(sw|precache|workbox-[^/]*)\.(js|json)$/.test(path),
);
const listedMaps = workerFiles.filter((path) =>
  /["'][^"'\s]*\.map["']/.test(readFileSync(path, 'utf8')),
);
console.log('\nThe shipped build');
figure(
  "source maps in the service worker's precache",
  `${listedMaps.length} of ${workerFiles.length} worker files name one (${maps.length} .map files in the build)`,
  'none',
  listedMaps.length === 0 && workerFiles.length > 0,
);

const app = await serveGzip(appDist);
const blank = await serveGzip(blankDist);
try {
  const startScripts = startScriptsOf(appDist);
  const unusedAtStart = runs('coverage')
    ? await startCoverage({ appUrl: app.url, startScripts })
    : undefined;
  if (runs('bundle')) bundleBench({ appDist, blankDist, unusedAtStart });
  if (runs('browser')) await browserBench({ appUrl: app.url, blankUrl: blank.url });
  if (runs('pondLog')) await pondLogBench({ appUrl: app.url });
  if (runs('logRows')) await logRowsBench({ appUrl: app.url });
  if (runs('mainThread')) await mainThreadBench({ appUrl: app.url });
  if (runs('syncBrowser')) await syncBrowserBench({ appUrl: app.url });
  if (runs('syncChange')) await syncChangeBench({ appUrl: app.url });
  if (runs('lighthouse')) await lighthouseBench({ appUrl: app.url, blankUrl: blank.url });
} finally {
  await app.close();
  await blank.close();
  rmSync(blankRoot, { recursive: true, force: true });
}
printSummary();
