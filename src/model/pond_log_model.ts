import { decodeRecordText, encodeRecord, field, type JsonRecord } from './record';

/** The kinds of entry a pond's log holds, as the app shows and stores them. */
export const LOG_KINDS = [
  '投放',
  '投喂',
  '死亡',
  '水质',
  '抽样',
  '用药',
  '捕捞',
  '成本',
  '备注',
] as const;
export type LogKind = (typeof LOG_KINDS)[number];

/**
 * The fields of an entry in their fixed stored order. The pond is named by its id, name and
 * stocking date together; a pond's corrected name or date is written into its entries with it.
 */
export const POND_LOG_FIELDS = [
  'id',
  'pondId',
  'pondName',
  'pondCreateDate',
  'logDate',
  'logKind',
  'feedName',
  'feedKg',
  'deathCount',
  'deathCause',
  'waterTemp',
  'oxygen',
  'ph',
  'ammonia',
  'nitrite',
  'drugName',
  'drugDose',
  'withdrawalDays',
  'harvestKg',
  'harvestCount',
  'price',
  'note',
  // Added later, after the note, so that the entries stored before keep their fields' order.
  'stockCount',
  'stockKg',
  'fryCost',
  'stockFryName',
  'sampleCount',
  'sampleKg',
  'costCategory',
  'costAmount',
  'feedPrice',
  'symptom',
  'dosingRoute',
  'drugCost',
  'dosedBy',
  'priceUnit',
  'lastHarvest',
] as const;

export type PondLogField = (typeof POND_LOG_FIELDS)[number];
export type PondLogJson = Record<PondLogField, string | null>;

/** The fields an entry of each kind holds besides its date and note, in the order shown. */
export const LOG_KIND_FIELDS: Record<LogKind, readonly PondLogField[]> = {
  投放: ['stockCount', 'stockKg', 'fryCost', 'stockFryName'],
  投喂: ['feedName', 'feedKg', 'feedPrice'],
  死亡: ['deathCount', 'deathCause'],
  水质: ['waterTemp', 'oxygen', 'ph', 'ammonia', 'nitrite'],
  抽样: ['sampleCount', 'sampleKg'],
  用药: ['drugName', 'drugDose', 'withdrawalDays', 'symptom', 'dosingRoute', 'drugCost', 'dosedBy'],
  捕捞: ['harvestKg', 'harvestCount', 'price', 'priceUnit', 'lastHarvest'],
  成本: ['costCategory', 'costAmount'],
  备注: [],
};

/** The kinds of cost a "成本" entry is one of. */
export const COST_CATEGORIES = ['鱼苗', '饲料', '渔药', '电费', '人工', '塘租', '其他'] as const;
/** How a drug was given. */
export const DOSING_ROUTES = ['拌料', '泼洒', '浸浴', '注射', '其他'] as const;
/** The units a harvest's price is quoted in; an entry without one is priced by the kilogram. */
export const PRICE_UNITS = ['元/公斤', '元/斤'] as const;
/** What `lastHarvest` holds for the harvest that closes its season. */
export const LAST_HARVEST = '1';

/** The fields that hold numbers (amounts, readings, counts, days); the others hold texts. */
export const LOG_NUMBER_FIELDS: ReadonlySet<PondLogField> = new Set<PondLogField>([
  'feedKg',
  'deathCount',
  'waterTemp',
  'oxygen',
  'ph',
  'ammonia',
  'nitrite',
  'withdrawalDays',
  'harvestKg',
  'harvestCount',
  'price',
  'stockCount',
  'stockKg',
  'fryCost',
  'sampleCount',
  'sampleKg',
  'costAmount',
  'feedPrice',
  'drugCost',
]);

