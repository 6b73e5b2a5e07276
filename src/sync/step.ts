/**
 * One step of the sync against the registers as stored: the records as the step has changed
 * them so far, the map of local ids to documents, a record's form on the server, and the
 * conflicts kept beside the records. What the step changes ends in one write (write.ts).
 */
import {
  SYNC_REGISTERS,
  type DocState,
  type Fields,
  type HostView,
  type HostWrite,
  type LocalRecord,
  type RegisterName,
} from './host';
import { IdMap, type EngineCache } from './idMap';
import { copyFields, fieldOf, setField, type Payload } from './merge';
import { RecordIndex } from './recordIndex';
import { StepChanges } from './write';
import { registers, type Reference, type Register } from '../model/registers';

export type ConflictView = {
  register: RegisterName;
  docId: string;
  /** The record as the user knows it: the pond's or kind's name, or the entry's date and kind. */
  label: string;
  field: string;
  current: string | null;
  kept: string | null;
};

export class Step {
  readonly changes: StepChanges;
  private readonly maps = new Map<RegisterName, IdMap>();
  private readonly indexes = new Map<RegisterName, RecordIndex>();
  /** Records this step put (a record) or removed (null), over the register as stored. */
  private readonly changed = new Map<RegisterName, Map<string, LocalRecord | null>>();
  /** How many records the register holds, as changed by this step. */
  private readonly sizes = new Map<RegisterName, number>();
  /** Ponds given a local id in this step, by document id. */
  readonly placed = new Map<string, string>();
  /** The local ids of ponds with an entry written here and not yet on the server. */
  writtenOn: Set<string> | undefined;

  constructor(
    readonly view: HostView,
    readonly registers: readonly RegisterName[],
    readonly cache: EngineCache,
  ) {
    this.changes = new StepChanges((key) => view.state(key));
  }

  holds(register: RegisterName | undefined): register is RegisterName {
    return register !== undefined && this.registers.includes(register);
  }

  /** The register's documents: what is known from the step before while the host's are those. */
  idMap(register: RegisterName): IdMap {
    let map = this.maps.get(register);
    if (!map) {
      const source = this.view.docs(register);
      const known = this.cache.maps.get(register);
      map = known && known.source === source ? known : IdMap.of(source);
      this.cache.maps.set(register, map);
      this.maps.set(register, map);
    }
    return map;
  }

  docsOf(register: RegisterName): ReadonlyMap<string, DocState> {
    return this.idMap(register).docs;
  }

  change(register: RegisterName, docId: string, state: DocState | undefined): void {
    this.idMap(register).set(docId, state);
    this.changes.doc(register, docId, state);
  }

