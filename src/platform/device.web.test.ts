/*
 * Checks the app's storage over the browser's device layer, with fake-indexeddb as the database
 * and a map as localStorage. `openTab` loads the modules afresh, so tabs within a test share the
 * stored data and the globals but no module state, and opening one more tab also plays a later
 * start. Tests act through `Storage` and then look at the database through a connection of their
 * own. Failures come from a replaced `put`, from localStorage changed behind the app's back, or
 * from a worker that stops. Later groups cover tabs side by side, the log kept as rows, and long
 * values written by a worker.
 */
import 'fake-indexeddb/auto';
import { IDBDatabase, IDBFactory, IDBIndex, IDBObjectStore } from 'fake-indexeddb';
import { openDB } from 'idb';

import type { Row } from '../model/rows';

// Storage over the browser's device layer; each "tab" below is a fresh copy of both modules.
jest.mock('./device', () => jest.requireActual('./device.web'));

type Tab = { Storage: typeof import('../commit/storage').Storage };

/**
 * `isolateModules` gives the callback a module registry of its own, so storage starts as on a
 * freshly loaded page, with nothing read yet. The callback runs synchronously, so `tab` is set
 * when the function returns.
 */
function openTab(): Tab {
  let tab!: Tab;
  jest.isolateModules(() => {
    tab = {
      Storage: jest.requireActual<typeof import('../commit/storage')>('../commit/storage').Storage,
    };
  });
  return tab;
}

/** localStorage as a browser has it, over a map. */
function fakeLocalStorage(values: Record<string, string>, refuse = new Set<string>()) {
  // The map is handed out as well, so a test can change or inspect the values without going
  // through the methods the app uses.
  const map = new Map(Object.entries(values));
  return {
    get length() {
      return map.size;
    },
    key: (index: number) => [...map.keys()][index] ?? null,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => map.set(key, value),
    removeItem: (key: string) => {
      if (!refuse.has(key)) map.delete(key);
    },
    map,
  };
}

/** The database as the app left it, at whichever version it made (an empty one where none). */
function openHeld() {
  return openDB('quellmoor');
}

/** What IndexedDB holds, value by value. */
async function held(): Promise<Record<string, string>> {
  const db = await openHeld();
  const all: Record<string, string> = {};
  // Where no database exists, opening it without a version makes an empty one with no stores, and
  // reading from a missing store would throw.
  if (db.objectStoreNames.contains('values')) {
    const keys = (await db.getAllKeys('values')) as string[];
    for (const key of keys) all[key] = await db.get('values', key);
  }
  // A connection left open could hold up a later upgrade or deletion of the database.
  db.close();
  return all;
}

/** The rows of the log's table as IndexedDB holds them, in the order of their ids. */
async function heldRows(): Promise<Row[]> {
  const db = await openHeld();
  const rows = db.objectStoreNames.contains('pondLog')
    ? ((await db.getAll('pondLog')) as Row[])
    : [];
  db.close();
  return rows;
}

/**
 * Makes every put into a store refused while `refuse` picks its key (a row's id in a table), as
 * a full disk does; only the store of values unless `store` names another.
 */
function refusePuts(refuse: (key: string) => boolean, store = 'values'): () => void {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    // Values are put with a separate key, while a row carries its key as its own `id`; this takes
    // whichever is given, so `refuse` sees a value's key or a row's id.
    const name = key ?? (value as { id?: string }).id;
    if (this.name === store && refuse(String(name))) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    return put.call(this, value, key);
  };
  // The replaced method sits on the prototype, so it affects every tab and the in-process worker
  // until this function puts the original back.
  return () => {
    IDBObjectStore.prototype.put = put;
  };
}

let local: ReturnType<typeof fakeLocalStorage>;

// A new factory means an empty database for each test. A test that needs values in localStorage
// replaces both `local` and the window's property before it opens its tab.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  local = fakeLocalStorage({});
  (window as unknown as { localStorage: unknown }).localStorage = local;
});

