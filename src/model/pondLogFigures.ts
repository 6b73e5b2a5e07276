import { compare, formatDecimal, isZero, parseDecimal, ZERO, type Decimal } from './decimal';
import { addDays, compareDays, dayText, parseDateText, type CalendarDay } from './formats';
import {
  LOG_FIELD_LABELS,
  LOG_NUMBER_FIELDS as NUMBER_FIELDS,
  type PondLogField,
  type PondLogModel,
} from './pond_log_model';

/** What stands for a figure that cannot be worked out. */
export const NONE = '—';

export type FigureRow = { label: string; value: string };
export type WaterValue = { label: string; value: string; warning?: string };

export type PondLogFigures = {
  /** The last water reading, if there is one. */
  water?: { date: string; values: WaterValue[] };
  /** Treatments whose withdrawal period has not ended today: "休药期内，2026年12月30日起可捕捞". */
  withdrawals: { drug: string; text: string }[];
};

const WATER_FIELDS = ['waterTemp', 'oxygen', 'ph', 'ammonia', 'nitrite'] as const;
type WaterField = (typeof WATER_FIELDS)[number];

/** The usual safe range for pond fish: what lies outside it is said beside the value. */
const WATER_LIMITS: Partial<Record<WaterField, { low?: string; high?: string }>> = {
  oxygen: { low: '3' },
  ph: { low: '6.5', high: '9' },
  ammonia: { high: '1' },
  nitrite: { high: '0.2' },
};

function waterWarning(field: WaterField, value: Decimal): string | undefined {
  const { low, high } = WATER_LIMITS[field] ?? {};
  if (low !== undefined && below(value, low)) return `${SHORT_LABELS[field]}偏低`;
  if (high !== undefined && above(value, high)) return `${SHORT_LABELS[field]}偏高`;
  return undefined;
}

const SHORT_LABELS: Record<WaterField, string> = {
  waterTemp: '水温',
  oxygen: '溶氧',
  ph: 'pH',
  ammonia: '氨氮',
  nitrite: '亚硝酸盐',
};
const WATER_UNITS: Record<WaterField, string> = {
  waterTemp: '℃',
  oxygen: ' 毫克/升',
  ph: '',
  ammonia: ' 毫克/升',
  nitrite: ' 毫克/升',
};

/**
 * What the figures card tells of a pond's entries besides its season's figures, on `today`:
 * the last water reading and the withdrawal periods still running.
 */
export function pondLogFigures(
  entries: readonly PondLogModel[],
  today: CalendarDay,
  dated: readonly Dated[] = byDate(entries),
): PondLogFigures {
  return { water: lastWater(dated), withdrawals: withdrawals(dated, today) };
}

/** The newest water reading and its values, each with a warning where it is outside the range. */
function lastWater(dated: readonly Dated[]): PondLogFigures['water'] {
  for (let i = dated.length - 1; i >= 0; i -= 1) {
    const entry = dated[i].entry;
    if (entry.logKind !== '水质') continue;
    const values: WaterValue[] = [];
    for (const field of WATER_FIELDS) {
      const value = parseDecimal(entry[field]);
      if (!value) continue;
      values.push({
        label: SHORT_LABELS[field],
        value: `${numberText(value)}${WATER_UNITS[field]}`,
        warning: waterWarning(field, value),
      });
    }
    if (values.length > 0) return { date: entry.logDate ?? '', values };
  }
  return undefined;
}

type Treatment = { drug: string; from: CalendarDay; end: CalendarDay };

/** The treatments of each list of dated entries: the figures and the list's warnings share them. */
const treatmentsOf = new WeakMap<readonly Dated[], Treatment[]>();

/**
 * Treatments with a withdrawal period, each with the day it ends (the first day of sale), oldest
 * first, as `dated` is. Worked out once for a list.
 */
function treatments(dated: readonly Dated[]): Treatment[] {
  let found = treatmentsOf.get(dated);
  if (!found) treatmentsOf.set(dated, (found = findTreatments(dated)));
  return found;
}

function findTreatments(dated: readonly Dated[]): Treatment[] {
  const found: Treatment[] = [];
  for (const { entry, day: from } of dated) {
    if (entry.logKind !== '用药') continue;
    const days = whole(entry.withdrawalDays);
    if (!from || !days || isZero(days) || days.units > BigInt(9999)) continue;
    found.push({ drug: entry.drugName ?? '', from, end: addDays(from, Number(days.units)) });
  }
  return found;
}

function withdrawals(dated: readonly Dated[], today: CalendarDay) {
  return treatments(dated)
    .filter((t) => compareDays(today, t.end) < 0)
    .sort((a, b) => compareDays(a.end, b.end))
    .map((t) => ({ drug: t.drug, text: withdrawalText(t.end) }));
}

