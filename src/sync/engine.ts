import type { CouchClient, CouchDoc, DocLookup } from './couchClient';
import { SyncError } from './couchClient';
import {
  SYNC_KEYS,
  SYNC_REGISTERS,
  type Fields,
  type HostView,
  type HostWrite,
  type LocalRecord,
  type RegisterName,
  type SyncHost,
} from './host';
import {
  copyFields,
  fieldOf,
  foldRevision,
  merge3,
  samePayload,
  setField,
  type Conflict,
  type Payload,
} from './merge';
import { RecordIndex } from './recordIndex';
import { sameItems } from '../model/lists';
import { SLICE_MS, yieldToInput } from '../screen/frames';

/** What the sync keeps of one document: the local record it is, and the last common version. */
type DocState = {
  /** The local id of the record on this phone, while there is one. */
  l?: string;
  /** The local id it had, given again if the record comes back. */
  w?: string;
  /** The revision last seen on the server; absent before the first write there. */
  r?: string;
  /** The version both this phone and the server last had; null once deleted there. */
  b?: Payload | null;
  /** The values kept beside the record as this phone has them, when they differ from `b`. */
  c?: Conflict[];
  /** Losing CouchDB revisions to delete once their values are in the winner. */
  x?: string[];
  /** Deleted on this phone and so on the server: the farmer is told if it comes back. */
  d?: true;
  /** A pond deleted on this phone as it last was, to bring it back for an entry written on it. */
  g?: Payload;
  /** The record as folded from the server's branches, for fields the store has no place for. */
  k?: Fields;
};

type Docs = Record<string, DocState>;

type Checkpoint = { since: string; registers: string[] };

/** A record brought back because it was changed on one phone while deleted on another. */
export type Notice = { register: RegisterName; docId: string; label: string };

export type ConflictView = {
  register: RegisterName;
  docId: string;
  /** The record as the user knows it: the pond's or kind's name, or the entry's date and kind. */
  label: string;
  field: string;
  current: string | null;
  kept: string | null;
};

const PREFIX: Record<RegisterName, string> = {
  fiyList: 'fry',
  fishPondList: 'pond',
  pondLogList: 'log',
};

function registerOf(docId: string): RegisterName | undefined {
  const prefix = docId.slice(0, docId.indexOf(':'));
  return SYNC_REGISTERS.find((register) => PREFIX[register] === prefix);
}

export type EngineOptions = {
  /** A new UUID: expo-crypto's on phones, crypto.randomUUID on the web. */
  newUuid: () => string;
  /** Documents read from the server per batch. */
  pageSize?: number;
  /** Documents sent to the server per request. */
  pushSize?: number;
  /** Told how far a long first sync has come. */
  onProgress?: (done: number, total: number) => void;
  /** The longest one step of a scan over every record holds the screen (tests shorten it). */
  sliceMs?: number;
};

/**
 * Copies the registers of this phone to a CouchDB database and back. Each record is one
 * document with an id made on the phone that created it; each phone keeps the map between its
 * local ids and those documents, and the last version it shares with the server, so that edits
 * made on two phones meet field by field. Every batch read from the server is stored together
 * with the point reached in the server's changes, so a sync broken anywhere continues where it
 * stood, without losing or doubling a record.
 */
export class SyncEngine {
  private readonly pageSize: number;
  private readonly pushSize: number;
  /** The sync state as last parsed or written, while the stored text is that one. */
  private readonly cache: Cache = Object.assign(new Map(), {
    indexes: new Map<RegisterName, RecordIndex>(),
    clean: new WeakMap<LocalRecord, DocState>(),
  });

  constructor(
    private readonly host: SyncHost,
    private readonly client: CouchClient,
    private readonly options: EngineOptions,
  ) {
    this.pageSize = options.pageSize ?? 500;
    this.pushSize = options.pushSize ?? 500;
  }

  /** Reads every change of the server up to now, then sends this phone's own. */
  async syncOnce(): Promise<void> {
    await this.readState();
    await this.pull();
    await this.push();
  }

  /**
   * Reads the stored sync state ahead of the steps, a shard at a time with input let in between,
   * where it is not the state parsed before (the first sync of a run): a step then finds it read.
   */
  private async readState(): Promise<void> {
    const stored = await this.host.transact((view) => ({
      result: this.host.registers.map((register) => ({
        register,
        records: view.records(register),
        ...storedTable(view, register),
      })),
    }));
    for (const { register, records, key, index, texts } of stored) {
      if (!this.cache.indexes.has(register)) {
        const made = await RecordIndex.inSlices(records, yieldToInput, SLICE_MS);
        this.cache.indexes.set(register, made);
      }
      const known = this.cache.get(key);
      if (known && known.index === index && sameItems(known.texts, texts)) continue;
      const table = newTable(index, texts);
      let until = Date.now() + SLICE_MS;
      for (let shard = 0; shard < texts.length; shard += 1) {
        readShard(table, texts[shard], shard);
        if (Date.now() > until) {
          await yieldToInput();
          until = Date.now() + SLICE_MS;
        }
      }
      this.cache.set(key, table);
    }
  }

  /** Waits up to `timeoutMs` for a change on the server; true when there is one to read. */
  async waitForRemote(timeoutMs: number, signal?: AbortSignal): Promise<boolean> {
    const since = await this.host.transact((view) => ({ result: checkpointOf(view).since }));
    const page = await this.client.changes(since, 1, { timeoutMs, signal });
    return page.results.length > 0;
  }

