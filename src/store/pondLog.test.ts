// What the pages rely on of the store's log operations.
import KVStore from 'expo-sqlite/kv-store';

import { KEPT_ASIDE, MineStore, NOT_MOVED, SAVE_FAILED } from './mineStore';
import { resetStorageForTests } from '../commit/storage';
import { MyToast } from '../commit/toast';
import { PondLogModel } from '../model/pond_log_model';
import { device as phone } from '../platform/device';
import { opened } from '../platform/sqliteMock';

/**
 * Builds an entry's text through the model's own encode, so a test can compare it character for
 * character with what the store writes. The pond's name follows from its id: pond '1' gives 塘1.
 */
const entry = (id: string, note: string, pondId = '0') =>
  PondLogModel.fromJson({ id, pondId, pondName: `塘${pondId}`, logKind: '备注', note }).encode();
/**
 * The fields handed over for a save or an edit. It has no id: a save is given one by the store,
 * and an edit keeps the id of the entry it replaces.
 */
const map = (note: string, pondId = '0') => ({
  pondId,
  pondName: `塘${pondId}`,
  logKind: '备注',
  note,
});
/**
 * Cut off after a comma, so JSON.parse throws on it.
 */
const BROKEN = '{"id":"9",';

/**
 * Set anew by each start(), so it has to be called before a test looks at the toasts.
 */
let toast: jest.SpyInstance;

/**
 * A new run over a device holding two ponds and, where given, the log an earlier build kept as
 * one value (`log`: its texts, or the value's very text), or the log's rows as this build keeps
 * them (`rows`).
 */
async function start(log?: string[] | string, rows: string[] = []) {
  await KVStore.clear();
  resetStorageForTests();
  // Entries are saved only for a pond that is stored.
  await KVStore.setItem(
    'fishPondList',
    JSON.stringify(['0', '1'].map((id) => JSON.stringify({ id, fishPondName: `塘${id}` }))),
  );
  // A string goes in untouched, which lets a test seed a damaged value. An array is encoded a
  // second time: the value is a JSON array whose items are themselves JSON texts.
  if (log) {
    await KVStore.setItem('pondLogList', typeof log === 'string' ? log : JSON.stringify(log));
  }
  if (rows.length > 0) {
    // The id and pond columns are taken from the text itself, so a seeded row can't disagree with
    // its entry.
    const put = rows.map((text) => {
      const { id, pondId } = JSON.parse(text);
      return { id, pond: pondId, text };
    });
    await phone.writeAll([], [{ table: 'pondLog', put }]);
    phone.resetForTests();
  }
  // Comes after the seeding, so that no call made while preparing the device is counted by a test.
  jest.clearAllMocks();
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
  const store = new MineStore();
  await store._init();
  return store;
}

/** The log as the device holds it: the rows' texts in the order of their ids (null: none). */
async function device(): Promise<string[] | null> {
  // Once moved, no value of the log is left beside its rows.
  expect(await KVStore.getItem('pondLogList')).toBeNull();
  const rows = await phone.readRows('pondLog');
  // No rows gives null rather than an empty list, hence the `?.` and `!` where tests use the
  // result.
  return rows.length === 0 ? null : rows.map((row) => row.text);
}

/** Makes the next change of the log's database fail, as a full disk does. */
async function refuseNextWrite() {
  // Opened before, as on a phone that has been used.
  await phone.countRows('pondLog');
  const database = opened.get('quellmoor.db')!;
  // Only one transaction is refused, and it rejects without running its callback, so nothing of it
  // is written. The one after it goes through again.
  database.withExclusiveTransactionAsync.mockRejectedValueOnce(new Error('disk full'));
}

const notes = (store: MineStore) => store.pondLogList.map((e) => e.note);
/** Texts in the order of their ids, as the table lists its rows. */
const inIdOrder = (texts: string[]) =>
  texts
    .map((text) => [JSON.parse(text).id as string, text] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, text]) => text);

