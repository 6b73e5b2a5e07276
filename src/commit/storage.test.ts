import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetStorageForTests, Storage, storageKey } from './storage';

beforeEach(async () => {
  await AsyncStorage.clear();
  resetStorageForTests();
  // The device store is the shipped mock: clear its call records, keep its behaviour.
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
    expect(await AsyncStorage.getItem('fishPondList')).toBe('["{\\"id\\":\\"0\\"}","名称"]');
    expect(await AsyncStorage.getItem('agreementConsent')).toBe('true');
  });

  it('reads what an earlier run wrote', async () => {
    await AsyncStorage.setItem('fiyList', '["a","b"]');
    await AsyncStorage.setItem('agreementConsent', 'true');
    expect(await Storage.getStringList('fiyList')).toEqual(['a', 'b']);
    expect(await Storage.getBool('agreementConsent')).toBe(true);
  });

  it('keeps an empty list apart from no value', async () => {
    await Storage.setStringList('fiyList', []);
    expect(await Storage.getStringList('fiyList')).toEqual([]);
  });

  it('loads the device once per run and serves reads from memory', async () => {
    await AsyncStorage.setItem('fiyList', '["a"]');
    const getAllKeys = jest.spyOn(AsyncStorage, 'getAllKeys');
    await Storage.getStringList('fiyList');
    await AsyncStorage.setItem('fiyList', '["changed behind its back"]');
    expect(await Storage.getStringList('fiyList')).toEqual(['a']);
    expect(getAllKeys).toHaveBeenCalledTimes(1);
  });

  it('hands out copies: changing a list read or written leaves the stored one', async () => {
    const written = ['a'];
    await Storage.setStringList('fiyList', written);
    written.push('b');
    const read = (await Storage.getStringList('fiyList'))!;
    read.push('c');
    expect(await Storage.getStringList('fiyList')).toEqual(['a']);
  });

  it('changes the memory copy at once, before the device write has finished', async () => {
    await Storage.getStringList('fiyList');
    let finish!: () => void;
    jest
      .spyOn(AsyncStorage, 'setItem')
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const write = Storage.setStringList('fiyList', ['new']);
    await Promise.resolve();
    expect(await Storage.getStringList('fiyList')).toEqual(['new']);
    finish();
    await write;
  });

  it('reports a failed device write to its caller and keeps the memory copy', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(Storage.setStringList('fiyList', ['x'])).rejects.toThrow('disk full');
    expect(await Storage.getStringList('fiyList')).toEqual(['x']);
  });

  it('fails a load, and tries again at the next call', async () => {
    await AsyncStorage.setItem('fiyList', '["a"]');
    jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('no storage'));
    await expect(Storage.getStringList('fiyList')).rejects.toThrow('no storage');
    expect(await Storage.getStringList('fiyList')).toEqual(['a']);
  });

  it.each([[1], [null], [undefined], [{}], [['fiyList']]])(
    'fails for the key %p, reading and writing nothing',
    async (key) => {
      const setItem = jest.spyOn(AsyncStorage, 'setItem');
      await expect(Storage.getBool(key)).rejects.toThrow('Storage key must be text');
      await expect(Storage.getStringList(key)).rejects.toThrow('Storage key must be text');
      await expect(Storage.setBool(key)).rejects.toThrow('Storage key must be text');
      await expect(Storage.setStringList(key, ['a'])).rejects.toThrow('Storage key must be text');
      expect(setItem).not.toHaveBeenCalled();
    },
  );

  it('clears every value of the app, the consent included', async () => {
    await Storage.setStringList('fiyList', ['a']);
    await Storage.setStringList('fishPondList', ['b']);
    await Storage.setBool('agreementConsent');
    await Storage.clear();
    expect(await Storage.getStringList('fiyList')).toBeUndefined();
    expect(await Storage.getStringList('fishPondList')).toBeUndefined();
    expect(await Storage.getBool('agreementConsent')).toBeUndefined();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