  private async pull(): Promise<void> {
    let done = 0;
    let total = 0;
    let pending = 0;
    const reached = new Set<string>();
    for (;;) {
      const since = await this.host.transact((view) => ({ result: this.startingPoint(view) }));
      // A server whose pages do not move its sequence on would be asked the same page forever.
      if (reached.has(since)) throw new SyncError('server');
      reached.add(since);
      // A long way behind (a new phone), larger batches: fewer writes of the whole state.
      const limit = pending > 20 * this.pageSize ? this.pageSize * 2 : this.pageSize;
      const page = await this.client.changes(since, limit);
      if (page.results.length === 0) {
        // Nothing new; a server that moved its sequence on (compaction) still moves ours.
        if (String(page.last_seq) !== since) await this.commitSince(String(page.last_seq));
        return;
      }
      if (String(page.last_seq) === since) throw new SyncError('server');
      const docs: DocLookup[] = page.results.map((change) => {
        const deleted = change.deleted || !change.doc || change.doc._deleted;
        return deleted
          ? { id: change.id, rev: change.changes[0]?.rev, deleted: true }
          : { id: change.id, rev: change.doc!._rev, doc: change.doc };
      });
      const losers = await this.losingRevisions(docs);
      await this.apply(docs, String(page.last_seq), losers);
      await yieldToInput();
      done += page.results.length;
      pending = typeof page.pending === 'number' ? page.pending : 0;
      total = Math.max(total, done + pending);
      this.options.onProgress?.(done, total);
      if (page.results.length < limit && pending === 0) return;
    }
  }

  /**
   * The losing revisions of documents in conflict on the server, each with the revision where
   * it parted from the winner, and that revision's body while the server still keeps it.
   */
  private async losingRevisions(docs: DocLookup[]): Promise<Loser[]> {
    const wanted: { id: string; rev: string }[] = [];
    const winners = new Map<string, string>();
    for (const doc of docs) {
      const conflicts: unknown = doc.doc?._conflicts;
      if (!Array.isArray(conflicts)) continue;
      const revs = conflicts.filter((rev): rev is string => typeof rev === 'string');
      if (revs.length === 0) continue;
      if (typeof doc.rev === 'string') {
        winners.set(doc.id, doc.rev);
        wanted.push({ id: doc.id, rev: doc.rev });
      }
      for (const rev of revs) wanted.push({ id: doc.id, rev });
    }
    if (wanted.length === 0) return [];
    const bodies = await this.client.revisions(wanted, true);
    const winnerHistory = new Map<string, Set<string>>();
    for (const body of bodies) {
      if (winners.get(body._id) === body._rev)
        winnerHistory.set(body._id, new Set(historyOf(body)));
    }
    const losers: Loser[] = [];
    for (const body of bodies) {
      if (winners.get(body._id) === body._rev) continue;
      const seen = winnerHistory.get(body._id);
      losers.push({ doc: body, ancestor: seen && historyOf(body).find((rev) => seen.has(rev)) });
    }
    const asked = losers.filter((loser) => loser.ancestor !== undefined);
    if (asked.length === 0) return losers;
    const found = await this.client.revisions(
      asked.map((loser) => ({ id: loser.doc._id, rev: loser.ancestor! })),
    );
    for (const loser of asked) {
      loser.base = found.find((doc) => doc._id === loser.doc._id && doc._rev === loser.ancestor);
    }
    return losers;
  }

  /**
   * One step against the store. The parsed state is changed in place; if the step or its write
   * fails, what was parsed is dropped and read again from what is stored.
   */
  private step<T>(make: (step: Step) => { write?: HostWrite; result: T }): Promise<T> {
    return this.host
      .transact((view) => make(new Step(view, this.host.registers, this.cache)))
      .catch((error: unknown) => {
        this.cache.clear();
        this.cache.clean = new WeakMap<LocalRecord, DocState>();
        throw error;
      });
  }

  private startingPoint(view: HostView): string {
    const checkpoint = checkpointOf(view);
    // A register this store did not hold before is read from the start; what is known is skipped.
    const known = new Set(checkpoint.registers);
    return this.host.registers.every((register) => known.has(register)) ? checkpoint.since : '0';
  }

  private commitSince(since: string): Promise<void> {
    return this.step((step) => {
      step.setCheckpoint(since);
      return { write: step.write(), result: undefined };
    });
  }

  /** Applies documents read from the server, and the point reached, in one write. */
  private apply(docs: DocLookup[], since: string | undefined, losers: Loser[] = []) {
    return this.step((step) => {
      // The version both branches came from, read before the winner replaces what is known.
      const bases = losers.map((loser) => step.commonVersion(loser));
      const order = (doc: DocLookup) => SYNC_REGISTERS.indexOf(registerOf(doc.id) ?? 'pondLogList');
      for (const doc of [...docs].sort((a, b) => order(a) - order(b))) step.applyRemote(doc);
      losers.forEach((loser, i) => step.foldLoser(loser.doc, bases[i]));
      step.placeOrphans();
      if (since !== undefined) step.setCheckpoint(since);
      return { write: step.write(), result: undefined };
    });
  }

  private async push(): Promise<void> {
    for (let round = 0; round < 5; round += 1) {
      // The scan goes over every document, in slices, so that a large register never holds the
      // screen; what changes meanwhile is found by the next scan.
      const outgoing: Outgoing[] = [];
      let from: ScanPoint | undefined = { phase: 'new', register: 0, index: 0 };
      while (from) {
        const at: ScanPoint = from;
        const part = await this.step((step) => {
          const found = step.outgoing(this.options.newUuid, at, this.options.sliceMs ?? SLICE_MS);
          return { write: step.write(), result: found };
        });
        for (const item of part.out) outgoing.push(item);
        from = part.next;
        if (from) await yieldToInput();
      }
      if (outgoing.length === 0) return;
      const conflicted: string[] = [];
      for (let at = 0; at < outgoing.length; at += this.pushSize) {
        const batch = outgoing.slice(at, at + this.pushSize);
        const results = await this.client.bulkDocs(batch.map((item) => item.doc));
        await this.step((step) => {
          results.forEach((result, index) => {
            const sent = batch[index];
            if (result.ok && result.rev) step.sent(sent, result.rev);
            else if (result.error === 'conflict') conflicted.push(sent.doc._id);
          });
          return { write: step.write(), result: undefined };
        });
        const refused = results.find((result) => result.error && result.error !== 'conflict');
        if (refused) {
          throw new SyncError(refused.error === 'forbidden' ? 'forbidden' : 'broken');
        }
      }
      if (conflicted.length === 0) continue;
      // Another phone wrote first: merge its version in, then send the result.
      const current = await this.client.lookUp(conflicted);
      await this.apply(current, undefined, await this.losingRevisions(current));
    }
  }

