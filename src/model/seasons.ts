import {
  add,
  compare,
  divide,
  formatDecimal,
  isZero,
  multiply,
  parseDecimal,
  readTypedNumber,
  subtract,
  ZERO,
  type Decimal,
} from './decimal';
import { addDays, compareDays, dayText, parseDateText, type CalendarDay } from './formats';
import { LAST_HARVEST, type PondLogModel } from './pond_log_model';
import { byDate, NONE, withdrawalText, type Dated, type FigureRow } from './pondLogFigures';

/** What an estimate says after its value. */
export const ESTIMATE = '（估）';
/** What a figure of a season still running says after its value. */
export const SO_FAR = '（至今）';
/** The entries that fall between seasons, or have no date to place them by. */
export const UNASSIGNED = '未归入批次';

/**
 * One stocking cycle of a pond: from a stocking to the harvest that empties the pond. Seasons
 * are not stored: they are read from the log's entries each time, so the backup and the sync
 * carry them with the entries.
 */
export type Season = {
  /** 1 for the pond's first. */
  number: number;
  /** The day it opened; unknown for a first season whose pond has no readable date. */
  start?: CalendarDay;
  /** The day of the harvest that closed it; none while it runs. */
  end?: CalendarDay;
  /** Opened by the pond's own count and date, which stand for its stocking until it has one. */
  fromPond: boolean;
  /** Its entries, oldest first. */
  entries: PondLogModel[];
};

export type PondSeasons = { seasons: Season[]; unassigned: PondLogModel[] };

type Pond = {
  fishPondNum?: string;
  fishPondArea?: string;
  fishPondCreateDate?: string;
};

/**
 * A pond's seasons. The pond's own stocking date opens the first; a stocking entry opens one
 * where none runs and adds to the one that runs; a harvest marked as the last closes it. An
 * entry after a close and before the next stocking, or with no date, belongs to none.
 */
export function seasonsOf(
  pond: Pond,
  entries: readonly PondLogModel[],
  dated: readonly Dated[] = byDate(entries),
): PondSeasons {
  const pondDay = parseDateText(pond.fishPondCreateDate);
  const seasons: Season[] = [];
  const unassigned: PondLogModel[] = [];
  let running: Season | undefined;
  const open = (start: CalendarDay | undefined, fromPond: boolean) => {
    running = { number: seasons.length + 1, start, fromPond, entries: [] };
    seasons.push(running);
  };
  // A pond without a readable date has its first season from the first entry on.
  if (!pondDay) open(undefined, true);
  for (const { entry, day } of dated) {
    if (!day) {
      unassigned.push(entry);
      continue;
    }
    if (pondDay && seasons.length === 0 && compareDays(day, pondDay) >= 0) open(pondDay, true);
    if (entry.logKind === '投放' && !running) open(day, false);
    if (!running) {
      unassigned.push(entry);
      continue;
    }
    running.entries.push(entry);
    if (entry.logKind === '捕捞' && entry.lastHarvest === LAST_HARVEST) {
      running.end = day;
      running = undefined;
    }
  }
  if (pondDay && seasons.length === 0) open(pondDay, true);
  return { seasons, unassigned };
}

/** "第 2 批". */
export function seasonName(season: Season): string {
  return `第 ${season.number} 批`;
}

/** "第 2 批 · 2026年5月11日起", "第 1 批 · 2025年4月2日—2025年10月28日". */
export function seasonLabel(season: Season): string {
  const head = seasonName(season);
  if (season.end)
    return `${head} · ${season.start ? dayText(season.start) : ''}—${dayText(season.end)}`;
  return season.start ? `${head} · ${dayText(season.start)}起` : head;
}

/**
 * The season of each entry of a whole log, of every pond, in the log's order: "第 2 批", or
 * UNASSIGNED. An entry names its pond's stocking date, which opens the pond's first season, so
 * the pond's own record is not needed.
 */
