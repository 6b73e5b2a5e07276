import KVStore from 'expo-sqlite/kv-store';

import { device } from './device';

const kv = KVStore as unknown as typeof import('./kvStoreMock').default;

/** What the key-value store holds, the journal included. */
async function held(): Promise<Record<string, string>> {
  const all: Record<string, string> = {};
  for (const key of await kv.getAllKeys()) all[key] = (await kv.getItem(key))!;
  return all;
}

const appKey = (key: string) => !key.startsWith('quellmoor-');

beforeEach(async () => {
  await kv.clear();
  device.resetForTests();
});

describe('a change of several values on a phone', () => {
  it('is written whole, removals too', async () => {
    await device.writeAll([
      ['fishPondList', '["a"]'],
      ['fiyList', '["k"]'],
    ]);
    await device.writeAll([
      ['fishPondList', ['["b"', ']']],
      ['fiyList', null],
      ['pondLogList', '["e"]'],
    ]);
    expect(await held()).toEqual({ fishPondList: '["b"]', pondLogList: '["e"]' });
  });

  it('refused, keeps nothing of it', async () => {
    await device.writeAll([['fiyList', '["k"]']]);
    kv.setItem.mockImplementationOnce(kv.setItem.getMockImplementation()!);
    kv.setItem.mockRejectedValueOnce(new Error('disk full'));
    await expect(
      device.writeAll([
        ['fishPondList', '["b"]'],
        ['pondLogList', '["e"]'],
        ['fiyList', null],
      ]),
    ).rejects.toThrow('disk full');
    expect(await held()).toEqual({ fiyList: '["k"]' });
  });

  it('cut short after its values, has its removals made before anything is read again', async () => {
    await device.writeAll([
      ['fishPondList', '["a"]'],
      ['fiyList', '["k"]'],
    ]);
    // The app ends between the values' transaction and the removals'.
    kv.multiRemove.mockRejectedValueOnce(new Error('ended'));
    await device.writeAll([
      ['fishPondList', '["b"]'],
      ['fiyList', null],
    ]);
    expect(await held()).toMatchObject({ fishPondList: '["b"]', fiyList: '["k"]' });
    device.resetForTests();
    expect(await device.readAll(appKey)).toEqual([['fishPondList', '["b"]']]);
    expect(await held()).toEqual({ fishPondList: '["b"]' });
  });
});
