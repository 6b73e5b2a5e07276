/*
 * Drives the rendered app from a pond's stored data to its log and checks what each season shows,
 * prints, asks and saves. Tests seed the device lists with encoded entries, then walk through
 * openDetail, openLog and openAdd, each of which waits for its route before the next press. The
 * expected figures follow from the numbers in POND and TWO_SEASONS, so changing a seed changes the
 * assertions. The id counter and the toast spy are shared by the whole module; withdrawal cases
 * are dated relative to today, the seasons by fixed dates.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { MyToast } from '../commit/toast';
import { addDays, calendarDayOf, dayText } from '../model/formats';
import { PondLogModel } from '../model/pond_log_model';
import { printHtml } from '../platform/printHtml';
import { deviceList, fryText, renderApp, settle, topRoute } from '../testing';
import { harvestQuestion, SAVED } from './addPondLogPage';
import { WITHDRAWING } from './fishPondDetailPage';
import { PRINT, PRINT_FAILED } from './pondLogPage';

// Jest hoists this above the imports, so the log page and this test get the same mock. It resolves
// by default, which makes printing succeed unless a test queues a rejection.
jest.mock('../platform/printHtml', () => ({ printHtml: jest.fn(() => Promise.resolve()) }));

// The log's seasons as its pages show them: the choice of season over the figures, the
// question before a harvest inside a withdrawal period, the detail row's warning.
const TODAY = calendarDayOf(new Date());
/**
 * Withdrawal periods are measured against the current day, so their entries are dated by offset; a
 * fixed date would change the outcome as time passes.
 */
const daysFromToday = (days: number) => dayText(addDays(TODAY, days));

/**
 * The creation date opens the first season and fishPondNum is its stocking, although no 投放 entry
 * says so. The pond gives a count of 3000 but no stocking weight.
 */
const POND = JSON.stringify({
  id: '0',
  fishPondName: '一号塘',
  fishPondArea: '10',
  fishPondNum: '3000',
  fishPondCreateDate: '2025年4月2日',
  fryName: '草鱼',
  free: '1',
});
// Entries saved before this run: ids from the clock's milliseconds then, as the app gives them.
let saved = Date.UTC(2025, 0, 1);
/**
 * Each call takes the next id, so entries get distinct ids in the order they are built, across all
 * tests here. The extra fields are spread last, and encode gives the text form in which the device
 * list holds an entry.
 */
const logText = (logKind: string, logDate: string, fields: Record<string, string> = {}) =>
  PondLogModel.fromJson({
    id: String((saved += 1)),
    pondId: '0',
    pondName: '一号塘',
    pondCreateDate: '2025年4月2日',
    logKind,
    logDate,
    ...fields,
  }).encode();

/**
 * The first season runs from the pond's creation to the harvest marked lastHarvest on 28 October
 * 2025. The stocking of 11 May 2026 opens the second, and the note of 5 November falls in the gap
 * between them. Order matters: a later test takes slice(3) to start at that stocking.
 */
const TWO_SEASONS = [
  logText('投喂', '2025年5月1日', { feedKg: '600' }),
  logText('捕捞', '2025年10月28日', {
    harvestKg: '1500',
    harvestCount: '2700',
    price: '6',
    priceUnit: '元/斤',
    lastHarvest: '1',
  }),
  logText('备注', '2025年11月5日', { note: '清塘晒塘' }),
  logText('投放', '2026年5月11日', { stockCount: '2000', stockKg: '100', fryCost: '1800' }),
  logText('抽样', '2026年6月1日', { sampleCount: '20', sampleKg: '9' }),
];

let toast: jest.SpyInstance;
// A fresh spy for each test keeps one test's last toast from satisfying another's assertion. The
// empty implementation means no toast is drawn, so messages are checked through the spy's calls.
beforeEach(() => {
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
});
afterEach(() => toast.mockRestore());

/**
 * Returns the log row itself, so that openLog can press it and the detail tests can look inside
 * it. The pattern accepts whatever entry count the row's name carries.
 */
async function openDetail(log: string[], fry: string[] = []) {
  await renderApp({ fishPondList: [POND], pondLogList: log, fiyList: fry });
  fireEvent.press(await screen.findByText('一号塘'));
  await waitFor(() => expect(topRoute()).toBe('/fishPondDetailPage'));
  return screen.findByRole('button', { name: /^养殖记录（\d+）$/ });
}

/**
 * Waits for the route but not for the entries, so callers first await a season's radio or the add
 * button before reading the page.
 */
