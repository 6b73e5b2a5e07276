/*
 * Runs the whole app on a prepared store and changes that store while a form or a delete question
 * is open, so that the page acts on an entry or pond it read earlier. The toast is replaced by a
 * spy, and its calls are the record of what the user was told. Outcomes are checked three ways: by
 * those calls, by the route on top, and by the notes read back from the device rather than from
 * the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MyToast } from '../commit/toast';
import { PondLogModel } from '../model/pond_log_model';
import { deviceList, renderApp, settle, store, topRoute } from '../testing';
import { CHANGED, GONE, POND_GONE, SAVED } from './addPondLogPage';
import { ASK_AGAIN } from './pondLogPage';

// What the log's pages do when what they show was changed meanwhile: another tab of the web
// app or a sync; here the store is changed under the page directly.
const POND = JSON.stringify({ fishPondName: '一号塘', id: '0', free: '0' });
/**
 * The entry as the device stores it, in encoded text. Its pond id and name repeat those of POND;
 * with others, the log opened for POND would not show it.
 */
const entryText = (id: string, note: string) =>
  PondLogModel.fromJson({
    id,
    pondId: '0',
    pondName: '一号塘',
    logDate: '2026年12月1日',
    logKind: '备注',
    note,
  }).encode();

let toast: jest.SpyInstance;
// A fresh spy for each test, so the exact call lists below start out empty.
beforeEach(() => {
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
});
afterEach(() => toast.mockRestore());

/**
 * Reaches the log as a user does, from the pond list through the pond's own page. The button's
 * label ends in the entry count, hence the digits in the pattern. The last settle lets pending
 * work finish before a test changes the store.
 */
async function openLog(log: string[] = []) {
  await renderApp({ fishPondList: [POND], pondLogList: log });
  fireEvent.press(await screen.findByText('一号塘'));
  fireEvent.press(await screen.findByRole('button', { name: /^养殖记录（\d+）$/ }));
  await waitFor(() => expect(topRoute()).toBe('/pondLogPage'));
  await settle();
}

/**
 * A key absent from the device counts as an empty log, so a test that saved nothing can expect [].
 */
const notes = async () =>
  ((await deviceList('pondLogList')) ?? []).map((text) => JSON.parse(text).note);

describe('the add-entry page', () => {
  it('keeps nothing, and says so, when its pond was deleted meanwhile', async () => {
    await openLog();
    fireEvent.press(await screen.findByRole('button', { name: '添加记录' }));
    await waitFor(() => expect(topRoute()).toBe('/addPondLogPage'));
    fireEvent.press(screen.getByRole('radio', { name: '备注' }));
    fireEvent.changeText(screen.getByLabelText('备注'), '换水');
    await act(() => store().delFishPond('0'));
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(toast.mock.calls).toEqual([[POND_GONE]]));
    await waitFor(() => expect(topRoute()).toBe('/pondLogPage'));
    expect(await notes()).toEqual([]);
  });

  it('shows an entry changed meanwhile as it now is; saved again, the edit is kept', async () => {
    await openLog([entryText('5', '甲')]);
    fireEvent.press(await screen.findByTestId('pondLogEntry'));
    await waitFor(() => expect(topRoute()).toBe('/addPondLogPage'));
    fireEvent.changeText(screen.getByLabelText('备注'), '乙');
    // Awaited inside act, so the other edit is stored before "保存" is pressed. The form still holds
    // the entry as it was opened, with 甲.
    await act(async () => {
      await store().editPondLog(store().pondLogList[0], { logKind: '备注', note: '甲改' });
    });
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(toast.mock.calls).toEqual([[CHANGED]]));
    // The refused save refills the form: the typed 乙 gives way to 甲改, and the page stays open.
    expect(await screen.findByDisplayValue('甲改')).toBeTruthy();
    expect(topRoute()).toBe('/addPondLogPage');
    expect(await notes()).toEqual(['甲改']);
    // 乙 has to be typed again. This save starts from the refreshed entry, so the store accepts it.
    fireEvent.changeText(screen.getByLabelText('备注'), '乙');
    fireEvent.press(screen.getByText('保存'));
    await waitFor(() => expect(toast.mock.calls).toEqual([[CHANGED], [SAVED]]));
    await waitFor(() => expect(topRoute()).toBe('/pondLogPage'));
    expect(await notes()).toEqual(['乙']);
  });
});

describe('deleting an entry from the log', () => {
  it('asks again when the entry was changed meanwhile, and deletes it as it now is', async () => {
    await openLog([entryText('5', '甲'), entryText('6', '丙')]);
    // The log shows the later stored entry first: row 1 is entry 5, which stands at index 0 in the
    // store.
    fireEvent(screen.getAllByTestId('pondLogEntry')[1], 'longPress');
    await screen.findByText('确定删除这条记录吗？');
    await act(async () => {
      await store().editPondLog(store().pondLogList[0], { logKind: '备注', note: '甲改' });
    });
    fireEvent.press(screen.getByText('删除'));
    expect(await screen.findByText(ASK_AGAIN)).toBeTruthy();
    // The first "删除" removed nothing, since the question had been asked about 甲 and not 甲改.
    expect(await notes()).toEqual(['甲改', '丙']);
    fireEvent.press(screen.getByText('删除'));
    await waitFor(async () => expect(await notes()).toEqual(['丙']));
    // Gives a late toast time to appear before the next line rules it out.
    await settle();
    expect(toast).not.toHaveBeenCalled();
  });

  it('says the entry is gone when it was deleted meanwhile', async () => {
    await openLog([entryText('5', '甲')]);
    fireEvent(screen.getByTestId('pondLogEntry'), 'longPress');
    await screen.findByText('确定删除这条记录吗？');
    await act(async () => {
      await store().delPondLog(store().pondLogList[0]);
    });
    fireEvent.press(screen.getByText('删除'));
    await waitFor(() => expect(toast.mock.calls).toEqual([[GONE]]));
    expect(await notes()).toEqual([]);
  });
});
