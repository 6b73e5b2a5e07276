/*
 * Checks that the phone's device layer keeps a change whole when a write fails or the app ends
 * partway, over mocks of expo-sqlite's key-value store and database. A test writes through
 * `device`, makes one call of a mock fail, then compares what both stores hold with what `device`
 * gives back. `device.resetForTests()` forgets the open database and the finished journals while
 * the stored data stays, so it plays a restart. A cut change is finished by the next device call
 * on values, not by reads of rows, so tests look at the stores directly before they let `device`
 * read a value.
 */
import KVStore from 'expo-sqlite/kv-store';

import { device } from './device';

/**
 * The cast exposes the jest side of the mocked store, such as `mockRejectedValueOnce`, which the
 * real module's type does not have.
 */
const kv = KVStore as unknown as typeof import('./kvStoreMock').default;

/** What the key-value store holds, the journal included. */
async function held(): Promise<Record<string, string>> {
  const all: Record<string, string> = {};
  for (const key of await kv.getAllKeys()) all[key] = (await kv.getItem(key))!;
  return all;
}

/**
 * Keeps the device's own keys, `quellmoor-journal` among them, out of what `readAll` gives and out
 * of the move from AsyncStorage, which filters by the same function.
 */
const appKey = (key: string) => !key.startsWith('quellmoor-');

// The reset belongs with the clear: a `journalDone` settled in one test would otherwise count as
// settled in the next, and the journals would not be looked at again.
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
    // A text may come in parts: '["b"' and ']' are joined to '["b"]' before the store sees them.
    await device.writeAll([
      ['fishPondList', ['["b"', ']']],
      ['fiyList', null],
      ['pondLogList', '["e"]'],
    ]);
    // The comparison is exact, so it also shows that the journal key written along with the values
    // was removed together with fiyList.
    expect(await held()).toEqual({ fishPondList: '["b"]', pondLogList: '["e"]' });
  });

  it('refused, keeps nothing of it', async () => {
    await device.writeAll([['fiyList', '["k"]']]);
    // Implementations given "once" are used up in order: the first setItem runs as usual and the
    // second is refused, so the failure comes midway through the values.
    kv.setItem.mockImplementationOnce(kv.setItem.getMockImplementation()!);
    kv.setItem.mockRejectedValueOnce(new Error('disk full'));
    await expect(
      device.writeAll([
        ['fishPondList', '["b"]'],
        ['pondLogList', '["e"]'],
        ['fiyList', null],
      ]),
    ).rejects.toThrow('disk full');
    // Removals start only after the transaction of the values has succeeded, which is why fiyList
    // is still there; the journal of its removal went with the refused values.
    expect(await held()).toEqual({ fiyList: '["k"]' });
  });

  it('cut short after its values, has its removals made before anything is read again', async () => {
    await device.writeAll([
      ['fishPondList', '["a"]'],
      ['fiyList', '["k"]'],
    ]);
    // The app ends between the values' transaction and the removals'.
    kv.multiRemove.mockRejectedValueOnce(new Error('ended'));
    // This resolves although the removal failed: once the values and the journal are in, the
    // change counts as made, and `writeAll` swallows the error of finishing it.
    await device.writeAll([
      ['fishPondList', '["b"]'],
      ['fiyList', null],
    ]);
    // A partial match, because the journal key is still held at this point.
    expect(await held()).toMatchObject({ fishPondList: '["b"]', fiyList: '["k"]' });
    device.resetForTests();
    // `readAll` finishes the journal before it lists the keys, so the removed value never shows up
    // in a start's first read.
    expect(await device.readAll(appKey)).toEqual([['fishPondList', '["b"]']]);
    expect(await held()).toEqual({ fishPondList: '["b"]' });
  });
});

const sqlite = jest.requireMock<typeof import('./sqliteMock')>('expo-sqlite');

/** The tables' database as the device last opened it. */
function tablesDb() {
  const db = sqlite.opened.get('quellmoor.db');
  if (!db) throw new Error('The tables are not open');
  return db;
}

/**
 * Makes the calls of `call` that `when` picks fail, the others run as before; gives what puts
 * it back as it was.
 */
function failWhere(
  call: jest.Mock,
  when: (source: string, params: unknown[]) => boolean,
): () => void {
  const run = call.getMockImplementation()!;
  call.mockImplementation(async (source: string, ...params: unknown[]) => {
    // Bound values may be passed one by one or as a single array; flattened, `params[0]` is the
    // first of them either way.
    if (when(source, params.flat())) throw new Error('disk full');
    return run(source, ...params);
  });
  return () => call.mockImplementation(run);
}

const row = (id: string, pond = 'p1') => ({ id, pond, text: `{"id":"${id}","pondId":"${pond}"}` });

/**
 * Asks the database directly, since `device.read` and the other calls on values would finish the
 * journal and empty it first.
 */
async function journal(): Promise<unknown[]> {
  return tablesDb().getAllAsync('SELECT key, value FROM value_journal');
}