export function seasonNames(log: readonly PondLogModel[]): string[] {
  const names = new Map<PondLogModel, string>();
  for (const entries of groupByPond(log).values()) {
    const { seasons } = seasonsOf({ fishPondCreateDate: entries[0].pondCreateDate }, entries);
    for (const season of seasons) {
      const name = seasonName(season);
      for (const entry of season.entries) names.set(entry, name);
    }
  }
  return log.map((entry) => names.get(entry) ?? UNASSIGNED);
}

/** The season a log opens on: the one running, else the one holding the newest entry. */
export function currentSeason({ seasons, unassigned }: PondSeasons): Season | undefined {
  const last = seasons[seasons.length - 1];
  if (!last || !last.end) return last;
  const newest = unassigned.at(-1);
  const lastDay = newest && parseDateText(newest.logDate);
  // Entries after the last close: the log opens on them, under UNASSIGNED.
  if (lastDay && compareDays(lastDay, last.end) >= 0) return undefined;
  return last;
}

/** A season's sums, exact, for its own figures and for a farm's totals. */
export type SeasonSums = {
  open: boolean;
  /** Undefined where unknown. */
  stockedFish?: Decimal;
  stockedKg?: Decimal;
  deaths: Decimal;
  feedKg: Decimal;
  harvestKg: Decimal;
  /** Fish counted at the harvests that gave a count. */
  harvestCount: Decimal;
  counted: boolean;
  /** Fish harvested, the uncounted estimated from a sample; undefined where one cannot be. */
  harvestFish?: Decimal;
  harvestEstimated: boolean;
  income: Decimal;
  priced: boolean;
  /** A harvest without a price: the income is not known in full. */
  unpriced: boolean;
  cost: Decimal;
  costed: boolean;
  /** Fish in the pond × the last sampled weight, while the season runs. */
  standingKg?: Decimal;
  /** Harvested + standing − stocked, where each is known. */
  gainKg?: Decimal;
};

type Sample = { count: Decimal; kg: Decimal };

const JIN_PER_KG = parseDecimal('2')!;

/** Sums a season's entries. */
export function seasonSums(season: Season, pond: Pond): SeasonSums {
  const sums: SeasonSums = {
    open: !season.end,
    deaths: ZERO,
    feedKg: ZERO,
    harvestKg: ZERO,
    harvestCount: ZERO,
    counted: false,
    harvestFish: ZERO,
    harvestEstimated: false,
    income: ZERO,
    priced: false,
    unpriced: false,
    cost: ZERO,
    costed: false,
  };
  let stockedFish = ZERO;
  let stockedKg: Decimal | undefined = ZERO;
  let stockings = 0;
  let sample: Sample | undefined;
  const spend = (amount: Decimal | undefined) => {
    if (!amount) return;
    sums.cost = add(sums.cost, amount);
    sums.costed = true;
  };
  for (const entry of season.entries) {
    switch (entry.logKind) {
      case '投放': {
        const fish = whole(entry.stockCount);
        if (!fish) break;
        stockings += 1;
        stockedFish = add(stockedFish, fish);
        const kg = positive(entry.stockKg);
        stockedKg = kg && stockedKg ? add(stockedKg, kg) : undefined;
        spend(positive(entry.fryCost));
        break;
      }
      case '死亡':
        sums.deaths = add(sums.deaths, whole(entry.deathCount) ?? ZERO);
        break;
      case '投喂': {
        const kg = positive(entry.feedKg);
        if (!kg) break;
        sums.feedKg = add(sums.feedKg, kg);
        const price = positive(entry.feedPrice);
        if (price) spend(multiply(kg, price));
        break;
      }
      case '抽样': {
        const count = whole(entry.sampleCount);
        const kg = positive(entry.sampleKg);
        if (count && !isZero(count) && kg) sample = { count, kg };
        break;
      }
      case '用药':
        spend(positive(entry.drugCost));
        break;
      case '成本':
        spend(positive(entry.costAmount));
        break;
      case '捕捞': {
        const kg = positive(entry.harvestKg);
        if (!kg) break;
        sums.harvestKg = add(sums.harvestKg, kg);
        const count = whole(entry.harvestCount);
        if (count) {
          sums.harvestCount = add(sums.harvestCount, count);
          sums.counted = true;
        }
        const fish = count ?? (sample && divide(multiply(kg, sample.count), sample.kg, 0));
        if (!count) sums.harvestEstimated = true;
        sums.harvestFish = fish && sums.harvestFish ? add(sums.harvestFish, fish) : undefined;
        const income = harvestIncome(entry);
        if (income) {
          sums.income = add(sums.income, income);
          sums.priced = true;
        } else sums.unpriced = true;
        break;
      }
    }
  }
  if (stockings > 0) {
    sums.stockedFish = stockedFish;
    sums.stockedKg = stockedKg;
  } else if (season.fromPond) {
    // The pond's own texts are typed on its form as a farmer writes them: "2,000" is 2000.
    sums.stockedFish = whole(readTypedNumber(pond.fishPondNum));
  }
  if (sums.open && sample && sums.stockedFish && sums.harvestFish) {
    const alive = subtract(subtract(sums.stockedFish, sums.deaths), sums.harvestFish);
    if (alive.units >= ZERO.units) {
      sums.standingKg = divide(multiply(alive, sample.kg), sample.count, 2);
    }
  }
  const standing = sums.open ? sums.standingKg : ZERO;
  if (sums.stockedKg && standing) {
    sums.gainKg = subtract(add(sums.harvestKg, standing), sums.stockedKg);
  }
  return sums;
}

