/*
 * Drives a MineStore over mocked device storage and checks, after each change, both the lists the
 * store shows and the exact texts the device holds. The `start` helper empties the device, seeds
 * it, clears the mocks and loads a store; tests that watch or break the first load do those steps
 * by hand. Refusals are staged by making the next call of a storage method fail, so they are armed
 * only after the seeding. Several tests start changes without awaiting them, to show that the
 * store runs them one after another. The `toast` spy is shared and replaced on each start.
 */
import { waitFor } from '@testing-library/react-native';
import KVStore from 'expo-sqlite/kv-store';
import { reaction } from 'mobx';

import {
  KEPT_ASIDE,
  KEPT_IN_PLACE,
  MineStore,
  READ_FAILED,
  SAVE_FAILED,
  type Outcome,
} from './mineStore';
import { resetStorageForTests } from '../commit/storage';
import { MyToast } from '../commit/toast';
import type { Backup } from '../model/backup';
import type { FishPondModel } from '../model/fish_pond_model';
import { POND_LOG_FIELDS, PondLogModel } from '../model/pond_log_model';
import { device as phone } from '../platform/device';
import { opened } from '../platform/sqliteMock';

/**
 * Writes three members in an order of its own, unlike the full form of `ownOrder`, so a test can
 * tell a text left alone from one written anew. `extra` can override a default: `{ fishPondName:
 * '甲' }` replaces `塘0`.
 */
const pond = (id: string, extra: Record<string, string> = {}) =>
  JSON.stringify({ id, fishPondName: `塘${id}`, free: '0', ...extra });
/**
 * The text a record gets when the register is rewritten: all ten members in fixed order, null for
 * those it lacks. It is spelled out by hand so that the expectation does not lean on the model's
 * own encoding.
 */
const ownOrder = (id: string, name: string, free: string) =>
  `{"id":"${id}","fryName":null,"fryBackground":null,"fryColor":null,"fryDesc":null,"fishPondName":"${name}","fishPondArea":null,"fishPondNum":null,"fishPondCreateDate":null,"free":"${free}"}`;
/**
 * Has `id` and `free` last, where `ownOrder` puts them first and last. A stored text equal to this
 * one's JSON was therefore saved in the order it was handed over.
 */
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
/**
 * A sound string as an element of the stored list, but JSON.parse throws on the text itself, so it
 * can never become a record.
 */
const BROKEN = '{"id":"9",';
const EMPTY_BACKUP: Backup = {
  format: 'quellmoor-backup',
  version: 2,
  exportedAt: '2026-12-20T14:05:09+08:00',
  fishPondList: [],
  fiyList: [],
  pondLogList: [],
  setAside: {},
};

/**
 * Set anew by `start` and by the tests that do without it. It has to be in place before the store
 * loads, since loading can already tell the user something.
 */
let toast: jest.SpyInstance;

async function start(stored: Record<string, string[] | string> = {}) {
  await KVStore.clear();
  resetStorageForTests();
  for (const [key, list] of Object.entries(stored)) {
    // A string goes in as it is, which lets a test plant a damaged value; a list is stored as
    // JSON.
    await KVStore.setItem(key, typeof list === 'string' ? list : JSON.stringify(list));
  }
  // Forgets the seeding's writes. Otherwise the tests that expect no `setItem` call at all would
  // fail on them.
  jest.clearAllMocks();
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
  const store = new MineStore();
  await store._init();
  return store;
}

/** The texts stored under `key`; for the log, once moved, its rows' in the order of their ids. */
async function device(key: string): Promise<string[] | null> {
  const text = await KVStore.getItem(key);
  if (text !== null) return JSON.parse(text);
  if (key !== 'pondLogList') return null;
  const rows = await phone.readRows('pondLog');
  // No rows reads as null, the same as a key never written, while a stored `[]` reads as an empty
  // list.
  return rows.length === 0 ? null : rows.map((row) => row.text);
}

