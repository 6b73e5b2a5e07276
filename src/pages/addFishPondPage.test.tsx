/*
 * Runs the pond form inside the whole rendered app and reads each result from the toast spy, the
 * route on top and the `fishPondList` the device holds. The spy is silent, so a message is found
 * in its calls and not on the screen. A test opens the page over a chosen stored state, fills the
 * rows through the helpers and saves, then waits, because storing and closing finish after the
 * press. The helpers for the kind and the date press rows of the open form, so the page must be on
 * top first; both wait until what they opened has gone again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import KVStore from 'expo-sqlite/kv-store';
import { Keyboard } from 'react-native';

import { MyToast } from '../commit/toast';
import { DIRECTION_CONTROL_REFUSED } from '../compontents/userText';
import { dateText } from '../model/formats';
import { closeRoute, navigationRef, openRoute } from '../navigation/navigation';
import { SAVE_FAILED } from '../store/mineStore';
import { deviceList, renderApp, settle, store, topRoute, fryText } from '../testing';

/**
 * A seed is a JSON string, as the device list holds it, so a test can look for the same string
 * unchanged after a save.
 */
const storedPond = (id: string) => JSON.stringify({ fishPondName: `塘${id}`, id, free: '0' });

/**
 * `getMonth` counts from 0, so 1 is added: March comes as 2 and is passed on as 3.
 */
