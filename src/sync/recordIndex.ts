import type { LocalRecord } from './host';

/**
 * A register's records by local id, carried from one step of the sync to the next. The host
 * keeps the records it did not change as the same objects, so the next list is compared with
 * this one by reference, and only the stretch that differs is indexed again: a batch costs what
 * it changed, not the size of the register. A register with a repeated id (the first of them
 * counts) is indexed whole each time; such registers come only from damaged data.
 */
export class RecordIndex {
  private constructor(
    private readonly list: readonly LocalRecord[],
    private readonly byId: Map<string, LocalRecord>,
    /** The host's own list this one was taken from; the host hands the same one while unchanged. */
    private readonly from?: readonly LocalRecord[],
  ) {}

  /** The index of `list`, taken over from `before` where the two lists are the same. */
  static of(list: readonly LocalRecord[], before?: RecordIndex): RecordIndex {
    return before?.follow(list) ?? RecordIndex.whole(list);
  }

  /** The index of `list` made in slices, `pause` awaited between them (a long register). */
  static async inSlices(
    list: readonly LocalRecord[],
    pause: () => Promise<void>,
    sliceMs: number,
  ): Promise<RecordIndex> {
    const byId = new Map<string, LocalRecord>();
    let until = Date.now() + sliceMs;
    for (let i = 0; i < list.length; i += 1) {
      if (!byId.has(list[i].localId)) byId.set(list[i].localId, list[i]);
      if (i % 1024 === 1023 && Date.now() > until) {
        await pause();
        until = Date.now() + sliceMs;
      }
    }
    return new RecordIndex(list.slice(), byId, list);
  }

  private static whole(list: readonly LocalRecord[]): RecordIndex {
    const byId = new Map<string, LocalRecord>();
    for (const record of list) if (!byId.has(record.localId)) byId.set(record.localId, record);
    return new RecordIndex(list.slice(), byId, list);
  }

  get size(): number {
    return this.byId.size;
  }

  get(localId: string): LocalRecord | undefined {
    return this.byId.get(localId);
  }

  has(localId: string): boolean {
    return this.byId.has(localId);
  }

  /** How many places the register has, repeated ids counted. */
  get length(): number {
    return this.list.length;
  }

  /** The record at a place in register order, unless it repeats an id before it. */
  at(place: number): LocalRecord | undefined {
    const record = this.list[place];
    return record && this.byId.get(record.localId) === record ? record : undefined;
  }

  /** This index moved on to `next`, or undefined where indexing it whole is the sound way. */
  private follow(next: readonly LocalRecord[]): RecordIndex | undefined {
    const old = this.list;
    if (this.byId.size !== old.length) return undefined;
    if (next === this.from) return this;
    const shorter = Math.min(old.length, next.length);
    let start = 0;
    while (start < shorter && old[start] === next[start]) start += 1;
    let end = 0;
    while (end < shorter - start && old[old.length - 1 - end] === next[next.length - 1 - end]) {
      end += 1;
    }
    const gone = old.length - end - start;
    const come = next.length - end - start;
    if (gone === 0 && come === 0) return new RecordIndex(old, this.byId, next);
    if (gone + come > next.length / 2) return undefined;
    // The old index is left behind: its map is taken over and changed in place.
    const byId = this.byId;
    for (let i = start; i < old.length - end; i += 1) byId.delete(old[i].localId);
    for (let i = start; i < next.length - end; i += 1) {
      if (byId.has(next[i].localId)) return undefined;
      byId.set(next[i].localId, next[i]);
    }
    return new RecordIndex(next.slice(), byId, next);
  }
}