/** What a harvest brought in: its weight at its price, a price by the jin worked out by the kilogram. */
export function harvestIncome(entry: PondLogModel): Decimal | undefined {
  const kg = positive(entry.harvestKg);
  const price = positive(entry.price);
  if (!kg || !price) return undefined;
  return multiply(kg, entry.priceUnit === '元/斤' ? multiply(price, JIN_PER_KG) : price);
}

/** The figures of a season in the order shown, each a text ready for the screen. */
export function seasonFigures(season: Season, pond: Pond): FigureRow[] {
  const sums = seasonSums(season, pond);
  const area = positive(readTypedNumber(pond.fishPondArea));
  const perMu = area ? divide(sums.harvestKg, area, 2) : undefined;
  const soFar = sums.open ? SO_FAR : '';
  const rows: FigureRow[] = [
    { label: '投放', value: stockedText(sums) },
    { label: '累计死亡', value: `${fish(sums.deaths)} 尾` },
    { label: '存活率', value: survivalText(sums) },
  ];
  if (sums.open) {
    rows.push({ label: '存塘量（估）', value: sums.standingKg ? kg(sums.standingKg) : NONE });
  }
  const perKgCost =
    sums.costed && !isZero(sums.harvestKg) ? divide(sums.cost, sums.harvestKg, 2) : undefined;
  rows.push(
    { label: '累计投喂', value: kg(sums.feedKg) },
    {
      label: '累计捕捞',
      value: sums.counted
        ? `${kg(sums.harvestKg)}（${fish(sums.harvestCount)} 尾）`
        : kg(sums.harvestKg),
    },
    { label: '饲料系数', value: ratioText(sums) },
    { label: '亩产', value: perMu ? `${trim(perMu)} 公斤/亩` : NONE },
    { label: '收入', value: sums.priced ? yuan(sums.income) : NONE },
    { label: '总成本', value: sums.costed ? yuan(sums.cost) : NONE },
    { label: '利润', value: profitText(sums) },
    { label: '每公斤成本', value: perKgCost ? `${money(perKgCost)} 元/公斤${soFar}` : NONE },
  );
  return rows;
}

function stockedText(sums: SeasonSums): string {
  if (!sums.stockedFish) return NONE;
  const count = `${fish(sums.stockedFish)} 尾`;
  return sums.stockedKg ? `${count}（${kg(sums.stockedKg)}）` : count;
}

/**
 * Of a closed season, the fish harvested of those stocked; of one running, those not dead.
 * In per cent to one decimal, never reading as whole (or as nothing) when it is not.
 */
