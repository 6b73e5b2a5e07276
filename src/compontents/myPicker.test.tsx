/*
 * Runs the date picker inside the whole rendered app: the clock is set, the sheet is opened over
 * the current route, and its wheels and buttons are worked by events. The clock has to be set
 * before the picker opens, because today is read at that moment. Most checks join what the wheels
 * show into one date text and compare it with the text onConfirm receives. The edge cases rely on
 * the bounds that openPicker passes.
 */
import { act, fireEvent, screen, within, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../navigation/navigation';
import { renderApp, settle, topRoute } from '../testing';
import { MyPicker } from './myPicker';

/** The device clock reads `today`; timers stay real so the app runs as it does. */
function setToday(year: number, month: number, day: number) {
  // With everything on the list left real, the clock behind Date is what remains faked, so waitFor
  // can still wait in real time. Callers count months from 1 and Date from 0, hence the minus one.
  jest.useFakeTimers({
    now: new Date(year, month - 1, day, 10, 30),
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
 * Needs a rendered app, since the sheet belongs to the route current at the call. Date counts
 * months from 0, so the bounds are 7 June 2099 and 5 March 2018, the latest first.
 */
async function openPicker(onConfirm = jest.fn()) {
  const owner = navigationRef.getCurrentRoute()!.key;
  act(() => MyPicker.showDatePicker(owner, onConfirm, new Date(2099, 5, 7), new Date(2018, 2, 5)));
  await screen.findByText('确定');
  return onConfirm;
}

/** What a wheel shows, e.g. "2024年". */
function shown(label: string): string {
  return screen.getByLabelText(label).props['aria-valuetext'];
}

/**
 * Gives the same form as the confirmed text, e.g. 2024年, 5月 and 7日 become 2024年5月7日, so one
 * expected string serves both checks.
 */
function showsDay(): string {
  return `${shown('年')}${shown('月')}${shown('日')}`;
}

/** Turns a wheel as a finger does: the wheel settles on the item and reports it. */
async function turn(label: string, value: number) {
  fireEvent(screen.getByTestId(`wheel-${label}`), 'valueChanged', { item: { value }, index: 0 });
  await settle();
}

describe('MyPicker', () => {
  afterEach(() => jest.useRealTimers());

  it('opens at today and hands today back as date text on confirm', async () => {
    setToday(2024, 5, 7);
    await renderApp();
    const onConfirm = await openPicker();
    expect(topRoute()).toBe('dialog');
    expect(screen.getByLabelText('选择日期')).toBeTruthy();
    expect(showsDay()).toBe('2024年5月7日');
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => {
      expect(onConfirm).toHaveBeenCalledTimes(1);
      expect(onConfirm).toHaveBeenCalledWith('2024年5月7日');
      expect(topRoute()).toBe('/');
    });
  });

  it('gives on 确定 the day the wheels show, also while a wheel is still turning', async () => {
    setToday(2024, 5, 7);
    await renderApp();
    const onConfirm = await openPicker();
    // A flick has carried the wheels past these items; they have not come to rest yet.
    fireEvent(screen.getByTestId('wheel-年'), 'valueChanging', { item: { value: 2026 }, index: 8 });
    // Each index is the item's place in its wheel: 2026 is 8 after 2018, February 1 after January.
    // No valueChanged follows, so the confirmed day has to come from these valueChanging reports.
    fireEvent(screen.getByTestId('wheel-月'), 'valueChanging', { item: { value: 2 }, index: 1 });
    fireEvent(screen.getByTestId('wheel-日'), 'valueChanging', { item: { value: 31 }, index: 30 });
    fireEvent.press(screen.getByText('确定'));
    // 31 February is shown as the wheels will settle: the month's last day.
    await waitFor(() => expect(onConfirm).toHaveBeenCalledWith('2026年2月28日'));
  });

  it('offers the years 2018 to 2099, the twelve months and the days of the month', async () => {
    setToday(2024, 4, 10);
    await renderApp();
    await openPicker();
    const years = within(screen.getByLabelText('年')).getAllByText(/^\d+年$/);
    // Both end years count: 2099 - 2018 + 1 = 82.
    expect(years).toHaveLength(82);
    expect(years[0]).toHaveTextContent('2018年');
    expect(years[81]).toHaveTextContent('2099年');
    expect(within(screen.getByLabelText('月')).getAllByText(/^\d+月$/)).toHaveLength(12);
    expect(within(screen.getByLabelText('日')).getAllByText(/^\d+日$/)).toHaveLength(30);
  });

  // Each row holds today, the turns in order and the day expected. A turn can lead outside the
  // bounds or to a day that does not exist: 20 January 2024 turned to 2018 falls before 5 March
  // 2018 and becomes that day, and 31 May turned to April becomes the 30th.
  it.each([
    ['the year to 2018 while reading 1/20', [2024, 1, 20], [['年', 2018]], '2018年3月5日'],
    ['the year to 2099 while the month is 12', [2024, 12, 20], [['年', 2099]], '2099年6月7日'],
    ['day 31, then the month to 4', [2024, 5, 31], [['月', 4]], '2024年4月30日'],
    [
      '29 February, then a year that is no leap year',
      [2024, 2, 29],
      [['年', 2023]],
      '2023年2月28日',
    ],
    [
      'to the latest day',
      [2024, 5, 7],
      [
        ['年', 2099],
        ['月', 6],
        ['日', 7],
      ],
      '2099年6月7日',
    ],
    [
      'to the earliest day',
      [2024, 5, 7],
      [
        ['年', 2018],
        ['月', 3],
        ['日', 5],
      ],
      '2018年3月5日',
    ],
  ] as const)('turning %s', async (_, [y, m, d], turns, expected) => {
    setToday(y, m, d);
    await renderApp();
    const onConfirm = await openPicker();
    // Each turn settles before the next, which starts from the day it left: 7 May 2024 goes to 7
    // May 2018, then 7 March, then 5 March.
    for (const [wheel, value] of turns) await turn(wheel, value);
    expect(showsDay()).toBe(expected);
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => {
      expect(onConfirm).toHaveBeenCalledWith(expected);
    });
  });

  it('gives the day wheel as many items as the chosen month has days', async () => {
    setToday(2024, 5, 31);
    await renderApp();
    await openPicker();
    await turn('月', 4);
    const days = within(screen.getByLabelText('日')).getAllByText(/^\d+日$/);
    expect(days).toHaveLength(30);
    // 2024 is a leap year, so February has 29 days. The chosen day shrinks with the months: 31,
    // 30, 29.
    await turn('月', 2);
    await waitFor(() => {
      expect(within(screen.getByLabelText('日')).getAllByText(/^\d+日$/)).toHaveLength(29);
      expect(shown('日')).toBe('29日');
    });
  });

  it('turns a wheel one item at a time for a screen reader, within the bounds', async () => {
    setToday(2018, 3, 6);
    await renderApp();
    await openPicker();
    const day = screen.getByLabelText('日');
    fireEvent(day, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    await waitFor(() => {
      expect(showsDay()).toBe('2018年3月5日');
    });
    // A month back from 5 March 2018 would be 5 February, before the earliest day, so the date
    // stays. A month forward lies inside the bounds.
    fireEvent(screen.getByLabelText('月'), 'accessibilityAction', {
      nativeEvent: { actionName: 'decrement' },
    });
    await waitFor(() => {
      expect(showsDay()).toBe('2018年3月5日');
    });
    fireEvent(screen.getByLabelText('月'), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    await waitFor(() => {
      expect(showsDay()).toBe('2018年4月5日');
    });
  });

  it.each([
    ['取消', () => fireEvent.press(screen.getByText('取消'))],
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('dialogBarrier', { includeHiddenElements: true })),
    ],
    ['the back action', () => act(() => navigationRef.goBack())],
  ])('closes on %s without calling back, also after turning', async (_, close) => {
    setToday(2024, 5, 7);
    await renderApp();
    const onConfirm = await openPicker();
    await turn('年', 2030);
    close();
    await waitFor(() => {
      expect(topRoute()).toBe('/');
      expect(onConfirm).not.toHaveBeenCalled();
    });
  });

  it('starts again at today on every opening', async () => {
    setToday(2024, 5, 7);
    await renderApp();
    const onConfirm = await openPicker();
    await turn('年', 2030);
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => {
      expect(onConfirm).toHaveBeenCalledWith('2030年5月7日');
    });
    // Each call of showDatePicker reads the clock and builds a new state, so the 2030 confirmed
    // before is not carried over.
    await openPicker();
    expect(showsDay()).toBe('2024年5月7日');
  });

  it.each([
    ['before the earliest day', [2017, 12, 31], '2018年3月5日'],
    ['after the latest day', [2100, 1, 1], '2099年6月7日'],
  ] as const)('starts at the nearer bound when today lies %s', async (_, [y, m, d], expected) => {
    setToday(y, m, d);
    await renderApp();
    const onConfirm = await openPicker();
    expect(showsDay()).toBe(expected);
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => {
      expect(onConfirm).toHaveBeenCalledWith(expected);
    });
  });
});
