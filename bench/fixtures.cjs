// The registers the benchmarks measure, as the app stores them: ponds as the add-pond page saves
// them, log entries as the add-entry page does. Plain CommonJS, so that the store's benchmarks
// (Jest) and the browser's (Node) read the same file as it is.

/**
 * The `i`th pond's stored text; `fields` replace its own.
 * @param {number} i
 * @param {Record<string, string>} [fields]
 * @returns {string}
 */
function pondText(i, fields = {}) {
  return JSON.stringify({
    fryName: '草鱼',
    fryBackground: '0xff2ca05a',
    fryColor: '0xffe2e2e2',
    fryDesc: '耐寒，生长快',
    fishPondName: `第${i}号鱼塘`,
    fishPondArea: String(10 + (i % 40)),
    fishPondNum: String(1000 + i),
    fishPondCreateDate: '2024年5月7日',
    id: String(i),
    free: '0',
    ...fields,
  });
}

/**
 * `count` ponds' stored texts; `farming(i)` tells which are farming (by default a third).
 * @param {number} count
 * @param {(index: number) => boolean} [farming]
 * @returns {string[]}
 */
function pondTexts(count, farming = (i) => i % 3 === 0) {
  return Array.from({ length: count }, (_, i) => pondText(i, { free: farming(i) ? '1' : '0' }));
}

/** Every field of a log entry, in its stored order, as the app stores a field left empty. */
const EMPTY_ENTRY = {
  id: null,
  pondId: null,
  pondName: null,
  pondCreateDate: null,
  logDate: null,
  logKind: null,
  feedName: null,
  feedKg: null,
  deathCount: null,
  deathCause: null,
  waterTemp: null,
  oxygen: null,
  ph: null,
  ammonia: null,
  nitrite: null,
  drugName: null,
  drugDose: null,
  withdrawalDays: null,
  harvestKg: null,
  harvestCount: null,
  price: null,
  note: null,
  stockCount: null,
  stockKg: null,
  fryCost: null,
  stockFryName: null,
  sampleCount: null,
  sampleKg: null,
  costCategory: null,
  costAmount: null,
  feedPrice: null,
  symptom: null,
  dosingRoute: null,
  drugCost: null,
  dosedBy: null,
  priceUnit: null,
  lastHarvest: null,
};

/**
 * One entry of each kind, with the fields that kind holds.
 * @type {Record<string, string>[]}
 */
const LOG_KIND_SAMPLES = [
  { logKind: '投放', stockCount: '3000', stockKg: '150', fryCost: '1800', stockFryName: '草鱼' },
  { logKind: '投喂', feedName: '颗粒料', feedKg: '12.5', feedPrice: '4.2' },
  { logKind: '死亡', deathCount: '3', deathCause: '缺氧' },
  { logKind: '水质', waterTemp: '22.5', oxygen: '5.8', ph: '7.6', ammonia: '0.3', nitrite: '0.05' },
  { logKind: '抽样', sampleCount: '20', sampleKg: '9' },
  { logKind: '用药', drugName: '聚维酮碘', drugDose: '500 毫升', withdrawalDays: '7' },
  { logKind: '捕捞', harvestKg: '150', harvestCount: '300', price: '14' },
  { logKind: '成本', costCategory: '电费', costAmount: '320' },
  { logKind: '备注', note: '换水三分之一' },
];

/**
 * A log entry's stored text from the fields given; the others are stored empty.
 * @param {Record<string, string>} fields
 * @returns {string}
 */
function logEntryText(fields) {
  return JSON.stringify({ ...EMPTY_ENTRY, ...fields });
}

module.exports = { pondText, pondTexts, logEntryText, LOG_KIND_SAMPLES };