function survivalText(sums: SeasonSums): string {
  const stocked = sums.stockedFish;
  if (!stocked || isZero(stocked)) return NONE;
  const alive = sums.open ? subtract(stocked, sums.deaths) : sums.harvestFish;
  if (!alive || alive.units < ZERO.units || compare(alive, stocked) > 0) return NONE;
  let rate = divide(multiply(alive, HUNDRED), stocked, 1)!;
  if (compare(alive, stocked) < 0 && compare(rate, HUNDRED) >= 0) rate = parseDecimal('99.9')!;
  if (!isZero(alive) && isZero(rate)) rate = parseDecimal('0.1')!;
  const estimate = sums.open || sums.harvestEstimated;
  return `${formatDecimal(rate, 1)}%${estimate ? ESTIMATE : ''}`;
}

const HUNDRED = parseDecimal('100')!;

/** Feed ÷ weight gained, where both are known and the gain is above nothing. */
function ratioText(sums: SeasonSums): string {
  const ratio = feedRatio(sums.feedKg, sums.gainKg);
  return ratio ? `${formatDecimal(ratio, 2)}${sums.open ? ESTIMATE : ''}` : NONE;
}

export function feedRatio(feedKg: Decimal, gainKg: Decimal | undefined): Decimal | undefined {
  if (isZero(feedKg) || !gainKg || gainKg.units <= ZERO.units) return undefined;
  return divide(feedKg, gainKg, 2);
}

/** Income less every cost: only where the costs are known and every harvest has its price. */
function profitText(sums: SeasonSums): string {
  const profit = profitOf(sums);
  return profit ? `${yuan(profit)}${sums.open ? SO_FAR : ''}` : NONE;
}

export function profitOf(sums: SeasonSums): Decimal | undefined {
  if (!sums.costed || sums.unpriced) return undefined;
  return subtract(sums.income, sums.cost);
}

const fish = (value: Decimal) => formatDecimal(value, 0);
const trim = (value: Decimal) => formatDecimal(value, 2, { trim: true });
const money = (value: Decimal) => formatDecimal(value, 2);
export const kg = (value: Decimal) => `${trim(value)} 公斤`;
export const yuan = (value: Decimal) => `${money(value)} 元`;

/**
 * What an entry says beside its values: a sample its average weight, a treatment its running
 * withdrawal period, the season's last harvest that it is one.
 */
export function entryRemark(entry: PondLogModel, today: CalendarDay): string | undefined {
  if (entry.logKind === '捕捞' && entry.lastHarvest === LAST_HARVEST) return LAST_HARVEST_TEXT;
  if (entry.logKind !== '用药') return sampleAverage(entry);
  const from = parseDateText(entry.logDate);
  const days = whole(entry.withdrawalDays);
  if (!from || !days || isZero(days) || days.units > BigInt(9999)) return undefined;
  const end = addDays(from, Number(days.units));
  return compareDays(today, end) < 0 ? withdrawalText(end) : undefined;
}

export const LAST_HARVEST_TEXT = '本批最后一次捕捞（清塘）';

/** A sample's average weight: "平均 0.45 公斤/尾"; undefined for an entry that is no sample. */
export function sampleAverage(entry: PondLogModel): string | undefined {
  if (entry.logKind !== '抽样') return undefined;
  const count = whole(entry.sampleCount);
  const weight = positive(entry.sampleKg);
  const average = count && weight ? divide(weight, count, 3) : undefined;
  return average ? `平均 ${formatDecimal(average, 3, { trim: true })} 公斤/尾` : undefined;
}

function whole(text: string | undefined): Decimal | undefined {
  return text !== undefined && /^\d+$/.test(text) ? parseDecimal(text) : undefined;
}

function positive(text: string | undefined): Decimal | undefined {
  const value = parseDecimal(text);
  return value && value.units > ZERO.units ? value : undefined;
}

type SummaryPond = Pond & { id?: string; fishPondName?: string };

