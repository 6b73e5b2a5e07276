import { arrayElementTexts } from '../model/record';
import {
  isAppKey,
  isRegisterKey,
  onDemandRegister,
  REGISTERS,
  setAsideKey,
  storageKey,
  TABLES,
  type RegisterKey,
  type TableName,
} from '../model/registers';
import { byId, escapedAt, rowsOfList, salvageListText, type Row } from '../model/rows';
import { device } from '../platform/device';
import { tableMark, type RowChange, type StoreLoss, type Write } from '../platform/deviceTypes';

export type { Row, RowChange };

/** Keys the first screen needs: everything but the registers read on demand and their copies. */
const onDemandKeys = REGISTERS.filter((row) => !row.atStart).map((row) => row.key);
const atStartKey = (key: string) => isAppKey(key) && onDemandRegister(key) === undefined;
/** What a device that has been used holds, the smallest first: the consent, the registers. */
const likelyKeys = [storageKey.agreementConsent, storageKey.fiyList, storageKey.fishPondList];

/** An element of a stored list that is not text: kept as it was, in its place, on every write. */
export class Verbatim {
  constructor(readonly json: string) {}
}

export type ListItem = string | Verbatim;

type Entry =
  { kind: 'bool'; raw: string; value: boolean } | ListEntry | { kind: 'text'; raw: string };

/**
 * A list is encoded only when it is written, after the frame that shows the change. `raw` is the
 * device's text once known as one text; `unchecked` marks a text read from the device whose bytes
 * have not yet been compared with what writing the list back would give; `exact` marks a text
 * that is what encoding `items` gives, and `open` then holds it without its closing bracket, in
 * parts that joined are that text. A list that only grew keeps the open text of the list it grew
 * from in `earlierText` (with how many items it held), so that only the new texts are encoded and
 * the text before them is neither copied nor joined into one: a register of tens of megabytes
 * goes to the device in its parts.
 */
type ListEntry = {
  kind: 'list';
  items: readonly ListItem[];
  raw?: string;
  unchecked?: boolean;
  exact?: boolean;
  open?: readonly string[];
  earlierText?: { open: readonly string[]; count: number };
  /** The items of the list this one grew from, for readers that held those (`Storage.grewFrom`). */
  earlierItems?: readonly ListItem[];
};

type Memory = {
  entries: Map<string, Entry>;
  /** Registers read on demand whose values (and copies) have not been read yet. */
  unread: Set<string>;
  /** Their reads under way. */
  reading: Map<string, Promise<void>>;
  /** Values found unreadable at load whose copy is not on the device yet: recovery key → text. */
  setAside: Map<string, string>;
  /** Whether the user has yet to be told that unreadable data was kept. */
  untold: boolean;
  /** The registers kept one row per record, by table. */
  tables: Map<TableName, TableMemory>;
};

/**
 * What this run holds of a table: the rows read or written so far, and which of them are known
 * to be all there is (every row, or every row of some ponds).
 */
type TableMemory = {
  name: TableName;
  /**
   * The register's key: its name in backups, and where an earlier build kept it whole. None for
   * a table of the app's own state (the sync's), which no earlier build kept and no backup holds.
   */
  key?: RegisterKey;
  pondField: string;
  rows: Map<string, Row>;
  ponds: Set<string>;
  whole: boolean;
  /** The texts of every row in the order of their ids, while unchanged (for the sync, backups). */
  list?: ListItem[];
  /** The move of the value an earlier build kept, once per run (again after one that failed). */
  moving?: Promise<void>;
  /** Where the move failed: the rows of the value, read where it still is; nothing is written. */
  unmoved?: Map<string, Row>;
  /** Whether the user has yet to be told that the value could not be moved. */
  untoldUnmoved: boolean;
  /** Counts the changes made to `rows` this run, so that a read can tell one came meanwhile. */
  changes: number;
  /** Counts every change of what `rows` holds, read from the device or made here. */
  version: number;
  /** The writes of its rows on their way to the device: until they settle, memory alone has them. */
  writing: Set<Promise<void>>;
};

let memory: Promise<Memory> | null = null;
/** How the device's store was lost under this run, if it was. */
let lost: StoreLoss | undefined;
device.onLost((loss) => {
  if (lost !== 'removed') lost = loss;
});
const listeners = new Set<(keys: readonly string[]) => void>();
let watching = false;
/** Whether the device's values have been read into memory once this run. */
let loaded = false;
/** The openings the device keeps beside its long values, once the start's read has found them. */
let openings: Map<string, string> | undefined;
/** Settles once the start's read has found what openings there are, or could not. */
let found: Promise<void> | undefined;
/** The longest a long value of the start waits for the first screen drawn from its opening. */
const FIRST_SCREEN_MS = 2000;
/** Lets the start's read take in its long values: the first screen is drawn. */
let letLongValuesIn: () => void = noop;
/** Takings-in of other tabs' changes, one after another. */
let refreshing: Promise<void> = Promise.resolve();

/**
 * Where `texts` differs from `before`, a list read earlier: how many items at the start (`start`)
 * and at the end (`end`) both hold the same, never overlapping. With `grew` (the list only grew
 * at its end since), all of `before` is its start.
 */
