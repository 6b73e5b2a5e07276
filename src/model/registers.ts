import { FishPondModel, isIdle, POND_FIELD_LABELS } from './fish_pond_model';
import { isoDayText, parseDateText } from './formats';
import { FRY_FIELD_LABELS, FryListModel } from './fry_list_model';
import {
  LOG_FIELD_LABELS,
  LOG_NUMBER_FIELDS,
  PondLogModel,
  PRICE_UNITS,
  type PondLogField,
} from './pond_log_model';
import type { JsonRecord } from './record';

/** The keys the app keeps its data under. The fry catalogue has always been "fiyList". */
export const storageKey = {
  fiyList: 'fiyList',
  fishPondList: 'fishPondList',
  pondLogList: 'pondLogList',
  agreementConsent: 'agreementConsent',
} as const;

export type RegisterKey = 'fishPondList' | 'fiyList' | 'pondLogList';

/**
 * The tables of records, one row per record: the log's entries, and the sync's state of each
 * document it shares.
 */
export const TABLES = ['pondLog', 'syncDocs'] as const;
export type TableName = (typeof TABLES)[number];

/**
 * A cell of a table for spreadsheets: a text, or the text of a column that holds numbers, which
 * a spreadsheet is given as a number where it is one.
 */
export type CsvCell = string | { readonly number: string };

/**
 * What a row cannot tell from its own record, worked out where the table is written, over the
 * whole register: a log entry's season.
 */
export type CsvRowContext = { season?: string };

/** A table for spreadsheets made from a register: its file's middle name, header and rows. */
export type CsvTable = {
  /** quellmoor-NAME-YYYYMMDD-HHmmss.csv */
  name: string;
  header: readonly string[];
  row: (map: JsonRecord, context?: CsvRowContext) => CsvCell[];
};

const number = (text: string): CsvCell => ({ number: text });

/** A date text as "2026-12-20", or empty where it is no date. */
function isoDate(text: string): string {
  const day = parseDateText(text);
  return day ? isoDayText(day) : '';
}

/**
 * A field of one register's records that names a record of another: by its local id, or by
 * another of its fields (`by`).
 */
export type Reference = {
  field: string;
  register: RegisterKey;
  /** The other record's field this one holds; absent: its id. */
  by?: string;
  /**
   * In the sync's documents the reference names the other record's document, under this field in
   * place of `field`: a local id means nothing on another phone.
   */
  docField?: string;
  /**
   * This record's copies of the other's fields (this record's field: the other's). The document
   * is named only while they still agree, so that a pond deleted and set up again under the same
   * id is not taken for the one an entry was written on.
   */
  copies?: Readonly<Record<string, string>>;
};

/** How a register travels between phones through the farm's CouchDB. */
export type SyncDescription = {
  /** The first part of its documents' ids: "pond:…". */
  prefix: string;
  /** The register as the sync page names it: "鱼塘“一号塘”…". */
  name: string;
  /** The fields that name one record on the sync page, joined by a space where there are several. */
  label: readonly string[];
};

/**
 * One register: stored under `key` as a JSON array of JSON texts, one per record (or one row per
 * record, see `rows`), and carried in the backup under the same name.
 */
export type Register<M> = {
  key: RegisterKey;
  fromJson: (map: JsonRecord) => M;
  /** Its fields as the pages name them, by the record's JSON member. */
  labels: Readonly<Record<string, string>>;
  /** The backup version that first carries it; a file older than that lacks it. */
  since: number;
  /** Absent where it stays on this phone. */
  sync?: SyncDescription;
  references?: readonly Reference[];
  /** The store's list that shows it. */
  list: 'fishPondList' | 'fryList' | 'pondLogList';
  /** Read at start for the first screen; otherwise only when it is first asked for. */
  atStart: boolean;
  /** How the import confirmation counts it: "3 个鱼塘". */
  unit: string;
  csv?: CsvTable;
  /**
   * Where the register is kept one row per record (its key then names it only in backups and in
   * the value an earlier build kept): the table, and the field naming the pond a record is of.
   */
  rows?: { table: TableName; pondField: string };
};

type LogColumn = readonly [keyof typeof LOG_FIELD_LABELS, string];

