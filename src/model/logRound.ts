import type { FishPondModel } from './fish_pond_model';
import { LOG_KINDS, type LogKind, type PondLogModel } from './pond_log_model';
import type { KindField } from './pondLogEntry';
import { byDate, newestFirst } from './pondLogFigures';

/**
 * The fields a new entry of each kind takes over from the pond's last entry of that kind: what
 * a farmer gives again day after day (a feed and its ration, a course of treatment). What is
 * counted, weighed or read on the day (readings, deaths, samples, a harvest's catch, the mark of
 * a season's last harvest) starts empty: taken over, a save without typing would record the day
 * before's figures as today's.
 */
export const REMEMBERED_FIELDS: Record<LogKind, readonly KindField[]> = {
  投放: ['stockFryName'],
  投喂: ['feedName', 'feedKg', 'feedPrice'],
  死亡: ['deathCause'],
  水质: [],
  抽样: ['sampleCount'],
  用药: ['drugName', 'drugDose', 'withdrawalDays', 'symptom', 'dosingRoute', 'drugCost', 'dosedBy'],
  捕捞: ['price', 'priceUnit'],
  成本: ['costCategory', 'costAmount'],
  备注: [],
};

export type Remembered = {
  /** The kind of the pond's last entry, or "投喂" for a log without one of the app's kinds. */
  kind: LogKind;
  /** Each kind's fields as its last entry holds them. */
  values: Partial<Record<KindField, string>>;
};

/**
 * What a new entry of a pond starts with, from its entries: the last one by date (the later
 * saved on one day) gives the kind, the last of each kind its values.
 */
export function rememberedEntry(entries: readonly PondLogModel[]): Remembered {
  let kind: LogKind | undefined;
  const values: Partial<Record<KindField, string>> = {};
  const seen = new Set<LogKind>();
  for (const entry of newestFirst(entries, byDate(entries))) {
    const own = asKind(entry.logKind);
    if (own === undefined || seen.has(own)) continue;
    kind ??= own;
    seen.add(own);
    for (const field of REMEMBERED_FIELDS[own]) {
      const value = entry[field] ?? '';
      if (value !== '') values[field] = value;
    }
    if (seen.size === LOG_KINDS.length) break;
  }
  return { kind: kind ?? '投喂', values };
}

function asKind(kind: string | undefined): LogKind | undefined {
  return (LOG_KINDS as readonly (string | undefined)[]).includes(kind)
    ? (kind as LogKind)
    : undefined;
}

/** A pond being farmed: only the exact text "0" reads as idle. */
export function isFarming(pond: FishPondModel): boolean {
  return pond.free !== '0';
}

/**
 * The pond that follows `current` in a round that began at pond `first`: the next farming pond
 * in the list's order, going on from the list's top after its end; undefined once the round is
 * back at `first` (or its pond is gone from the list), where the round ends.
 */
export function nextInRound(
  ponds: readonly FishPondModel[],
  current: string,
  first: string,
): FishPondModel | undefined {
  const at = ponds.findIndex((pond) => (pond.id ?? '') === current);
  if (at < 0) return undefined;
  // With its first pond deleted meanwhile, the round ends at the list's end.
  const wraps = ponds.some((pond) => (pond.id ?? '') === first);
  const steps = wraps ? ponds.length : ponds.length - at;
  for (let step = 1; step < steps; step += 1) {
    const pond = ponds[(at + step) % ponds.length];
    if ((pond.id ?? '') === first) return undefined;
    if (isFarming(pond)) return pond;
  }
  return undefined;
}
