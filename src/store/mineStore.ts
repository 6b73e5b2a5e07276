import { action, makeObservable, observable, observableRef } from 'mobx';

import { changedStretch, Storage, type ListItem, type Row } from '../commit/storage';
import { MyToast } from '../commit/toast';
import type { Backup } from '../model/backup';
import {
  entryIdentity,
  keepDeleted,
  keptPondsValue,
  readKeptPonds,
  sameIdentity,
} from '../model/deletedPonds';
import { FishPondModel } from '../model/fish_pond_model';
import { newIdText } from '../model/formats';
import { FryListModel } from '../model/fry_list_model';
import { planImport } from '../model/importPlan';
import { sameItems } from '../model/lists';
import { belongsTo, PondLogModel, pondIdentity, type PondIdentity } from '../model/pond_log_model';
import { decodeRecordText, encodeRecord, type JsonRecord } from '../model/record';
import {
  DELETED_PONDS_KEY,
  registers,
  REGISTERS,
  type RegisterKey,
  type Register,
} from '../model/registers';
import { byId } from '../model/rows';
import { afterFrames, SLICE_MS, whenIdle, yieldToInput } from '../screen/frames';
import type { Controller } from '../screen/registry';
export const SAVE_FAILED = '保存失败，请重试';
/** Told when a pond acted on is no longer stored as it was shown: nothing was changed. */
export const POND_GONE = '该鱼塘已被删除或修改，未作任何更改';

/** The fields of a pond that its form sets. */
export type FishPondField =
  | 'fryName'
  | 'fryBackground'
  | 'fryColor'
  | 'fryDesc'
  | 'fishPondName'
  | 'fishPondArea'
  | 'fishPondNum'
  | 'fishPondCreateDate';
const CORRECTABLE = new Set<FishPondField>([
  'fryName',
  'fryBackground',
  'fryColor',
  'fryDesc',
  'fishPondName',
  'fishPondArea',
  'fishPondNum',
  'fishPondCreateDate',
]);
export const READ_FAILED = '读取数据失败，正在重试';
export const KEPT_ASIDE = '有无法读取的数据，已另行保存';
export const KEPT_IN_PLACE = '有无法读取的数据，已原样保留；在能另行保存之前不会改写';
export const NOT_MOVED = '有数据未能移入新的存储，仍保留在原处';

/** How a change ended: stored, refused by the device (and told), or its record is gone. */
export type Outcome = 'done' | 'failed' | 'missing';

/**
 * How a change to the log ended; besides those of every change: the entry was changed elsewhere
 * since it was opened (nothing is written, the list shows it as it now stands), or the entry's
 * pond is no longer stored (nothing is written).
 */
export type LogOutcome = Outcome | 'changed' | 'pondGone';

/** The log's table, and the register it keeps. */
const LOG_TABLE = registers.pondLogList.rows.table;

/** Waits before reading the device again after a failed start-up read, growing to a ceiling. */
const RETRY_MS = [1000, 2000, 5000];

type Model = FishPondModel | FryListModel | PondLogModel;
type Held<M extends Model> = {
  row: Register<M>;
  decode(text: string): M;
  assign(list: M[]): void;
  /** Whether the register has been read this run (registers read at start: once assigned). */
  loaded: boolean;
  /** What was last decoded of the register, so that a change decodes only what it changes. */
  decoded?: Decoded<M>;
};
type AnyHeld = Held<Model>;

/** A register's stored texts, each with its record (undefined where a text is no record). */
type Decoded<M> = {
  texts: readonly ListItem[];
  records: readonly (M | undefined)[];
  /** Whether a text is known to be its record written in the record's own member order. */
  ownOrder: readonly boolean[];
};

/** Records shown before their register was read, beside the texts they were decoded from. */
type Shown<M> = { texts: readonly ListItem[]; records: readonly (M | undefined)[] };

/** How many ponds are shown before the rest of a large register has been decoded. */
const FIRST_SCREEN = 24;
/** The longest the register's read waits for the first cards, drawn before it, to be on screen. */
const FIRST_CARDS_MS = 1000;
/** A register this long is decoded whole in a moment: its first screen waits for it. */
const SMALL_REGISTER = 500;

/**
 * Holds the registers as observable lists and makes every change a page asks of them (the sync
 * writes its batches through its own host, sync/mineStoreHost.ts, in this store's queue). Every change
 * reads the stored register, builds new lists, assigns the records and writes the texts back.
 * Changes run one after another, so none is lost to another under way. A stored text that cannot
 * be decoded is passed over when the list is shown and kept, verbatim and in its place, whenever
 * the register is written again. A change the device refuses is told and undone on screen, so
 * what the lists show once a change has settled is what the device holds.
 */