export function changedStretch(
  before: readonly ListItem[],
  texts: readonly ListItem[],
  grew: boolean,
): { start: number; end: number } {
  const shorter = Math.min(texts.length, before.length);
  let start = grew ? shorter : 0;
  while (start < shorter && texts[start] === before[start]) start += 1;
  let end = 0;
  while (
    end < shorter - start &&
    texts[texts.length - 1 - end] === before[before.length - 1 - end]
  ) {
    end += 1;
  }
  return { start, end };
}

/**
 * The app's only access to the device's key-value store. Everything is read into memory once
 * per run; reads are served from there and writes change it at once. A write's promise settles
 * when the device has the value; if the device refuses it, the memory copy goes back to what the
 * device still holds and the promise rejects, so a failed change never rides along with later
 * ones.
 *
 * On the device a list is kept as the JSON array of its texts and the boolean as "true". A value
 * the app cannot read is never dropped: it is copied under a recovery key before anything is
 * written under its own.
 */
export class Storage {
  static async getBool(key: string): Promise<boolean | undefined> {
    assertKey(key);
    const entry = (await open(key)).entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.kind !== 'bool') throw new Error(`Stored value under "${key}" is not a boolean`);
    return entry.value;
  }

  static setBool(key: string, value = true): Promise<void> {
    return announced(async () => {
      assertKey(key);
      const values = await open(key);
      const raw = String(value);
      await put(values, key, { kind: 'bool', raw, value });
    });
  }

  /** The list under `key` as a new list of the caller's own, or undefined when none is stored. */
  static async getStringList(key: string): Promise<ListItem[] | undefined> {
    assertKey(key);
    const table = await tableList(key);
    if (table !== null) return table && [...table];
    const entry = (await open(key)).entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.kind !== 'list') throw new Error(`Stored value under "${key}" is not a list`);
    return [...entry.items];
  }

  /**
   * The first texts of the list under `key` as the device kept them beside it, before the whole
   * list is read: undefined where it keeps none, or once the list itself has been read.
   */
  static async firstOfList(key: string): Promise<ListItem[] | undefined> {
    await Storage.openingsFound();
    return Storage.firstOfListNow(key);
  }

  /**
   * Resolves once the start's read has found what openings the device keeps (or has failed);
   * undefined where the device keeps none, or once the values have been read. The same promise
   * each time.
   */
  static openingsFound(): Promise<void> | undefined {
    if (loaded || !device.firstHeads) return undefined;
    // A read that fails before it finds the openings has none to give, nor one that hangs.
    const atMost = new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_MS));
    found ??= Promise.race([device.firstHeads(), load(), atMost]).then(noop, noop);
    return found;
  }

  /** What `firstOfList` gives, where the device has found it already; undefined otherwise. */
  static firstOfListNow(key: string): ListItem[] | undefined {
    const opening = loaded ? undefined : openings?.get(key);
    return opening === undefined ? undefined : itemsOfOpening(opening);
  }

  /**
   * Tells that the first screen, drawn from what `firstOfList` gave, is on screen: the long values
   * are taken in now. Until then, or FIRST_SCREEN_MS, they wait, so that taking them in does not
   * hold up that screen.
   */
  static firstScreenDrawn(): void {
    letLongValuesIn();
  }

  /**
   * The list under `key` itself, not a copy, for reading only: the same array for as long as
   * the stored list is unchanged, so that a reader can tell at once that nothing changed.
   */
  static async peekStringList(key: string): Promise<readonly ListItem[] | undefined> {
    assertKey(key);
    const table = await tableList(key);
    if (table !== null) return table;
    const entry = (await open(key)).entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.kind !== 'list') throw new Error(`Stored value under "${key}" is not a list`);
    return entry.items;
  }

  /**
   * Whether the list under `key` is `earlier` itself or `earlier` with texts added at its end by
   * the last write: a reader that held `earlier` then reads only the texts after it.
   */
  static async grewFrom(key: string, earlier: readonly ListItem[] | undefined): Promise<boolean> {
    assertKey(key);
    if (tableOfKey(key)) return false;
    const entry = (await open(key)).entries.get(key);
    if (entry?.kind !== 'list' || earlier === undefined) return false;
    return entry.items === earlier || entry.earlierItems === earlier;
  }

  static setStringList(key: string, list: readonly ListItem[]): Promise<void> {
    return announced(async () => {
      assertKey(key);
      const values = await open(key);
      if (
        !Array.isArray(list) ||
        list.some((item) => typeof item !== 'string' && !(item instanceof Verbatim))
      ) {
        throw new Error(`A list stored under "${key}" must hold texts only`);
      }
      const memory = tableOfKey(key) && tableMemory(values, tableOfKey(key)!);
      if (memory) {
        await writeTables(values, [], await planValues(values, { [key]: list }));
        return;
      }
      const items = [...list];
      await put(values, key, { kind: 'list', items });
    });
  }

  static async getText(key: string): Promise<string | undefined> {
    assertKey(key);
    const entry = (await open(key)).entries.get(key);
    return entry && rawOf(entry);
  }

  static setText(key: string, text: string): Promise<void> {
    return announced(async () => {
      assertKey(key);
      const values = await open(key);
      await put(values, key, parse(key, text).entry ?? { kind: 'text', raw: text });
    });
  }

  /**
   * Every value the app keeps, exactly as the device holds it (or is about to). Once the browser
   * has removed the store, what this run holds in memory: all that is left of it.
   */
  static async readRaw(): Promise<Map<string, string>> {
    const values = await load();
    // A register an earlier build kept whole is moved first, not read whole here.
    for (const memory of values.tables.values()) {
      await movedIn(values, memory).catch((error: unknown) => {
        if (lost !== 'removed') throw error;
      });
    }
    for (const key of onDemandKeys) {
      await readOnDemand(values, key).catch((error: unknown) => {
        if (lost !== 'removed') throw error;
      });
    }
    const raw = new Map<string, string>();
    for (const [key, entry] of values.entries) raw.set(key, rawOf(entry));
    for (const [key, text] of values.setAside) raw.set(key, text);
    for (const memory of values.tables.values()) {
      if (!memory.key) continue;
      // Where the move failed the value itself is still read, above.
      const list = await tableList(memory.key).catch((error: unknown) => {
        if (lost !== 'removed') throw error;
        return undefined;
      });
      if (list && list.length > 0 && !memory.unmoved) raw.set(memory.key, encodeList(list));
    }
    return raw;
  }

  /**
   * Writes several values as exact texts (null removes one) as one change: the device holds all
   * of them or, after a refusal or a crash, none. A register may be given as its list of texts
   * instead, as `setStringList` takes it. If the device refuses the change, the memory copy is
   * left as it was, and it rejects.
   */
  static writeRaw(changes: Record<string, string | readonly ListItem[] | null>): Promise<void> {
    return announced(async () => {
      const values = await load();
      await writeTables(values, [], await planValues(values, changes));
    });
  }

  /**
   * The rows of a table in the order of their ids: every row, or one pond's (read by the table's
   * pond index once, then from memory). Before the first read of this build, the register an
   * earlier build kept as one value is moved into the table.
   */
  static async rows(table: TableName, pond?: string): Promise<Row[]> {
    const values = await load();
    const held = await readTable(values, tableMemory(values, table), pond);
    return held;
  }

  /** The row under `id` as the device holds it now (as this run holds it, where it read it). */
  static async row(table: TableName, id: string): Promise<Row | undefined> {
    const values = await load();
    const memory = tableMemory(values, table);
    await movedIn(values, memory);
    if (memory.unmoved) return memory.unmoved.get(id);
    if (memory.rows.has(id)) return memory.rows.get(id);
    if (memory.whole) return undefined;
    return device.readRow(table, id);
  }

  /**
   * A number that changes whenever what this run holds of the table's rows does (a change made
   * here, rows read from the device, another tab's change taken in): a reader that kept what it
   * read, and knows the changes it made itself, reads the rows again only where it changed.
   */
  static async tableVersion(table: TableName): Promise<number> {
    const values = await load();
    return tableMemory(values, table).version;
  }

  /** How many rows a table holds. */
  static async countRows(table: TableName): Promise<number> {
    const values = await load();
    const memory = tableMemory(values, table);
    await movedIn(values, memory);
    if (memory.unmoved) return memory.unmoved.size;
    if (memory.whole) return memory.rows.size;
    return device.countRows(table);
  }

  /**
   * Changes rows and values as one: the device holds all of it or, after a refusal or a crash,
   * none. Memory shows the change at once; a refused change puts it back, and rejects.
   */
  static writeRows(
    rows: readonly RowChange[],
    changes: Record<string, string | readonly ListItem[] | null> = {},
    shown?: () => void,
  ): Promise<void> {
    return announced(async () => {
      const values = await load();
      await writeTables(values, rows, await planValues(values, changes), shown);
    });
  }

  /** Removes every value of the app, by name; other values of the origin stay. */
  static clear(): Promise<void> {
    return announced(async () => {
      const values = await load();
      values.setAside.clear();
      values.unread.clear();
      const keys = new Set(values.entries.keys());
      for (const key of await device.keys(isAppKey)) keys.add(key);
      for (const key of keys) {
        await device.remove(key);
        values.entries.delete(key);
      }
      await device.writeAll(
        [],
        TABLES.map((table) => ({ table, clear: true })),
      );
      for (const memory of values.tables.values()) {
        memory.rows.clear();
        memory.ponds.clear();
        memory.whole = true;
        memory.list = undefined;
        memory.unmoved = undefined;
        memory.moving = Promise.resolve();
        memory.changes += 1;
        memory.version += 1;
      }
    });
  }

  /** Marks a change queued by the caller as on its way until `work` settles. */
  static pending(work: Promise<unknown>): void {
    device.pending(work);
  }

  /**
   * Runs a change against the latest stored values: where another tab can write the same store,
   * it waits for that tab's change to finish and reads again what changed meanwhile.
   */
  static exclusive<T>(step: () => Promise<T>): Promise<T> {
    if (!device.shared) return step();
    return device.exclusive(async () => {
      if (memory) await refresh();
      return step();
    });
  }

  /**
   * Starts the one read of the device store where nothing has asked for it yet, so that it runs
   * while the rest of the app's code loads and its first frame is drawn. It only reads; a read
   * that fails is tried again by the first operation that needs the values.
   */
  static readAhead(): void {
    void load().catch(noop);
  }

  /** Calls `listener` with the keys whose values another tab changed. */
  static onChange(listener: (keys: readonly string[]) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /**
   * Calls `listener` once for each way the device's store is lost under the running app: the
   * browser removed it ('removed'), or a newer build took it over in another tab ('outdated').
   */
  static onStoreLost(listener: (loss: StoreLoss) => void): () => void {
    return device.onLost(listener);
  }

  /** True once when a value an earlier build kept elsewhere could not be moved over. */
  static async takeUnmovedNotice(): Promise<boolean> {
    let told = await device.takeUnmoved();
    const values = memory ? await memory : undefined;
    for (const table of values?.tables.values() ?? []) {
      told ||= table.untoldUnmoved;
      table.untoldUnmoved = false;
    }
    return told;
  }

  /**
   * Once per finding of unreadable data: 'aside' when its copy is kept under a recovery key,
   * 'inPlace' when the copy could not be written yet (the value stays under its own key, which
   * is not written until the copy is kept); undefined when there is nothing to tell.
   */
  static async takeSetAsideNotice(): Promise<'aside' | 'inPlace' | undefined> {
    const values = await load();
    if (!values.untold) return undefined;
    values.untold = false;
    return values.setAside.size > 0 ? 'inPlace' : 'aside';
  }
}