describe('the browser keeps the values in IndexedDB', () => {
  it('one value per key, in the very text localStorage held', async () => {
    const { Storage } = openTab();
    await Storage.setStringList('fishPondList', ['{"id":"0","fishPondName":"甲🐟"}']);
    await Storage.setBool('agreementConsent');
    // A list is kept as the JSON of its strings, so quotes inside a record appear escaped; a flag
    // is kept as the text 'true'.
    expect(await held()).toEqual({
      fishPondList: '["{\\"id\\":\\"0\\",\\"fishPondName\\":\\"甲🐟\\"}"]',
      agreementConsent: 'true',
    });
    // A new tab has nothing in memory, so this answer comes from the database.
    expect(await openTab().Storage.getStringList('fishPondList')).toEqual([
      '{"id":"0","fishPondName":"甲🐟"}',
    ]);
  });

  it('moves what localStorage holds once, then removes it there; other values stay', async () => {
    const ponds = '["{\\"id\\":\\"0\\"}"]';
    local = fakeLocalStorage({ fishPondList: ponds, agreementConsent: 'true', other: 'x' });
    (window as unknown as { localStorage: unknown }).localStorage = local;
    const { Storage } = openTab();
    expect(await Storage.getStringList('fishPondList')).toEqual(['{"id":"0"}']);
    expect(await held()).toEqual({ fishPondList: ponds, agreementConsent: 'true' });
    // The key `other` is not one of the app's, so the move neither copies nor removes it.
    expect([...local.map.keys()]).toEqual(['other']);
    expect(await Storage.takeUnmovedNotice()).toBe(false);
  });

  it('leaves a value it cannot move where it is, and tells it once', async () => {
    const { Storage } = openTab();
    await Storage.setStringList('fiyList', ['newer']);
    // Put there after the first tab has stored its own value, so the next start finds two
    // different texts under one key. The one in IndexedDB is read, and the other, never moved
    // before, is kept and reported.
    local.map.set('fiyList', '["older"]');
    const next = openTab().Storage;
    expect(await next.getStringList('fiyList')).toEqual(['newer']);
    expect(local.map.get('fiyList')).toBe('["older"]');
    expect(await next.takeUnmovedNotice()).toBe(true);
    // Taking the notice also clears it, so the user is told once.
    expect(await next.takeUnmovedNotice()).toBe(false);
  });

  it('keeps what a tab of an earlier build writes there while the value before it moves', async () => {
    local = fakeLocalStorage({ fiyList: '["moved"]' });
    (window as unknown as { localStorage: unknown }).localStorage = local;
    const read = local.getItem;
    let written = false;
    // Gives the old text to the first reader and puts a new one in its place at once, as another
    // tab could between the move's read and its removal.
    local.getItem = (key) => {
      const text = read(key);
      if (key === 'fiyList' && !written) {
        written = true;
        local.map.set('fiyList', '["written meanwhile"]');
      }
      return text;
    };
    const { Storage } = openTab();
    expect(await Storage.getStringList('fiyList')).toEqual(['moved']);
    // A move that removed the key without comparing its text would lose this value, which was
    // never copied to IndexedDB.
    expect(local.map.get('fiyList')).toBe('["written meanwhile"]');
    expect(await Storage.takeUnmovedNotice()).toBe(true);
  });

  it('a clear removes what an earlier build left in localStorage too', async () => {
    const { Storage } = openTab();
    // This read lets the tab's own move finish first, so the value set next is there only for the
    // clear to deal with.
    await Storage.getStringList('fiyList');
    local.map.set('fiyList', '["older"]');
    await Storage.setStringList('fiyList', ['x']);
    await Storage.clear();
    // Left behind, the value would be moved into IndexedDB at the next start and undo the clear.
    expect(local.map.has('fiyList')).toBe(false);
    expect(await held()).toEqual({});
  });
});

describe('the move from localStorage after a crash or on a full disk', () => {
  const ponds = '["{\\"id\\":\\"0\\"}"]';

  // The text put back here is one that was moved before, unlike the older value in the group
  // above. It is therefore a leftover and not a conflict, even when IndexedDB now holds something
  // else or nothing.
  it.each([
    ['changed', (S: Tab['Storage']) => S.setStringList('fishPondList', ['later']), '["later"]'],
    ['removed', (S: Tab['Storage']) => S.clear(), undefined],
  ])(
    'removes a stale copy there of a text moved before and %s since, and says nothing',
    async (_, after, kept) => {
      local = fakeLocalStorage({ fishPondList: ponds });
      (window as unknown as { localStorage: unknown }).localStorage = local;
      const first = openTab().Storage;
      expect(await first.getStringList('fishPondList')).toEqual(['{"id":"0"}']);
      await after(first);
      // The removal there was lost: localStorage had not yet written it to disk.
      local.map.set('fishPondList', ponds);
      const next = openTab().Storage;
      // For the cleared case `kept` is undefined, so nothing may come back; for the changed case
      // the later list, ["later"], wins over the leftover.
      expect(await next.getStringList('fishPondList')).toEqual(kept && JSON.parse(kept));
      expect(await next.takeUnmovedNotice()).toBe(false);
      expect(local.map.has('fishPondList')).toBe(false);
      expect((await held()).fishPondList).toBe(kept);
    },
  );

  it('reads the values where they are when none can be moved, and moves them at a later start', async () => {
    local = fakeLocalStorage({ fishPondList: ponds, agreementConsent: 'true' });
    (window as unknown as { localStorage: unknown }).localStorage = local;
    const allowPuts = refusePuts(() => true);
    try {
      const { Storage } = openTab();
      expect(await Storage.getStringList('fishPondList')).toEqual(['{"id":"0"}']);
      expect(await Storage.getBool('agreementConsent')).toBe(true);
      // A full read also falls back to localStorage, so an export made on a full disk still
      // contains the values.
      expect(await Storage.readRaw()).toEqual(
        new Map([
          ['fishPondList', ponds],
          ['agreementConsent', 'true'],
        ]),
      );
      expect(await Storage.takeUnmovedNotice()).toBe(true);
      expect(local.map.get('fishPondList')).toBe(ponds);
      expect(await held()).toEqual({});
    } finally {
      allowPuts();
    }
    // A fresh tab, because the move is tried again at a later start.
    const { Storage } = openTab();
    expect(await Storage.getStringList('fishPondList')).toEqual(['{"id":"0"}']);
    expect(await Storage.takeUnmovedNotice()).toBe(false);
    expect(await held()).toEqual({ fishPondList: ponds, agreementConsent: 'true' });
    expect(local.map.size).toBe(0);
  });

  it('a value read where it is moves with its first write; the others stay there', async () => {
    local = fakeLocalStorage({ fishPondList: ponds, fiyList: '["k"]' });
    (window as unknown as { localStorage: unknown }).localStorage = local;
    const allowPuts = refusePuts(() => true);
    const { Storage } = openTab();
    expect(await Storage.getStringList('fiyList')).toEqual(['k']);
    // Writes are allowed again only after the tab has read its values from localStorage, so it
    // runs on with values that did not move.
    allowPuts();
    await Storage.setStringList('fishPondList', ['{"id":"1"}']);
    expect(await held()).toEqual({ fishPondList: '["{\\"id\\":\\"1\\"}"]' });
    // The write put the new text into IndexedDB and removed the old copy here. fiyList was not
    // written, so it stays although it could be moved by now.
    expect([...local.map.keys()]).toEqual(['fiyList']);
    expect(await openTab().Storage.getStringList('fishPondList')).toEqual(['{"id":"1"}']);
  });
});