  /** The values kept under "冲突" on this phone, for the sync page. */
  conflicts(): Promise<ConflictView[]> {
    return this.step((step) => ({ result: step.conflicts() }));
  }

  notices(): Promise<Notice[]> {
    return this.host.transact((view) => ({ result: noticesOf(view) }));
  }

  /** How many of this phone's changes wait to be sent; reads only. */
  pending(): Promise<number> {
    return this.step((step) => ({ result: step.pendingCount() }));
  }

  /** How many documents on the server this phone cannot read, and so leaves as they are. */
  unreadable(): Promise<number> {
    return this.host.transact((view) => ({ result: unreadableOf(view).size }));
  }

  /**
   * Settles one kept value: `takeKept` puts it in the record, otherwise the record's value stays.
   * Either way the choice travels to the other phones.
   */
  resolve(conflict: ConflictView, takeKept: boolean): Promise<void> {
    return this.step((step) => {
      step.settle(conflict, takeKept);
      return { write: step.write(), result: undefined };
    });
  }

  dismissNotice(docId: string): Promise<void> {
    return this.host.transact((view) => {
      const left = noticesOf(view).filter((notice) => notice.docId !== docId);
      return { write: { state: { [SYNC_KEYS.notices]: JSON.stringify(left) } }, result: undefined };
    });
  }
}

/**
 * Where a scan for this phone's changes stands: among the records new to the sync, or among the
 * documents; a register (by its place) and a place in it.
 */
type ScanPoint = { phase: 'new' | 'changed'; register: number; index: number };

/** What one step of the scan found to send, and where the next step goes on. */
type OutgoingPart = { out: Outgoing[]; next?: ScanPoint };

/** A losing revision, where it parted from the winner, and that version if the server has it. */
type Loser = { doc: CouchDoc; ancestor?: string; base?: CouchDoc };

type Outgoing = {
  register: RegisterName;
  doc: CouchDoc;
  payload: Payload | null;
  losers?: string[];
};

function checkpointOf(view: HostView): Checkpoint {
  const text = view.state(SYNC_KEYS.checkpoint);
  if (!text) return { since: '0', registers: [] };
  const value = JSON.parse(text) as Checkpoint;
  return { since: String(value.since ?? '0'), registers: value.registers ?? [] };
}

function noticesOf(view: HostView): Notice[] {
  const text = view.state(SYNC_KEYS.notices);
  return text ? (JSON.parse(text) as Notice[]) : [];
}

function unreadableOf(view: HostView): Set<string> {
  const text = view.state(SYNC_KEYS.unreadable);
  return new Set(text ? (JSON.parse(text) as string[]) : []);
}

/**
 * One step against the registers as stored: the records as the step has changed them so far,
 * the sync state, and the write that results.
 */
class Step {
  private readonly tables = new Map<RegisterName, Table>();
  private readonly dirty = new Set<RegisterName>();
  private readonly indexes = new Map<RegisterName, RecordIndex>();
  /** Records this step put (a record) or removed (null), over the register as stored. */
  private readonly changed = new Map<RegisterName, Map<string, LocalRecord | null>>();
  /** How many records the register holds, as changed by this step. */
  private readonly sizes = new Map<RegisterName, number>();
  private readonly put = new Map<RegisterName, Map<string, LocalRecord>>();
  private readonly removed = new Map<RegisterName, Set<string>>();
  private readonly placed = new Map<string, string>();
  private notices: Notice[] | undefined;
  private unreadable: Set<string> | undefined;
  private unreadableChanged = false;
  /** The local ids of ponds with an entry written here and not yet on the server. */
  private writtenOn: Set<string> | undefined;
  private checkpoint: Checkpoint | undefined;

  constructor(
    private readonly view: HostView,
    private readonly registers: readonly RegisterName[],
    private readonly cache: Cache,
  ) {}

  private docsOf(register: RegisterName): Docs {
    return this.tableOf(register).docs;
  }

  /**
   * The register's documents, kept in shards of at most SHARD_SIZE: a document stays in the
   * shard where it was first kept, so a batch rewrites only the shards it changed. What was
   * parsed before is taken again while the stored texts are the same.
   */
  private tableOf(register: RegisterName): Table {
    let table = this.tables.get(register);
    if (!table) {
      table = this.readTable(register);
      this.tables.set(register, table);
    }
    return table;
  }

  private readTable(register: RegisterName): Table {
    const { key, index, texts } = storedTable(this.view, register);
    const known = this.cache.get(key);
    if (known && known.index === index && sameItems(known.texts, texts)) return known;
    const table = newTable(index, texts);
    texts.forEach((text, shard) => readShard(table, text, shard));
    this.cache.set(key, table);
    return table;
  }

  private change(register: RegisterName, docId: string, state: DocState | undefined): void {
    const docs = this.docsOf(register);
    const before = docs[docId];
    const table = this.tableOf(register);
    const reverse = table.reverse;
    let shard = table.where.get(docId);
    if (shard === undefined && state) {
      shard = table.shards.length - 1;
      if (shard < 0 || table.shards[shard].size >= SHARD_SIZE) {
        table.shards.push(new Set());
        shard = table.shards.length - 1;
      }
      table.shards[shard].add(docId);
      table.where.set(docId, shard);
    } else if (shard !== undefined && !state) {
      table.shards[shard].delete(docId);
      table.where.delete(docId);
    }
    if (shard !== undefined) table.dirty.add(shard);
    if (reverse) {
      if (before?.l !== undefined && reverse.get(before.l) === docId) reverse.delete(before.l);
      if (state?.l !== undefined) reverse.set(state.l, docId);
    }
    if (state && !before) table.order?.push(docId);
    if (!state && before) table.order = undefined;
    if (state) docs[docId] = state;
    else delete docs[docId];
    this.dirty.add(register);
  }

