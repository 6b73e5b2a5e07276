/*
 * Opens the settings page over seeded device data and checks its document rows and 清除缓存, by what
 * the user sees, what the store holds and what the device still keeps. With an empty log the clear
 * runs at once; with entries it waits for a yes to a question that names their number.
 * openSettings lets the page finish its first count before a test acts, since that count decides
 * between the two paths. Toast spies are set per test and restored after each.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import KVStore from 'expo-sqlite/kv-store';

import { Storage } from '../commit/storage';
import { MyToast } from '../commit/toast';
import { documentBaseUrl } from '../model/documents';
import { navigationRef, openRoute } from '../navigation/navigation';
import { deviceList, renderApp, settle, store, topRoute } from '../testing';
import { CLEAR_FAILED, SERVER_KEEPS } from './setPage';

/**
 * Both are JSON texts, the form in which the device lists hold them, so deviceList results can be
 * compared with them directly.
 */
const pond = JSON.stringify({ id: '0', fishPondName: '一号塘', free: '0' });
const fry = JSON.stringify({ id: '0', fryName: '草鱼', fryBackground: '0xff2ca05a' });

/**
 * Starts the app with the given stored lists and goes straight to the settings by route, as no
 * test here is about the way there.
 */
async function openSettings(stored: Record<string, string | string[]> = {}) {
  await renderApp(stored);
  act(() => {
    void openRoute('/setPage');
  });
  await screen.findByRole('button', { name: '清除缓存' });
  // The page counts the log as it opens, to know whether "清除缓存" asks first.
  await settle();
}

const entry = (id: string) =>
  JSON.stringify({ id, pondId: '0', pondName: '一号塘', logKind: '备注', note: `第${id}条` });
/**
 * Repeats the page's wording instead of importing clearQuestion, so a change to the sentence or to
 * where the number stands is noticed.
 */
const QUESTION = (n: number) =>
  `将删除本机的全部鱼塘、鱼苗和 ${n} 条养殖记录，且无法恢复。确定清除吗？`;

afterEach(() => jest.restoreAllMocks());

