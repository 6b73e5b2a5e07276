// What the pages rely on of the store's log operations.
import KVStore from 'expo-sqlite/kv-store';

import { MineStore, SAVE_FAILED } from './mineStore';
import { resetStorageForTests } from '../commit/storage';
import { MyToast } from '../commit/toast';
import { PondLogModel } from '../model/pond_log_model';

const entry = (id: string, note: string) =>
  PondLogModel.fromJson({ id, pondId: '0', pondName: '塘', logKind: '备注', note }).encode();
const map = (note: string) => ({ pondId: '0', pondName: '塘', logKind: '备注', note });
const BROKEN = '{"id":"9",';

let toast: jest.SpyInstance;

async function start(log?: string[]) {
  await KVStore.clear();
  resetStorageForTests();
  // Entries are saved only for a pond that is stored.
  await KVStore.setItem(
    'fishPondList',
    JSON.stringify([JSON.stringify({ id: '0', fishPondName: '塘' })]),
  );
  if (log) await KVStore.setItem('pondLogList', JSON.stringify(log));
  jest.clearAllMocks();
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
  const store = new MineStore();
  await store._init();
  return store;
}

async function device(): Promise<string[] | null> {
  const text = await KVStore.getItem('pondLogList');
  return text === null ? null : JSON.parse(text);
}

const notes = (store: MineStore) => store.pondLogList.map((e) => e.note);

describe('the store of the pond log', () => {
  it('reads the log only when asked, once', async () => {
    const store = await start([entry('1', '甲')]);
    expect(store.pondLogLoaded).toBe(false);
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
    expect(await store.editPondLog(first, map('甲改'))).toBe('missing');
    expect(await store.delPondLog(first)).toBe('missing');
    expect(await device()).toEqual([store.pondLogList[0].encode()]);
  });

  it('keeps a text it cannot read in its place through every change', async () => {
    const store = await start([entry('1', '甲'), BROKEN, entry('2', '乙')]);
    await store.loadPondLog();
    expect(notes(store)).toEqual(['甲', '乙']);
    await store.delPondLog(store.pondLogList[0]);
    await store.savePondLog(map('丙'));
    const stored = (await device())!;
    expect(stored.slice(0, 2)).toEqual([BROKEN, entry('2', '乙')]);
    expect(stored).toHaveLength(3);
  });

  it('tells a refused write and shows again what the device holds', async () => {
    const store = await start([entry('1', '甲')]);
    await store.loadPondLog();
    (KVStore.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    expect(await store.savePondLog(map('乙'))).toBe('failed');
    expect(toast).toHaveBeenCalledWith(SAVE_FAILED);
    expect(notes(store)).toEqual(['甲']);
    expect(await device()).toEqual([entry('1', '甲')]);
  });
});