describe('the store of the pond log', () => {
  it('reads the log only when asked, once', async () => {
    const store = await start([entry('1', '甲')]);
    expect(store.pondLogLoaded).toBe(false);
    // An entry is already stored here; the list stays empty until a load is asked for.
    expect(store.pondLogList).toEqual([]);
    await store.loadPondLog();
    await store.loadPondLog();
    expect(store.pondLogLoaded).toBe(true);
    expect(notes(store)).toEqual(['甲']);
  });

  it('gives every new entry an id none has had, also after the last one was deleted', async () => {
    const store = await start([entry('1', '甲')]);
    await store.loadPondLog();
    expect(await store.savePondLog(map('乙'))).toBe('done');
    const second = store.pondLogList[1];
    // The entry deleted held the newest id. Were ids counted on from the last entry left, 丙 would
    // get the id 乙 had and the set below would hold 2 ids, not 3.
    expect(await store.delPondLog(second)).toBe('done');
    expect(await store.savePondLog(map('丙'))).toBe('done');
    const ids = store.pondLogList.map((e) => e.id);
    expect(new Set([...ids, second.id]).size).toBe(3);
    expect(ids[0]).toBe('1');
    expect(notes(store)).toEqual(['甲', '丙']);
    expect((await device())?.map((t) => JSON.parse(t).note)).toEqual(['甲', '丙']);
  });

  it('replaces the entry edited under its own id, and tells when it is gone', async () => {
    const store = await start([entry('1', '甲'), entry('2', '乙')]);
    await store.loadPondLog();
    const [first, second] = store.pondLogList;
    expect(await store.editPondLog(second, map('乙改'))).toBe('done');
    expect(store.pondLogList.map((e) => `${e.id}:${e.note}`)).toEqual(['1:甲', '2:乙改']);
    expect(await store.delPondLog(first)).toBe('done');
    // `first` is still in hand though its entry is gone. The edit must not bring it back, which
    // the single row checked below confirms.
    expect(await store.editPondLog(first, map('甲改'))).toBe('missing');
    expect(await store.delPondLog(first)).toBe('missing');
    expect(await device()).toEqual([store.pondLogList[0].encode()]);
  });

  it('keeps a text it cannot read aside, as it was, through every change', async () => {
    // The broken text stands between two good ones, so the entry after it has to survive as well.
    const store = await start([entry('1', '甲'), BROKEN, entry('2', '乙')]);
    await store.loadPondLog();
    expect(notes(store)).toEqual(['甲', '乙']);
    expect(toast.mock.calls).toEqual([[KEPT_ASIDE]]);
    await store.delPondLog(store.pondLogList[0]);
    await store.savePondLog(map('丙'));
    const stored = (await device())!;
    expect(stored).toContain(entry('2', '乙'));
    // Both sides are sorted because rows come in the order of their ids, and the test doesn't fix
    // which id 丙 gets.
    expect(stored.map((text) => JSON.parse(text).note).sort()).toEqual(['丙', '乙'].sort());
    expect(await KVStore.getItem('pondLogList.unreadable')).toBe(JSON.stringify([BROKEN]));
  });

  it('tells a refused write and shows again what the device holds', async () => {
    const store = await start([entry('1', '甲')]);
    await store.loadPondLog();
    // Must follow the load: loading moves the old value into rows, and that write would otherwise
    // use up the one refusal.
    await refuseNextWrite();
    expect(await store.savePondLog(map('乙'))).toBe('failed');
    expect(toast).toHaveBeenCalledWith(SAVE_FAILED);
    expect(notes(store)).toEqual(['甲']);
    expect(await device()).toEqual([entry('1', '甲')]);
  });
});

