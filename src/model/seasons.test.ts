/*
 * Checks how a pond's log is split into seasons and what is worked out from them: the figures of
 * one season, the totals of a farm's year, withdrawal periods and the remark beside an entry.
 * Small builders make log entries from texts, with default dates that put stocking first and the
 * closing harvest last. Most figure cases go through seasonsOf and then seasonFigures, and compare
 * the finished screen texts, so rounding, units and the marks for estimates and running totals are
 * covered too. The seasons depend on the entries' dates, not on their order in the array.
 */
import { PondLogModel } from './pond_log_model';
import { harvestsInWithdrawal, NONE, withdrawalEnd } from './pondLogFigures';
import {
  currentSeason,
  entryRemark,
  farmSummary,
  sampleAverage,
  seasonFigures,
  seasonLabel,
  seasonsOf,
  UNASSIGNED,
} from './seasons';

/**
 * The count of 3000 stands for the stocking only while a season has no usable stocking entry. The
 * area of 2.5 divides the harvested weight: 900 kg gives 360 per 亩.
 */
const POND = {
  id: '0',
  fishPondName: '一号塘',
  fishPondNum: '3000',
  fishPondArea: '2.5',
  fishPondCreateDate: '2026年3月1日',
};

/**
 * Shared by all the builders, so ids are distinct and rise in the order the entries are built.
 */
let saved = 0;
/**
 * Builds an entry of 一号塘. Its pond id, name and date repeat those of POND, because farmSummary
 * finds a pond's entries by all three together. `fields` is spread last and may replace any
 * default.
 */
function entry(kind: string, date: string, fields: Record<string, string> = {}) {
  saved += 1;
  return PondLogModel.fromJson({
    id: String(saved),
    pondId: '0',
    pondName: '一号塘',
    pondCreateDate: '2026年3月1日',
    logKind: kind,
    logDate: date,
    ...fields,
  });
}
/**
 * An empty fry cost adds nothing to the costs, which then stay unknown rather than zero.
 */
const stock = (count: string, kg: string, date = '2026年3月1日', fryCost = '') =>
  entry('投放', date, { stockCount: count, stockKg: kg, fryCost });
/**
 * Without a price the feed still counts by weight, but not as a cost.
 */
const feed = (kg: string, price = '', date = '2026年4月1日') =>
  entry('投喂', date, { feedKg: kg, feedPrice: price });
const death = (n: string, date = '2026年4月2日') => entry('死亡', date, { deathCount: n });
const sample = (count: string, kg: string, date = '2026年6月1日') =>
  entry('抽样', date, { sampleCount: count, sampleKg: kg });
const cost = (category: string, amount: string, date = '2026年4月3日') =>
  entry('成本', date, { costCategory: category, costAmount: amount });
const harvest = (fields: Record<string, string>, date = '2026年9月1日') =>
  entry('捕捞', date, fields);
/**
 * The mark is set after the given fields, so the harvest closes the running season whatever they
 * hold. The default date lies a month after that of `harvest`, which keeps a partial harvest
 * inside the season.
 */
const last = (fields: Record<string, string>, date = '2026年10月1日') =>
  harvest({ ...fields, lastHarvest: '1' }, date);
const treat = (date: string, days: string, drugCost = '') =>
  entry('用药', date, { drugName: '聚维酮碘', withdrawalDays: days, drugCost });

/** The figures of the pond's first season, by label. */
function figures(entries: PondLogModel[], pond: object = POND) {
  // There is a first season even for an empty log, since the pond itself opens one.
  const { seasons } = seasonsOf(pond, entries);
  return Object.fromEntries(seasonFigures(seasons[0], pond).map((r) => [r.label, r.value]));
}

