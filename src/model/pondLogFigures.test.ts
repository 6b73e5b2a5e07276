/*
 * Checks the functions that turn a pond's log entries into what is shown or read aloud: the
 * figures card, the harvest warnings, the list order, the chart series and the text of one entry.
 * Entries are built from text fields, as stored, so parsing, sorting by day and formatting all run
 * in each path. The optional pre-sorted list is left out throughout, so the functions called on a
 * whole log sort it themselves, and the inputs are often out of date order to show it. Expected
 * texts are written out in full, so a change of wording, unit or punctuation fails here.
 */
import { dayText, type CalendarDay } from './formats';
import { PondLogModel } from './pond_log_model';
import {
  chartReadings,
  chartSummary,
  entryParts,
  harvestsInWithdrawal,
  newestFirst,
  pondLogFigures,
} from './pondLogFigures';

/**
 * Handed in rather than read from the clock, so which periods are still running does not depend on
 * when the tests run.
 */
const TODAY: CalendarDay = { year: 2026, month: 12, day: 20 };

/**
 * `fromJson` reads only the keys in POND_LOG_FIELDS, so a misspelt field name is dropped without
 * an error.
 */
function entry(kind: string, date: string, fields: Record<string, string> = {}) {
  return PondLogModel.fromJson({ logKind: kind, logDate: date, ...fields });
}
const feed = (kg: string, date = '2026年12月1日') => entry('投喂', date, { feedKg: kg });
const harvest = (fields: Record<string, string>, date = '2026年12月10日') =>
  entry('捕捞', date, fields);
/**
 * `days` is text because only a plain run of digits counts as a period; '' and '0' both give none.
 */
const treat = (date: string, days: string, drug = '聚维酮碘') =>
  entry('用药', date, { drugName: drug, withdrawalDays: days });

