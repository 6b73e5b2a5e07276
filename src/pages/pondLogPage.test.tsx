/*
 * Drives the pond log through the whole rendered app, from the pond's row over the detail page to
 * the log and its entry form, and compares the screen with what the device holds. A test hands
 * renderApp the stored lists as JSON texts, built by pondText and logText, then walks in with
 * openDetail, openLog and openAdd, each starting where the one before ends. Results are read from
 * the screen, from the store, or from the device through storedEntries. Toasts go to a spy renewed
 * for each test, so a list of expected toast calls covers that test alone.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { MyToast } from '../commit/toast';
import { DIRECTION_CONTROL_REFUSED } from '../compontents/userText';
import { addDays, calendarDayOf, dayText, isolate } from '../model/formats';
import {
  LOG_FIELD_LABELS,
  LOG_KIND_FIELDS,
  LOG_KINDS,
  PondLogModel,
} from '../model/pond_log_model';
import { FIELD_RULES, type KindField } from '../model/pondLogEntry';
import { navigationRef } from '../navigation/navigation';
import { device } from '../platform/device';
import { opened } from '../platform/sqliteMock';
import { deviceList, renderApp, store, topRoute } from '../testing';

/**
 * Read once when the module loads, so the dates written into entries and the dates expected on the
 * screen start from the same day.
 */