describe('SetPage', () => {
  it('lists the three rows as buttons under the title 设置', async () => {
    await openSettings();
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: '设置' });
    // The anchored pattern matches these three names exactly, so the page's other rows do not
    // disturb the count.
    expect(screen.getAllByRole('button', { name: /^(服务协议|隐私政策|清除缓存)$/ })).toHaveLength(
      3,
    );
  });

  it.each([
    ['服务协议', '/kervo_city/velkServiceAgreement.html'],
    ['隐私政策', '/kervo_city/velkPrivacyPolicy.html'],
  ])('opens %s in the document page, and back returns here', async (title, path) => {
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: title }));
    await waitFor(() => expect(topRoute()).toBe('/webviewPlugin'));
    const state = navigationRef.getRootState()!;
    const route = state.routes[state.index];
    expect(route.name).toBe('/webviewPlugin');
    // The address must be the document base followed by the path, and the row's own text must
    // travel along, since it becomes the page title checked next.
    expect(route.params).toEqual({ url: documentBaseUrl() + path, title });
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title });
    act(() => navigationRef.goBack());
    await waitFor(() => {
      expect(topRoute()).toBe('/setPage');
    });
  });

  it('clears both registers and the device data at once, with a toast, and stays', async () => {
    // The spy has no replacement implementation, so the real toast is still drawn and its text can
    // be found on the screen below.
    const toast = jest.spyOn(MyToast, 'showToast');
    await openSettings({ fishPondList: [pond], fiyList: [fry] });
    expect(store().fishPondList).toHaveLength(1);
    expect(store().fryList).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: '清除缓存' }));
    // Checked right after the press with no wait between: both lists in the store must empty at
    // once, before the device has finished removing its data.
    expect(store().fishPondList).toEqual([]);
    expect(store().fryList).toEqual([]);
    // The device is cleared asynchronously, so the whole block is retried until it holds.
    // Comparing all toast calls also proves that there was exactly one.
    await waitFor(async () => {
      expect(toast.mock.calls).toEqual([['清除缓存成功']]);
      expect(screen.getByText('清除缓存成功')).toBeTruthy();
      expect(topRoute()).toBe('/setPage');
      expect(await deviceList('fishPondList')).toBeNull();
      expect(await deviceList('fiyList')).toBeNull();
      // The consent is stored under a key of its own and must go along with the registers.
      expect(await KVStore.getItem('agreementConsent')).toBeNull();
    });

    act(() => navigationRef.goBack());
    await waitFor(() => {
      expect(screen.getByLabelText('暂无数据')).toBeTruthy();
      expect(screen.queryByText('一号塘')).toBeNull();
    });
  });

  it('says so when the device keeps the data, and shows again what it still holds', async () => {
    const toast = jest.spyOn(MyToast, 'showToast');
    await openSettings({ fishPondList: [pond], fiyList: [fry] });
    // One removal fails and the others work. The test does not fix which key that is, so the
    // checks below compare the store with whatever the device still has.
    (KVStore.removeItem as jest.Mock).mockRejectedValueOnce(new Error('read-only'));
    fireEvent.press(screen.getByRole('button', { name: '清除缓存' }));
    await waitFor(() => {
      expect(toast.mock.calls).toEqual([[CLEAR_FAILED]]);
    });
    const left = [store().fishPondList.length, store().fryList.length];
    // Without this, two empty registers would match an empty device and the comparison below would
    // prove nothing.
    expect(left.reduce((a, b) => a + b)).toBeGreaterThan(0);
    expect(left).toEqual([
      (await deviceList('fishPondList'))?.length ?? 0,
      (await deviceList('fiyList'))?.length ?? 0,
    ]);
  });

  it('shows the toast each time, also with nothing stored', async () => {
    const toast = jest.spyOn(MyToast, 'showToast');
    await openSettings();
    // Neither press waits for the other. With no entries there is no question to hold back the
    // second, so each runs its own clear and shows its own toast.
    fireEvent.press(screen.getByRole('button', { name: '清除缓存' }));
    fireEvent.press(screen.getByRole('button', { name: '清除缓存' }));
    await waitFor(() => {
      expect(toast.mock.calls).toEqual([['清除缓存成功'], ['清除缓存成功']]);
      expect(topRoute()).toBe('/setPage');
    });
  });

  describe('with entries in the log', () => {
    // A function, so each test gets new arrays and cannot pass changes on to the next.
    const stored = () => ({
      fishPondList: [pond],
      fiyList: [fry],
      pondLogList: ['1', '2', '3'].map(entry),
    });

    it('asks first, naming how many; "取消" keeps everything', async () => {
      const toast = jest.spyOn(MyToast, 'showToast');
      await openSettings(stored());
      fireEvent.press(screen.getByRole('button', { name: '清除缓存' }));
      const dialog = await screen.findByText(QUESTION(3));
      // Matched as part of a text, because the sentence would be joined to the question in the
      // same element rather than stand alone.
      expect(screen.queryByText(SERVER_KEEPS, { exact: false })).toBeNull();
      expect(dialog).toBeTruthy();
      expect(store().fishPondList).toHaveLength(1);
      fireEvent.press(screen.getByText('取消'));
      await waitFor(() => expect(topRoute()).toBe('/setPage'));
      // Leaves time for a clear that 取消 should have prevented; checking at once could pass before
      // it had touched the device.
      await settle();
      expect(toast).not.toHaveBeenCalled();
      expect(await deviceList('pondLogList')).toHaveLength(3);
      expect(await deviceList('fishPondList')).toEqual([pond]);
      expect(store().fishPondList).toHaveLength(1);
    });

    it('clears everything on "清除", with the toast', async () => {
      const toast = jest.spyOn(MyToast, 'showToast');
      await openSettings(stored());
      fireEvent.press(screen.getByRole('button', { name: '清除缓存' }));
      await screen.findByText(QUESTION(3));
      fireEvent.press(screen.getByText('清除'));
      await waitFor(async () => {
        expect(toast.mock.calls).toEqual([['清除缓存成功']]);
        expect(topRoute()).toBe('/setPage');
        // Nothing at all may remain under any key, which is stricter than checking the three lists
        // one by one.
        expect(await KVStore.getAllKeys()).toEqual([]);
      });
      expect([store().fishPondList, store().fryList, store().pondLogList]).toEqual([[], [], []]);
    });

    it('says that the server keeps its copy where sync is on', async () => {
      await openSettings(stored());
      // Sync is switched on after the page has opened. The page reads these settings when the
      // question is asked, so the added sentence must appear without reopening it.
      await act(() =>
        Storage.setText(
          'quellmoor.sync.settings',
          JSON.stringify({ url: 'https://couch.example.com', db: 'farm', user: 'lin', on: true }),
        ),
      );
      fireEvent.press(screen.getByRole('button', { name: '清除缓存' }));
      expect(await screen.findByText(`${QUESTION(3)}\n${SERVER_KEEPS}`)).toBeTruthy();
    });

    // An empty count makes the page clear without asking, so both ways in must change the store's
    // count before the tap. The second writes rows straight to storage inside the store's
    // exclusive section and never calls savePondLog; if the count stayed 0 there, the entry would
    // be lost unasked.
    it.each<[string, () => Promise<unknown>]>([
      ['saved here', () => store().savePondLog(JSON.parse(entry('1')))],
      [
        'brought in by the sync',
        () =>
          store().exclusive(() =>
            Storage.writeRows([
              { table: 'pondLog', put: [{ id: '1', pond: '0', text: entry('1') }] },
            ]),
          ),
      ],
    ])('asks for an entry %s after the page counted none', async (_, add) => {
      const toast = jest.spyOn(MyToast, 'showToast');
      await openSettings({ fishPondList: [pond], fiyList: [fry] });
      await act(add);
      fireEvent.press(screen.getByRole('button', { name: '清除缓存' }));
      expect(await screen.findByText(QUESTION(1))).toBeTruthy();
      expect(store().fishPondList).toHaveLength(1);
      fireEvent.press(screen.getByText('取消'));
      await waitFor(() => expect(screen.queryByText(QUESTION(1))).toBeNull());
      await settle();
      expect(toast).not.toHaveBeenCalled();
      // The added entry is still on the device, so the question came before any removal.
      expect(await deviceList('pondLogList')).toHaveLength(1);
    });

    it('asks once however often it is tapped, and counts entries added meanwhile', async () => {
      await openSettings(stored());
      // Saved after the page made its first count, so the question must say 4 and not 3: the page
      // counts again before asking.
      await act(() => store().savePondLog(JSON.parse(entry('4'))));
      fireEvent.press(screen.getByRole('button', { name: '清除缓存' }));
      // While a first question is being prepared or shown, a further tap is dropped, not queued.
      // The check after 取消 confirms that no second question follows.
      fireEvent.press(screen.getByRole('button', { name: '清除缓存' }));
      expect(await screen.findAllByText(QUESTION(4))).toHaveLength(1);
      fireEvent.press(screen.getByText('取消'));
      await waitFor(() => expect(screen.queryByText(QUESTION(4))).toBeNull());
      await settle();
      expect(topRoute()).toBe('/setPage');
      expect(screen.queryByText(QUESTION(4))).toBeNull();
      expect(await deviceList('pondLogList')).toHaveLength(4);
    });
  });
});
