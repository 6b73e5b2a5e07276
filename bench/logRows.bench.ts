// The phones' path of a log entry saved, through the stand-in for expo-sqlite's database
// (sql.js: SQLite compiled to WebAssembly, in memory): a save with 100,000 entries stored beside
// one with 1,000, and what each hands to SQLite and to the key-value store.
import KVStore from 'expo-sqlite/kv-store';

import { LOG_KIND_SAMPLES, logEntryText, pondText } from './fixtures.cjs';
import { resetStorageForTests } from '../src/commit/storage';
import { MyToast } from '../src/commit/toast';
import { opened } from '../src/platform/sqliteMock';
import { MineStore } from '../src/store/mineStore';

const ROUNDS = 100;
/** Saves before the measured ones, for the engine's compiler to settle. */
const WARM_UP = 20;
const TARGET = 1.1;
const POND = { pondId: '1', pondName: '小塘', pondCreateDate: '2024年5月7日' };
const OTHER_PONDS = 200;

/** `total` entries as an earlier build kept them, 30 of them the measured pond's, spread. */
function logTexts(total: number): string[] {
  const ours = new Set(Array.from({ length: 30 }, (_, k) => Math.floor((k * total) / 30)));
  return Array.from({ length: total }, (_, n) => {
    const other = n % OTHER_PONDS;
    const day = new Date(2024, 4, 8 + (n % 900));
    return logEntryText({
      id: String(1_700_000_000_000 + n),
      ...(ours.has(n)
        ? POND
        : { pondId: String(2 + other), pondName: `塘${other}`, pondCreateDate: '2024年5月7日' }),
      logDate: `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`,
      ...LOG_KIND_SAMPLES[n % LOG_KIND_SAMPLES.length],
    });
  });
}

const ponds = JSON.stringify([
  pondText(0, { fishPondName: '大塘', free: '1' }),
  pondText(1, { fishPondName: POND.pondName, free: '1' }),
  ...Array.from({ length: OTHER_PONDS }, (_, k) =>
    pondText(2 + k, { fishPondName: `塘${k}`, free: '1' }),
  ),
]);

/**
 * A phone whose log of `total` entries an earlier build left as one value: the store started
 * and the pond's log read, which moves it into the rows (the move's time given); then started
 * again.
 */
async function phoneWith(total: number) {
  await KVStore.clear();
  resetStorageForTests();
  await KVStore.setItem('agreementConsent', 'true');
  await KVStore.setItem('fishPondList', ponds);
  await KVStore.setItem('pondLogList', JSON.stringify(logTexts(total)));
  const store = new MineStore();
  await store._init();
  const start = process.hrtime.bigint();
  await store.loadPondLog(POND.pondId);
  const move = Number(process.hrtime.bigint() - start) / 1e6;
  if ((await KVStore.getItem('pondLogList')) !== null) throw new Error('the log was not moved');
  // The saves measured are a later run's, as every run after the first: the app started anew
  // over the rows, the pond's read by its index, nothing of the move left in memory.
  resetStorageForTests();
  const later = new MineStore();
  await later._init();
  await later.loadPondLog(POND.pondId);
  return { store: later, move };
}

const utf8 = (value: unknown) => (typeof value === 'string' ? Buffer.byteLength(value) : 0);

/** What the calls made since `from` handed over: their number and the bytes of their texts. */
function handed(calls: unknown[][], from: number) {
  const made = calls.slice(from);
  return {
    calls: made.length,
    bytes: made.reduce(
      (sum, args) => sum + args.flat(2).reduce((s: number, a) => s + utf8(a), 0),
      0,
    ),
  };
}