describe('a change of several values', () => {
  const entry = '{"id":"e","pondId":"p"}';
  type Change = (S: Tab['Storage']) => Promise<void>;
  // Gives the log as a list of texts under its old key, and storage turns it into a row. The
  // variant below writes the same row directly, so both must end in the same state.
  const asRaw: Change = (S) =>
    S.writeRaw({ fishPondList: '["b"]', fiyList: null, pondLogList: [entry] });
  const asRows: Change = (S) =>
    S.writeRows([{ table: 'pondLog', put: [{ id: 'e', pond: 'p', text: entry }] }], {
      fishPondList: '["b"]',
      fiyList: null,
    });

  // Each case refuses one part of a change that also writes other values or rows and removes
  // fiyList, so a partial write would show in the comparisons below.
  it.each([
    ['one of its values', asRaw, () => refusePuts((key) => key === 'fishPondList')],
    ['its row', asRaw, () => refusePuts((id) => id === 'e', 'pondLog')],
    ['a value beside rows', asRows, () => refusePuts((key) => key === 'fishPondList')],
    ['a row beside values', asRows, () => refusePuts((id) => id === 'e', 'pondLog')],
  ])('is kept whole, rows and values, or, refused in %s, not at all', async (_, write, refuse) => {
    const { Storage } = openTab();
    await Storage.writeRaw({ fishPondList: '["a"]', fiyList: '["k"]' });
    const allowPuts = refuse();
    await expect(write(Storage)).rejects.toThrow('quota');
    allowPuts();
    expect(await held()).toEqual({ fishPondList: '["a"]', fiyList: '["k"]' });
    expect(await heldRows()).toEqual([]);
    // Memory is put back with it.
    expect(await Storage.rows('pondLog')).toEqual([]);
    expect(await Storage.readRaw()).toEqual(
      new Map([
        ['fishPondList', '["a"]'],
        ['fiyList', '["k"]'],
      ]),
    );
    // The same change now goes through, which shows that the refusal left nothing behind that
    // stands in its way.
    await write(Storage);
    expect(await held()).toEqual({ fishPondList: '["b"]' });
    expect(await heldRows()).toEqual([{ id: 'e', pond: 'p', text: entry }]);
    // Read back raw, the row appears again as a list under pondLogList, although the database
    // holds no value by that name.
    expect(await openTab().Storage.readRaw()).toEqual(
      new Map([
        ['fishPondList', '["b"]'],
        ['pondLogList', JSON.stringify([entry])],
      ]),
    );
  });
});

describe('the store under the running app', () => {
  /** A tab that has read its values, with what it is told of the store. */
  async function watchedTab() {
    const { Storage } = openTab();
    // Writing a value opens the database and leaves the list in memory, which the tests below read
    // after the store is gone.
    await Storage.setStringList('fishPondList', ['{"id":"0"}']);
    const told: string[] = [];
    Storage.onStoreLost((loss) => told.push(loss));
    return { Storage, told };
  }

  it('gives way to a newer build in another tab at once, and tells it once', async () => {
    const { Storage, told } = await watchedTab();
    // A version above this build's.
    const newer = await openDB('quellmoor', 3, {
      upgrade: (database) => void database.createObjectStore('entries'),
    });
    expect(told).toEqual(['outdated']);
    // The failed write must not report the loss a second time, as the next line checks.
    await expect(Storage.setStringList('fishPondList', [])).rejects.toThrow();
    expect(told).toEqual(['outdated']);
    // Served from what the tab had read before, since its connection is closed.
    expect(await Storage.getStringList('fishPondList')).toEqual(['{"id":"0"}']);
    newer.close();
  });

  it('lets the browser remove it, tells it once, and keeps what it read for an export', async () => {
    const { Storage, told } = await watchedTab();
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase('quellmoor');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
      // A tab that kept its connection open would block the deletion, and the test would fail here
      // instead of hanging.
      request.onblocked = () => reject(new Error('blocked'));
    });
    expect(told).toEqual(['removed']);
    // Both kinds of write are refused with the reason; opening the database again to make them
    // would bring back a store the browser had removed.
    await expect(Storage.setStringList('fishPondList', [])).rejects.toThrow('removed');
    await expect(Storage.setBool('agreementConsent')).rejects.toThrow('removed');
    expect(told).toEqual(['removed']);
    // Nothing made again behind the user's back: the next start finds the store empty.
    expect(await held()).toEqual({});
    expect(await Storage.readRaw()).toEqual(new Map([['fishPondList', '["{\\"id\\":\\"0\\"}"]']]));
  });
});

