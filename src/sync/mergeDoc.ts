/**
 * The merge of one document read from the server into this phone's register: its record merged
 * field by field with the record here against the last version both had, a losing revision
 * folded into the winner, a record deleted on one phone and changed on another brought back,
 * and entries that came before their pond given the pond once it comes.
 */
import type { CouchDoc, DocLookup } from './couchClient';
import type { DocState, Fields, LocalRecord, RegisterName } from './host';
import { registerOf } from './idMap';
import {
  copyFields,
  foldRevision,
  merge3,
  samePayload,
  setField,
  type Conflict,
  type Payload,
} from './merge';
import type { Step } from './step';

/** A losing revision, where it parted from the winner, and that version if the server has it. */
export type Loser = { doc: CouchDoc; ancestor?: string; base?: CouchDoc };

/**
 * The version a losing revision and the winner both came from: the server's copy of it, or
 * this phone's last common version when it is that revision; undefined when neither is known.
 */
export function commonVersion(step: Step, loser: Loser): Payload | undefined {
  const register = registerOf(loser.doc._id);
  if (!register || !step.holds(register) || loser.ancestor === undefined) {
    return undefined;
  }
  if (loser.base && !loser.base._deleted) return readDoc(loser.base, register);
  const state = step.docsOf(register).get(loser.doc._id);
  return state?.rev === loser.ancestor && state.base ? state.base : undefined;
}

/**
 * Whether an entry on this phone names the pond and has not reached the server as it is. The
 * entries are looked over once a step, when a pond's deletion first asks.
 */
function entryWrittenOn(step: Step, pondId: string): boolean {
  if (!step.holds('pondLogList')) return false;
  if (!step.writtenOn) {
    step.writtenOn = new Set();
    const entries = step.indexOf('pondLogList');
    const docs = step.docsOf('pondLogList');
    const mapped = step.idMap('pondLogList');
    for (let i = 0; i < entries.length; i += 1) {
      const entry = step.local('pondLogList', entries.at(i)?.localId);
      const pond = entry?.fields.pondId;
      if (!entry || !pond || step.writtenOn.has(pond)) continue;
      const docId = mapped.docIdOf(entry.localId);
      const state = docId === undefined ? undefined : docs.get(docId);
      if (!state?.base || !samePayload(step.payloadOf('pondLogList', entry, state), state.base)) {
        step.writtenOn.add(pond);
      }
    }
  }
  return step.writtenOn.has(pondId);
}

/**
 * An entry from the server names a pond this phone deleted: the pond comes back as it was
 * here, goes to the server again if its deletion went there, and the farmer is told.
 */
function bringBackPond(step: Step, pondDocId: unknown): void {
  if (typeof pondDocId !== 'string' || !step.holds('fishPondList')) return;
  const state = step.docsOf('fishPondList').get(pondDocId);
  if (!state) return;
  if (state.localId !== undefined) {
    // Deleted here and not yet sent: the pond is kept as the server still has it.
    if (step.local('fishPondList', state.localId) || !state.base) return;
    step.putRecord('fishPondList', {
      localId: state.localId,
      fields: step.fromServer('fishPondList', state.base.record),
    });
    step.tell('fishPondList', pondDocId, state.base.record);
    return;
  }
  if (!state.deletedHere || !state.lastPond) return;
  const localId = step.freeId('fishPondList', state.formerId);
  step.putRecord('fishPondList', {
    localId,
    fields: step.fromServer('fishPondList', state.lastPond.record),
  });
  step.placed.set(pondDocId, localId);
  step.change('fishPondList', pondDocId, {
    localId,
    rev: state.rev,
    base: null,
    conflicts: state.lastPond.conflicts,
  });
  step.tell('fishPondList', pondDocId, state.lastPond.record);
}