describe('the figures of a season', () => {
  // Some results worth tracing: a closing harvest of 450 kg without a count, after a sample of 20
  // fish at 9 kg, is taken as 450 × 20 ÷ 9 = 1000 fish; with the 200 counted earlier that is 1200
  // of 2000, or 60.0%. 1999 of 2000 is 99.95%, which would round to 100.0 and is held at 99.9. 7.5
  // 元/斤 is 15 元 a kilogram, so 100 kg bring 1500, and 0.3 kg at 10.1 add 3.03.
  it.each<[string, PondLogModel[], Record<string, string>]>([
    [
      'open, stocked by the pond’s own count: survival from the deaths, an estimate',
      [death('12'), death('3'), feed('100')],
      {
        投放: '3000 尾',
        累计死亡: '15 尾',
        存活率: '99.5%（估）',
        '存塘量（估）': NONE,
        累计投喂: '100 公斤',
        累计捕捞: '0 公斤',
        // No stocked weight, so no gain to divide by.
        饲料系数: NONE,
        收入: NONE,
        总成本: NONE,
        利润: NONE,
        每公斤成本: NONE,
      },
    ],
    [
      'a stocking entry takes the place of the pond’s count',
      [stock('2000', '100')],
      { 投放: '2000 尾（100 公斤）', 存活率: '100.0%（估）' },
    ],
    [
      'restocking adds to the season, its fry cost with it',
      [stock('2000', '100', '2026年3月1日', '1800'), stock('500', '30', '2026年3月20日', '600')],
      { 投放: '2500 尾（130 公斤）', 总成本: '2400.00 元', 利润: '-2400.00 元（至今）' },
    ],
    [
      'open with a sample: the standing stock, the ratio and the profit so far',
      [
        stock('2000', '100', '2026年3月1日', '1800'),
        death('100'),
        feed('600', '4.2'),
        sample('20', '9'),
      ],
      {
        累计死亡: '100 尾',
        存活率: '95.0%（估）',
        // (2000 − 100) × 9 ÷ 20
        '存塘量（估）': '855 公斤',
        // 600 ÷ (855 − 100)
        饲料系数: '0.79（估）',
        总成本: '4320.00 元',
        利润: '-4320.00 元（至今）',
        每公斤成本: NONE,
      },
    ],
    [
      'open after a partial harvest: the harvested fish are out of the standing stock',
      [
        stock('2000', '100'),
        feed('1000', '4'),
        sample('20', '9', '2026年6月1日'),
        harvest({ harvestKg: '450', harvestCount: '900', price: '12' }, '2026年7月1日'),
      ],
      {
        '存塘量（估）': '495 公斤',
        累计捕捞: '450 公斤（900 尾）',
        // 1000 ÷ (450 + 495 − 100)
        饲料系数: '1.18（估）',
        收入: '5400.00 元',
        总成本: '4000.00 元',
        利润: '1400.00 元（至今）',
        每公斤成本: '8.89 元/公斤（至今）',
      },
    ],
    [
      'closed with every fish counted',
      [
        stock('2000', '100'),
        feed('1200', '4'),
        cost('电费', '320'),
        treat('2026年5月1日', '10', '80'),
        last({ harvestKg: '900', harvestCount: '1800', price: '12' }),
      ],
      {
        存活率: '90.0%',
        累计投喂: '1200 公斤',
        累计捕捞: '900 公斤（1800 尾）',
        饲料系数: '1.50',
        亩产: '360 公斤/亩',
        收入: '10800.00 元',
        总成本: '5200.00 元',
        利润: '5600.00 元',
        每公斤成本: '5.78 元/公斤',
      },
    ],
    [
      'closed, a harvest without its count estimated from the sample before it',
      [
        stock('2000', '100'),
        sample('20', '9'),
        harvest({ harvestKg: '90', harvestCount: '200' }),
        last({ harvestKg: '450' }),
      ],
      { 存活率: '60.0%（估）', 累计捕捞: '540 公斤（200 尾）' },
    ],
    [
      'closed, a harvest without its count and no sample: no survival',
      [stock('2000', '100'), last({ harvestKg: '450' })],
      { 存活率: NONE, 累计捕捞: '450 公斤' },
    ],
    [
      'closed, a sample only after the uncounted harvest does not count for it',
      [
        stock('2000', '100'),
        harvest({ harvestKg: '90' }, '2026年5月1日'),
        sample('20', '9', '2026年6月1日'),
        last({ harvestKg: '450', harvestCount: '1000' }),
      ],
      { 存活率: NONE },
    ],
    [
      'prices in 元/斤 are worked out by the kilogram',
      [
        stock('2000', '100'),
        harvest({ harvestKg: '100', price: '7.5', priceUnit: '元/斤' }),
        last({ harvestKg: '0.3', price: '10.1', priceUnit: '元/公斤' }),
        cost('人工', '0.1'),
        cost('人工', '0.2'),
      ],
      { 收入: '1503.03 元', 总成本: '0.30 元', 利润: '1502.73 元' },
    ],
    [
      'a harvest without its price leaves the profit unknown',
      [stock('2000', '100'), cost('塘租', '500'), last({ harvestKg: '800', price: '' })],
      { 收入: NONE, 总成本: '500.00 元', 利润: NONE, 每公斤成本: '0.63 元/公斤' },
    ],
    [
      'a weight that did not grow has no ratio',
      [stock('2000', '100'), feed('50'), last({ harvestKg: '100', harvestCount: '1900' })],
      { 饲料系数: NONE, 存活率: '95.0%' },
    ],
    [
      'more fish harvested than stocked reads as unknown, not above all',
      [stock('100', '10'), last({ harvestKg: '50', harvestCount: '101' })],
      { 存活率: NONE },
    ],
    [
      'one fish short of all is not all',
      [stock('2000', '100'), last({ harvestKg: '500', harvestCount: '1999' })],
      { 存活率: '99.9%' },
    ],
    [
      'sums of decimals without float noise',
      [stock('10', '0.1'), feed('0.1', '0.1'), feed('0.2', '0.2'), last({ harvestKg: '0.7' })],
      { 累计投喂: '0.3 公斤', 饲料系数: '0.50', 总成本: '0.05 元' },
    ],
  ])('%s', (_, entries, expected) => {
    const shown = figures(entries);
    // Only the labels a case names are compared, so a case can leave out figures it is not about.
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, shown[k]]))).toEqual(expected);
    // Runs over all the figures, the unnamed ones included: an unknown value has to read as NONE
    // and must not leak out of the arithmetic.
    for (const value of Object.values(shown)) expect(value).not.toMatch(/NaN|Infinity|undefined/);
  });

  it('shows the standing stock only while the season runs, in the order of the card', () => {
    // Object keys keep the order in which seasonFigures pushed its rows, so comparing the list of
    // keys also checks the order on the card.
    const labels = (entries: PondLogModel[]) => Object.keys(figures(entries));
    expect(labels([])).toEqual([
      '投放',
      '累计死亡',
      '存活率',
      '存塘量（估）',
      '累计投喂',
      '累计捕捞',
      '饲料系数',
      '亩产',
      '收入',
      '总成本',
      '利润',
      '每公斤成本',
    ]);
    // A closed season has no such row at all, instead of a row reading NONE.
    expect(labels([last({ harvestKg: '1' })])).not.toContain('存塘量（估）');
  });
});

