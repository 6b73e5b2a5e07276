import { device } from './device';

/** The keys the app keeps its data under. The fry catalogue has always been "fiyList". */
export const storageKey = {
  fiyList: 'fiyList',
  fishPondList: 'fishPondList',
  agreementConsent: 'agreementConsent',
  pondLogList: 'pondLogList',
} as const;

/** Keys of the app's own that hold neither a register nor the consent. */
export const appKey = {
  lastExport: 'quellmoor.lastExport',
} as const;

const LIST_KEYS: ReadonlySet<string> = new Set([
  storageKey.fiyList,
  storageKey.fishPondList,
  storageKey.pondLogList,
]);
const RECOVERY_PREFIXES = Object.values(storageKey).map((key) => `${key}.`);

/** Where a value that could not be read under `key` is kept, byte for byte. */
export function setAsideKey(key: string): string {
  return `${key}.unreadable`;
}

/** A key that keeps a copy of a register's or the consent's value: "fishPondList.unreadable". */
export function isRecoveryKey(key: string): boolean {
  return RECOVERY_PREFIXES.some((prefix) => key.startsWith(prefix));
}

/** Whether the app wrote this key; on the web the origin may hold other values too. */
export function isAppKey(key: string): boolean {
  return (
    Object.values<string>(storageKey).includes(key) ||
    isRecoveryKey(key) ||
    key.startsWith('quellmoor.')
  );
}

/** An element of a stored list that is not text: kept as it was, in its place, on every write. */
export class Verbatim {
  constructor(readonly json: string) {}
}

export type ListItem = string | Verbatim;

type Entry =
  { kind: 'bool'; raw: string; value: boolean } | ListEntry | { kind: 'text'; raw: string };

/**
 * A list is encoded only when it is written, after the frame that shows the change. `raw` is the
 * device's text once known; `unchecked` marks a text read from the device whose bytes have not
 * yet been compared with what writing the list back would give.
 */
type ListEntry = { kind: 'list'; items: readonly ListItem[]; raw?: string; unchecked?: boolean };

type Memory = {
  entries: Map<string, Entry>;
  /** Values found unreadable at load whose copy is not on the device yet: recovery key → text. */
  setAside: Map<string, string>;
  /** Whether the user has yet to be told that unreadable data was kept. */
  untold: boolean;
};