/** One document as the server has it now, merged into this phone's register. */
export function applyRemote(step: Step, doc: DocLookup): void {
  const register = registerOf(doc.id);
  if (!register) {
    // A document in this app's form under a name it does not know is counted, never touched.
    const body = doc.deleted ? undefined : doc.doc;
    step.changes.markUnreadable(doc.id, !!body && ('record' in body || 'register' in body));
    return;
  }
  if (!step.holds(register)) return;
  const remote = doc.deleted || !doc.doc ? null : readDoc(doc.doc, register);
  // What this phone cannot read it leaves alone, here and on the server, and counts.
  step.changes.markUnreadable(doc.id, remote === undefined);
  if (remote === undefined) return;
  if (remote && register === 'pondLogList') bringBackPond(step, remote.record.pond);
  const rev = doc.rev;
  const state = step.docsOf(register).get(doc.id);
  if (!state) {
    if (!remote) return;
    const localId = step.freeId(register);
    insert(step, register, doc.id, localId, remote, rev);
    return;
  }
  if (state.rev !== undefined && state.rev === rev) return;
  const record = step.local(register, state.localId);
  const local = record ? step.payloadOf(register, record, state) : null;
  const base = state.base ?? null;
  const changedHere = state.localId !== undefined && (local === null || !samePayload(local, base));
  if (!changedHere) {
    if (remote) {
      if (record) {
        putRead(step, register, doc.id, {
          localId: record.localId,
          fields: step.fromServer(register, remote.record),
        });
        step.change(register, doc.id, { localId: record.localId, rev, base: remote });
      } else {
        insert(step, register, doc.id, step.freeId(register, state.formerId), remote, rev);
        if (state.deletedHere) step.tell(register, doc.id, remote.record);
      }
    } else if (record && register === 'fishPondList' && entryWrittenOn(step, record.localId)) {
      // Deleted there while an entry was written on it here: the pond stays, with its entry,
      // and goes back to the server, where the phone that deleted it finds it again.
      step.change(register, doc.id, {
        localId: state.localId,
        rev,
        base: null,
        conflicts: local!.conflicts,
      });
    } else {
      if (record) step.removeRecord(register, record.localId);
      step.change(register, doc.id, { formerId: state.localId ?? state.formerId, rev, base: null });
    }
    return;
  }
  if (!remote) {
    if (local && record) {
      // Deleted there, changed here: the record stays, and goes back to the server, where the
      // phone that deleted it finds it again and tells so.
      step.change(register, doc.id, {
        localId: state.localId,
        rev,
        base: null,
        conflicts: local.conflicts,
      });
    } else {
      step.change(register, doc.id, { formerId: state.localId, rev, base: null });
    }
    return;
  }
  if (!local) {
    // Deleted here, changed there: it comes back with the change.
    insert(step, register, doc.id, step.freeId(register, state.localId), remote, rev);
    step.tell(register, doc.id, remote.record);
    return;
  }
  const merged = merge3(base, local, remote);
  putRead(step, register, doc.id, {
    localId: record!.localId,
    fields: step.fromServer(register, merged.record),
  });
  const next: DocState = { localId: record!.localId, rev, base: remote };
  if (!samePayload({ ...remote, conflicts: merged.conflicts }, remote))
    next.conflicts = merged.conflicts;
  if (state.losers) next.losers = state.losers;
  step.change(register, doc.id, next);
}

function insert(
  step: Step,
  register: RegisterName,
  docId: string,
  localId: string,
  remote: Payload,
  rev: string | undefined,
): void {
  step.change(register, docId, { localId, rev, base: remote });
  putRead(step, register, docId, { localId, fields: step.fromServer(register, remote.record) });
  if (register === 'fishPondList') step.placed.set(docId, localId);
}

/**
 * A losing revision of a document in conflict on the server: its values go into the record
 * (kept where they differ), and the revision is deleted once the record has been sent.
 */
export function foldLoser(step: Step, loser: CouchDoc, base: Payload | undefined): void {
  const register = registerOf(loser._id);
  if (!register || !step.holds(register) || !loser._rev) return;
  const state = step.docsOf(register).get(loser._id);
  const record = step.local(register, state?.localId);
  if (!state || !record) return;
  const branch = loser._deleted ? null : readDoc(loser, register);
  // A branch this phone cannot read stays on the server as it is.
  if (branch === undefined) return;
  const current = step.payloadOf(register, record, state);
  // Against the version both branches came from, a field changed on one branch only takes
  // that change; without it, every value that differs is kept.
  const folded = !branch
    ? current
    : base
      ? merge3(base, branch, current)
      : foldRevision(current, branch);
  step.putRecord(register, {
    localId: record.localId,
    fields: step.fromServer(register, folded.record),
  });
  const losers = [...new Set([...(state.losers ?? []), loser._rev])];
  step.change(register, loser._id, {
    ...state,
    conflicts: folded.conflicts,
    losers,
    folded: folded.record,
  });
}

/** Entries read before their pond now name the pond's local id. */
export function placeOrphans(step: Step): void {
  if (step.placed.size === 0 || !step.holds('pondLogList')) return;
  const docs = step.docsOf('pondLogList');
  const orphans = orphansOf(step);
  for (const docId of orphans) {
    const state = docs.get(docId);
    const pond = state?.base?.record.pond;
    if (!pond || !step.placed.has(pond)) continue;
    orphans.delete(docId);
    const record = step.local('pondLogList', state.localId);
    if (!record || (record.fields.pondId ?? '') !== '') continue;
    step.putRecord('pondLogList', {
      localId: record.localId,
      fields: copyFields(record.fields, { pondId: step.placed.get(pond)! }),
    });
  }
}

/**
 * The entries that name a pond this phone did not have when they were read: looked for among
 * all entries once, then kept up as entries are read.
 */
function orphansOf(step: Step): Set<string> {
  const map = step.idMap('pondLogList');
  if (!map.orphans) {
    map.orphans = new Set();
    const ponds = step.holds('fishPondList') ? step.docsOf('fishPondList') : new Map();
    for (const [docId, state] of map.docs) {
      const pond = state.base?.record.pond;
      if (state.localId === undefined || !pond) continue;
      const known =
        ponds.get(pond)?.localId !== undefined || ponds.get(pond)?.formerId !== undefined;
      if (!known || step.placed.has(pond)) map.orphans.add(docId);
    }
  }
  return map.orphans;
}

/** A record read from the server into the register; an entry whose pond is not here yet waits. */
function putRead(step: Step, register: RegisterName, docId: string, record: LocalRecord): void {
  step.putRecord(register, record);
  if (register === 'pondLogList' && (record.fields.pondId ?? '') === '') {
    orphansOf(step).add(docId);
  }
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
