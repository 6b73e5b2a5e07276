/*
 * Drives the whole app through the ponds' logs: starting an entry, going from pond to pond with
 * save-and-next, and filtering the list. `openLog` renders the app over four ponds and a stored
 * log and walks to one pond's log page; `openAdd` goes on from there to the entry form, so it has
 * to come second. Results are read from the screen, the navigation state and the log list kept on
 * the device. Toasts are replaced by a spy, so their messages can be compared exactly.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { MyToast } from '../commit/toast';
import { PondLogModel } from '../model/pond_log_model';
import { navigationRef } from '../navigation/navigation';
import { deviceList, renderApp, settle, topRoute } from '../testing';
import { SAVE_AND_NEXT } from './addPondLogPage';
import { NONE_OF_KIND } from './pondLogPage';

/**
 * The position in this array is also the pond's id and its place in the register, so the helpers
 * below take a pond as a number from 0 to 3.
 */
const NAMES = ['一号塘', '二号塘', '三号塘', '四号塘'];
/** Four ponds; the second idle. */
const ponds = NAMES.map((name, id) =>
  JSON.stringify({
    fishPondName: name,
    id: String(id),
    fishPondCreateDate: '2026年3月1日',
    free: id === 1 ? '0' : '1',
  }),
);
// Entries saved before this run: ids from the clock's milliseconds then, as the app gives them.
let saved = Date.UTC(2026, 0, 1);
/**
 * The id rises by one with every call, so entries built later have higher ids, even where their
 * dates are equal or earlier.
 */
const logText = (pond: number, fields: Record<string, string>) =>
  PondLogModel.fromJson({
    id: String((saved += 1)),
    pondId: String(pond),
    pondName: NAMES[pond],
    pondCreateDate: '2026年3月1日',
    ...fields,
  }).encode();
const feeding = (pond: number, date: string, feedName: string, feedKg: string) =>
  logText(pond, { logDate: date, logKind: '投喂', feedName, feedKg });
const dosing = (pond: number, date: string, drugName: string, drugDose: string) =>
  logText(pond, { logDate: date, logKind: '用药', drugName, drugDose });

let toast: jest.SpyInstance;
// A fresh spy for each test keeps the recorded calls of one test out of the next one's comparison.
beforeEach(() => {
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
});
afterEach(() => toast.mockRestore());

/**
 * The log button's label carries the number of entries, so it is matched by pattern and works for
 * any log given.
 */
async function openLog(name: string, log: string[]) {
  await renderApp({ fishPondList: ponds, pondLogList: log });
  fireEvent.press(await screen.findByText(name));
  fireEvent.press(await screen.findByRole('button', { name: /^养殖记录（\d+）$/ }));
  await waitFor(() => expect(topRoute()).toBe('/pondLogPage'));
  await settle();
}

async function openAdd() {
  fireEvent.press(await screen.findByRole('button', { name: '添加记录' }));
  await waitFor(() => expect(topRoute()).toBe('/addPondLogPage'));
}

/** The route on top: its name and the name of the pond it was opened for. */
function top() {
  // During a round the route name stays '/addPondLogPage', so the pond's name is what tells one
  // step from the next.
  const state = navigationRef.getRootState();
  const route = state?.routes[state.index];
  const params = route?.params as { pond?: { fishPondName?: string } } | undefined;
  return [route?.name, params?.pond?.fishPondName];
}

const checked = (kind: string) =>
  screen.getByRole('radio', { name: kind }).props.accessibilityState?.checked;
const field = (label: string) => screen.getByLabelText(label).props.value;
/**
 * The amount is the feed weight or, where that is empty or missing, the dose: a dosing gives
 * ['一号塘', '用药', '1瓶'].
 */
const storedKinds = async () =>
  ((await deviceList('pondLogList')) ?? []).map((text) => {
    const { pondName, logKind, feedKg, drugDose } = JSON.parse(text);
    return [pondName, logKind, feedKg || drugDose];
  });

/**
 * 一号塘 has two feedings on the same day, so the date alone cannot tell which is the last. 四号塘 has
 * its newest entry stored before an older one, so position alone cannot either. 二号塘 has no
 * entries.
 */
const LOG = [
  feeding(0, '2026年6月2日', '甲料', '10'),
  dosing(0, '2026年6月1日', '聚维酮碘', '1瓶'),
  feeding(0, '2026年6月2日', '乙料', '12'),
  feeding(2, '2026年6月2日', '丙料', '30'),
  dosing(3, '2026年6月3日', '硫酸铜', '2包'),
  feeding(3, '2026年6月1日', '丁料', '40'),
];