describe("a first season stocked by the pond's own texts", () => {
  it.each<[string, object, Record<string, string>]>([
    [
      'written with thousands',
      { fishPondNum: '2,000', fishPondArea: '１，０００' },
      { 投放: '2000 尾', 存活率: '99.9%（估）', 亩产: '0.5 公斤/亩' },
    ],
    [
      'that do not read as numbers',
      { fishPondNum: '三千', fishPondArea: '' },
      { 投放: NONE, 存活率: NONE, 亩产: NONE },
    ],
  ])('%s', (_, own, expected) => {
    const pond = { ...POND, ...own };
    // There is no stocking entry, because one would take the place of the pond's count. The
    // harvest is not marked as the last, so the season stays open and survival comes from the
    // deaths: 1999 of 2000, held at 99.9%. The yield is 500 kg over 1000 亩, or 0.5.
    const shown = figures([death('1'), harvest({ harvestKg: '500' })], pond);
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, shown[k]]))).toEqual(expected);
  });
});

describe('the seasons of a pond', () => {
  // The entries built here still carry the pond date of 2026. That does not matter to seasonsOf,
  // which takes the opening day from the pond it is given and does not compare it with the
  // entries.
  const pond = { ...POND, fishPondCreateDate: '2025年4月2日' };

  it('opens the first on the pond’s date, closes it by the last harvest, opens the next by a stocking', () => {
    const note = entry('备注', '2025年11月5日', { note: '清塘晒塘' });
    // Deliberately out of date order: seasonsOf has to place the entries by day before it opens
    // and closes seasons.
    const entries = [
      entry('投喂', '2026年6月1日', { feedKg: '5' }),
      stock('2000', '100', '2026年5月11日'),
      note,
      feed('30', '', '2025年5月1日'),
      last({ harvestKg: '900' }, '2025年10月28日'),
      // Saved later on the day of the close: after it, so between seasons.
      entry('死亡', '2025年10月28日', { deathCount: '2' }),
      entry('备注', '', { note: '无日期' }),
    ];
    const { seasons, unassigned } = seasonsOf(pond, entries);
    expect(seasons.map(seasonLabel)).toEqual([
      '第 1 批 · 2025年4月2日—2025年10月28日',
      '第 2 批 · 2026年5月11日起',
    ]);
    // Within a season the entries come oldest first, and the harvest that closes a season still
    // belongs to it.
    expect(seasons.map((s) => s.entries.map((e) => e.logDate))).toEqual([
      ['2025年5月1日', '2025年10月28日'],
      ['2026年5月11日', '2026年6月1日'],
    ]);
    // The undated entry comes first, then the two dated ones by day. The death has no note, so its
    // kind stands in for it.
    expect(unassigned.map((e) => e.note ?? e.logKind)).toEqual(['无日期', '死亡', '清塘晒塘']);
    // The pond's count is the first season's only; the second is stocked by its own entry.
    expect(seasonFigures(seasons[0], pond)[0].value).toBe('3000 尾');
    expect(seasonFigures(seasons[1], pond)[0].value).toBe('2000 尾（100 公斤）');
    // The second season is still running, so it is chosen without a look at the unassigned
    // entries.
    expect(currentSeason({ seasons, unassigned })).toBe(seasons[1]);
  });

  // The number is how many entries stay unassigned. A stocking on 3月20日 opens the first season
  // itself, and the pond's date, reached later, does not open a second. A feeding before the
  // pond's date finds nothing running and is left over; the pond's season is then opened after the
  // loop, still empty.
  it.each<[string, PondLogModel[], string[], number]>([
    ['a pond without entries', [], ['第 1 批 · 2025年4月2日起'], 0],
    [
      'a stocking before the pond’s date opens the first season on its own day',
      [stock('2000', '100', '2025年3月20日'), feed('5', '', '2025年4月10日')],
      ['第 1 批 · 2025年3月20日起'],
      0,
    ],
    [
      'an entry before the pond’s date belongs to no season',
      [feed('5', '', '2025年3月1日')],
      ['第 1 批 · 2025年4月2日起'],
      1,
    ],
    [
      'a stocking into a running season is a restocking, not a new season',
      [stock('2000', '100', '2025年4月2日'), stock('300', '20', '2025年6月1日')],
      ['第 1 批 · 2025年4月2日起'],
      0,
    ],
    [
      'a feeding after the close waits for the next stocking',
      [last({ harvestKg: '1' }, '2025年9月1日'), feed('5', '', '2025年9月2日')],
      ['第 1 批 · 2025年4月2日—2025年9月1日'],
      1,
    ],
  ])('%s', (_, entries, labels, outside) => {
    const { seasons, unassigned } = seasonsOf(pond, entries);
    expect(seasons.map(seasonLabel)).toEqual(labels);
    expect(unassigned).toHaveLength(outside);
  });

  it('has a first season from the start for a pond without a readable date', () => {
    // With no date to wait for, the season is open before the first entry is read, so the feeding
    // belongs to it. Its start stays unknown, and the label is the bare name.
    const { seasons } = seasonsOf({ fishPondCreateDate: '' }, [feed('5')]);
    expect(seasons.map(seasonLabel)).toEqual(['第 1 批']);
    expect(seasons[0].entries).toHaveLength(1);
  });

  // An undefined label stands for the unassigned entries. The feeding on 9月2日 is not earlier than
  // the close on 9月1日, so the log opens there and not on the closed season.
  it.each<[string, PondLogModel[], string | undefined]>([
    ['the running one', [stock('1', '1', '2025年4月2日')], '第 1 批 · 2025年4月2日起'],
    [
      'the last closed one, with nothing after it',
      [last({ harvestKg: '1' }, '2025年9月1日')],
      '第 1 批 · 2025年4月2日—2025年9月1日',
    ],
    [
      'the entries after the last close',
      [last({ harvestKg: '1' }, '2025年9月1日'), feed('5', '', '2025年9月2日')],
      undefined,
    ],
  ])('opens the log on %s', (_, entries, label) => {
    const current = currentSeason(seasonsOf(pond, entries));
    expect(current ? seasonLabel(current) : UNASSIGNED).toBe(label ?? UNASSIGNED);
  });
});

