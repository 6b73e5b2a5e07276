// Export and import of a backup with 10,000 ponds, everything but the platform's file dialogs.
import KVStore from 'expo-sqlite/kv-store';

import { pondTexts } from './fixtures.cjs';
import { resetStorageForTests, Storage } from '../src/commit/storage';
import { MyToast } from '../src/commit/toast';
import { backupText, buildBackup, parseBackup, tableCsv } from '../src/model/backup';
import { planImport } from '../src/model/importPlan';
import { registers } from '../src/model/registers';
import { MineStore } from '../src/store/mineStore';

const PONDS = 10_000;
const RUNS = 7;
const TARGET_MS = 2000;

const ponds = pondTexts(PONDS);
/**
 * Each kind is JSON text of its own, and the whole list is stringified again when stored, so the
 * register is encoded twice.
 */
const fry = Array.from({ length: 50 }, (_, i) =>
  JSON.stringify({ fryName: `鱼种${i}`, fryBackground: '0xff2ca05a', id: String(i) }),
);

/**
 * Clearing first leaves only the given keys, so no run starts from what the one before wrote.
 */
async function seed(values: Record<string, string>) {
  await KVStore.clear();
  resetStorageForTests();
  for (const [key, value] of Object.entries(values)) await KVStore.setItem(key, value);
}

/**
 * Only `step` is timed; `prepare` finishes before the clock starts. A rejection from either ends
 * the benchmark.
 */
async function median(prepare: () => Promise<void>, step: () => Promise<unknown>) {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    await prepare();
    const start = process.hrtime.bigint();
    await step();
    // Subtracted as bigint nanoseconds, then converted to milliseconds.
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  // With 7 runs this is index 3, the fourth fastest; an even count would give the upper of the
  // middle two.
  return times[Math.floor(times.length / 2)];
}

jest.setTimeout(600_000);
jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});

it('export and import of 10,000 ponds', async () => {
  const stored = { fishPondList: JSON.stringify(ponds), fiyList: JSON.stringify(fry) };
  // Filled by the export's last run and read by the import, so the export has to be measured
  // first.
  let file = '';
  let csv = '';
  const exportMs = await median(
    () => seed(stored),
    async () => {
      const backup = buildBackup(await Storage.readRaw(), new Date());
      file = backupText(backup);
      csv = tableCsv(registers.fishPondList.csv, backup.fishPondList ?? []);
    },
  );
  // Imported over a register of the same size that differs, so it is kept as a recovery copy.
  const other = { ...stored, fishPondList: JSON.stringify(ponds.slice(1)) };
  let store = new MineStore();
  const importMs = await median(
    async () => {
      // Seeding and the first load stay outside the timing, so each import starts again from the
      // 9,999 other ponds.
      await seed(other);
      store = new MineStore();
      await store._init();
    },
    async () => {
      const parsed = parseBackup(file);
      // A refused backup fails the test instead of being timed as a quick import.
      if (!parsed.ok) throw new Error(parsed.problem);
      await Storage.writeRaw(planImport(await Storage.readRaw(), parsed.backup));
      await store.reload();
    },
  );
  // The seeded register is one pond short, so this length shows that the import reached the store.
  expect(store.fishPondList).toHaveLength(PONDS);
  // Counts UTF-8 bytes, since the Chinese text takes more bytes than `length` reports.
  const size = (text: string) => `${(new TextEncoder().encode(text).length / 1e6).toFixed(1)} MB`;
  // A slow result is only marked in the report; it does not fail the test.
  const mark = (ms: number) => (ms <= TARGET_MS ? '' : '  over target');
  process.stdout.write(
    [
      '',
      `Backup, 10,000 ponds and 50 fry kinds (median of ${RUNS}; target ≤ ${TARGET_MS} ms each)`,
      `  export   ${exportMs.toFixed(0).padStart(5)} ms  backup ${size(file)}, pond table ${size(csv)}${mark(exportMs)}`,
      `  import   ${importMs.toFixed(0).padStart(5)} ms  check, recovery copy, write, lists shown${mark(importMs)}`,
      '',
      '',
    ].join('\n'),
  );
});