// The price is stored in the unit it was entered in: its header names no unit, and the unit
// stands beside it.
const LOG_VALUE_FIELDS = (Object.keys(LOG_FIELD_LABELS) as (keyof typeof LOG_FIELD_LABELS)[])
  .filter((key) => key !== 'note' && key !== 'priceUnit')
  .flatMap((key): LogColumn[] =>
    key === 'price'
      ? [
          [key, '单价'],
          ['priceUnit', LOG_FIELD_LABELS.priceUnit],
        ]
      : [[key, LOG_FIELD_LABELS[key]]],
  );

/** The unit of a harvest's price as entered; a price stored without one is by the kilogram. */
function priceUnit(entry: PondLogModel): string {
  if (entry.priceUnit) return entry.priceUnit;
  return entry.price ? PRICE_UNITS[0] : '';
}

const ponds = {
  key: storageKey.fishPondList,
  fromJson: FishPondModel.fromJson,
  list: 'fishPondList',
  labels: POND_FIELD_LABELS,
  since: 1,
  sync: { prefix: 'pond', name: '鱼塘', label: ['fishPondName'] },
  // A pond names its kind as the catalogue named it when the pond was set up.
  references: [{ field: 'fryName', register: 'fiyList', by: 'fryName' }],
  atStart: true,
  unit: '个鱼塘',
  csv: {
    name: 'ponds',
    header: [
      POND_FIELD_LABELS.fishPondName,
      POND_FIELD_LABELS.fishPondArea,
      POND_FIELD_LABELS.fishPondNum,
      POND_FIELD_LABELS.fishPondCreateDate,
      POND_FIELD_LABELS.fryName,
      POND_FIELD_LABELS.free,
    ],
    row: (map) => {
      const pond = FishPondModel.fromJson(map);
      return [
        pond.fishPondName ?? '',
        number(pond.fishPondArea ?? ''),
        number(pond.fishPondNum ?? ''),
        pond.fishPondCreateDate ?? '',
        pond.fryName ?? '',
        isIdle(pond) ? '空闲' : '养殖',
      ];
    },
  },
} satisfies Register<FishPondModel>;

const fry = {
  key: storageKey.fiyList,
  fromJson: FryListModel.fromJson,
  list: 'fryList',
  labels: FRY_FIELD_LABELS,
  since: 1,
  sync: { prefix: 'fry', name: '鱼苗', label: ['fryName'] },
  atStart: true,
  unit: '个鱼种',
} satisfies Register<FryListModel>;

const pondLog = {
  key: storageKey.pondLogList,
  fromJson: PondLogModel.fromJson,
  list: 'pondLogList',
  labels: {
    logDate: '日期',
    logKind: '类型',
    pondName: POND_FIELD_LABELS.fishPondName,
    pondCreateDate: POND_FIELD_LABELS.fishPondCreateDate,
    ...LOG_FIELD_LABELS,
  },
  since: 2,
  sync: { prefix: 'log', name: '养殖记录', label: ['pondName', 'logDate', 'logKind'] },
  references: [
    {
      field: 'pondId',
      register: 'fishPondList',
      docField: 'pond',
      copies: { pondName: 'fishPondName', pondCreateDate: 'fishPondCreateDate' },
    },
  ],
  atStart: false,
  unit: '条记录',
  rows: { table: 'pondLog', pondField: 'pondId' },
  csv: {
    name: 'records',
    header: [
      POND_FIELD_LABELS.fishPondName,
      // The pond's date as the add-pond page names it.
      POND_FIELD_LABELS.fishPondCreateDate,
      '批次',
      '日期',
      // Beside the date as the app shows it, one a spreadsheet sorts.
      '日期（ISO）',
      '类型',
      ...LOG_VALUE_FIELDS.map(([, label]) => label),
      '备注',
    ],
    row: (map, context) => {
      const entry = PondLogModel.fromJson(map);
      const value = (key: PondLogField) => entry[key] ?? '';
      return [
        value('pondName'),
        value('pondCreateDate'),
        context?.season ?? '',
        value('logDate'),
        isoDate(value('logDate')),
        value('logKind'),
        ...LOG_VALUE_FIELDS.map(([key]) => {
          if (key === 'priceUnit') return priceUnit(entry);
          return LOG_NUMBER_FIELDS.has(key) ? number(value(key)) : value(key);
        }),
        value('note'),
      ];
    },
  },
} satisfies Register<PondLogModel>;