/** The table a register's key names, where the register is kept one row per record. */
function tableOfKey(key: string): TableName | undefined {
  return REGISTERS.find((row) => row.key === key)?.rows?.table;
}

function tableMemory(values: Memory, table: TableName): TableMemory {
  const memory = values.tables.get(table);
  if (!memory) throw new Error(`No register is kept in "${table}"`);
  return memory;
}

/** Every row of the register under `key` as a list of texts; null where it keeps no table. */
async function tableList(key: string): Promise<readonly ListItem[] | undefined | null> {
  const table = tableOfKey(key);
  if (!table) return null;
  const values = await load();
  const memory = tableMemory(values, table);
  const rows = await readTable(values, memory);
  memory.list ??= rows.map((row) => row.text);
  return memory.list;
}

/**
 * Moves the value an earlier build kept under the register's key into the table, once. The
 * elements that cannot be rows, or the whole value where it is damaged (with every element that
 * can still be read moved), are kept under a recovery key in the same change, and told. A move
 * that fails leaves the value where it is: it is read there, nothing is written, and it is told.
 */
function movedIn(values: Memory, memory: TableMemory): Promise<void> {
  if (memory.moving) return memory.moving;
  const key = memory.key;
  if (!key) {
    memory.moving = Promise.resolve();
    return memory.moving;
  }
  const moving = (async () => {
    const text = await device.read(key);
    if (text === null) {
      // Moved meanwhile (by another tab, or by the end of a move cut short): the rows hold it.
      memory.unmoved = undefined;
      return;
    }
    const parsed = parse(key, text).entry;
    const damaged = parsed?.kind !== 'list';
    const items = parsed?.kind === 'list' ? parsed.items : (salvageListText(text) ?? []);
    const { rows, left } = rowsOfList(items, memory.pondField);
    const also: [string, string][] = [];
    if (damaged || left.length > 0) {
      const kept = damaged ? text : encodeList(left);
      const aside = await freeAsideKeyHeld(key, kept);
      if (aside !== undefined) also.push([aside, kept]);
    }
    let moved: boolean;
    try {
      moved = await device.moveIntoRows(key, text, memory.name, rows, also);
    } catch {
      memory.unmoved = new Map(rows.map((row) => [row.id, row]));
      memory.version += 1;
      memory.untoldUnmoved = true;
      return;
    }
    memory.unmoved = undefined;
    values.entries.delete(key);
    // Moved by another tab meanwhile: that tab kept what it set aside, and tells it.
    if (!moved) return;
    for (const [key, kept] of also) values.entries.set(key, { kind: 'text', raw: kept });
    if (damaged || left.length > 0) values.untold = true;
  })();
  memory.moving = moving;
  // A read that failed is tried again by the next use.
  moving.catch(() => {
    if (memory.moving === moving) memory.moving = undefined;
  });
  return moving;
}