export class MineStore implements Controller {
  fryList: FryListModel[] = [];
  fishPondList: FishPondModel[] = [];
  /**
   * The log's entries read so far, in the order of their ids: a pond's entries once its log has
   * been opened (`pondLogLoadedFor`), every entry once the whole log has been (`pondLogLoaded`).
   */
  pondLogList: PondLogModel[] = [];
  pondLogLoaded = false;
  /** The ponds (by id) whose entries have all been read. */
  pondLogPonds: ReadonlySet<string> = new Set();
  /**
   * How many entries the log holds, once counted (`countPondLog`): counted again with every change
   * of the log shown, and undefined while a change may have left it behind.
   */
  pondLogCount: number | undefined = undefined;

  private queue: Promise<unknown> = Promise.resolve();
  private stopFollowing: (() => void) | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  /** Counts the clears: a step queued before one shows nothing of what was cleared. */
  private clears = 0;
  private readonly logLoading = new Map<string, Promise<void>>();
  private lastLogId = 0;
  /** Each entry read, by id, with the text it was decoded from (undefined: not a record). */
  private readonly logDecoded = new Map<string, { text: string; entry?: PondLogModel }>();
  /** The log's table and the ponds read as the list last showed them. */
  private logShown?: { version: number; scope: ReadonlySet<string> | undefined };
  /** The rows found unreadable and told of, by id. */
  private readonly logUnreadableTold = new Set<string>();
  /** Whether the log's count has been asked for: it then follows the log's changes. */
  private logCounted = false;

  private readonly fry: Held<FryListModel> = {
    row: registers.fiyList,
    decode: FryListModel.decode,
    assign: (list) => this.setList('fryList', list),
    loaded: false,
  };

  private readonly ponds: Held<FishPondModel> = {
    row: registers.fishPondList,
    decode: FishPondModel.decode,
    assign: (list) => this.setList('fishPondList', list),
    loaded: false,
  };

  /** Every register kept as a list of texts, as the table of registers lists them. */
  private readonly held: Partial<Record<RegisterKey, AnyHeld>> = {
    fishPondList: this.ponds,
    fiyList: this.fry,
  };

  constructor() {
    makeObservable<MineStore, 'setList' | 'setLog'>(this, {
      fryList: observableRef,
      fishPondList: observableRef,
      pondLogList: observableRef,
      pondLogLoaded: observable,
      pondLogPonds: observableRef,
      pondLogCount: observable,
      setList: action,
      setLog: action,
    });
  }

  onInit(): void {
    // Another tab of the web app changed a register: show what it stored.
    this.stopFollowing = Storage.onChange((keys) => {
      for (const held of this.all()) {
        if ((held.loaded || held.row.atStart) && keys.includes(held.row.key)) {
          void this.follow(held);
        }
      }
      if (keys.includes(registers.pondLogList.key)) {
        this.setLog({ count: undefined });
        void this.followLog();
      }
    });
    void this._init();
  }

  onReady(): void {
    // The store's lifecycle lines keep the name they have always been logged under.
    console.log('HomeStore--onReady');
  }

  onClose(): void {
    this.closed = true;
    clearTimeout(this.retry);
    this.stopFollowing?.();
    console.log('HomeStore--onClose');
  }