  /** The register as stored, by local id; the first of a repeated id. */
  private indexOf(register: RegisterName): RecordIndex {
    let index = this.indexes.get(register);
    if (!index) {
      index = RecordIndex.of(this.view.records(register), this.cache.indexes.get(register));
      this.cache.indexes.set(register, index);
      this.indexes.set(register, index);
      this.changed.set(register, new Map());
      this.sizes.set(register, index.size);
    }
    return index;
  }

  private local(register: RegisterName, localId: string | undefined): LocalRecord | undefined {
    if (localId === undefined) return undefined;
    const index = this.indexOf(register);
    const changed = this.changed.get(register)!;
    return changed.has(localId) ? (changed.get(localId) ?? undefined) : index.get(localId);
  }

  /** Whether an id is held, or was held during this step (an id freed now is not given again). */
  private taken(register: RegisterName, localId: string): boolean {
    return this.indexOf(register).has(localId) || this.changed.get(register)!.has(localId);
  }

  private putRecord(register: RegisterName, record: LocalRecord): void {
    if (!this.local(register, record.localId)) {
      this.sizes.set(register, this.sizes.get(register)! + 1);
    }
    this.changed.get(register)!.set(record.localId, record);
    if (!this.put.has(register)) this.put.set(register, new Map());
    this.put.get(register)!.set(record.localId, record);
    this.removed.get(register)?.delete(record.localId);
  }

  private removeRecord(register: RegisterName, localId: string): void {
    if (this.local(register, localId)) this.sizes.set(register, this.sizes.get(register)! - 1);
    this.changed.get(register)!.set(localId, null);
    this.put.get(register)?.delete(localId);
    if (!this.removed.has(register)) this.removed.set(register, new Set());
    this.removed.get(register)!.add(localId);
  }

  /** An id free in the register: the one given (a record coming back) if free, else the count. */
  private freeId(register: RegisterName, wish?: string): string {
    if (wish !== undefined && !this.local(register, wish) && !this.isMapped(register, wish)) {
      return wish;
    }
    this.indexOf(register);
    let candidate = this.sizes.get(register)!;
    while (this.taken(register, String(candidate)) || this.isMapped(register, String(candidate))) {
      candidate += 1;
    }
    return String(candidate);
  }

  private isMapped(register: RegisterName, localId: string): boolean {
    return this.reverseOf(register).has(localId);
  }

  /** Local id → document id, for the records this phone has mapped. */
  private reverseOf(register: RegisterName): Map<string, string> {
    const docs = this.docsOf(register);
    const entry = this.tableOf(register);
    if (!entry.reverse) {
      entry.reverse = new Map();
      for (const docId in docs) {
        const localId = docs[docId].l;
        if (localId !== undefined) entry.reverse.set(localId, docId);
      }
    }
    return entry.reverse;
  }

  /** A local record's fields in the server's form: an entry names its pond by document id. */
  private toServer(register: RegisterName, fields: Fields, state?: DocState): Fields {
    if (register !== 'pondLogList') return copyFields(fields);
    const out: Fields = {};
    for (const name of Object.keys(fields))
      if (name !== 'pondId') setField(out, name, fields[name]);
    const pond = this.pondDoc(fields.pondId, fields.pondName, fields.pondCreateDate);
    out.pond = pond ?? (state?.b?.record.pond as string | undefined) ?? null;
    return out;
  }

  private fromServer(register: RegisterName, record: Fields): Fields {
    if (register !== 'pondLogList') return copyFields(record);
    const pond = record.pond;
    const pondState = pond ? docOf(this.docsOf('fishPondList'), pond) : undefined;
    const out: Fields = { pondId: pondState?.l ?? pondState?.w ?? '' };
    for (const name of Object.keys(record)) if (name !== 'pond') setField(out, name, record[name]);
    return out;
  }

  /** The document of the pond with this id, name and stocking date on this phone. */
  private pondDoc(
    pondId: string | null | undefined,
    name: string | null | undefined,
    date: string | null | undefined,
  ): string | undefined {
    if (!pondId || !this.registers.includes('fishPondList')) return undefined;
    const pond = this.local('fishPondList', pondId);
    if (!pond) return undefined;
    if ((pond.fields.fishPondName ?? '') !== (name ?? '')) return undefined;
    if ((pond.fields.fishPondCreateDate ?? '') !== (date ?? '')) return undefined;
    return this.reverseOf('fishPondList').get(pondId);
  }

  private payloadOf(register: RegisterName, record: LocalRecord, state: DocState): Payload {
    const fields = this.toServer(register, record.fields, state);
    // Fields another tool added that this phone's store has no place for go back as they came.
    const known = state.k ?? state.b?.record ?? {};
    for (const name of Object.keys(known)) {
      if (fieldOf(fields, name) === undefined) setField(fields, name, known[name]);
    }
    const payload: Payload = { record: fields, conflicts: state.c ?? state.b?.conflicts ?? [] };
    if (state.b?.extra) payload.extra = state.b.extra;
    return payload;
  }

  private isUnreadable(docId: string): boolean {
    this.unreadable ??= unreadableOf(this.view);
    return this.unreadable.has(docId);
  }

  private markUnreadable(docId: string, unreadable: boolean): void {
    if (this.isUnreadable(docId) === unreadable) return;
    if (unreadable) this.unreadable!.add(docId);
    else this.unreadable!.delete(docId);
    this.unreadableChanged = true;
  }