/** Before a write: the move is tried again where it failed; where it fails again, nothing is. */
async function movedForWrite(values: Memory, memory: TableMemory): Promise<void> {
  await movedIn(values, memory);
  if (!memory.unmoved) return;
  memory.moving = undefined;
  await movedIn(values, memory);
  if (memory.unmoved) throw new Error(`"${memory.key ?? ''}" could not be moved into its table`);
}

/** A recovery key for `text` among the copies on the device: undefined where one holds it. */
async function freeAsideKeyHeld(key: string, text: string): Promise<string | undefined> {
  const copies = new Map<string, string>();
  for (const name of await device.keys((name) => name.startsWith(setAsideKey(key)))) {
    const kept = await device.read(name);
    if (kept !== null) copies.set(name, kept);
  }
  return freeAsideKey(key, text, (name) => copies.get(name));
}

/** The rows of a table (one pond's, where given), read once, in the order of their ids. */
async function readTable(values: Memory, memory: TableMemory, pond?: string): Promise<Row[]> {
  await movedIn(values, memory);
  if (memory.unmoved) return ofPond(memory.unmoved.values(), pond);
  if (!memory.whole && (pond === undefined || !memory.ponds.has(pond))) {
    await rereadTable(memory, pond);
  }
  return ofPond(memory.rows.values(), pond);
}