/** How a running withdrawal period is told: from which day the fish may be harvested. */
export function withdrawalText(end: CalendarDay): string {
  return `休药期内，${dayText(end)}起可捕捞`;
}

/**
 * The first day of sale after the withdrawal periods that `day` lies in (treatments given on or
 * before it whose period has not ended by it), or undefined where it lies in none.
 */
export function withdrawalEnd(
  entries: readonly PondLogModel[],
  day: CalendarDay,
  dated: readonly Dated[] = byDate(entries),
): CalendarDay | undefined {
  let latest: CalendarDay | undefined;
  for (const t of treatments(dated)) {
    if (compareDays(t.from, day) > 0 || compareDays(day, t.end) >= 0) continue;
    if (!latest || compareDays(t.end, latest) > 0) latest = t.end;
  }
  return latest;
}

/**
 * The harvests dated before the end of the withdrawal period of a treatment given on or before
 * their day: each is shown with "休药期未满". It warns; saving is never refused.
 */
export function harvestsInWithdrawal(
  entries: readonly PondLogModel[],
  dated: readonly Dated[] = byDate(entries),
): Set<PondLogModel> {
  const periods = treatments(dated);
  const early = new Set<PondLogModel>();
  let next = 0;
  let latestEnd: CalendarDay | undefined;
  for (const { entry, day } of dated) {
    if (!day || entry.logKind !== '捕捞') continue;
    while (next < periods.length && compareDays(periods[next].from, day) <= 0) {
      const end = periods[next].end;
      if (!latestEnd || compareDays(end, latestEnd) > 0) latestEnd = end;
      next += 1;
    }
    if (latestEnd && compareDays(day, latestEnd) < 0) early.add(entry);
  }
  return early;
}

export type Dated = { entry: PondLogModel; index: number; day: CalendarDay | undefined };

/** Entries with their day, oldest first; undated ones first of all, each day in stored order. */
export function byDate(entries: readonly PondLogModel[]): Dated[] {
  return entries
    .map((entry, index) => ({ entry, index, day: parseDateText(entry.logDate) }))
    .sort((a, b) => {
      if (!a.day || !b.day) return (a.day ? 1 : 0) - (b.day ? 1 : 0) || a.index - b.index;
      return compareDays(a.day, b.day) || a.index - b.index;
    });
}

/** The entries as the log lists them: newest date first, the later saved first on one day. */
export function newestFirst(
  entries: readonly PondLogModel[],
  dated: readonly Dated[] = byDate(entries),
): PondLogModel[] {
  return dated.map((d) => d.entry).reverse();
}

/** The readings the chart offers, in the order of its choices. */
export const CHART_FIELDS = ['oxygen', 'waterTemp', 'ph', 'ammonia', 'nitrite'] as const;
export type ChartField = (typeof CHART_FIELDS)[number];

/** How many days back from the newest reading the chart looks. */
export const CHART_DAYS = 90;

export type ChartPoint = {
  day: CalendarDay;
  value: number;
  /** The value as the log writes it, with its unit: "2.5 毫克/升". */
  text: string;
  /** Where the value lies outside the safe range: "溶氧偏低". */
  warning?: string;
  /** The point as a screen reader says it and a tap shows it. */
  said: string;
};

export type ChartLimit = { value: number; text: string };

export type ChartSeries = {
  field: ChartField;
  /** "溶氧". */
  name: string;
  /** The axis' caption, as the log labels the reading: "溶氧（毫克/升）". */
  label: string;
  limits: ChartLimit[];
  /** Oldest first; one day may hold several. */
  points: ChartPoint[];
};

/**
 * Each reading's values over the last 90 days of water readings (counted back from the newest,
 * so a pond left a while still shows its last months), oldest first.
 */
export function chartReadings(
  entries: readonly PondLogModel[],
  dated: readonly Dated[] = byDate(entries),
): ChartSeries[] {
  const series = CHART_FIELDS.map((field) => chartSeriesOf(field));
  let from: CalendarDay | undefined;
  // Found from the newest back: a long log is not read whole for its last months.
  for (let i = dated.length - 1; i >= 0; i -= 1) {
    const { entry, day } = dated[i];
    if (!day || entry.logKind !== '水质') continue;
    if (from && compareDays(day, from) < 0) break;
    let any = false;
    CHART_FIELDS.forEach((field, n) => {
      const value = parseDecimal(entry[field]);
      if (!value) return;
      any = true;
      const text = `${numberText(value)}${WATER_UNITS[field]}`;
      const warning = waterWarning(field, value);
      const said = [`${dayText(day)} ${SHORT_LABELS[field]} ${text}`, warning ?? '']
        .filter((part) => part !== '')
        .join('，');
      series[n].points.push({ day, value: Number(numberText(value)), text, warning, said });
    });
    if (any && !from) from = addDays(day, 1 - CHART_DAYS);
  }
  for (const s of series) s.points.reverse();
  return series;
}

