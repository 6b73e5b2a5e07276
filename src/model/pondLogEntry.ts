import { compare, parseDecimal, readTypedNumber, type Decimal } from './decimal';
import {
  COST_CATEGORIES,
  DOSING_ROUTES,
  LAST_HARVEST,
  LOG_FIELD_LABELS,
  LOG_KIND_FIELDS,
  POND_LOG_FIELDS,
  PRICE_UNITS,
  pondIdentity,
  type LogKind,
  type PondLogField,
} from './pond_log_model';

/** A field of an entry's kind: everything but the pond, the date, the kind and the note. */
export type KindField = Exclude<
  PondLogField,
  'id' | 'pondId' | 'pondName' | 'pondCreateDate' | 'logDate' | 'logKind' | 'note'
>;

type Bound = { value: string; open: boolean };
type Rule =
  /** Typed, or with `pick` chosen from the fry catalogue. */
  | { type: 'text'; pick?: 'fry' }
  | { type: 'number'; min: Bound; max: Bound }
  | { type: 'whole'; max: number; min?: number }
  /** One of a few fixed texts, chosen rather than typed. */
  | { type: 'choice'; options: readonly string[] }
  /** Ticked (LAST_HARVEST) or not (empty). */
  | { type: 'flag' };

const closed = (value: string): Bound => ({ value, open: false });
const open = (value: string): Bound => ({ value, open: true });
const AMOUNT: Rule = { type: 'number', min: open('0'), max: open('1000000') };
const COUNT: Rule = { type: 'whole', max: 99_999_999 };

/** What each field takes. */
export const FIELD_RULES: Record<KindField, Rule> = {
  feedName: { type: 'text' },
  feedKg: AMOUNT,
  deathCount: COUNT,
  deathCause: { type: 'text' },
  waterTemp: { type: 'number', min: closed('-5'), max: closed('45') },
  oxygen: { type: 'number', min: closed('0'), max: closed('30') },
  ph: { type: 'number', min: closed('0'), max: closed('14') },
  ammonia: { type: 'number', min: closed('0'), max: closed('100') },
  nitrite: { type: 'number', min: closed('0'), max: closed('100') },
  drugName: { type: 'text' },
  drugDose: { type: 'text' },
  // Withdrawal periods run to weeks or months; ten thousand days keeps every end a real date.
  withdrawalDays: { type: 'whole', max: 9999 },
  harvestKg: AMOUNT,
  harvestCount: COUNT,
  price: AMOUNT,
  stockCount: COUNT,
  stockKg: AMOUNT,
  fryCost: AMOUNT,
  stockFryName: { type: 'text', pick: 'fry' },
  // An average weight needs at least one fish weighed.
  sampleCount: { type: 'whole', min: 1, max: 99_999_999 },
  sampleKg: AMOUNT,
  costCategory: { type: 'choice', options: COST_CATEGORIES },
  costAmount: AMOUNT,
  feedPrice: AMOUNT,
  symptom: { type: 'text' },
  dosingRoute: { type: 'choice', options: DOSING_ROUTES },
  drugCost: AMOUNT,
  dosedBy: { type: 'text' },
  priceUnit: { type: 'choice', options: PRICE_UNITS },
  lastHarvest: { type: 'flag' },
};

/** The fields an entry of each kind cannot be saved without; "水质" needs any one of its own. */
const REQUIRED: Record<LogKind, readonly KindField[]> = {
  投放: ['stockCount', 'stockKg'],
  投喂: ['feedKg'],
  死亡: ['deathCount'],
  水质: [],
  抽样: ['sampleCount', 'sampleKg'],
  用药: ['drugName'],
  捕捞: ['harvestKg'],
  成本: ['costCategory', 'costAmount'],
  备注: [],
};

export type EntryInput = {
  kind: LogKind;
  /** What is typed in each field; fields of other kinds are ignored. */
  values: Partial<Record<KindField, string>>;
  note: string;
};