/** Reads a table's rows (one pond's) from the device into memory, in place of what was held. */
async function rereadTable(memory: TableMemory, pond?: string): Promise<void> {
  for (;;) {
    // Rows on their way to the device are only in memory yet: read once the device has them.
    while (memory.writing.size > 0) await Promise.allSettled([...memory.writing]);
    const changes = memory.changes;
    const rows = await device.readRows(memory.name, pond);
    // A change made here meanwhile is newer than what was read: read again.
    if (memory.changes !== changes) continue;
    if (pond === undefined) {
      memory.rows = new Map(rows.map((row) => [row.id, row]));
      memory.whole = true;
    } else {
      for (const [id, row] of memory.rows) if (row.pond === pond) memory.rows.delete(id);
      for (const row of rows) memory.rows.set(row.id, row);
      memory.ponds.add(pond);
    }
    memory.list = undefined;
    memory.version += 1;
    return;
  }
}

function ofPond(rows: Iterable<Row>, pond: string | undefined): Row[] {
  const found: Row[] = [];
  for (const row of rows) if (pond === undefined || row.pond === pond) found.push(row);
  return found.sort(byId);
}

/** A change of values to write: each key's new entry (undefined removes it), and its rows. */
type Plan = { planned: [string, Entry | undefined][]; rows: RowChange[] };

/**
 * Plans the values of a change as exact texts (null removes one), or a register's list of texts.
 * A register kept in a table is given as its whole list: only the rows that differ are written.
 */
async function planValues(
  values: Memory,
  changes: Record<string, string | readonly ListItem[] | null>,
): Promise<Plan> {
  const plan: Plan = { planned: [], rows: [] };
  for (const [key, text] of Object.entries(changes)) {
    if (!isAppKey(key)) throw new Error(`"${key}" is not a key of the app`);
    if (typeof text !== 'string' && text !== null && !isRegisterKey(key)) {
      throw new Error(`"${key}" does not hold a list`);
    }
    const table = tableOfKey(key);
    if (table) {
      await planTable(values, tableMemory(values, table), text, plan);
      continue;
    }
    const owner = onDemandRegister(key);
    if (owner !== undefined) await readOnDemand(values, owner);
    if (text === null) plan.planned.push([key, undefined]);
    else if (typeof text === 'string') {
      plan.planned.push([key, parse(key, text).entry ?? { kind: 'text', raw: text }]);
    } else {
      plan.planned.push([key, grownList(values.entries.get(key), text)]);
    }
  }
  return plan;
}

/** The rows that make a table hold `text` (a list's text, or its texts), beside what it holds. */
async function planTable(
  values: Memory,
  memory: TableMemory,
  text: string | readonly ListItem[] | null,
  plan: Plan,
): Promise<void> {
  const key = memory.key;
  if (!key) throw new Error(`"${memory.name}" holds no register`);
  await movedForWrite(values, memory);
  let items: readonly ListItem[] = [];
  if (typeof text === 'string') {
    const entry = parse(key, text).entry;
    if (entry?.kind !== 'list') throw new Error(`"${key}" must be given as a list`);
    items = entry.items;
  } else if (text !== null) {
    if (text.some((item) => typeof item !== 'string' && !(item instanceof Verbatim))) {
      throw new Error('A list must hold texts only');
    }
    items = text;
  }
  const held = await readTable(values, memory);
  const { rows, left } = rowsOfList(items, memory.pondField);
  const kept = new Set(rows.map((row) => row.id));
  const put = rows.filter((row) => memory.rows.get(row.id)?.text !== row.text);
  const remove = held.filter((row) => !kept.has(row.id)).map((row) => row.id);
  if (put.length > 0 || remove.length > 0) plan.rows.push({ table: memory.name, put, remove });
  if (left.length > 0) {
    // What cannot be a row is kept beside the table, as every value the app cannot read.
    const aside = freeAsideKey(key, encodeList(left), (name) => findRaw(values, name));
    if (aside !== undefined) plan.planned.push([aside, { kind: 'text', raw: encodeList(left) }]);
  }
}

/**
 * Writes a change of values and rows as one, shown in memory at once; a refused change puts
 * the memory back, and rejects.
 */
async function writeTables(
  values: Memory,
  extra: readonly RowChange[],
  plan: Plan,
  shown?: () => void,
) {
  const rows = [...extra, ...plan.rows];
  const undo: (() => void)[] = [];
  for (const change of rows) {
    const memory = tableMemory(values, change.table as TableName);
    if (change.put?.length || change.remove?.length || change.clear) {
      await movedForWrite(values, memory);
    }
    undo.push(applyRows(memory, change));
  }
  const written = putAll(values, plan.planned, rows);
  const tables = new Set(rows.map((change) => tableMemory(values, change.table as TableName)));
  for (const memory of tables) memory.writing.add(written);
  // The change is in memory: shown before the device has it.
  shown?.();
  try {
    await written;
  } catch (error) {
    for (const back of undo.reverse()) back();
    throw error;
  } finally {
    for (const memory of tables) memory.writing.delete(written);
  }
}

