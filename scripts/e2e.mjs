// Runs the browser flows (e2e/, or the files given) with Node's test runner, as many files at
// once as the machine has room for: half its cores, from 2 to 6. Each file drives a Chromium of
// its own, and the flows wait for states, so a busy machine makes them slower, never wrong.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

const concurrency = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2)));
const files = process.argv.slice(2);
const result = spawnSync(
  process.execPath,
  [
    '--test',
    `--test-concurrency=${concurrency}`,
    '--test-timeout=1200000',
    ...(files.length > 0 ? files : ['e2e/']),
  ],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
