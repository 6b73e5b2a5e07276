/*
 * Prints a pond's record book from a log of entries and checks the HTML mostly as a reader would
 * see it. `book` sends the entries through `seasonsOf`, then renders the first season with its
 * figures and the unassigned entries without any. `text` and `rows` reduce that markup to plain
 * strings for comparison. The tests on layout, headings and rows share one rendering of
 * `SEASON_LOG`; those on season limits and on escaping build their own.
 */
import { PondLogModel } from './pond_log_model';
import { escapeHtml, KEEP_RECORDS, NO_RECORDS, recordBookHtml } from './recordBook';
import { seasonFigures, seasonsOf } from './seasons';

const POND = {
  id: '0',
  fishPondName: '一号塘',
  fishPondNum: '1000',
  fishPondArea: '2',
  fishPondCreateDate: '2026年3月1日',
};

/**
 * `fields` is spread last, so a caller can replace the defaults as well as add the members its
 * kind needs.
 */
function entry(kind: string, date: string, fields: Record<string, string> = {}) {
  return PondLogModel.fromJson({
    pondId: '0',
    pondName: POND.fishPondName,
    pondCreateDate: POND.fishPondCreateDate,
    logKind: kind,
    logDate: date,
    ...fields,
  });
}

/** A season with an entry of every kind, each with a value found nowhere else in the book. */
const SEASON_LOG = [
  entry('投放', '2026年3月1日', {
    stockCount: '1000',
    stockKg: '50',
    fryCost: '500',
    stockFryName: '草鱼',
  }),
  entry('投喂', '2026年3月5日', { feedName: '膨化料', feedKg: '120.5', feedPrice: '4.2' }),
  entry('死亡', '2026年3月20日', { deathCount: '7', deathCause: '缺氧' }),
  entry('水质', '2026年4月1日', { waterTemp: '21.5', oxygen: '5.8', ph: '7.4', ammonia: '0.3' }),
  entry('抽样', '2026年5月1日', { sampleCount: '20', sampleKg: '9' }),
  entry('用药', '2026年5月10日', {
    symptom: '烂鳃',
    drugName: '聚维酮碘',
    drugDose: '300 毫升',
    dosingRoute: '泼洒',
    withdrawalDays: '15',
    dosedBy: '张三',
  }),
  entry('成本', '2026年5月12日', { costCategory: '电费', costAmount: '312' }),
  entry('备注', '2026年6月1日', { note: '换水三分之一' }),
  entry('捕捞', '2026年9月1日', {
    harvestKg: '100',
    harvestCount: '150',
    price: '7.5',
    priceUnit: '元/斤',
  }),
  entry('捕捞', '2026年10月1日', {
    harvestKg: '380',
    price: '14',
    lastHarvest: '1',
    note: '清塘',
  }),
];

/**
 * Needs entries that form at least one season, since `season.entries` is read without a check.
 * Only the first season is rendered; entries of a later one would appear in neither result.
 */
function book(entries: PondLogModel[], pond: typeof POND = POND) {
  const { seasons, unassigned } = seasonsOf(pond, entries);
  const season = seasons[0];
  return {
    html: recordBookHtml(pond, season, season.entries, seasonFigures(season, pond)),
    unassigned: recordBookHtml(pond, undefined, unassigned, []),
  };
}

