/**
 * The outgoing side of the sync: the scan for what this phone changed since the last version it
 * shares with the server (new records given their documents first), the count of what waits,
 * and what is known once the server took a document.
 */
import type { CouchDoc } from './couchClient';
import type { DocState, RegisterName } from './host';
import { PREFIX } from './idMap';
import { samePayload, type Payload } from './merge';
import type { Step } from './step';

/**
 * Where a scan for this phone's changes stands: among the records new to the sync, or among the
 * documents; a register (by its place) and a place in it.
 */
export type ScanPoint = { phase: 'new' | 'changed'; register: number; index: number };

/** What one step of the scan found to send, and where the next step goes on. */
export type OutgoingPart = { out: Outgoing[]; next?: ScanPoint };

export type Outgoing = {
  register: RegisterName;
  doc: CouchDoc;
  payload: Payload | null;
  losers?: string[];
};

/**
 * What this phone has to send: every record changed since the last common version, new
 * records (given their document id now, and stored so before anything is sent, so that a
 * send whose answer is lost never makes a second document), deletions, and losing revisions.
 */
export function outgoing(
  step: Step,
  newUuid: () => string,
  at: ScanPoint,
  sliceMs: number,
): OutgoingPart {
  let from = at;
  const out: Outgoing[] = [];
  const until = Date.now() + sliceMs;
  const late = (i: number, start: number) => (i - start) % 64 === 63 && Date.now() > until;
  if (from.phase === 'new') {
    // Records new to the sync are given their document first.
    for (let r = from.register; r < step.registers.length; r += 1) {
      const register = step.registers[r];
      const mapped = step.idMap(register);
      const index = step.indexOf(register);
      const start = r === from.register ? from.index : 0;
      for (let i = start; i < index.length; i += 1) {
        if (late(i, start)) return { out, next: { phase: 'new', register: r, index: i } };
        const record = index.at(i);
        if (!record || mapped.isMapped(record.localId)) continue;
        step.change(register, `${PREFIX[register]}:${newUuid()}`, { localId: record.localId });
      }
    }
    from = { phase: 'changed', register: 0, index: 0 };
  }
  for (let r = from.register; r < step.registers.length; r += 1) {
    const register = step.registers[r];
    const docs = step.docsOf(register);
    const order = step.idMap(register).ids();
    const start = r === from.register ? from.index : 0;
    for (let i = start; i < order.length; i += 1) {
      if (late(i, start)) return { out, next: { phase: 'changed', register: r, index: i } };
      const docId = order[i];
      const state = docs.get(docId);
      if (state?.localId === undefined || step.changes.isUnreadable(docId)) continue;
      const record = step.local(register, state.localId);
      // Neither the record nor what is known of it changed since it was last found the same.
      if (record && step.cache.clean.get(record) === state) continue;
      if (!record) {
        if (state.rev === undefined) step.change(register, docId, undefined);
        else
          out.push({
            register,
            doc: { _id: docId, _rev: state.rev, _deleted: true },
            payload: null,
          });
        continue;
      }
      const payload = step.payloadOf(register, record, state);
      if (state.base && samePayload(payload, state.base)) {
        if (state.losers)
          out.push(...state.losers.map((rev) => loserDeletion(register, docId, rev)));
        else step.cache.clean.set(record, state);
        continue;
      }
      const doc: CouchDoc = { ...payload.extra, _id: docId, register, record: payload.record };
      if (state.rev !== undefined) doc._rev = state.rev;
      if (payload.conflicts.length > 0) doc.conflicts = payload.conflicts;
      out.push({ register, doc, payload });
    }
  }
  return { out };
}

/** What `outgoing` would find to send, counted without giving new records their documents. */
export function pendingCount(step: Step): number {
  let count = 0;
  for (const register of step.registers) {
    const mapped = step.idMap(register);
    const index = step.indexOf(register);
    for (let i = 0; i < index.length; i += 1) {
      const record = index.at(i);
      if (record && !mapped.isMapped(record.localId)) count += 1;
    }
    const docs = step.docsOf(register);
    for (const docId of step.idMap(register).ids()) {
      const state = docs.get(docId);
      if (state?.localId === undefined || step.changes.isUnreadable(docId)) continue;
      const record = step.local(register, state.localId);
      if (record && step.cache.clean.get(record) === state) continue;
      if (!record) count += state.rev === undefined ? 0 : 1;
      else if (!state.base || !samePayload(step.payloadOf(register, record, state), state.base))
        count += 1;
    }
  }
  return count;
}

/** The server took a document at revision `rev`. */
export function sent(step: Step, item: Outgoing, rev: string): void {
  const docId = item.doc._id;
  const state = step.docsOf(item.register).get(docId);
  if (!state) return;
  if (item.losers) {
    const x = (state.losers ?? []).filter((loser) => !item.losers!.includes(loser));
    step.change(item.register, docId, { ...state, losers: x.length > 0 ? x : undefined });
  } else if (item.payload === null) {
    const gone: DocState = { formerId: state.localId, rev, base: null, deletedHere: true };
    if (item.register === 'fishPondList' && state.base) gone.lastPond = state.base;
    step.change(item.register, docId, gone);
  } else {
    const next: DocState = { localId: state.localId, rev, base: item.payload };
    if (
      state.conflicts &&
      !samePayload({ ...item.payload, conflicts: state.conflicts }, item.payload)
    ) {
      next.conflicts = state.conflicts;
    }
    if (state.losers) next.losers = state.losers;
    step.change(item.register, docId, next);
  }
}

function loserDeletion(register: RegisterName, docId: string, rev: string): Outgoing {
  return { register, doc: { _id: docId, _rev: rev, _deleted: true }, payload: null, losers: [rev] };
}
