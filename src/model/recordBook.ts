import { formatDecimal } from './decimal';
import {
  LAST_HARVEST,
  LOG_FIELD_LABELS,
  LOG_KINDS,
  LOG_NUMBER_FIELDS,
  PRICE_UNITS,
  type PondLogField,
  type PondLogModel,
} from './pond_log_model';
import { byDate, shownNumber, type FigureRow } from './pondLogFigures';
import {
  harvestIncome,
  LAST_HARVEST_TEXT,
  sampleAverage,
  seasonLabel,
  UNASSIGNED,
  type Season,
} from './seasons';

/** Said at the foot of every printed page: how long the book must be kept. */
export const KEEP_RECORDS = '本记录应在该批水产品销售后至少保存两年';

/** The book's sections, in the order printed. */
export const BOOK_SECTIONS = ['生产记录', '用药记录', '销售记录', '成本记录', '本批统计'] as const;

/** Said in a section or a table that has no entry. */
export const NO_RECORDS = '无记录';

type Pond = { fishPondName?: string };

/** A column of a table: its header and its cell of an entry, as text. */
type Column = { header: string; cell: (entry: PondLogModel) => string; number?: boolean };

const DATE: Column = { header: '日期', cell: (entry) => entry.logDate ?? '' };
const NOTE: Column = { header: LOG_FIELD_LABELS.note, cell: (entry) => entry.note ?? '' };

function field(key: PondLogField & keyof typeof LOG_FIELD_LABELS, header?: string): Column {
  const number = LOG_NUMBER_FIELDS.has(key);
  return {
    header: header ?? LOG_FIELD_LABELS[key],
    cell: (entry) => {
      const value = entry[key] ?? '';
      return number && value !== '' ? shownNumber(value) : value;
    },
    number,
  };
}

/** The production record's tables: a kind, under its name, and its columns. */
const PRODUCTION: readonly [string, readonly Column[]][] = [
  [
    '投放',
    [DATE, field('stockCount'), field('stockKg'), field('fryCost'), field('stockFryName'), NOTE],
  ],
  ['投喂', [DATE, field('feedName'), field('feedKg'), field('feedPrice'), NOTE]],
  ['死亡', [DATE, field('deathCount'), field('deathCause'), NOTE]],
  [
    '水质',
    [
      DATE,
      field('waterTemp'),
      field('oxygen'),
      field('ph'),
      field('ammonia'),
      field('nitrite'),
      NOTE,
    ],
  ],
  [
    '抽样',
    [
      DATE,
      field('sampleCount'),
      field('sampleKg'),
      { header: '平均重量', cell: (entry) => sampleAverage(entry)?.replace(/^平均 /, '') ?? '' },
      NOTE,
    ],
  ],
  ['备注', [DATE, NOTE]],
];

const DRUGS: readonly Column[] = [
  DATE,
  field('symptom'),
  field('drugName'),
  field('drugDose'),
  field('dosingRoute'),
  field('withdrawalDays'),
  field('dosedBy'),
  NOTE,
];

const SALES: readonly Column[] = [
  DATE,
  field('harvestKg'),
  field('harvestCount'),
  field('price', '单价'),
  {
    header: '价格单位',
    cell: (entry) => entry.priceUnit || (entry.price ? PRICE_UNITS[0] : ''),
  },
  {
    header: '收入（元）',
    cell: (entry) => {
      const income = harvestIncome(entry);
      return income ? formatDecimal(income, 2) : '';
    },
    number: true,
  },
  {
    header: LOG_FIELD_LABELS.note,
    cell: (entry) =>
      [entry.lastHarvest === LAST_HARVEST ? LAST_HARVEST_TEXT : '', entry.note ?? '']
        .filter((part) => part !== '')
        .join('；'),
  },
];

const COSTS: readonly Column[] = [DATE, field('costCategory'), field('costAmount'), NOTE];

/** An entry of a kind the app does not know (from elsewhere) is printed with its kind. */
const OTHER: readonly Column[] = [DATE, { header: '类型', cell: (e) => e.logKind ?? '' }, NOTE];

/**
 * A season's record book as one HTML document for A4 paper, as an inspection asks for it: the
 * production, treatment, sales and cost records, oldest first, and the season's figures. The
 * pond's name and the season's dates head every printed page and the keeping period foots it
 * (a table's head and foot repeat on each page). Without a season, the entries between seasons,
 * and no figures. Every user text is escaped, and isolated from the direction of the text
 * around it.
 */