async function openLog(log: string[], fry: string[] = []) {
  fireEvent.press(await openDetail(log, fry));
  await waitFor(() => expect(topRoute()).toBe('/pondLogPage'));
}

async function openAdd(kind: string) {
  fireEvent.press(await screen.findByRole('button', { name: '添加记录' }));
  await waitFor(() => expect(topRoute()).toBe('/addPondLogPage'));
  fireEvent.press(screen.getByRole('radio', { name: kind }));
}

/**
 * Takes the date from each card's label, the part before the first full-width comma, in the order
 * drawn. It therefore checks both which entries are shown and how they are sorted.
 */
const shownDates = () =>
  screen
    .getAllByTestId('pondLogEntry')
    .map((card) => String(card.props.accessibilityLabel).split('，')[0]);

/**
 * Reads the device rather than the store, so it proves what was saved. A list that was never
 * written counts as empty.
 */
const storedEntries = async () =>
  ((await deviceList('pondLogList')) ?? []).map((text) => JSON.parse(text));

describe('the choice of season on the log page', () => {
  it('opens on the running season; each season shows its own entries and figures', async () => {
    await openLog(TWO_SEASONS);
    const current = await screen.findByRole('radio', { name: '第 2 批 · 2026年5月11日起' });
    expect(current.props.accessibilityState).toMatchObject({ checked: true });
    expect(shownDates()).toEqual(['2026年6月1日', '2026年5月11日']);
    expect(screen.getByLabelText('投放：2000 尾（100 公斤）')).toBeTruthy();
    // The sample of 20 fish weighing 9 kg gives 0.45 kg a fish; 2000 stocked fish at that weight
    // make 900 kg.
    expect(screen.getByLabelText('存塘量（估）：900 公斤')).toBeTruthy();
    expect(screen.getByLabelText('总成本：1800.00 元')).toBeTruthy();
    // No harvest has brought income yet, so the fry cost of 1800 stands alone as a loss, marked 至今
    // because the season is still running.
    expect(screen.getByLabelText('利润：-1800.00 元（至今）')).toBeTruthy();
    expect(screen.getByText('平均 0.45 公斤/尾')).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: '第 1 批 · 2025年4月2日—2025年10月28日' }));
    await waitFor(() => expect(shownDates()).toEqual(['2025年10月28日', '2025年5月1日']));
    expect(screen.getByLabelText('投放：3000 尾')).toBeTruthy();
    // 2700 harvested of 3000 stocked is 90.0%. This closed season's rate has no 估 mark, unlike the
    // running season's in the next test.
    expect(screen.getByLabelText('存活率：90.0%')).toBeTruthy();
    // The price is per jin, half a kilogram: 1500 kg is 3000 jin, and 3000 × 6 = 18000.
    expect(screen.getByLabelText('收入：18000.00 元')).toBeTruthy();
    // Feed and harvest are both recorded, 600 kg and 1500 kg, yet a dash is expected: this
    // season's stocking has a count and no weight.
    expect(screen.getByLabelText('饲料系数：—')).toBeTruthy();
    expect(screen.queryByLabelText(/^存塘量/)).toBeNull();
    expect(screen.getByText('本批最后一次捕捞（清塘）')).toBeTruthy();
    expect(screen.getByText(/单价（元\/斤）：/)).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: '未归入批次' }));
    // The note is dated after the first season closed and before the second opened, so it belongs
    // to neither and has a choice of its own, without stocking figures.
    await waitFor(() => expect(shownDates()).toEqual(['2025年11月5日']));
    expect(screen.queryByLabelText(/^投放：/)).toBeNull();
  });

  it('keeps a log of one season, begun before seasons, under the pond’s own stocking', async () => {
    await openLog([logText('死亡', '2025年5月1日', { deathCount: '30' })]);
    await screen.findByRole('radio', { name: '第 1 批 · 2025年4月2日起' });
    expect(screen.getByLabelText('投放：3000 尾')).toBeTruthy();
    // 30 deaths out of 3000 leave 2970, which is 99.0%; with no harvest count to go by, the rate
    // is marked as an estimate.
    expect(screen.getByLabelText('存活率：99.0%（估）')).toBeTruthy();
  });
});