describe('withdrawal periods', () => {
  // Ten days from 12月20日: the fish may be harvested from 12月30日.
  const treatment = treat('2026年12月20日', '10');

  // The period takes in the day of the treatment and leaves out the day it ends: from 12月20日 with
  // ten days, harvests on the 20th to the 29th fall inside and one on the 30th does not.
  it.each<[string, { year: number; month: number; day: number }, string | undefined]>([
    ['on the day of the treatment', { year: 2026, month: 12, day: 20 }, '2026年12月30日'],
    ['the day before it ends', { year: 2026, month: 12, day: 29 }, '2026年12月30日'],
    ['on the day it ends', { year: 2026, month: 12, day: 30 }, undefined],
    ['before the treatment', { year: 2026, month: 12, day: 19 }, undefined],
  ])('a harvest %s', (_, day, end) => {
    const found = withdrawalEnd([treatment], day);
    expect(found && `${found.year}年${found.month}月${found.day}日`).toBe(end);
    const harvestOn = harvest({ harvestKg: '1' }, `${day.year}年${day.month}月${day.day}日`);
    // The same day is asked in two ways, by date and by a harvest entry in the log, and both must
    // agree. The set holds the entry objects themselves, so the lookup needs the very object
    // passed in.
    expect(harvestsInWithdrawal([treatment, harvestOn]).has(harvestOn)).toBe(end !== undefined);
  });

  // On 12月26日 both periods run. The first ends on 12月30日, the second 21 days after 12月25日, on
  // 1月15日 of the next year, so the end also has to carry over the month and the year.
  it('tells the latest end of two periods that overlap', () => {
    const found = withdrawalEnd([treatment, treat('2026年12月25日', '21')], {
      year: 2026,
      month: 12,
      day: 26,
    });
    expect(found).toEqual({ year: 2027, month: 1, day: 15 });
  });
});