describe('what the figures card tells of a pond today', () => {
  it('shows the newest water reading by date, with a warning beside each unsafe value', () => {
    const figures = pondLogFigures(
      [
        entry('水质', '2026年12月10日', {
          waterTemp: '-1.5',
          oxygen: '2.9',
          ph: '9.1',
          ammonia: '1.2',
          nitrite: '0.2',
        }),
        entry('水质', '2026年12月5日', { oxygen: '6' }),
      ],
      TODAY,
    );
    expect(figures.water).toEqual({
      date: '2026年12月10日',
      values: [
        { label: '水温', value: '-1.5℃', warning: undefined },
        { label: '溶氧', value: '2.9 毫克/升', warning: '溶氧偏低' },
        { label: 'pH', value: '9.1', warning: 'pH偏高' },
        { label: '氨氮', value: '1.2 毫克/升', warning: '氨氮偏高' },
        { label: '亚硝酸盐', value: '0.2 毫克/升', warning: undefined },
      ],
    });
    const signed = pondLogFigures(
      [entry('水质', '2026年12月1日', { waterTemp: '-0', oxygen: '12.', ph: '-0.0' })],
      TODAY,
    );
    // Each number keeps its own count of decimals: "-0.0" has one, so it loses the sign but stays
    // "0.0". The two blank readings are left out, not shown empty.
    expect(signed.water?.values.map((v) => v.value)).toEqual(['0℃', '12 毫克/升', '0.0']);
    const low = pondLogFigures(
      [entry('水质', '2026年12月1日', { ph: '6.4', nitrite: '0.21' })],
      TODAY,
    );
    expect(low.water?.values.map((v) => v.warning)).toEqual(['pH偏低', '亚硝酸盐偏高']);
    expect(pondLogFigures([], TODAY).water).toBeUndefined();
  });

  // The end is the treatment day plus the period, and is itself the first day of harvest: 10
  // December plus 10 gives 20 December, so on the 20th nothing is shown. Over February, day 20
  // plus 10 is 1 March with 29 days and 2 March with 28.
  it.each<[string, PondLogModel[], CalendarDay, string[]]>([
    [
      'a period running past today',
      [treat('2026年12月20日', '10')],
      TODAY,
      ['休药期内，2026年12月30日起可捕捞'],
    ],
    [
      'across a month end',
      [treat('2026年1月25日', '10')],
      { year: 2026, month: 2, day: 3 },
      ['休药期内，2026年2月4日起可捕捞'],
    ],
    [
      'across a year end',
      [treat('2026年12月25日', '10')],
      TODAY,
      ['休药期内，2027年1月4日起可捕捞'],
    ],
    [
      'over a leap day',
      [treat('2028年2月20日', '10')],
      { year: 2028, month: 2, day: 29 },
      ['休药期内，2028年3月1日起可捕捞'],
    ],
    [
      'in a year without one',
      [treat('2027年2月20日', '10')],
      { year: 2027, month: 2, day: 28 },
      ['休药期内，2027年3月2日起可捕捞'],
    ],
    [
      'onto a leap day',
      [treat('2028年2月28日', '1')],
      { year: 2028, month: 2, day: 28 },
      ['休药期内，2028年2月29日起可捕捞'],
    ],
    ['ended on its last day', [treat('2026年12月10日', '10')], TODAY, []],
    ['long ended', [treat('2026年1月1日', '30')], TODAY, []],
    ['without a period', [treat('2026年12月19日', ''), treat('2026年12月19日', '0')], TODAY, []],
  ])("a treatment's withdrawal period %s", (_, entries, today, expected) => {
    expect(pondLogFigures(entries, today).withdrawals.map((w) => w.text)).toEqual(expected);
  });

  it("marks a harvest dated before the end of an earlier treatment's period, and only that", () => {
    // The period runs from 1 December to 31 December (1 + 30). The treatment day already counts as
    // inside, the end day does not.
    const before = harvest({ harvestKg: '5' }, '2026年11月30日');
    const during = harvest({ harvestKg: '5' }, '2026年12月15日');
    const sameDay = harvest({ harvestKg: '5' }, '2026年12月1日');
    const onEnd = harvest({ harvestKg: '5' }, '2026年12月31日');
    const entries = [during, onEnd, treat('2026年12月1日', '30'), before, sameDay];
    expect([...harvestsInWithdrawal(entries)]).toEqual(expect.arrayContaining([during, sameDay]));
    // `arrayContaining` lets extra members through, so the size is what proves the other two
    // harvests are unmarked.
    expect(harvestsInWithdrawal(entries).size).toBe(2);
  });
});

