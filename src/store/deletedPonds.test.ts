// A pond deleted while its log holds entries, kept aside and restored.
import KVStore from 'expo-sqlite/kv-store';

import { MineStore } from './mineStore';
import { resetStorageForTests, Storage } from '../commit/storage';
import { MyToast } from '../commit/toast';
import { backupText, buildBackup, parseBackup } from '../model/backup';
import { deletedPonds } from '../model/deletedPonds';
import { FishPondModel } from '../model/fish_pond_model';
import { PondLogModel } from '../model/pond_log_model';
import { device as phone } from '../platform/device';

/**
 * The key under which ponds kept aside are stored, as a list of pond texts like the register's;
 * the tests read it straight from the device.
 */
const KEY = 'quellmoor.deletedPonds';
const DATE = '2024年5月7日';
/**
 * `free` is '1' here so that a pond restored from its kept record can be told from one rebuilt out
 * of log entries, which comes back with '0'.
 */
const pondA = {
  id: '0',
  fryName: '草鱼',
  fryBackground: '0xff2ca05a',
  fryColor: '0xffe2e2e2',
  fryDesc: '长得快',
  fishPondName: '东塘',
  fishPondArea: '12',
  fishPondNum: '3000',
  fishPondCreateDate: DATE,
  free: '1',
};
const pondText = (fields: Record<string, string>) => FishPondModel.fromJson(fields).encode();
/**
 * Copies the pond's id, name and creation date into the entry. Those three are what a pond without
 * a kept record gets back on restore.
 */
const entry = (id: string, logDate: string, pond = pondA) =>
  PondLogModel.fromJson({
    id,
    pondId: pond.id,
    pondName: pond.fishPondName,
    pondCreateDate: pond.fishPondCreateDate,
    logDate,
    logKind: '备注',
    note: id,
  }).encode();
/**
 * Out of date order on purpose: the earliest date is in the second entry, so taking the first and
 * last by position would give 6月2日 instead of 5月20日.
 */
const LOG = [entry('1', '2024年6月2日'), entry('2', '2024年5月20日'), entry('3', '2024年7月1日')];

async function start(stored: Record<string, string[]>) {
  await KVStore.clear();
  resetStorageForTests();
  for (const [key, list] of Object.entries(stored)) {
    await KVStore.setItem(key, JSON.stringify(list));
  }
  // Comes after the seeding, so that the seeding's own `setItem` calls are not counted by a test.
  jest.clearAllMocks();
  jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
  const store = new MineStore();
  await store._init();
  // `_init` leaves the log unread, and the deleted ponds are worked out from the log's entries.
  await store.loadPondLog();
  return store;
}

/** The texts stored under `key`; for the log, once moved, its rows' in the order of their ids. */
async function device(key: string): Promise<string[] | null> {
  const text = await KVStore.getItem(key);
  if (text !== null) return JSON.parse(text);
  if (key !== 'pondLogList') return null;
  const rows = await phone.readRows('pondLog');
  return rows.length === 0 ? null : rows.map((row) => row.text);
}

/**
 * One line for each deleted pond: id, name, number of entries, first and last date, and whether
 * the whole record was kept or only its entries name it.
 */
const listed = (store: MineStore, kept: FishPondModel[]) =>
  deletedPonds(store.fishPondList, store.pondLogList, kept).map(
    ({ pond, kept: whole, entries, first, last }) =>
      `${pond.id}:${pond.fishPondName}:${entries}:${first}-${last}:${whole ? 'kept' : 'named'}`,
  );