  /**
   * The version a losing revision and the winner both came from: the server's copy of it, or
   * this phone's last common version when it is that revision; undefined when neither is known.
   */
  commonVersion(loser: Loser): Payload | undefined {
    const register = registerOf(loser.doc._id);
    if (!register || !this.registers.includes(register) || loser.ancestor === undefined) {
      return undefined;
    }
    if (loser.base && !loser.base._deleted) return readDoc(loser.base, register);
    const state = docOf(this.docsOf(register), loser.doc._id);
    return state?.r === loser.ancestor && state.b ? state.b : undefined;
  }

  /**
   * Whether an entry on this phone names the pond and has not reached the server as it is. The
   * entries are looked over once a step, when a pond's deletion first asks.
   */
  private entryWrittenOn(pondId: string): boolean {
    if (!this.registers.includes('pondLogList')) return false;
    if (!this.writtenOn) {
      this.writtenOn = new Set();
      const entries = this.indexOf('pondLogList');
      const docs = this.docsOf('pondLogList');
      const mapped = this.reverseOf('pondLogList');
      for (let i = 0; i < entries.length; i += 1) {
        const entry = this.local('pondLogList', entries.at(i)?.localId);
        const pond = entry?.fields.pondId;
        if (!entry || !pond || this.writtenOn.has(pond)) continue;
        const docId = mapped.get(entry.localId);
        const state = docId === undefined ? undefined : docs[docId];
        if (!state?.b || !samePayload(this.payloadOf('pondLogList', entry, state), state.b)) {
          this.writtenOn.add(pond);
        }
      }
    }
    return this.writtenOn.has(pondId);
  }

  /**
   * An entry from the server names a pond this phone deleted: the pond comes back as it was
   * here, goes to the server again if its deletion went there, and the farmer is told.
   */
  private bringBackPond(pondDocId: unknown): void {
    if (typeof pondDocId !== 'string' || !this.registers.includes('fishPondList')) return;
    const state = docOf(this.docsOf('fishPondList'), pondDocId);
    if (!state) return;
    if (state.l !== undefined) {
      // Deleted here and not yet sent: the pond is kept as the server still has it.
      if (this.local('fishPondList', state.l) || !state.b) return;
      this.putRecord('fishPondList', {
        localId: state.l,
        fields: this.fromServer('fishPondList', state.b.record),
      });
      this.tell('fishPondList', pondDocId, state.b.record);
      return;
    }
    if (!state.d || !state.g) return;
    const localId = this.freeId('fishPondList', state.w);
    this.putRecord('fishPondList', {
      localId,
      fields: this.fromServer('fishPondList', state.g.record),
    });
    this.placed.set(pondDocId, localId);
    this.change('fishPondList', pondDocId, {
      l: localId,
      r: state.r,
      b: null,
      c: state.g.conflicts,
    });
    this.tell('fishPondList', pondDocId, state.g.record);
  }

  /** One document as the server has it now, merged into this phone's register. */
  applyRemote(doc: DocLookup): void {
    const register = registerOf(doc.id);
    if (!register) {
      // A document in this app's form under a name it does not know is counted, never touched.
      const body = doc.deleted ? undefined : doc.doc;
      this.markUnreadable(doc.id, !!body && ('record' in body || 'register' in body));
      return;
    }
    if (!this.registers.includes(register)) return;
    const remote = doc.deleted || !doc.doc ? null : readDoc(doc.doc, register);
    // What this phone cannot read it leaves alone, here and on the server, and counts.
    this.markUnreadable(doc.id, remote === undefined);
    if (remote === undefined) return;
    if (remote && register === 'pondLogList') this.bringBackPond(remote.record.pond);
    const rev = doc.rev;
    const state = docOf(this.docsOf(register), doc.id);
    if (!state) {
      if (!remote) return;
      const localId = this.freeId(register);
      this.insert(register, doc.id, localId, remote, rev);
      return;
    }
    if (state.r !== undefined && state.r === rev) return;
    const record = this.local(register, state.l);
    const local = record ? this.payloadOf(register, record, state) : null;
    const base = state.b ?? null;
    const changedHere = state.l !== undefined && (local === null || !samePayload(local, base));
    if (!changedHere) {
      if (remote) {
        if (record) {
          this.putRead(register, doc.id, {
            localId: record.localId,
            fields: this.fromServer(register, remote.record),
          });
          this.change(register, doc.id, { l: record.localId, r: rev, b: remote });
        } else {
          this.insert(register, doc.id, this.freeId(register, state.w), remote, rev);
          if (state.d) this.tell(register, doc.id, remote.record);
        }
      } else if (record && register === 'fishPondList' && this.entryWrittenOn(record.localId)) {
        // Deleted there while an entry was written on it here: the pond stays, with its entry,
        // and goes back to the server, where the phone that deleted it finds it again.
        this.change(register, doc.id, { l: state.l, r: rev, b: null, c: local!.conflicts });
      } else {
        if (record) this.removeRecord(register, record.localId);
        this.change(register, doc.id, { w: state.l ?? state.w, r: rev, b: null });
      }
      return;
    }
    if (!remote) {
      if (local && record) {
        // Deleted there, changed here: the record stays, and goes back to the server, where the
        // phone that deleted it finds it again and tells so.
        this.change(register, doc.id, { l: state.l, r: rev, b: null, c: local.conflicts });
      } else {
        this.change(register, doc.id, { w: state.l, r: rev, b: null });
      }
      return;
    }
    if (!local) {
      // Deleted here, changed there: it comes back with the change.
      this.insert(register, doc.id, this.freeId(register, state.l), remote, rev);
      this.tell(register, doc.id, remote.record);
      return;
    }
    const merged = merge3(base, local, remote);
    this.putRead(register, doc.id, {
      localId: record!.localId,
      fields: this.fromServer(register, merged.record),
    });
    const next: DocState = { l: record!.localId, r: rev, b: remote };
    if (!samePayload({ ...remote, conflicts: merged.conflicts }, remote)) next.c = merged.conflicts;
    if (state.x) next.x = state.x;
    this.change(register, doc.id, next);
  }

