import { action, makeObservable, observableRef } from 'mobx';

import { Storage, storageKey, type ListItem } from '../commit/storage';
import { MyToast } from '../commit/toast';
import { FishPondModel } from '../model/fish_pond_model';
import { newIdText } from '../model/formats';
import { FryListModel } from '../model/fry_list_model';
import { decodeRecordText, encodeRecord, type JsonRecord } from '../model/record';
import { afterFrames } from '../platform/frames';
import type { Controller } from '../platform/registry';

export const SAVE_FAILED = '保存失败，请重试';
export const READ_FAILED = '读取数据失败，正在重试';
export const KEPT_ASIDE = '有无法读取的数据，已另行保存';

/** Waits before reading the device again after a failed start-up read, growing to a ceiling. */
const RETRY_MS = [1000, 2000, 5000];

type Model = FishPondModel | FryListModel;
type Register<M extends Model> = {
  key: string;
  decode: (text: string) => M;
  fromJson: (map: JsonRecord) => M;
  assign: (list: M[]) => void;
  /** What was last decoded of the register, so that a change decodes only what it changes. */
  decoded?: Decoded<M>;
};

/** A register's stored texts, each with its record (undefined where a text is no record). */
type Decoded<M> = {
  texts: readonly ListItem[];
  records: readonly (M | undefined)[];
  /** Whether a text is known to be its record written in the record's own member order. */
  ownOrder: readonly boolean[];
};

/** How many ponds are shown before the rest of a large register has been decoded. */
const FIRST_SCREEN = 24;
/** A register this long is decoded whole in a moment: its first screen waits for it. */
const SMALL_REGISTER = 500;
/** The longest stretch of decoding at start before input gets its turn. */
const SLICE_MS = 30;

/**
 * Holds both registers as observable lists and is the only code that changes them. Every change
 * reads the stored register, builds new lists, assigns the records and writes the texts back.
 * Changes run one after another, so none is lost to another under way. A stored text that cannot
 * be decoded is passed over when the list is shown and kept, verbatim and in its place, whenever
 * the register is written again. A change the device refuses is told and undone on screen, so
 * what the lists show once a change has settled is what the device holds.
 */
export class MineStore implements Controller {
  fryList: FryListModel[] = [];
  fishPondList: FishPondModel[] = [];

  private queue: Promise<void> = Promise.resolve();
  private stopFollowing: (() => void) | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  private readonly fry: Register<FryListModel> = {
    key: storageKey.fiyList,
    decode: FryListModel.decode,
    fromJson: FryListModel.fromJson,
    assign: (list) => this.setFryList(list),
  };

  private readonly ponds: Register<FishPondModel> = {
    key: storageKey.fishPondList,
    decode: FishPondModel.decode,
    fromJson: FishPondModel.fromJson,
    assign: (list) => this.setFishPondList(list),
  };

  constructor() {
    makeObservable<MineStore, 'setFryList' | 'setFishPondList'>(this, {
      fryList: observableRef,
      fishPondList: observableRef,
      setFryList: action,
      setFishPondList: action,
    });
  }

  onInit(): void {
    // Another tab of the web app changed a register: show what it stored.
    this.stopFollowing = Storage.onChange((keys) => {
      if (keys.includes(this.fry.key)) void this.run(() => this.resync(this.fry), false);
      if (keys.includes(this.ponds.key)) void this.run(() => this.resync(this.ponds), false);
    });
    void this._init();
  }

  onReady(): void {
    console.log('HomeStore--onReady');
  }

  onClose(): void {
    this.closed = true;
    clearTimeout(this.retry);
    this.stopFollowing?.();
    console.log('HomeStore--onClose');
  }