/** Shows a change of rows in memory; gives what puts memory back as it was. */
function applyRows(memory: TableMemory, change: RowChange): () => void {
  const before = change.clear
    ? { rows: new Map(memory.rows), ponds: new Set(memory.ponds), whole: memory.whole }
    : undefined;
  const touched = new Map<string, Row | undefined>();
  if (change.clear) {
    memory.rows.clear();
    memory.ponds.clear();
    memory.whole = true;
  }
  for (const id of change.remove ?? []) {
    if (!touched.has(id)) touched.set(id, memory.rows.get(id));
    memory.rows.delete(id);
  }
  for (const row of change.put ?? []) {
    if (!touched.has(row.id)) touched.set(row.id, memory.rows.get(row.id));
    memory.rows.set(row.id, row);
  }
  memory.list = undefined;
  memory.changes += 1;
  memory.version += 1;
  return () => {
    if (before) {
      memory.rows = before.rows;
      memory.ponds = before.ponds;
      memory.whole = before.whole;
    } else {
      for (const [id, row] of touched) {
        if (row) memory.rows.set(id, row);
        else memory.rows.delete(id);
      }
    }
    memory.list = undefined;
    memory.changes += 1;
    memory.version += 1;
  };
}

/** The device's text of an entry: as read, or the encoding of what was written. */
function rawOf(entry: Entry): string {
  if (entry.kind === 'list' && entry.raw === undefined) entry.raw = `${openOf(entry).join('')}]`;
  return entry.raw!;
}

/** The device's text of an entry in parts that, joined, are that text. */
function partsOf(entry: Entry): readonly string[] {
  if (entry.kind !== 'list' || entry.raw !== undefined) return [entry.raw!];
  return [...openOf(entry), ']'];
}

/** Parts shorter than this are joined to the part before them: the parts stay few. */
const PART_CHARS = 1 << 20;

/** The text of an encoded list without its closing bracket, in parts; encodes it where it is not. */
function openOf(entry: ListEntry): readonly string[] {
  if (entry.open === undefined) {
    const from = entry.earlierText;
    if (entry.raw !== undefined) {
      entry.open = [entry.raw.slice(0, -1)];
    } else if (from && from.count > 0) {
      const added = entry.items.slice(from.count);
      if (added.length === 0) entry.open = from.open;
      else {
        const text = `,${encodeList(added).slice(1, -1)}`;
        const last = from.open[from.open.length - 1];
        entry.open =
          last.length + text.length < PART_CHARS
            ? [...from.open.slice(0, -1), last + text]
            : [...from.open, text];
      }
      entry.exact = true;
    } else {
      entry.open = [encodeList(entry.items).slice(0, -1)];
      entry.exact = true;
    }
    entry.earlierText = undefined;
  }
  return entry.open;
}

/** Compact JSON array: texts encoded as JSON strings, other elements as they were. */
function encodeList(items: readonly ListItem[]): string {
  const parts = items.map((item) => (typeof item === 'string' ? JSON.stringify(item) : item.json));
  return `[${parts.join(',')}]`;
}

/**
 * Reads one device value by what its key holds. `entry` is undefined for a value that is not
 * what the key should hold; `exact` says whether writing `entry` back gives the same bytes.
 */
function parse(key: string, raw: string): { entry?: Entry; exact: boolean } {
  if (isRegisterKey(key)) {
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      return { exact: false };
    }
    if (!Array.isArray(value)) return { exact: false };
    if (value.every((item) => typeof item === 'string')) {
      // Whether the bytes would come back the same is asked only before the first write.
      return { entry: { kind: 'list', items: value, raw, unchecked: true }, exact: true };
    }
    // An element that is not text keeps the very text it is written with.
    const written = arrayElementTexts(raw)!;
    const items = value.map((item: unknown, index) =>
      typeof item === 'string' ? item : new Verbatim(written[index]),
    );
    const exact = encodeList(items) === raw;
    return { entry: { kind: 'list', items, raw, exact }, exact };
  }
  if (key === storageKey.agreementConsent) {
    if (raw === 'true' || raw === 'false') {
      return { entry: { kind: 'bool', raw, value: raw === 'true' }, exact: true };
    }
    return { exact: false };
  }
  return { entry: { kind: 'text', raw }, exact: true };
}

/** A key is taken as any value, as a caller may hand one, and must be text. */
function assertKey(key: unknown): asserts key is string {
  if (typeof key !== 'string') {
    throw new TypeError(`Storage key must be text, got ${describe(key)}`);
  }
}

async function open(key: string): Promise<Memory> {
  const values = await load();
  const owner = onDemandRegister(key);
  if (owner !== undefined) await readOnDemand(values, owner);
  return values;
}

/** Reads a register kept out of the start, with the copies beside it, once. */
function readOnDemand(values: Memory, register: string): Promise<void> {
  if (!values.unread.has(register)) return Promise.resolve();
  let reading = values.reading.get(register);
  if (!reading) {
    reading = (async () => {
      const keys = await device.keys((key) => onDemandRegister(key) === register);
      const held = new Map<string, string>();
      for (const key of keys) {
        const text = await device.read(key);
        if (text !== null) held.set(key, text);
      }
      // A change made here meanwhile is newer than what was read.
      if (!values.unread.has(register)) return;
      for (const [key, raw] of held) take(values, held, key, raw);
      values.unread.delete(register);
      await Promise.all(
        [...values.setAside.keys()]
          .filter((key) => onDemandRegister(key) === register)
          .map((key) => keepAside(values, key).catch(noop)),
      );
    })().finally(() => values.reading.delete(register));
    values.reading.set(register, reading);
  }
  return reading;
}