  private insert(
    register: RegisterName,
    docId: string,
    localId: string,
    remote: Payload,
    rev: string | undefined,
  ): void {
    this.change(register, docId, { l: localId, r: rev, b: remote });
    this.putRead(register, docId, { localId, fields: this.fromServer(register, remote.record) });
    if (register === 'fishPondList') this.placed.set(docId, localId);
  }

  /**
   * A losing revision of a document in conflict on the server: its values go into the record
   * (kept where they differ), and the revision is deleted once the record has been sent.
   */
  foldLoser(loser: CouchDoc, base: Payload | undefined): void {
    const register = registerOf(loser._id);
    if (!register || !this.registers.includes(register) || !loser._rev) return;
    const state = docOf(this.docsOf(register), loser._id);
    const record = this.local(register, state?.l);
    if (!state || !record) return;
    const branch = loser._deleted ? null : readDoc(loser, register);
    // A branch this phone cannot read stays on the server as it is.
    if (branch === undefined) return;
    const current = this.payloadOf(register, record, state);
    // Against the version both branches came from, a field changed on one branch only takes
    // that change; without it, every value that differs is kept.
    const folded = !branch
      ? current
      : base
        ? merge3(base, branch, current)
        : foldRevision(current, branch);
    this.putRecord(register, {
      localId: record.localId,
      fields: this.fromServer(register, folded.record),
    });
    const x = [...new Set([...(state.x ?? []), loser._rev])];
    this.change(register, loser._id, { ...state, c: folded.conflicts, x, k: folded.record });
  }

  /** Entries read before their pond now name the pond's local id. */
  placeOrphans(): void {
    if (this.placed.size === 0 || !this.registers.includes('pondLogList')) return;
    const docs = this.docsOf('pondLogList');
    const orphans = this.orphansOf();
    for (const docId of orphans) {
      const state = docs[docId];
      const pond = state?.b?.record.pond;
      if (!pond || !this.placed.has(pond)) continue;
      orphans.delete(docId);
      const record = this.local('pondLogList', state.l);
      if (!record || (record.fields.pondId ?? '') !== '') continue;
      this.putRecord('pondLogList', {
        localId: record.localId,
        fields: copyFields(record.fields, { pondId: this.placed.get(pond)! }),
      });
    }
  }

  /**
   * The entries that name a pond this phone did not have when they were read: looked for among
   * all entries once, then kept up as entries are read.
   */
  private orphansOf(): Set<string> {
    const table = this.tableOf('pondLogList');
    if (!table.orphans) {
      table.orphans = new Set();
      const ponds = this.registers.includes('fishPondList') ? this.docsOf('fishPondList') : {};
      for (const docId in table.docs) {
        const state = table.docs[docId];
        const pond = state.b?.record.pond;
        if (state.l === undefined || !pond) continue;
        const known = docOf(ponds, pond)?.l !== undefined || docOf(ponds, pond)?.w !== undefined;
        if (!known || this.placed.has(pond)) table.orphans.add(docId);
      }
    }
    return table.orphans;
  }

  /** A record read from the server into the register; an entry whose pond is not here yet waits. */
  private putRead(register: RegisterName, docId: string, record: LocalRecord): void {
    this.putRecord(register, record);
    if (register === 'pondLogList' && (record.fields.pondId ?? '') === '') {
      this.orphansOf().add(docId);
    }
  }

  private tell(register: RegisterName, docId: string, record: Fields): void {
    this.notices ??= noticesOf(this.view);
    if (this.notices.some((notice) => notice.docId === docId)) return;
    this.notices.push({ register, docId, label: labelOf(register, record) });
  }

  /**
   * What this phone has to send: every record changed since the last common version, new
   * records (given their document id now, and stored so before anything is sent, so that a
   * send whose answer is lost never makes a second document), deletions, and losing revisions.
   */
  outgoing(newUuid: () => string, at: ScanPoint, sliceMs: number): OutgoingPart {
    let from = at;
    const out: Outgoing[] = [];
    const until = Date.now() + sliceMs;
    const late = (i: number, start: number) => (i - start) % 64 === 63 && Date.now() > until;
    if (from.phase === 'new') {
      // Records new to the sync are given their document first.
      for (let r = from.register; r < this.registers.length; r += 1) {
        const register = this.registers[r];
        const mapped = this.reverseOf(register);
        const index = this.indexOf(register);
        const start = r === from.register ? from.index : 0;
        for (let i = start; i < index.length; i += 1) {
          if (late(i, start)) return { out, next: { phase: 'new', register: r, index: i } };
          const record = index.at(i);
          if (!record || mapped.has(record.localId)) continue;
          this.change(register, `${PREFIX[register]}:${newUuid()}`, { l: record.localId });
        }
      }
      from = { phase: 'changed', register: 0, index: 0 };
    }
    for (let r = from.register; r < this.registers.length; r += 1) {
      const register = this.registers[r];
      const docs = this.docsOf(register);
      const order = this.orderOf(register);
      const start = r === from.register ? from.index : 0;
      for (let i = start; i < order.length; i += 1) {
        if (late(i, start)) return { out, next: { phase: 'changed', register: r, index: i } };
        const docId = order[i];
        const state = docs[docId];
        if (state?.l === undefined || this.isUnreadable(docId)) continue;
        const record = this.local(register, state.l);
        // Neither the record nor what is known of it changed since it was last found the same.
        if (record && this.cache.clean.get(record) === state) continue;
        if (!record) {
          if (state.r === undefined) this.change(register, docId, undefined);
          else
            out.push({
              register,
              doc: { _id: docId, _rev: state.r, _deleted: true },
              payload: null,
            });
          continue;
        }
        const payload = this.payloadOf(register, record, state);
        if (state.b && samePayload(payload, state.b)) {
          if (state.x) out.push(...state.x.map((rev) => loserDeletion(register, docId, rev)));
          else this.cache.clean.set(record, state);
          continue;
        }
        const doc: CouchDoc = { ...payload.extra, _id: docId, register, record: payload.record };
        if (state.r !== undefined) doc._rev = state.r;
        if (payload.conflicts.length > 0) doc.conflicts = payload.conflicts;
        out.push({ register, doc, payload });
      }
    }
    return { out };
  }