describe('a new entry of a pond', () => {
  it("starts at the pond's last kind, each kind filled from its own last entry, saving nothing", async () => {
    await openLog('一号塘', LOG);
    await openAdd();
    expect(screen.UNSAFE_getByProps({ title: '添加记录 · 一号塘' })).toBeTruthy();
    // The pond's newest date is June 2, a feeding, which outranks the dosing of June 1. Of that
    // day's two feedings the later one counts, so the form offers 乙料 and 12, not 甲料 and 10.
    expect(checked('投喂')).toBe(true);
    expect([field('饲料名称'), field('投喂量（公斤）')]).toEqual(['乙料', '12']);
    // Typing into an amount offered replaces it.
    expect(screen.getByLabelText('投喂量（公斤）').props.selectTextOnFocus).toBe(true);
    fireEvent.press(screen.getByRole('radio', { name: '用药' }));
    expect([field('药品名称'), field('用量')]).toEqual(['聚维酮碘', '1瓶']);
    // A kind the pond has no entry of starts empty.
    fireEvent.press(screen.getByRole('radio', { name: '死亡' }));
    expect(field('死亡数量（尾）')).toBe('');
    await settle();
    // Compared after settling, so that a write started by opening the form or switching kinds
    // would show up here.
    expect(await deviceList('pondLogList')).toEqual(LOG);
  });

  // 四号塘 starts at its dosing of June 3, although its feeding of June 1 stands later in the stored
  // log. 二号塘 has nothing to go by and falls back to an empty feeding.
  it.each([
    ['四号塘', '用药', ['药品名称', '硫酸铜']],
    ['三号塘', '投喂', ['饲料名称', '丙料']],
    ['二号塘', '投喂', ['饲料名称', '']],
  ] as const)('of %s starts at %s with its own values', async (name, kind, [label, value]) => {
    await openLog(name, LOG);
    await openAdd();
    expect(checked(kind)).toBe(true);
    expect(field(label)).toBe(value);
  });

  it('being an edit, keeps its title and offers no round', async () => {
    await openLog('一号塘', LOG);
    fireEvent.press(screen.getAllByTestId('pondLogEntry')[0]);
    await waitFor(() => expect(topRoute()).toBe('/addPondLogPage'));
    expect(screen.UNSAFE_getByProps({ title: '编辑记录' })).toBeTruthy();
    // The query form gives null where the button is absent; the get form would throw instead.
    expect(screen.queryByRole('button', { name: SAVE_AND_NEXT })).toBeNull();
  });
});

describe('the round of the farming ponds', () => {
  // The round runs 一号塘, 三号塘, 四号塘: 二号塘 is idle and skipped, and after the last pond the next
  // farming one is the pond it began from, which ends it.
  it('goes on in the list order past the idle pond, keeps the kind, and ends on the first log', async () => {
    await openLog('一号塘', LOG);
    await openAdd();
    fireEvent.press(screen.getByRole('radio', { name: '用药' }));
    // Nothing is typed first: the values offered from the last dosing are enough to pass the
    // checks and are saved as they stand.
    fireEvent.press(screen.getByRole('button', { name: SAVE_AND_NEXT }));
    await waitFor(() => expect(top()).toEqual(['/addPondLogPage', '三号塘']));
    await waitFor(() =>
      expect(screen.UNSAFE_getByProps({ title: '添加记录 · 三号塘' })).toBeTruthy(),
    );
    // The kind chosen before, over this pond's last (a feeding); it has no dosing to offer.
    expect(checked('用药')).toBe(true);
    expect(field('药品名称')).toBe('');
    // Switching the kind by hand fills in this pond's own last feeding, and the new choice is what
    // the round carries on to 四号塘.
    fireEvent.press(screen.getByRole('radio', { name: '投喂' }));
    expect(field('饲料名称')).toBe('丙料');
    fireEvent.press(screen.getByRole('button', { name: SAVE_AND_NEXT }));
    await waitFor(() => expect(top()).toEqual(['/addPondLogPage', '四号塘']));
    expect(checked('投喂')).toBe(true);
    expect([field('饲料名称'), field('投喂量（公斤）')]).toEqual(['丁料', '40']);
    fireEvent.changeText(screen.getByLabelText('投喂量（公斤）'), '45');
    fireEvent.press(screen.getByRole('button', { name: SAVE_AND_NEXT }));
    await waitFor(() => expect(top()).toEqual(['/pondLogPage', '一号塘']));
    // Back on the log it began from, with nothing of the round left above or below it.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
      '/',
      '/fishPondDetailPage',
      '/pondLogPage',
    ]);
    // New entries are stored behind the six of LOG, in the order saved. The 30 was accepted as
    // offered, while 45 was typed over the 40 offered.
    expect((await storedKinds()).slice(LOG.length)).toEqual([
      ['一号塘', '用药', '1瓶'],
      ['三号塘', '投喂', '30'],
      ['四号塘', '投喂', '45'],
    ]);
    // One message per save and none besides, so ending the round adds no message of its own.
    expect(toast.mock.calls).toEqual([['保存成功！'], ['保存成功！'], ['保存成功！']]);
  });

  // From 三号塘 the order is 四号塘, then round to 一号塘, past the idle 二号塘 and back to the start: three
  // saves, two moves.
  it('begun further down the list, goes on from the top and ends before its first pond', async () => {
    await openLog('三号塘', LOG);
    await openAdd();
    for (const next of ['四号塘', '一号塘']) {
      fireEvent.press(screen.getByRole('button', { name: SAVE_AND_NEXT }));
      await waitFor(() => expect(top()).toEqual(['/addPondLogPage', next]));
    }
    fireEvent.press(screen.getByRole('button', { name: SAVE_AND_NEXT }));
    await waitFor(() => expect(top()).toEqual(['/pondLogPage', '三号塘']));
    expect((await storedKinds()).slice(LOG.length).map(([pond]) => pond)).toEqual([
      '三号塘',
      '四号塘',
      '一号塘',
    ]);
  });

  // An idle pond can still begin a round. 二号塘 has no earlier entry, so both feeding fields are
  // empty, and the one message is about the amount, not the feed name.
  it('stops where a save fails its checks, on the same pond', async () => {
    await openLog('二号塘', LOG);
    await openAdd();
    fireEvent.press(screen.getByRole('button', { name: SAVE_AND_NEXT }));
    await waitFor(() => expect(toast.mock.calls).toEqual([['请输入投喂量（公斤）']]));
    expect(top()).toEqual(['/addPondLogPage', '二号塘']);
    await settle();
    expect(await deviceList('pondLogList')).toEqual(LOG);
  });
});

