// Export and import of a backup of ten years of a farm's records: 20 ponds and 200,000 log
// entries, everything but the platform's file dialogs. The file goes through the disk as a
// phone's or a browser's file does, read back a piece at a time.
import { createReadStream } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';

import KVStore from 'expo-sqlite/kv-store';

import { LOG_KIND_SAMPLES, logEntryText, pondTexts } from './fixtures.cjs';
import { resetStorageForTests, Storage } from '../src/commit/storage';
import { MyToast } from '../src/commit/toast';
import {
  backupParts,
  buildBackup,
  parseBackup,
  readBackup,
  tableCsv,
  utf8Bytes,
} from '../src/model/backup';
import { planImport } from '../src/model/importPlan';
import { REGISTERS } from '../src/model/registers';
import { MineStore } from '../src/store/mineStore';

const PONDS = 20;
const ENTRIES = 200_000;
const TARGET_MS = 10_000;
/**
 * The reading's peak memory over its start, as a multiple of the file: the records it gives, as
 * JavaScript holds them (two bytes a character for texts with Chinese in them), and what the
 * collector has yet to take back; a file read whole and parsed needs its text beside them.
 */
const TARGET_READ = 3;

// Jest's environment gives a TextDecoder written in JavaScript, ten times slower than a
// platform's own; Node's stands in for the browser's here.
globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const ponds = pondTexts(PONDS);
const entry = (i: number) =>
  logEntryText({
    id: String(1_600_000_000_000 + i),
    pondId: String(i % PONDS),
    pondName: `第${i % PONDS}号鱼塘`,
    pondCreateDate: '2024年5月7日',
    logDate: `${2016 + Math.floor(i / 20_000)}年${1 + (i % 12)}月${1 + (i % 28)}日`,
    ...LOG_KIND_SAMPLES[i % LOG_KIND_SAMPLES.length],
  });
const log = Array.from({ length: ENTRIES }, (_, i) => entry(i));

async function seed(values: Record<string, string>) {
  await KVStore.clear();
  resetStorageForTests();
  for (const [key, value] of Object.entries(values)) await KVStore.setItem(key, value);
}

/**
 * Runs `step` and gives its time and the peak of the process's resident memory over what it was
 * at the start, sampled every millisecond or so by a thread of its own (the step's own work
 * does not hold the sampling up).
 */
async function measured(step: () => Promise<void>): Promise<{ ms: number; peak: number }> {
  gc();
  const shared = new Int32Array(new SharedArrayBuffer(8));
  const sampler = new Worker(
    `const { workerData } = require('node:worker_threads');
     const shared = workerData;
     while (Atomics.load(shared, 1) === 0) {
       const mb = Math.ceil(process.memoryUsage.rss() / 1048576);
       if (mb > Atomics.load(shared, 0)) Atomics.store(shared, 0, mb);
       Atomics.wait(shared, 1, 0, 1);
     }`,
    { eval: true, workerData: shared },
  );
  await new Promise((resolve) => sampler.once('online', resolve));
  const start = process.memoryUsage.rss() / 1048576;
  Atomics.store(shared, 0, Math.ceil(start));
  const began = process.hrtime.bigint();
  await step();
  const ms = Number(process.hrtime.bigint() - began) / 1e6;
  Atomics.store(shared, 1, 1);
  Atomics.notify(shared, 1);
  await new Promise((resolve) => sampler.once('exit', resolve));
  return { ms, peak: Atomics.load(shared, 0) - start };
}

/** The memory the values made by `step` hold once it is done, garbage collected. */
async function held<T>(step: () => Promise<T>): Promise<{ value: T; mb: number }> {
  gc();
  const before = process.memoryUsage().heapUsed;
  const value = await step();
  gc();
  return { value, mb: (process.memoryUsage().heapUsed - before) / 1048576 };
}

async function* fileChunks(path: string): AsyncGenerator<Uint8Array> {
  for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 })) {
    yield chunk as Buffer;
  }
}

jest.setTimeout(600_000);
jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});

it('export and import of 20 ponds and 200,000 entries', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'quellmoor-bench-backup-'));
  const path = join(dir, 'backup.json');
  try {
    await seed({ fishPondList: JSON.stringify(ponds), pondLogList: JSON.stringify(log) });
    let bytes = 0;
    let tables = 0;
    const exported = await measured(async () => {
      const backup = buildBackup(await Storage.readRaw(), new Date());
      const parts = backupParts(backup);
      bytes = utf8Bytes(parts);
      const csv = REGISTERS.flatMap(({ key, csv }) => (csv ? [tableCsv(csv, backup[key]!)] : []));
      tables = utf8Bytes(csv);
      // Written as the platforms write it, part after part.
      await writeFile(path, parts);
    });
    expect((await stat(path)).size).toBe(bytes);

    // Imported over a log that differs, so that the copy before the import is kept.
    await seed({ fishPondList: JSON.stringify(ponds), pondLogList: JSON.stringify(log.slice(1)) });
    const store = new MineStore();
    await store._init();
    await store.loadPondLog();
    let records = 0;
    const read = await measured(async () => {
      records = (await held(() => readBackup(fileChunks(path)))).mb;
    });
    const whole = await measured(async () => {
      const text = await readFile(path, 'utf8');
      if (!parseBackup(text).ok) throw new Error('not read');
    });
    const imported = await measured(async () => {
      const parsed = await readBackup(fileChunks(path));
      if (!parsed.ok) throw new Error(parsed.problem);
      await Storage.writeRaw(planImport(await Storage.readRaw(), parsed.backup));
      await store.reload();
    });
    expect(JSON.parse((await KVStore.getItem('pondLogList'))!)).toHaveLength(ENTRIES);

    const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
    const fileMb = bytes / 1048576;
    const line = (name: string, { ms, peak }: { ms: number; peak: number }, times?: number) => {
      const meets = ms <= TARGET_MS && (times === undefined || peak <= times * fileMb);
      const target = `target ≤ ${TARGET_MS} ms${times === undefined ? '' : ` and ≤ ${times}× the file`}`;
      return `  ${name.padEnd(28)} ${ms.toFixed(0).padStart(6)} ms  peak memory +${peak.toFixed(0).padStart(4)} MB (${(peak / fileMb).toFixed(1)}× the file)  ${target}  ${meets ? 'meets' : 'misses'}`;
    };
    process.stdout.write(
      [
        '',
        `Backup of ten years, ${PONDS} ponds and ${ENTRIES.toLocaleString('en')} entries: backup ${mb(bytes)}, tables ${mb(tables)}`,
        line('export (backup and tables)', exported),
        line('reading the file in pieces', read, TARGET_READ),
        `  ${''.padEnd(28)} the records it gives hold ${records.toFixed(0)} MB (${(records / fileMb).toFixed(1)}× the file)`,
        `  ${'read whole, for comparison'.padEnd(28)} ${whole.ms.toFixed(0).padStart(6)} ms  peak memory +${whole.peak.toFixed(0).padStart(4)} MB (${(whole.peak / fileMb).toFixed(1)}× the file)`,
        line('import (read, write, lists)', imported),
        '',
        '',
      ].join('\n'),
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
