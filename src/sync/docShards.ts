/**
 * The sync's per-document state of a register kept in shards, as the memory host keeps it and an
 * earlier build of the app kept it (the store's host moves those into rows): shards of at most
 * SHARD_SIZE documents, each one JSON text under "quellmoor.sync.docs.<register>.<n>", and an
 * index ({"shards":N}) under "quellmoor.sync.docs.<register>". A document stays in the shard
 * where it was first kept, so a batch rewrites only the shards it changed.
 */
import { decodeDocState, encodeDocState, type StoredDocState } from './docState';
import { SYNC_KEYS, type DocState, type RegisterName } from './host';
import { sameItems } from '../model/lists';

/** Documents per shard; a first sync of 120,000 fills 120 of them. */
const SHARD_SIZE = 1000;

type ReadState = (key: string) => string | undefined;

function shardKey(register: RegisterName, shard: number): string {
  return `${SYNC_KEYS.docs(register)}.${shard}`;
}

function shardCount(index: string | undefined): number {
  return index ? (JSON.parse(index) as { shards: number }).shards : 0;
}

/** The keys of the registers' document states, each index and its shards, as `read` finds them. */
export function docStateKeys(read: ReadState, registers: readonly RegisterName[]): string[] {
  const keys: string[] = [];
  for (const register of registers) {
    keys.push(SYNC_KEYS.docs(register));
    const count = shardCount(read(SYNC_KEYS.docs(register)));
    for (let i = 0; i < count; i += 1) keys.push(shardKey(register, i));
  }
  return keys;
}

/**
 * Each document's stored state in a register's shards, by document id, as its own JSON text:
 * the very text the shard holds for it.
 */
export function shardDocTexts(read: ReadState, register: RegisterName): [string, string][] {
  const out: [string, string][] = [];
  for (const text of storedTexts(read, register).texts) {
    const stored = JSON.parse(text) as Record<string, StoredDocState>;
    for (const docId of Object.keys(stored)) out.push([docId, JSON.stringify(stored[docId])]);
  }
  return out;
}

/** One register's documents, decoded from its shards, with where each is kept. */
export class DocShards {
  /** Every document's state, in the order the shards hold them, new ones at the end. */
  readonly docs = new Map<string, DocState>();
  private readonly shards: Set<string>[] = [];
  private readonly where = new Map<string, number>();

  private constructor(
    private readonly register: RegisterName,
    /** The stored index and shard texts this table was read from or last wrote. */
    private index: string | undefined,
    private readonly texts: string[],
  ) {}

  /** The register's table as `read` finds it stored; `known` while it is still that one. */
  static read(read: ReadState, register: RegisterName, known?: DocShards): DocShards {
    const { index, texts } = storedTexts(read, register);
    if (known?.isStored(index, texts)) return known;
    const table = new DocShards(register, index, texts);
    texts.forEach((text, shard) => table.readShard(text, shard));
    return table;
  }

  /** As `read`, a shard at a time, `pause` awaited when a stretch took longer than `sliceMs`. */
  static async readInSlices(
    read: ReadState,
    register: RegisterName,
    known: DocShards | undefined,
    pause: () => Promise<void>,
    sliceMs: number,
  ): Promise<DocShards> {
    const { index, texts } = storedTexts(read, register);
    if (known?.isStored(index, texts)) return known;
    const table = new DocShards(register, index, texts);
    let until = Date.now() + sliceMs;
    for (let shard = 0; shard < texts.length; shard += 1) {
      table.readShard(texts[shard], shard);
      if (Date.now() > until) {
        await pause();
        until = Date.now() + sliceMs;
      }
    }
    return table;
  }

  private isStored(index: string | undefined, texts: readonly string[]): boolean {
    return this.index === index && sameItems(this.texts, texts);
  }

  private readShard(text: string, shard: number): void {
    const stored = JSON.parse(text) as Record<string, StoredDocState>;
    const ids = new Set<string>();
    for (const docId of Object.keys(stored)) {
      this.docs.set(docId, decodeDocState(stored[docId]));
      this.where.set(docId, shard);
      ids.add(docId);
    }
    this.shards.push(ids);
  }

  /**
   * Takes in the states of the documents that changed (null: no state any more) and gives the
   * texts to store for them by key: the shards they are kept in, and the index if it grew.
   */
  fold(changes: Record<string, DocState | null>): Record<string, string> {
    const dirty = new Set<number>();
    for (const docId of Object.keys(changes)) {
      const state = changes[docId];
      let shard = this.where.get(docId);
      if (shard === undefined && state) {
        shard = this.shards.length - 1;
        if (shard < 0 || this.shards[shard].size >= SHARD_SIZE) {
          this.shards.push(new Set());
          shard = this.shards.length - 1;
        }
        this.shards[shard].add(docId);
        this.where.set(docId, shard);
      } else if (shard !== undefined && !state) {
        this.shards[shard].delete(docId);
        this.where.delete(docId);
      }
      if (shard !== undefined) dirty.add(shard);
      if (state) this.docs.set(docId, state);
      else this.docs.delete(docId);
    }
    const out: Record<string, string> = {};
    for (const shard of [...dirty].sort((a, b) => a - b)) {
      const stored: Record<string, StoredDocState> = {};
      for (const docId of this.shards[shard]) stored[docId] = encodeDocState(this.docs.get(docId)!);
      const text = JSON.stringify(stored);
      this.texts[shard] = text;
      out[shardKey(this.register, shard)] = text;
    }
    const index = JSON.stringify({ shards: this.shards.length });
    if (index !== this.index) {
      this.index = index;
      out[SYNC_KEYS.docs(this.register)] = index;
    }
    return out;
  }
}

/** The stored texts of a register's sync state: its index and its shards. */
function storedTexts(read: ReadState, register: RegisterName) {
  const index = read(SYNC_KEYS.docs(register));
  const texts: string[] = [];
  for (let i = 0; i < shardCount(index); i += 1) texts.push(read(shardKey(register, i)) ?? '{}');
  return { index, texts };
}