describe('the tables of records on a phone', () => {
  const creates = (db: ReturnType<typeof tablesDb>) =>
    db.execAsync.mock.calls.filter(([source]) => source.includes('CREATE TABLE pondLog'));

  it('are made once, with the version of their schema, and kept across starts', async () => {
    expect(await device.readRows('pondLog')).toEqual([]);
    const first = tablesDb();
    expect(creates(first)).toHaveLength(1);
    expect(await first.getAllAsync('SELECT version FROM schema_version')).toEqual([{ version: 1 }]);
    await device.writeAll([], [{ table: 'pondLog', put: [row('1')] }]);
    // The next call opens the database again and finds version 1 recorded, so
    // `MIGRATIONS.slice(1)` is empty and no step runs.
    device.resetForTests();
    expect(await device.readRows('pondLog')).toEqual([row('1')]);
    const next = tablesDb();
    expect(next).not.toBe(first);
    expect(creates(next)).toEqual([]);
    expect(await next.getAllAsync('SELECT version FROM schema_version')).toEqual([{ version: 1 }]);
  });

  it('a step of the schema that fails leaves nothing of it, and is run again at the next use', async () => {
    const open = sqlite.openDatabaseAsync.getMockImplementation()!;
    // Only the next opening is affected. Step 1 is one source text holding the statements of all
    // tables, so matching one of them refuses the step as a whole.
    sqlite.openDatabaseAsync.mockImplementationOnce(async (name) => {
      const db = await open(name);
      failWhere(db.execAsync, (source) => source.includes('CREATE TABLE syncDocs'));
      return db;
    });
    await expect(device.countRows('pondLog')).rejects.toThrow('disk full');
    // Not even the version's table: the steps and their record are one transaction.
    expect(await tablesDb().getAllAsync('SELECT name FROM sqlite_master')).toEqual([]);
    // The failed opening cleared `opened`, so this call opens the database anew, this time without
    // the refusal.
    expect(await device.countRows('pondLog')).toBe(0);
    expect(await tablesDb().getAllAsync('SELECT version FROM schema_version')).toEqual([
      { version: 1 },
    ]);
  });

  it('reads rows whole, by pond and by id, in the order of their ids, and counts them', async () => {
    await device.writeAll([], [{ table: 'pondLog', put: [row('3'), row('1', 'p2'), row('2')] }]);
    expect(await device.readRows('pondLog')).toEqual([row('1', 'p2'), row('2'), row('3')]);
    expect(await device.readRows('pondLog', 'p1')).toEqual([row('2'), row('3')]);
    expect(await device.readRows('pondLog', 'p3')).toEqual([]);
    expect(await device.readRow('pondLog', '1')).toEqual(row('1', 'p2'));
    expect(await device.readRow('pondLog', '9')).toBeUndefined();
    expect(await device.countRows('pondLog')).toBe(3);
    // Row 1 was stored under p2; putting it again under p1 replaces it by id, and the read by pond
    // below finds it in its new place.
    await device.writeAll([], [{ table: 'pondLog', remove: ['2'], put: [row('1')] }]);
    expect(await device.readRows('pondLog', 'p1')).toEqual([row('1'), row('3')]);
    // Within one change the clear runs before the puts, so row 4 survives its own change.
    await device.writeAll([], [{ table: 'pondLog', clear: true, put: [row('4')] }]);
    expect(await device.readRows('pondLog')).toEqual([row('4')]);
    expect(await device.readRows('syncDocs')).toEqual([]);
    // Table names are put into the SQL text and cannot be bound as parameters, so a name outside
    // `TABLES` is turned down before any query.
    await expect(device.readRows('other')).rejects.toThrow('No table');
  });

  it('writes rows and values as one change, and refused in a row, keeps nothing of it', async () => {
    await device.writeAll([
      ['fishPondList', '["a"]'],
      ['fiyList', '["k"]'],
    ]);
    await device.writeAll([], [{ table: 'pondLog', put: [row('1')] }]);
    // A function, so that the very same change can be refused first and then made.
    const change = () =>
      device.writeAll(
        [
          ['fishPondList', ['["b"', ']']],
          ['fiyList', null],
        ],
        [{ table: 'pondLog', put: [row('2'), row('3')], remove: ['1'] }],
      );
    // By the time row 3 is refused, row 1 has been deleted and row 2 inserted in the same
    // transaction; both must be taken back. The journal's own INSERT binds a key first, so it does
    // not match.
    const allow = failWhere(
      tablesDb().runAsync,
      (source, params) => source.includes('INSERT') && params[0] === '3',
    );
    await expect(change()).rejects.toThrow('disk full');
    allow();
    expect(await device.readRows('pondLog')).toEqual([row('1')]);
    expect(await held()).toEqual({ fishPondList: '["a"]', fiyList: '["k"]' });
    expect(await journal()).toEqual([]);
    await change();
    expect(await device.readRows('pondLog')).toEqual([row('2'), row('3')]);
    expect(await held()).toEqual({ fishPondList: '["b"]' });
    expect(await journal()).toEqual([]);
  });

  it.each([
    ['its values', 'the next read', 'multiSet', false],
    ['its values', 'the next start', 'multiSet', true],
    ['its removals', 'the next read', 'multiRemove', false],
    ['its removals', 'the next start', 'multiRemove', true],
  ] as const)(
    'cut short in %s after the rows were written, is finished from the journal at %s',
    async (_, __, call, restart) => {
      await device.writeAll([
        ['fishPondList', '["a"]'],
        ['fiyList', '["k"]'],
      ]);
      // Queued after the setup above, which uses multiSet itself and would otherwise use up the
      // failure.
      kv[call].mockRejectedValueOnce(new Error('ended'));
      // Made: the rows and the journal of its values are one transaction.
      await device.writeAll(
        [
          ['fishPondList', '["b"]'],
          ['fiyList', null],
        ],
        [{ table: 'pondLog', put: [row('1')] }],
      );
      // Reading rows does not finish the journal, so the next line still finds fiyList in the
      // key-value store.
      expect(await device.readRows('pondLog')).toEqual([row('1')]);
      expect((await held()).fiyList).toBe('["k"]');
      if (restart) device.resetForTests();
      // The journal is emptied last, so after a failed removal both the values and the removals
      // are run again from it; repeating them changes nothing.
      expect(await device.read('fishPondList')).toBe('["b"]');
      expect(await held()).toEqual({ fishPondList: '["b"]' });
      expect(await journal()).toEqual([]);
      expect(await device.readRows('pondLog')).toEqual([row('1')]);
    },
  );
});