function chartSeriesOf(field: ChartField): ChartSeries {
  const { low, high } = WATER_LIMITS[field] ?? {};
  const unit = WATER_UNITS[field];
  const limits: ChartLimit[] = [];
  if (low !== undefined) limits.push({ value: Number(low), text: `下限 ${low}${unit}` });
  if (high !== undefined) limits.push({ value: Number(high), text: `上限 ${high}${unit}` });
  return { field, name: SHORT_LABELS[field], label: LOG_FIELD_LABELS[field], limits, points: [] };
}

/** "12月20日", as the chart's dates are written. */
export function shortDayText(day: CalendarDay): string {
  return `${day.month}月${day.day}日`;
}

/**
 * What a screen reader hears of the chosen series: its span, lowest, highest and last value,
 * and how many readings lie outside the safe range.
 */
export function chartSummary({ field, name, points }: ChartSeries): string {
  if (points.length === 0) return chartEmptyText(name);
  const unit = WATER_UNITS[field];
  const values = points.map((p) => p.value);
  const f = (v: number) =>
    `${formatDecimal(parseDecimal(String(v)) ?? ZERO, 2, { trim: true })}${unit}`;
  const first = shortDayText(points[0].day);
  const last = shortDayText(points[points.length - 1].day);
  const parts = [
    `${name}曲线，近${CHART_DAYS}天 ${points.length} 次记录，${first === last ? first : `${first}至${last}`}`,
    `最低 ${f(Math.min(...values))}，最高 ${f(Math.max(...values))}，最近 ${f(values[values.length - 1])}`,
  ];
  const range = safeRangeText(field);
  if (range) {
    const outside = points.filter((p) => p.warning !== undefined).length;
    parts.push(`超出安全范围（${range}）${outside} 次`);
  }
  return parts.join('；');
}

function safeRangeText(field: ChartField): string | undefined {
  const { low, high } = WATER_LIMITS[field] ?? {};
  const unit = WATER_UNITS[field];
  if (low !== undefined && high !== undefined) return `${low} 至 ${high}${unit}`;
  if (low !== undefined) return `不低于 ${low}${unit}`;
  if (high !== undefined) return `不高于 ${high}${unit}`;
  return undefined;
}

/** Said in place of a series with no reading in the chart's days. */
export function chartEmptyText(name: string): string {
  return `近${CHART_DAYS}天没有${name}记录`;
}

export const CHART_TOO_FEW = '水质记录不足两次，暂无曲线';

export type EntryValue = { label: string; value: string };

/**
 * An entry's values as the log lists them, its note last: each field's label and its text, a
 * number as the app writes numbers ("-0" as "0").
 */
export function entryParts(entry: PondLogModel, fields: readonly PondLogField[]): EntryValue[] {
  const parts: EntryValue[] = [];
  for (const field of fields) {
    const value = entry[field];
    // The price says its own unit; the season's last harvest is said beside the entry.
    if (value === undefined || value === '' || UNLISTED.has(field)) continue;
    const label =
      field === 'price' && entry.priceUnit === '元/斤'
        ? '单价（元/斤）'
        : LOG_FIELD_LABELS[field as keyof typeof LOG_FIELD_LABELS];
    parts.push({ label, value: NUMBER_FIELDS.has(field) ? shownNumber(value) : value });
  }
  if (entry.note) parts.push({ label: LOG_FIELD_LABELS.note, value: entry.note });
  return parts;
}

const UNLISTED: ReadonlySet<PondLogField> = new Set(['note', 'priceUnit', 'lastHarvest']);

/** A stored number as the app writes it; a text that is no number (from elsewhere) as it is. */
export function shownNumber(text: string): string {
  const value = parseDecimal(text);
  return value ? numberText(value) : text;
}

/** Decimal text with the digits it has: "12." is "12", "-0" is "0". */
function numberText(value: Decimal): string {
  return formatDecimal(value, value.scale);
}

function whole(text: string | undefined): Decimal | undefined {
  return text !== undefined && /^\d+$/.test(text) ? parseDecimal(text) : undefined;
}

function decimal(text: string): Decimal {
  return parseDecimal(text)!;
}

function below(value: Decimal, limit: string): boolean {
  return compare(value, decimal(limit)) < 0;
}

function above(value: Decimal, limit: string): boolean {
  return compare(value, decimal(limit)) > 0;
}