/**
 * Gives `0:塘0:0` for a plain pond; a member the record lacks shows as `undefined`.
 */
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
    // Three ways to be undecodable: a text that is not JSON, an object whose id is a number, and
    // JSON that is a list instead of a record.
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

  // Ids are compared as texts: '01' and ' 1' would equal 1 as numbers, yet they match no pond
  // here. Even then the stored register is rewritten in the records' own order, with the same
  // ponds in it.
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
    // A new array each time, so whatever observes the list by reference notices the change.
    expect(store.fishPondList).not.toBe(before);
    expect(await device('fishPondList')).toEqual(
      store.fishPondList.map((p) => ownOrder(p.id!, p.fishPondName!, p.free!)),
    );
  });

  // With no register stored there is nothing to rewrite, unlike an id without a match in a stored
  // one, which does lead to a write.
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
    // The key stays, holding an empty list, rather than being removed.
    expect(await device('fishPondList')).toEqual([]);
    await store.saveFishPond(newPond('0'));
    expect(await device('fishPondList')).toEqual([JSON.stringify(newPond('0'))]);
  });

  it('keeps undecodable texts verbatim and in their place on every rewrite', async () => {
    // The broken text starts between two ponds. Editing 1, adding 2 and deleting 0 leaves broken,
    // 1, 2, so it moves to the front only because the pond before it went.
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
    // Both ask for the taken id 2 at the same time. The first gets 3, and the second, which must
    // already see that one, gets 4. The gap at 1 is not filled.
    await Promise.all([store.saveFishPond(newPond('2')), store.saveFishPond(newPond('2'))]);
    const ids = store.fishPondList.map((p) => p.id);
    expect(ids).toEqual(['0', '2', '3', '4']);
    const stored = (await device('fishPondList'))!;
    // The id keeps its place in the record's member order.
    expect(stored[2]).toBe(JSON.stringify(newPond('3')));
  });

  it('runs changes one after another, so none started together is lost', async () => {
    const store = await start();
    // In order: A takes id 0, B finds 0 taken and gets 1, and the delete removes A. Had the three
    // worked from the same starting list, the last write would have dropped the others' changes.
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
    // The id fits both ponds, so the record itself is passed along to pick one. The list is read
    // again for the delete, because the edit has replaced it.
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
    // Armed after `start`, so the refused write is the one the change makes and not one of the
    // seeding.
    (KVStore.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    // The promise resolves to 'failed' instead of rejecting, so a caller has to look at the
    // outcome.
    await expect(change(store)).resolves.toBe('failed');
    expect(toast.mock.calls).toEqual([[SAVE_FAILED]]);
    expect(names(store)).toEqual(['0:塘0:0']);
    await store.saveFishPond(newPond('2'));
    // Pond 0 is still in its short three-member form: neither the refused change nor a rewrite of
    // its text came along with the next save.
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
    // Still null: the first write to this key was the refused one, so not even an empty list was
    // left.
    expect(await device('fiyList')).toBeNull();
  });

  it('settles without rejecting when the stored data cannot be read', async () => {
    const store = await start();
    // Makes the store's next change read the device again, which is where the refused `getAllKeys`
    // strikes.
    resetStorageForTests();
    (KVStore.getAllKeys as jest.Mock).mockRejectedValueOnce(new Error('no storage'));
    await expect(store.saveFishPond(newPond('0'))).resolves.toBe('failed');
    expect(toast).toHaveBeenCalledWith(SAVE_FAILED);
    await store.saveFishPond(newPond('0'));
    // One pond, not two: the save that failed left nothing behind to be written with the second.
    expect(await device('fishPondList')).toHaveLength(1);
  });

  it('clears both lists at once and everything stored, the consent included', async () => {
    const store = await start({ fishPondList: [pond('0')], fiyList: ['{"id":"0"}'] });
    await KVStore.setItem('agreementConsent', 'true');
    // Not awaited: the lists are empty at once.
    void store.clearData();
    expect(store.fishPondList).toEqual([]);
    expect(store.fryList).toEqual([]);
    // Queued behind the clear that is still running. If it overtook the clear, the new pond would
    // be wiped with everything else.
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
  // The order counts. Deleting 0 brings a pond with id 1 to the front, which is why the next step
  // picks `fishPondList[0]`; `save again` hands in id 3, which a text in `mixed` already bears.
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
    // First pass: one store takes all the steps, working on from what it holds in memory, and the
    // device is copied after each.
    const kept = await start({ fishPondList: mixed });
    const afterKept: (string[] | null)[] = [];
    for (const [, step] of steps) {
      await step(kept);
      afterKept.push(await device('fishPondList'));
    }
    const shown = names(kept);

    // Puts the same register back on the device; the store this returns is not used.
    await start({ fishPondList: mixed });
    for (const [index, [, step]] of steps.entries()) {
      // A new run for every step: nothing decoded before is at hand.
      resetStorageForTests();
      const fresh = new MineStore();
      await fresh._init();
      await step(fresh);
      // Each step is compared by itself, so a difference shows at the step that caused it. The
      // names were taken only after the last step and are compared only there.
      expect(await device('fishPondList')).toEqual(afterKept[index]);
      if (index === steps.length - 1) expect(names(fresh)).toEqual(shown);
    }
  });

  it('hands out new records for the changed pond only, never changing one in place', async () => {
    const store = await start({ fishPondList: [pond('0'), pond('1')] });
    // Holds on to both record objects, to see which of them the edit replaces. The old object of
    // pond 1 keeps `free` '0', so a page still showing it does not change under the user.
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
        // A MobX reaction does not run for the value it finds at its creation, so the first length
        // noted is that of the first batch and not of the empty list.
        shown.push(list.length);
        first ??= list[0];
      },
    );
    await store._init();
    stop();
    // Only the bounds are checked, more than none and fewer than all, which leaves the size of the
    // first batch free to change.
    expect(shown[0]).toBeGreaterThan(0);
    expect(shown[0]).toBeLessThan(2000);
    expect(store.fishPondList).toHaveLength(2000);
    // The very same object, not an equal one: the full list takes over the records already shown
    // instead of decoding them again.
    expect(store.fishPondList[0]).toBe(first);
    expect(names(store).slice(-1)).toEqual(['1999:塘1999:0']);
  });
});

