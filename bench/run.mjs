// Runs every benchmark and prints its figures: the store (under Jest), the web bundle's size,
// and the web build's cold start in Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const run = (command, args, env = {}) => {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run('npx', ['jest', '--config', 'bench/jest.config.js', '--silent']);
// The build measured is the production web export, with source maps to tell its parts apart.
// BENCH_EXPORT=0 measures the one already in dist-bench/.
const out = resolve(root, 'dist-bench');
if (!existsSync(resolve(out, 'index.html')) || process.env.BENCH_EXPORT !== '0') {
  run('npm', ['run', 'export:web', '--', '--source-maps', '--output-dir', out]);
}
run('node', ['bench/bundle.mjs'], { DIST_DIR: out });
run('node', ['bench/startup.mjs'], { DIST_DIR: out });