export type SummaryLine = { pond: string; season: string; rows: FigureRow[] };
export type FarmSummary = { rows: FigureRow[]; lines: SummaryLine[] };

/**
 * The farm's year: every pond's seasons that closed in `year` or run in it, summed, and a line
 * for each of those seasons with its own figures. Ponds in the order given.
 */
export function farmSummary(
  ponds: readonly SummaryPond[],
  log: readonly PondLogModel[],
  year: number,
): FarmSummary {
  const lines: SummaryLine[] = [];
  const all: SeasonSums[] = [];
  const byPond = groupByPond(log);
  for (const pond of ponds) {
    const entries = byPond.get(pondKey(pond.id, pond.fishPondName, pond.fishPondCreateDate));
    const { seasons } = seasonsOf(pond, entries ?? []);
    for (const season of seasons) {
      const inYear = season.end
        ? season.end.year === year
        : !season.start || season.start.year <= year;
      if (!inYear) continue;
      all.push(seasonSums(season, pond));
      lines.push({
        pond: pond.fishPondName ?? '',
        season: seasonLabel(season),
        rows: seasonFigures(season, pond),
      });
    }
  }
  return { rows: totals(all), lines };
}

function totals(all: readonly SeasonSums[]): FigureRow[] {
  let stockedFish: Decimal | undefined = ZERO;
  let stockedKg: Decimal | undefined = ZERO;
  let harvestKg = ZERO;
  let feedKg = ZERO;
  let gainKg: Decimal | undefined = ZERO;
  let income = ZERO;
  let priced = false;
  let cost = ZERO;
  let costed = false;
  let profit: Decimal | undefined = ZERO;
  const open = all.some((sums) => sums.open);
  for (const sums of all) {
    stockedFish = stockedFish && sums.stockedFish ? add(stockedFish, sums.stockedFish) : undefined;
    stockedKg = stockedKg && sums.stockedKg ? add(stockedKg, sums.stockedKg) : undefined;
    harvestKg = add(harvestKg, sums.harvestKg);
    feedKg = add(feedKg, sums.feedKg);
    // A season fed for which the gain is unknown leaves the farm's ratio unknown.
    if (!isZero(sums.feedKg)) gainKg = gainKg && sums.gainKg ? add(gainKg, sums.gainKg) : undefined;
    income = add(income, sums.income);
    priced ||= sums.priced;
    cost = add(cost, sums.cost);
    costed ||= sums.costed;
    const own = profitOf(sums);
    profit = profit && own ? add(profit, own) : undefined;
  }
  const empty = all.length === 0;
  const ratio = feedRatio(feedKg, gainKg);
  const stocked = empty || !stockedFish ? NONE : `${fish(stockedFish)} 尾`;
  return [
    {
      label: '投放',
      value: stockedKg && !empty && stockedFish ? `${stocked}（${kg(stockedKg)}）` : stocked,
    },
    { label: '累计捕捞', value: kg(harvestKg) },
    { label: '累计投喂', value: kg(feedKg) },
    {
      label: '饲料系数',
      value: ratio ? `${formatDecimal(ratio, 2)}${open ? ESTIMATE : ''}` : NONE,
    },
    { label: '收入', value: priced ? yuan(income) : NONE },
    { label: '总成本', value: costed ? yuan(cost) : NONE },
    { label: '利润', value: profit && !empty ? `${yuan(profit)}${open ? SO_FAR : ''}` : NONE },
  ];
}

function pondKey(id?: string, name?: string, date?: string): string {
  return JSON.stringify([id ?? '', name ?? '', date ?? '']);
}

/** The log's entries by the pond they name, read once for all ponds. */
function groupByPond(log: readonly PondLogModel[]): Map<string, PondLogModel[]> {
  const groups = new Map<string, PondLogModel[]>();
  for (const entry of log) {
    const key = pondKey(entry.pondId, entry.pondName, entry.pondCreateDate);
    const group = groups.get(key);
    if (group) group.push(entry);
    else groups.set(key, [entry]);
  }
  return groups;
}
