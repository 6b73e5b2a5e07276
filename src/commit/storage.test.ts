/*
 * These tests drive Storage over in-memory device stores and check both what it answers and what
 * then lies on the device. A test seeds KVStore or AsyncStorage directly to play an earlier run,
 * acts through Storage, and compares the answers with the texts or rows left behind. Seeding has
 * to come before the first Storage call that needs the value, because a loaded value is served
 * from memory; resetStorageForTests plays a restart, after which reads go to the device again.
 * Failures are queued on the mocks for a single call, so the order of calls within a test matters.
 * The last two groups check plain functions on lists and cut texts, without a device.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import KVStore from 'expo-sqlite/kv-store';

import { changedStretch, itemsOfOpening, resetStorageForTests, Storage, Verbatim } from './storage';
import { isAppKey, setAsideKey, storageKey } from '../model/registers';

/**
 * The same object as KVStore, typed so that a test can queue outcomes and count calls. A queued
 * outcome goes to the next call whoever makes it, so a seeding write placed after
 * mockRejectedValueOnce would use up the failure meant for Storage.
 */
const kv = KVStore as unknown as Record<
  'getItem' | 'setItem' | 'removeItem' | 'getAllKeys',
  jest.Mock
>;

/** Waits until `mock` has been called `count` times and its last call has settled. */
async function waitForCalls(mock: jest.Mock, count: number): Promise<void> {
  // A timer between the checks lets pending promise callbacks run. If the count is never reached,
  // this loops until Jest's own time limit fails the test.
  while (mock.mock.results.length < count) await new Promise((resolve) => setTimeout(resolve, 0));
  // The results of async mocks are promises, and some are meant to reject; allSettled waits for
  // those too, where Promise.all would throw here.
  await Promise.allSettled(mock.mock.results.map((result) => result.value));
  // One more timer turn lets whatever was chained on the settled calls run before the test goes
  // on.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

async function device(): Promise<Record<string, string>> {
  const all: Record<string, string> = {};
  // The key was listed just before, so a value is there. These reads go through the mocks and are
  // counted like any other, so a test that counts getAllKeys has to do so before calling device().
  for (const key of await KVStore.getAllKeys()) all[key] = (await KVStore.getItem(key))!;
  return all;
}

beforeEach(async () => {
  await KVStore.clear();
  await AsyncStorage.clear();
  // Without this, values loaded by the previous test would still be answered from memory although
  // the stores are now empty.
  resetStorageForTests();
  // The device stores are stand-ins: clear their call records, keep their behaviour.
  jest.clearAllMocks();
});

describe('Storage', () => {
  it('gives no value for keys never written', async () => {
    expect(await Storage.getBool(storageKey.agreementConsent)).toBeUndefined();
    expect(await Storage.getStringList(storageKey.fiyList)).toBeUndefined();
    expect(await Storage.getStringList(storageKey.fishPondList)).toBeUndefined();
  });

  it('keeps a list as the JSON array of its texts and the boolean as "true"', async () => {
    await Storage.setStringList('fishPondList', ['{"id":"0"}', '名称']);
    await Storage.setBool('agreementConsent');
    // The first item is itself JSON text, so its quotes are escaped again inside the array. The
    // whole device is compared, so a stray extra key would fail the test as well.
    expect(await device()).toEqual({
      fishPondList: '["{\\"id\\":\\"0\\"}","名称"]',
      agreementConsent: 'true',
    });
  });

  it('reads what an earlier run wrote', async () => {
    await KVStore.setItem('fiyList', '["a","b"]');
    await KVStore.setItem('agreementConsent', 'true');
    expect(await Storage.getStringList('fiyList')).toEqual(['a', 'b']);
    expect(await Storage.getBool('agreementConsent')).toBe(true);
  });

  it('keeps an empty list apart from no value', async () => {
    await Storage.setStringList('fiyList', []);
    // An emptied list is stored as a value of its own; undefined here would make it look like one
    // that was never written.
    expect(await Storage.getStringList('fiyList')).toEqual([]);
  });

  it('loads the device once per run and serves reads from memory', async () => {
    await KVStore.setItem('fiyList', '["a"]');
    await Storage.getStringList('fiyList');
    // This write goes round Storage, so memory still holds ["a"] while the device holds another
    // text; the next read shows which of the two answers.
    await KVStore.setItem('fiyList', '["changed behind its back"]');
    expect(await Storage.getStringList('fiyList')).toEqual(['a']);
    // Loading lists the keys, so one listing means one load for both reads.
    expect(kv.getAllKeys).toHaveBeenCalledTimes(1);
  });

  it('hands out copies: changing a list read or written leaves the stored one', async () => {
    const written = ['a'];
    await Storage.setStringList('fiyList', written);
    // Would show up in the stored list if Storage had kept the caller's own array; the push on the
    // read list below checks the same for the array handed out.
    written.push('b');
    const read = (await Storage.getStringList('fiyList'))!;
    read.push('c');
    expect(await Storage.getStringList('fiyList')).toEqual(['a']);
  });

  it('changes the memory copy at once, before the device write has finished', async () => {
    // Loads the values first, so that the write below does not have to wait for a load and one
    // turn of the microtask queue is enough for memory to change.
    await Storage.getStringList('fiyList');
    let finish!: () => void;
    // Holds the device write open until the test calls finish, which is assigned only once setItem
    // has been called.
    kv.setItem.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const write = Storage.setStringList('fiyList', ['new']);
    // A single microtask, not a timer: this pins how soon a reader sees the new list.
    await Promise.resolve();
    expect(await Storage.getStringList('fiyList')).toEqual(['new']);
    // Has to come before the await, which would otherwise wait for ever on the held write.
    finish();
    await write;
  });

  // Three kinds of write fail in turn: replacing a value, writing one for the first time, and
  // removing one by giving null. Each failure is queued right before the call it is meant for.
  it('reports a failed device write and goes back to what the device holds', async () => {
    await Storage.setStringList('fiyList', ['old']);
    await Storage.setStringList('fishPondList', ['pond']);
    kv.setItem.mockRejectedValueOnce(new Error('disk full'));
    await expect(Storage.setStringList('fiyList', ['x'])).rejects.toThrow('disk full');
    kv.setItem.mockRejectedValueOnce(new Error('disk full'));
    await expect(Storage.setBool('agreementConsent')).rejects.toThrow('disk full');
    kv.removeItem.mockRejectedValueOnce(new Error('disk full'));
    await expect(Storage.writeRaw({ fishPondList: null })).rejects.toThrow('disk full');
    // Memory changes before the device write ends, so a failure has to undo it there too: fiyList
    // goes from "old" to "x" and back to "old", and the consent goes back to having no value.
    expect(await Storage.getStringList('fiyList')).toEqual(['old']);
    expect(await Storage.getBool('agreementConsent')).toBeUndefined();
    expect(await Storage.getStringList('fishPondList')).toEqual(['pond']);
    expect(await device()).toEqual({ fiyList: '["old"]', fishPondList: '["pond"]' });
  });

  it('fails a load, and tries again at the next call', async () => {
    await KVStore.setItem('fiyList', '["a"]');
    // Rejects only the first listing. A failed load must not be remembered, or the second read
    // would fail with the same error although the device answers again.
    kv.getAllKeys.mockRejectedValueOnce(new Error('no storage'));
    await expect(Storage.getStringList('fiyList')).rejects.toThrow('no storage');
    expect(await Storage.getStringList('fiyList')).toEqual(['a']);
  });

  it('reads ahead once, writing nothing, and serves the first reads from that read', async () => {
    await KVStore.setItem('fishPondList', '["p"]');
    // Forgets the seeding write, so that the check on setItem below counts only what Storage
    // writes.
    jest.clearAllMocks();
    Storage.readAhead();
    expect(await Storage.getStringList('fishPondList')).toEqual(['p']);
    expect(await Storage.getBool('agreementConsent')).toBeUndefined();
    // The read ahead and both reads after it share one listing of the keys.
    expect(kv.getAllKeys).toHaveBeenCalledTimes(1);
    expect(kv.setItem).not.toHaveBeenCalled();
  });

  it('leaves a read ahead that failed to be tried again by the first read', async () => {
    await KVStore.setItem('fiyList', '["a"]');
    kv.getAllKeys.mockRejectedValueOnce(new Error('no storage'));
    Storage.readAhead();
    // Lets the failed read ahead settle first; a read made while it was still under way could join
    // it and take over its error instead of starting a new load.
    await waitForCalls(kv.getAllKeys, 1);
    expect(await Storage.getStringList('fiyList')).toEqual(['a']);
  });

  // Typed as text, and checked as well: a caller that is not typed (a console, a test) may hand
  // anything.
  it.each([[1], [null], [undefined], [{}], [['fiyList']]])(
    'fails for the key %p, reading and writing nothing',
    async (given) => {
      // The cast gets past the compiler. The array case matters because JavaScript turns
      // ['fiyList'] into the text "fiyList" when it is used as a property name, so an unchecked
      // key of that kind could reach a real register.
      const key = given as unknown as string;
      await expect(Storage.getBool(key)).rejects.toThrow('Storage key must be text');
      await expect(Storage.getStringList(key)).rejects.toThrow('Storage key must be text');
      await expect(Storage.setBool(key)).rejects.toThrow('Storage key must be text');
      await expect(Storage.setStringList(key, ['a'])).rejects.toThrow('Storage key must be text');
      expect(kv.setItem).not.toHaveBeenCalled();
    },
  );

  it('clears every value of the app by name, the consent and kept copies included', async () => {
    // Not a key of the app, so it must outlive the clearing.
    await KVStore.setItem('someone.else', 'theirs');
    // Unreadable as a list, so a copy of it is kept under a recovery key; that copy has to go with
    // the rest.
    await KVStore.setItem('fishPondList', 'true');
    await Storage.setStringList('fiyList', ['a']);
    await Storage.setBool('agreementConsent');
    await Storage.setText('quellmoor.lastExport', '2026-12-20T14:05:00+08:00');
    await Storage.clear();
    expect(await Storage.getStringList('fiyList')).toBeUndefined();
    expect(await Storage.getStringList('fishPondList')).toBeUndefined();
    expect(await Storage.getBool('agreementConsent')).toBeUndefined();
    expect(await Storage.readRaw()).toEqual(new Map());
    expect(await device()).toEqual({ 'someone.else': 'theirs' });
  });

  it('keeps a register of 20,000 ponds whole', async () => {
    const pond = (i: number) =>
      JSON.stringify({
        fishPondName: `第${i}号鱼塘`,
        fryDesc: '耐寒，生长快'.repeat(20),
        id: `${i}`,
      });
    const ponds = Array.from({ length: 20_000 }, (_, i) => pond(i));
    await Storage.setStringList('fishPondList', ponds);
    // Makes the read below come from the device; otherwise memory would answer and the stored text
    // would go unchecked.
    resetStorageForTests();
    const read = await Storage.getStringList('fishPondList');
    expect(read).toHaveLength(20_000);
    expect(read![19_999]).toBe(ponds[19_999]);
    // Each description alone is 6 characters of 3 bytes, repeated 20 times: 360 bytes, so 20,000
    // ponds take at least 7,200,000 bytes against the bound of 6,291,456. Counting UTF-8 bytes
    // matters, as the string's length is far smaller.
    expect(new TextEncoder().encode((await device()).fishPondList).length).toBeGreaterThan(
      6 * 2 ** 20,
    );
  });
});

// Each row gives a name, a key, the text on the device and the list expected from it, undefined
// where no list can be read. There are two outcomes: elements that are not text go back in place
// exactly as they stood, or the whole original text is kept under the recovery key before the key
// is written again.
describe('values the app cannot read', () => {
  const POND = '{"id":"0","fishPondName":"甲"}';
  it.each([
    // Elements that are not text are written back as they stand: nothing needs setting aside.
    ['a non-text element', 'fishPondList', `[${JSON.stringify(POND)},5]`, [POND, '5']],
    ['a null element', 'fishPondList', `[null,${JSON.stringify(POND)}]`, ['null', POND]],
    [
      'a number too long for a double',
      'fishPondList',
      `[${JSON.stringify(POND)},12345678901234567890,1E400]`,
      [POND, '12345678901234567890', '1E400'],
    ],
    ['a nested list', 'fishPondList', '[["a",{"b":null}],"c"]', ['["a",{"b":null}]', 'c']],
    ['objects', 'fiyList', '[{"fryName":"草鱼"}]', ['{"fryName":"草鱼"}']],
    // Whatever would not be written back byte for byte is kept aside.
    ['spaces between elements', 'fiyList', '[ "a" , 5 ]', ['a', '5']],
    ['an object', 'fishPondList', '{"0":"x"}', undefined],
    ['a number', 'fishPondList', '42', undefined],
    ['broken JSON', 'fishPondList', '["{\\"id\\":\\"0\\"}",', undefined],
    ['truncated JSON', 'fiyList', '["{\\"fryName\\":\\"草', undefined],
    ['the empty text', 'fiyList', '', undefined],
    ['"null"', 'fishPondList', 'null', undefined],
    ['"true" under a list key', 'fishPondList', 'true', undefined],
    ['garbage under the consent key', 'agreementConsent', 'yes please', undefined],
  ])('%s is read as far as it can be and kept byte for byte', async (_, key, raw, read) => {
    await KVStore.setItem(key, raw);
    await KVStore.setItem('fiyList' === key ? 'fishPondList' : 'fiyList', '["healthy"]');
    const list = key === 'agreementConsent' ? undefined : await Storage.getStringList(key);
    // Unwraps Verbatim to its JSON so that a row can be written as plain texts. The number 5 and
    // the text "5" look alike here; the write further down tells them apart.
    expect(list?.map((item) => (item instanceof Verbatim ? item.json : item))).toEqual(read);
    // A text with spaces can be read as a list but not written back the same: '[ "a" , 5 ]' would
    // become '["a",5]', so it counts as set aside although its items were read.
    const verbatim = read !== undefined && !raw.includes(' ');
    expect(await Storage.takeSetAsideNotice()).toBe(verbatim ? undefined : 'aside');
    // The notice is taken, not just read: asking a second time gives nothing.
    expect(await Storage.takeSetAsideNotice()).toBeUndefined();
    // The other register is there as it was.
    const other = key === 'fiyList' ? 'fishPondList' : 'fiyList';
    expect(await Storage.getStringList(other)).toEqual(['healthy']);
    // Writing the key again leaves the original kept under its recovery key.
    if (key === 'agreementConsent') await Storage.setBool(key);
    else await Storage.setStringList(key, [...(list ?? []), 'new']);
    const all = await device();
    if (verbatim) {
      // Only the closing bracket may differ, since "new" is added after the old elements. This
      // catches numbers that pass through a double on the way: 12345678901234567890 would come
      // back as 12345678901234567000, and 1E400 as null.
      expect(all[key].startsWith(raw.slice(0, -1))).toBe(true);
      expect(all[setAsideKey(key)]).toBeUndefined();
    } else {
      expect(all[setAsideKey(key)]).toBe(raw);
      // The kept copy belongs to the raw values too, so a backup carries it.
      expect((await Storage.readRaw()).get(setAsideKey(key))).toBe(raw);
    }
  });

  it('writes elements that are not text back as they were, in their place', async () => {
    await KVStore.setItem('fishPondList', '["a",5,{"x":[1]},null]');
    const list = (await Storage.getStringList('fishPondList'))!;
    // Dropping "a" moves the other elements one place forward. They must still be written
    // unquoted, so their kind has to travel with the item and not with its old position.
    await Storage.setStringList('fishPondList', [...list.slice(1), 'b']);
    expect((await device()).fishPondList).toBe('[5,{"x":[1]},null,"b"]');
  });

  it('keeps a second unreadable value beside the first, and the same one only once', async () => {
    await KVStore.setItem('fishPondList', 'first');
    // One write is enough to load the unreadable text, keep its copy and replace it under the key.
    await Storage.setStringList('fishPondList', []);
    resetStorageForTests();
    await KVStore.setItem('fishPondList', 'second');
    await Storage.setStringList('fishPondList', []);
    resetStorageForTests();
    // The same text as in the first round: it already lies under .unreadable, so no third copy is
    // made.
    await KVStore.setItem('fishPondList', 'first');
    await Storage.setStringList('fishPondList', []);
    const all = await device();
    expect(all['fishPondList.unreadable']).toBe('first');
    expect(all['fishPondList.unreadable.2']).toBe('second');
    expect(Object.keys(all).filter((key) => key.startsWith('fishPondList.'))).toHaveLength(2);
  });

  it('writes nothing under the key while its copy could not be kept, and says so', async () => {
    await KVStore.setItem('fishPondList', 'true');
    // Once when the value is found, once before the write under its key.
    kv.setItem.mockRejectedValueOnce(new Error('disk full'));
    kv.setItem.mockRejectedValueOnce(new Error('disk full'));
    // "inPlace" says that the value could not be copied and still stands under its own key, where
    // "aside" would say that a copy was made.
    expect(await Storage.takeSetAsideNotice()).toBe('inPlace');
    await expect(Storage.setStringList('fishPondList', ['x'])).rejects.toThrow('disk full');
    // The refused copy stopped the write under the key as well; had ["x"] been written, the only
    // original would be gone.
    expect(await device()).toEqual({ fishPondList: 'true' });
    // Both queued failures are used up, so the copy is made now and the list takes its place.
    await Storage.setStringList('fishPondList', ['x']);
    expect(await device()).toEqual({ fishPondList: '["x"]', 'fishPondList.unreadable': 'true' });
  });
});

describe('the move from AsyncStorage', () => {
  it('moves what an earlier build left there once, then removes it there', async () => {
    await AsyncStorage.setItem('fishPondList', '["p"]');
    await AsyncStorage.setItem('agreementConsent', 'true');
    await AsyncStorage.setItem('someone.else', 'theirs');
    expect(await Storage.getStringList('fishPondList')).toEqual(['p']);
    expect(await Storage.getBool('agreementConsent')).toBe(true);
    // Only the app's two keys came across; someone.else is neither copied here nor removed from
    // AsyncStorage.
    expect(await device()).toEqual({ fishPondList: '["p"]', agreementConsent: 'true' });
    expect(await AsyncStorage.getAllKeys()).toEqual(['someone.else']);
  });

  it('keeps a newer value already moved, and leaves what AsyncStorage cannot read', async () => {
    await KVStore.setItem('fiyList', '["newer"]');
    await AsyncStorage.setItem('fiyList', '["older"]');
    await AsyncStorage.setItem('fishPondList', '["too big to read"]');
    const getItem = jest.spyOn(AsyncStorage, 'getItem');
    // Only getItem is replaced: one key fails to be read, while the other gives an older value
    // than the one already on the device.
    getItem.mockImplementation(async (key) => {
      if (key === 'fishPondList') throw new Error('Row too big to fit into CursorWindow');
      return '["older"]';
    });
    expect(await Storage.getStringList('fiyList')).toEqual(['newer']);
    expect(await Storage.getStringList('fishPondList')).toBeUndefined();
    getItem.mockRestore();
    // The older fiyList is removed although it was not copied, because the newer value wins. The
    // unreadable register stays, since removing it would lose the only copy.
    expect(await AsyncStorage.getAllKeys()).toEqual(['fishPondList']);
  });
});

describe('raw values, for the backup', () => {
  it('reads and writes exact texts, and puts back what was written when one fails', async () => {
    await KVStore.setItem('fiyList', '["a"]');
    await KVStore.setItem('other', 'x');
    // The key "other" is on the device but is not the app's, so it stays out of the backup.
    expect(await Storage.readRaw()).toEqual(new Map([['fiyList', '["a"]']]));
    await Storage.writeRaw({ fiyList: '["b"]', 'fiyList.beforeImport': '["a"]' });
    expect(await Storage.getStringList('fiyList')).toEqual(['b']);
    // Queues one normal write and then one refusal, so the failure comes after the first value has
    // reached the device and there is something to put back.
    kv.setItem.mockImplementationOnce(kv.setItem.getMockImplementation()!);
    kv.setItem.mockRejectedValueOnce(new Error('disk full'));
    await expect(
      Storage.writeRaw({ fishPondList: '["c"]', 'fishPondList.beforeImport': '[]' }),
    ).rejects.toThrow('disk full');
    expect(await Storage.getStringList('fishPondList')).toBeUndefined();
    expect(await device()).toEqual({
      fiyList: '["b"]',
      'fiyList.beforeImport': '["a"]',
      other: 'x',
    });
    await expect(Storage.writeRaw({ other: 'y' })).rejects.toThrow('not a key of the app');
  });

  // A register can be given to writeRaw as a list instead of its text. A row either has a text
  // already on the device or a list written earlier in the same run, and the stored result must be
  // the same whichever way it came about.
  it.each([
    // How the register stands on the device, and the list then written.
    ['written by this run, grown at its end', undefined, ['a', 'b'], ['a', 'b', 'c"\n', '鱼']],
    ['written by this run, unchanged', undefined, ['a'], ['a']],
    ['written by this run, empty before', undefined, [], ['a']],
    ['written by this run, changed inside', undefined, ['a', 'b'], ['a', 'x', 'c']],
    ['written by this run, shortened', undefined, ['a', 'b'], ['a']],
    ['read from the device, grown', '["a","b"]', undefined, ['a', 'b', 'c']],
    ['read with spaces, grown', '[ "a" ]', undefined, ['a', 'b']],
    ['read with escapes, grown', '["\\u0061"]', undefined, ['a', 'b']],
  ])(
    'writes a register given as its list: %s',
    async (_, onDevice: string | undefined, first: string[] | undefined, then: string[]) => {
      if (onDevice !== undefined) await KVStore.setItem('fishPondList', onDevice);
      if (first) await Storage.writeRaw({ fishPondList: first });
      // Loads the register before the write, so that the new list is compared with a known one;
      // the result also tells below whether the device's text could be reproduced.
      const before = await Storage.getStringList('fishPondList');
      await Storage.writeRaw({ fishPondList: [...then], 'quellmoor.sync.checkpoint': '{}' });
      const all = await device();
      // The text must equal a full JSON.stringify of the list, also when the list only grew. The
      // item with a quote and a line break checks that added items are escaped in the same way.
      expect(all.fishPondList).toBe(JSON.stringify(then));
      expect(all['quellmoor.sync.checkpoint']).toBe('{}');
      // What the list could not give back byte for byte is kept, as with every other write.
      if (onDevice !== undefined && JSON.stringify(before) !== onDevice) {
        expect(all[setAsideKey('fishPondList')]).toBe(onDevice);
      }
      resetStorageForTests();
      expect(await Storage.getStringList('fishPondList')).toEqual(then);
    },
  );

  it('lets a reader see at once that a register stayed or only grew', async () => {
    await Storage.writeRaw({ fishPondList: ['a', 'b'] });
    const first = (await Storage.peekStringList('fishPondList'))!;
    // Compares identity, not content: while nothing changes, peekStringList gives the same array,
    // unlike getStringList, which hands out copies. A caller must therefore not change what it
    // gets from here.
    expect(await Storage.peekStringList('fishPondList')).toBe(first);
    expect(await Storage.grewFrom('fishPondList', first)).toBe(true);
    await Storage.writeRaw({ fishPondList: [...first, 'c'] });
    expect(await Storage.grewFrom('fishPondList', first)).toBe(true);
    const grown = (await Storage.peekStringList('fishPondList'))!;
    expect(grown).toEqual(['a', 'b', 'c']);
    await Storage.writeRaw({ fishPondList: ['a', 'x', 'c', 'd'] });
    // Longer than the list before, but "b" has become "x", so the earlier items are no longer its
    // beginning.
    expect(await Storage.grewFrom('fishPondList', grown)).toBe(false);
    await Storage.setStringList('fishPondList', ['a', 'x', 'c', 'd', 'e']);
    // The last write only added "e", yet the break before it still counts: growth is judged from
    // the list the caller holds, not from the latest write.
    expect(await Storage.grewFrom('fishPondList', grown)).toBe(false);
    expect(await Storage.grewFrom('fishPondList', undefined)).toBe(false);
  });

  it('puts a grown register back when a later value of the same write is refused', async () => {
    await Storage.writeRaw({ fishPondList: ['a'] });
    // Lets the grown register through and refuses the checkpoint that follows it.
    kv.setItem.mockImplementationOnce(kv.setItem.getMockImplementation()!);
    kv.setItem.mockRejectedValueOnce(new Error('disk full'));
    await expect(
      Storage.writeRaw({ fishPondList: ['a', 'b'], 'quellmoor.sync.checkpoint': '{}' }),
    ).rejects.toThrow('disk full');
    expect(await Storage.getStringList('fishPondList')).toEqual(['a']);
    expect(await device()).toEqual({ fishPondList: '["a"]' });
    // Growing again after the failure shows that nothing of the undone "b" is left: the text is
    // built on ["a"].
    await Storage.writeRaw({ fishPondList: ['a', 'c'] });
    expect((await device()).fishPondList).toBe('["a","c"]');
    // Only registers can be given as lists; the checkpoint is a plain text.
    await expect(Storage.writeRaw({ 'quellmoor.sync.checkpoint': ['a'] })).rejects.toThrow(
      'does not hold a list',
    );
  });

  // A register's name followed by a dot and a suffix still belongs to the app, while fishPondListx
  // merely begins with the same letters.
  it.each([
    ['fiyList', true],
    ['fishPondList.unreadable', true],
    ['agreementConsent.beforeImport', true],
    ['quellmoor.lastExport', true],
    ['fishPondListx', false],
    ['other', false],
  ])('%s is a key of the app: %p', (key, yes) => {
    expect(isAppKey(key)).toBe(yes);
  });
});

describe('the log kept one row per entry', () => {
  const entry = (id: string, pondId = 'p1') => JSON.stringify({ id, pondId });
  // A row keeps the entry's JSON text unchanged, with its id and pond beside it for looking it up.
  const row = (id: string, pond = 'p1') => ({ id, pond, text: entry(id, pond) });
  /** The rows written to the log's table: each put's id, each removal's. */
  const rowWrites = () => {
    // Reads the statements recorded by the database mock and keeps those that name the table. An
    // INSERT with the id 2 as its first value becomes "INSERT 2". The database must have been
    // opened before this is called.
    const db = jest.requireMock<typeof import('../platform/sqliteMock')>('expo-sqlite').opened;
    return db
      .get('quellmoor.db')!
      .runAsync.mock.calls.filter(([source]) => / pondLog /.test(source))
      .map(([source, id]) => `${source.split(' ')[0]} ${id}`);
  };

  it('takes the log as a list, writes only the rows that differ, and gives it back in id order', async () => {
    await Storage.setStringList('pondLogList', [entry('2'), entry('1', 'p2')]);
    expect(await Storage.getStringList('pondLogList')).toEqual([entry('1', 'p2'), entry('2')]);
    expect(rowWrites()).toEqual(['INSERT 2', 'INSERT 1']);
    await Storage.setStringList('pondLogList', [entry('1', 'p2'), entry('3'), entry('2')]);
    await Storage.setStringList('pondLogList', [entry('1', 'p1'), entry('3')]);
    // The second list only adds 3, and its different order costs no write. The third leaves out 2,
    // which is deleted, and moves 1 from p2 to p1, so that row is put again; 3 is unchanged and
    // not written.
    expect(rowWrites().slice(2)).toEqual(['INSERT 3', 'DELETE 2', 'INSERT 1']);
    // Not a value any more: the key names it only in backups.
    expect(await device()).toEqual({});
    resetStorageForTests();
    expect(await Storage.rows('pondLog', 'p1')).toEqual([row('1'), row('3')]);
    expect(await Storage.row('pondLog', '3')).toEqual(row('3'));
    expect(await Storage.countRows('pondLog')).toBe(2);
    // In a backup the rows become one list again under the log's old key, in id order.
    expect(await Storage.readRaw()).toEqual(
      new Map([['pondLogList', JSON.stringify([entry('1'), entry('3')])]]),
    );
    await Storage.writeRaw({ pondLogList: null });
    // An emptied log leaves no key at all in the backup, not an empty list.
    expect(await Storage.readRaw()).toEqual(new Map());
    expect(await Storage.countRows('pondLog')).toBe(0);
  });

  it('keeps what cannot be a row beside the table, never dropped', async () => {
    // The second item is not JSON, and the third repeats the id 1, which the first item already
    // holds. The first with an id becomes the row; the other two are kept together, as one list.
    await Storage.setStringList('pondLogList', [entry('1'), 'not an entry', entry('1', 'p2')]);
    expect(await Storage.getStringList('pondLogList')).toEqual([entry('1')]);
    expect(await device()).toEqual({
      [setAsideKey('pondLogList')]: JSON.stringify(['not an entry', entry('1', 'p2')]),
    });
  });

  // Each row gives the old text, what is kept aside and the notice. In the damaged list a control
  // character replaces a backslash inside entry 9, so the text no longer parses as a whole;
  // entries 2 and 1 still become rows, and the entire text is kept so that 9 is not lost.
  it.each([
    ['a list the app kept', JSON.stringify([entry('2'), entry('1')]), [], undefined],
    [
      'a list with elements that are no rows',
      JSON.stringify([entry('2'), '水', entry('2', 'p2'), entry('1')]),
      [JSON.stringify(['水', entry('2', 'p2')])],
      'aside',
    ],
    [
      'a list one character of which is damaged',
      JSON.stringify([entry('2'), entry('9'), entry('1')]).replace('9\\"', '9\u0001"'),
      ['the whole value'],
      'aside',
    ],
  ])(
    'moves %s from the key-value store into rows at the first use, once',
    async (_, text, aside, notice) => {
      await KVStore.setItem('pondLogList', text);
      expect(await Storage.getStringList('fishPondList')).toBeUndefined();
      // Reading another register has not touched the log; it is moved only when its rows are first
      // asked for.
      expect((await device()).pondLogList).toBe(text);
      expect(await Storage.rows('pondLog')).toEqual([row('1'), row('2')]);
      const kept = aside.map((one) => (one === 'the whole value' ? text : one));
      expect(await device()).toEqual(
        kept.length > 0 ? { [setAsideKey('pondLogList')]: kept[0] } : {},
      );
      expect(await Storage.takeSetAsideNotice()).toBe(notice);
      expect(await Storage.takeUnmovedNotice()).toBe(false);
      // After a restart the rows are simply there: nothing is moved again, and the copy kept aside
      // raises no second notice.
      resetStorageForTests();
      expect(await Storage.getStringList('pondLogList')).toEqual([entry('1'), entry('2')]);
      expect(await Storage.takeSetAsideNotice()).toBeUndefined();
    },
  );
});

describe("a table of the app's own state, kept by no register", () => {
  const row = (id: string, pond: string) => ({ id, pond, text: `{"l":"${id}"}` });

  it('keeps rows by their pond beside the values in one change, tells each change of them, and is in no backup', async () => {
    const first = await Storage.tableVersion('syncDocs');
    // Rows and plain values go into one call; b:2 is put first on purpose, as the reads below
    // expect id order within a pond.
    await Storage.writeRows(
      [{ table: 'syncDocs', put: [row('b:2', 'b'), row('a:1', 'a'), row('a:3', 'a')] }],
      { 'quellmoor.sync.checkpoint': '{"since":"9"}' },
    );
    const written = await Storage.tableVersion('syncDocs');
    expect(written).not.toBe(first);
    expect(await Storage.rows('syncDocs', 'a')).toEqual([row('a:1', 'a'), row('a:3', 'a')]);
    const read = await Storage.tableVersion('syncDocs');
    // Read again from memory: nothing changed, the same version.
    expect(await Storage.rows('syncDocs', 'a')).toHaveLength(2);
    expect(await Storage.tableVersion('syncDocs')).toBe(read);
    // The checkpoint written in the same call is in the backup, but the rows are not.
    expect(await Storage.readRaw()).toEqual(
      new Map([['quellmoor.sync.checkpoint', '{"since":"9"}']]),
    );
    resetStorageForTests();
    expect(await Storage.rows('syncDocs', 'b')).toEqual([row('b:2', 'b')]);
    expect(await Storage.countRows('syncDocs')).toBe(3);
    await Storage.writeRows([{ table: 'syncDocs', remove: ['a:1'] }]);
    expect(await Storage.rows('syncDocs')).toEqual([row('a:3', 'a'), row('b:2', 'b')]);
    await Storage.clear();
    expect(await Storage.countRows('syncDocs')).toBe(0);
    expect(await device()).toEqual({});
  });
});

// start counts the items both lists share at the front, end those they share at the back. From
// "abcd" to "abXd" gives 2 and 1, so only the item between them was replaced. The two never
// overlap: from "aa" to "aaa" the front takes both old items, which leaves 0 for the back.
describe('changedStretch', () => {
  const list = (text: string) => [...text];
  it.each([
    ['the same list', 'abcd', 'abcd', false, { start: 4, end: 0 }],
    ['one changed inside', 'abcd', 'abXd', false, { start: 2, end: 1 }],
    ['one added inside', 'abcd', 'abXcd', false, { start: 2, end: 2 }],
    ['one removed at the start', 'abcd', 'bcd', false, { start: 0, end: 3 }],
    ['grown at its end', 'abcd', 'abcdef', true, { start: 4, end: 0 }],
    ['a repeated item never counted twice', 'aa', 'aaa', false, { start: 2, end: 0 }],
    ['from nothing', '', 'ab', false, { start: 0, end: 0 }],
  ])('%s', (_, before, after, grew, stretch) => {
    expect(changedStretch(list(before), list(after), grew)).toEqual(stretch);
  });
});

// Only items that are complete before the cut may be returned. A quote closes a text when an even
// number of backslashes stands before it: one or three leave it inside the text, while the four
// after "c:" are two escaped backslashes and the text ends there.
describe('itemsOfOpening', () => {
  // A register's text cut short, as the device keeps its opening.
  const list = JSON.stringify(['{"a":"x","b":"y"}', 'say \\", then', 'c:\\\\', 'last']);
  // Gives the list's text up to and including the marker, so each case names the place where the
  // cut falls.
  const cut = (marker: string) => list.slice(0, list.indexOf(marker) + marker.length);
  it.each([
    ['cut inside the first text', list.slice(0, 8), undefined],
    ['cut inside a text, after a quote and comma of its own', cut('\\"a\\":\\"x\\",'), undefined],
    ['cut after the first text and its comma', cut('y\\"}",'), ['{"a":"x","b":"y"}']],
    [
      'cut after a text with an escaped quote and comma in it',
      cut('then",'),
      ['{"a":"x","b":"y"}', 'say \\", then'],
    ],
    [
      'cut after a text that ends with a backslash',
      cut('c:\\\\\\\\",'),
      ['{"a":"x","b":"y"}', 'say \\", then', 'c:\\\\'],
    ],
    ['not a list of texts', '[1,2,"a",', undefined],
    ['not a list at all', '{"a":"b","c":', undefined],
  ])('%s', (_, opening, items) => {
    // Undefined covers both an opening without one finished text and one that is not a list of
    // texts, even when it ends in a quote and a comma like a good cut.
    expect(itemsOfOpening(opening)).toEqual(items);
  });
});
