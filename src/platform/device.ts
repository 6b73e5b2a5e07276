import AsyncStorage from '@react-native-async-storage/async-storage';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import KVStore from 'expo-sqlite/kv-store';

import type { Device, Row, RowChange, Write } from './deviceTypes';
import { TABLES } from '../model/registers';

let moved: Promise<void> | null = null;
/** The journal of the change last written with removals, until they are all made. */
const JOURNAL_KEY = 'quellmoor-journal';
let journalDone: Promise<void> | null = null;

/** The tables of records, in a database of their own beside the key-value store. */
const TABLES_DB = 'quellmoor.db';
/**
 * The schema's steps, each run once, in order, in the transaction that records it: the version
 * is how many have run. Step 1: the tables, a journal of key-value changes made beside rows.
 */
const MIGRATIONS: readonly string[] = [
  [
    ...TABLES.map(
      (table) =>
        `CREATE TABLE ${table} (id TEXT PRIMARY KEY NOT NULL, pond TEXT NOT NULL, text TEXT NOT NULL);
         CREATE INDEX ${table}_pond ON ${table} (pond, id);`,
    ),
    // A change of rows and values: the values it writes (null: removes), until they are made.
    'CREATE TABLE value_journal (key TEXT PRIMARY KEY NOT NULL, value TEXT);',
  ].join('\n'),
];
let opened: Promise<SQLiteDatabase> | null = null;

/**
 * Phones keep the app's values in expo-sqlite's key-value store, which has neither the 6 MB cap
 * nor the 2 MB single-value read limit of AsyncStorage on Android. Values an earlier build left
 * in AsyncStorage are moved over once, the first time the store is read, and then removed there.
 */