/** The text a reader sees: the markup and the style sheet gone, the entities read. */
function text(html: string): string {
  // The order matters. The style sheet and title go first with their content, as stripping tags
  // alone would leave their words behind. Entities are read only after the tags are gone, or an
  // escaped `<script>` would turn into a tag and vanish. Each tag becomes a space so that
  // neighbouring cells stay apart, which is why callers trim the result.
  return html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<title>[\s\S]*?<\/title>/, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(lt|gt|quot|#39|amp);/g, (_, name: string) => ENTITIES[name])
    .replace(/\s+/g, ' ');
}
/**
 * Must hold each name the pattern in `text` accepts: a missing one would be written out as
 * "undefined".
 */
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', quot: '"', '#39': "'", amp: '&' };

/** The text of each innermost table row of the book: its cells, in order, joined by a space. */
function rows(html: string): string[] {
  // The lookahead stops a match from running over a second `<tr>`. Without it, the outer row that
  // wraps the whole book would swallow the first row of the first inner table. An empty cell
  // leaves no trace in the result: the water row shows four values though nitrite and the note
  // have columns too.
  return [...html.matchAll(/<tr>((?:(?!<tr>)[\s\S])*?)<\/tr>/g)].map((m) => text(m[1]).trim());
}

describe('the record book', () => {
  const { html } = book(SEASON_LOG);

  it('has the pond and the season at the head of every page, the keeping period at its foot', () => {
    expect(html).toMatch(/@page \{ size: A4;/);
    const head = html.match(/<thead><tr><td><div class="page-head">([\s\S]*?)<\/div>/)![1];
    expect(text(head).trim()).toBe('一号塘 养殖记录 第 1 批 · 2026年3月1日—2026年10月1日');
    const foot = html.match(/<tfoot>([\s\S]*?)<\/tfoot>/)![1];
    expect(text(foot).trim()).toBe(KEEP_RECORDS);
    // The head and foot are the outer table's, so they repeat on each printed page.
    expect(html.indexOf('<table class="book">')).toBeLessThan(
      html.indexOf('<div class="page-head">'),
    );
  });

  it('has its sections in order, the production record by kind', () => {
    // The backreference closes a heading at its own level, and the level is kept in the result, so
    // "3:投放" directly after "2:生产记录" also proves the nesting.
    const headings = [...html.matchAll(/<h([23])>(.*?)<\/h\1>/g)].map((m) => `${m[1]}:${m[2]}`);
    expect(headings).toEqual([
      '2:生产记录',
      '3:投放',
      '3:投喂',
      '3:死亡',
      '3:水质',
      '3:抽样',
      '3:备注',
      '2:用药记录',
      '2:销售记录',
      '2:成本记录',
      '2:本批统计',
    ]);
  });

  // Sales are worked out in the unit of their price: 100 kg is 200 斤, and 200 × 7.5 gives 1500.00;
  // the second sale has no unit, so it counts by the kilogram, 380 × 14 = 5320.00. Together they
  // make the income of 6820.00, and less the cost of 1318.10 a profit of 5501.90. The harvest
  // count stays at 150 because the second sale has none.
  it.each<[string, string[]]>([
    ['投放', ['日期 投放数量（尾） 投放重量（公斤） 鱼苗费用（元） 鱼苗品种 备注']],
    ['stocking', ['2026年3月1日 1000 50 500 草鱼']],
    ['feeding', ['2026年3月5日 膨化料 120.5 4.2']],
    ['a death', ['2026年3月20日 7 缺氧']],
    ['water', ['2026年4月1日 21.5 5.8 7.4 0.3']],
    ['a sample with its average', ['2026年5月1日 20 9 0.45 公斤/尾']],
    ['a note', ['2026年6月1日 换水三分之一']],
    [
      'the treatment, as the drug record asks',
      [
        '日期 症状 药品名称 用量 用药方式 休药期（天） 用药人 备注',
        '2026年5月10日 烂鳃 聚维酮碘 300 毫升 泼洒 15 张三',
      ],
    ],
    [
      'the sales, each price in its unit and its income',
      [
        '日期 捕捞重量（公斤） 捕捞数量（尾） 单价 价格单位 收入（元） 备注',
        '2026年9月1日 100 150 7.5 元/斤 1500.00',
        '2026年10月1日 380 14 元/公斤 5320.00 本批最后一次捕捞（清塘）；清塘',
      ],
    ],
    ['a cost', ['日期 费用类别 金额（元） 备注', '2026年5月12日 电费 312']],
    [
      "the season's figures",
      [
        '投放 1000 尾（50 公斤）',
        '累计捕捞 480 公斤（150 尾）',
        '收入 6820.00 元',
        // 500 fry, 120.5 × 4.2 feed, 312 power.
        '总成本 1318.10 元',
        '利润 5501.90 元',
      ],
    ],
  ])('holds %s', (_, expected) => {
    // `toContain` on an array compares whole elements, so an expected row must match its cells
    // completely, not just in part.
    const found = rows(html);
    for (const row of expected) expect(found).toContain(row);
  });

  it("holds every entry of the season and nothing of another's", () => {
    // Dated after the harvest marked as the last, with no new stocking, so it belongs to no season
    // and must turn up among the unassigned entries.
    const later = entry('投喂', '2026年11月1日', { feedName: '冬季料', feedKg: '3' });
    const printed = text(book([...SEASON_LOG, later]).html);
    for (const logged of SEASON_LOG) expect(printed).toContain(logged.logDate);
    expect(printed).not.toContain('冬季料');
    expect(text(book([...SEASON_LOG, later]).unassigned)).toContain('冬季料');
  });

  it('prints the entries between seasons under their name, without figures', () => {
    const between = entry('死亡', '2026年10月5日', { deathCount: '2', deathCause: '捕捞伤' });
    const { unassigned } = book([...SEASON_LOG, between]);
    // The lazy match ends at the first `</thead>`, which is the outer table's, so the column
    // headers of the record tables are left out.
    expect(text(unassigned.match(/<thead>[\s\S]*?<\/thead>/)![0]).trim()).toBe(
      '一号塘 养殖记录 未归入批次',
    );
    expect(rows(unassigned)).toContain('2026年10月5日 2 捕捞伤');
    expect(unassigned).not.toContain('本批统计');
    // Nothing was treated, sold or paid for between the seasons.
    expect(unassigned.match(new RegExp(`<p class="none">${NO_RECORDS}</p>`, 'g'))).toHaveLength(3);
  });

  it("escapes the markup in a user's text and isolates it from the text around it", () => {
    const pond = { ...POND, fishPondName: '<script>alert("塘")</script>' };
    // `entry` fills in the name from `POND`, so each entry is rebuilt with the hostile name to
    // keep it in agreement with the pond being printed.
    const log = [
      entry('投放', '2026年3月1日', { stockCount: '10', stockKg: '1' }),
      entry('投喂', '2026年3月2日', { feedName: '<img src=x onerror=alert(1)>', feedKg: '1' }),
      entry('备注', '2026年3月3日', { note: "A & B's \u202e料" }),
    ].map((e) => PondLogModel.fromJson({ ...e.toJson(), pondName: pond.fishPondName }));
    const { html: printed } = book(log, pond);
    expect(printed).not.toMatch(/<script|<img/);
    expect(printed).toContain('<bdi>&lt;script&gt;alert(&quot;塘&quot;)&lt;/script&gt;</bdi>');
    expect(printed).toContain('<td><bdi>&lt;img src=x onerror=alert(1)&gt;</bdi></td>');
    // The right-to-left override is no markup and passes through unescaped; the `<bdi>` around it
    // confines its effect to this cell.
    expect(printed).toContain('<td><bdi>A &amp; B&#39;s \u202e料</bdi></td>');
    // A title can hold only text, so here the name is escaped but has no `<bdi>`.
    expect(printed).toContain('<title>&lt;script&gt;alert(&quot;塘&quot;)&lt;/script&gt; 养殖记录');
  });

  // The last case is text that already looks like an entity: its ampersand is escaped as well, so
  // the reader sees the same four characters that were typed.
  it.each([
    ['<', '&lt;'],
    ['a&b', 'a&amp;b'],
    [`"'`, '&quot;&#39;'],
    ['&lt;', '&amp;lt;'],
  ])('escapes %s', (raw, escaped) => {
    expect(escapeHtml(raw)).toBe(escaped);
  });
});