/** Every register of the app, in the order the backup and its confirmation name them. */
export const REGISTERS: readonly Register<unknown>[] = [ponds, fry, pondLog];
export const registers = { fishPondList: ponds, fiyList: fry, pondLogList: pondLog } as const;

export const REGISTER_KEYS: readonly RegisterKey[] = REGISTERS.map((row) => row.key);

type Registers = typeof registers;
/** The registers that travel between phones. */
export type SyncedRegister = {
  [K in RegisterKey]: Registers[K] extends { sync: SyncDescription } ? K : never;
}[RegisterKey];

/**
 * The registers of `rows` that travel between phones, in the order a batch of the server's
 * documents is applied: a register after those its records name, so that an entry finds its pond
 * (and a pond its kind) already in place; otherwise in the order of `rows`.
 */
export function syncOrder(rows: readonly Register<unknown>[]): RegisterKey[] {
  const synced = rows.filter((row) => row.sync !== undefined);
  const order: RegisterKey[] = [];
  const place = (row: Register<unknown>, path: readonly RegisterKey[]) => {
    if (order.includes(row.key)) return;
    if (path.includes(row.key)) throw new Error(`registers name each other: ${row.key}`);
    for (const ref of row.references ?? []) {
      const named = synced.find((other) => other.key === ref.register);
      if (named) place(named, [...path, row.key]);
    }
    order.push(row.key);
  };
  for (const row of synced) place(row, []);
  return order;
}

export const SYNCED_REGISTERS = syncOrder(REGISTERS) as readonly SyncedRegister[];

/** Keys of the app's own that hold no register: the consent and notes of the app. */
export const LAST_EXPORT_KEY = 'quellmoor.lastExport';
/**
 * The ponds deleted while their log still held entries, each as the pond's stored text, so that
 * "恢复" gives the pond back with what only its record held (area, fry count, kind). Written in
 * the same change as the deletion; carried by the backup, gone with 清除缓存. It is not synced:
 * it is this phone's way back from its own tap, and a pond restored travels to the other phones
 * as any new pond does.
 */
export const DELETED_PONDS_KEY = 'quellmoor.deletedPonds';

export function isRegisterKey(key: string): key is RegisterKey {
  return (REGISTER_KEYS as readonly string[]).includes(key);
}

/** Where a value that could not be read under `key` is kept, byte for byte. */
export function setAsideKey(key: string): string {
  return `${key}.unreadable`;
}

const RECOVERY_PREFIXES = [...REGISTER_KEYS, storageKey.agreementConsent].map((key) => `${key}.`);

/** A key that keeps a copy of a register's or the consent's value: "fishPondList.unreadable". */
export function isRecoveryKey(key: string): boolean {
  return RECOVERY_PREFIXES.some((prefix) => key.startsWith(prefix));
}

/** A copy an import kept: "fishPondList.beforeImport", or a numbered one beside it. */
export function isImportCopy(key: string): boolean {
  return isRecoveryKey(key) && /\.beforeImport(\.\d+)?$/.test(key);
}

/** `key`, or where it is taken the first of `key.2`, `key.3`, … that is free. */
export function freeKey(key: string, taken: (key: string) => boolean): string {
  if (!taken(key)) return key;
  let n = 2;
  while (taken(`${key}.${n}`)) n += 1;
  return `${key}.${n}`;
}

/** Whether the app wrote this key; on the web the origin may hold other values too. */
export function isAppKey(key: string): boolean {
  return (
    isRegisterKey(key) ||
    key === storageKey.agreementConsent ||
    isRecoveryKey(key) ||
    key.startsWith('quellmoor.')
  );
}

/**
 * The register a key belongs to when that register is read only on demand: its own key and the
 * copies kept beside it.
 */
export function onDemandRegister(key: string): RegisterKey | undefined {
  for (const row of REGISTERS) {
    if (!row.atStart && (key === row.key || key.startsWith(`${row.key}.`))) return row.key;
  }
  return undefined;
}