export const device: Device = {
  async readAll(isAppKey) {
    await finishJournal();
    await moveFromAsyncStorage(isAppKey);
    const entries: [string, string][] = [];
    for (const key of await device.keys(isAppKey)) {
      const text = await KVStore.getItem(key);
      if (text !== null) entries.push([key, text]);
    }
    return entries;
  },

  async keys(isAppKey) {
    await finishJournal();
    return (await KVStore.getAllKeys()).filter(isAppKey);
  },
  async read(key) {
    await finishJournal();
    return KVStore.getItem(key);
  },
  async write(key, text) {
    await finishJournal();
    await KVStore.setItem(key, typeof text === 'string' ? text : text.join(''));
  },
  async remove(key) {
    await finishJournal();
    await KVStore.removeItem(key);
  },
  /**
   * The store's multiSet is one SQLite transaction, and so is its multiRemove, but not both
   * together: a change that removes values writes, in the transaction of its values, a journal
   * of the keys it removes, and the removals are finished from it before anything else is read
   * or written, here or at the next start.
   */
  async writeAll(changes, rows) {
    await finishJournal();
    if (rows && rows.length > 0) {
      await writeWithRows(changes, rows);
      return;
    }
    const values: [string, string][] = [];
    const removed: string[] = [];
    for (const [key, text] of changes) {
      if (text === null) removed.push(key);
      else values.push([key, typeof text === 'string' ? text : text.join('')]);
    }
    if (removed.length === 0) {
      await KVStore.multiSet(values);
      return;
    }
    if (values.length === 0) {
      await KVStore.multiRemove(removed);
      return;
    }
    await KVStore.multiSet([...values, [JOURNAL_KEY, JSON.stringify(removed)]]);
    // Written: what is left of it is finished before the next read.
    journalDone = null;
    await finishJournal().catch(() => undefined);
  },
  async readRows(table, pond) {
    const database = await tables();
    const from = tableName(table);
    return pond === undefined
      ? database.getAllAsync<Row>(`SELECT id, pond, text FROM ${from} ORDER BY id`)
      : database.getAllAsync<Row>(
          `SELECT id, pond, text FROM ${from} WHERE pond = ? ORDER BY id`,
          pond,
        );
  },
  async readRow(table, id) {
    const database = await tables();
    const row = await database.getFirstAsync<Row>(
      `SELECT id, pond, text FROM ${tableName(table)} WHERE id = ?`,
      id,
    );
    return row ?? undefined;
  },
  async countRows(table) {
    const database = await tables();
    const row = await database.getFirstAsync<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${tableName(table)}`,
    );
    return row?.n ?? 0;
  },
  async moveIntoRows(key, text, table, rows, also) {
    await finishJournal();
    if ((await KVStore.getItem(key)) !== text) return false;
    const from = tableName(table);
    await writeWithRows([...also, [key, null]], [{ table, put: rows }], async (txn) => {
      // Read back inside the transaction: what does not compare is never committed.
      const back = new Map(
        (await txn.getAllAsync<Row>(`SELECT id, pond, text FROM ${from}`)).map(
          (row) => [row.id, row] as const,
        ),
      );
      for (const row of rows) {
        const held = back.get(row.id);
        if (held?.text !== row.text || held.pond !== row.pond) {
          throw new Error('read back differs');
        }
      }
    });
    return true;
  },
  onLost: () => () => {},
  // No other writer shares the phone's store.
  changed: async () => [],
  takeUnmoved: async () => false,

  shared: false,
  exclusive: (step) => step(),
  onExternalChange: () => () => {},
  pending: () => {},
  // The key-value store writes on its own thread: nothing waits for the screen there.
  afterPaint: () => Promise.resolve(),
  resetForTests: () => {
    moved = null;
    journalDone = null;
    opened = null;
  },
};

function moveFromAsyncStorage(isAppKey: (key: string) => boolean): Promise<void> {
  if (!moved) {
    moved = move(isAppKey);
    // A move that failed is tried again at the next read; nothing was removed meanwhile.
    moved.catch(() => {
      moved = null;
    });
  }
  return moved;
}

async function move(isAppKey: (key: string) => boolean): Promise<void> {
  const keys = (await AsyncStorage.getAllKeys()).filter(isAppKey);
  for (const key of keys) {
    // One value at a time: a value too large for AsyncStorage to read fails alone and stays
    // where it is, and what was moved is removed only once the new store holds it.
    let text: string | null;
    try {
      text = await AsyncStorage.getItem(key);
    } catch {
      continue;
    }
    if (text === null) continue;
    if ((await KVStore.getItem(key)) === null) await KVStore.setItem(key, text);
    await AsyncStorage.removeItem(key);
  }
}

/**
 * Makes what is left of the changes whose journals are kept: the removals of a change of values,
 * the values of a change of rows. Once per run, unless one fails.
 */
function finishJournal(): Promise<void> {
  if (!journalDone) {
    const finishing = (async () => {
      const journal = await KVStore.getItem(JOURNAL_KEY);
      if (journal !== null) await KVStore.multiRemove([...JSON.parse(journal), JOURNAL_KEY]);
      await finishValueJournal();
    })();
    journalDone = finishing;
    finishing.catch(() => {
      if (journalDone === finishing) journalDone = null;
    });
  }
  return journalDone;
}

function tableName(table: string): string {
  if (!(TABLES as readonly string[]).includes(table)) throw new Error(`No table "${table}"`);
  return table;
}

/** The tables' database, its schema brought up to date, in write-ahead-log mode. */
function tables(): Promise<SQLiteDatabase> {
  if (!opened) {
    const opening = (async () => {
      const database = await openDatabaseAsync(TABLES_DB);
      await database.execAsync('PRAGMA journal_mode = WAL;');
      await database.withExclusiveTransactionAsync(async (txn) => {
        await txn.execAsync(
          'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL);',
        );
        const row = await txn.getFirstAsync<{ version: number }>(
          'SELECT version FROM schema_version',
        );
        const version = row?.version ?? 0;
        for (const step of MIGRATIONS.slice(version)) await txn.execAsync(step);
        if (row === null) {
          await txn.runAsync('INSERT INTO schema_version (version) VALUES (?)', MIGRATIONS.length);
        } else if (version < MIGRATIONS.length) {
          await txn.runAsync('UPDATE schema_version SET version = ?', MIGRATIONS.length);
        }
      });
      return database;
    })();
    opened = opening;
    // A failed open is tried again by the next call.
    opening.catch(() => {
      if (opened === opening) opened = null;
    });
  }
  return opened;
}

type Txn = Pick<SQLiteDatabase, 'runAsync' | 'getAllAsync' | 'getFirstAsync' | 'execAsync'>;

/**
 * A change of rows and values. The rows and a journal of the values are one SQLite transaction;
 * the values are then written to the key-value store from the journal, which is emptied once
 * they are. A change cut short after its transaction is finished from the journal before
 * anything is read or written again, here or at the next start.
 */
async function writeWithRows(
  changes: readonly Write[],
  rows: readonly RowChange[],
  check?: (txn: Txn) => Promise<void>,
): Promise<void> {
  const database = await tables();
  await database.withExclusiveTransactionAsync(async (txn) => {
    for (const change of rows) {
      const table = tableName(change.table);
      if (change.clear) await txn.runAsync(`DELETE FROM ${table}`);
      for (const id of change.remove ?? []) {
        await txn.runAsync(`DELETE FROM ${table} WHERE id = ?`, id);
      }
      for (const row of change.put ?? []) {
        await txn.runAsync(
          `INSERT OR REPLACE INTO ${table} (id, pond, text) VALUES (?, ?, ?)`,
          row.id,
          row.pond,
          row.text,
        );
      }
    }
    for (const [key, text] of changes) {
      await txn.runAsync(
        'INSERT OR REPLACE INTO value_journal (key, value) VALUES (?, ?)',
        key,
        text === null ? null : typeof text === 'string' ? text : text.join(''),
      );
    }
    await check?.(txn);
  });
  if (changes.length === 0) return;
  // Written, rows and values alike: what is left of it is finished before the next read.
  journalDone = null;
  await finishJournal().catch(() => undefined);
}

/** Writes the values of a change of rows from its journal, then empties the journal. */
async function finishValueJournal(): Promise<void> {
  const database = await tables();
  const journal = await database.getAllAsync<{ key: string; value: string | null }>(
    'SELECT key, value FROM value_journal',
  );
  if (journal.length === 0) return;
  const values = journal.flatMap(({ key, value }) => (value === null ? [] : [[key, value]]));
  const removed = journal.flatMap(({ key, value }) => (value === null ? [key] : []));
  if (values.length > 0) await KVStore.multiSet(values as [string, string][]);
  if (removed.length > 0) await KVStore.multiRemove(removed);
  await database.runAsync('DELETE FROM value_journal');
}
