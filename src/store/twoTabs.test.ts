/*
 * Runs the store twice in one process, as two tabs over a shared in-memory database, and checks
 * what a save, an edit or a delete does when the other tab has written first. `openTab` loads and
 * starts a tab, `twoTabs` fills the database and opens a second one, and `meanwhile` fixes the
 * order of the race through the lock. Results are checked on both sides: `stored` reads the
 * database past the stores, while `notes` reads what a tab shows. The database and the lock queue
 * are replaced before each test, so a tab must be opened inside the test that uses it.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';

import type { LogOutcome, MineStore } from './mineStore';
import { PondLogModel } from '../model/pond_log_model';
import type { Row } from '../model/rows';

// Two tabs of the web app, each its own copy of the store over one IndexedDB and one Web Lock.
jest.mock('../platform/device', () => jest.requireActual('../platform/device.web'));

/** Web Locks as the browser grants them: one holder of a name at a time, in the order asked. */
function fakeLocks() {
  // The tail of each name's queue: a promise that settles when the latest request for that name is
  // over.
  const last = new Map<string, Promise<unknown>>();
  return {
    request(name: string, ...args: unknown[]) {
      // The callback is taken from the end, so a call with an options argument before it works
      // too.
      const step = args[args.length - 1] as () => Promise<unknown>;
      const run = (last.get(name) ?? Promise.resolve()).then(step);
      // The tail swallows a failure, so a step that throws still lets the next one run; the caller
      // gets `run` itself and sees the rejection.
      last.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}

type Tab = {
  store: MineStore;
  Storage: typeof import('../commit/storage').Storage;
  device: typeof import('../platform/device.web').device;
  toast: jest.SpyInstance;
};

const tabs: Tab[] = [];

/** A tab of its own; `before` is done to it before it starts. */
async function openTab(before?: (tab: Tab) => void): Promise<Tab> {
  let tab!: Tab;
  // Modules required in here come from a registry of their own, so module-level state is not
  // shared between tabs. The callback runs synchronously, which is why `tab` is set by the time it
  // is used below.
  jest.isolateModules(() => {
    const { MyToast } = jest.requireActual<typeof import('../commit/toast')>('../commit/toast');
    const toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
    const { MineStore } = jest.requireActual<typeof import('./mineStore')>('./mineStore');
    const { Storage } = jest.requireActual<typeof import('../commit/storage')>('../commit/storage');
    // The tab's own device, as its store uses it (the web one, as mocked above).
    const { device } =
      jest.requireMock<typeof import('../platform/device.web')>('../platform/device');
    tab = { store: new MineStore(), Storage, device, toast };
  });
  // The modules are loaded but the store has not started, so a spy set here on the device already
  // catches the first start-up read or move.
  before?.(tab);
  tab.store.onInit();
  await tab.store.whenIdle();
  await tab.store.loadPondLog();
  tabs.push(tab);
  return tab;
}

type Storage = Tab['Storage'];

/**
 * The other tab writes, under the lock, while `later` (asked of this tab at once) waits for it:
 * this tab's change reads what is stored only after `write` has written, though what this tab
 * shows is from before.
 */
async function meanwhile(
  other: Tab,
  write: (storage: Storage) => Promise<unknown>,
  later: () => Promise<LogOutcome>,
): Promise<LogOutcome> {
  // Set at once, since a promise runs its executor synchronously.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  // Started before `later`, and held at the gate, so the write cannot begin until `later` has been
  // called.
  const holding = other.Storage.exclusive(async () => {
    await gate;
    await write(other.Storage);
  });
  // Not awaited here: it waits for the lock, whose holder waits for `open()`, so an await on this
  // line would never end.
  const outcome = later();
  open();
  // A write that failed is thrown here, before the outcome is looked at.
  await holding;
  return outcome;
}

/** What the database holds under `key`; for the log, its rows' texts in the order of their ids. */
async function stored(key: string): Promise<string[] | null> {
  // At the version the tabs made, whichever that is.
  const db = await openDB('quellmoor');
  // A text under the key wins over rows. With neither, the result is null, which `storedNotes`
  // turns into an empty list.
  const text = (await db.get('values', key)) as string | undefined;
  const rows = key === 'pondLogList' ? ((await db.getAll('pondLog')) as Row[]) : [];
  db.close();
  if (text !== undefined) return JSON.parse(text);
  return rows.length === 0 ? null : rows.map((row) => row.text);
}

const POND = JSON.stringify({
  fishPondName: '东塘',
  fishPondCreateDate: '2026年3月1日',
  id: '0',
  free: '0',
});
const OTHER = JSON.stringify({
  fishPondName: '西塘',
  fishPondCreateDate: '2026年3月2日',
  id: '1',
  free: '0',
});
/**
 * Belongs to POND by `pondId` '0' and has no id: a save is given none, and `entryText` adds one
 * for entries put into the database directly.
 */
const ENTRY = {
  pondId: '0',
  pondName: '东塘',
  pondCreateDate: '2026年3月1日',
  logDate: '2026年12月20日',
  logKind: '备注',
  note: '换水',
};
const entryText = (id: string, note: string) =>
  PondLogModel.fromJson({ id, ...ENTRY, note }).encode();

/**
 * The data is written before `b` opens, so `b` finds it on starting; `a` started on an empty
 * database and has to reload.
 */
async function twoTabs(log: string[] = []): Promise<[Tab, Tab]> {
  const a = await openTab();
  await a.Storage.exclusive(() => a.Storage.setStringList('fishPondList', [POND, OTHER]));
  if (log.length > 0) {
    await a.Storage.exclusive(() => a.Storage.setStringList('pondLogList', log));
  }
  const b = await openTab();
  await a.store.reload();
  return [a, b];
}

const notes = (tab: Tab) => tab.store.pondLogList.map((entry) => entry.note);

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  // Configurable, or the `delete` in afterEach and the next test's definition would fail.
  Object.defineProperty(globalThis, 'navigator', {
    value: { locks: fakeLocks() },
    configurable: true,
  });
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the tabs over, so no tab is closed again after a
  // later test.
  for (const tab of tabs.splice(0)) tab.store.onClose();
  delete (globalThis as { navigator?: unknown }).navigator;
});