describe('the log page', () => {
  const log = [
    feeding(0, '2026年5月30日', '甲料', '10'),
    dosing(0, '2026年6月1日', '聚维酮碘', '1瓶'),
    feeding(0, '2026年6月2日', '乙料', '12'),
    feeding(0, '2026年4月30日', '甲料', '8'),
  ];
  /** The list as read: month headings and entries' dates, in order. */
  const listed = () =>
    screen
      .getAllByText(/^\d+年\d+月(\d+日)?$/)
      .map((node) =>
        node.props.role === 'heading' ? `# ${node.props.children}` : node.props.children,
      );
  // Picks labels of the form name：value with full-width colons; a label holding a full-width comma
  // does not match.
  const figures = () =>
    screen.getAllByLabelText(/^[^，]+：[^，]+$/).map((node) => node.props.accessibilityLabel);

  // The log is stored out of date order, with April last, so the expected order cannot come from
  // the stored one.
  it('groups the entries by month, newest first', async () => {
    await openLog('一号塘', log);
    // Other headings may be on the page, so this asks just that the months are among them; the
    // order is checked next.
    expect(screen.getAllByRole('heading').map((node) => node.props.children)).toEqual(
      expect.arrayContaining(['2026年6月', '2026年5月', '2026年4月']),
    );
    expect(listed()).toEqual([
      '# 2026年6月',
      '2026年6月2日',
      '2026年6月1日',
      '# 2026年5月',
      '2026年5月30日',
      '# 2026年4月',
      '2026年4月30日',
    ]);
  });

  it.each([
    ['用药', ['# 2026年6月', '2026年6月1日']],
    [
      '投喂',
      [
        '# 2026年6月',
        '2026年6月2日',
        '# 2026年5月',
        '2026年5月30日',
        '# 2026年4月',
        '2026年4月30日',
      ],
    ],
  ] as const)('shows only the %s entries, the figures unchanged', async (kind, expected) => {
    await openLog('一号塘', log);
    // Taken before a kind is chosen, to show that the filter narrows the list but not the totals.
    const before = figures();
    // Without this, two empty lists would compare as equal and the check below would prove
    // nothing.
    expect(before.length).toBeGreaterThan(0);
    const group = screen.getByLabelText('记录类型');
    fireEvent.press(within(group).getByRole('radio', { name: kind }));
    await waitFor(() => expect(listed()).toEqual(expected));
    expect(within(group).getByRole('radio', { name: kind }).props.accessibilityState).toEqual({
      checked: true,
    });
    expect(figures()).toEqual(before);
    // Going back to all kinds brings the four entries back, so filtering hides entries without
    // dropping them.
    fireEvent.press(within(group).getByRole('radio', { name: '全部' }));
    await waitFor(() => expect(screen.getAllByTestId('pondLogEntry')).toHaveLength(4));
  });

  // The log holds feedings and dosings but no water entry, so this choice leaves the list empty
  // although the pond has a log.
  it('says so where the kind chosen has no entries', async () => {
    await openLog('一号塘', log);
    const group = screen.getByLabelText('记录类型');
    fireEvent.press(within(group).getByRole('radio', { name: '水质' }));
    expect(await screen.findByText(NONE_OF_KIND)).toBeTruthy();
    expect(screen.queryAllByTestId('pondLogEntry')).toHaveLength(0);
  });
});