const TODAY = calendarDayOf(new Date());
/** The device clock reads `now`; timers stay real so the app runs as it does. */
function setClock(now: Date) {
  // Only Date is replaced, as the list names what stays real. With faked timers the app's own
  // delays would end only when a test moved the clock on. No afterEach undoes this, so a test that
  // calls it has to return to real timers itself.
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

/**
 * The given fields are spread last and so win over the defaults. The id, name and creation date
 * here match those in logText; an entry belongs to a pond only while all three agree, so change
 * them together.
 */
const pondText = (fields: Record<string, string> = {}) =>
  JSON.stringify({
    fryName: '草鱼',
    fryBackground: '0xff2ca05a',
    fryColor: '0xffe2e2e2',
    fryDesc: '长得快',
    fishPondName: '一号塘',
    fishPondArea: '10',
    fishPondNum: '1000',
    fishPondCreateDate: '2026年3月1日',
    id: '0',
    free: '0',
    ...fields,
  });

/**
 * An entry's stored text, of the pond above unless told otherwise; saved before this run, under
 * an id from the clock's milliseconds then, as the app gives them.
 */
let saved = Date.UTC(2026, 0, 1);
/**
 * The counter is raised before it is used, so entries made without an id of their own never share
 * one. An id passed in fields still wins, as the spread comes last. Going through PondLogModel
 * gives the text the form the app's own encoding has.
 */
const logText = (fields: Record<string, string>) =>
  PondLogModel.fromJson({
    id: String((saved += 1)),
    pondId: '0',
    pondName: '一号塘',
    pondCreateDate: '2026年3月1日',
    logDate: '2026年12月1日',
    ...fields,
  }).encode();

/**
 * Replaced before each test, so calls recorded in one test cannot satisfy an expectation in the
 * next.
 */
let toast: jest.SpyInstance;
beforeEach(() => {
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
});
afterEach(() => toast.mockRestore());

/**
 * Opens the detail page by pressing the pond's name in the list. Ponds may share a name, so index
 * picks among the matches. The wait on the top route matters: the press returns before the
 * navigation is done.
 */
async function openDetail(stored: Record<string, string[]>, name = '一号塘', index = 0) {
  await renderApp(stored);
  fireEvent.press((await screen.findAllByText(name))[index]);
  await waitFor(() => expect(topRoute()).toBe('/fishPondDetailPage'));
}

/**
 * The pattern accepts any count in the row's label, so this works for an empty log as well as a
 * full one.
 */
async function openLog(stored: Record<string, string[]>) {
  await openDetail(stored);
  fireEvent.press(await screen.findByRole('button', { name: /^养殖记录（\d+）$/ }));
  await waitFor(() => expect(topRoute()).toBe('/pondLogPage'));
}

/** Makes the next change of the log's database fail, as a full disk does. */
async function refuseNextWrite() {
  // Opened before, as on a phone that has been used.
  await device.countRows('pondLog');
  // The row count above has made the app open its database, so the map holds it here. The
  // rejection is set for one transaction only: the next change fails and the one after goes
  // through, which lets a test press save a second time.
  const database = opened.get('quellmoor.db')!;
  database.withExclusiveTransactionAsync.mockRejectedValueOnce(new Error('disk full'));
}

/** The stored entries, decoded. */
async function storedEntries() {
  // A list the device does not hold counts as empty, so a test that expects nothing saved can
  // compare with an empty array.
  return ((await deviceList('pondLogList')) ?? []).map((t) => JSON.parse(t));
}

describe('the log row of the pond detail page', () => {
  // Each case gives a title, the stored ponds, the stored entries, which of the ponds to open, and
  // the label expected on its log row.
  it.each<[string, string[], string[], number, string]>([
    [
      'counts only the entries named by id, name and date',
      [pondText()],
      [
        logText({ logKind: '备注', note: 'a' }),
        logText({ logKind: '备注', note: 'b' }),
        logText({ logKind: '备注', note: 'other name', pondName: '二号塘' }),
        logText({ logKind: '备注', note: 'other date', pondCreateDate: '2026年3月2日' }),
        logText({ logKind: '备注', note: 'other id', pondId: '1' }),
      ],
      0,
      '养殖记录（2）',
    ],
    [
      'a new pond under an id reused after a deletion starts empty',
      [pondText({ fishPondName: '新塘', fishPondCreateDate: '2026年12月1日' })],
      [logText({ logKind: '备注', note: 'of the deleted pond' })],
      0,
      '养殖记录（0）',
    ],
    [
      'a pond registered again with the same id, name and date shows its entries again',
      [pondText()],
      [logText({ logKind: '备注', note: 'kept after the deletion' })],
      0,
      '养殖记录（1）',
    ],
    [
      'two ponds with one id: each its own',
      [pondText({ fishPondName: '甲' }), pondText({ fishPondName: '乙' })],
      [logText({ pondName: '乙', logKind: '备注', note: 'x' })],
      1,
      '养殖记录（1）',
    ],
    [
      'two ponds with one id: the other has none',
      [pondText({ fishPondName: '甲' }), pondText({ fishPondName: '乙' })],
      [logText({ pondName: '乙', logKind: '备注', note: 'x' })],
      0,
      '养殖记录（0）',
    ],
  ])('%s', async (_, ponds, entries, index, label) => {
    // Name and id come from the pond being opened. The id decides which rows should have been
    // read, the name which list row is pressed.
    const { fishPondName: name, id } = JSON.parse(ponds[index]);
    await openDetail({ fishPondList: ponds, pondLogList: entries }, name);
    // The count in the label follows the full match. In the first case five entries are stored,
    // but a differing name, date or id rules out three, leaving 2.
    expect(await screen.findByRole('button', { name: label })).toBeTruthy();
    // Only the rows under the pond's id are read, not the whole log.
    expect(store().pondLogLoaded).toBe(false);
    // The store holds more than the label counts, because reading goes by id alone. In the first
    // case four of the five entries have id 0 and are loaded, though only two belong to the pond.
    // The comparison also fixes the order to the stored one.
    expect(store().pondLogList.map((entry) => entry.pondId ?? '')).toEqual(
      entries.map((text) => JSON.parse(text).pondId).filter((pondId) => pondId === id),
    );
  });
});

describe('PondLogPage', () => {
  // An empty log still has to offer the way to its first entry, so the add bar is checked beside
  // the empty view.
  it('shows the empty-list view and the add bar for a pond without entries', async () => {
    await openLog({ fishPondList: [pondText()] });
    expect(await screen.findByLabelText('暂无数据')).toBeTruthy();
    expect(screen.getAllByText('一号塘').length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: '添加记录' })).toBeTruthy();
  });

  it('shows the figures, the chart and the entries newest first', async () => {
    // The medicine below is given today with a withdrawal of 10 days, so harvesting is allowed
    // again from today plus 10.
    const ends = dayText(addDays(TODAY, 10));
    await openLog({
      fishPondList: [pondText()],
      pondLogList: [
        logText({ logKind: '投喂', feedKg: '0.1', logDate: '2026年11月1日' }),
        logText({ logKind: '投喂', feedKg: '0.2', feedName: '颗粒料', logDate: '2026年11月3日' }),
        logText({ logKind: '死亡', deathCount: '10', logDate: '2026年11月2日' }),
        logText({ logKind: '水质', waterTemp: '20', oxygen: '6', logDate: '2026年11月4日' }),
        logText({ logKind: '水质', waterTemp: '21', oxygen: '2.5', logDate: '2026年11月5日' }),
        logText({
          logKind: '用药',
          drugName: '聚维酮碘',
          withdrawalDays: '10',
          logDate: dayText(TODAY),
        }),
        logText({ logKind: '捕捞', harvestKg: '5', price: '10', logDate: dayText(TODAY) }),
      ],
    });
    // In floating point 0.1 + 0.2 gives 0.30000000000000004; the label has to read 0.3.
    expect(await screen.findByLabelText('累计投喂：0.3 公斤')).toBeTruthy();
    // The pond was stocked with 1000 and 10 died: 990 / 1000 is 99.0%.
    expect(screen.getByLabelText('存活率：99.0%（估）')).toBeTruthy();
    // 5 kilograms at a price of 10 make 50, told with two decimals.
    expect(screen.getByLabelText('收入：50.00 元')).toBeTruthy();
    // The last reading has 2.5 of oxygen, under the lower limit of 3 named in the chart's summary.
    expect(screen.getByText('溶氧偏低')).toBeTruthy();
    expect(screen.getByText(`${isolate('聚维酮碘')} 休药期内，${ends}起可捕捞`)).toBeTruthy();
    // The harvest carries the same day as the medicine, so it falls inside the withdrawal period
    // and its card is marked.
    expect(screen.getByText('休药期未满')).toBeTruthy();
    // Two readings are drawn, 6 on 4 November and 2.5 on 5 November. The later one is both the
    // last and the lowest, and the only one under 3, hence one reading out of range.
    expect(screen.getByTestId('pondLogChart').props.accessibilityLabel).toBe(
      '溶氧曲线，近90天 2 次记录，11月4日至11月5日；最低 2.5 毫克/升，最高 6 毫克/升，最近 2.5 毫克/升；超出安全范围（不低于 3 毫克/升）1 次',
    );
    // The card's spoken label joins its parts with a full-width comma and starts with the date, so
    // the first piece is enough to check the order.
    const dates = screen
      .getAllByTestId('pondLogEntry')
      .map((card) => String(card.props.accessibilityLabel).split('，')[0]);
    // The entries were stored with the 3rd of November ahead of the 2nd, so this order can only
    // come from sorting by date, not from reversing the stored list.
    expect(dates).toEqual([
      dayText(TODAY),
      dayText(TODAY),
      '2026年11月5日',
      '2026年11月4日',
      '2026年11月3日',
      '2026年11月2日',
      '2026年11月1日',
    ]);
    // The name and value are each wrapped by isolate, while the labels around them are not; the
    // plain text without the isolating characters would not match.
    expect(
      screen.getByText(`饲料名称：${isolate('颗粒料')}  投喂量（公斤）：${isolate('0.2')}`),
    ).toBeTruthy();
  });

  it('keeps every user text apart from its sentence, and a number as the app writes it', async () => {
    const ends = dayText(addDays(TODAY, 10));
    // U+202E forces the text after it to run right to left. Without isolation it would also turn
    // round the words of the app's own sentence that follow the name.
    const spoof = '\u202e聚维酮碘';
    await openLog({
      fishPondList: [pondText()],
      pondLogList: [
        logText({ logKind: '投喂', feedName: '\u202e料', feedKg: '12', logDate: '2026年11月1日' }),
        logText({ logKind: '水质', waterTemp: '-0', note: '\u2067换水', logDate: '2026年11月2日' }),
        logText({
          logKind: '用药',
          drugName: spoof,
          drugDose: '5 克',
          withdrawalDays: '10',
          logDate: dayText(TODAY),
        }),
      ],
    });
    // The override stays inside the isolated part, so the sentence after the drug name is still
    // matched in its normal order.
    expect(await screen.findByText(`${isolate(spoof)} 休药期内，${ends}起可捕捞`)).toBeTruthy();
    expect(
      screen.getByText(
        `药品名称：${isolate(spoof)}  用量：${isolate('5 克')}  休药期（天）：${isolate('10')}`,
      ),
    ).toBeTruthy();
    expect(
      screen.getByText(`饲料名称：${isolate('\u202e料')}  投喂量（公斤）：${isolate('12')}`),
    ).toBeTruthy();
    // The stored -0 is shown as 0, and the note's own opening control is kept within its
    // isolation.
    expect(
      screen.getByText(`水温（℃）：${isolate('0')}  备注：${isolate('\u2067换水')}`),
    ).toBeTruthy();
    // The date of the last water reading is stored text too, so the heading isolates it like any
    // other value.
    expect(screen.getByText(`最近水质（${isolate('2026年11月2日')}）`)).toBeTruthy();
    expect(screen.getByText('水温 0℃')).toBeTruthy();
  });

  it('draws the water readings of the season shown', async () => {
    const water = (logDate: string, oxygen: string) =>
      logText({ logKind: '水质', oxygen, logDate });
    // Two seasons. The first runs from the stocking of May 2025 to the harvest marked as the last
    // in October, the second from the stocking of May 2026. Each has two readings of its own, with
    // different lowest values, so a mix of the two would show.
    await openLog({
      fishPondList: [pondText()],
      pondLogList: [
        logText({ logKind: '投放', stockCount: '1000', logDate: '2025年5月1日' }),
        water('2025年6月1日', '5'),
        water('2025年6月10日', '4'),
        logText({ logKind: '捕捞', harvestKg: '500', lastHarvest: '1', logDate: '2025年10月28日' }),
        logText({ logKind: '投放', stockCount: '1000', logDate: '2026年5月11日' }),
        water('2026年6月1日', '2'),
        water('2026年6月5日', '7'),
      ],
    });
    // Looked up anew on every call, as choosing a season renders the chart again with another
    // label.
    const summary = async () =>
      (await screen.findByTestId('pondLogChart')).props.accessibilityLabel as string;
    // With nothing chosen the current season is shown. Its readings are 2 and 7, so the lowest is
    // 2; the values 5 and 4 of the first season must not count.
    expect(await summary()).toMatch(/^溶氧曲线，近90天 2 次记录，6月1日至6月5日；最低 2 毫克\/升/);
    fireEvent.press(screen.getByRole('radio', { name: /^第 1 批/ }));
    // After the choice the readings are 5 and 4, so the lowest becomes 4. The check is repeated
    // until the new season has been rendered.
    await waitFor(async () =>
      expect(await summary()).toMatch(
        /^溶氧曲线，近90天 2 次记录，6月1日至6月10日；最低 4 毫克\/升/,
      ),
    );
  });

  it('shows a line of text instead of the chart with fewer than two readings', async () => {
    await openLog({
      fishPondList: [pondText()],
      pondLogList: [logText({ logKind: '水质', oxygen: '6' })],
    });
    // A single reading gives no line to draw, so the text must stand in place of the chart and not
    // beside it.
    expect(await screen.findByText('水质记录不足两次，暂无曲线')).toBeTruthy();
    expect(screen.queryByTestId('pondLogChart')).toBeNull();
  });
});

