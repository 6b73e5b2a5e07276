import { FishPondModel } from './fish_pond_model';
import { compareDays, parseDateText, type CalendarDay } from './formats';
import { belongsTo, pondIdentity, type PondIdentity, type PondLogModel } from './pond_log_model';

/** A pond no longer stored whose entries still are: what "已删除鱼塘" lists. */
export type DeletedPond = {
  /** The record kept when it was deleted, or one made of what its entries name. */
  pond: FishPondModel;
  /** Whether `pond` is the record as it was stored, area, fry count and kind included. */
  kept: boolean;
  entries: number;
  /** The dates of its earliest and latest entry, as written; undefined without a readable date. */
  first?: string;
  last?: string;
};

/** The kept records from their stored text: a JSON array of pond texts. */
export function readKeptPonds(text: string | undefined): FishPondModel[] {
  const kept: FishPondModel[] = [];
  for (const item of keptPondTexts(text)) {
    try {
      kept.push(FishPondModel.decode(item));
    } catch {
      // A text that is no pond gives nothing back.
    }
  }
  return kept;
}

/** The stored texts of the kept records; none where the value is not a list of texts. */
export function keptPondTexts(text: string | undefined): string[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** The value to store for the kept records, or null to remove it when none is left. */
export function keptPondsValue(kept: readonly FishPondModel[]): string | null {
  return kept.length === 0 ? null : JSON.stringify(kept.map((pond) => pond.encode()));
}

export function sameIdentity(a: PondIdentity, b: PondIdentity): boolean {
  return a.id === b.id && a.name === b.name && a.createDate === b.createDate;
}

/**
 * The kept records once `dropped` are deleted: each of them whose log holds entries, in place of
 * an older copy of the same pond; copies whose entries are all gone are let go.
 */
export function keepDeleted(
  kept: readonly FishPondModel[],
  dropped: readonly FishPondModel[],
  entries: readonly (PondLogModel | undefined)[],
): FishPondModel[] {
  const hasEntries = (pond: FishPondModel) => {
    const identity = pondIdentity(pond);
    return entries.some((entry) => entry !== undefined && belongsTo(entry, identity));
  };
  const adding = dropped.filter(hasEntries);
  const replaced = (pond: FishPondModel) =>
    adding.some((other) => sameIdentity(pondIdentity(other), pondIdentity(pond)));
  return [...kept.filter((pond) => !replaced(pond) && hasEntries(pond)), ...adding];
}

/**
 * The ponds whose entries no stored pond owns, in the order of their first entry; each with its
 * kept record where one was kept, else a record of the id, name and stocking date its entries name.
 */
export function deletedPonds(
  ponds: readonly FishPondModel[],
  entries: readonly PondLogModel[],
  kept: readonly FishPondModel[],
): DeletedPond[] {
  const stored = ponds.map(pondIdentity);
  const groups = new Map<string, { identity: PondIdentity; entries: PondLogModel[] }>();
  for (const entry of entries) {
    if (stored.some((identity) => belongsTo(entry, identity))) continue;
    const identity = entryIdentity(entry);
    const key = JSON.stringify([identity.id, identity.name, identity.createDate]);
    const group = groups.get(key) ?? { identity, entries: [] };
    group.entries.push(entry);
    groups.set(key, group);
  }
  return [...groups.values()].map(({ identity, entries: owned }) => {
    // The latest copy where the same pond was deleted more than once.
    const copy = [...kept].reverse().find((pond) => sameIdentity(pondIdentity(pond), identity));
    const { first, last } = dateRange(owned);
    return {
      pond: copy ?? pondOf(identity),
      kept: copy !== undefined,
      entries: owned.length,
      first,
      last,
    };
  });
}

/** The three texts by which an entry names its pond. */
export function entryIdentity(entry: PondLogModel): PondIdentity {
  return {
    id: entry.pondId ?? '',
    name: entry.pondName ?? '',
    createDate: entry.pondCreateDate ?? '',
  };
}

/** A pond of which only what its entries name is known; idle, as a new pond starts. */
function pondOf(identity: PondIdentity): FishPondModel {
  return FishPondModel.fromJson({
    id: identity.id,
    fishPondName: identity.name,
    fishPondCreateDate: identity.createDate,
    free: '0',
  });
}

function dateRange(entries: readonly PondLogModel[]): { first?: string; last?: string } {
  let first: { text: string; day: CalendarDay } | undefined;
  let last: { text: string; day: CalendarDay } | undefined;
  for (const entry of entries) {
    const text = entry.logDate ?? '';
    const day = parseDateText(text);
    if (!day) continue;
    if (!first || compareDays(day, first.day) < 0) first = { text, day };
    if (!last || compareDays(day, last.day) > 0) last = { text, day };
  }
  return { first: first?.text, last: last?.text };
}
