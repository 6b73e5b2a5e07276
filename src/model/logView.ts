import { parseDateText } from './formats';
import type { LogKind, PondLogModel } from './pond_log_model';

/** The log's choice of what it lists: every entry, or the entries of one kind. */
export type KindFilter = LogKind | typeof ALL_KINDS;
export const ALL_KINDS = '全部';
/** The heading over entries whose date cannot be read. */
export const UNDATED = '日期不详';

export type MonthGroup = { heading: string; entries: PondLogModel[] };

/** The entries of the chosen kind, in the order given. */
export function ofKind(entries: readonly PondLogModel[], kind: KindFilter): PondLogModel[] {
  return kind === ALL_KINDS ? [...entries] : entries.filter((entry) => entry.logKind === kind);
}

/**
 * Entries listed newest first, grouped under their month ("2026年6月") as they come; those
 * without a date that reads (listed last) under a heading of their own.
 */
export function byMonth(newestFirst: readonly PondLogModel[]): MonthGroup[] {
  const groups: MonthGroup[] = [];
  for (const entry of newestFirst) {
    const day = parseDateText(entry.logDate);
    const heading = day ? `${day.year}年${day.month}月` : UNDATED;
    const last = groups[groups.length - 1];
    if (last?.heading === heading) last.entries.push(entry);
    else groups.push({ heading, entries: [entry] });
  }
  return groups;
}