  /** What `outgoing` would find to send, counted without giving new records their documents. */
  pendingCount(): number {
    let count = 0;
    for (const register of this.registers) {
      const mapped = this.reverseOf(register);
      const index = this.indexOf(register);
      for (let i = 0; i < index.length; i += 1) {
        const record = index.at(i);
        if (record && !mapped.has(record.localId)) count += 1;
      }
      const docs = this.docsOf(register);
      for (const docId of this.orderOf(register)) {
        const state = docs[docId];
        if (state?.l === undefined || this.isUnreadable(docId)) continue;
        const record = this.local(register, state.l);
        if (record && this.cache.clean.get(record) === state) continue;
        if (!record) count += state.r === undefined ? 0 : 1;
        else if (!state.b || !samePayload(this.payloadOf(register, record, state), state.b))
          count += 1;
      }
    }
    return count;
  }

  /** The register's document ids in a fixed order, so that a scan can go on in a later step. */
  private orderOf(register: RegisterName): string[] {
    const table = this.tableOf(register);
    table.order ??= Object.keys(table.docs);
    return table.order;
  }

  /** The server took a document at revision `rev`. */
  sent(item: Outgoing, rev: string): void {
    const docId = item.doc._id;
    const state = this.docsOf(item.register)[docId];
    if (!state) return;
    if (item.losers) {
      const x = (state.x ?? []).filter((loser) => !item.losers!.includes(loser));
      this.change(item.register, docId, { ...state, x: x.length > 0 ? x : undefined });
    } else if (item.payload === null) {
      const gone: DocState = { w: state.l, r: rev, b: null, d: true };
      if (item.register === 'fishPondList' && state.b) gone.g = state.b;
      this.change(item.register, docId, gone);
    } else {
      const next: DocState = { l: state.l, r: rev, b: item.payload };
      if (state.c && !samePayload({ ...item.payload, conflicts: state.c }, item.payload)) {
        next.c = state.c;
      }
      if (state.x) next.x = state.x;
      this.change(item.register, docId, next);
    }
  }

  conflicts(): ConflictView[] {
    const views: ConflictView[] = [];
    for (const register of this.registers) {
      const docs = this.docsOf(register);
      for (const docId in docs) {
        const state = docs[docId];
        const kept = state.c ?? state.b?.conflicts ?? [];
        const record = this.local(register, state.l);
        if (kept.length === 0 || !record) continue;
        const fields = this.payloadOf(register, record, state).record;
        for (const conflict of kept) {
          views.push({
            register,
            docId,
            label: labelOf(register, fields),
            field: conflict.field,
            current: fieldOf(fields, conflict.field) ?? null,
            kept: conflict.value,
          });
        }
      }
    }
    return views;
  }

  settle(conflict: ConflictView, takeKept: boolean): void {
    const state = this.docsOf(conflict.register)[conflict.docId];
    const record = this.local(conflict.register, state?.l);
    if (!state || !record) return;
    const kept = (state.c ?? state.b?.conflicts ?? []).filter(
      (c) => !(c.field === conflict.field && c.value === conflict.kept),
    );
    if (takeKept) {
      const fields = this.toServer(conflict.register, record.fields, state);
      setField(fields, conflict.field, conflict.kept);
      this.putRecord(conflict.register, {
        localId: record.localId,
        fields: this.fromServer(conflict.register, fields),
      });
    }
    this.change(conflict.register, conflict.docId, { ...state, c: kept });
  }

  setCheckpoint(since: string): void {
    this.checkpoint = { since, registers: [...this.registers] };
  }

  write(): HostWrite {
    const write: HostWrite = { put: {}, add: {}, remove: {}, state: {} };
    for (const [register, records] of this.put) {
      // Records new to the register are told apart: the register takes them at its end at once.
      const index = this.indexOf(register);
      const put: LocalRecord[] = [];
      const add: LocalRecord[] = [];
      for (const record of records.values()) (index.has(record.localId) ? put : add).push(record);
      write.put![register] = put;
      write.add![register] = add;
    }
    for (const [register, ids] of this.removed) write.remove![register] = [...ids];
    for (const register of this.dirty) {
      const table = this.tableOf(register);
      for (const shard of table.dirty) {
        const docs: Docs = {};
        for (const docId of table.shards[shard]) docs[docId] = table.docs[docId];
        const text = JSON.stringify(docs);
        table.texts[shard] = text;
        write.state![shardKey(register, shard)] = text;
      }
      table.dirty.clear();
      const index = JSON.stringify({ shards: table.shards.length });
      if (index !== table.index) {
        table.index = index;
        write.state![SYNC_KEYS.docs(register)] = index;
      }
    }
    if (this.notices) write.state![SYNC_KEYS.notices] = JSON.stringify(this.notices);
    if (this.unreadableChanged) {
      write.state![SYNC_KEYS.unreadable] =
        this.unreadable!.size > 0 ? JSON.stringify([...this.unreadable!]) : null;
      this.unreadableChanged = false;
    }
    if (this.checkpoint) write.state![SYNC_KEYS.checkpoint] = JSON.stringify(this.checkpoint);
    return write;
  }
}

/** Documents per shard of the sync state; a first sync of 120,000 fills 120 of them. */
const SHARD_SIZE = 1000;

