/**
 * The map between this phone's records and the server's documents: each register's document
 * states by document id (a copy of the host's, changed as a step goes), the document of each
 * local id, and how a document id names its register.
 */
import { SYNC_REGISTERS, type DocState, type LocalRecord, type RegisterName } from './host';
import type { RecordIndex } from './recordIndex';
import { registers } from '../model/registers';

/** The first part of a document id ("pond:…"), by register. */
export const PREFIX = Object.fromEntries(
  SYNC_REGISTERS.map((register) => [register, registers[register].sync.prefix]),
) as Record<RegisterName, string>;

export function registerOf(docId: string): RegisterName | undefined {
  const prefix = docId.slice(0, docId.indexOf(':'));
  return SYNC_REGISTERS.find((register) => PREFIX[register] === prefix);
}

/** One register's documents as the sync knows them, with the document of each local id. */
export class IdMap {
  readonly docs = new Map<string, DocState>();
  private readonly byLocal = new Map<string, string>();
  /** The document ids in the order a scan of them takes (see `ids`). */
  private order?: string[] = [];
  /** Entries waiting for their pond (kept up by the merge). */
  orphans?: Set<string>;

  /** `source` is the host's map this one was copied from; the host hands it again while current. */
  private constructor(readonly source: ReadonlyMap<string, DocState>) {}

  static of(source: ReadonlyMap<string, DocState>): IdMap {
    const map = new IdMap(source);
    for (const entry of source) map.take(entry);
    return map;
  }

  /** As `of`, with `pause` awaited whenever a stretch took longer than `sliceMs`. */
  static async inSlices(
    source: ReadonlyMap<string, DocState>,
    pause: () => Promise<void>,
    sliceMs: number,
  ): Promise<IdMap> {
    const map = new IdMap(source);
    let until = Date.now() + sliceMs;
    let i = 0;
    for (const entry of source) {
      map.take(entry);
      i += 1;
      if (i % 1024 === 0 && Date.now() > until) {
        await pause();
        until = Date.now() + sliceMs;
      }
    }
    return map;
  }

  private take([docId, state]: [string, DocState]): void {
    this.docs.set(docId, state);
    if (state.localId !== undefined) this.byLocal.set(state.localId, docId);
    this.order!.push(docId);
  }

  get(docId: string): DocState | undefined {
    return this.docs.get(docId);
  }

  /** The document of a local record, while it has one. */
  docIdOf(localId: string): string | undefined {
    return this.byLocal.get(localId);
  }

  isMapped(localId: string): boolean {
    return this.byLocal.has(localId);
  }

  /** Sets a document's state, or drops it (undefined). */
  set(docId: string, state: DocState | undefined): void {
    const before = this.docs.get(docId);
    if (before?.localId !== undefined && this.byLocal.get(before.localId) === docId) {
      this.byLocal.delete(before.localId);
    }
    if (state?.localId !== undefined) this.byLocal.set(state.localId, docId);
    if (state && !before) this.order?.push(docId);
    if (!state && before) this.order = undefined;
    if (state) this.docs.set(docId, state);
    else this.docs.delete(docId);
  }

  /** The document ids in a fixed order, new ones at the end, so a scan can go on in a later step. */
  ids(): readonly string[] {
    this.order ??= [...this.docs.keys()];
    return this.order;
  }
}

/** What the engine carries from one step to the next while the stored state stays its own. */
export type EngineCache = {
  maps: Map<RegisterName, IdMap>;
  /** The registers as the last step found them stored. */
  indexes: Map<RegisterName, RecordIndex>;
  /** Records found the same as their last common version, with the state they were found so. */
  clean: WeakMap<LocalRecord, DocState>;
};