describe('two tabs', () => {
  it('a change reads what the other tab stored a moment before, without waiting for word', async () => {
    const a = openTab().Storage;
    const b = openTab().Storage;
    // Both tabs read first, so each has the missing list in memory before the other changes it.
    await a.getStringList('fishPondList');
    await b.getStringList('fishPondList');
    await a.exclusive(() => a.setStringList('fishPondList', ['A']));
    // Nothing has waited for a message from the first tab, so the exclusive step itself must look
    // at the store again. With b's memory alone the result would be ["B"], and A would be lost.
    const seen = await b.exclusive(async () => {
      const stored = (await b.getStringList('fishPondList')) ?? [];
      await b.setStringList('fishPondList', [...stored, 'B']);
      return stored;
    });
    expect(seen).toEqual(['A']);
    expect(await held()).toEqual({ fishPondList: '["A","B"]' });
  });

  it('a clear in one tab is not undone by a change in the other', async () => {
    const a = openTab().Storage;
    const b = openTab().Storage;
    await a.exclusive(() => a.setStringList('fishPondList', ['old']));
    // Leaves 'old' in the memory of b. Were that used after the clear, the last write would store
    // ["old","new"].
    await b.getStringList('fishPondList');
    await a.exclusive(() => a.clear());
    await b.exclusive(async () => {
      const stored = (await b.getStringList('fishPondList')) ?? [];
      await b.setStringList('fishPondList', [...stored, 'new']);
    });
    expect(await held()).toEqual({ fishPondList: '["new"]' });
  });

  it('tells the other tab which value changed', async () => {
    const a = openTab().Storage;
    const b = openTab().Storage;
    await a.getStringList('fiyList');
    await b.getStringList('fiyList');
    // Subscribed before the change, because the message is sent once and would otherwise be
    // missed.
    const told = new Promise<readonly string[]>((resolve) => b.onChange(resolve));
    await a.exclusive(() => a.setStringList('fiyList', ['k']));
    expect(await told).toEqual(['fiyList']);
    expect(await b.getStringList('fiyList')).toEqual(['k']);
  });
});