export function recordBookHtml(
  pond: Pond,
  season: Season | undefined,
  entries: readonly PondLogModel[],
  figures: readonly FigureRow[],
): string {
  const oldestFirst = byDate(entries).map(({ entry }) => entry);
  const ofKind = (kind: string) => oldestFirst.filter((entry) => entry.logKind === kind);
  const known = new Set<string>(LOG_KINDS);
  const name = pond.fishPondName ?? '';
  const span = season ? seasonLabel(season) : UNASSIGNED;

  const production = PRODUCTION.map(([kind, columns]) => ({
    heading: kind,
    columns,
    rows: ofKind(kind),
  }));
  production.push({
    heading: '其他',
    columns: OTHER,
    rows: oldestFirst.filter((entry) => !known.has(entry.logKind ?? '')),
  });
  const shown = production.filter(({ rows }) => rows.length > 0);
  const sections = [
    section(
      '生产记录',
      shown.length === 0
        ? none()
        : shown
            .map(({ heading, columns, rows }) => `<h3>${heading}</h3>${table(columns, rows)}`)
            .join(''),
    ),
    section('用药记录', table(DRUGS, ofKind('用药'))),
    section('销售记录', table(SALES, ofKind('捕捞'))),
    section('成本记录', table(COSTS, ofKind('成本'))),
  ];
  if (season) sections.push(section('本批统计', figureTable(figures)));

  const title = `${user(name)} 养殖记录`;
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(`${name} 养殖记录 ${span}`)}</title>
<style>${STYLE}</style>
</head>
<body>
<table class="book">
<thead><tr><td><div class="page-head"><span>${title}</span><span class="span">${escapeHtml(span)}</span></div></td></tr></thead>
<tfoot><tr><td><div class="page-foot">${KEEP_RECORDS}</div></td></tr></tfoot>
<tbody><tr><td>
${sections.join('\n')}
</td></tr></tbody>
</table>
</body>
</html>
`;
}

function section(heading: (typeof BOOK_SECTIONS)[number], body: string): string {
  return `<section><h2>${heading}</h2>${body}</section>`;
}

function none(): string {
  return `<p class="none">${NO_RECORDS}</p>`;
}

function table(columns: readonly Column[], rows: readonly PondLogModel[]): string {
  if (rows.length === 0) return none();
  const head = columns.map((c) => `<th>${escapeHtml(c.header)}</th>`).join('');
  const body = rows
    .map(
      (entry) =>
        `<tr>${columns.map((c) => `<td${c.number ? ' class="n"' : ''}>${user(c.cell(entry))}</td>`).join('')}</tr>`,
    )
    .join('\n');
  return `<table class="records"><thead><tr>${head}</tr></thead><tbody>\n${body}\n</tbody></table>`;
}

function figureTable(figures: readonly FigureRow[]): string {
  if (figures.length === 0) return none();
  const rows = figures
    .map(
      ({ label, value }) => `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`,
    )
    .join('\n');
  return `<table class="figures"><tbody>\n${rows}\n</tbody></table>`;
}

/** A user's text: escaped, and kept apart from the direction of what stands around it. */
function user(text: string): string {
  return text === '' ? '' : `<bdi>${escapeHtml(text)}</bdi>`;
}

/** Text as HTML shows it, also inside an attribute's quotes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

const STYLE = `
@page { size: A4; margin: 12mm 12mm 14mm; }
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body { margin: 0; color: #000; background: #fff; font: 10pt/1.45 "Noto Sans CJK SC", "PingFang SC",
  "Microsoft YaHei", sans-serif; }
table { border-collapse: collapse; width: 100%; }
.book > thead > tr > td, .book > tfoot > tr > td, .book > tbody > tr > td { padding: 0; border: 0; }
.page-head { display: flex; justify-content: space-between; gap: 8mm; font-size: 11pt;
  font-weight: bold; border-bottom: 0.6pt solid #000; padding-bottom: 1.5mm; margin-bottom: 3mm; }
.page-head .span { font-weight: normal; }
.page-foot { border-top: 0.6pt solid #000; margin-top: 3mm; padding-top: 1.5mm; font-size: 8.5pt; }
h2 { font-size: 13pt; margin: 5mm 0 2mm; break-after: avoid; }
section:first-child h2 { margin-top: 0; }
h3 { font-size: 10.5pt; margin: 3mm 0 1.5mm; break-after: avoid; }
.records th, .records td, .figures th, .figures td { border: 0.5pt solid #555; padding: 1mm 1.5mm;
  text-align: left; vertical-align: top; }
.records th { background: #eee; font-weight: bold; }
.records tr, .figures tr { break-inside: avoid; }
.records td.n { text-align: right; white-space: nowrap; }
.figures { width: auto; min-width: 50%; break-inside: avoid; }
.figures th { font-weight: normal; white-space: nowrap; }
.none { color: #444; margin: 1mm 0; }
@media print { thead { display: table-header-group; } tfoot { display: table-footer-group; } }
`;