/** What the user reads for each field of an entry's kinds, also the records table's headers. */
export const LOG_FIELD_LABELS = {
  feedName: '饲料名称',
  feedKg: '投喂量（公斤）',
  deathCount: '死亡数量（尾）',
  deathCause: '死亡原因',
  waterTemp: '水温（℃）',
  oxygen: '溶氧（毫克/升）',
  ph: 'pH',
  ammonia: '氨氮（毫克/升）',
  nitrite: '亚硝酸盐（毫克/升）',
  drugName: '药品名称',
  drugDose: '用量',
  withdrawalDays: '休药期（天）',
  harvestKg: '捕捞重量（公斤）',
  harvestCount: '捕捞数量（尾）',
  price: '单价（元/公斤）',
  note: '备注',
  stockCount: '投放数量（尾）',
  stockKg: '投放重量（公斤）',
  fryCost: '鱼苗费用（元）',
  stockFryName: '鱼苗品种',
  sampleCount: '抽样数量（尾）',
  sampleKg: '抽样重量（公斤）',
  costCategory: '费用类别',
  costAmount: '金额（元）',
  feedPrice: '饲料单价（元/公斤）',
  symptom: '症状',
  dosingRoute: '用药方式',
  drugCost: '药费（元）',
  dosedBy: '用药人',
  priceUnit: '价格单位',
  lastHarvest: '本批最后一次捕捞（清塘）',
} as const satisfies Partial<Record<PondLogField, string>>;

/**
 * One entry of a pond's log. Every field is optional text: numbers as decimal text without
 * grouping commas ("1500", "12.5"), the dates as date text ("2026年12月20日").
 */
export class PondLogModel {
  id?: string;
  pondId?: string;
  pondName?: string;
  pondCreateDate?: string;
  logDate?: string;
  /** One of LOG_KINDS for entries the app made. */
  logKind?: string;
  feedName?: string;
  feedKg?: string;
  deathCount?: string;
  deathCause?: string;
  waterTemp?: string;
  oxygen?: string;
  ph?: string;
  ammonia?: string;
  nitrite?: string;
  drugName?: string;
  drugDose?: string;
  withdrawalDays?: string;
  harvestKg?: string;
  harvestCount?: string;
  price?: string;
  note?: string;
  stockCount?: string;
  stockKg?: string;
  fryCost?: string;
  /** The fry kind stocked, by its name in the catalogue. */
  stockFryName?: string;
  sampleCount?: string;
  sampleKg?: string;
  /** One of COST_CATEGORIES. */
  costCategory?: string;
  costAmount?: string;
  feedPrice?: string;
  symptom?: string;
  /** One of DOSING_ROUTES. */
  dosingRoute?: string;
  drugCost?: string;
  dosedBy?: string;
  /** One of PRICE_UNITS, or empty for 元/公斤. */
  priceUnit?: string;
  /** LAST_HARVEST on the harvest that empties the pond. */
  lastHarvest?: string;

  static fromJson(map: JsonRecord): PondLogModel {
    const entry = new PondLogModel();
    for (const key of POND_LOG_FIELDS) entry[key] = field(map, key);
    return entry;
  }

  /** Decodes a stored JSON text; fails on text that is not a record. */
  static decode(text: string): PondLogModel {
    return PondLogModel.fromJson(decodeRecordText(text));
  }

  toJson(): PondLogJson {
    const map = {} as PondLogJson;
    for (const key of POND_LOG_FIELDS) map[key] = this[key] ?? null;
    return map;
  }

  encode(): string {
    return encodeRecord(this.toJson());
  }
}

/** The three texts by which an entry names its pond. */
export type PondIdentity = { id: string; name: string; createDate: string };

export function pondIdentity(pond: {
  id?: string;
  fishPondName?: string;
  fishPondCreateDate?: string;
}): PondIdentity {
  return {
    id: pond.id ?? '',
    name: pond.fishPondName ?? '',
    createDate: pond.fishPondCreateDate ?? '',
  };
}

/** Whether an entry belongs to the pond: its id, name and stocking date all match. */
export function belongsTo(entry: PondLogModel, pond: PondIdentity): boolean {
  return (
    (entry.pondId ?? '') === pond.id &&
    (entry.pondName ?? '') === pond.name &&
    (entry.pondCreateDate ?? '') === pond.createDate
  );
}

/** The entries of a register that belong to the pond, in stored order. */
export function entriesOf(
  list: readonly PondLogModel[],
  pond: { id?: string; fishPondName?: string; fishPondCreateDate?: string },
): PondLogModel[] {
  const identity = pondIdentity(pond);
  return list.filter((entry) => belongsTo(entry, identity));
}