describe('a pond deleted with its log', () => {
  it('keeps its record aside in the same write as the deletion; without entries keeps nothing', async () => {
    const other = { ...pondA, id: '1', fishPondName: '西塘' };
    const store = await start({
      fishPondList: [pondText(pondA), pondText(other)],
      pondLogList: LOG,
    });
    // The store has started and loaded its log by now; only the writes of the deletion itself may
    // be counted below.
    (KVStore.multiSet as jest.Mock).mockClear();
    expect(await store.delFishPond('0', store.fishPondList[0])).toBe('done');
    // One transaction holds both: the register without the pond, and the pond kept aside.
    const writes = (KVStore.multiSet as jest.Mock).mock.calls.map((call) =>
      (call[0] as [string, string][]).map(([key]) => key).sort(),
    );
    // Exactly one call with both keys. Two separate writes could be cut off in between and leave
    // the pond in neither list. The keys were sorted, so their order in the call does not matter.
    expect(writes).toEqual([['fishPondList', KEY]]);
    expect(await device('fishPondList')).toEqual([pondText(other)]);
    expect(await device(KEY)).toEqual([pondText(pondA)]);
    expect(await device('pondLogList')).toEqual(LOG);
    expect(listed(store, await store.keptPonds())).toEqual([
      '0:东塘:3:2024年5月20日-2024年7月1日:kept',
    ]);

    // 西塘 has no entries, so its deletion adds nothing: 东塘 is still the only pond kept aside.
    expect(await store.delFishPond('1', store.fishPondList[0])).toBe('done');
    expect(await device(KEY)).toEqual([pondText(pondA)]);
  });

  it.each([
    // The id free again: the pond comes back under it and its entries stay as they are.
    { name: 'its id is free', taken: false, id: '0' },
    // A pond saved since took the id: the next free one by the rule for new ponds.
    { name: 'its id is taken', taken: true, id: '1' },
  ])('restores with every value when $name, its entries following', async ({ taken, id }) => {
    const store = await start({ fishPondList: [pondText(pondA)], pondLogList: LOG });
    await store.delFishPond('0', store.fishPondList[0]);
    // The new pond has the same id and creation date as the deleted one and differs in name, so
    // the entries of 东塘 must not be taken for its own.
    if (taken) {
      await store.saveFishPond({
        id: '0',
        fishPondName: '新塘',
        fishPondCreateDate: DATE,
        free: '0',
      });
      expect(store.fishPondList.map((p) => p.id)).toEqual(['0']);
    }
    const [deleted] = deletedPonds(store.fishPondList, store.pondLogList, await store.keptPonds());
    expect(await store.restoreFishPond(deleted.pond)).toBe('done');

    // Nothing but the id may differ from the pond that was deleted. With 0 taken by 新塘, the
    // restored pond gets 1.
    const restored = { ...pondA, id };
    expect((await device('fishPondList'))?.at(-1)).toBe(pondText(restored));
    expect(store.fishPondList.at(-1)?.encode()).toBe(pondText(restored));
    const log = (await device('pondLogList'))!.map((text) => PondLogModel.decode(text));
    expect(log.map((e) => `${e.id}:${e.pondId}:${e.pondName}`)).toEqual(
      ['1', '2', '3'].map((n) => `${n}:${id}:东塘`),
    );
    // With the id unchanged the entries need no rewriting, so their texts must match to the
    // letter.
    if (!taken) expect(await device('pondLogList')).toEqual(LOG);
    expect(store.pondLogList.map((e) => e.pondId)).toEqual([id, id, id]);
    // Null, not an empty list: the key itself is gone once the last kept pond is restored.
    expect(await device(KEY)).toBeNull();
    expect(listed(store, await store.keptPonds())).toEqual([]);
  });

  it('refuses a second restore, also from a list shown before the first, and writes nothing', async () => {
    const store = await start({ fishPondList: [pondText(pondA)], pondLogList: LOG });
    await store.delFishPond('0', store.fishPondList[0]);
    // Puts another pond under id 0. The first restore succeeds all the same, so a taken id cannot
    // be what refuses the second.
    await store.saveFishPond({
      id: '0',
      fishPondName: '新塘',
      fishPondCreateDate: DATE,
      free: '0',
    });
    const [deleted] = deletedPonds(store.fishPondList, store.pondLogList, await store.keptPonds());
    expect(await store.restoreFishPond(deleted.pond)).toBe('done');
    const ponds = await device('fishPondList');
    const log = await device('pondLogList');
    expect(await store.restoreFishPond(deleted.pond)).toBe('missing');
    expect(ponds).toHaveLength(2);
    expect(await device('fishPondList')).toEqual(ponds);
    expect(await device('pondLogList')).toEqual(log);
    // Restored under its own id, the second tap finds it stored.
    const free = await start({ fishPondList: [pondText(pondA)], pondLogList: LOG });
    await free.delFishPond('0', free.fishPondList[0]);
    const [again] = deletedPonds(free.fishPondList, free.pondLogList, await free.keptPonds());
    expect(await free.restoreFishPond(again.pond)).toBe('done');
    expect(await free.restoreFishPond(again.pond)).toBe('missing');
    expect(await device('fishPondList')).toEqual([pondText(pondA)]);
  });

  it('lists and restores a pond deleted before anything was kept, with what its entries name', async () => {
    const store = await start({ fishPondList: [], pondLogList: LOG });
    expect(listed(store, await store.keptPonds())).toEqual([
      '0:东塘:3:2024年5月20日-2024年7月1日:named',
    ]);
    // An empty kept list leaves only the log to go by, as for a pond deleted when no record was
    // put aside.
    const [deleted] = deletedPonds(store.fishPondList, store.pondLogList, []);
    expect(await store.restoreFishPond(deleted.pond)).toBe('done');
    // Name and creation date come from the entries; `free` is '0' because no entry carries it.
    expect(
      store.fishPondList.map((p) => [p.id, p.fishPondName, p.fishPondCreateDate, p.free]),
    ).toEqual([['0', '东塘', DATE, '0']]);
  });

  it('carries what it kept in a backup, puts it back on import, and lets it go with 清除缓存', async () => {
    const store = await start({ fishPondList: [pondText(pondA)], pondLogList: LOG });
    await store.delFishPond('0', store.fishPondList[0]);
    // Taken after the deletion, so the pond is in the backup only as a kept one. Months count from
    // 0: 11 is December.
    const backup = buildBackup(await Storage.readRaw(), new Date(2026, 11, 20));
    expect(backup.deletedPonds).toEqual([pondText(pondA)]);

    // The file reads back with it; a file whose list holds anything but texts is refused.
    const read = parseBackup(backupText(backup));
    // `read.ok` narrows the result to the successful case; a refused file makes the whole
    // expression false and fails the comparison.
    expect(read.ok && read.backup.deletedPonds).toEqual([pondText(pondA)]);
    expect(parseBackup(JSON.stringify({ ...backup, deletedPonds: [{}] }))).toEqual({
      ok: false,
      problem: 'damaged',
    });

    // Wipes the device while `backup` lives on in memory, so what the import brings back can only
    // come from it.
    expect(await store.clearData()).toBe(true);
    expect(await KVStore.getItem(KEY)).toBeNull();
    expect(await store.keptPonds()).toEqual([]);

    expect(await store.importBackup(backup)).toBe('done');
    expect(await device(KEY)).toEqual([pondText(pondA)]);
    const [deleted] = deletedPonds(store.fishPondList, store.pondLogList, await store.keptPonds());
    // The area is in the pond's record but in none of its entries, so '12' shows that the whole
    // record made the round trip.
    expect(deleted.kept).toBe(true);
    expect(deleted.pond.fishPondArea).toBe('12');
  });
});