/** Medians of `ROUNDS` saves, each from the call to its settled promise (the transaction made). */
async function saves(store: MineStore, label: string) {
  const database = opened.get('quellmoor.db');
  if (!database) throw new Error('the tables were not opened');
  const sql = database.runAsync.mock.calls;
  const kv = [
    (KVStore.setItem as jest.Mock).mock.calls,
    (KVStore.multiSet as jest.Mock).mock.calls,
  ] as const;
  // The time in SQLite (the transaction, and the reads made outside it: the new id looked up),
  // the rest being the app's own work around it.
  let inside = 0;
  let depth = 0;
  const timed = <A extends unknown[], R>(call: jest.Mock<Promise<R>, A>) => {
    const original = call.getMockImplementation()!;
    call.mockImplementation(async (...args: A) => {
      const start = process.hrtime.bigint();
      depth += 1;
      try {
        return await original(...args);
      } finally {
        depth -= 1;
        if (depth === 0) inside += Number(process.hrtime.bigint() - start) / 1e6;
      }
    });
  };
  timed(database.withExclusiveTransactionAsync);
  timed(database.getFirstAsync as jest.Mock<Promise<unknown>, unknown[]>);
  timed(database.getAllAsync as jest.Mock<Promise<unknown>, unknown[]>);
  const times: number[] = [];
  const insideTimes: number[] = [];
  let sent = { sql: handed([], 0), kv: handed([], 0) };
  for (let round = -WARM_UP; round < ROUNDS; round += 1) {
    const [sqlFrom, setFrom, multiFrom] = [sql.length, kv[0].length, kv[1].length];
    inside = 0;
    const start = process.hrtime.bigint();
    const outcome = await store.savePondLog({
      ...POND,
      logDate: '2026年12月20日',
      logKind: '备注',
      note: `${label}${round}`,
    });
    if (round >= 0) {
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
      insideTimes.push(inside);
    }
    if (outcome !== 'done') throw new Error(`a save was ${outcome}`);
    const setKv = handed(kv[0], setFrom);
    const multiKv = handed(kv[1], multiFrom);
    sent = {
      sql: handed(sql, sqlFrom),
      kv: { calls: setKv.calls + multiKv.calls, bytes: setKv.bytes + multiKv.bytes },
    };
  }
  return { times, insideTimes, sent };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const lines: string[] = [];
const print = (line: string) => lines.push(line);

jest.setTimeout(900_000);
jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});

afterAll(() => {
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
});

it("the phones' save of a log entry through the stand-in for expo-sqlite's database", async () => {
  // 1,000 before and after 100,000: the machine's drift falls on both sides.
  const small = await phoneWith(1_000);
  const before = await saves(small.store, 'a');
  const big = await phoneWith(100_000);
  const large = await saves(big.store, 'b');
  const again = await phoneWith(1_000);
  const after = await saves(again.store, 'c');

  const smallTimes = [...before.times, ...after.times];
  const ratio = median(large.times) / median(smallTimes);
  const f = (ms: number) => `${ms.toFixed(2)} ms`;
  print("The log's rows on phones (sql.js in memory in place of expo-sqlite's database)");
  print(
    `  the move into rows at the first read: 1,000 entries ${f(small.move)}, 100,000 ${f(big.move)}`,
  );
  print(
    `  a save, call to the transaction made, 100,000 entries beside 1,000: ${ratio.toFixed(2)}× ` +
      `(${f(median(large.times))} vs ${f(median(smallTimes))}, ${ROUNDS} and ${2 * ROUNDS} saves)` +
      `   target ≤ ${TARGET}×: ${ratio <= TARGET ? 'meets' : 'misses'}`,
  );
  const smallInside = [...before.insideTimes, ...after.insideTimes];
  print(
    `  of which in SQLite (its transaction and the reads beside it): 100,000 ${f(median(large.insideTimes))}, ` +
      `1,000 ${f(median(smallInside))}; the app's own work around it: ` +
      `100,000 ${f(median(large.times) - median(large.insideTimes))}, ` +
      `1,000 ${f(median(smallTimes) - median(smallInside))}`,
  );
  for (const [name, { sent }] of [
    ['100,000', large],
    ['1,000', after],
  ] as const) {
    print(
      `  handed over by a save at ${name}: SQLite ${sent.sql.calls} statements, ${sent.sql.bytes} B; ` +
        `key-value store ${sent.kv.calls} calls, ${sent.kv.bytes} B`,
    );
  }
  expect(large.times).toHaveLength(ROUNDS);
});