  /**
   * Loads the registers the first screen needs, in the table's order, and assigns each once all
   * are read. A read that fails is told and tried again until it succeeds; nothing is written
   * meanwhile. A clear meanwhile stops it: the lists stay empty.
   */
  _init(attempt = 0): Promise<void> {
    const clears = this.clears;
    // A long pond register's first cards are drawn from the opening the device keeps beside it,
    // while the register itself is read: in the first drawing, where the device has found it.
    let shown = this.showOpening(Storage.firstOfListNow(this.ponds.row.key));
    // Only reads: not under the lock other tabs share, so the first cards need not wait for it.
    // What another tab changes meanwhile is told and followed once this load has finished.
    return this.run(
      async () => {
        const atStart = this.all().filter((held) => held.row.atStart);
        // The small registers first; the pond register then shows its first cards at once.
        const ordered = [...atStart.filter((held) => held !== this.ponds), this.ponds];
        if (!shown && this.clears === clears) {
          shown = this.showOpening(
            await Storage.firstOfList(this.ponds.row.key).catch(() => undefined),
          );
        }
        // Drawn, and on screen, before the register is read.
        if (shown) await whenIdle(FIRST_CARDS_MS);
        Storage.firstScreenDrawn();
        const texts = new Map<AnyHeld, ListItem[]>();
        try {
          for (const held of ordered)
            texts.set(held, (await Storage.getStringList(held.row.key)) ?? []);
        } catch {
          // Nothing is shown of a register that could not be read.
          if (shown) this.ponds.assign([]);
          if (attempt === 0) MyToast.showToast(READ_FAILED);
          if (!this.closed) {
            const wait = RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)];
            this.retry = setTimeout(() => void this._init(attempt + 1), wait);
          }
          return;
        }
        const stillWanted = () => this.clears === clears;
        for (const held of ordered) {
          const ponds = held === this.ponds;
          const done = await this.decodeInSlices(
            held,
            texts.get(held) ?? [],
            stillWanted,
            ponds ? (records) => held.assign(records) : undefined,
            ponds ? shown : undefined,
          );
          if (!done) return;
          held.loaded = true;
          this.show(held);
        }
        await this.tellSetAside();
        if (await Storage.takeUnmovedNotice()) MyToast.showToast(NOT_MOVED);
      },
      false,
      false,
    ).then(() => undefined);
  }

  /** Shows the ponds of a register's opening, before the register has been read. */
  private showOpening(opening: ListItem[] | undefined): Shown<FishPondModel> | undefined {
    if (!opening || opening.length === 0 || this.ponds.loaded) return undefined;
    const texts = opening.slice(0, FIRST_SCREEN);
    const records = texts.map((text) => decodeOne(text, this.ponds.row.fromJson));
    this.ponds.assign(records.filter(isRecord));
    return { texts, records };
  }

  /**
   * Reads a pond's entries (by the log's pond index), or with no pond every entry, once; later
   * calls resolve at once. A failed read is told and tried again by the next call.
   */
  loadPondLog(pond?: string): Promise<void> {
    if (this.pondLogLoaded || (pond !== undefined && this.pondLogPonds.has(pond))) {
      return Promise.resolve();
    }
    const scope = pond ?? '\u0000all';
    let loading = this.logLoading.get(scope);
    if (!loading) {
      loading = this.run(async () => {
        await Storage.rows(LOG_TABLE, pond);
        if (pond === undefined) this.setLog({ whole: true });
        else this.setLog({ pond });
        await this.showLog();
        await this.tellSetAside();
        if (await Storage.takeUnmovedNotice()) MyToast.showToast(NOT_MOVED);
      }, false).then((result) => {
        this.logLoading.delete(scope);
        if (result === 'failed') MyToast.showToast(READ_FAILED);
      });
      this.logLoading.set(scope, loading);
    }
    return loading;
  }

  /** Whether every entry of the pond has been read. */
  pondLogLoadedFor(pond: string | undefined): boolean {
    return this.pondLogLoaded || this.pondLogPonds.has(pond ?? '');
  }

  /** Reads every register read so far again and shows what is stored. */
  reload(): Promise<void> {
    return this.run(async () => {
      for (const held of this.all()) if (held.loaded) await this.resync(held);
      await this.showLog();
    }, false).then((result) => {
      if (result === 'failed') throw new Error('The registers could not be read again');
    });
  }

  /**
   * Puts a backup in place of what the device holds, as one change: in the queue, under the
   * lock other tabs share, against what is stored at that moment. Each register it replaces is
   * first kept beside it (".beforeImport"). 'failed' leaves everything as it was.
   */
  importBackup(backup: Backup): Promise<'done' | 'failed'> {
    return this.run(async () => {
      try {
        await Storage.writeRaw(planImport(await Storage.readRaw(), backup));
      } finally {
        for (const held of this.all()) {
          if (held.loaded) await this.resync(held).catch(() => undefined);
        }
        await this.showLog().catch(() => undefined);
      }
      return 'done' as const;
    }, false);
  }

  /**
   * Runs `step` in the queue of changes and under the lock, then shows the registers read so far
   * as stored: for changes made as one whole batch outside the operations here (the sync's).
   * Rejects with the step's failure; the lists then show what the device still holds.
   */
  exclusive<T>(step: () => Promise<T>): Promise<T> {
    let outcome: { value: T } | { failure: unknown } = { failure: undefined };
    return this.run(async () => {
      try {
        outcome = { value: await step() };
      } catch (failure) {
        outcome = { failure };
      }
      // The step may have changed the log: its count is known again once it is shown.
      this.setLog({ count: undefined });
      // A large change was stored in one task; the lists are shown again in the next.
      await yieldToInput();
      // A list is shown again only where its stored texts changed, so a step that only read
      // redraws nothing.
      for (const held of this.all()) {
        if (!held.loaded) continue;
        const stored = await Storage.peekStringList(held.row.key).catch(() => undefined);
        if (stored && held.decoded && sameItems(held.decoded.texts, stored)) continue;
        await this.resync(held).catch(() => undefined);
      }
      await this.showLog().catch(() => undefined);
    }, false).then(() => {
      if ('failure' in outcome) throw outcome.failure;
      return outcome.value;
    });
  }

  saveFishPond(map: Record<string, string>): Promise<Outcome> {
    return this.save(this.ponds, map, (taken) => newIdText(taken.size, taken));
  }

  /** Adds a fry kind; spelled like the catalogue's stored key, "fiyList". */
  saveFiy(map: Record<string, string>): Promise<Outcome> {
    return this.save(this.fry, map, (taken) => newIdText(taken.size, taken));
  }

  /**
   * Adds an entry to the log under a new id: never one an entry bears or bore (ids grow with the
   * clock and past every stored one). The entry's fields are written in their fixed order.
   */
  savePondLog(map: Record<string, string>): Promise<LogOutcome> {
    const entry = PondLogModel.fromJson(map);
    const fields = entry.toJson();
    return this.logChange(entry.pondId, async () => {
      const refused = await this.pondStored(entry);
      if (refused) return refused;
      const id = await this.newLogId();
      const text = encodeRecord({ ...fields, id });
      await this.writeLog([{ id, pond: entry.pondId ?? '', text }], []);
      return 'done';
    });
  }

  /**
   * Replaces that very entry (same id, same content), keeping its id, and its pond where `map`
   * does not name one; 'missing' when no entry bears its id any more, 'changed' when the one that
   * does was changed since.
   */
  editPondLog(entry: PondLogModel, map: Record<string, string>): Promise<LogOutcome> {
    const { id, pondId, pondName, pondCreateDate } = entry;
    const pond = { pondId, pondName, pondCreateDate };
    const edited = PondLogModel.fromJson({ ...pond, ...map, id: id ?? null });
    return this.logChange(entry.pondId, async () => {
      const refused = await this.pondStored(edited);
      if (refused) return refused;
      const found = await this.storedAs(entry);
      if (found !== 'same') return found;
      const text = encodeRecord(edited.toJson());
      await this.writeLog([{ id: id!, pond: edited.pondId ?? '', text }], []);
      return 'done';
    });
  }

  /** Removes that very entry; 'changed' when it was changed since it was shown, as for edits. */
  delPondLog(entry: PondLogModel): Promise<LogOutcome> {
    return this.logChange(entry.pondId, async () => {
      const found = await this.storedAs(entry);
      if (found !== 'same') return found;
      await this.writeLog([], [entry.id!]);
      return 'done';
    });
  }

  /** The entry stored under this id as the log now shows it, if any. */
  pondLogEntry(id: string | undefined): PondLogModel | undefined {
    return this.pondLogList.find((entry) => (entry.id ?? '') === (id ?? ''));
  }

  /**
   * How many entries the log holds, counted without reading them. Undefined when it could not be
   * counted (and the user was told).
   */
  async countPondLog(): Promise<number | undefined> {
    const result = await this.run(() => Storage.countRows(LOG_TABLE), false);
    if (result === 'failed') {
      MyToast.showToast(READ_FAILED);
      return undefined;
    }
    this.logCounted = true;
    this.setLog({ count: result });
    return result;
  }

  /**
   * Sets `free` of the pond with this id. Given the record the user opened, only a stored pond
   * with that id and that very content is set; 'missing' when there is none any more.
   */
  editFishPond(id: string, free: string, pond?: FishPondModel): Promise<Outcome> {
    return this.rewrite(this.ponds, id, pond, (record) => {
      record.free = free;
      return record;
    });
  }

  /**
   * Corrects what was typed for the pond with this id (its name, area, fry count, date and kind);
   * its id and its flag stay, and as with editing only the pond opened is changed where given.
   */
  correctFishPond(
    id: string,
    fields: Partial<Record<FishPondField, string>>,
    pond?: FishPondModel,
  ): Promise<Outcome> {
    const wanted = pond && encodeRecord(pond.toJson());
    return this.change(this.ponds, async () => {
      const stored = await Storage.getStringList(this.ponds.row.key);
      if (stored === undefined) return 'missing';
      const ponds = this.decoded(this.ponds, stored);
      const at = ponds.records.findIndex(
        (record) =>
          record !== undefined &&
          (record.id ?? '') === id &&
          (wanted === undefined || encodeRecord(record.toJson()) === wanted),
      );
      const before = ponds.records[at];
      if (!before) return 'missing';
      const corrected = FishPondModel.fromJson(before.toJson());
      for (const [name, value] of Object.entries(fields)) {
        if (CORRECTABLE.has(name as FishPondField)) corrected[name as FishPondField] = value;
      }
      const pondRecords = [...ponds.records];
      pondRecords[at] = corrected;
      // As every rewrite of a register: each record in its own member order.
      const pondTexts = pondRecords.map((record, index) =>
        record && (index === at || !ponds.ownOrder[index]) ? record.encode() : stored[index],
      );
      const changes: Record<string, ListItem[]> = { [this.ponds.row.key]: pondTexts };

      // A log entry names its pond by its id, name and stocking date: the entries follow a
      // corrected name or date in the same change, so none is left without its pond.
      const from = pondIdentity(before);
      const to = pondIdentity(corrected);
      const moved: Row[] = [];
      if (from.name !== to.name || from.createDate !== to.createDate) {
        for (const entry of await this.entriesOf(from)) {
          const follows = PondLogModel.fromJson(entry.toJson());
          follows.pondName = corrected.fishPondName;
          follows.pondCreateDate = corrected.fishPondCreateDate;
          moved.push(rowOf(follows));
        }
      }
      await Storage.writeRows(moved.length > 0 ? [{ table: LOG_TABLE, put: moved }] : [], changes);
      const ownOrder = pondRecords.map((record) => record !== undefined);
      this.ponds.decoded = { texts: pondTexts, records: pondRecords, ownOrder };
      this.show(this.ponds);
      if (moved.length > 0) await this.showLog();
      return 'done';
    });
  }

  /**
   * Removes the pond with this id; as with editing, only the one opened where that is given. A
   * pond whose log holds entries is kept aside in the same change, so that it can be restored.
   */
  delFishPond(id: string, pond?: FishPondModel): Promise<Outcome> {
    return this.rewrite(this.ponds, id, pond, () => undefined, {
      alsoWrite: (dropped) => this.keepAside(dropped),
    });
  }

  /** The ponds kept aside when they were deleted with their entries; none where unreadable. */
  keptPonds(): Promise<FishPondModel[]> {
    return Storage.getText(DELETED_PONDS_KEY).then(readKeptPonds, () => []);
  }

  /**
   * Registers a deleted pond again, as kept aside (or, where none was kept, as its entries name
   * it), and removes its copy: under its own id where that is free, else under a new one, its
   * entries rewritten to follow it. 'missing' when no entry is left without it, or a pond with its
   * id, name and date is stored again: nothing is written.
   */
  restoreFishPond(pond: FishPondModel): Promise<Outcome> {
    const identity = pondIdentity(pond);
    return this.change(this.ponds, async () => {
      const stored = (await Storage.getStringList(this.ponds.row.key)) ?? [];
      const ponds = this.decoded(this.ponds, stored);
      if (ponds.records.some((record) => record && sameIdentity(pondIdentity(record), identity)))
        return 'missing';
      const owned = await this.entriesOf(identity);
      if (owned.length === 0) return 'missing';
      const kept = readKeptPonds(await Storage.getText(DELETED_PONDS_KEY));
      const copy = [...kept].reverse().find((k) => sameIdentity(pondIdentity(k), identity));
      const taken = new Set<string>();
      for (const record of ponds.records) if (record) taken.add(record.id ?? '');
      const id =
        identity.id !== '' && !taken.has(identity.id) ? identity.id : newIdText(taken.size, taken);
      const restored = FishPondModel.fromJson({ ...(copy ?? pond).toJson(), id });
      const changes: Record<string, string | ListItem[] | null> = {
        [this.ponds.row.key]: [...stored, restored.encode()],
        [DELETED_PONDS_KEY]: keptPondsValue(
          kept.filter((k) => !sameIdentity(pondIdentity(k), identity)),
        ),
      };
      const moved: Row[] = [];
      if (id !== identity.id) {
        for (const owner of owned) {
          const entry = PondLogModel.fromJson(owner.toJson());
          entry.pondId = id;
          moved.push(rowOf(entry));
        }
      }
      await Storage.writeRows(moved.length > 0 ? [{ table: LOG_TABLE, put: moved }] : [], changes);
      await this.resync(this.ponds);
      await this.showLog();
      return 'done';
    });
  }

  delFiy(id: string, fry?: FryListModel): Promise<Outcome> {
    return this.rewrite(this.fry, id, fry, () => undefined);
  }

  /**
   * Empties every list at once and removes everything the app has stored. A start-up decode or
   * another tab's change still waiting shows nothing of what was there. Resolves with whether the
   * device let go of it all; when it did not, the lists show again what it still holds.
   */
  clearData(): Promise<boolean> {
    this.clears += 1;
    for (const held of this.all()) {
      held.decoded = undefined;
      held.assign([]);
    }
    this.logDecoded.clear();
    this.logShown = undefined;
    this.setList('pondLogList', []);
    this.setLog({ count: 0 });
    let cleared = false;
    return this.run(async () => {
      try {
        await Storage.clear();
        cleared = true;
      } catch {
        for (const held of this.all()) if (held.loaded) await this.resync(held);
      }
      await this.showLog().catch(() => undefined);
    }, false).then(() => cleared);
  }

  /**
   * A change to the log, queued as every change, once the pond's entries have been read. If it
   * fails, the user is told and the log shows again what the device holds.
   */
  private async logChange(
    pond: string | undefined,
    step: () => Promise<LogOutcome>,
  ): Promise<LogOutcome> {
    await this.loadPondLog(pond ?? '');
    return this.run(async () => {
      try {
        return await step();
      } catch (error) {
        await this.showLog().catch(() => undefined);
        throw error;
      }
    });
  }

  /** Writes rows of the log (put and removed by id) as one change, shown at once. */
  private async writeLog(put: Row[], remove: string[]): Promise<void> {
    let shown: Promise<void> | undefined;
    await Storage.writeRows([{ table: LOG_TABLE, put, remove }], {}, () => {
      shown = this.showLog();
    });
    await shown;
  }

  /**
   * Whether the entry is stored as it was shown ('same'); else 'missing' (no entry bears its id)
   * or 'changed' (the log then shows it as it now stands).
   */
  private async storedAs(entry: PondLogModel): Promise<'same' | 'missing' | 'changed'> {
    const stored = await Storage.row(LOG_TABLE, entry.id ?? '');
    if (!stored) return 'missing';
    const record = decodeOne(stored.text, PondLogModel.fromJson);
    if (record && encodeRecord(record.toJson()) === encodeRecord(entry.toJson())) return 'same';
    await this.showLog();
    return 'changed';
  }

  /** The stored entries of a pond (read by the log's pond index). */
  private async entriesOf(pond: PondIdentity): Promise<PondLogModel[]> {
    const rows = await Storage.rows(LOG_TABLE, pond.id);
    return rows.flatMap((row) => {
      const entry = this.decodedRow(row);
      return entry && belongsTo(entry, pond) ? [entry] : [];
    });
  }

  /** A row's entry, decoded once for as long as its text stays the same. */
  private decodedRow(row: Row): PondLogModel | undefined {
    const known = this.logDecoded.get(row.id);
    if (known?.text === row.text) return known.entry;
    const entry = decodeOne(row.text, PondLogModel.fromJson);
    this.logDecoded.set(row.id, { text: row.text, entry });
    return entry;
  }

  /**
   * Shows the entries read so far as the store holds them: every entry, or the ponds' whose log
   * was opened. A row that cannot be read is not shown, stays as it is, and is told once.
   */
  private async showLog(): Promise<void> {
    // Nothing to show again where the rows held and the ponds read are as last shown (a sync
    // step that changed no entry, another tab's change of rows not read here).
    const shown = {
      version: await Storage.tableVersion(LOG_TABLE),
      scope: this.pondLogLoaded ? undefined : this.pondLogPonds,
    };
    const last = this.logShown;
    if (last && last.version === shown.version && last.scope === shown.scope) return;
    this.logShown = shown;
    // Counted once, the log is counted again: not known meanwhile, so nothing acts on a count
    // that this change leaves behind.
    const counted = this.logCounted;
    this.setLog({ count: undefined });
    const ponds = this.pondLogLoaded ? [undefined] : [...this.pondLogPonds];
    const rows: Row[] = [];
    for (const pond of ponds) rows.push(...(await Storage.rows(LOG_TABLE, pond)));
    if (ponds.length > 1) rows.sort(byId);
    const entries: PondLogModel[] = [];
    let unreadable = false;
    for (const row of rows) {
      const entry = this.decodedRow(row);
      if (entry) entries.push(entry);
      else if (!this.logUnreadableTold.has(row.id)) {
        this.logUnreadableTold.add(row.id);
        unreadable = true;
      }
    }
    const before = this.pondLogList;
    if (!(before.length === entries.length && before.every((entry, i) => entry === entries[i]))) {
      this.setList('pondLogList', entries);
    }
    if (unreadable) MyToast.showToast(KEPT_ASIDE);
    if (counted) {
      // A count that fails stays unknown; it is asked again when needed.
      const count = await Storage.countRows(LOG_TABLE).catch(() => undefined);
      if (this.pondLogCount === undefined) this.setLog({ count });
    }
  }

  /** Shows what another tab stored in the log, unless a clear here comes after. */
  private followLog(): Promise<unknown> {
    const clears = this.clears;
    return this.run(async () => {
      if (this.clears !== clears) return;
      await this.showLog();
    }, false);
  }

  /**
   * Run in the change's own step, under the lock, after other tabs' changes were taken in: so a
   * pond deleted or cleared elsewhere a moment before is seen as gone. Undefined while the pond
   * the entry names is stored.
   */
  private async pondStored(entry: PondLogModel): Promise<'pondGone' | undefined> {
    const stored = (await Storage.peekStringList(this.ponds.row.key)) ?? [];
    const { records } = this.decoded(this.ponds, stored);
    const found = records.some((pond) => pond && belongsTo(entry, pondIdentity(pond)));
    return found ? undefined : 'pondGone';
  }

  /**
   * The value that keeps aside the ponds about to be deleted whose log holds entries, in place of
   * an older copy of the same pond; undefined where none of them has entries.
   */
  private async keepAside(
    dropped: readonly FishPondModel[],
  ): Promise<Record<string, string | null> | undefined> {
    const records: PondLogModel[] = [];
    for (const pond of dropped) records.push(...(await this.entriesOf(pondIdentity(pond))));
    const owned = (pond: FishPondModel) => {
      const identity = pondIdentity(pond);
      return records.some((entry) => sameIdentity(entryIdentity(entry), identity));
    };
    if (!dropped.some(owned)) return undefined;
    const kept = readKeptPonds(await Storage.getText(DELETED_PONDS_KEY));
    return { [DELETED_PONDS_KEY]: keptPondsValue(keepDeleted(kept, dropped, records)) };
  }

  private async tellSetAside(): Promise<void> {
    const notice = await Storage.takeSetAsideNotice();
    if (notice) MyToast.showToast(notice === 'aside' ? KEPT_ASIDE : KEPT_IN_PLACE);
  }

  /** The registers kept as lists of texts; the log is kept in rows. */
  private all(): AnyHeld[] {
    return REGISTERS.flatMap((row) => this.held[row.key] ?? []);
  }

  /** Shows what another tab stored, unless a clear here comes after. */
  private follow(held: AnyHeld): Promise<unknown> {
    const clears = this.clears;
    return this.run(async () => {
      if (this.clears !== clears) return;
      await this.resync(held);
    }, false);
  }

  private save<M extends Model>(
    held: Held<M>,
    map: Record<string, string | null>,
    freshId: (taken: ReadonlySet<string>) => string,
  ): Promise<Outcome> {
    return this.change(held, async () => {
      const stored = (await Storage.getStringList(held.row.key)) ?? [];
      const decoded = this.decoded(held, stored);
      const taken = new Set<string>();
      for (const record of decoded.records) if (record) taken.add(record.id ?? '');
      const record = taken.has(map.id ?? '') ? { ...map, id: freshId(taken) } : map;
      const text = encodeRecord(record);
      const texts = [...stored, text];
      const written = Storage.setStringList(held.row.key, texts);
      held.decoded = {
        texts,
        records: [...decoded.records, held.decode(text)],
        ownOrder: [...decoded.ownOrder, false],
      };
      this.show(held);
      await written;
      return 'done' as const;
    });
  }

  /**
   * Rewrites a register with `change` applied to the records that match: the stored record with
   * `target`'s id and content where a target is given (the first such), else every record with
   * `id`. `change` gives the record to keep, or undefined to drop it. Texts that cannot be
   * decoded stay as they were. 'missing' when no record matched: nothing is written. `alsoWrite`
   * gives, for the records dropped, other values to write in the same change.
   */
  private rewrite<M extends Model>(
    held: Held<M>,
    id: string,
    target: M | undefined,
    change: (record: M) => M | undefined,
    {
      alsoWrite,
    }: {
      alsoWrite?: (dropped: M[]) => Promise<Record<string, string | null> | undefined>;
    } = {},
  ): Promise<Outcome> {
    const wanted = target && encodeRecord(target.toJson());
    return this.change(held, async () => {
      const stored = await Storage.getStringList(held.row.key);
      if (stored === undefined) return 'missing';
      const decoded = this.decoded(held, stored);
      const records: (M | undefined)[] = [];
      const texts: ListItem[] = [];
      const ownOrder: boolean[] = [];
      let matched = false;
      const dropped: M[] = [];
      for (const [index, record] of decoded.records.entries()) {
        if (!record) {
          texts.push(stored[index]);
          records.push(undefined);
          ownOrder.push(false);
          continue;
        }
        const own = () => encodeRecord(record.toJson());
        const matches =
          (record.id ?? '') === id && (wanted === undefined ? true : !matched && own() === wanted);
        if (matches) {
          matched = true;
          // A copy: a page holding the record from before keeps it as it was.
          const kept = change(held.row.fromJson(record.toJson()) as M);
          if (!kept) {
            dropped.push(record);
            continue;
          }
          records.push(kept);
          texts.push(encodeRecord(kept.toJson()));
        } else {
          // Every record is written in its own member order; a text already so stays as it is.
          const text = stored[index];
          const fresh = decoded.ownOrder[index] ? text : own();
          records.push(record);
          texts.push(fresh === text ? text : fresh);
        }
        ownOrder.push(true);
      }
      if (!matched && wanted !== undefined) return 'missing';
      const also = dropped.length > 0 ? await alsoWrite?.(dropped) : undefined;
      const written = also
        ? Storage.writeRaw({ [held.row.key]: texts, ...also })
        : Storage.setStringList(held.row.key, texts);
      held.decoded = { texts, records, ownOrder };
      this.show(held);
      await written;
      return matched ? ('done' as const) : ('missing' as const);
    });
  }

  /**
   * Queues a change to one register. If it fails, the user is told and the list shows again what
   * the device holds, so a refused change neither stays on screen nor rides along with later ones.
   */
  private change<M extends Model, O extends LogOutcome>(
    held: Held<M>,
    step: () => Promise<O>,
  ): Promise<O | 'failed'> {
    return this.run(async () => {
      try {
        return await step();
      } catch (error) {
        await this.resync(held).catch(() => undefined);
        throw error;
      }
    });
  }

  /** Assigns the register's list from what is stored, as it stands in memory now. */
  private async resync<M extends Model>(held: Held<M>): Promise<void> {
    const stored = await Storage.peekStringList(held.row.key);
    const grew = await Storage.grewFrom(held.row.key, held.decoded?.texts);
    this.decoded(held, stored ?? [], grew);
    this.show(held);
  }

  /**
   * The register decoded: what was decoded before where the stored texts are the same. Texts
   * changed in one stretch (a batch of the sync, another tab's change) are the only ones decoded.
   */
  private decoded<M extends Model>(
    held: Held<M>,
    texts: readonly ListItem[],
    grew = false,
  ): Decoded<M> {
    const known = held.decoded;
    if (known && (known.texts === texts || (!grew && sameItems(known.texts, texts)))) return known;
    const before = known ?? { texts: [], records: [], ownOrder: [] };
    // The texts between the same start and the same end are the only ones to decode.
    const { start, end } = changedStretch(before.texts, texts, grew);
    const tail = before.texts.length - end;
    const records = before.records.slice(0, start);
    const ownOrder = before.ownOrder.slice(0, start);
    for (let i = start; i < texts.length - end; i += 1) {
      records.push(decodeOne(texts[i], held.row.fromJson));
      ownOrder.push(false);
    }
    for (let i = tail; i < before.texts.length; i += 1) {
      records.push(before.records[i]);
      ownOrder.push(before.ownOrder[i]);
    }
    held.decoded = { texts, records, ownOrder };
    return held.decoded;
  }

  /**
   * Decodes a register in slices of at most SLICE_MS, letting input in between; `first` gets the
   * first screenful when more is to come. Stops, false, once `wanted` says no more.
   */
  private async decodeInSlices<M extends Model>(
    held: Held<M>,
    texts: readonly ListItem[],
    wanted: () => boolean,
    first?: (records: M[]) => void,
    shown?: Shown<M>,
  ): Promise<boolean> {
    const records: (M | undefined)[] = [];
    // The first screenful's records stay the same objects when the rest is shown, so a card
    // opened from them still finds its pond: those shown before the register was read too,
    // where their texts are the register's.
    const decodeUpTo = (end: number) => {
      for (let i = records.length; i < end; i += 1) {
        records.push(
          shown && i < shown.texts.length && shown.texts[i] === texts[i]
            ? shown.records[i]
            : decodeOne(texts[i], held.row.fromJson),
        );
      }
    };
    decodeUpTo(Math.min(texts.length, FIRST_SCREEN));
    if (first && texts.length > SMALL_REGISTER) {
      first(records.filter(isRecord));
      // The first cards are drawn, and the browser has had its turn after that frame, before the
      // rest is decoded.
      await afterFrames(2);
      if (!wanted()) return false;
    }
    while (records.length < texts.length) {
      const until = Date.now() + SLICE_MS;
      while (records.length < texts.length && Date.now() < until) {
        decodeUpTo(Math.min(texts.length, records.length + 64));
      }
      if (records.length < texts.length) await yieldToInput();
      if (!wanted()) return false;
    }
    held.decoded = { texts, records, ownOrder: records.map(() => false) };
    return true;
  }

  /** Shows the register's decoded records. */
  private show<M extends Model>(held: Held<M>): void {
    held.assign((held.decoded?.records ?? []).filter(isRecord));
  }

  /** Resolves once every load and change asked of the store so far has finished. */
  async whenIdle(): Promise<void> {
    let queue: Promise<unknown>;
    do {
      queue = this.queue;
      await queue;
    } while (queue !== this.queue);
  }

  /**
   * Queues a step after the ones before it, against the latest stored values (under the lock
   * other tabs share, unless it only reads what is loaded, `exclusive` false). The promise
   * always settles without rejecting: with the step's outcome, or 'failed' (told where asked).
   */
  private run<T>(
    step: () => Promise<T>,
    tellFailure = true,
    exclusive = true,
  ): Promise<T | 'failed'> {
    const next = this.queue
      .then(() => (exclusive ? Storage.exclusive(step) : step()))
      .catch(() => {
        if (tellFailure) MyToast.showToast(SAVE_FAILED);
        return 'failed' as const;
      });
    this.queue = next;
    Storage.pending(next);
    return next;
  }

  private setList<K extends 'fryList' | 'fishPondList' | 'pondLogList'>(
    name: K,
    list: MineStore[K],
  ): void {
    (this as MineStore)[name] = list;
  }

  private setLog(change: { whole?: true; pond?: string; count?: number | undefined }): void {
    if (change.whole) this.pondLogLoaded = true;
    if (change.pond !== undefined) this.pondLogPonds = new Set([...this.pondLogPonds, change.pond]);
    if ('count' in change) this.pondLogCount = change.count;
  }

  /**
   * A log entry's id: decimal text from the clock's milliseconds, past every id read or given in
   * this run, and one no stored entry bears, so that an id deleted with its entry does not come
   * back while the clock runs forward.
   */
  private async newLogId(): Promise<string> {
    let next = Math.max(Date.now(), this.lastLogId + 1);
    for (const id of this.logDecoded.keys()) {
      if (/^[0-9]{1,15}$/.test(id)) next = Math.max(next, Number(id) + 1);
    }
    while (await Storage.row(LOG_TABLE, String(next))) next += 1;
    this.lastLogId = next;
    return String(next);
  }
}

/** One stored text's record; undefined for a text that is no record, which stays unshown. */
function decodeOne<M>(text: ListItem, fromJson: (map: JsonRecord) => M): M | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    return fromJson(decodeRecordText(text));
  } catch {
    return undefined;
  }
}

function isRecord<M>(record: M | undefined): record is M {
  return record !== undefined;
}

/** An entry's row: its text in its fields' fixed order, under its id, by its pond. */
function rowOf(entry: PondLogModel): Row {
  return { id: entry.id ?? '', pond: entry.pondId ?? '', text: entry.encode() };
}