describe('打印记录 on the log page', () => {
  const printed = jest.mocked(printHtml);
  // Clears the recorded calls but keeps the resolving implementation, so the indexes into
  // mock.calls below start from zero.
  beforeEach(() => printed.mockClear());

  it("hands the chosen season's record book to the printer; a failure is told", async () => {
    await openLog(TWO_SEASONS);
    await screen.findByRole('radio', { name: '第 2 批 · 2026年5月11日起' });
    fireEvent.press(screen.getByRole('button', { name: PRINT }));
    await waitFor(() => expect(printed).toHaveBeenCalledTimes(1));
    const [running, title] = printed.mock.calls[0];
    expect(title).toBe('一号塘 打印记录');
    expect(running).toContain('第 2 批 · 2026年5月11日起');
    expect(running).toContain('<td><bdi>2026年6月1日</bdi></td>');
    // A date from the other season must not appear, which shows that the book holds the chosen
    // season and not the whole log.
    expect(running).not.toContain('2025年5月1日');

    fireEvent.press(screen.getByRole('radio', { name: '第 1 批 · 2025年4月2日—2025年10月28日' }));
    await waitFor(() => expect(shownDates()).toEqual(['2025年10月28日', '2025年5月1日']));
    // Rejects the next call and no later one. The call is still recorded with its arguments, so
    // the closed season's book can be read from calls[1] even though printing failed.
    printed.mockRejectedValueOnce(new Error('no printer'));
    fireEvent.press(screen.getByRole('button', { name: PRINT }));
    await waitFor(() => expect(toast).toHaveBeenLastCalledWith(PRINT_FAILED));
    const [closed] = printed.mock.calls[1];
    expect(closed).toContain('第 1 批 · 2025年4月2日—2025年10月28日');
    for (const cell of [
      '<td><bdi>2025年10月28日</bdi></td>',
      '<td><bdi>元/斤</bdi></td>',
      '18000.00',
    ]) {
      expect(closed).toContain(cell);
    }
  });
});

describe('a harvest inside a withdrawal period', () => {
  // Fishing is allowed again from the treatment's day plus its withdrawal days: treatment(0, '10')
  // blocks a harvest today and frees it ten days from now.
  const treatment = (days: number, withdrawal: string) =>
    logText('用药', daysFromToday(days), { drugName: '聚维酮碘', withdrawalDays: withdrawal });

  it('asks first: 取消 keeps the form, 确定 saves', async () => {
    await openLog([...TWO_SEASONS, treatment(0, '10')]);
    await openAdd('捕捞');
    fireEvent.changeText(screen.getByLabelText('捕捞重量（公斤）'), '50');
    fireEvent.press(screen.getByText('保存'));
    const question = harvestQuestion(daysFromToday(10));
    // The sentence is written out here as well, so that a change in harvestQuestion's wording
    // fails the test instead of passing on both sides.
    expect(question).toBe(`仍在休药期内（${daysFromToday(10)}起可捕捞），确定记录这次捕捞吗？`);
    await screen.findByText(question);
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(topRoute()).toBe('/addPondLogPage'));
    // Gives a save wrongly started by 取消 time to reach the device; the single harvest then counted
    // is the seeded one.
    await settle();
    expect((await storedEntries()).filter((e) => e.logKind === '捕捞')).toHaveLength(1);

    fireEvent.press(screen.getByText('保存'));
    await screen.findByText(question);
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(topRoute()).toBe('/pondLogPage'));
    expect(toast).toHaveBeenLastCalledWith(SAVED);
    const harvests = (await storedEntries()).filter((e) => e.logKind === '捕捞');
    // The seeded harvest keeps its closing mark, while the new one stores an empty lastHarvest
    // because the checkbox was left alone.
    expect(harvests.map((e) => [e.harvestKg, e.lastHarvest])).toEqual([
      ['1500', '1'],
      ['50', ''],
    ]);
    // The treatment says it too, and the harvest keeps its mark.
    expect(screen.getAllByText(`休药期内，${daysFromToday(10)}起可捕捞`).length).toBeGreaterThan(0);
    expect(screen.getByText('休药期未满')).toBeTruthy();
  });

  // The first case is the boundary: ten days ago plus ten is today, and the day the period ends
  // already allows a harvest. The second ended ten days ago.
  it.each<[string, string[]]>([
    ['on the day the period ends', [treatment(-10, '10')]],
    ['after it', [treatment(-20, '10')]],
    ['with no treatment', []],
  ])('saves at once %s', async (_, log) => {
    await openLog(log);
    await openAdd('捕捞');
    fireEvent.changeText(screen.getByLabelText('捕捞重量（公斤）'), '50');
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(topRoute()).toBe('/pondLogPage'));
    expect(toast).toHaveBeenLastCalledWith(SAVED);
  });
});

