/*
 * Runs the form for a new fry kind inside the rendered app: its colour dialogs, the order of its
 * checks, the save and the delayed close. A plain text field takes the place of the colour picker,
 * so a test sets a colour by typing hex ARGB and reads the starting colour from a text. The
 * helpers build on each other: choosing a colour opens the row's dialog, types into that field if
 * a colour is given, and confirms. Results are read from the toast spy, the route on top and the
 * `fiyList` on the device. Where the delay matters, the fake clock starts only after the dialogs
 * are done and before the save is pressed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import KVStore from 'expo-sqlite/kv-store';
import { Keyboard } from 'react-native';

import { MyToast } from '../commit/toast';
import { DIRECTION_CONTROL_REFUSED } from '../compontents/userText';
import { navigationRef, openRoute } from '../navigation/navigation';
import { SAVE_FAILED } from '../store/mineStore';
import { deviceList, renderApp, settle, store, topRoute } from '../testing';

// A stand-in for the picker (its gestures do not run here): it shows the colour it starts at
// and reports whatever hex ARGB is typed into it.
jest.mock('../compontents/colorPickerLoader', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory cannot import */
  const React = require('react');
  // Jest lifts `jest.mock` above the imports, so the factory has to fetch what it uses itself.
  const { Text, TextInput, View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  function Picker({ initial, onChange }: { initial: number; onChange: (argb: number) => void }) {
    return React.createElement(
      View,
      null,
      React.createElement(Text, null, `起始 ${initial.toString(16)}`),
      React.createElement(TextInput, {
        accessibilityLabel: '报告颜色',
        // `>>> 0` keeps the number an unsigned 32-bit value: "80112233" becomes 2148606515, where
        // a signed conversion would make it negative. Text that is not hex gives 0.
        onChangeText: (text: string) => onChange(parseInt(text, 16) >>> 0),
      }),
    );
  }
  // Has the shape of a module loaded on demand: a promise of an object with the component as
  // `default`.
  return { loadColorPicker: () => Promise.resolve({ default: Picker }) };
});

const BACKGROUND_ROW = '鱼苗标识色';
const COLOR_ROW = '鱼苗文字标识色';

let toast: jest.SpyInstance;

beforeEach(() => {
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
});

afterEach(() => {
  toast.mockRestore();
  // Also covers a test that fails while its fake clock is running; the next test would otherwise
  // inherit that clock.
  jest.useRealTimers();
});

/**
 * The keys stand in the order in which the form saves them, with `id` last.
 */
const storedFry = (id: string) =>
  JSON.stringify({
    fryName: `鱼${id}`,
    fryBackground: '0xff000000',
    fryColor: '0xffffffff',
    fryDesc: '',
    id,
  });

/**
 * An empty list leaves the key out altogether, so `deviceList` gives null until something is
 * saved. `overFryPage` puts the fry list beneath the form, which makes it visible whether a close
 * took away one page or two.
 */
