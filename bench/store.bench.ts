// Store operations against the cost of encoding and decoding the same register once.
import KVStore from 'expo-sqlite/kv-store';

import { pondTexts } from './fixtures.cjs';
import { resetStorageForTests, Storage } from '../src/commit/storage';
import { MyToast } from '../src/commit/toast';
import { FishPondModel } from '../src/model/fish_pond_model';
import { MineStore } from '../src/store/mineStore';

const SIZES = [100, 1_000, 10_000];
/**
 * Upper bound for the slowest operation's time divided by the floor. It is only printed: a size
 * above it gets "over target" on its line and fails no test.
 */
const TARGET = 3;

/** Median milliseconds of `runs` runs of `step`, each after a fresh `prepare`. */
async function measure<T>(
  runs: number,
  prepare: () => Promise<T>,
  step: (input: T) => Promise<unknown> | unknown,
) {
  // Only `step` falls between the two clock readings, so seeding and loading in `prepare` stay out
  // of the figure. The clock counts nanoseconds as a bigint; dividing the difference by 1e6 gives
  // milliseconds.
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const input = await prepare();
    const start = process.hrtime.bigint();
    await step(input);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  // The comparator makes the sort numeric; the default order compares text and would put 10.5
  // before 9.1.
  times.sort((a, b) => a - b);
  // With an odd number of runs this is the true middle: 7 runs take index 3, 15 take index 7.
  return times[Math.floor(times.length / 2)];
}

/**
 * Writes the register through KVStore itself, after the reset, so that a timed load is the first
 * to read it through Storage.
 */
async function seeded(texts: string[]) {
  await KVStore.clear();
  resetStorageForTests();
  await KVStore.setItem('fishPondList', JSON.stringify(texts));
}

async function loadedStore(texts: string[]) {
  await seeded(texts);
  const store = new MineStore();
  await store._init();
  return store;
}

/**
 * Rows are collected here and written in one piece by `afterAll`, once both tests have ended.
 */
const lines: string[] = [];
const print = (line: string) => lines.push(line);

jest.setTimeout(600_000);
jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});

afterAll(() => {
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
});

it('records and storage: a register of 10,000 ponds', async () => {
  const texts = pondTexts(10_000);
  const decodeMs = await measure(
    7,
    async () => texts,
    (t) => t.map(FishPondModel.decode),
  );
  // Decoded once outside the clock, so the encode figure holds no decoding.
  const records = texts.map(FishPondModel.decode);
  const encodeMs = await measure(
    7,
    async () => records,
    (r) => r.map((p) => p.encode()),
  );
  const storeMs = await measure(
    7,
    async () => {
      // Emptied before every run, so no write meets the texts left by the one before.
      await KVStore.clear();
      resetStorageForTests();
    },
    () => Storage.setStringList('fishPondList', texts),
  );
  const readMs = await measure(
    7,
    async () => seeded(texts),
    () => Storage.getStringList('fishPondList'),
  );
  // Records per second for the fixed 10,000: 50 ms gives 200,000.
  const rate = (ms: number) => Math.round(10_000 / (ms / 1000)).toLocaleString('en-US');
  print('Records and storage, 10,000 ponds');
  print(`  decode          ${decodeMs.toFixed(1)} ms  ${rate(decodeMs)} records/s`);
  print(`  encode          ${encodeMs.toFixed(1)} ms  ${rate(encodeMs)} records/s`);
  print(`  Storage write   ${storeMs.toFixed(1)} ms  ${rate(storeMs)} records/s`);
  print(
    `  Storage load    ${readMs.toFixed(1)} ms  ${rate(readMs)} records/s (first read of a run)`,
  );
});

it('store operations beside the floor of one encode and decode', async () => {
  print('');
  print(
    `Store operations (median ms; floor = decode + encode of the register once; target ≤ ${TARGET}× floor)`,
  );
  print('  ponds    floor     load      save      set       delete    worst×');
  for (const size of SIZES) {
    const texts = pondTexts(size);
    const runs = size >= 10_000 ? 5 : 15;
    const floor = await measure(
      runs,
      async () => texts,
      (t) => t.map((text) => FishPondModel.decode(text).encode()),
    );
    const load = await measure(
      runs,
      () => seeded(texts),
      () => new MineStore()._init(),
    );
    // Each run gets a newly seeded and loaded store, so a pond saved, edited or deleted in one run
    // does not carry over to the next.
    const save = await measure(
      runs,
      () => loadedStore(texts),
      (store) =>
        store.saveFishPond({
          fryName: '草鱼',
          fryBackground: '',
          fryColor: '',
          fryDesc: '',
          fishPondName: '新塘',
          fishPondArea: '1',
          fishPondNum: '1',
          fishPondCreateDate: '2024年5月7日',
          id: String(size),
          free: '0',
        }),
    );
    // Halves the size for the id: "50" of 100 ponds, "5000" of 10,000.
    const set = await measure(
      runs,
      () => loadedStore(texts),
      (store) => store.editFishPond(String(size >> 1), '1'),
    );
    const del = await measure(
      runs,
      () => loadedStore(texts),
      (store) => store.delFishPond(String(size >> 1)),
    );
    // With a floor of 10 ms and a slowest operation of 25 ms this is 2.50, within the target.
    const worst = Math.max(load, save, set, del) / floor;
    // Pads to the heading's ten-character columns.
    const cell = (ms: number) => ms.toFixed(2).padEnd(10);
    print(
      `  ${String(size).padEnd(9)}${cell(floor)}${cell(load)}${cell(save)}${cell(set)}${cell(del)}${worst.toFixed(2)}${worst <= TARGET ? '' : '  over target'}`,
    );
  }
});