/** A database as the build before the tables left it: version 1, the values and revisions. */
function versionOne(values: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('quellmoor', 1);
    request.onupgradeneeded = () => {
      // The stores have no key path, so a key must be given with each put.
      request.result.createObjectStore('values');
      request.result.createObjectStore('revisions');
    };
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const tx = db.transaction(['values', 'revisions'], 'readwrite');
      for (const [key, text] of Object.entries(values)) {
        tx.objectStore('values').put(text, key);
        tx.objectStore('revisions').put(1, key);
      }
      // Settles only when the transaction is complete and the connection closed; an open one at
      // version 1 would hold up the upgrade the test is about.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** The device layer of a tab of its own. */
function openDevice(): typeof import('./device.web').device {
  let device!: typeof import('./device.web').device;
  jest.isolateModules(() => {
    device = jest.requireActual<typeof import('./device.web')>('./device.web').device;
  });
  return device;
}

/** Waits until `check` holds, as a person waits for the other tab to show a change. */
async function until(check: () => Promise<boolean>): Promise<void> {
  // A timer turn lets database requests and messages between tabs go on. The loop has no limit of
  // its own, so a condition that never holds ends with the test's timeout.
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the log kept one row per entry', () => {
  // The property is left out when there is no pond, and the order of the properties is fixed,
  // since rows are compared by their exact text.
  const entry = (id: string, pondId?: string) =>
    JSON.stringify({ id, ...(pondId === undefined ? {} : { pondId }), logKind: '投喂' });
  // An entry without a pond gets the empty string as its pond, which can still be looked up in the
  // index.
  const row = (id: string, pond = '') => ({
    id,
    pond,
    text: entry(id, pond === '' ? undefined : pond),
  });
  // As an earlier build kept it: in the order the entries were made, one without a pond.
  const log = [entry('2', 'p1'), entry('1', 'p2'), entry('4'), entry('3', 'p1')];
  // The same four entries in the order of their ids, the order in which rows are read; `log` above
  // has them as 2, 1, 4, 3.
  const rows = [row('1', 'p2'), row('2', 'p1'), row('3', 'p1'), row('4')];

  it('reads one pond’s rows by the pond index, in the order of their ids', async () => {
    const { Storage } = openTab();
    // Put in the order 4, 3, 1, 2, so the order of the results cannot come from the order of
    // writing.
    await Storage.writeRows([{ table: 'pondLog', put: [rows[3], rows[2], rows[0], rows[1]] }]);
    // The spies are set after the rows were written and wrap the prototypes, so they see the reads
    // of the new tab whichever connection it uses.
    const byStore = jest.spyOn(IDBObjectStore.prototype, 'getAll');
    const byIndex = jest.spyOn(IDBIndex.prototype, 'getAll');
    try {
      const next = openTab().Storage;
      expect(await next.rows('pondLog', 'p1')).toEqual([rows[1], rows[2]]);
      expect(await next.rows('pondLog', '')).toEqual([rows[3]]);
      // One index read for each call of `rows`, with the pond as the key; the empty string finds
      // the entry without a pond.
      expect(byIndex.mock.calls).toEqual([['p1'], ['']]);
      expect(byIndex.mock.contexts.map((index) => index.objectStore.name)).toEqual([
        'pondLog',
        'pondLog',
      ]);
      // No read of the whole table.
      expect(byStore.mock.contexts.map((store) => store.name)).not.toContain('pondLog');
      expect(await next.countRows('pondLog')).toBe(4);
    } finally {
      byStore.mockRestore();
      byIndex.mockRestore();
    }
  });

  it('opens a database of the build before at the new version, and moves the log at its first use', async () => {
    const ponds = '["{\\"id\\":\\"p1\\"}"]';
    const text = JSON.stringify([...log, 'not an entry']);
    await versionOne({ pondLogList: text, fishPondList: ponds });
    const { Storage } = openTab();
    // Reading another value is enough to upgrade the database, but it leaves the log alone.
    expect(await Storage.getStringList('fishPondList')).toEqual(['{"id":"p1"}']);
    const db = await openHeld();
    expect(db.version).toBe(2);
    expect([...db.transaction('pondLog').store.indexNames]).toEqual(['pond']);
    db.close();
    // Not at start: the log waits for its first use.
    expect(await held()).toEqual({ pondLogList: text, fishPondList: ponds });
    // The first use of the table moves the value. Entries 2 and 3 belong to p1, and they come back
    // by id, not in the order the old list had.
    expect(await Storage.rows('pondLog', 'p1')).toEqual([rows[1], rows[2]]);
    expect(await heldRows()).toEqual(rows);
    // Moved in one change: the rows there, the value gone, what is no entry kept beside them.
    expect(await held()).toEqual({
      fishPondList: ponds,
      'pondLogList.unreadable': '["not an entry"]',
    });
    // One text in the list could not become a row, and the user is told of it once; the next start
    // finds it still set aside but says nothing.
    expect(await Storage.takeSetAsideNotice()).toBe('aside');
    expect(await Storage.takeUnmovedNotice()).toBe(false);
    const next = openTab().Storage;
    // The old list is still available by its key, now put together from the rows and so in the
    // order of their ids.
    expect(await next.getStringList('pondLogList')).toEqual(rows.map((one) => one.text));
    expect(await next.takeSetAsideNotice()).toBeUndefined();
  });

  it('a move refused leaves the value where it is, read there and told, and moves at a later start', async () => {
    const text = JSON.stringify(log);
    await versionOne({ pondLogList: text });
    // Refusing a single row is enough: the rows and the removal of the value are one change, so
    // the other three may not stay either.
    const allowPuts = refusePuts((id) => id === '3', 'pondLog');
    try {
      const { Storage } = openTab();
      // After the failed move the answers are worked out from the old value, filtered by pond and
      // ordered by id just as the table would give them.
      expect(await Storage.rows('pondLog', 'p1')).toEqual([rows[1], rows[2]]);
      expect(await Storage.countRows('pondLog')).toBe(4);
      expect(await Storage.takeUnmovedNotice()).toBe(true);
      expect(await Storage.takeUnmovedNotice()).toBe(false);
      expect(await held()).toEqual({ pondLogList: text });
      expect(await heldRows()).toEqual([]);
    } finally {
      allowPuts();
    }
    // A new start tries the move again, and with the puts allowed it leaves only the rows.
    const { Storage } = openTab();
    expect(await Storage.rows('pondLog')).toEqual(rows);
    expect(await Storage.takeUnmovedNotice()).toBe(false);
    expect(await held()).toEqual({});
    expect(await heldRows()).toEqual(rows);
  });

  it('moved by two tabs at once: every entry once, nothing lost, what is no entry kept once', async () => {
    const text = JSON.stringify([...log, 'not an entry']);
    await versionOne({ pondLogList: text });
    const a = openTab().Storage;
    const b = openTab().Storage;
    // Both tabs open and upgrade the database beforehand, so what they race for below is the move
    // alone.
    await Promise.all([a.getStringList('fishPondList'), b.getStringList('fishPondList')]);
    const seen = await Promise.all([a.rows('pondLog'), b.rows('pondLog')]);
    expect(seen).toEqual([rows, rows]);
    expect(await heldRows()).toEqual(rows);
    expect(await held()).toEqual({ 'pondLogList.unreadable': '["not an entry"]' });
    // The tab that comes second finds the value gone, which counts as moved and not as a failure
    // to report.
    expect([await a.takeUnmovedNotice(), await b.takeUnmovedNotice()]).toEqual([false, false]);
    expect(await openTab().Storage.getStringList('pondLogList')).toEqual(
      rows.map((one) => one.text),
    );
  });

  it('the move of two devices at once: one moves it, the other finds it moved', async () => {
    const text = JSON.stringify(log);
    await versionOne({ pondLogList: text });
    const a = openDevice();
    const b = openDevice();
    const writes = jest.spyOn(IDBDatabase.prototype, 'transaction');
    try {
      const moved = await Promise.all(
        [a, b].map((device) => device.moveIntoRows('pondLogList', text, 'pondLog', rows, [])),
      );
      // Sorted, because either device may win; as texts, false comes before true.
      expect([...moved].sort()).toEqual([false, true]);
      // Both tried: each in a transaction of its own over the value and the table.
      const moves = writes.mock.calls.filter(([stores]) => [...stores].includes('pondLog'));
      expect(moves).toHaveLength(2);
    } finally {
      writes.mockRestore();
    }
    expect(await heldRows()).toEqual(rows);
    expect(await held()).toEqual({});
  });

  it.each([
    ['every row', undefined],
    ['one pond’s rows', 'p1'],
  ])(
    'a row one tab writes is told to the other, which read %s, and shown there',
    async (_, pond) => {
      const a = openTab().Storage;
      const b = openTab().Storage;
      await a.exclusive(() => a.writeRows([{ table: 'pondLog', put: [rows[1], rows[0]] }]));
      // Rows 2 and 1 were written; row 2 alone belongs to p1. After this read b has the rows in
      // memory, in full or for one pond, and must replace them when told of a change.
      expect(await b.rows('pondLog', pond)).toEqual(pond ? [rows[1]] : [rows[0], rows[1]]);
      const told: (readonly string[])[] = [];
      b.onChange((keys) => told.push(keys));
      await a.exclusive(() =>
        a.writeRows([{ table: 'pondLog', put: [rows[2]], remove: [rows[1].id] }]),
      );
      // Word from the other tab arrives later, so the test polls until row 3 shows. Row 3 belongs
      // to p1, so it appears in both cases.
      await until(async () => (await b.rows('pondLog', pond)).some((one) => one.id === '3'));
      // Listeners get the key of the old list, not the table's name, so code that watches the log
      // by its key keeps working.
      expect(told).toContainEqual(['pondLogList']);
      expect(await b.rows('pondLog', pond)).toEqual(pond ? [rows[2]] : [rows[0], rows[2]]);
      expect(await b.getStringList('pondLogList')).toEqual([rows[0].text, rows[2].text]);
    },
  );
});