export type Checked =
  { ok: true; values: Partial<Record<KindField, string>> } | { ok: false; message: string };

/**
 * Checks an entry's fields in the order shown; the first that fails gives the toast naming it.
 * On success gives the values to keep: texts as typed, numbers as the app writes them
 * ("1,500" is kept as "1500").
 */
export function checkEntry({ kind, values, note }: EntryInput): Checked {
  const fields = LOG_KIND_FIELDS[kind] as readonly KindField[];
  const kept: Partial<Record<KindField, string>> = {};
  for (const field of fields) {
    const label = LOG_FIELD_LABELS[field];
    const typed = values[field] ?? '';
    const rule = FIELD_RULES[field];
    if (typed === '' || (rule.type !== 'text' && typed.trim() === '')) {
      if (REQUIRED[kind].includes(field)) {
        return { ok: false, message: `${rule.type === 'choice' ? '请选择' : '请输入'}${label}` };
      }
      kept[field] = '';
      continue;
    }
    if (rule.type === 'text') {
      kept[field] = typed;
      continue;
    }
    if (rule.type === 'choice' || rule.type === 'flag') {
      const options = rule.type === 'choice' ? rule.options : [LAST_HARVEST];
      if (!options.includes(typed)) return { ok: false, message: `请选择${label}` };
      kept[field] = typed;
      continue;
    }
    const text = readTypedNumber(typed);
    const problem =
      rule.type === 'whole'
        ? wholeProblem(text, rule.max, rule.min ?? 0)
        : numberProblem(text, rule);
    if (problem || text === undefined) return { ok: false, message: `${label}${problem}` };
    kept[field] = text;
  }
  if (kind === '水质' && fields.every((field) => kept[field] === '')) {
    return { ok: false, message: '请至少输入一项水质数据' };
  }
  if (kind === '备注' && note === '') return { ok: false, message: '请输入备注' };
  return { ok: true, values: kept };
}

function wholeProblem(text: string | undefined, max: number, min: number): string | undefined {
  const fits = text !== undefined && /^\d+$/.test(text) && Number(text) >= min;
  if (fits && Number(text) <= max) return undefined;
  return `应为 ${min} 到 ${max} 之间的整数`;
}

function numberProblem(
  text: string | undefined,
  rule: { min: Bound; max: Bound },
): string | undefined {
  const value = parseDecimal(text);
  if (!value) return '应为数字';
  const low = compare(value, decimal(rule.min.value));
  const high = compare(value, decimal(rule.max.value));
  const fits = (rule.min.open ? low > 0 : low >= 0) && (rule.max.open ? high < 0 : high <= 0);
  if (fits) return undefined;
  return rule.min.open
    ? `应大于 ${rule.min.value} 且小于 ${rule.max.value}`
    : `应在 ${rule.min.value} 到 ${rule.max.value} 之间`;
}

function decimal(text: string): Decimal {
  return parseDecimal(text)!;
}

/**
 * The map the store keeps for an entry, without its id: every field a text, in the stored
 * order, those of other kinds empty.
 */
export function entryMap(
  pond: { id?: string; fishPondName?: string; fishPondCreateDate?: string },
  input: { kind: LogKind; date: string; values: Partial<Record<KindField, string>>; note: string },
): Record<string, string> {
  const identity = pondIdentity(pond);
  const known: Partial<Record<PondLogField, string>> = {
    pondId: identity.id,
    pondName: identity.name,
    pondCreateDate: identity.createDate,
    logDate: input.date,
    logKind: input.kind,
    note: input.note,
  };
  const map: Record<string, string> = {};
  for (const field of POND_LOG_FIELDS) {
    if (field === 'id') continue;
    const own = (LOG_KIND_FIELDS[input.kind] as readonly string[]).includes(field);
    map[field] = known[field] ?? (own ? (input.values[field as KindField] ?? '') : '');
  }
  return map;
}
