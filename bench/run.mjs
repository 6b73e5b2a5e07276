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
// BENCH_EXPORT=0 measures the build already in dist/.
if (!existsSync(resolve(root, 'dist/index.html')) || process.env.BENCH_EXPORT !== '0') {
  run('npm', ['run', 'export:web']);
}
run('node', ['bench/bundle.mjs']);
run('node', ['bench/startup.mjs']);