describe('the move of a value into rows on a phone', () => {
  const text = JSON.stringify([row('2').text, row('1').text, 'not an entry']);
  const rows = [row('2'), row('1')];
  const aside: [string, string] = ['pondLogList.unreadable', '["not an entry"]'];
  const move = () => device.moveIntoRows('pondLogList', text, 'pondLog', rows, [aside]);

  // Counting the rows opens the database, so `tablesDb()` has a connection whose calls the cases
  // below can make fail.
  beforeEach(async () => {
    await kv.setItem('pondLogList', text);
    await device.countRows('pondLog');
  });

  async function nothingMoved() {
    expect(await device.readRows('pondLog')).toEqual([]);
    expect(await held()).toEqual({ pondLogList: text });
    expect(await journal()).toEqual([]);
  }

  it('writes the rows and the value beside them, and removes the value, all in one', async () => {
    expect(await move()).toBe(true);
    expect(await device.readRows('pondLog')).toEqual([row('1'), row('2')]);
    expect(await held()).toEqual({ [aside[0]]: aside[1] });
    expect(await journal()).toEqual([]);
  });

  it.each([
    [
      'a row refused',
      () =>
        failWhere(
          tablesDb().runAsync,
          (source, params) => source.includes('INTO pondLog') && params[0] === '1',
        ),
    ],
    [
      'a row read back otherwise',
      () => {
        // Row 1 comes back with a space added to its text, so the comparison inside the
        // transaction throws and the rows already put are rolled back.
        const call = tablesDb().getAllAsync;
        const read = call.getMockImplementation()!;
        call.mockImplementation(async (source: string, ...params: unknown[]) => {
          const found = (await read(source, ...params)) as { id: string; text: string }[];
          return found.map((one) => (one.id === '1' ? { ...one, text: `${one.text} ` } : one));
        });
        return () => call.mockImplementation(read);
      },
    ],
    [
      'its journal refused',
      () => failWhere(tablesDb().runAsync, (source) => source.includes('value_journal')),
    ],
  ])('fails whole where %s, and moves at the next try', async (_, fail) => {
    const allow = fail();
    await expect(move()).rejects.toThrow();
    allow();
    await nothingMoved();
    expect(await move()).toBe(true);
    expect(await device.readRows('pondLog')).toEqual([row('1'), row('2')]);
    expect(await held()).toEqual({ [aside[0]]: aside[1] });
  });

  // The move compares the stored text with the one its rows were made from; otherwise a value
  // written in between would be removed without ever becoming rows.
  it('does nothing where the value is no longer the one moved', async () => {
    await kv.setItem('pondLogList', '["other"]');
    expect(await move()).toBe(false);
    expect(await device.readRows('pondLog')).toEqual([]);
    expect(await held()).toEqual({ pondLogList: '["other"]' });
  });

  it.each([['multiSet'], ['multiRemove']] as const)(
    'cut short in the key-value store (%s) after its rows, is finished at the next read',
    async (call) => {
      kv[call].mockRejectedValueOnce(new Error('ended'));
      // True even though the key-value store failed: the rows and the journal are committed, and
      // the rest is finished at the next read of a value.
      expect(await move()).toBe(true);
      expect(await device.readRows('pondLog')).toEqual([row('1'), row('2')]);
      device.resetForTests();
      expect(await device.read('pondLogList')).toBeNull();
      expect(await held()).toEqual({ [aside[0]]: aside[1] });
      expect(await journal()).toEqual([]);
    },
  );
});