describe('adding, editing and deleting an entry', () => {
  // Expects the log page to be on top already, as the add bar pressed here belongs to it.
  async function openAdd() {
    fireEvent.press(await screen.findByRole('button', { name: '添加记录' }));
    await waitFor(() => expect(topRoute()).toBe('/addPondLogPage'));
  }

  // Fields are found by their label as a screen reader would read it. The kind must be chosen
  // first, since a field is on the form only for the kinds that have it.
  const type = (label: string, text: string) =>
    fireEvent.changeText(screen.getByLabelText(label), text);

  it('saves a feeding of today, told only once stored, and lists it', async () => {
    await openLog({ fishPondList: [pondText()] });
    await openAdd();
    expect(screen.UNSAFE_getByProps({ title: '添加记录 · 一号塘' })).toBeTruthy();
    // The form starts on feeding without a choice being made, which is why this test types into
    // the feeding fields straight away.
    expect(screen.getByRole('radio', { name: '投喂' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    type('饲料名称', '颗粒料');
    // A comma before a group of three digits separates thousands, so this is stored below as
    // 12500.
    type('投喂量（公斤）', '12,500');
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(topRoute()).toBe('/pondLogPage'));
    // Compares the whole list of calls, so a second toast or an early one would fail the test too.
    expect(toast.mock.calls).toEqual([['保存成功！']]);
    const [stored] = await storedEntries();
    // The entry takes the pond's id, name and creation date along, which is what later finds it
    // again. Fields of other kinds are stored as empty strings.
    expect(stored).toMatchObject({
      pondId: '0',
      pondName: '一号塘',
      pondCreateDate: '2026年3月1日',
      logDate: dayText(TODAY),
      logKind: '投喂',
      feedName: '颗粒料',
      feedKg: '12500',
      deathCount: '',
      note: '',
    });
    // The order of keys in the stored text is checked as well: id comes first.
    expect(Object.keys(stored)[0]).toBe('id');
    expect(await screen.findByLabelText('累计投喂：12500 公斤')).toBeTruthy();
  });

  // Commas tell the number cases apart. In 12,5 and 1,5 no group of three digits follows, so they
  // are refused as numbers. But 1,500 is read as 1500 and fails only on the temperature's range.
  // The bounds are tried from just outside: 46 against an upper limit of 45, and 1000000 where the
  // weight must stay below it.
  it.each<[string, string, [string, string][], string]>([
    ['投喂', '投喂', [], '请输入投喂量（公斤）'],
    ['投喂', '投喂', [['投喂量（公斤）', '1.2.3']], '投喂量（公斤）应为数字'],
    ['投喂', '投喂', [['投喂量（公斤）', '12,5']], '投喂量（公斤）应为数字'],
    ['捕捞', '捕捞', [['捕捞重量（公斤）', '1,5']], '捕捞重量（公斤）应为数字'],
    ['水质', '水质', [['水温（℃）', '1,500']], '水温（℃）应在 -5 到 45 之间'],
    ['死亡', '死亡', [['死亡数量（尾）', '2.5']], '死亡数量（尾）应为 0 到 99999999 之间的整数'],
    ['水质', '水质', [], '请至少输入一项水质数据'],
    ['水质', '水质', [['水温（℃）', '46']], '水温（℃）应在 -5 到 45 之间'],
    ['用药', '用药', [['用量', '5 克']], '请输入药品名称'],
    ['捕捞', '捕捞', [['捕捞重量（公斤）', '1000000']], '捕捞重量（公斤）应大于 0 且小于 1000000'],
    ['备注', '备注', [], '请输入备注'],
  ])('a %s entry with bad input is told and not saved', async (_, kind, typed, message) => {
    await openLog({ fishPondList: [pondText()] });
    await openAdd();
    fireEvent.press(screen.getByRole('radio', { name: kind }));
    // An empty list of typed fields skips this loop, so those cases press save on an untouched
    // form.
    for (const [label, text] of typed) type(label, text);
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(message));
    // The form stays open with the input, and nothing has reached the device.
    expect(topRoute()).toBe('/addPondLogPage');
    expect(await storedEntries()).toEqual([]);
  });

  it.each(LOG_KINDS.map((kind) => [kind]))(
    'refuses a direction control typed into any field of a %s entry, the field keeping its text',
    async (kind) => {
      // The cases come from LOG_KINDS and the fields from LOG_KIND_FIELDS, so a kind or field
      // added to the model is tested without a change here.
      await openLog({ fishPondList: [pondText()] });
      await openAdd();
      fireEvent.press(screen.getByRole('radio', { name: kind }));
      // Every field that is typed; a choice, a tick box or a pick from a list takes no text.
      const typed = LOG_KIND_FIELDS[kind].filter((field) => {
        const rule = FIELD_RULES[field as KindField];
        return (
          rule.type !== 'choice' && rule.type !== 'flag' && !(rule.type === 'text' && rule.pick)
        );
      });
      // The note is added by hand because it is on the form for every kind.
      const labels = [...typed, 'note' as const].map(
        (field) => LOG_FIELD_LABELS[field as keyof typeof LOG_FIELD_LABELS],
      );
      // Each field first takes a plain 1, then one of five controls in turn, placed before or
      // after the digit. The count of toasts rises by exactly one per field, so the plain 1 raises
      // none, and the field must go back to that 1.
      for (const [index, label] of labels.entries()) {
        type(label, '1');
        type(label, ['\u202e1', '1\u202a', '\u20661', '1\u2069', '\u202d1'][index % 5]);
        expect(toast).toHaveBeenCalledTimes(index + 1);
        expect(toast).toHaveBeenLastCalledWith(DIRECTION_CONTROL_REFUSED);
        expect(screen.getByLabelText(label).props.value).toBe('1');
      }
    },
  );

  it('keeps a stored text with a direction control byte for byte through an edit', async () => {
    const spoof = '\u202e聚维酮碘';
    // The entry is written straight into the stored list, since the form itself would refuse this
    // text.
    const entry = logText({ id: '4', logKind: '用药', drugName: spoof, drugDose: '5 克' });
    await openLog({ fishPondList: [pondText()], pondLogList: [entry] });
    fireEvent.press(await screen.findByTestId('pondLogEntry'));
    await waitFor(() => expect(topRoute()).toBe('/addPondLogPage'));
    expect(screen.getByLabelText('药品名称').props.value).toBe(spoof);
    // Its own control may stay while the rest is typed; no other may come.
    type('药品名称', `${spoof}片`);
    // Adds a control the stored text did not have. This change alone is refused, so the three
    // changes to the drug name leave one toast.
    type('药品名称', `\u202d${spoof}片`);
    expect(toast.mock.calls).toEqual([[DIRECTION_CONTROL_REFUSED]]);
    type('药品名称', spoof);
    type('用量', '6 克');
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(topRoute()).toBe('/pondLogPage'));
    const [stored] = await storedEntries();
    // The dose is changed so that the entry is really written again; the drug name has to come
    // through that with its control in place.
    expect([stored.drugName, stored.drugDose]).toEqual([spoof, '6 克']);
  });

  it('keeps the form when the device refuses the entry, and says so', async () => {
    await openLog({ fishPondList: [pondText()] });
    await openAdd();
    fireEvent.press(screen.getByRole('radio', { name: '备注' }));
    type('备注', '换水');
    // Armed just before the press, so the rejection meets this save and not some earlier change.
    await refuseNextWrite();
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('保存失败，请重试'));
    // The toast of success must not come before the write has succeeded.
    expect(toast).not.toHaveBeenCalledWith('保存成功！');
    expect(topRoute()).toBe('/addPondLogPage');
    expect(screen.getByDisplayValue('换水')).toBeTruthy();
    // The rejection is used up, so the same form, still filled in, can now be saved. The single
    // stored note shows that the failed try left nothing behind.
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('保存成功！'));
    expect((await storedEntries()).map((e) => e.note)).toEqual(['换水']);
  });

  it('opens an entry filled in on a tap, and saving replaces it under its id', async () => {
    const entry = logText({ id: '7', logKind: '死亡', deathCount: '3', deathCause: '缺氧' });
    // An entry of another pond under the same pond id. It is loaded together with the edited one,
    // so saving must leave it as it is.
    const other = logText({ id: '8', logKind: '备注', note: '留着', pondName: '二号塘' });
    await openLog({ fishPondList: [pondText()], pondLogList: [entry, other] });
    fireEvent.press(await screen.findByTestId('pondLogEntry'));
    await waitFor(() => expect(topRoute()).toBe('/addPondLogPage'));
    expect(screen.UNSAFE_getByProps({ title: '编辑记录' })).toBeTruthy();
    expect(screen.getByDisplayValue('缺氧')).toBeTruthy();
    type('死亡数量（尾）', '4');
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(topRoute()).toBe('/pondLogPage'));
    expect(toast.mock.calls).toEqual([['保存成功！']]);
    const stored = await storedEntries();
    // The second entry has no deathCount and falls through to its note. Ids and order both stay,
    // so the edit replaced the entry in its place and did not append one.
    expect(stored.map((e) => [e.id, e.deathCount ?? e.note])).toEqual([
      ['7', '4'],
      ['8', '留着'],
    ]);
    expect(await screen.findByLabelText('累计死亡：4 尾')).toBeTruthy();
  });

  // Both ways to ask for deletion run the same steps. The accessibility action is sent by its
  // name, as a screen reader cannot rely on a long press.
  it.each([
    ['a long press', (card: never) => fireEvent(card, 'longPress')],
    [
      'the accessibility action 删除',
      (card: never) =>
        fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } }),
    ],
  ])('asks before deleting on %s; "取消" keeps it, "删除" removes it', async (_, ask) => {
    const first = logText({ id: '1', logKind: '备注', note: '甲' });
    const second = logText({ id: '2', logKind: '备注', note: '乙' });
    await openLog({ fishPondList: [pondText()], pondLogList: [first, second] });
    // Both entries have the same date, and the one stored later is listed first, so index 1 is the
    // first entry stored. It is looked up at each use because the list may have rendered again in
    // between.
    const card = () => screen.getAllByTestId('pondLogEntry')[1] as never;
    await screen.findAllByTestId('pondLogEntry');
    act(() => ask(card()));
    fireEvent.press(await screen.findByText('取消'));
    await waitFor(() => expect(topRoute()).toBe('/pondLogPage'));
    // The closed question is gone from the screen before the next one is asked.
    await waitFor(() => expect(screen.queryByText('确定删除这条记录吗？')).toBeNull());
    // Compares the raw texts, so cancelling may not even rewrite the entries in another form.
    expect(await deviceList('pondLogList')).toEqual([first, second]);
    act(() => ask(card()));
    expect(await screen.findByText('确定删除这条记录吗？')).toBeTruthy();
    fireEvent.press(screen.getByText('删除'));
    await waitFor(() => expect(screen.getAllByTestId('pondLogEntry')).toHaveLength(1));
    // Device and store are both checked: an entry gone from only one of them would come back or
    // linger later.
    expect(await deviceList('pondLogList')).toEqual([second]);
    expect(store().pondLogList.map((e) => e.note)).toEqual(['乙']);
  });

  it('closes the edit with a toast when the entry was deleted meanwhile', async () => {
    const entry = logText({ id: '1', logKind: '备注', note: '甲' });
    await openLog({ fishPondList: [pondText()], pondLogList: [entry] });
    fireEvent.press(await screen.findByTestId('pondLogEntry'));
    await waitFor(() => expect(topRoute()).toBe('/addPondLogPage'));
    // Deletes through the store while the form is still open on the entry, as a change from
    // elsewhere would.
    await act(async () => {
      await store().delPondLog(store().pondLogList[0]);
    });
    fireEvent.press(screen.getByText('保存'));
    // Saving must not bring the deleted entry back. The form says what happened, closes, and
    // leaves the device's list empty.
    await waitFor(() => expect(toast).toHaveBeenCalledWith('这条记录已被删除'));
    await waitFor(() => expect(topRoute()).toBe('/pondLogPage'));
    expect(await storedEntries()).toEqual([]);
  });

  it('dates an entry on the wheels, today at the latest', async () => {
    // Months count from 0, so this is 7 May 2026. The clock is set before the app renders, so that
    // the form's first date already comes from it.
    setClock(new Date(2026, 4, 7, 10, 30));
    try {
      await openLog({ fishPondList: [pondText()] });
      await openAdd();
      fireEvent.press(screen.getByRole('button', { name: '日期：2026年5月7日' }));
      // The year wheel ends at the current year, which keeps later years from being offered at
      // all.
      const years = within(await screen.findByLabelText('年')).getAllByText(/^\d+年$/);
      expect(years[years.length - 1]).toHaveTextContent('2026年');
      // Sends the event a wheel gives when it comes to rest on a value.
      const turn = (label: string, value: number) =>
        fireEvent(screen.getByTestId(`wheel-${label}`), 'valueChanged', {
          item: { value },
          index: 0,
        });
      // August 2026 lies after the set day, so the wheel must return to May. March lies before it
      // and is accepted.
      turn('月', 8);
      await waitFor(() => expect(screen.getByLabelText('月').props['aria-valuetext']).toBe('5月'));
      turn('月', 3);
      await waitFor(() => expect(screen.getByLabelText('月').props['aria-valuetext']).toBe('3月'));
      fireEvent.press(screen.getByText('确定'));
      fireEvent.press(await screen.findByRole('radio', { name: '备注' }));
      type('备注', '清塘');
      fireEvent.press(screen.getByText('保存'));
      await waitFor(() => expect(toast).toHaveBeenCalledWith('保存成功！'));
      // Only the month was turned, so the 7th stays.
      expect((await storedEntries())[0].logDate).toBe('2026年3月7日');
    } finally {
      // In a finally block, as a failed expectation would otherwise leave the fixed date to the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  it('gives way to the page below when opened without its pond', async () => {
    await renderApp({});
    // Navigates without parameters, past the type that demands them. The page has to close itself,
    // leaving the home route on top.
    act(() => navigationRef.navigate('/pondLogPage', undefined as never));
    await waitFor(() => expect(topRoute()).toBe('/'));
  });
});
