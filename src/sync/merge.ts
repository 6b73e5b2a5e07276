import type { Conflict, Fields, Payload } from './host';

export type { Conflict, Payload };

/**
 * A field's value where the record holds it itself. Field names come from the server and are
 * data: "constructor" or "toString" must not find what every object inherits.
 */
export function fieldOf(fields: Fields, name: string): string | null | undefined {
  return Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : undefined;
}

/** Sets a field as data, whatever its name: assigning "__proto__" would change no field. */
export function setField(fields: Fields, name: string, value: string | null): void {
  Object.defineProperty(fields, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** The fields of each part in one new record, later parts over earlier ones, every name as data. */
export function copyFields(...parts: Fields[]): Fields {
  const out: Fields = {};
  for (const part of parts) for (const name of Object.keys(part)) setField(out, name, part[name]);
  return out;
}

const key = (conflict: Conflict) => `${conflict.field}\u0000${conflict.value ?? '\u0001'}`;

export function sameFields(a: Fields, b: Fields): boolean {
  const same = (name: string) => (fieldOf(a, name) ?? null) === (fieldOf(b, name) ?? null);
  return Object.keys(a).every(same) && Object.keys(b).every(same);
}

export function samePayload(a: Payload | null | undefined, b: Payload | null | undefined): boolean {
  if (!a || !b) return a === b;
  if (!sameFields(a.record, b.record)) return false;
  if (a.conflicts.length !== b.conflicts.length) return false;
  const keys = new Set(a.conflicts.map(key));
  return b.conflicts.every((conflict) => keys.has(key(conflict)));
}

/**
 * Three-way merge of one record against the last version both sides had (`base`, null when
 * there is none). A field changed on one side only takes that change; changed on both to
 * different values, the server's value (`remote`, there first) wins on every phone and the
 * other is kept as a conflict. Kept values follow the same rule: one added on either side stays,
 * one that either side settled goes.
 */
export function merge3(base: Payload | null, local: Payload, remote: Payload): Payload {
  const record: Fields = {};
  const found: Conflict[] = [];
  const names = new Set([
    ...Object.keys(remote.record),
    ...Object.keys(local.record),
    ...Object.keys(base?.record ?? {}),
  ]);
  for (const name of names) {
    const b = (base && fieldOf(base.record, name)) ?? null;
    const l = fieldOf(local.record, name) ?? null;
    const r = fieldOf(remote.record, name) ?? null;
    if (l === r || l === b) setField(record, name, r);
    else if (r === b) setField(record, name, l);
    else {
      setField(record, name, r);
      found.push({ field: name, value: l });
    }
  }
  const inBase = new Set((base?.conflicts ?? []).map(key));
  const inLocal = new Set(local.conflicts.map(key));
  const inRemote = new Set(remote.conflicts.map(key));
  const kept = new Map<string, Conflict>();
  for (const conflict of [...remote.conflicts, ...local.conflicts, ...found]) {
    const k = key(conflict);
    const settled = inBase.has(k) && (!inLocal.has(k) || !inRemote.has(k));
    if (!settled && !kept.has(k)) kept.set(k, conflict);
  }
  // A kept value that the record now holds anyway is settled.
  const conflicts = [...kept.values()].filter(
    (conflict) => (fieldOf(record, conflict.field) ?? null) !== conflict.value,
  );
  return { record, conflicts };
}

/**
 * Folds a losing CouchDB revision into the winning one: where they differ the winner's value
 * stays and the loser's is kept as a conflict, so nothing of the loser is lost when it goes.
 */
export function foldRevision(winner: Payload, loser: Payload): Payload {
  const found: Conflict[] = [];
  for (const [name, value] of Object.entries(loser.record)) {
    if ((fieldOf(winner.record, name) ?? null) !== (value ?? null))
      found.push({ field: name, value });
  }
  const kept = new Map<string, Conflict>();
  for (const conflict of [...winner.conflicts, ...loser.conflicts, ...found]) {
    if ((fieldOf(winner.record, conflict.field) ?? null) === conflict.value) continue;
    kept.set(key(conflict), conflict);
  }
  return { record: copyFields(winner.record), conflicts: [...kept.values()] };
}