function load(): Promise<Memory> {
  if (device.shared && !watching) {
    // Another tab's writes reach this one as events; they are taken in at once, and before the
    // next change here at the latest.
    watching = true;
    device.onExternalChange(() => void refresh().catch(noop));
  }
  if (!memory) {
    memory = readAll();
    void memory.then(() => (loaded = true), noop);
    // A failed load fails its callers; the next call tries again.
    memory.catch(() => {
      memory = null;
    });
  }
  return memory;
}

/**
 * Resolves once the first screen is drawn, or after FIRST_SCREEN_MS; undefined where the device
 * keeps no openings.
 */
function firstScreen(): Promise<void> | undefined {
  if (!device.firstHeads || loaded) return undefined;
  void device.firstHeads().then((found) => (openings = found));
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FIRST_SCREEN_MS);
    letLongValuesIn = () => {
      clearTimeout(timer);
      resolve();
    };
  });
}

async function readAll(): Promise<Memory> {
  const values: Memory = {
    entries: new Map(),
    unread: new Set(),
    reading: new Map(),
    setAside: new Map(),
    untold: false,
    tables: new Map(),
  };
  for (const table of TABLES) {
    const row = REGISTERS.find((register) => register.rows?.table === table);
    values.tables.set(table, {
      name: table,
      key: row?.key,
      pondField: row?.rows?.pondField ?? 'pond',
      rows: new Map(),
      ponds: new Set(),
      whole: false,
      untoldUnmoved: false,
      changes: 0,
      version: 0,
      writing: new Set(),
    });
  }
  for (const row of onDemandKeys) values.unread.add(row);
  const held = new Map(await device.readAll(atStartKey, likelyKeys, firstScreen()));
  for (const [key, raw] of held) take(values, held, key, raw);
  await Promise.all([...values.setAside.keys()].map((key) => keepAside(values, key).catch(noop)));
  return values;
}

/**
 * The whole texts at the start of a list's text cut short: up to the last element that ends
 * before the cut. Undefined where the opening is not that of a list of texts.
 */
export function itemsOfOpening(opening: string): string[] | undefined {
  // A quote that no backslash escapes ends a text where a comma follows it.
  let end = opening.lastIndexOf('",');
  while (end > 0 && escapedAt(opening, end)) end = opening.lastIndexOf('",', end - 1);
  if (end <= 0) return undefined;
  try {
    const items: unknown = JSON.parse(`${opening.slice(0, end + 1)}]`);
    if (Array.isArray(items) && items.every((item) => typeof item === 'string')) return items;
  } catch {
    // Not the opening of a list of texts.
  }
  return undefined;
}

/** Files one device value into memory, setting aside what cannot be written back as it was. */
function take(
  values: Memory,
  held: ReadonlyMap<string, string> | ((name: string) => string | undefined),
  key: string,
  raw: string,
) {
  const { entry, exact } = parse(key, raw);
  if (entry) values.entries.set(key, entry);
  else values.entries.delete(key);
  if (exact) return;
  const find =
    typeof held === 'function'
      ? held
      : (name: string) => held.get(name) ?? values.setAside.get(name);
  const aside = freeAsideKey(key, raw, find);
  if (aside !== undefined) {
    values.setAside.set(aside, raw);
    values.untold = true;
  }
}

/** A recovery key for `raw`: undefined when a copy of it is kept already. */
function freeAsideKey(key: string, raw: string, find: (name: string) => string | undefined) {
  for (let n = 1; ; n += 1) {
    const name = n === 1 ? setAsideKey(key) : `${setAsideKey(key)}.${n}`;
    const kept = find(name);
    if (kept === raw) return undefined;
    if (kept === undefined) return name;
  }
}

function findRaw(values: Memory, key: string): string | undefined {
  const entry = values.entries.get(key);
  return entry ? rawOf(entry) : values.setAside.get(key);
}

async function keepAside(values: Memory, aside: string): Promise<void> {
  const text = values.setAside.get(aside);
  if (text === undefined) return;
  await device.write(aside, text);
  values.setAside.delete(aside);
  values.entries.set(aside, { kind: 'text', raw: text });
}

/** Puts the copies set aside from `key` on the device before `key` itself is written. */
async function keepAsideFor(values: Memory, key: string): Promise<void> {
  for (const aside of [...values.setAside.keys()]) {
    if (aside.startsWith(`${setAsideKey(key)}`)) await keepAside(values, aside);
  }
}

/**
 * Runs a change, marked as on its way from the moment it is asked for until it has reached the
 * device (or failed), also while it still waits for the frame or for the lock.
 */
function announced(step: () => Promise<void>): Promise<void> {
  const work = step();
  device.pending(work);
  return work;
}

/**
 * Sets or (undefined) removes one value in memory at once, and on the device once the frame that
 * shows the change has been drawn.
 */
async function put(
  values: Memory,
  key: string,
  entry: Entry | undefined,
  painted = false,
): Promise<void> {
  const before = values.entries.get(key);
  if (before?.kind === 'list' && before.unchecked) {
    before.unchecked = false;
    before.exact = encodeList(before.items) === before.raw;
    if (!before.exact) {
      const aside = freeAsideKey(key, before.raw!, (name) => findRaw(values, name));
      if (aside !== undefined) values.setAside.set(aside, before.raw!);
    }
  }
  if (values.setAside.size > 0) await keepAsideFor(values, key);
  if (entry) values.entries.set(key, entry);
  else values.entries.delete(key);
  try {
    if (!painted) await device.afterPaint();
    if (entry) await device.write(key, partsOf(entry));
    else await device.remove(key);
  } catch (error) {
    if (values.entries.get(key) === entry) {
      if (before) values.entries.set(key, before);
      else values.entries.delete(key);
    }
    throw error;
  }
}

