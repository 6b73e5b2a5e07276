/**
 * One step of the sync against the registers as stored: the records as the step has changed
 * them so far, the map of local ids to documents, a record's form on the server, and the
 * conflicts kept beside the records. What the step changes ends in one write (write.ts).
 */
import type { DocState, Fields, HostView, HostWrite, LocalRecord, RegisterName } from './host';
import { IdMap, type EngineCache } from './idMap';
import { copyFields, fieldOf, setField, type Payload } from './merge';
import { RecordIndex } from './recordIndex';
import { StepChanges } from './write';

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
    if (register !== 'pondLogList') return copyFields(fields);
    const out: Fields = {};
    for (const name of Object.keys(fields))
      if (name !== 'pondId') setField(out, name, fields[name]);
    const pond = this.pondDoc(fields.pondId, fields.pondName, fields.pondCreateDate);
    out.pond = pond ?? (state?.base?.record.pond as string | undefined) ?? null;
    return out;
  }

  fromServer(register: RegisterName, record: Fields): Fields {
    if (register !== 'pondLogList') return copyFields(record);
    const pond = record.pond;
    const pondState = pond ? this.docsOf('fishPondList').get(pond) : undefined;
    const out: Fields = { pondId: pondState?.localId ?? pondState?.formerId ?? '' };
    for (const name of Object.keys(record)) if (name !== 'pond') setField(out, name, record[name]);
    return out;
  }

  /** The document of the pond with this id, name and stocking date on this phone. */
  private pondDoc(
    pondId: string | null | undefined,
    name: string | null | undefined,
    date: string | null | undefined,
  ): string | undefined {
    if (!pondId || !this.holds('fishPondList')) return undefined;
    const pond = this.local('fishPondList', pondId);
    if (!pond) return undefined;
    if ((pond.fields.fishPondName ?? '') !== (name ?? '')) return undefined;
    if ((pond.fields.fishPondCreateDate ?? '') !== (date ?? '')) return undefined;
    return this.idMap('fishPondList').docIdOf(pondId);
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
  if (register === 'fishPondList') return record.fishPondName ?? '';
  if (register === 'fiyList') return record.fryName ?? '';
  return [record.pondName, record.logDate, record.logKind].filter(Boolean).join(' ');
}
