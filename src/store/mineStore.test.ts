import KVStore from 'expo-sqlite/kv-store';
import { reaction } from 'mobx';

import { resetStorageForTests } from '../commit/storage';
import { MyToast } from '../commit/toast';
import { KEPT_ASIDE, MineStore, READ_FAILED, SAVE_FAILED } from './mineStore';

const pond = (id: string, extra: Record<string, string> = {}) =>
  JSON.stringify({ id, fishPondName: `塘${id}`, free: '0', ...extra });
const ownOrder = (id: string, name: string, free: string) =>
  `{"id":"${id}","fryName":null,"fryBackground":null,"fryColor":null,"fryDesc":null,"fishPondName":"${name}","fishPondArea":null,"fishPondNum":null,"fishPondCreateDate":null,"free":"${free}"}`;
const newPond = (id: string) => ({
  fryName: '草鱼',
  fryBackground: '0xff2ca05a',
  fryColor: '0xffe2e2e2',
  fryDesc: '',
  fishPondName: '新塘',
  fishPondArea: '5',
  fishPondNum: '100',
  fishPondCreateDate: '2024年5月7日',
  id,
  free: '0',
});
const BROKEN = '{"id":"9",';

let toast: jest.SpyInstance;

async function start(stored: Record<string, string[] | string> = {}) {
  await KVStore.clear();
  resetStorageForTests();
  for (const [key, list] of Object.entries(stored)) {
    await KVStore.setItem(key, typeof list === 'string' ? list : JSON.stringify(list));
  }
  jest.clearAllMocks();
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
  const store = new MineStore();
  await store._init();
  return store;
}

async function device(key: string): Promise<string[] | null> {
  const text = await KVStore.getItem(key);
  return text === null ? null : JSON.parse(text);
}

const names = (store: MineStore) =>
  store.fishPondList.map((p) => `${p.id}:${p.fishPondName}:${p.free}`);

describe('MineStore loading', () => {
  it('starts empty on a new device and writes nothing', async () => {
    const store = await start();
    expect(store.fryList).toEqual([]);
    expect(store.fishPondList).toEqual([]);
    expect(KVStore.setItem).not.toHaveBeenCalled();
  });

  it('loads both registers in stored order, passing over texts it cannot decode', async () => {
    const store = await start({
      fiyList: ['{"fryName":"鲢鱼","id":"0"}', 'not json', '{"fryName":"草鱼","id":"1"}'],
      fishPondList: [pond('0'), '{"id":5}', '[]', pond('1')],
    });
    expect(store.fryList.map((f) => f.fryName)).toEqual(['鲢鱼', '草鱼']);
    expect(names(store)).toEqual(['0:塘0:0', '1:塘1:0']);
  });
});