let memory: Promise<Memory> | null = null;
const listeners = new Set<(keys: readonly string[]) => void>();
/** Whether another tab has written since this run last read what it holds. */
let stale = false;
let watching = false;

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
  static readonly storageKey = storageKey;

  static async getBool(key: unknown): Promise<boolean | undefined> {
    const entry = (await open(key)).entries.get(key as string);
    if (entry === undefined) return undefined;
    if (entry.kind !== 'bool') throw new Error(`Stored value under "${key}" is not a boolean`);
    return entry.value;
  }

  static async setBool(key: unknown, value = true): Promise<void> {
    const values = await open(key);
    const raw = String(value);
    await put(values, key as string, { kind: 'bool', raw, value });
  }

  /** The list under `key` as a new list of the caller's own, or undefined when none is stored. */
  static async getStringList(key: unknown): Promise<ListItem[] | undefined> {
    const entry = (await open(key)).entries.get(key as string);
    if (entry === undefined) return undefined;
    if (entry.kind !== 'list') throw new Error(`Stored value under "${key}" is not a list`);
    return [...entry.items];
  }

  static async setStringList(key: unknown, list: readonly ListItem[]): Promise<void> {
    const values = await open(key);
    if (
      !Array.isArray(list) ||
      list.some((item) => typeof item !== 'string' && !(item instanceof Verbatim))
    ) {
      throw new Error(`A list stored under "${key}" must hold texts only`);
    }
    const items = [...list];
    await put(values, key as string, { kind: 'list', items });
  }

  static async getText(key: unknown): Promise<string | undefined> {
    const entry = (await open(key)).entries.get(key as string);
    return entry && rawOf(entry);
  }

  static async setText(key: unknown, text: string): Promise<void> {
    const values = await open(key);
    await put(
      values,
      key as string,
      parse(key as string, text).entry ?? { kind: 'text', raw: text },
    );
  }

  /** Every value the app keeps, exactly as the device holds it (or is about to). */
  static async readRaw(): Promise<Map<string, string>> {
    const values = await load();
    const raw = new Map<string, string>();
    for (const [key, entry] of values.entries) raw.set(key, rawOf(entry));
    for (const [key, text] of values.setAside) raw.set(key, text);
    return raw;
  }

  /**
   * Writes several values as exact texts (null removes one), in order. If the device refuses one,
   * those already written are put back, the memory copy is left as it was, and it rejects.
   */
  static async writeRaw(changes: Record<string, string | null>): Promise<void> {
    const values = await load();
    const done: [string, Entry | undefined][] = [];
    try {
      for (const [key, text] of Object.entries(changes)) {
        if (!isAppKey(key)) throw new Error(`"${key}" is not a key of the app`);
        done.push([key, values.entries.get(key)]);
        if (text === null) await put(values, key, undefined);
        else await put(values, key, parse(key, text).entry ?? { kind: 'text', raw: text });
      }
    } catch (error) {
      for (const [key, before] of done.reverse()) {
        await put(values, key, before).catch(() => undefined);
      }
      throw error;
    }
  }

  /** Removes every value of the app, by name; other values of the origin stay. */
  static async clear(): Promise<void> {
    const values = await load();
    values.setAside.clear();
    const keys = new Set(values.entries.keys());
    for (const key of await device.keys(isAppKey)) keys.add(key);
    for (const key of keys) {
      await device.remove(key);
      values.entries.delete(key);
    }
  }

  /**
   * Runs a change against the latest stored values: where another tab can write the same store,
   * it waits for that tab's change to finish and reads again what changed meanwhile.
   */
  static exclusive<T>(step: () => Promise<T>): Promise<T> {
    if (!device.shared) return step();
    return device.exclusive(async () => {
      if (memory && stale) await refresh();
      return step();
    });
  }

  /** Calls `listener` with the keys whose values another tab changed. */
  static onChange(listener: (keys: readonly string[]) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /**
   * The first `count` texts of the list under `key`, read before the rest of the store where it
   * has not been loaded yet; undefined when they cannot be had that way, or when the list holds
   * fewer than `moreThan` texts (as far as its length tells).
   */
  static async headTexts(key: string, count: number, moreThan = 0): Promise<string[] | undefined> {
    if (memory) {
      const items = await Storage.getStringList(key);
      if (!items || items.length <= moreThan) return undefined;
      const head = items.slice(0, count);
      return head.every((item) => typeof item === 'string') ? (head as string[]) : undefined;
    }
    const raw = await device.read(key);
    // Each stored text is a record of well over 20 characters.
    if (raw === null || raw.length <= moreThan * 20) return undefined;
    return headOfList(raw, count);
  }

  /** True once per run when unreadable data was found and kept aside. */
  static async takeSetAsideNotice(): Promise<boolean> {
    const values = await load();
    const untold = values.untold;
    values.untold = false;
    return untold;
  }
}

/** The device's text of an entry: as read, or the encoding of what was written. */
function rawOf(entry: Entry): string {
  if (entry.kind === 'list') entry.raw ??= encodeList(entry.items);
  return entry.raw!;
}

/**
 * The first `count` texts of a list stored as compact JSON, read without parsing the rest;
 * undefined for anything else, which the full read then deals with.
 */
function headOfList(raw: string, count: number): string[] | undefined {
  if (raw[0] !== '[' || raw[raw.length - 1] !== ']') return undefined;
  const texts: string[] = [];
  let at = 1;
  while (texts.length < count && raw[at] !== ']') {
    if (raw[at] !== '"') return undefined;
    let end = at;
    do {
      end = raw.indexOf('"', end + 1);
      if (end < 0) return undefined;
    } while (escaped(raw, end));
    texts.push(JSON.parse(raw.slice(at, end + 1)) as string);
    at = end + 1;
    if (raw[at] === ',') at += 1;
    else if (raw[at] !== ']') return undefined;
  }
  return texts;
}

