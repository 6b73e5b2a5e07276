/** One value of a change: its text, given whole or in parts that joined are the text; null removes it. */
import type { Row } from '../model/rows';

export type Write = readonly [key: string, text: string | readonly string[] | null];

export type { Row };

/**
 * A change to one table's rows: every row removed first (`clear`), rows removed by id, rows put
 * (each in place of the row with its id, if any).
 */
export type RowChange = {
  readonly table: string;
  readonly clear?: boolean;
  readonly remove?: readonly string[];
  readonly put?: readonly Row[];
};

/**
 * How the store was lost under the running app: 'removed' (the browser cleared or evicted the
 * site's data; nothing is read or written any more), or 'outdated' (another tab runs a newer
 * build, whose store this run's code no longer fits: the page must be loaded again).
 */
export type StoreLoss = 'removed' | 'outdated';

/** The device's key-value store as the storage module uses it; one file per platform. */
export type Device = {
  /**
   * Every value of the app's keys, exactly as held, for keys that `isAppKey` accepts. `likely`
   * names keys that are probably held, which the device may read at once beside the listing.
   * Where `later` is given, a long value among them whose opening the device keeps beside it
   * may be read only once `later` has come: `firstHeads` has its opening meanwhile.
   */
  readAll(
    isAppKey: (key: string) => boolean,
    likely?: readonly string[],
    later?: Promise<void>,
  ): Promise<[string, string][]>;
  /**
   * The openings of long values found by the first `readAll`, by key, as soon as they are read
   * and before the values themselves: each as it stood with its value. Resolves with an empty map
   * where the device keeps none.
   */
  firstHeads?(): Promise<Map<string, string>>;
  /** The app's keys that hold a value, for keys that `isAppKey` accepts. */
  keys(isAppKey: (key: string) => boolean): Promise<string[]>;
  /** The value of one key as held right now, or null. */
  read(key: string): Promise<string | null>;
  /** Writes the text, given whole or in parts that joined are the text. */
  write(key: string, text: string | readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Writes the values of a change as one: after a refusal or a crash at any moment, the device
   * holds all of them or none (a crash may leave that to be finished at the next start, before
   * anything is read).
   */
  writeAll(changes: readonly Write[], rows?: readonly RowChange[]): Promise<void>;
  /** A table's rows, in the order of their ids: all of them, or one pond's (by its index). */
  readRows(table: string, pond?: string): Promise<Row[]>;
  /** The row of a table under one id, as held right now. */
  readRow(table: string, id: string): Promise<Row | undefined>;
  /** How many rows a table holds. */
  countRows(table: string): Promise<number>;
  /**
   * Moves a value into rows, once: the rows are written, read back and compared, and only then
   * is the value (`key`) removed, with `also` written beside it. Where the key no longer holds
   * `text` (another tab moved it meanwhile), nothing is done: false.
   */
  moveIntoRows(
    key: string,
    text: string,
    table: string,
    rows: readonly Row[],
    also: readonly Write[],
  ): Promise<boolean>;
  /**
   * The keys another writer has changed since this run last read or wrote them, and the tables
   * whose rows it changed (as `tableMark(table)`).
   */
  changed(): Promise<string[]>;
  /** True once when a value an earlier build kept elsewhere could not be moved over. */
  takeUnmoved(): Promise<boolean>;
  /**
   * Whether another writer (another tab of the same browser) can change the values behind this
   * run's back; where it can, every change is made inside `exclusive` against fresh reads.
   */
  readonly shared: boolean;
  /** Runs `step` while no other writer changes the store. */
  exclusive<T>(step: () => Promise<T>): Promise<T>;
  /** Tells `listener` once of each way the store is lost under the running app. */
  onLost(listener: (loss: StoreLoss) => void): () => void;
  /** Tells `listener` of a value another writer changed (null: any of them). */
  onExternalChange(listener: (key: string | null) => void): () => void;
  /**
   * Marks a change as on its way until `work` settles, from before it has the lock: in a browser
   * a shared Web Lock that other tabs and the page's tools can see; nothing on phones.
   */
  pending(work: Promise<unknown>): void;
  /** Resolves once the frame that shows a change has been drawn, so a write never delays it. */
  afterPaint(): Promise<void>;
  /** Forgets what this run has done, as a new run would. For tests. */
  resetForTests(): void;
};

/** How `changed` and the other tabs' messages name a table whose rows were changed. */
export function tableMark(table: string): string {
  return `${TABLE_MARK_PREFIX}${table}`;
}

export const TABLE_MARK_PREFIX = 'quellmoor-table:';