  /** The register as stored, by local id; the first of a repeated id. */
  indexOf(register: RegisterName): RecordIndex {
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

  local(register: RegisterName, localId: string | undefined): LocalRecord | undefined {
    if (localId === undefined) return undefined;
    const index = this.indexOf(register);
    const changed = this.changed.get(register)!;
    return changed.has(localId) ? (changed.get(localId) ?? undefined) : index.get(localId);
  }

  /** Whether an id is held, or was held during this step (an id freed now is not given again). */
  private taken(register: RegisterName, localId: string): boolean {
    return this.indexOf(register).has(localId) || this.changed.get(register)!.has(localId);
  }

  putRecord(register: RegisterName, record: LocalRecord): void {
    if (!this.local(register, record.localId)) {
      this.sizes.set(register, this.sizes.get(register)! + 1);
    }
    this.changed.get(register)!.set(record.localId, record);
    this.changes.putRecord(register, record);
  }

  removeRecord(register: RegisterName, localId: string): void {
    if (this.local(register, localId)) this.sizes.set(register, this.sizes.get(register)! - 1);
    this.changed.get(register)!.set(localId, null);
    this.changes.removeRecord(register, localId);
  }

  /** An id free in the register: the one given (a record coming back) if free, else the count. */
  freeId(register: RegisterName, wish?: string): string {
    const map = this.idMap(register);
    if (wish !== undefined && !this.local(register, wish) && !map.isMapped(wish)) return wish;
    this.indexOf(register);
    let candidate = this.sizes.get(register)!;
    while (this.taken(register, String(candidate)) || map.isMapped(String(candidate))) {
      candidate += 1;
    }
    return String(candidate);
  }

  /** A local record's fields in the server's form: an entry names its pond by document id. */
  toServer(register: RegisterName, fields: Fields, state?: DocState): Fields {
    const refs = docReferences(register);
    if (refs.length === 0) return copyFields(fields);
    const out: Fields = {};
    for (const name of Object.keys(fields)) {
      if (!refs.some((ref) => ref.field === name)) setField(out, name, fields[name]);
    }
    for (const ref of refs) {
      const doc = this.docNamed(ref, fields);
      out[ref.docField] = doc ?? (state?.base?.record[ref.docField] as string | undefined) ?? null;
    }
    return out;
  }

  fromServer(register: RegisterName, record: Fields): Fields {
    const refs = docReferences(register);
    if (refs.length === 0) return copyFields(record);
    const out: Fields = {};
    for (const ref of refs) {
      const doc = record[ref.docField];
      const state = doc ? this.docsOf(ref.register).get(doc) : undefined;
      out[ref.field] = state?.localId ?? state?.formerId ?? '';
    }
    for (const name of Object.keys(record)) {
      if (!refs.some((ref) => ref.docField === name)) setField(out, name, record[name]);
    }
    return out;
  }

  /** The document of the record a reference names on this phone, while its copies still agree. */
  private docNamed(ref: DocReference, fields: Fields): string | undefined {
    const localId = fields[ref.field];
    if (!localId || !this.holds(ref.register)) return undefined;
    const named = this.local(ref.register, localId);
    if (!named) return undefined;
    for (const [mine, theirs] of Object.entries(ref.copies ?? {})) {
      if ((named.fields[theirs] ?? '') !== (fields[mine] ?? '')) return undefined;
    }
    return this.idMap(ref.register).docIdOf(localId);
  }

  payloadOf(register: RegisterName, record: LocalRecord, state: DocState): Payload {
    const fields = this.toServer(register, record.fields, state);
    // Fields another tool added that this phone's store has no place for go back as they came.
    const known = state.folded ?? state.base?.record ?? {};
    for (const name of Object.keys(known)) {
      if (fieldOf(fields, name) === undefined) setField(fields, name, known[name]);
    }
    const payload: Payload = {
      record: fields,
      conflicts: state.conflicts ?? state.base?.conflicts ?? [],
    };
    if (state.base?.extra) payload.extra = state.base.extra;
    return payload;
  }

  tell(register: RegisterName, docId: string, record: Fields): void {
    this.changes.tell({ register, docId, label: labelOf(register, record) });
  }

  conflicts(): ConflictView[] {
    const views: ConflictView[] = [];
    for (const register of this.registers) {
      for (const [docId, state] of this.docsOf(register)) {
        const kept = state.conflicts ?? state.base?.conflicts ?? [];
        const record = this.local(register, state.localId);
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
    const state = this.docsOf(conflict.register).get(conflict.docId);
    const record = this.local(conflict.register, state?.localId);
    if (!state || !record) return;
    const kept = (state.conflicts ?? state.base?.conflicts ?? []).filter(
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
    this.change(conflict.register, conflict.docId, { ...state, conflicts: kept });
  }

  setCheckpoint(since: string): void {
    this.changes.setCheckpoint(since, this.registers);
  }

  write(): HostWrite {
    return this.changes.write((register) => this.indexOf(register));
  }
}

function labelOf(register: RegisterName, record: Fields): string {
  return registers[register].sync.label
    .map((field) => record[field])
    .filter(Boolean)
    .join(' ');
}

/** A reference the sync carries as a document id, between registers that both travel. */
type DocReference = Reference & { register: RegisterName; docField: string };

const DOC_REFERENCES = new Map<RegisterName, readonly DocReference[]>(
  SYNC_REGISTERS.map((register) => [
    register,
    ((registers[register] as Register<unknown>).references ?? []).filter(
      (ref): ref is DocReference =>
        ref.docField !== undefined && (SYNC_REGISTERS as readonly string[]).includes(ref.register),
    ),
  ]),
);

function docReferences(register: RegisterName): readonly DocReference[] {
  return DOC_REFERENCES.get(register) ?? [];
}