describe('MineStore with damaged stored values', () => {
  const A = pond('0', { fishPondName: '甲' });
  const FRY = '{"fryName":"草鱼","id":"0"}';
  // Raw values by key, planted just as they are. A row that names `fiyList` replaces the sound fry
  // list the test would otherwise store.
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
  // 'start' does nothing more, since the damaged value has to survive the loading alone as well as
  // each kind of change.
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
        // Inside a stored list a record's quotes are escaped, so a search of the list's raw text
        // for `{"id":"0"}` would miss it. Each element is therefore added by itself, both as JSON
        // and as it is.
        if (Array.isArray(list)) texts.push(...list.map((item) => JSON.stringify(item)), ...list);
      } catch {
        // not a list
      }
    }
    return texts.join('\n');
  }

  // Undefined for anything that is not a JSON list, the empty text included, since JSON.parse
  // throws on it.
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
    // The sound record `A` is excused, because an edit rewrites it and a delete removes it. In
    // `[{"id":"0"},A]` the object is left to be found, and it is looked for in its JSON form.
    return list.every((item) =>
      typeof item === 'string'
        ? item === A || kept.includes(item)
        : kept.includes(JSON.stringify(item)),
    );
  }

  // Every damaged value meets every action: twelve rows by five actions make sixty tests.
  describe.each(damaged)('%s', (_, stored) => {
    it.each(actions)(
      '%s keeps every original byte and shows the healthy register',
      async (__, act) => {
        // `stored` is spread last, so a damaged fry list wins over the healthy one.
        const store = await start({ fiyList: [FRY], ...stored });
        await act(store);
        const kept = await everything();
        for (const [key, raw] of Object.entries(stored)) {
          // The key is part of both sides only so that a failure names the value that was lost.
          expect({ key, kept: keeps(kept, raw) }).toEqual({ key, kept: true });
        }
        if (!('fiyList' in stored)) expect(store.fryList.map((f) => f.fryName)).toContain('草鱼');
        // Applies only where the damaged value still parses as a list with `A` in it; cut-off JSON
        // gives undefined and is passed over. `__` is the action's name, and 'delete' is left out
        // because it removes that pond.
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

  it('says the value stays in place when no copy could be written', async () => {
    await KVStore.clear();
    resetStorageForTests();
    await KVStore.setItem('fishPondList', 'true');
    jest.clearAllMocks();
    toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
    // The first write after the seeding is the attempt to copy the damaged value aside. `start`
    // would leave no moment to arm this between seeding and loading, so its steps are done by hand
    // here.
    (KVStore.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await new MineStore()._init();
    expect(toast.mock.calls).toEqual([[KEPT_IN_PLACE]]);
    // The original key alone: no half-made copy, and the value that could not be read was not
    // removed.
    expect(await KVStore.getAllKeys()).toEqual(['fishPondList']);
  });

  it('clears damaged values with the rest', async () => {
    const store = await start({ fishPondList: '7', fiyList: [FRY] });
    // A key the store does not know as its own; clearing must leave it alone.
    await KVStore.setItem('someone.else', 'x');
    expect(await store.clearData()).toBe(true);
    expect(await KVStore.getAllKeys()).toEqual(['someone.else']);
  });
});

describe('MineStore when the device cannot be read at start', () => {
  it('tells the user, tries again, and writes nothing over what is stored', async () => {
    // The store tries again after a delay, and fake timers let the test step over it.
    jest.useFakeTimers();
    try {
      await KVStore.clear();
      resetStorageForTests();
      await KVStore.setItem('fishPondList', JSON.stringify([pond('0')]));
      jest.clearAllMocks();
      toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
      const getAllKeys = KVStore.getAllKeys as jest.Mock;
      // Refuses the first two reads, so the first new attempt fails as well and a later one has to
      // succeed.
      getAllKeys.mockRejectedValueOnce(new Error('busy')).mockRejectedValueOnce(new Error('busy'));
      const store = new MineStore();
      store.onInit();
      await jest.advanceTimersByTimeAsync(10);
      expect(toast.mock.calls).toEqual([[READ_FAILED]]);
      expect(store.fishPondList).toEqual([]);
      await jest.advanceTimersByTimeAsync(3500);
      expect(names(store)).toEqual(['0:塘0:0']);
      // Still one message: the second refusal was not told again.
      expect(toast).toHaveBeenCalledTimes(1);
      expect(await device('fishPondList')).toEqual([pond('0')]);
      store.onClose();
      // Drops the lines logged here, because the lifecycle test counts `console.log` calls from
      // the first.
      (console.log as jest.Mock).mockClear();
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with timers that
      // never run by themselves.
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

describe('MineStore acting only on the record a page shows', () => {
  const cases: [string, (store: MineStore, shown: FishPondModel) => Promise<Outcome>][] = [
    ['set', (store, shown) => store.editFishPond(shown.id!, '1', shown)],
    ['delete', (store, shown) => store.delFishPond(shown.id!, shown)],
  ];
  it.each(cases)('%s changes nothing once the pond shown is no longer stored', async (_, act) => {
    // 甲 and 乙 share id 0; the page shows 乙 as it was before it was set farming.
    const store = await start({
      fishPondList: [pond('0', { fishPondName: '甲' }), pond('0', { fishPondName: '乙' })],
    });
    const shown = store.fishPondList[1];
    // Replaces 乙's record, so `shown` is now out of date although a pond with its id and name is
    // still stored.
    expect(await store.editFishPond('0', '1', shown)).toBe('done');
    const before = await KVStore.getItem('fishPondList');
    // Forgets the write of the edit above, so that one made by the stale action would stand out.
    (KVStore.setItem as jest.Mock).mockClear();
    expect(await act(store, shown)).toBe('missing');
    expect(await KVStore.getItem('fishPondList')).toBe(before);
    expect(KVStore.setItem).not.toHaveBeenCalled();
    expect(names(store)).toEqual(['0:甲:0', '0:乙:1']);
  });

  it('deletes the pond shown, not a new one that took its id', async () => {
    const store = await start({ fishPondList: [pond('0'), pond('1', { fishPondName: '乙塘' })] });
    const shown = store.fishPondList[1];
    await store.delFishPond('1', shown);
    // Id 1 is free after the deletion, so the new pond really gets it and the id no longer tells
    // the two apart.
    await store.saveFishPond({ ...newPond('1'), fishPondName: '新塘' });
    expect(await store.delFishPond('1', shown)).toBe('missing');
    expect(names(store)).toEqual(['0:塘0:0', '1:新塘:0']);
  });
});

describe('MineStore import', () => {
  it('runs in the queue: the copy it keeps is what the device held when it replaced it', async () => {
    const store = await start({ fishPondList: [pond('0')] });
    // Not awaited, so the import is asked for while the save is under way. An import that jumped
    // the queue would keep a copy without pond 1, and pond 1 could then land in the imported
    // register.
    const saving = store.saveFishPond(newPond('1'));
    const backup = { ...EMPTY_BACKUP, fishPondList: [pond('7')] };
    const importing = store.importBackup(backup);
    expect(await saving).toBe('done');
    expect(await importing).toBe('done');
    expect(await device('fishPondList.beforeImport')).toEqual([
      pond('0'),
      JSON.stringify(newPond('1')),
    ]);
    expect(await device('fishPondList')).toEqual([pond('7')]);
    expect(names(store)).toEqual(['7:塘7:0']);
  });

  it('leaves everything as it was when the device refuses it', async () => {
    const store = await start({ fishPondList: [pond('0')] });
    (KVStore.setItem as jest.Mock).mockImplementationOnce(async () => {
      throw new Error('disk full');
    });
    expect(await store.importBackup({ ...EMPTY_BACKUP, fishPondList: [pond('7')] })).toBe('failed');
    expect(await device('fishPondList')).toEqual([pond('0')]);
    // The copy of the old register is undone too: a refused import leaves no trace under either
    // key.
    expect(await device('fishPondList.beforeImport')).toBeNull();
    expect(names(store)).toEqual(['0:塘0:0']);
  });
});

describe('MineStore and a clear during a long start', () => {
  it('stops the start-up decode: the lists stay empty', async () => {
    await KVStore.clear();
    resetStorageForTests();
    // Large enough that the register arrives in batches, leaving time to clear it while it is
    // still being decoded.
    await KVStore.setItem(
      'fishPondList',
      JSON.stringify(Array.from({ length: 20_000 }, (_, i) => pond(String(i)))),
    );
    const store = new MineStore();
    const loading = store._init();
    // Waits for the first batch to show, with the rest still to come.
    await waitFor(() => expect(store.fishPondList.length).toBeGreaterThan(0));
    const clearing = store.clearData();
    // The load has to finish before the lists are checked; a decode that went on after the clear
    // would put ponds back into them.
    await loading;
    expect(await clearing).toBe(true);
    expect(store.fishPondList).toEqual([]);
    expect(await KVStore.getItem('fishPondList')).toBeNull();
    // The store must still take changes after the interrupted start, and id 0 is free again.
    await store.saveFishPond(newPond('0'));
    expect(names(store)).toEqual(['0:新塘:0']);
  });
});

describe('MineStore pond log', () => {
  // Has no id, as the store gives one on saving. The pond's id and creation date match the pond
  // that `startLog` stores.
  const ENTRY = {
    pondId: '0',
    pondName: '塘0',
    pondCreateDate: '2026年3月1日',
    logDate: '2026年12月20日',
    logKind: '投喂',
    feedName: '膨化料',
    feedKg: '12.5',
  };
  // Entries are saved only for a pond that is stored.
  const startLog = (stored: Record<string, string[] | string> = {}) =>
    start({ fishPondList: [pond('0', { fishPondCreateDate: '2026年3月1日' })], ...stored });
  // Shows the kilograms, or the note where there are none: `投喂:12.5`, `备注:换水`.
  const log = (store: MineStore) =>
    store.pondLogList.map((entry) => `${entry.logKind}:${entry.feedKg ?? entry.note}`);

  it('is not read at start, and read once when first asked for', async () => {
    const store = await startLog({
      pondLogList: [PondLogModel.fromJson({ id: '1', ...ENTRY }).encode()],
    });
    expect(KVStore.getItem).not.toHaveBeenCalledWith('pondLogList');
    expect(store.pondLogLoaded).toBe(false);
    expect(store.pondLogList).toEqual([]);
    const reads = jest.spyOn(phone, 'readRows');
    const valueReads = () =>
      (KVStore.getItem as jest.Mock).mock.calls.filter(([key]) => key === 'pondLogList').length;
    // Two calls at once must share one read, just as a later call must find the log already
    // loaded.
    await Promise.all([store.loadPondLog(), store.loadPondLog()]);
    expect(store.pondLogLoaded).toBe(true);
    expect(log(store)).toEqual(['投喂:12.5']);
    // Moving the old value into rows may take several reads of the key, so the test only asks that
    // the count does not grow afterwards.
    const read = valueReads();
    await store.loadPondLog();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(valueReads()).toBe(read);
    reads.mockRestore();
    // The value an earlier build kept was moved into the rows on that first read.
    expect(await KVStore.getItem('pondLogList')).toBeNull();
  });

  it('stores each entry as one compact text, fields in their fixed order', async () => {
    const store = await startLog();
    await store.loadPondLog();
    // The note is handed in first, so the fixed order of the stored text cannot come from the
    // order of the input.
    expect(await store.savePondLog({ note: '加水', ...ENTRY })).toBe('done');
    const [text] = (await device('pondLogList'))!;
    expect(Object.keys(JSON.parse(text))).toEqual([...POND_LOG_FIELDS]);
    expect(text).toBe(PondLogModel.fromJson(JSON.parse(text)).encode());
    // A field the entry lacks is stored as null and not left out.
    expect(JSON.parse(text)).toMatchObject({ ...ENTRY, note: '加水', deathCount: null });
  });

  it('gives ids never borne before, also after the last entry was deleted', async () => {
    const store = await startLog();
    await store.loadPondLog();
    const ids = new Set<string>();
    // Each round adds two entries and deletes the last. Counting up from the highest id left would
    // give 1 and 2, then 2 and 3, bearing 2 twice; six saves must give six ids.
    for (let round = 0; round < 3; round += 1) {
      await Promise.all([store.savePondLog(ENTRY), store.savePondLog(ENTRY)]);
      for (const entry of store.pondLogList) ids.add(entry.id!);
      const last = store.pondLogList[store.pondLogList.length - 1];
      expect(await store.delPondLog(last)).toBe('done');
    }
    expect(ids.size).toBe(6);
    // Whole numbers from 1 up, without leading zeros.
    for (const id of ids) expect(id).toMatch(/^[1-9][0-9]*$/);
  });

  it('edits and deletes that very entry; a stale one is told changed and nothing changes', async () => {
    const store = await startLog();
    await store.loadPondLog();
    await store.savePondLog(ENTRY);
    await store.savePondLog({ ...ENTRY, feedKg: '3' });
    const [first, second] = store.pondLogList;
    // The edit names no pond and no `feedKg`. The pond's fields are carried over from the old
    // entry, while the feed weight is gone: the new fields replace the old ones instead of being
    // added to them.
    expect(
      await store.editPondLog(first, { logKind: '备注', logDate: '2026年12月19日', note: '换水' }),
    ).toBe('done');
    const edited = store.pondLogList[0];
    expect(edited.id).toBe(first.id);
    // The pond it belongs to stays with it.
    expect([edited.pondId, edited.pondName, edited.pondCreateDate, edited.feedKg]).toEqual([
      '0',
      '塘0',
      '2026年3月1日',
      undefined,
    ]);
    const before = await device('pondLogList');
    expect(before).toHaveLength(2);
    // Edited since it was shown: told as such, not as gone.
    expect(await store.editPondLog(first, { ...ENTRY, feedKg: '9' })).toBe('changed');
    expect(await store.delPondLog(first)).toBe('changed');
    expect(await device('pondLogList')).toEqual(before);
    // The second entry was not touched by the edit of the first, so the record taken before that
    // edit still stands for it.
    expect(await store.delPondLog(second)).toBe('done');
    expect(log(store)).toEqual(['备注:换水']);
  });

  it('reads the log first when an entry is saved before it was opened', async () => {
    const stored = PondLogModel.fromJson({ id: '1', ...ENTRY }).encode();
    const store = await startLog({ pondLogList: [stored] });
    // No `loadPondLog` before this: the save itself has to fetch the pond's entries, or the list
    // would show only the new one.
    expect(await store.savePondLog({ ...ENTRY, feedKg: '3' })).toBe('done');
    // The entry's pond's log, not the whole.
    expect(store.pondLogLoadedFor('0')).toBe(true);
    expect(store.pondLogLoaded).toBe(false);
    expect(log(store)).toEqual(['投喂:12.5', '投喂:3']);
    expect((await device('pondLogList'))![0]).toBe(stored);
  });

  it('tells a refused entry and shows what is stored', async () => {
    const store = await startLog();
    await store.loadPondLog();
    // The log's database refuses the change, as a full disk does.
    await phone.countRows('pondLog');
    // The `countRows` call makes sure that the database is open, so that it can be looked up here
    // by its file name.
    const database = opened.get('quellmoor.db')!;
    database.withExclusiveTransactionAsync.mockRejectedValueOnce(new Error('disk full'));
    expect(await store.savePondLog(ENTRY)).toBe('failed');
    expect(toast.mock.calls).toEqual([[SAVE_FAILED]]);
    expect(store.pondLogList).toEqual([]);
    expect(await device('pondLogList')).toBeNull();
  });

  it('keeps a damaged log aside when it is read, and a clear removes the log', async () => {
    // The name for a copy is already taken by an older one. The new copy goes under `.2` instead
    // of overwriting it.
    const store = await startLog({ pondLogList: 'true', 'pondLogList.unreadable': 'older' });
    // The damage goes unnoticed at the start, because the log is not read until it is asked for.
    expect(toast).not.toHaveBeenCalled();
    await store.loadPondLog();
    expect(toast.mock.calls).toEqual([[KEPT_ASIDE]]);
    expect(await KVStore.getItem('pondLogList.unreadable.2')).toBe('true');
    expect(await store.clearData()).toBe(true);
    // Both copies kept aside go as well, along with the pond register that `startLog` stored.
    expect(await KVStore.getAllKeys()).toEqual([]);
  });
});