/** Whether the quote at `at` is preceded by an odd number of backslashes. */
function escaped(raw: string, at: number): boolean {
  let slashes = 0;
  while (raw[at - 1 - slashes] === '\\') slashes += 1;
  return slashes % 2 === 1;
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
  if (LIST_KEYS.has(key)) {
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
    const items = value.map((item: unknown) =>
      typeof item === 'string' ? item : new Verbatim(JSON.stringify(item) ?? 'null'),
    );
    return { entry: { kind: 'list', items, raw }, exact: encodeList(items) === raw };
  }
  if (key === storageKey.agreementConsent) {
    if (raw === 'true' || raw === 'false') {
      return { entry: { kind: 'bool', raw, value: raw === 'true' }, exact: true };
    }
    return { exact: false };
  }
  return { entry: { kind: 'text', raw }, exact: true };
}

function open(key: unknown): Promise<Memory> {
  if (typeof key !== 'string') {
    return Promise.reject(new TypeError(`Storage key must be text, got ${describe(key)}`));
  }
  return load();
}

function load(): Promise<Memory> {
  if (device.shared && !watching) {
    // Another tab's writes reach this one as events; they are taken in at once, and before the
    // next change here at the latest.
    watching = true;
    device.onExternalChange(() => {
      stale = true;
      void refresh().catch(() => undefined);
    });
  }
  if (!memory) {
    memory = readAll();
    // A failed load fails its callers; the next call tries again.
    memory.catch(() => {
      memory = null;
    });
  }
  return memory;
}

async function readAll(): Promise<Memory> {
  const values: Memory = { entries: new Map(), setAside: new Map(), untold: false };
  const held = new Map(await device.readAll(isAppKey));
  for (const [key, raw] of held) take(values, held, key, raw);
  await Promise.all([...values.setAside.keys()].map((key) => keepAside(values, key).catch(noop)));
  return values;
}

/** Files one device value into memory, setting aside what cannot be written back as it was. */
function take(values: Memory, held: ReadonlyMap<string, string>, key: string, raw: string) {
  const { entry, exact } = parse(key, raw);
  if (entry) values.entries.set(key, entry);
  else values.entries.delete(key);
  if (exact) return;
  const aside = freeAsideKey(key, raw, (name) => held.get(name) ?? values.setAside.get(name));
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
 * Sets or (undefined) removes one value in memory at once, and on the device once the frame that
 * shows the change has been drawn.
 */
async function put(values: Memory, key: string, entry: Entry | undefined): Promise<void> {
  const before = values.entries.get(key);
  if (before?.kind === 'list' && before.unchecked) {
    before.unchecked = false;
    if (encodeList(before.items) !== before.raw) {
      const aside = freeAsideKey(key, before.raw!, (name) => findRaw(values, name));
      if (aside !== undefined) values.setAside.set(aside, before.raw!);
    }
  }
  if (values.setAside.size > 0) await keepAsideFor(values, key);
  if (entry) values.entries.set(key, entry);
  else values.entries.delete(key);
  try {
    await device.afterPaint();
    if (entry) await device.write(key, rawOf(entry));
    else await device.remove(key);
  } catch (error) {
    if (values.entries.get(key) === entry) {
      if (before) values.entries.set(key, before);
      else values.entries.delete(key);
    }
    throw error;
  }
}

/** Takes in what another tab wrote since this run last looked; tells the listeners. */
async function refresh(): Promise<void> {
  if (!memory) return;
  const values = await memory;
  stale = false;
  const held = new Map(await device.readAll(isAppKey));
  const changed: string[] = [];
  for (const [key, raw] of held) {
    const known = values.entries.get(key);
    if (known && rawOf(known) === raw) continue;
    take(values, held, key, raw);
    changed.push(key);
  }
  for (const key of [...values.entries.keys()]) {
    if (held.has(key)) continue;
    values.entries.delete(key);
    changed.push(key);
  }
  if (changed.length > 0) for (const listener of listeners) listener(changed);
}

function describe(value: unknown): string {
  return value === null ? 'null' : typeof value;
}

function noop(): void {}

/** Forgets the memory copy, as a new run of the app would. For tests and benchmarks. */
export function resetStorageForTests(): void {
  memory = null;
  device.resetForTests();
}