function today(): string {
  const now = new Date();
  return dateText(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

let toast: jest.SpyInstance;

beforeEach(() => {
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
});

// Restoring ends the spy and its list of calls. Otherwise `spyOn` would hand the next test the
// same spy, and calls left in it would break the exact comparisons.
afterEach(() => toast.mockRestore());

/**
 * `stored` maps a device key to its list of record strings; left out, the app starts with nothing
 * stored.
 */
async function openPage(stored: Record<string, string[]> = {}) {
  await renderApp(stored);
  act(() => {
    // The promise gives the page's result once the page closes, so awaiting it here would hold up
    // the test.
    void openRoute('/addFishPondPage');
  });
  await waitFor(() => {
    expect(topRoute()).toBe('/addFishPondPage');
  });
}

/**
 * Each call replaces the row's whole text; nothing is appended to what was typed before.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/** Opens the fry page from the row and leaves it as the fry page does: with a kind, or by back. */
async function chooseFry(result: string | undefined) {
  fireEvent.press(screen.getByText('养殖鱼种'));
  await waitFor(() => {
    expect(topRoute()).toBe('/fryPage');
  });
  // The key is read only now, with the fry page on top; before the wait it could still be the
  // form's own key.
  const key = navigationRef.getCurrentRoute()!.key;
  // Leaving by back gives the form `undefined`, while `closeRoute` hands over the given text as
  // the fry page's result.
  act(() =>
    result === undefined ? navigationRef.goBack() : closeRoute({ key, name: '/fryPage' }, result),
  );
  await waitFor(() => {
    expect(topRoute()).toBe('/addFishPondPage');
  });
}

/**
 * Confirms the date picker without turning a wheel, so the form gets the date the picker starts
 * at, which is the current day.
 */
async function chooseToday() {
  fireEvent.press(screen.getByText('投苗日期'));
  fireEvent.press(await screen.findByText('确定'));
  // The dialog must be gone before the next step presses a row or the save button of the form.
  await waitFor(() => expect(screen.queryByText('确定')).toBeNull());
}

async function save() {
  fireEvent.press(screen.getByText('保存'));
  await settle();
}

describe('AddFishPondPage', () => {
  it('shows the five rows with their hints and placeholders', async () => {
    await openPage();
    for (const label of ['鱼塘名称', '鱼塘面积（亩）', '鱼苗数目（尾）']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(screen.getByPlaceholderText('请输入鱼塘名称').props.keyboardType).toBe('default');
    expect(screen.getByPlaceholderText('请输入鱼塘面积（亩）').props.keyboardType).toBe(
      'number-pad',
    );
    expect(screen.getByPlaceholderText('请输入鱼塘数目（尾）').props.keyboardType).toBe(
      'number-pad',
    );
    expect(screen.getByText('请选择养殖鱼群')).toBeTruthy();
    expect(screen.getByText('请选择投苗日期')).toBeTruthy();
    expect(screen.getByRole('button', { name: '保存' })).toBeTruthy();
  });

  // An entry left out means that row is not touched. `date` is only a flag because the date chosen
  // is the current day.
  type Filled = { name?: string; area?: string; count?: string; date?: boolean; fry?: string };
  // The cases follow the order of the checks, which is not that of the rows: name, area, count,
  // date, kind. With the first three filled, both date and kind are missing and the date is asked
  // for, though the kind's row stands higher. A kind whose name is empty counts as none chosen.
  it.each<[string, Filled, string]>([
    ['an empty form', {}, '请输入鱼塘名称'],
    ['all but the name', { area: '1', count: '2', date: true, fry: fryText({}) }, '请输入鱼塘名称'],
    ['the name only', { name: '一号塘' }, '请输入鱼塘面积'],
    [
      'all but the area',
      { name: '一号塘', count: '2', date: true, fry: fryText({}) },
      '请输入鱼塘面积',
    ],
    ['name and area', { name: '一号塘', area: '1' }, '请输入鱼苗数目'],
    ['the three fields', { name: '一号塘', area: '1', count: '2' }, '请输入投苗日期'],
    [
      'all but the date',
      { name: '一号塘', area: '1', count: '2', fry: fryText({}) },
      '请输入投苗日期',
    ],
    ['all but the kind', { name: '一号塘', area: '1', count: '2', date: true }, '请选择鱼苗'],
    [
      'a kind without a name',
      { name: '一号塘', area: '1', count: '2', date: true, fry: fryText({ fryName: '' }) },
      '请选择鱼苗',
    ],
  ])(
    'with %s, saving shows only the toast of the first missing entry',
    async (_, filled, message) => {
      await openPage();
      if (filled.name !== undefined) type('鱼塘名称', filled.name);
      if (filled.area !== undefined) type('鱼塘面积（亩）', filled.area);
      if (filled.count !== undefined) type('鱼苗数目（尾）', filled.count);
      if (filled.date) await chooseToday();
      if (filled.fry !== undefined) await chooseFry(filled.fry);
      await save();
      await waitFor(async () => {
        // The outer list holds the calls and the inner one the arguments, so this allows exactly
        // one toast with one text.
        expect(toast.mock.calls).toEqual([[message]]);
        expect(topRoute()).toBe('/addFishPondPage');
        // Null, not an empty list: the device holds nothing under this key.
        expect(await deviceList('fishPondList')).toBeNull();
      });
      // A refused save must leave the entries in place for the user to complete.
      if (filled.name !== undefined) {
        expect(screen.getByLabelText('鱼塘名称').props.value).toBe(filled.name);
      }
    },
  );

  it('stores the record with the kind copied and the id after the ponds there are, and closes without a word', async () => {
    // Three stored ponds make the list length 3, so the new record gets the id "3".
    const ponds = ['0', '1', '2'].map(storedPond);
    await openPage({ fishPondList: ponds });
    // A single blank passes, because the form refuses only the empty string and does not trim.
    type('鱼塘名称', ' ');
    type('鱼塘面积（亩）', '12');
    type('鱼苗数目（尾）', '3000');
    // The kind's own id, "7", must not reach the pond; the record below has "3".
    await chooseFry(fryText({ id: '7' }));
    await chooseToday();
    await save();
    await waitFor(() => expect(topRoute()).toBe('/'));
    // Lets the save finish first, so that a toast shown after the page closed would still be
    // caught by the next check.
    await settle();
    expect(toast).not.toHaveBeenCalled();
    // Compared as text, so the order of the keys counts as well: the kind's four fields, the
    // pond's four, then `id` and `free`. Area and count stay strings as typed.
    const record =
      '{"fryName":"草鱼","fryBackground":"0xff2ca05a","fryColor":"0xffe2e2e2","fryDesc":"长得快",' +
      `"fishPondName":" ","fishPondArea":"12","fishPondNum":"3000","fishPondCreateDate":"${today()}",` +
      '"id":"3","free":"0"}';
    expect(await deviceList('fishPondList')).toEqual([...ponds, record]);
    // The list in memory must grow together with the one on the device.
    expect(store().fishPondList).toHaveLength(4);
    expect(screen.getByText(' ')).toBeTruthy();
  });

  it('tells a save the device refused by the failure toast alone', async () => {
    await openPage();
    type('鱼塘名称', '一号塘');
    type('鱼塘面积（亩）', '8');
    type('鱼苗数目（尾）', '100');
    await chooseFry(fryText({}));
    await chooseToday();
    // Set just before the save, because the rejection is used up by the next `setItem` call,
    // whoever makes it.
    (KVStore.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await save();
    await waitFor(() => expect(toast).toHaveBeenCalledWith(SAVE_FAILED));
    // The wait above proves the failure toast came; this proves that no other came with it.
    expect(toast.mock.calls).toEqual([[SAVE_FAILED]]);
    expect(await deviceList('fishPondList')).toBeNull();
    // The refused pond must not stay in memory either, or the app would show a pond the device
    // does not hold.
    expect(store().fishPondList).toEqual([]);
  });
  // The controls stand in front, in the middle, around the text and at its end, so their position
  // must not matter.
  it.each(['\u202e塘1', '塘\u202a1', '\u2066塘1\u2069', '塘1\u202c'])(
    'refuses a name %j with a direction control as it is typed, and keeps a kind’s name as stored',
    async (typed) => {
      await openPage();
      // A valid text goes in first, which tells a refused change from a cleared field: the row
      // must still read 塘 afterwards.
      type('鱼塘名称', '塘');
      type('鱼塘名称', typed);
      expect(toast.mock.calls).toEqual([[DIRECTION_CONTROL_REFUSED]]);
      expect(screen.getByLabelText('鱼塘名称').props.value).toBe('塘');
      type('鱼塘面积（亩）', '12');
      type('鱼苗数目（尾）', '3000');
      // A kind already stored with such a name is the farmer's record: copied byte for byte.
      await chooseFry(fryText({ fryName: '\u202e鱼草' }));
      await chooseToday();
      await save();
      const [record] = (await deviceList('fishPondList'))!;
      expect(JSON.parse(record)).toMatchObject({ fishPondName: '塘', fryName: '\u202e鱼草' });
    },
  );

  it('copies absent fields of the kind as empty text into the first pond', async () => {
    await openPage();
    type('鱼塘名称', '一号塘');
    // The number pad is only a choice of keyboard. The form checks that area and count are not
    // empty, so "abc" and "-1" are stored as typed.
    type('鱼塘面积（亩）', 'abc');
    type('鱼苗数目（尾）', '-1');
    // Only the name is present; the other three fields must be written as "" because
    // `JSON.stringify` would drop undefined ones.
    await chooseFry('{"fryName":"鲢鱼"}');
    await chooseToday();
    await save();
    await waitFor(async () => {
      expect(await deviceList('fishPondList')).toEqual([
        '{"fryName":"鲢鱼","fryBackground":"","fryColor":"","fryDesc":"","fishPondName":"一号塘",' +
          `"fishPondArea":"abc","fishPondNum":"-1","fishPondCreateDate":"${today()}","id":"0","free":"0"}`,
      ]);
    });
  });

  it('keeps the kind when the fry page is left by back, and takes a second choice', async () => {
    await openPage();
    await chooseFry(fryText({}));
    await waitFor(() => {
      expect(screen.getByText('草鱼')).toBeTruthy();
      // In development the page logs each result before decoding it, so the log shows that the
      // result has reached the form.
      expect(console.log).toHaveBeenLastCalledWith(fryText({}));
    });
    await chooseFry(undefined);
    await waitFor(() => {
      // Waiting for the logged `undefined` makes sure the return by back was handled before the
      // old name is looked for.
      expect(console.log).toHaveBeenLastCalledWith(undefined);
      expect(screen.getByText('草鱼')).toBeTruthy();
    });
    await chooseFry(fryText({ fryName: '鲤鱼', id: '1' }));
    await waitFor(() => {
      expect(screen.queryByText('草鱼')).toBeNull();
      expect(screen.getByText('鲤鱼')).toBeTruthy();
    });
  });

  // Each case lists the whole stack from bottom to top; the last name is the page on screen.
  it.each([
    ['/fryPage', ['/', '/addFishPondPage', '/fryPage']],
    ['/addFryPage', ['/', '/addFishPondPage', '/fryPage', '/addFryPage']],
  ])('takes the kind chosen on a fry list that %s opened by its address', async (_, names) => {
    await renderApp({ fiyList: [fryText({ fryName: '鲤鱼' })] });
    // The stack is set directly, so the kind row never opened the fry list. The form must pick up
    // the choice through `resultOfRouteAbove`, which it asks once when it mounts.
    act(() =>
      navigationRef.resetRoot({ index: names.length - 1, routes: names.map((name) => ({ name })) }),
    );
    // Four names mean the page for a new kind lies on top; it is left by back to reach the fry
    // list beneath.
    if (names.length === 4) {
      await screen.findByLabelText('鱼苗名称');
      act(() => navigationRef.goBack());
    }
    fireEvent.press(await screen.findByText('鲤鱼'));
    await waitFor(() => expect(topRoute()).toBe('/addFishPondPage'));
    expect(await screen.findByText('鲤鱼')).toBeTruthy();
  });

  // Text that is no JSON, a list, and a name that is a number: decoding fails for each, and the
  // form swallows the error.
  it.each(['not json', '[1]', '{"fryName":5}'])(
    'keeps the kind when the fry page returns %p',
    async (result) => {
      await openPage();
      await chooseFry(fryText({}));
      await chooseFry(result);
      await waitFor(() => {
        expect(screen.getByText('草鱼')).toBeTruthy();
      });
    },
  );

  it('shows the chosen date and keeps it when the picker is cancelled', async () => {
    await openPage();
    await chooseToday();
    await waitFor(() => {
      expect(screen.getByText(today())).toBeTruthy();
      expect(screen.queryByText('请选择投苗日期')).toBeNull();
    });
    fireEvent.press(screen.getByText('投苗日期'));
    // The wheels' gesture is replaced by the event they report; the handler reads the new value
    // from `item`.
    fireEvent(await screen.findByTestId('wheel-年'), 'valueChanged', {
      item: { value: 2090 },
      index: 0,
    });
    // The picker must have taken the year 2090 before it is cancelled, or the test would only show
    // an untouched picker being closed.
    await screen.findByText('2090年');
    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => {
      expect(topRoute()).toBe('/addFishPondPage');
      expect(screen.getByText(today())).toBeTruthy();
    });
  });

  // 5 March 2018 is the form's earliest date, so this also shows that the lower limit itself can
  // be chosen.
  it('takes a date turned on the wheels', async () => {
    await openPage();
    fireEvent.press(screen.getByText('投苗日期'));
    fireEvent(await screen.findByTestId('wheel-年'), 'valueChanged', {
      item: { value: 2018 },
      index: 0,
    });
    fireEvent(screen.getByTestId('wheel-月'), 'valueChanged', { item: { value: 3 }, index: 0 });
    fireEvent(screen.getByTestId('wheel-日'), 'valueChanged', { item: { value: 5 }, index: 0 });
    await settle();
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => {
      expect(screen.getByText('2018年3月5日')).toBeTruthy();
    });
  });

  it.each(['保存', '养殖鱼种', '投苗日期'])('closes the keyboard on a tap on %s', async (text) => {
    await openPage();
    // Spied on after the page is open, so a dismissal during opening does not count. It is
    // restored below by hand because `afterEach` restores only the toast.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    fireEvent.press(screen.getByText(text));
    expect(dismiss).toHaveBeenCalled();
    dismiss.mockRestore();
    // Two of the three taps open something; that is given time to finish before the test ends.
    await settle();
  });

  it('saves nothing when left by back', async () => {
    await openPage();
    type('鱼塘名称', '一号塘');
    act(() => navigationRef.goBack());
    await waitFor(async () => {
      expect(topRoute()).toBe('/');
      expect(await deviceList('fishPondList')).toBeNull();
    });
    // A form opened anew must start empty: the entries live in the page's state and go with it.
    act(() => {
      void openRoute('/addFishPondPage');
    });
    await waitFor(() => {
      expect(screen.getByLabelText('鱼塘名称').props.value).toBe('');
    });
  });
});