describe('a clear beside another tab', () => {
  it('drops a reload of what the other tab stored that was still waiting', async () => {
    // The store and its `Storage` must come from the same module registry; with one from another
    // tab, the listener below would not hear what the store hears.
    let a!: { Storage: Tab['Storage']; store: import('../store/mineStore').MineStore };
    jest.isolateModules(() => {
      const { MyToast } = jest.requireActual<typeof import('../commit/toast')>('../commit/toast');
      jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
      const { MineStore } =
        jest.requireActual<typeof import('../store/mineStore')>('../store/mineStore');
      a = {
        Storage:
          jest.requireActual<typeof import('../commit/storage')>('../commit/storage').Storage,
        store: new MineStore(),
      };
    });
    // The store starts listening here, before the test adds its own listener further down, so a
    // change reaches the store first.
    a.store.onInit();
    await a.store.reload();
    const b = openTab().Storage;
    await b.getStringList('fishPondList');
    // Told right after the store was: its reload is queued, and the clear comes before it runs.
    const cleared = new Promise<boolean>((resolve) =>
      a.Storage.onChange(() => resolve(a.store.clearData())),
    );
    await b.exclusive(() => b.setStringList('fishPondList', ['{"id":"0","fishPondName":"乙"}']));
    expect(await cleared).toBe(true);
    expect(a.store.fishPondList).toEqual([]);
    expect(await held()).toEqual({});
    a.store.onClose();
  });
});