/**
 * The same pond id with only `free` changed, so an entry for pond '0' still finds its pond.
 */
const FARMING = JSON.stringify({ ...JSON.parse(POND), free: '1' });
/**
 * Gives a write for `meanwhile`, which passes in the other tab's Storage; the whole list is
 * replaced, so a pond left out is deleted.
 */
const setPonds = (ponds: string[]) => (storage: Storage) =>
  storage.setStringList('fishPondList', ponds);
const setLog = (log: string[]) => (storage: Storage) => storage.setStringList('pondLogList', log);
const storedNotes = async () =>
  ((await stored('pondLogList')) ?? []).map((text) => JSON.parse(text).note);

describe('an entry saved while the other tab changes the ponds', () => {
  // Each case: its name, the outcome expected, the other tab's write, and the notes left in the
  // log.
  const cases: [string, LogOutcome, (storage: Storage) => Promise<unknown>, string[]][] = [
    ['its pond deleted', 'pondGone', setPonds([OTHER]), []],
    ['everything cleared', 'pondGone', (storage) => storage.clear(), []],
    ['another pond deleted', 'done', setPonds([POND]), ['换水']],
    ['its pond set farming', 'done', setPonds([FARMING, OTHER]), ['换水']],
  ];
  it.each(cases)('with %s meanwhile: %s', async (_, outcome, write, kept) => {
    const [a, b] = await twoTabs();
    // What `b` shows is from before the other tab's change.
    expect(b.store.fishPondList.map((pond) => pond.fishPondName)).toEqual(['东塘', '西塘']);
    // With only OTHER stored, id '1' is left and the entry's pond '0' is not found: 'pondGone',
    // and no entry is written.
    expect(await meanwhile(a, write, () => b.store.savePondLog(ENTRY))).toBe(outcome);
    expect(await storedNotes()).toEqual(kept);
    await b.store.whenIdle();
    expect(notes(b)).toEqual(kept);
  });

  it('edits an entry only while its pond is stored', async () => {
    const [a, b] = await twoTabs([entryText('5', '甲')]);
    const [shown] = b.store.pondLogList;
    const outcome = await meanwhile(a, setPonds([OTHER]), () =>
      b.store.editPondLog(shown, { ...ENTRY, note: '乙' }),
    );
    expect(outcome).toBe('pondGone');
    // The refused edit leaves the entry's text as it was, though its pond is no longer stored.
    expect(await stored('pondLogList')).toEqual([entryText('5', '甲')]);
  });
});

describe('two tabs adding to one pond', () => {
  it('keeps both entries, each under an id of its own, and each tab shows both', async () => {
    const [a, b] = await twoTabs([entryText('5', '甲')]);
    // Both saves start before either is awaited. Which one gets the lock first is not part of the
    // check, so notes are compared sorted.
    const outcomes = await Promise.all([
      a.store.savePondLog({ ...ENTRY, note: '乙' }),
      b.store.savePondLog({ ...ENTRY, note: '丙' }),
    ]);
    expect(outcomes).toEqual(['done', 'done']);
    const texts = (await stored('pondLogList'))!;
    // Id '5' and two new ones; if both tabs had picked the same new id, the set would hold 2.
    expect(new Set(texts.map((text) => JSON.parse(text).id)).size).toBe(3);
    expect([...(await storedNotes())].sort()).toEqual(['丙', '乙', '甲'].sort());
    for (const tab of [a, b]) {
      // The tab that saved first cannot have read the other's entry during its own save, so both
      // reload.
      await tab.store.reload();
      expect([...notes(tab)].sort()).toEqual(['丙', '乙', '甲'].sort());
    }
  });
});