describe('MineStore changes', () => {
  it('saves the first pond as a list of one text in the order it was handed', async () => {
    const store = await start();
    await store.saveFishPond(newPond('0'));
    expect(await device('fishPondList')).toEqual([JSON.stringify(newPond('0'))]);
    expect(names(store)).toEqual(['0:新塘:0']);
  });

  it('appends to a stored register, leaving the stored texts as they were', async () => {
    const stored = ['{"fishPondName":"旧","id":"0"}'];
    const store = await start({ fishPondList: stored });
    await store.saveFishPond(newPond('1'));
    expect(await device('fishPondList')).toEqual([...stored, JSON.stringify(newPond('1'))]);
    expect(names(store)).toEqual(['0:旧:undefined', '1:新塘:0']);
  });

  it.each([
    ['edit', (s: MineStore) => s.editFishPond('1', '1'), ['0:塘0:0', '1:塘1:1', '2:塘2:0']],
    ['delete', (s: MineStore) => s.delFishPond('1'), ['0:塘0:0', '2:塘2:0']],
    [
      'edit with an id none bears',
      (s: MineStore) => s.editFishPond('01', '1'),
      ['0:塘0:0', '1:塘1:0', '2:塘2:0'],
    ],
    ['delete " 1"', (s: MineStore) => s.delFishPond(' 1'), ['0:塘0:0', '1:塘1:0', '2:塘2:0']],
  ])('%s rewrites the whole register in the records’ own order', async (_, change, after) => {
    const store = await start({ fishPondList: [pond('0'), pond('1'), pond('2')] });
    const before = store.fishPondList;
    await change(store);
    expect(names(store)).toEqual(after);
    expect(store.fishPondList).not.toBe(before);
    expect(await device('fishPondList')).toEqual(
      store.fishPondList.map((p) => ownOrder(p.id!, p.fishPondName!, p.free!)),
    );
  });

  it('does nothing to an empty device on edit or delete', async () => {
    const store = await start();
    await store.editFishPond('0', '1');
    await store.delFishPond('0');
    await store.delFiy('0');
    expect(KVStore.setItem).not.toHaveBeenCalled();
  });

  it('deleting the only pond stores an empty list; the next save appends to it', async () => {
    const store = await start({ fishPondList: [pond('0')] });
    await store.delFishPond('0');
    expect(await device('fishPondList')).toEqual([]);
    await store.saveFishPond(newPond('0'));
    expect(await device('fishPondList')).toEqual([JSON.stringify(newPond('0'))]);
  });

  it('keeps undecodable texts verbatim and in their place on every rewrite', async () => {
    const store = await start({ fishPondList: [pond('0'), BROKEN, pond('1')] });
    await store.editFishPond('1', '1');
    await store.saveFishPond(newPond('2'));
    await store.delFishPond('0');
    const stored = (await device('fishPondList'))!;
    expect(stored[0]).toBe(BROKEN);
    expect(stored.slice(1).map((t) => JSON.parse(t).id)).toEqual(['1', '2']);
    expect(names(store)).toEqual(['1:塘1:1', '2:新塘:0']);
  });

  it('gives a new record a fresh id when the one handed in is taken', async () => {
    // "1" was deleted from 0, 1, 2: the count-based id "2" is still borne.
    const store = await start({ fishPondList: [pond('0'), pond('2')] });
    await Promise.all([store.saveFishPond(newPond('2')), store.saveFishPond(newPond('2'))]);
    const ids = store.fishPondList.map((p) => p.id);
    expect(ids).toEqual(['0', '2', '3', '4']);
    const stored = (await device('fishPondList'))!;
    // The id keeps its place in the record's member order.
    expect(stored[2]).toBe(JSON.stringify(newPond('3')));
  });

  it('runs changes one after another, so none started together is lost', async () => {
    const store = await start();
    await Promise.all([
      store.saveFiy({
        fryName: 'A',
        fryBackground: '0xff000000',
        fryColor: '0xffffffff',
        fryDesc: 'a',
        id: '0',
      }),
      store.saveFiy({
        fryName: 'B',
        fryBackground: '0xff000000',
        fryColor: '0xffffffff',
        fryDesc: 'b',
        id: '0',
      }),
      store.delFiy('0'),
    ]);
    expect(store.fryList.map((f) => `${f.id}:${f.fryName}`)).toEqual(['1:B']);
    expect((await device('fiyList'))!.map((t) => JSON.parse(t).fryName)).toEqual(['B']);
  });

  it('acts on the pond the user opened where two bear one id', async () => {
    const store = await start({
      fishPondList: [pond('1', { fishPondName: '甲' }), pond('1', { fishPondName: '乙' })],
    });
    await store.editFishPond('1', '1', store.fishPondList[1]);
    expect(names(store)).toEqual(['1:甲:0', '1:乙:1']);
    await store.delFishPond('1', store.fishPondList[0]);
    expect(names(store)).toEqual(['1:乙:1']);
  });

  it.each([
    ['edit', (s: MineStore) => s.editFishPond('0', '1')],
    ['delete', (s: MineStore) => s.delFishPond('0')],
    ['save', (s: MineStore) => s.saveFishPond(newPond('1'))],
  ])('tells a refused %s once and undoes it; it never rides along later', async (_, change) => {
    const store = await start({ fishPondList: [pond('0')] });
    (KVStore.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await expect(change(store)).resolves.toBeUndefined();
    expect(toast.mock.calls).toEqual([[SAVE_FAILED]]);
    expect(names(store)).toEqual(['0:塘0:0']);
    await store.saveFishPond(newPond('2'));
    expect(await device('fishPondList')).toEqual([pond('0'), JSON.stringify(newPond('2'))]);
    expect(names(store)).toEqual(['0:塘0:0', '2:新塘:0']);
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('tells a refused fry kind and undoes it', async () => {
    const store = await start();
    (KVStore.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await store.saveFiy({ fryName: 'A', id: '0' });
    expect(toast.mock.calls).toEqual([[SAVE_FAILED]]);
    expect(store.fryList).toEqual([]);
    expect(await device('fiyList')).toBeNull();
  });

  it('settles without rejecting when the stored data cannot be read', async () => {
    const store = await start();
    resetStorageForTests();
    (KVStore.getAllKeys as jest.Mock).mockRejectedValueOnce(new Error('no storage'));
    await expect(store.saveFishPond(newPond('0'))).resolves.toBeUndefined();
    expect(toast).toHaveBeenCalledWith(SAVE_FAILED);
    await store.saveFishPond(newPond('0'));
    expect(await device('fishPondList')).toHaveLength(1);
  });

  it('clears both lists at once and everything stored, the consent included', async () => {
    const store = await start({ fishPondList: [pond('0')], fiyList: ['{"id":"0"}'] });
    await KVStore.setItem('agreementConsent', 'true');
    store.clearData();
    expect(store.fishPondList).toEqual([]);
    expect(store.fryList).toEqual([]);
    await store.saveFishPond(newPond('0'));
    expect(await device('fishPondList')).toEqual([JSON.stringify(newPond('0'))]);
    expect(await KVStore.getItem('agreementConsent')).toBeNull();
    expect(await KVStore.getItem('fiyList')).toBeNull();
  });
});

describe('MineStore keeping what it decoded', () => {
  // Own member order, the add-pond page's order, extra and missing members, undecodable texts.
  const mixed = [
    ownOrder('0', '甲', '0'),
    JSON.stringify(newPond('1')),
    '{"free":"1","id":"2","fishPondName":"丙","extra":"x"}',
    BROKEN,
    '{"id":"3"}',
    ownOrder('4', '戊', '1'),
    '{"id":"1","fishPondName":"重号"}',
  ];
  const steps: [string, (store: MineStore) => Promise<unknown>][] = [
    ['edit 2', (store) => store.editFishPond('2', '0')],
    ['save', (store) => store.saveFishPond(newPond('9'))],
    ['edit 4', (store) => store.editFishPond('4', '0')],
    ['delete 0', (store) => store.delFishPond('0')],
    ['edit one of the two 1s', (store) => store.editFishPond('1', '1', store.fishPondList[0])],
    ['save again', (store) => store.saveFishPond(newPond('3'))],
    ['delete 1s', (store) => store.delFishPond('1')],
  ];

  it('stores, step by step, exactly what a fresh run would', async () => {
    const kept = await start({ fishPondList: mixed });
    const afterKept: (string[] | null)[] = [];
    for (const [, step] of steps) {
      await step(kept);
      afterKept.push(await device('fishPondList'));
    }
    const shown = names(kept);

    await start({ fishPondList: mixed });
    for (const [index, [, step]] of steps.entries()) {
      // A new run for every step: nothing decoded before is at hand.
      resetStorageForTests();
      const fresh = new MineStore();
      await fresh._init();
      await step(fresh);
      expect(await device('fishPondList')).toEqual(afterKept[index]);
      if (index === steps.length - 1) expect(names(fresh)).toEqual(shown);
    }
  });

  it('hands out new records for the changed pond only, never changing one in place', async () => {
    const store = await start({ fishPondList: [pond('0'), pond('1')] });
    const [first, second] = store.fishPondList;
    await store.editFishPond('1', '1');
    expect(store.fishPondList[0]).toBe(first);
    expect(store.fishPondList[1]).not.toBe(second);
    expect(second.free).toBe('0');
  });
});

describe('MineStore starting with a large register', () => {
  it('shows the first screenful first and keeps those records when the rest arrives', async () => {
    await KVStore.clear();
    resetStorageForTests();
    const ponds = Array.from({ length: 2000 }, (_, i) => pond(String(i)));
    await KVStore.setItem('fishPondList', JSON.stringify(ponds));
    const store = new MineStore();
    const shown: number[] = [];
    let first: unknown;
    // Every list the store shows, as it shows it.
    const stop = reaction(
      () => store.fishPondList,
      (list) => {
        shown.push(list.length);
        first ??= list[0];
      },
    );
    await store._init();
    stop();
    expect(shown[0]).toBeGreaterThan(0);
    expect(shown[0]).toBeLessThan(2000);
    expect(store.fishPondList).toHaveLength(2000);
    expect(store.fishPondList[0]).toBe(first);
    expect(names(store).slice(-1)).toEqual(['1999:塘1999:0']);
  });
});

describe('MineStore with damaged stored values', () => {
  const A = pond('0', { fishPondName: '甲' });
  const FRY = '{"fryName":"草鱼","id":"0"}';
  const damaged: [string, Record<string, string>][] = [
    ['a non-text element', { fishPondList: `[${JSON.stringify(A)},5]` }],
    ['a null element', { fishPondList: `[null,${JSON.stringify(A)}]` }],
    ['objects in the list', { fishPondList: `[{"id":"0"},${JSON.stringify(A)}]` }],
    ['an object', { fishPondList: '{"a":"b"}' }],
    ['a number', { fishPondList: '7' }],
    ['broken JSON', { fishPondList: `[${JSON.stringify(A)},"{` }],
    ['truncated JSON', { fishPondList: `[${JSON.stringify(A).slice(0, 20)}` }],
    ['the empty text', { fishPondList: '' }],
    ['"true" under the pond key', { fishPondList: 'true' }],
    ['"true" under the fry key', { fiyList: 'true', fishPondList: JSON.stringify([A]) }],
    ['"false" under the consent key', { agreementConsent: 'false' }],
    ['garbage under the consent key', { agreementConsent: '{{{' }],
  ];
  const actions: [string, (store: MineStore) => Promise<unknown>][] = [
    ['start', async () => undefined],
    ['add', (store) => store.saveFishPond(newPond('5'))],
    ['set', (store) => store.editFishPond('0', '1')],
    ['delete', (store) => store.delFishPond('0')],
    ['add a fry kind', (store) => store.saveFiy({ fryName: '鲢鱼', id: '3' })],
  ];

  /** Every stored text, with each stored list's texts on their own. */
  async function everything(): Promise<string> {
    const texts: string[] = [];
    for (const key of await KVStore.getAllKeys()) {
      const text = (await KVStore.getItem(key))!;
      texts.push(text);
      try {
        const list = JSON.parse(text);
        if (Array.isArray(list)) texts.push(...list.map((item) => JSON.stringify(item)), ...list);
      } catch {
        // not a list
      }
    }
    return texts.join('\n');
  }

  function listOf(raw: string): unknown[] | undefined {
    try {
      const value: unknown = JSON.parse(raw);
      return Array.isArray(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Whether what the device holds keeps `raw`: whole, or, for a list written back, every element
   * that is not a record (records are written anew in their own member order by an edit).
   */
  function keeps(kept: string, raw: string): boolean {
    if (kept.includes(raw)) return true;
    const list = listOf(raw);
    if (!list) return false;
    return list.every((item) =>
      typeof item === 'string'
        ? item === A || kept.includes(item)
        : kept.includes(JSON.stringify(item)),
    );
  }

  describe.each(damaged)('%s', (_, stored) => {
    it.each(actions)(
      '%s keeps every original byte and shows the healthy register',
      async (__, act) => {
        const store = await start({ fiyList: [FRY], ...stored });
        await act(store);
        const kept = await everything();
        for (const [key, raw] of Object.entries(stored)) {
          expect({ key, kept: keeps(kept, raw) }).toEqual({ key, kept: true });
        }
        if (!('fiyList' in stored)) expect(store.fryList.map((f) => f.fryName)).toContain('草鱼');
        if (listOf(stored.fishPondList ?? '')?.includes(A) && __ !== 'delete') {
          expect(store.fishPondList.map((p) => p.fishPondName)).toContain('甲');
        }
      },
    );
  });

  it('tells the user once that unreadable data was kept', async () => {
    await start({ fishPondList: 'true' });
    expect(toast.mock.calls).toEqual([[KEPT_ASIDE]]);
  });

  it('clears damaged values with the rest', async () => {
    const store = await start({ fishPondList: '7', fiyList: [FRY] });
    await KVStore.setItem('someone.else', 'x');
    expect(await store.clearData()).toBe(true);
    expect(await KVStore.getAllKeys()).toEqual(['someone.else']);
  });
});

describe('MineStore when the device cannot be read at start', () => {
  it('tells the user, tries again, and writes nothing over what is stored', async () => {
    jest.useFakeTimers();
    try {
      await KVStore.clear();
      resetStorageForTests();
      await KVStore.setItem('fishPondList', JSON.stringify([pond('0')]));
      jest.clearAllMocks();
      toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
      const getAllKeys = KVStore.getAllKeys as jest.Mock;
      getAllKeys.mockRejectedValueOnce(new Error('busy')).mockRejectedValueOnce(new Error('busy'));
      const store = new MineStore();
      store.onInit();
      await jest.advanceTimersByTimeAsync(10);
      expect(toast.mock.calls).toEqual([[READ_FAILED]]);
      expect(store.fishPondList).toEqual([]);
      await jest.advanceTimersByTimeAsync(3500);
      expect(names(store)).toEqual(['0:塘0:0']);
      expect(toast).toHaveBeenCalledTimes(1);
      expect(await device('fishPondList')).toEqual([pond('0')]);
      store.onClose();
      (console.log as jest.Mock).mockClear();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('MineStore lifecycle', () => {
  it('logs its ready and close lines', () => {
    const store = new MineStore();
    store.onReady();
    store.onClose();
    expect(console.log).toHaveBeenNthCalledWith(1, 'HomeStore--onReady');
    expect(console.log).toHaveBeenNthCalledWith(2, 'HomeStore--onClose');
  });
});