describe('the list and the chart', () => {
  it('lists the newest date first, the later saved first within a day, undated last', () => {
    const a = feed('1', '2026年12月1日');
    const b = feed('2', '2026年12月3日');
    const c = feed('3', '2026年12月1日');
    const undated = feed('4', '');
    // `a` and `c` share a day, so stored order decides: sorted oldest first the list is undated,
    // a, c, b, and this is its reverse.
    expect(newestFirst([a, undated, b, c])).toEqual([b, c, a, undated]);
  });

  it('gives each reading its own series over the 90 days back from the newest, oldest first', () => {
    // The window counts the newest reading's day as one of the 90, so it opens 89 days before 20
    // December, on 22 September; the reading of the 21st falls out. The undated reading is
    // skipped, and the full-width "１８" yields no point.
    const entries = [
      entry('水质', '2026年9月21日', { oxygen: '9' }),
      entry('水质', '2026年9月22日', { oxygen: '2.5', waterTemp: '24' }),
      entry('投喂', '2026年10月1日', { feedKg: '5' }),
      entry('水质', '2026年12月20日', { oxygen: '6', ph: '9.5', nitrite: '0.2' }),
      entry('水质', '', { oxygen: '1' }),
      entry('水质', '2026年11月1日', { waterTemp: '１８', ph: '7', ammonia: '1.5' }),
    ];
    const readings = chartReadings(entries);
    expect(readings.map((s) => [s.name, s.label])).toEqual([
      ['溶氧', '溶氧（毫克/升）'],
      ['水温', '水温（℃）'],
      ['pH', 'pH'],
      ['氨氮', '氨氮（毫克/升）'],
      ['亚硝酸盐', '亚硝酸盐（毫克/升）'],
    ]);
    const points = Object.fromEntries(
      readings.map((s) => [s.name, s.points.map((p) => [dayText(p.day), p.value, p.said])]),
    );
    expect(points).toEqual({
      溶氧: [
        ['2026年9月22日', 2.5, '2026年9月22日 溶氧 2.5 毫克/升，溶氧偏低'],
        ['2026年12月20日', 6, '2026年12月20日 溶氧 6 毫克/升'],
      ],
      水温: [['2026年9月22日', 24, '2026年9月22日 水温 24℃']],
      pH: [
        ['2026年11月1日', 7, '2026年11月1日 pH 7'],
        ['2026年12月20日', 9.5, '2026年12月20日 pH 9.5，pH偏高'],
      ],
      氨氮: [['2026年11月1日', 1.5, '2026年11月1日 氨氮 1.5 毫克/升，氨氮偏高']],
      // On the limit is within it.
      亚硝酸盐: [['2026年12月20日', 0.2, '2026年12月20日 亚硝酸盐 0.2 毫克/升']],
    });
  });

  it.each<[string, [string, number][]]>([
    ['溶氧', [['下限 3 毫克/升', 3]]],
    ['水温', []],
    [
      'pH',
      [
        ['下限 6.5', 6.5],
        ['上限 9', 9],
      ],
    ],
    ['氨氮', [['上限 1 毫克/升', 1]]],
    ['亚硝酸盐', [['上限 0.2 毫克/升', 0.2]]],
  ])('draws the safe limits of %s', (name, limits) => {
    // Every chart field gets a series even from an empty log, so the `!` holds for the names in
    // the table.
    const series = chartReadings([]).find((s) => s.name === name)!;
    expect(series.limits.map((l) => [l.text, l.value])).toEqual(limits);
  });

  it('tells a screen reader the chosen series: span, lowest, highest, last, readings outside', () => {
    const readings = chartReadings([
      entry('水质', '2026年12月1日', { waterTemp: '20.5', oxygen: '6', ph: '6' }),
      entry('水质', '2026年12月2日', { waterTemp: '18', oxygen: '2.5', ph: '9.2' }),
      entry('水质', '2026年12月3日', { waterTemp: '19', oxygen: '2.75', ph: '7' }),
    ]);
    // Water temperature has no limits, so its summary has no clause on readings outside the range.
    // Oxygen counts 2.5 and 2.75 as below 3, pH counts 6 and 9.2.
    expect(readings.map(chartSummary)).toEqual([
      '溶氧曲线，近90天 3 次记录，12月1日至12月3日；最低 2.5 毫克/升，最高 6 毫克/升，最近 2.75 毫克/升；超出安全范围（不低于 3 毫克/升）2 次',
      '水温曲线，近90天 3 次记录，12月1日至12月3日；最低 18℃，最高 20.5℃，最近 19℃',
      'pH曲线，近90天 3 次记录，12月1日至12月3日；最低 6，最高 9.2，最近 7；超出安全范围（6.5 至 9）2 次',
      '近90天没有氨氮记录',
      '近90天没有亚硝酸盐记录',
    ]);
  });

  it('lists an entry’s values by label, numbers as the app writes them, texts as stored', () => {
    const water = entry('水质', '2026年12月1日', { waterTemp: '-0', oxygen: '12.', note: '换水' });
    // The note is added last without being asked for, and `ph`, which is asked for but has no
    // value, gets no row.
    expect(entryParts(water, ['waterTemp', 'oxygen', 'ph'])).toEqual([
      { label: '水温（℃）', value: '0' },
      { label: '溶氧（毫克/升）', value: '12' },
      { label: '备注', value: '换水' },
    ]);
    const fed = entry('投喂', '2026年12月1日', { feedName: '\u202e料', feedKg: '1,5' });
    // "1,5" does not parse as a number, so it is shown unchanged rather than dropped or corrected.
    expect(entryParts(fed, ['feedName', 'feedKg'])).toEqual([
      { label: '饲料名称', value: '\u202e料' },
      { label: '投喂量（公斤）', value: '1,5' },
    ]);
  });
});