/**
 * Sets or (undefined) removes several values in memory at once, and on the device as one change
 * once the frame that shows it has been drawn; a refused change puts the memory back.
 */
async function putAll(
  values: Memory,
  planned: readonly [string, Entry | undefined][],
  rows: readonly RowChange[] = [],
) {
  const before = new Map<string, Entry | undefined>();
  for (const [key, entry] of planned) {
    const held = values.entries.get(key);
    if (held?.kind === 'list' && held.unchecked) {
      held.unchecked = false;
      held.exact = encodeList(held.items) === held.raw;
      if (!held.exact) {
        const aside = freeAsideKey(key, held.raw!, (name) => findRaw(values, name));
        if (aside !== undefined) values.setAside.set(aside, held.raw!);
      }
    }
    if (values.setAside.size > 0) await keepAsideFor(values, key);
    if (!before.has(key)) before.set(key, held);
    if (entry) values.entries.set(key, entry);
    else values.entries.delete(key);
  }
  if (planned.length === 0 && rows.length === 0) return;
  try {
    await device.afterPaint();
    await device.writeAll(
      planned.map(([key, entry]): Write => [key, entry ? partsOf(entry) : null]),
      rows,
    );
  } catch (error) {
    for (const [key, entry] of planned) {
      if (values.entries.get(key) !== entry) continue;
      const held = before.get(key);
      if (held) values.entries.set(key, held);
      else values.entries.delete(key);
    }
    throw error;
  }
}

/**
 * Takes in what another tab wrote since this run last looked, and tells the listeners; rejects
 * when the device cannot tell, so that no change is made against what may be stale. Registers
 * not read yet are read fresh when they are first asked for.
 */
function refresh(): Promise<void> {
  const next = refreshing.then(takeInChanges);
  refreshing = next.catch(noop);
  return next;
}

async function takeInChanges(): Promise<void> {
  if (!memory) return;
  const values = await memory;
  const found = await device.changed();
  const changedTables: string[] = [];
  for (const table of values.tables.values()) {
    if (!found.includes(tableMark(table.name))) continue;
    // Only what this run holds is read again: every row, or the rows of the ponds it read.
    const ponds = [...table.ponds];
    // Nothing of it held here: nothing to read again, nobody to tell.
    if (!table.whole && ponds.length === 0 && table.rows.size === 0) continue;
    if (!table.whole) {
      table.rows.clear();
      table.ponds.clear();
    }
    try {
      if (table.whole) await rereadTable(table);
      else for (const pond of ponds) await rereadTable(table, pond);
    } catch (error) {
      // Told once as changed: what is held may be stale, so nothing is, and it is read anew.
      table.rows.clear();
      table.ponds.clear();
      table.whole = false;
      table.list = undefined;
      table.changes += 1;
      table.version += 1;
      throw error;
    }
    // A table of the app's own state has no register to show again.
    if (table.key) changedTables.push(table.key);
  }
  const keys = found.filter((key) => {
    const owner = onDemandRegister(key);
    return isAppKey(key) && (owner === undefined || !values.unread.has(owner));
  });
  if (keys.length === 0) {
    if (changedTables.length > 0) for (const listener of listeners) listener(changedTables);
    return;
  }
  const held = new Map<string, string | null>();
  for (const key of keys) held.set(key, await device.read(key));
  const find = (name: string) =>
    held.has(name) ? (held.get(name) ?? undefined) : findRaw(values, name);
  const changed: string[] = [];
  for (const [key, raw] of held) {
    const known = values.entries.get(key);
    if (raw === null) {
      if (!known) continue;
      values.entries.delete(key);
    } else {
      if (known && rawOf(known) === raw) continue;
      take(values, find, key, raw);
    }
    changed.push(key);
  }
  changed.push(...changedTables);
  if (changed.length > 0) for (const listener of listeners) listener(changed);
}

/**
 * A list of texts to store under a register's key; where it is the stored list with texts added
 * at its end, the stored text is taken over and only the added texts are encoded.
 */
function grownList(before: Entry | undefined, list: readonly ListItem[]): ListEntry {
  if (list.some((item) => typeof item !== 'string' && !(item instanceof Verbatim))) {
    throw new Error('A list must hold texts only');
  }
  const items = [...list];
  const entry: ListEntry = { kind: 'list', items };
  if (
    before?.kind !== 'list' ||
    (before.raw === undefined && before.open === undefined) ||
    before.unchecked ||
    !before.exact
  ) {
    return entry;
  }
  const count = before.items.length;
  if (count > items.length) return entry;
  for (let i = 0; i < count; i += 1) if (before.items[i] !== items[i]) return entry;
  entry.earlierText = { open: openOf(before), count };
  entry.earlierItems = before.items;
  return entry;
}

function describe(value: unknown): string {
  return value === null ? 'null' : typeof value;
}

function noop(): void {}

/** Forgets the memory copy, as a new run of the app would. For tests and benchmarks. */
export function resetStorageForTests(): void {
  memory = null;
  lost = undefined;
  loaded = false;
  openings = undefined;
  found = undefined;
  device.resetForTests();
}