/** The browser's Web Locks: one holder of a name at a time, the others waiting in turn. */
function fakeLocks() {
  // For each lock name, the end of its queue: a promise that settles when the last step asked for
  // is over.
  const last = new Map<string, Promise<unknown>>();
  return {
    request(name: string, step: () => Promise<unknown>) {
      // A step starts only when the one before it has ended. The caller gets this promise, errors
      // included, while the queue keeps a version that never rejects, so a failed step does not
      // block those waiting.
      const run = (last.get(name) ?? Promise.resolve()).then(step);
      last.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}

describe('a start while another tab holds the lock', () => {
  afterEach(() => {
    // Possible because the test defines the property as configurable; the tests after this group
    // must not queue behind these locks.
    delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('shows the stored ponds at once; its first change waits and keeps that tab’s', async () => {
    // Set before either tab is loaded, so both ask the same queue for the lock.
    Object.defineProperty(globalThis, 'navigator', {
      value: { locks: fakeLocks() },
      configurable: true,
    });
    const A = '{"id":"0","fishPondName":"甲","free":"0"}';
    const B = '{"id":"1","fishPondName":"乙","free":"0"}';
    const b = openTab().Storage;
    await b.setStringList('fishPondList', [A]);
    // Called by the test to let the first tab's step go on. Until then that step holds the lock,
    // and its second pond is not written yet.
    let release!: () => void;
    const held = b.exclusive(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      await b.setStringList('fishPondList', [A, B]);
    });
    let store!: import('../store/mineStore').MineStore;
    jest.isolateModules(() => {
      const { MyToast } = jest.requireActual<typeof import('../commit/toast')>('../commit/toast');
      jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
      const { MineStore } =
        jest.requireActual<typeof import('../store/mineStore')>('../store/mineStore');
      store = new MineStore();
    });
    store.onInit();
    // Settles while the lock is still held elsewhere, which shows that the first read does not
    // wait for it.
    await store.whenIdle();
    expect(store.fishPondList.map((pond) => pond.fishPondName)).toEqual(['甲']);

    let saved = false;
    const saving = store
      .saveFishPond({ id: '1', fishPondName: '丙', free: '0' })
      .then((outcome) => (saved = outcome === 'done'));
    // One timer turn would let a save that ignored the lock come through; `saved` must still be
    // false after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(saved).toBe(false);
    release();
    await held;
    await saving;
    expect(saved).toBe(true);
    await store.whenIdle();
    // The new pond asked for id '1', but the other tab stored its own pond under '1' while the
    // save waited. The save looked at the stored list again and gave the new pond '2', so neither
    // overwrote the other.
    expect(store.fishPondList.map((pond) => [pond.id, pond.fishPondName])).toEqual([
      ['0', '甲'],
      ['1', '乙'],
      ['2', '丙'],
    ]);
    store.onClose();
  });
});

/**
 * A worker as the browser starts one from a script of the page's own, run in this process over
 * the same IndexedDB; `stopping` makes the next worker stop as a worker that failed does.
 */
const scripts = new Map<string, string>();
/**
 * Taken and cleared by the next worker made, so it stops exactly one.
 */
let stopping = false;

/**
 * Keeps the parts readable as plain text, so the script can be taken from them at once when its
 * URL is made.
 */
class ScriptBlob {
  constructor(readonly parts: string[]) {}
}

/**
 * Looks up the script by URL and runs it in this process, with messages passed through timers in
 * both directions so that they arrive later, as between real threads. It uses the same global
 * database, so a replaced `put` affects the worker's writes too.
 */
class InProcessWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  private readonly handle: (event: { data: unknown }) => unknown;
  /**
   * Field initialisers run before the constructor's body, so this reads the flag before the body
   * resets it.
   */
  private readonly stops = stopping;

  constructor(url: string) {
    stopping = false;
    // The handler is looked up when the message is delivered, so the page may set `onmessage`
    // after making the worker. The script gets this function as its `postMessage`, and its own
    // `onmessage` is a local variable returned as the handler.
    const post = (data: unknown) => setTimeout(() => this.onmessage?.({ data }), 0);
    // The page's own script, run as the worker runs it.
    this.handle = new Function(
      'postMessage',
      `let onmessage; ${scripts.get(url)}; return onmessage;`,
    )(post) as (event: { data: unknown }) => unknown;
  }

  postMessage(data: { piece?: string }) {
    setTimeout(() => {
      // Pieces of a text still reach the script of a stopping worker. A message without a piece
      // raises the error instead, so the worker fails after it has received text but without
      // carrying out that request.
      if (this.stops && data.piece === undefined) this.onerror?.();
      else void this.handle({ data });
    }, 0);
  }

  terminate() {}
}

describe('a long value', () => {
  const globals = globalThis as unknown as Record<string, unknown>;
  const saved = { Worker: globals.Worker, Blob: globals.Blob, url: URL.createObjectURL };
  beforeEach(() => {
    globals.Worker = InProcessWorker;
    globals.Blob = ScriptBlob;
    URL.createObjectURL = (blob) => {
      // Entries are not removed from the map, so its size gives a new URL each time.
      const url = `blob:${scripts.size}`;
      scripts.set(url, (blob as unknown as ScriptBlob).parts.join(''));
      return url;
    };
  });
  afterEach(() => {
    globals.Worker = saved.Worker;
    globals.Blob = saved.Blob;
    URL.createObjectURL = saved.url;
  });

  /** A register of `count` records of some 300 characters, well over what the worker takes. */
  const register = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) =>
      JSON.stringify({
        id: String(from + i),
        fishPondName: `塘${from + i}`,
        note: '水'.repeat(280),
      }),
    );

  it('is written by the worker in the very text, grown batch by batch, and the other tab reads it', async () => {
    const a = openTab().Storage;
    const b = openTab().Storage;
    // Reads the missing list first, so the last check shows b replacing what it had in memory.
    await b.getStringList('fishPondList');
    let texts: string[] = [];
    for (let batch = 0; batch < 4; batch += 1) {
      // The ids go on from the records there already: the batches start at 0, 1500, 3000 and 4500,
      // and the last write holds 6000 records.
      texts = [...texts, ...register(1500, texts.length)];
      await a.exclusive(() => a.setStringList('fishPondList', texts));
    }
    expect((await held()).fishPondList).toBe(JSON.stringify(texts));
    expect(await b.exclusive(() => b.getStringList('fishPondList'))).toEqual(texts);
  });

  it('and a short write of its key right after it: the later one is what is kept', async () => {
    const { Storage } = openTab();
    // Neither write is awaited before the other starts. The long one takes the way through the
    // worker, and the short one must not be overtaken by it, or the older text would be left in
    // the store.
    const long = Storage.setStringList('fishPondList', register(2000));
    const short = Storage.setStringList('fishPondList', ['{"id":"0"}']);
    await Promise.all([long, short]);
    expect((await held()).fishPondList).toBe('["{\\"id\\":\\"0\\"}"]');
  });

  /** The opening kept beside `key`, and the revision of the value under `key`. */
  async function headOf(key: string) {
    const db = await openHeld();
    const head = (await db.get('values', `quellmoor-head:${key}`)) as string | undefined;
    const revision = (await db.get('revisions', key)) as number | undefined;
    db.close();
    return { head, revision };
  }

  // The first 16,384 characters of the stored text, cut wherever that falls, so the last record in
  // it may be incomplete.
  const opening = (texts: string[]) => JSON.stringify(texts).slice(0, 1 << 14);

  /** A store of a new start (a tab of its own), with what each of its pond lists shows. */
  function startStore() {
    let started!: {
      store: import('../store/mineStore').MineStore;
      Storage: Tab['Storage'];
      shown: { ids: string[]; records: readonly object[]; beforeRead: boolean }[];
      stop: () => void;
    };
    jest.isolateModules(() => {
      const { MyToast } = jest.requireActual<typeof import('../commit/toast')>('../commit/toast');
      jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
      // Taken from the isolated registry as well: the reaction must come from the same copy of
      // mobx as the store, or it would not follow the store's list.
      const { reaction } = jest.requireActual<typeof import('mobx')>('mobx');
      const { Storage } =
        jest.requireActual<typeof import('../commit/storage')>('../commit/storage');
      const { MineStore } =
        jest.requireActual<typeof import('../store/mineStore')>('../store/mineStore');
      const store = new MineStore();
      const shown: (typeof started)['shown'] = [];
      // The effect runs on changes and not for the list as it is now, so `shown` begins with the
      // first list the store draws.
      const stop = reaction(
        () => store.fishPondList,
        (list) =>
          shown.push({
            ids: list.map((pond) => pond.id ?? ''),
            records: list,
            // Only what the opening gave is there before the register itself has been read.
            beforeRead: Storage.firstOfListNow('fishPondList') !== undefined,
          }),
      );
      started = { store, Storage, shown, stop };
    });
    return started;
  }

  const ids = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => String(from + i));

  it('keeps its opening beside it, written with it by either writer, and drops it with it', async () => {
    const { Storage } = openTab();
    // Written by the page, then by the worker.
    for (const count of [300, 2000]) {
      const texts = register(count);
      await Storage.setStringList('fishPondList', texts);
      const { head, revision } = await headOf('fishPondList');
      // The opening carries the revision of the value it was cut from, so a reader can tell
      // whether the two belong together.
      expect(head).toBe(`${revision}:${opening(texts)}`);
    }
    await Storage.setStringList('fishPondList', register(3));
    // Three records make a text far shorter than an opening, and the one kept for the 300 before
    // them is removed, not left to describe a value that is gone.
    expect((await headOf('fishPondList')).head).toBeUndefined();
    await Storage.setStringList('fishPondList', register(300));
    await Storage.clear();
    // `held` lists every key in the store of values, so an opening that outlived the clear would
    // show up here.
    expect(await held()).toEqual({});
  });

  it('draws a new start’s first cards from the opening, then reads the register and keeps them', async () => {
    await openTab().Storage.setStringList('fishPondList', register(2000));
    const { store, shown, stop } = startStore();
    store.onInit();
    await store.whenIdle();
    stop();
    // The opening has room for more than forty records of this size, yet the first list drawn has
    // 24, the ids 0 to 23.
    expect(shown[0]).toMatchObject({ ids: ids(0, 24), beforeRead: true });
    expect(shown.at(-1)).toMatchObject({ ids: ids(0, 2000), beforeRead: false });
    // A card opened from the first screen still finds its pond.
    for (let i = 0; i < 24; i += 1) expect(shown.at(-1)!.records[i]).toBe(shown[0].records[i]);
    store.onClose();
  });

  it('passes over an opening not kept with the value, and keeps one for the next start', async () => {
    const texts = register(300);
    const db = await openDB('quellmoor', 1, {
      upgrade(database) {
        database.createObjectStore('values');
        database.createObjectStore('revisions');
      },
    });
    // As a tab of an earlier build leaves it: the value written again, its opening left as it was.
    await db.put('values', JSON.stringify(texts), 'fishPondList');
    // The value is at revision 3 while the opening below says 2 and holds ponds from id 5000 on,
    // so using it would show ponds that are not in the register.
    await db.put('revisions', 3, 'fishPondList');
    await db.put('values', `2:${opening(register(300, 5000))}`, 'quellmoor-head:fishPondList');
    db.close();
    const { store, shown, stop } = startStore();
    store.onInit();
    await store.whenIdle();
    stop();
    // One list only, the whole register: nothing from the outdated opening was drawn, not even
    // briefly.
    expect(shown.map((list) => list.ids)).toEqual([ids(0, 300)]);
    // The new opening may be written after the store has gone idle, so the test waits until the
    // old one has been replaced.
    while ((await headOf('fishPondList')).head?.startsWith('2:')) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // The revision is still 3, since only the opening was written and the value itself did not
    // change.
    expect((await headOf('fishPondList')).head).toBe(`3:${opening(texts)}`);
    store.onClose();
  });

  it('beside others in one change: the worker keeps all of it, or none where one is refused', async () => {
    const { Storage } = openTab();
    const before = { fishPondList: '["a"]', fiyList: '["k"]', agreementConsent: 'true' };
    await Storage.writeRaw(before);
    const ponds = register(2000);
    // Refuses the short value that travels with the long one, so the long text and the removal
    // beside it have to be taken back too.
    const allowPuts = refusePuts((key) => key === 'fiyList');
    await expect(
      Storage.writeRaw({ fishPondList: ponds, agreementConsent: null, fiyList: '["m"]' }),
    ).rejects.toThrow('quota');
    allowPuts();
    // An exact comparison, so no opening of the refused list may be left either.
    expect(await held()).toEqual(before);
    await Storage.writeRaw({ fishPondList: ponds, agreementConsent: null, fiyList: '["m"]' });
    // Matches in part, because the opening of the long list is now held beside these values.
    expect(await held()).toMatchObject({ fishPondList: JSON.stringify(ponds), fiyList: '["m"]' });
    expect((await held()).agreementConsent).toBeUndefined();
  });

  it('whose writer stopped is written all the same, and so are the long values after it', async () => {
    const { Storage } = openTab();
    await Storage.setStringList('fishPondList', ['{"id":"0"}']);
    // Set just before the first long write, so the worker that write starts is the one that stops.
    stopping = true;
    await Storage.setStringList('fishPondList', register(2000));
    expect((await held()).fishPondList).toBe(JSON.stringify(register(2000)));
    // A different length from the write before, so a text left over from that one could not pass
    // for this one.
    await Storage.setStringList('fishPondList', register(2500));
    expect((await held()).fishPondList).toBe(JSON.stringify(register(2500)));
  });
});