function shardKey(register: RegisterName, shard: number): string {
  return `${SYNC_KEYS.docs(register)}.${shard}`;
}

/** Every key of the sync state in the store, shards included, as the view has them. */
export function syncStateKeys(view: HostView, registers: readonly RegisterName[]): string[] {
  const keys: string[] = [SYNC_KEYS.checkpoint, SYNC_KEYS.notices, SYNC_KEYS.unreadable];
  for (const register of registers) {
    const index = view.state(SYNC_KEYS.docs(register));
    keys.push(SYNC_KEYS.docs(register));
    const count = index ? (JSON.parse(index) as { shards: number }).shards : 0;
    for (let i = 0; i < count; i += 1) keys.push(shardKey(register, i));
  }
  return keys;
}

/** The stored texts of a register's sync state: its index and its shards. */
function storedTable(view: HostView, register: RegisterName) {
  const key = SYNC_KEYS.docs(register);
  const index = view.state(key);
  const count = index ? (JSON.parse(index) as { shards: number }).shards : 0;
  const texts: string[] = [];
  for (let i = 0; i < count; i += 1) texts.push(view.state(shardKey(register, i)) ?? '{}');
  return { key, index, texts };
}

function newTable(index: string | undefined, texts: string[]): Table {
  return {
    index,
    texts,
    docs: {},
    shards: [],
    where: new Map(),
    dirty: new Set(),
    order: [],
    reverse: new Map(),
  };
}

function readShard(table: Table, text: string, shard: number): void {
  const docs = JSON.parse(text) as Docs;
  const ids = new Set<string>();
  for (const docId in docs) {
    table.docs[docId] = docs[docId];
    if (docs[docId].l !== undefined) table.reverse!.set(docs[docId].l!, docId);
    table.order!.push(docId);
    table.where.set(docId, shard);
    ids.add(docId);
  }
  table.shards.push(ids);
}

/** One register's documents, merged from its shards, with where each is kept. */
type Table = {
  /** The stored index text ({"shards":N}) and shard texts this table was read from. */
  index: string | undefined;
  texts: string[];
  docs: Docs;
  shards: Set<string>[];
  where: Map<string, number>;
  /** Shards changed since the last write. */
  dirty: Set<number>;
  reverse?: Map<string, string>;
  /** Entries waiting for their pond (see `orphansOf`). */
  orphans?: Set<string>;
  /** The document ids in the order a scan of them takes (see `orderOf`). */
  order?: string[];
};

type Cache = Map<string, Table> & {
  /** The registers as the last step found them stored. */
  indexes: Map<RegisterName, RecordIndex>;
  /** Records found the same as their last common version, with the state they were found so. */
  clean: WeakMap<LocalRecord, DocState>;
};

function loserDeletion(register: RegisterName, docId: string, rev: string): Outgoing {
  return { register, doc: { _id: docId, _rev: rev, _deleted: true }, payload: null, losers: [rev] };
}

/** The longest text of a record this phone takes; a longer one is no record of this app. */
const MAX_TEXT = 64 * 1024;

/** The members of a document that are CouchDB's or this app's own; the rest belong to others. */
const OWN_MEMBERS = new Set([
  '_id',
  '_rev',
  '_deleted',
  '_conflicts',
  '_deleted_conflicts',
  '_revisions',
  '_revs_info',
  '_local_seq',
  'register',
  'record',
  'conflicts',
]);

const isText = (value: unknown): value is string | null =>
  value === null || (typeof value === 'string' && value.length <= MAX_TEXT);

/**
 * A document of the register as this phone takes it, or undefined when it is not one this app
 * could have written: every value is read whole, or the document is not read at all.
 */
function readDoc(doc: CouchDoc, register: RegisterName): Payload | undefined {
  const raw = doc.record;
  if (doc.register !== register) return undefined;
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const record: Fields = {};
  for (const name of Object.keys(raw)) {
    const value: unknown = (raw as Record<string, unknown>)[name];
    // The local id is each phone's own: a record carrying one was not written by this app.
    if (name === 'id' || name.length > MAX_TEXT || !isText(value)) return undefined;
    setField(record, name, value);
  }
  const conflicts: Conflict[] = [];
  if (doc.conflicts !== undefined) {
    if (!Array.isArray(doc.conflicts)) return undefined;
    for (const item of doc.conflicts as unknown[]) {
      if (item === null || typeof item !== 'object') return undefined;
      const { field, value } = item as { field?: unknown; value?: unknown };
      if (typeof field !== 'string' || field.length > MAX_TEXT || !isText(value)) return undefined;
      conflicts.push({ field, value });
    }
  }
  const payload: Payload = { record, conflicts };
  for (const name of Object.keys(doc)) {
    if (OWN_MEMBERS.has(name)) continue;
    payload.extra ??= {};
    Object.defineProperty(payload.extra, name, {
      value: doc[name],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return payload;
}

/** A revision's history, newest first, as CouchDB's `_revisions` gives it. */
function historyOf(doc: CouchDoc): string[] {
  const revisions = doc._revisions as { start?: unknown; ids?: unknown } | undefined;
  if (!revisions || typeof revisions.start !== 'number' || !Array.isArray(revisions.ids)) return [];
  const start = revisions.start;
  return revisions.ids.filter((id) => typeof id === 'string').map((id, i) => `${start - i}-${id}`);
}

/** The state of a document by an id the server gave, never anything every object inherits. */
function docOf(docs: Docs, docId: string): DocState | undefined {
  return Object.prototype.hasOwnProperty.call(docs, docId) ? docs[docId] : undefined;
}

function labelOf(register: RegisterName, record: Fields): string {
  if (register === 'fishPondList') return record.fishPondName ?? '';
  if (register === 'fiyList') return record.fryName ?? '';
  return [record.pondName, record.logDate, record.logKind].filter(Boolean).join(' ');
}