  /**
   * Loads the fry catalogue, then the pond register; assigns both once both are read. A read
   * that fails is told and tried again until it succeeds; nothing is written meanwhile.
   */
  _init(attempt = 0): Promise<void> {
    return this.run(async () => {
      let fry: ListItem[] | undefined;
      let ponds: ListItem[] | undefined;
      // A large register shows its first cards before the whole of it has been read.
      const head = attempt === 0 ? await this.showHead() : undefined;
      try {
        fry = await Storage.getStringList(this.fry.key);
        ponds = await Storage.getStringList(this.ponds.key);
      } catch {
        if (attempt === 0) MyToast.showToast(READ_FAILED);
        if (!this.closed) {
          const wait = RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)];
          this.retry = setTimeout(() => void this._init(attempt + 1), wait);
        }
        return;
      }
      await this.decodeInSlices(this.fry, fry ?? []);
      this.show(this.fry);
      // The rest follows slice by slice.
      await this.decodeInSlices(this.ponds, ponds ?? [], head, (first) =>
        this.setFishPondList(first),
      );
      this.show(this.ponds);
      if (await Storage.takeSetAsideNotice()) MyToast.showToast(KEPT_ASIDE);
    }, false);
  }

  /** Reads both registers again and shows what is stored, as after an import. */
  reload(): Promise<void> {
    let failure: unknown;
    return this.run(async () => {
      try {
        await this.resync(this.fry);
        await this.resync(this.ponds);
      } catch (error) {
        failure = error;
      }
    }, false).then(() => {
      if (failure !== undefined) throw failure;
    });
  }

  saveFishPond(map: Record<string, string>): Promise<void> {
    return this.save(this.ponds, map);
  }

  saveFiy(map: Record<string, string>): Promise<void> {
    return this.save(this.fry, map);
  }

  /**
   * Sets `free` of the pond with this id. Given the record the user opened, and a register
   * holding that id more than once, only that one pond is set.
   */
  editFishPond(id: string, free: string, pond?: FishPondModel): Promise<void> {
    const only = occurrence(this.fishPondList, id, pond);
    return this.rewrite(this.ponds, id, only, (record) => {
      record.free = free;
      return record;
    });
  }

  /** Removes the pond with this id; as with editing, only the one opened where ids repeat. */
  delFishPond(id: string, pond?: FishPondModel): Promise<void> {
    const only = occurrence(this.fishPondList, id, pond);
    return this.rewrite(this.ponds, id, only, () => undefined);
  }

  delFiy(id: string, fry?: FryListModel): Promise<void> {
    const only = occurrence(this.fryList, id, fry);
    return this.rewrite(this.fry, id, only, () => undefined);
  }

  /**
   * Empties both lists at once and removes everything the app has stored. Resolves with whether
   * the device let go of it all; when it did not, the lists show again what it still holds.
   */
  clearData(): Promise<boolean> {
    this.setFryList([]);
    this.setFishPondList([]);
    let cleared = false;
    return this.run(async () => {
      try {
        await Storage.clear();
        cleared = true;
      } catch {
        await Promise.all([this.resync(this.fry), this.resync(this.ponds)]);
      }
    }, false).then(() => cleared);
  }

  private save<M extends Model>(register: Register<M>, map: Record<string, string>): Promise<void> {
    return this.change(register, async () => {
      const stored = (await Storage.getStringList(register.key)) ?? [];
      const decoded = this.decoded(register, stored);
      const taken = new Set<string>();
      for (const record of decoded.records) if (record) taken.add(record.id ?? '');
      const record = taken.has(map.id) ? { ...map, id: newIdText(taken.size, taken) } : map;
      const text = encodeRecord(record);
      const texts = [...stored, text];
      const written = Storage.setStringList(register.key, texts);
      register.decoded = {
        texts,
        records: [...decoded.records, register.decode(text)],
        ownOrder: [...decoded.ownOrder, false],
      };
      this.show(register);
      await written;
    });
  }

  /**
   * Rewrites a register with `change` applied to the records that match `id` (all of them, or
   * only the `only`-th where that is given). `change` gives the record to keep, or undefined to
   * drop it. Texts that cannot be decoded stay as they were.
   */
  private rewrite<M extends Model>(
    register: Register<M>,
    id: string,
    only: number | undefined,
    change: (record: M) => M | undefined,
  ): Promise<void> {
    return this.change(register, async () => {
      const stored = await Storage.getStringList(register.key);
      if (stored === undefined) return;
      const decoded = this.decoded(register, stored);
      const records: (M | undefined)[] = [];
      const texts: ListItem[] = [];
      const ownOrder: boolean[] = [];
      let seen = 0;
      for (const [index, record] of decoded.records.entries()) {
        if (!record) {
          texts.push(stored[index]);
          records.push(undefined);
          ownOrder.push(false);
          continue;
        }
        const matches = (record.id ?? '') === id && (only === undefined || seen++ === only);
        if (matches) {
          // A copy: a page holding the record from before keeps it as it was.
          const kept = change(register.fromJson(record.toJson()));
          if (!kept) continue;
          records.push(kept);
          texts.push(encodeRecord(kept.toJson()));
        } else {
          // Every record is written in its own member order; a text already so stays as it is.
          const text = stored[index];
          const fresh = decoded.ownOrder[index] ? text : encodeRecord(record.toJson());
          records.push(record);
          texts.push(fresh === text ? text : fresh);
        }
        ownOrder.push(true);
      }
      const written = Storage.setStringList(register.key, texts);
      register.decoded = { texts, records, ownOrder };
      this.show(register);
      await written;
    });
  }

  /**
   * Queues a change to one register. If it fails, the user is told and the list shows again what
   * the device holds, so a refused change neither stays on screen nor rides along with later ones.
   */
  private change<M extends Model>(register: Register<M>, step: () => Promise<void>) {
    return this.run(async () => {
      try {
        await step();
      } catch (error) {
        await this.resync(register).catch(() => undefined);
        throw error;
      }
    });
  }

  /** Assigns the register's list from what is stored, as it stands in memory now. */
  private async resync<M extends Model>(register: Register<M>): Promise<void> {
    const stored = await Storage.getStringList(register.key);
    this.decoded(register, stored ?? []);
    this.show(register);
  }

  /** The register decoded: what was decoded before where the stored texts are the same. */
  private decoded<M extends Model>(register: Register<M>, texts: readonly ListItem[]): Decoded<M> {
    const known = register.decoded;
    if (known && sameTexts(known.texts, texts)) return known;
    const records = texts.map((text) => decodeOne(text, register.fromJson));
    register.decoded = { texts, records, ownOrder: records.map(() => false) };
    return register.decoded;
  }

  /**
   * Decodes a register at start in slices of at most SLICE_MS, letting input in between;
   * `first` gets the first screenful when more is to come.
   */
  private async decodeInSlices<M extends Model>(
    register: Register<M>,
    texts: readonly ListItem[],
    shown?: Decoded<M>,
    first?: (records: M[]) => void,
  ): Promise<void> {
    const records: (M | undefined)[] = [];
    // The records already on screen stay the same objects, so a card opened from them still
    // finds its pond.
    const decodeUpTo = (end: number) => {
      for (let i = records.length; i < end; i += 1) {
        const known = shown?.texts[i] === texts[i] ? shown.records[i] : undefined;
        records.push(known ?? decodeOne(texts[i], register.fromJson));
      }
    };
    decodeUpTo(Math.min(texts.length, FIRST_SCREEN));
    if (first && !shown && texts.length > SMALL_REGISTER) {
      first(records.filter(isRecord));
      // The first cards are drawn before the rest is decoded.
      await afterFrames(1);
    }
    while (records.length < texts.length) {
      const until = Date.now() + SLICE_MS;
      while (records.length < texts.length && Date.now() < until) {
        decodeUpTo(Math.min(texts.length, records.length + 64));
      }
      if (records.length < texts.length) await new Promise((resolve) => setTimeout(resolve, 0));
    }
    register.decoded = { texts, records, ownOrder: records.map(() => false) };
  }

  /** Shows the first screenful of a large pond register; undefined where there is none. */
  private async showHead(): Promise<Decoded<FishPondModel> | undefined> {
    const texts = await Storage.headTexts(this.ponds.key, FIRST_SCREEN, SMALL_REGISTER).catch(
      () => undefined,
    );
    if (!texts || texts.length < FIRST_SCREEN) return undefined;
    const records = texts.map((text) => decodeOne(text, FishPondModel.fromJson));
    this.setFishPondList(records.filter(isRecord));
    await afterFrames(1);
    return { texts, records, ownOrder: [] };
  }

  /** Shows the register's decoded records. */
  private show<M extends Model>(register: Register<M>): void {
    register.assign((register.decoded?.records ?? []).filter(isRecord));
  }

  /** Resolves once every load and change asked of the store so far has finished. */
  async whenIdle(): Promise<void> {
    let queue: Promise<void>;
    do {
      queue = this.queue;
      await queue;
    } while (queue !== this.queue);
  }

  /**
   * Queues a step after the ones before it, against the latest stored values; the promise
   * always settles without rejecting.
   */
  private run(step: () => Promise<void>, tellFailure = true): Promise<void> {
    const next = this.queue
      .then(() => Storage.exclusive(step))
      .catch(() => {
        if (tellFailure) MyToast.showToast(SAVE_FAILED);
      });
    this.queue = next;
    return next;
  }

  private setFryList(list: FryListModel[]): void {
    this.fryList = list;
  }

  private setFishPondList(list: FishPondModel[]): void {
    this.fishPondList = list;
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

/** Whether two lists of stored texts are the same, element by element. */
function sameTexts(a: readonly ListItem[], b: readonly ListItem[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Which of the records bearing `id` the user acted on, counted among those bearing it, when
 * more than one bears it; undefined means every match.
 */
function occurrence<M extends Model>(list: readonly M[], id: string, target?: M) {
  if (!target) return undefined;
  const same = list.filter((record) => (record.id ?? '') === id);
  if (same.length < 2) return undefined;
  const index = same.indexOf(target);
  return index < 0 ? undefined : index;
}