describe('the log kept one row per entry', () => {
  it("reads a pond's entries alone, and another pond's only when its log is opened", async () => {
    const store = await start(undefined, [
      entry('1', '甲'),
      entry('2', '乙', '1'),
      entry('3', '丙'),
    ]);
    const reads = jest.spyOn(phone, 'readRows');
    await store.loadPondLog('0');
    expect(reads.mock.calls).toEqual([['pondLog', '0']]);
    expect(notes(store)).toEqual(['甲', '丙']);
    expect([store.pondLogLoadedFor('0'), store.pondLogLoadedFor('1')]).toEqual([true, false]);
    // This flag stands for the whole log, so it stays false while pond 1 is unread.
    expect(store.pondLogLoaded).toBe(false);
    // Saving to an opened pond reads nothing more.
    expect(await store.savePondLog(map('丁'))).toBe('done');
    await store.loadPondLog('1');
    // The calls add up from the first load, so the save in between is shown to have made none.
    expect(reads.mock.calls).toEqual([
      ['pondLog', '0'],
      ['pondLog', '1'],
    ]);
    expect(store.pondLogList.map((e) => `${e.pondId}:${e.note}`).sort()).toEqual(
      ['0:丁', '0:甲', '0:丙', '1:乙'].sort(),
    );
    reads.mockRestore();
  });

  // However long the log, a change hands the device the one row it changes and no value.
  it.each([1, 400])('writes one row per change to a log of %i entries', async (size) => {
    const log = Array.from({ length: size }, (_, i) => entry(String(i + 1), `第${i + 1}条`));
    const store = await start(undefined, log);
    await store.loadPondLog('0');
    // Placed after the load, so only the three changes are recorded.
    const writes = jest.spyOn(phone, 'writeAll');
    expect(await store.savePondLog(map('新'))).toBe('done');
    // Found by its note, as the store chose its id.
    const saved = store.pondLogList.find((e) => e.note === '新')!;
    const first = store.pondLogEntry('1')!;
    expect(await store.editPondLog(first, map('改'))).toBe('done');
    expect(await store.delPondLog(store.pondLogEntry(saved.id)!)).toBe('done');
    const edited = PondLogModel.fromJson({ ...first.toJson(), note: '改' }).encode();
    expect(writes.mock.calls).toEqual([
      [
        [],
        [
          {
            table: 'pondLog',
            put: [{ id: saved.id, pond: '0', text: saved.encode() }],
            remove: [],
          },
        ],
      ],
      [[], [{ table: 'pondLog', put: [{ id: '1', pond: '0', text: edited }], remove: [] }]],
      [[], [{ table: 'pondLog', put: [], remove: [saved.id] }]],
    ]);
    // Ids sort as text, so with 400 entries '10' comes before '2' and the log's own order would
    // not match. The entry added was deleted again, leaving only the edit as a difference.
    expect(await device()).toEqual(inIdOrder([edited, ...log.slice(1)]));
    writes.mockRestore();
  });

  it('moves a value an earlier build kept, one character of it damaged, keeping it whole aside', async () => {
    const texts = [entry('1', '甲'), entry('2', '乙'), entry('3', '丙')];
    const whole = JSON.stringify(texts);
    // A backslash of the second entry's text lost on the disk: that text no longer reads.
    const at = whole.indexOf('\\"note\\":\\"乙');
    // The quote after the lost backslash now ends the second item too early, so the array as a
    // whole fails to parse, not just that one entry.
    const damaged = `${whole.slice(0, at)}X${whole.slice(at + 1)}`;
    expect(() => JSON.parse(damaged)).toThrow();
    const store = await start(damaged);
    // Starting the store tells nothing; the notice comes with the first load.
    expect(toast).not.toHaveBeenCalled();
    await store.loadPondLog('0');
    expect(notes(store)).toEqual(['甲', '丙']);
    expect(toast.mock.calls).toEqual([[KEPT_ASIDE]]);
    expect(await device()).toEqual([texts[0], texts[2]]);
    // Here the raw value itself is kept, not an array of unreadable texts as when only one item
    // was broken.
    expect(await KVStore.getItem('pondLogList.unreadable')).toBe(damaged);
    // A new run finds it moved: nothing is moved or told again.
    resetStorageForTests();
    toast.mockClear();
    // Made by hand because start() would clear the device this run has to find.
    const next = new MineStore();
    await next._init();
    await next.loadPondLog();
    expect(notes(next)).toEqual(['甲', '丙']);
    expect(toast).not.toHaveBeenCalled();
    expect(await KVStore.getItem('pondLogList.unreadable')).toBe(damaged);
  });

  it('reads a value it could not move where it is, and moves it before the next change', async () => {
    const texts = [entry('1', '甲'), entry('2', '乙', '1')];
    const store = await start(texts);
    // The load itself tries the move, so this refusal hits the move and not a later save.
    await refuseNextWrite();
    await store.loadPondLog('0');
    expect(notes(store)).toEqual(['甲']);
    expect(toast.mock.calls).toEqual([[NOT_MOVED]]);
    expect(await KVStore.getItem('pondLogList')).toBe(JSON.stringify(texts));
    // Read directly, since device() expects the old value to be gone.
    expect(await phone.readRows('pondLog')).toEqual([]);
    await store.loadPondLog('1');
    expect(notes(store)).toEqual(['甲', '乙']);
    expect(await store.savePondLog(map('丙'))).toBe('done');
    const stored = (await device())!;
    expect(stored).toEqual(expect.arrayContaining(texts));
    expect(stored.map((text) => JSON.parse(text).note).sort()).toEqual(['丙', '乙', '甲'].sort());
    expect(notes(store).sort()).toEqual(['丙', '乙', '甲'].sort());
    // The second load read the old value again without repeating the notice.
    expect(toast).toHaveBeenCalledTimes(1);
  });
});

describe('a move cut short after its rows were written', () => {
  it('is finished before the next change, which is stored', async () => {
    const texts = [entry('1', '甲'), entry('2', '乙')];
    const store = await start(texts);
    // The rows are in; removing the old value from the key-value store fails.
    (KVStore.multiRemove as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await store.loadPondLog('0');
    expect(notes(store)).toEqual(['甲', '乙']);
    expect(await store.savePondLog(map('丙'))).toBe('done');
    const stored = (await device())!;
    expect(stored).toEqual(expect.arrayContaining(texts));
    // Old value and rows were both present before the save. Three rows, not five, show that
    // finishing the move did not store the two entries twice.
    expect(stored).toHaveLength(3);
    expect(notes(store).sort()).toEqual(['丙', '乙', '甲'].sort());
  });
});