describe('what an entry says beside its values', () => {
  // Chosen to sit on the edge: ten days from 12月20日 end on the 30th, still ahead, while ten days
  // from 12月19日 end today, which no longer counts as running.
  const today = { year: 2026, month: 12, day: 29 };
  it.each<[string, PondLogModel, string | undefined]>([
    ['a sample', sample('20', '9'), '平均 0.45 公斤/尾'],
    [
      'a treatment whose period runs',
      treat('2026年12月20日', '10'),
      '休药期内，2026年12月30日起可捕捞',
    ],
    ['a treatment whose period has ended', treat('2026年12月19日', '10'), undefined],
    ['a treatment without a period', treat('2026年12月20日', ''), undefined],
    ['the season’s last harvest', last({ harvestKg: '1' }), '本批最后一次捕捞（清塘）'],
    ['another harvest', harvest({ harvestKg: '1' }), undefined],
  ])('%s', (_, shown, remark) => {
    expect(entryRemark(shown, today)).toBe(remark);
  });
});

describe('a sample’s average weight', () => {
  // The average is worked out to three decimals and loses its trailing zeros: 9 ÷ 20 reads 0.45
  // and 1 ÷ 3 reads 0.333. A count of zero or an empty one gives no average.
  it.each<[Record<string, string>, string | undefined]>([
    [{ sampleCount: '20', sampleKg: '9' }, '平均 0.45 公斤/尾'],
    [{ sampleCount: '3', sampleKg: '1' }, '平均 0.333 公斤/尾'],
    [{ sampleCount: '0', sampleKg: '1' }, undefined],
    [{ sampleCount: '', sampleKg: '1' }, undefined],
  ])('%p', (fields, text) => {
    expect(sampleAverage(entry('抽样', '2026年6月1日', fields))).toBe(text);
  });
});

