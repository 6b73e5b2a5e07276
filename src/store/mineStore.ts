import { action, makeObservable, observableRef } from 'mobx';

import { Storage, storageKey } from '../commit/storage';
import { MyToast } from '../commit/toast';
import { FishPondModel } from '../model/fish_pond_model';
import { newIdText } from '../model/formats';
import { FryListModel } from '../model/fry_list_model';
import { decodeRecordTexts, encodeRecord, type JsonRecord } from '../model/record';
import type { Controller } from '../platform/registry';

export const SAVE_FAILED = '保存失败，请重试';

type Model = FishPondModel | FryListModel;
type Register<M extends Model> = {
  key: string;
  decode: (text: string) => M;
  fromJson: (map: JsonRecord) => M;
  assign: (list: M[]) => void;
};

/**
 * Holds both registers as observable lists and is the only code that changes them. Every change
 * reads the stored register, builds new lists, assigns the records and writes the texts back.
 * Changes run one after another, so none is lost to another under way. A stored text that cannot
 * be decoded is passed over when the list is shown and kept, verbatim and in its place, whenever
 * the register is written again.
 */
export class MineStore implements Controller {
  fryList: FryListModel[] = [];
  fishPondList: FishPondModel[] = [];

  private queue: Promise<void> = Promise.resolve();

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
    void this._init();
  }

  onReady(): void {
    console.log('HomeStore--onReady');
  }

  onClose(): void {
    console.log('HomeStore--onClose');
  }

  /** Loads the fry catalogue, then the pond register; assigns both once both are read. */
  _init(): Promise<void> {
    return this.run(async () => {
      const fry = await Storage.getStringList(this.fry.key);
      const ponds = await Storage.getStringList(this.ponds.key);
      this.setFryList(decodeAll(fry ?? [], this.fry.fromJson));
      this.setFishPondList(decodeAll(ponds ?? [], this.ponds.fromJson));
    }, false);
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

  /** Empties both lists at once and removes everything the app has stored. */
  clearData(): void {
    this.setFryList([]);
    this.setFishPondList([]);
    void this.run(async () => {
      await Storage.clear();
      this.setFryList([]);
      this.setFishPondList([]);
    });
  }

  // ---- Backup import (minimal stand-in for the store rework; replaced at merge) ----

  /** Reads both registers again and shows them, after their stored values were replaced. */
  reload(): Promise<void> {
    let failure: unknown;
    const step = this.run(async () => {
      try {
        await this._reload();
      } catch (error) {
        failure = error;
      }
    }, false);
    return step.then(() => {
      if (failure !== undefined) throw failure;
    });
  }

  private async _reload(): Promise<void> {
    const fry = await Storage.getStringList(this.fry.key);
    const ponds = await Storage.getStringList(this.ponds.key);
    this.setFryList(decodeAll(fry ?? [], this.fry.fromJson));
    this.setFishPondList(decodeAll(ponds ?? [], this.ponds.fromJson));
  }

  // ---- end of backup import block ----

  private save<M extends Model>(register: Register<M>, map: Record<string, string>): Promise<void> {
    return this.run(async () => {
      const stored = await Storage.getStringList(register.key);
      const decoded = decodeAll(stored ?? [], register.fromJson);
      const taken = new Set(decoded.map((record) => record.id ?? ''));
      const record = taken.has(map.id) ? { ...map, id: newIdText(decoded.length, taken) } : map;
      const texts = [...(stored ?? []), encodeRecord(record)];
      const written = Storage.setStringList(register.key, texts);
      if (stored === undefined) {
        register.assign([register.decode(texts[0])]);
      } else {
        register.assign([...decoded, register.decode(texts[texts.length - 1])]);
      }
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
    return this.run(async () => {
      const stored = await Storage.getStringList(register.key);
      if (stored === undefined) return;
      const records: M[] = [];
      const texts: string[] = [];
      let seen = 0;
      const maps = decodeRecordTexts(stored);
      for (const [index, map] of maps.entries()) {
        if (!map) {
          texts.push(stored[index]);
          continue;
        }
        const record = register.fromJson(map);
        const matches = (record.id ?? '') === id && (only === undefined || seen++ === only);
        const kept = matches ? change(record) : record;
        if (kept) {
          records.push(kept);
          texts.push(encodeRecord(kept.toJson()));
        }
      }
      register.assign(records);
      await Storage.setStringList(register.key, texts);
    });
  }

  /** Queues a change after the ones before it; the promise always settles without rejecting. */
  private run(step: () => Promise<void>, tellFailure = true): Promise<void> {
    const next = this.queue.then(step).catch(() => {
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

/** The records of a register's texts; those that cannot be decoded stay in storage, unshown. */
function decodeAll<M>(texts: readonly string[], fromJson: (map: JsonRecord) => M): M[] {
  const records: M[] = [];
  for (const map of decodeRecordTexts(texts)) if (map) records.push(fromJson(map));
  return records;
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
