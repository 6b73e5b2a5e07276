/**
 * What a step of the sync changes, gathered as it goes, and the one HostWrite it ends in: the
 * records put and removed, the states of the documents that changed, the notices, the
 * unreadable documents and the checkpoint.
 */
import {
  SYNC_KEYS,
  type DocState,
  type HostWrite,
  type LocalRecord,
  type RegisterName,
} from './host';
import type { RecordIndex } from './recordIndex';

/** A record brought back because it was changed on one phone while deleted on another. */
export type Notice = { register: RegisterName; docId: string; label: string };

type Checkpoint = { since: string; registers: string[] };

export function checkpointOf(read: (key: string) => string | undefined): Checkpoint {
  const text = read(SYNC_KEYS.checkpoint);
  if (!text) return { since: '0', registers: [] };
  const value = JSON.parse(text) as Checkpoint;
  return { since: String(value.since ?? '0'), registers: value.registers ?? [] };
}

export function noticesOf(read: (key: string) => string | undefined): Notice[] {
  const text = read(SYNC_KEYS.notices);
  return text ? (JSON.parse(text) as Notice[]) : [];
}

export function unreadableOf(read: (key: string) => string | undefined): Set<string> {
  const text = read(SYNC_KEYS.unreadable);
  return new Set(text ? (JSON.parse(text) as string[]) : []);
}

export class StepChanges {
  private readonly put = new Map<RegisterName, Map<string, LocalRecord>>();
  private readonly removed = new Map<RegisterName, Set<string>>();
  /** The documents whose state changed, as they now are (null: gone). */
  private readonly docs = new Map<RegisterName, Map<string, DocState | null>>();
  /** The notices, once read in this step (they are then written back whole). */
  notices: Notice[] | undefined;
  private unreadable: Set<string> | undefined;
  private unreadableChanged = false;
  private checkpoint: Checkpoint | undefined;

  constructor(private readonly read: (key: string) => string | undefined) {}

  putRecord(register: RegisterName, record: LocalRecord): void {
    if (!this.put.has(register)) this.put.set(register, new Map());
    this.put.get(register)!.set(record.localId, record);
    this.removed.get(register)?.delete(record.localId);
  }

  removeRecord(register: RegisterName, localId: string): void {
    this.put.get(register)?.delete(localId);
    if (!this.removed.has(register)) this.removed.set(register, new Set());
    this.removed.get(register)!.add(localId);
  }

  doc(register: RegisterName, docId: string, state: DocState | undefined): void {
    if (!this.docs.has(register)) this.docs.set(register, new Map());
    this.docs.get(register)!.set(docId, state ?? null);
  }

  tell(notice: Notice): void {
    this.notices ??= noticesOf(this.read);
    if (this.notices.some((known) => known.docId === notice.docId)) return;
    this.notices.push(notice);
  }

  isUnreadable(docId: string): boolean {
    this.unreadable ??= unreadableOf(this.read);
    return this.unreadable.has(docId);
  }

  markUnreadable(docId: string, unreadable: boolean): void {
    if (this.isUnreadable(docId) === unreadable) return;
    if (unreadable) this.unreadable!.add(docId);
    else this.unreadable!.delete(docId);
    this.unreadableChanged = true;
  }

  setCheckpoint(since: string, registers: readonly RegisterName[]): void {
    this.checkpoint = { since, registers: [...registers] };
  }

  /** The write of everything changed; `indexOf` is each register as stored. */
  write(indexOf: (register: RegisterName) => RecordIndex): HostWrite {
    const write: HostWrite = { put: {}, add: {}, remove: {}, docs: {}, state: {} };
    for (const [register, records] of this.put) {
      // Records new to the register are told apart: the register takes them at its end at once.
      const index = indexOf(register);
      const put: LocalRecord[] = [];
      const add: LocalRecord[] = [];
      for (const record of records.values()) (index.has(record.localId) ? put : add).push(record);
      write.put![register] = put;
      write.add![register] = add;
    }
    for (const [register, ids] of this.removed) write.remove![register] = [...ids];
    for (const [register, docs] of this.docs) write.docs![register] = Object.fromEntries(docs);
    this.docs.clear();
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