async function openPage(fiyList: string[] = [], { overFryPage = false } = {}) {
  await renderApp(fiyList.length ? { fiyList } : {});
  if (overFryPage) {
    act(() => {
      void openRoute('/fryPage');
    });
    // The fry list must be showing before the form is opened, so that the form lands on top of it.
    await screen.findByText('提示：长按可删除！');
  }
  act(() => {
    void openRoute('/addFryPage');
  });
  await waitFor(() => {
    expect(topRoute()).toBe('/addFryPage');
  });
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/** The value a colour row shows: its placeholder, or the colour text. */
function rowText(row: string): string {
  // The button's name is the row label, a full-width colon and the spoken value. The value
  // changes, so only the beginning is matched.
  const button = screen.getByRole('button', { name: new RegExp(`^${row}：`) });
  // Matches either a colour such as 0x80112233 or the placeholder; the label beside it fits
  // neither form.
  const shown = within(button).getByText(/^(0x[0-9a-f]{8}|请选择.*)$/);
  return String(shown.props.children);
}

/** Opens a row's colour dialog; moves the picker to `argb` (hex) when given. */
async function openColor(row: string, argb?: string) {
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${row}：`) }));
  // The picker is loaded when a colour dialog first opens.
  await screen.findByLabelText('报告颜色');
  // The dialog is a route of its own, which is why `goBack` can dismiss it too.
  expect(topRoute()).toBe('dialog');
  // Without `argb` the picker reports nothing, and confirming takes the colour the dialog started
  // with.
  if (argb !== undefined) type('报告颜色', argb);
}

async function confirm() {
  fireEvent.press(screen.getByText('确认'));
  await waitFor(() => expect(screen.queryByText('选择颜色!')).toBeNull());
}

async function dismiss() {
  // The barrier is hidden from screen readers, so the query has to ask for hidden elements as
  // well.
  fireEvent.press(screen.getByTestId('dialogBarrier', { includeHiddenElements: true }));
  await waitFor(() => expect(screen.queryByText('选择颜色!')).toBeNull());
}

async function chooseColor(row: string, argb?: string) {
  await openColor(row, argb);
  await confirm();
}

describe('AddFryPage', () => {
  it('shows the four rows with their hints and placeholders', async () => {
    await openPage();
    expect(screen.getByPlaceholderText('请输入鱼苗名称').props.accessibilityLabel).toBe('鱼苗名称');
    expect(screen.getByPlaceholderText('请输入鱼苗备注信息').props.accessibilityLabel).toBe(
      '备注信息',
    );
    expect(screen.getByText('请选择鱼苗标识色')).toBeTruthy();
    expect(screen.getByText('请选择鱼苗文字标识色')).toBeTruthy();
    expect(screen.getByRole('button', { name: '保存' })).toBeTruthy();
  });

  // The picker never calls `onChange` here, so the confirmed texts come from the colours that
  // `PendingColors` starts with.
  it('confirming each dialog at once takes the first offered colours', async () => {
    await openPage();
    await openColor(BACKGROUND_ROW);
    expect(screen.getByText('起始 ff2ca05a')).toBeTruthy();
    await confirm();
    await openColor(COLOR_ROW);
    expect(screen.getByText('起始 ffe2e2e2')).toBeTruthy();
    await confirm();
    await waitFor(() => {
      expect(topRoute()).toBe('/addFryPage');
      expect(screen.getByText('0xff2ca05a')).toBeTruthy();
      expect(screen.getByText('0xffe2e2e2')).toBeTruthy();
    });
  });

  it('keeps the row text on a dismissal, and the moved colour for the next opening', async () => {
    await openPage();
    // The first two digits are the alpha: hex 80 is 128 of 255, about 50%, which the spoken name
    // further down repeats.
    await openColor(BACKGROUND_ROW, '80112233');
    await dismiss();
    await waitFor(() => {
      expect(topRoute()).toBe('/addFryPage');
      expect(rowText(BACKGROUND_ROW)).toBe('请选择鱼苗标识色');
    });
    await openColor(BACKGROUND_ROW);
    // The dismissed move was kept as pending, so the dialog starts from it, although the row still
    // showed its placeholder.
    expect(screen.getByText('起始 80112233')).toBeTruthy();
    await confirm();
    await waitFor(() => {
      expect(rowText(BACKGROUND_ROW)).toBe('0x80112233');
    });
    // A screen reader hears the colour by its name and hex, and how opaque it is.
    expect(
      screen.getByRole('button', { name: `${BACKGROUND_ROW}：深蓝色 #112233，透明度 50%` }),
    ).toBeTruthy();

    // A confirmed colour stays through a later dismissal, whatever was moved meanwhile.
    await openColor(BACKGROUND_ROW, 'ff00ff00');
    // Dismisses the dialog by back instead of by the barrier; the effect on the row must be the
    // same.
    act(() => navigationRef.goBack());
    await waitFor(() => {
      expect(rowText(BACKGROUND_ROW)).toBe('0x80112233');
    });
    // Confirms without moving: the row takes ff00ff00, left pending by the dialog just dismissed.
    await chooseColor(BACKGROUND_ROW);
    await waitFor(() => {
      expect(rowText(BACKGROUND_ROW)).toBe('0xff00ff00');
    });
    // The other row's pending colour is its own.
    await openColor(COLOR_ROW);
    expect(screen.getByText('起始 ffe2e2e2')).toBeTruthy();
  });

  // The note is checked before both colours, though its row is the last one: with only the name
  // entered, the note is asked for. Between the colours, the badge colour comes first.
  it.each([
    ['nothing entered', {}, '请输入鱼苗名称'],
    ['only the name', { name: 'A' }, '请输入备注信息'],
    ['only the note', { note: 'B' }, '请输入鱼苗名称'],
    ['name and note', { name: 'A', note: 'B' }, '请选择鱼苗标识色'],
    ['the badge colour alone', { name: 'A', note: 'B', background: true }, '请选择鱼苗文字标识色'],
    ['the text colour alone', { name: 'A', note: 'B', color: true }, '请选择鱼苗标识色'],
  ])('with %s shows one toast and saves nothing', async (_case, entries, message) => {
    // The rows carry objects of different shapes; the cast lets the test read an absent entry as
    // undefined.
    const e = entries as { name?: string; note?: string; background?: boolean; color?: boolean };
    await openPage();
    if (e.name) type('鱼苗名称', e.name);
    if (e.note) type('备注信息', e.note);
    // No colour is given, so the row takes its first offered colour. The two rows' first colours
    // differ, so the check for equal colours is not touched.
    if (e.background) await chooseColor(BACKGROUND_ROW);
    if (e.color) await chooseColor(COLOR_ROW);
    const save = jest.spyOn(store(), 'saveFiy');
    fireEvent.press(screen.getByText('保存'));
    await waitFor(async () => {
      expect(toast.mock.calls).toEqual([[message]]);
      expect(save).not.toHaveBeenCalled();
      expect(topRoute()).toBe('/addFryPage');
      expect(await deviceList('fiyList')).toBeNull();
    });
  });

  // The form compares the colour texts, alpha included: 0xff123456 and 0x80123456 differ and are
  // saved, while two times 0xff123456 is refused.
  it.each([
    ['the same colour', 'ff123456', 'ff123456', '两个颜色不允许一样，请重新选择'],
    ['colours that differ only in alpha', 'ff123456', '80123456', '保存成功！'],
  ])('with %s (%s, then %s) shows %s', async (_case, first, second, message) => {
    await openPage();
    type('鱼苗名称', 'A');
    type('备注信息', 'B');
    await chooseColor(BACKGROUND_ROW, first);
    await chooseColor(COLOR_ROW, second);
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => {
      expect(toast.mock.calls).toEqual([[message]]);
    });
  });

  it.each([
    ['鱼苗名称', '\u202e鱼草'],
    ['鱼苗名称', '草\u2067鱼'],
    ['备注信息', '长得\u202d快'],
  ])(
    'refuses %s typed with a direction control (%j), keeping what was there',
    async (label, text) => {
      await openPage();
      // The valid text goes in first, so the last check can tell a refused change from an emptied
      // field.
      type(label, '草');
      type(label, text);
      expect(toast.mock.calls).toEqual([[DIRECTION_CONTROL_REFUSED]]);
      expect(screen.getByLabelText(label).props.value).toBe('草');
    },
  );

  it('hides the keyboard on save and on a colour row', async () => {
    await openPage();
    const dismissKeyboard = jest.spyOn(Keyboard, 'dismiss');
    fireEvent.press(screen.getByText('保存'));
    // The form is still empty: the keyboard is hidden before the checks, so even a refused save
    // does it.
    expect(dismissKeyboard).toHaveBeenCalledTimes(1);
    await openColor(BACKGROUND_ROW);
    // The spy counts on from the save, so 2 means that opening the dialog added one call.
    expect(dismissKeyboard).toHaveBeenCalledTimes(2);
    dismissKeyboard.mockRestore();
  });

  it('saves the record in key order, toasts, and closes 500 ms later; further taps are ignored', async () => {
    // Two kinds are stored, so the new one gets the id "2".
    await openPage([storedFry('0'), storedFry('1')], { overFryPage: true });
    // The form refuses only empty text and trims nothing, so a single blank is a valid name and
    // the blanks around the note are stored.
    type('鱼苗名称', ' ');
    type('备注信息', '  多 ');
    await chooseColor(BACKGROUND_ROW);
    await chooseColor(COLOR_ROW);
    const save = jest.spyOn(store(), 'saveFiy');
    // The clock is swapped before the press, because the form takes `Date.now()` at the press and
    // sets its timer from that.
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('保存'));
    // The second press comes before the save has finished; the form must already count as taken.
    fireEvent.press(screen.getByText('保存'));
    // The async `act` also lets the save's promise run, and with it the code that sets the timer.
    // At 499 ms the form must still be open; the single millisecond added further down completes
    // the 500 and closes it.
    await act(async () => {
      jest.advanceTimersByTime(499);
    });
    expect(topRoute()).toBe('/addFryPage');
    expect(save).toHaveBeenCalledTimes(1);
    const map = save.mock.calls[0][0];
    // Compared as a list of entries, because comparing objects would ignore the order of the keys,
    // and the stored text depends on it.
    expect(Object.entries(map)).toEqual([
      ['fryName', ' '],
      ['fryBackground', '0xff2ca05a'],
      ['fryColor', '0xffe2e2e2'],
      ['fryDesc', '  多 '],
      ['id', '2'],
    ]);
    expect(toast.mock.calls).toEqual([['保存成功！']]);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(topRoute()).toBe('/fryPage');
    jest.useRealTimers();
    await waitFor(async () => {
      expect(await deviceList('fiyList')).toEqual([
        storedFry('0'),
        storedFry('1'),
        '{"fryName":" ","fryBackground":"0xff2ca05a","fryColor":"0xffe2e2e2","fryDesc":"  多 ","id":"2"}',
      ]);
      expect(screen.getByText('  多 ')).toBeTruthy();
    });
  });

  it('tells a save the device refused by the failure toast alone, and stays for another try', async () => {
    await openPage();
    type('鱼苗名称', 'A');
    type('备注信息', 'B');
    await chooseColor(BACKGROUND_ROW);
    await chooseColor(COLOR_ROW);
    // Only the next write fails, so the second press on save reaches a working device.
    (KVStore.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(SAVE_FAILED));
    expect(toast.mock.calls).toEqual([[SAVE_FAILED]]);
    expect(topRoute()).toBe('/addFryPage');
    expect(await deviceList('fiyList')).toBeNull();
    // The press works only because the form released its guard after the failure; otherwise it
    // would be ignored as a repeated tap.
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(toast).toHaveBeenLastCalledWith('保存成功！'));
    expect((await deviceList('fiyList'))?.length).toBe(1);
  });

  // Pins the stored text itself: colours as `0x` with eight lower-case digits, and the id "0" for
  // an empty list.
  it('gives the first kind the exact stored text of the default colours', async () => {
    await openPage();
    type('鱼苗名称', 'A');
    type('备注信息', 'B');
    await chooseColor(BACKGROUND_ROW);
    await chooseColor(COLOR_ROW);
    fireEvent.press(screen.getByText('保存'));
    await waitFor(async () => {
      expect(await deviceList('fiyList')).toEqual([
        '{"fryName":"A","fryBackground":"0xff2ca05a","fryColor":"0xffe2e2e2","fryDesc":"B","id":"0"}',
      ]);
    });
  });

  it('closes nothing else when the user leaves before the delayed close', async () => {
    // The fry list beneath is needed here: one close too many would take it away and show '/'.
    await openPage([], { overFryPage: true });
    type('鱼苗名称', 'A');
    type('备注信息', 'B');
    await chooseColor(BACKGROUND_ROW);
    await chooseColor(COLOR_ROW);
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('保存'));
    await act(async () => {
      // Leaves while the close is still due. The page clears its timer on unmount, and
      // `closeRoute` is given the form's own key.
      navigationRef.goBack();
    });
    await act(async () => {
      // 1000 ms is well past the 500 ms delay, so a close still pending would have run by now.
      jest.advanceTimersByTime(1000);
    });
    expect(topRoute()).toBe('/fryPage');
    // Lets what the fake clock held back run, so the next test starts clean.
    jest.useRealTimers();
    await settle();
  });

  it('stores nothing when left by back', async () => {
    await openPage();
    type('鱼苗名称', 'A');
    type('备注信息', 'B');
    await chooseColor(BACKGROUND_ROW);
    await chooseColor(COLOR_ROW);
    // The colours were confirmed in their dialogs, but that only fills the form; without a save,
    // neither the device nor the store in memory may hold a kind.
    act(() => navigationRef.goBack());
    await waitFor(async () => {
      expect(topRoute()).toBe('/');
      expect(await deviceList('fiyList')).toBeNull();
      expect(store().fryList).toEqual([]);
    });
  });
});
