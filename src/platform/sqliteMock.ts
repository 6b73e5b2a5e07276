/**
 * Stands in for expo-sqlite's database API under Jest, where its native database does not run:
 * sql.js (SQLite compiled to WebAssembly) behind the calls the app makes, so that SQL, keys,
 * indexes and transactions behave as SQLite's own. Each call is a jest.fn, so that a test can
 * make one fail; databases live for the test file, as files on a phone live across runs.
 */
import initSqlJs, { type Database, type SqlValue } from 'sql.js';

type Params = SqlValue[];

const engine = initSqlJs();
const files = new Map<string, Promise<Database>>();
/** Transactions run one at a time, as withExclusiveTransactionAsync's do. */
let turn: Promise<unknown> = Promise.resolve();

function flat(params: unknown[]): Params {
  return (params.length === 1 && Array.isArray(params[0]) ? params[0] : params) as Params;
}

function rowsOf<T>(database: Database, source: string, params: Params): T[] {
  const statement = database.prepare(source);
  try {
    statement.bind(params);
    const rows: T[] = [];
    while (statement.step()) rows.push(statement.getAsObject() as T);
    return rows;
  } finally {
    statement.free();
  }
}

function session(database: Database) {
  return {
    execAsync: jest.fn(async (source: string) => {
      database.exec(source);
    }),
    runAsync: jest.fn(async (source: string, ...params: unknown[]) => {
      database.run(source, flat(params));
      return { lastInsertRowId: 0, changes: database.getRowsModified() };
    }),
    getAllAsync: jest.fn(async <T>(source: string, ...params: unknown[]) =>
      rowsOf<T>(database, source, flat(params)),
    ),
    getFirstAsync: jest.fn(
      async <T>(source: string, ...params: unknown[]) =>
        rowsOf<T>(database, source, flat(params))[0] ?? null,
    ),
  };
}

export type MockDatabase = ReturnType<typeof session> & {
  withExclusiveTransactionAsync: jest.Mock<
    Promise<void>,
    [(txn: ReturnType<typeof session>) => Promise<void>]
  >;
};

/** Every database opened, by name: a test reaches the calls of one through it. */
export const opened = new Map<string, MockDatabase>();

export const openDatabaseAsync = jest.fn(async (name: string): Promise<MockDatabase> => {
  if (!files.has(name))
    files.set(
      name,
      engine.then((SQL) => new SQL.Database()),
    );
  const database = await files.get(name)!;
  const calls = session(database);
  const handle: MockDatabase = {
    ...calls,
    withExclusiveTransactionAsync: jest.fn(async (work) => {
      const run = turn.then(async () => {
        database.exec('BEGIN');
        try {
          await work(calls);
          database.exec('COMMIT');
        } catch (error) {
          database.exec('ROLLBACK');
          throw error;
        }
      });
      turn = run.catch(() => undefined);
      return run;
    }),
  };
  opened.set(name, handle);
  return handle;
});

/** Forgets every database, as a phone with the app newly installed. */
export async function clearDatabases(): Promise<void> {
  for (const [name, file] of files) {
    (await file).close();
    files.delete(name);
  }
  opened.clear();
}