describe('the new kinds on the add-entry page', () => {
  it('books a cost by its category; a last harvest priced by the jin closes the season', async () => {
    // Drops the first three entries, leaving the stocking and the sample, so no earlier harvest
    // has closed a season.
    await openLog(TWO_SEASONS.slice(3));
    await openAdd('成本');
    fireEvent.changeText(screen.getByLabelText('金额（元）'), '320');
    fireEvent.press(screen.getByText('保存'));
    // Without a category the entry is refused with a toast and the form stays open; choosing one
    // and saving again is enough, the amount need not be typed twice.
    await waitFor(() => expect(toast).toHaveBeenLastCalledWith('请选择费用类别'));
    fireEvent.press(screen.getByRole('radio', { name: '电费' }));
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(topRoute()).toBe('/pondLogPage'));

    await openAdd('捕捞');
    fireEvent.changeText(screen.getByLabelText('捕捞重量（公斤）'), '1000');
    // The unit is chosen before the price is typed, because the price field is then found by a
    // label that carries the unit.
    fireEvent.press(screen.getByRole('radio', { name: '元/斤' }));
    fireEvent.changeText(screen.getByLabelText('单价（元/斤）'), '7');
    fireEvent.press(screen.getByRole('checkbox', { name: '本批最后一次捕捞（清塘）' }));
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(topRoute()).toBe('/pondLogPage'));

    const stored = await storedEntries();
    expect(stored.slice(-2).map((e) => [e.logKind, e.costCategory, e.costAmount])).toEqual([
      ['成本', '电费', '320'],
      ['捕捞', '', ''],
    ]);
    expect(stored.at(-1)).toMatchObject({ price: '7', priceUnit: '元/斤', lastHarvest: '1' });
    // Its stocking entry stocks the pond's first season, which its own date opened.
    const closed = `第 1 批 · 2025年4月2日—${dayText(TODAY)}`;
    const chosen = await screen.findByRole('radio', { name: closed });
    expect(chosen.props.accessibilityState).toMatchObject({ checked: true });
    // 1000 kg at 7 元/斤; 1800 of fry and 320 of power.
    expect(screen.getByLabelText('收入：14000.00 元')).toBeTruthy();
    // 1000 kg is 2000 jin, so income is 2000 × 7 = 14000; less 1800 and 320, that leaves 11880.
    expect(screen.getByLabelText('利润：11880.00 元')).toBeTruthy();
    // No feed was logged in this season, so there is no ratio to show.
    expect(screen.getByLabelText('饲料系数：—')).toBeTruthy();
  });

  it('offers the pond’s own fry kind for a stocking, and another from the catalogue', async () => {
    // The catalogue holds 鲢鱼 alone, so the 草鱼 offered by the form can come from nowhere but the
    // pond.
    await openLog([], [fryText({ id: '1', fryName: '鲢鱼' })]);
    await openAdd('投放');
    fireEvent.press(screen.getByRole('button', { name: '鱼苗品种：草鱼' }));
    await waitFor(() => expect(topRoute()).toBe('/fryPage'));
    fireEvent.press(await screen.findByText('鲢鱼'));
    await waitFor(() => expect(topRoute()).toBe('/addPondLogPage'));
    fireEvent.changeText(screen.getByLabelText('投放数量（尾）'), '500');
    fireEvent.changeText(screen.getByLabelText('投放重量（公斤）'), '20');
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(topRoute()).toBe('/pondLogPage'));
    // The kind picked in the catalogue replaces the pond's own in the saved entry, and exactly one
    // entry is saved.
    expect((await storedEntries()).map((e) => e.stockFryName)).toEqual(['鲢鱼']);
  });
});

describe('the detail page’s log row', () => {
  // Two days ago plus five leaves three days to run, so the warning shows. Five days ago plus five
  // is today, when the period is already over, the same boundary as for the harvest question.
  it.each<[string, string[], boolean]>([
    [
      'while a withdrawal runs',
      [logText('用药', daysFromToday(-2), { withdrawalDays: '5' })],
      true,
    ],
    ['once it has ended', [logText('用药', daysFromToday(-5), { withdrawalDays: '5' })], false],
  ])('says %s whether it is in one', async (_, log, shown) => {
    const row = await openDetail(log);
    // The search is limited to the row, so a warning elsewhere on the page would not count.
    expect(within(row).queryByText(WITHDRAWING) !== null).toBe(shown);
  });
});
