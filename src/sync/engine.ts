/**
 * The sync's order of work: read the server's changes batch by batch and merge them in, then
 * scan for this phone's own and send them, each step one transaction of the host's. What a step
 * does is in step.ts, mergeDoc.ts, outgoing.ts and write.ts; the id map in idMap.ts.
 */
import type { CouchClient, CouchDoc, DocLookup } from './couchClient';
import { SyncError } from './couchClient';
import {
  SYNC_KEYS,
  SYNC_REGISTERS,
  type DocState,
  type HostView,
  type HostWrite,
  type LocalRecord,
  type SyncHost,
} from './host';
import { IdMap, registerOf, type EngineCache } from './idMap';
import { applyRemote, commonVersion, foldLoser, placeOrphans, type Loser } from './mergeDoc';
import { outgoing, pendingCount, sent, type Outgoing, type ScanPoint } from './outgoing';
import { RecordIndex } from './recordIndex';
import { Step, type ConflictView } from './step';
import { checkpointOf, noticesOf, unreadableOf, type Notice } from './write';
import { SLICE_MS, yieldToInput } from '../screen/frames';

export type { ConflictView, Notice };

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
  /** The document map and registers as the last step left them, while the stored ones are those. */
  private readonly cache: EngineCache = {
    maps: new Map(),
    indexes: new Map(),
    clean: new WeakMap<LocalRecord, DocState>(),
  };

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
   * Takes in the stored registers and document map ahead of the steps, in slices with input let
   * in between, where they are not the ones known before (the first sync of a run): a step then
   * finds them ready.
   */
  private async readState(): Promise<void> {
    const stored = await this.host.transact((view) => ({
      result: this.host.registers.map((register) => ({
        register,
        records: view.records(register),
        docs: view.docs(register),
      })),
    }));
    for (const { register, records, docs } of stored) {
      if (!this.cache.indexes.has(register)) {
        const made = await RecordIndex.inSlices(records, yieldToInput, SLICE_MS);
        this.cache.indexes.set(register, made);
      }
      if (this.cache.maps.get(register)?.source === docs) continue;
      this.cache.maps.set(register, await IdMap.inSlices(docs, yieldToInput, SLICE_MS));
    }
  }

  /** Waits up to `timeoutMs` for a change on the server; true when there is one to read. */
  async waitForRemote(timeoutMs: number, signal?: AbortSignal): Promise<boolean> {
    const since = await this.host.transact((view) => ({
      result: checkpointOf((key) => view.state(key)).since,
    }));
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
      // A long way behind (a new phone), larger batches: fewer writes.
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
   * One step against the store. The known document map is changed in place as the step goes;
   * if the step or its write fails, it is dropped and taken again from what is stored.
   */
  private step<T>(make: (step: Step) => { write?: HostWrite; result: T }): Promise<T> {
    return this.host
      .transact((view) => make(new Step(view, this.host.registers, this.cache)))
      .catch((error: unknown) => {
        this.cache.maps.clear();
        this.cache.clean = new WeakMap<LocalRecord, DocState>();
        throw error;
      });
  }

  private startingPoint(view: HostView): string {
    const checkpoint = checkpointOf((key) => view.state(key));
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
      const bases = losers.map((loser) => commonVersion(step, loser));
      // A document of no register known here is counted where it stands among the last one's.
      const order = (doc: DocLookup) => {
        const register = registerOf(doc.id);
        return register ? SYNC_REGISTERS.indexOf(register) : SYNC_REGISTERS.length - 1;
      };
      for (const doc of [...docs].sort((a, b) => order(a) - order(b))) applyRemote(step, doc);
      losers.forEach((loser, i) => foldLoser(step, loser.doc, bases[i]));
      placeOrphans(step);
      if (since !== undefined) step.setCheckpoint(since);
      return { write: step.write(), result: undefined };
    });
  }

  private async push(): Promise<void> {
    for (let round = 0; round < 5; round += 1) {
      // The scan goes over every document, in slices, so that a large register never holds the
      // screen; what changes meanwhile is found by the next scan.
      const toSend: Outgoing[] = [];
      let from: ScanPoint | undefined = { phase: 'new', register: 0, index: 0 };
      while (from) {
        const at: ScanPoint = from;
        const part = await this.step((step) => {
          const found = outgoing(step, this.options.newUuid, at, this.options.sliceMs ?? SLICE_MS);
          return { write: step.write(), result: found };
        });
        for (const item of part.out) toSend.push(item);
        from = part.next;
        if (from) await yieldToInput();
      }
      if (toSend.length === 0) return;
      const conflicted: string[] = [];
      for (let at = 0; at < toSend.length; at += this.pushSize) {
        const batch = toSend.slice(at, at + this.pushSize);
        const results = await this.client.bulkDocs(batch.map((item) => item.doc));
        await this.step((step) => {
          results.forEach((result, index) => {
            const item = batch[index];
            if (result.ok && result.rev) sent(step, item, result.rev);
            else if (result.error === 'conflict') conflicted.push(item.doc._id);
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
    return this.host.transact((view) => ({ result: noticesOf((key) => view.state(key)) }));
  }

  /** How many of this phone's changes wait to be sent; reads only. */
  pending(): Promise<number> {
    return this.step((step) => ({ result: pendingCount(step) }));
  }

  /** How many documents on the server this phone cannot read, and so leaves as they are. */
  unreadable(): Promise<number> {
    return this.host.transact((view) => ({ result: unreadableOf((key) => view.state(key)).size }));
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
      const left = noticesOf((key) => view.state(key)).filter((notice) => notice.docId !== docId);
      return { write: { state: { [SYNC_KEYS.notices]: JSON.stringify(left) } }, result: undefined };
    });
  }
}

/** A revision's history, newest first, as CouchDB's `_revisions` gives it. */
function historyOf(doc: CouchDoc): string[] {
  const revisions = doc._revisions as { start?: unknown; ids?: unknown } | undefined;
  if (!revisions || typeof revisions.start !== 'number' || !Array.isArray(revisions.ids)) return [];
  const start = revisions.start;
  return revisions.ids.filter((id) => typeof id === 'string').map((id, i) => `${start - i}-${id}`);
}