describe('the farm’s year', () => {
  const pondB = { ...POND, id: '1', fishPondName: '二号塘', fishPondCreateDate: '2025年4月2日' };
  // Moves an entry to 二号塘 by rewriting all three fields that name its pond. With one of them left
  // as it was, farmSummary would group the entry under a key that matches neither pond, and it
  // would drop out of the sums.
  const ofB = (e: PondLogModel) =>
    PondLogModel.fromJson({
      ...e.toJson(),
      pondId: '1',
      pondName: '二号塘',
      pondCreateDate: '2025年4月2日',
    });
  const log = [
    // 一号塘: one season, open since 2026.
    stock('2000', '100', '2026年3月1日', '1000'),
    feed('300', '4', '2026年4月1日'),
    sample('20', '9', '2026年6月1日'),
    // 二号塘: closed in 2025, and a second season closed in 2026.
    ...[
      stock('1000', '50', '2025年4月2日'),
      last({ harvestKg: '450', harvestCount: '900', price: '10' }, '2025年10月1日'),
      stock('1000', '50', '2026年3月1日', '800'),
      feed('500', '4', '2026年4月1日'),
      last({ harvestKg: '450', harvestCount: '950', price: '12' }, '2026年10月1日'),
    ].map(ofB),
  ];

  it('sums the seasons closed in the year or running, with a line for each', () => {
    // 二号塘's first season closed in 2025 and is left out. The costs are 1000 + 300 × 4 = 2200 for
    // 一号塘 and 800 + 500 × 4 = 2800 for 二号塘, 5000 together, against an income of 450 × 12 = 5400.
    // One running season is enough to mark the farm's ratio as an estimate and its profit as so
    // far.
    const { rows, lines } = farmSummary([POND, pondB], log, 2026);
    expect(Object.fromEntries(rows.map((r) => [r.label, r.value]))).toEqual({
      投放: '3000 尾（150 公斤）',
      累计捕捞: '450 公斤',
      累计投喂: '800 公斤',
      // 800 ÷ ((900 − 100) + (450 − 50))
      饲料系数: '0.67（估）',
      收入: '5400.00 元',
      总成本: '5000.00 元',
      利润: '400.00 元（至今）',
    });
    expect(lines.map((l) => `${l.pond} ${l.season}`)).toEqual([
      '一号塘 第 1 批 · 2026年3月1日起',
      '二号塘 第 2 批 · 2026年3月1日—2026年10月1日',
    ]);
    // This season's own profit, 5400 − 2800, carries no mark because the season is closed.
    expect(lines[1].rows.find((r) => r.label === '利润')?.value).toBe('2600.00 元');
  });

  // In 2025 only 二号塘's first season counts: 一号塘 starts later, and a closed season belongs to the
  // year of its close. No cost was entered for it, so its profit is unknown although 450 × 10 =
  // 4500 came in. In 2024 there is no season at all: the harvest reads as zero, but stocking and
  // profit read NONE.
  it.each<[number, string[], Record<string, string>]>([
    [
      2025,
      ['二号塘 第 1 批 · 2025年4月2日—2025年10月1日'],
      { 投放: '1000 尾（50 公斤）', 收入: '4500.00 元', 总成本: NONE, 利润: NONE },
    ],
    [2024, [], { 投放: NONE, 累计捕捞: '0 公斤', 饲料系数: NONE, 收入: NONE, 利润: NONE }],
  ])('in %p', (year, shown, expected) => {
    const { rows, lines } = farmSummary([POND, pondB], log, year);
    expect(lines.map((l) => `${l.pond} ${l.season}`)).toEqual(shown);
    const byLabel = Object.fromEntries(rows.map((r) => [r.label, r.value]));
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, byLabel[k]]))).toEqual(expected);
  });
});