describe('a log an earlier build kept as one value', () => {
  it('is saved to by a tab whose move failed once another tab has moved it', async () => {
    // As an earlier build left the database.
    const db = await openDB('quellmoor', 1, {
      upgrade(database) {
        database.createObjectStore('values');
        database.createObjectStore('revisions');
      },
    });
    await db.put('values', JSON.stringify([POND]), 'fishPondList');
    await db.put('values', JSON.stringify([entryText('5', '甲')]), 'pondLogList');
    // A connection left open at version 1 would block the upgrade a tab needs to add the row
    // store.
    db.close();
    const a = await openTab((tab) => {
      // Fails once, and on this tab's own device only, so the move made by `b` goes through.
      jest.spyOn(tab.device, 'moveIntoRows').mockRejectedValueOnce(new Error('quota'));
    });
    expect(notes(a)).toEqual(['甲']);
    expect(a.toast).toHaveBeenCalledWith('有数据未能移入新的存储，仍保留在原处');
    const b = await openTab();
    expect(notes(b)).toEqual(['甲']);
    expect(await stored('pondLogList')).toEqual([entryText('5', '甲')]);
    // `a` started while the log was one value, yet its save must join the entry `b` has moved, not
    // replace it.
    expect(await a.store.savePondLog({ ...ENTRY, note: '乙' })).toBe('done');
    expect([...(await storedNotes())].sort()).toEqual(['乙', '甲'].sort());
    expect([...notes(a)].sort()).toEqual(['乙', '甲'].sort());
  });
});

describe('one entry changed in two tabs', () => {
  it('an edit of an entry edited meanwhile is told so; edited again, it is kept', async () => {
    const [a, b] = await twoTabs([entryText('5', '甲'), entryText('6', '丙')]);
    const [shownInB] = b.store.pondLogList;
    const outcome = await meanwhile(a, setLog([entryText('5', '甲改'), entryText('6', '丙')]), () =>
      b.store.editPondLog(shownInB, { ...ENTRY, note: '乙改' }),
    );
    expect(outcome).toBe('changed');
    expect(await storedNotes()).toEqual(['甲改', '丙']);
    // The list shows the entry as it now stands, to be edited again from there.
    expect(notes(b)).toEqual(['甲改', '丙']);
    // Fetched anew by id, as `shownInB` still holds the note '甲' from before the other tab's edit.
    const current = b.store.pondLogEntry('5')!;
    expect(current.note).toBe('甲改');
    expect(await b.store.editPondLog(current, { ...ENTRY, note: '乙改' })).toBe('done');
    expect(await storedNotes()).toEqual(['乙改', '丙']);
    await a.store.reload();
    expect(notes(a)).toEqual(['乙改', '丙']);
  });

  // Both acts are given the entry as the tab showed it, which is what lets the store tell that it
  // has changed since.
  const acts: [string, (tab: Tab, entry: PondLogModel) => Promise<LogOutcome>][] = [
    ['an edit', (tab, entry) => tab.store.editPondLog(entry, { ...ENTRY, note: '乙' })],
    ['a delete', (tab, entry) => tab.store.delPondLog(entry)],
  ];
  it.each(acts)('%s of an entry edited meanwhile changes nothing, told changed', async (_, act) => {
    const [a, b] = await twoTabs([entryText('5', '甲')]);
    const [shownInB] = b.store.pondLogList;
    // Id '5' is still stored but with another text, hence 'changed'; in the next test the id
    // itself is gone, hence 'missing'.
    const outcome = await meanwhile(a, setLog([entryText('5', '甲改')]), () => act(b, shownInB));
    expect(outcome).toBe('changed');
    expect(await storedNotes()).toEqual(['甲改']);
    expect(notes(b)).toEqual(['甲改']);
  });

  it.each(acts)('%s of an entry deleted meanwhile is told it is gone', async (_, act) => {
    const [a, b] = await twoTabs([entryText('5', '甲'), entryText('6', '丙')]);
    const [shownInB] = b.store.pondLogList;
    const outcome = await meanwhile(a, setLog([entryText('6', '丙')]), () => act(b, shownInB));
    expect(outcome).toBe('missing');
    expect(await storedNotes()).toEqual(['丙']);
  });
});
