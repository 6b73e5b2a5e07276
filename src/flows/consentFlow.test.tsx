/*
 * Renders the whole app on a fake clock and checks when the consent dialog comes up, what each way
 * out of it stores, and which page is then on top. `start` mounts the app with or without a stored
 * consent and `pass` moves the clock; the assertions then read the top route, the drawn title and
 * the key-value store. `start` has to come first, because the two-second timer is set when the
 * pond list mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import KVStore from 'expo-sqlite/kv-store';
import { BackHandler, Platform } from 'react-native';

import { navigationRef, openRoute } from '../navigation/navigation';
import { renderAppOnFakeClock, topRoute } from '../testing';

const TITLE = '服务协议和隐私政策';

const start = (consent: boolean) => renderAppOnFakeClock({}, { consent });

/**
 * The async advance lets promises settle between timers: the check awaits the stored consent and
 * the dialog's code before it sets the zero-delay timer that opens the dialog.
 */
async function pass(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the consent check', () => {
  it('shows the dialog two seconds after the first start, over the pond list', async () => {
    await start(false);
    // 1900 ms and then 2100 ms in total bracket the 2000 ms delay from both sides.
    await pass(1900);
    expect(screen.queryByText(TITLE)).toBeNull();
    await pass(200);
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(topRoute()).toBe('dialog');
    // The pond list is still there behind the dialog, hidden from screen readers while it is up.
    expect(screen.getByTestId('noData', { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows no dialog once consent is stored', async () => {
    await start(true);
    await pass(5000);
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(topRoute()).toBe('/');
  });

  it('stores the consent on 同意 and closes only the dialog', async () => {
    await start(false);
    // The pond list stays mounted under this page, so its timer still fires and the dialog lands
    // over the settings page.
    act(() => {
      void openRoute('/setPage');
    });
    await pass(2100);
    expect(topRoute()).toBe('dialog');
    fireEvent.press(screen.getByRole('button', { name: '同意' }));
    await pass(10);
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(topRoute()).toBe('/setPage');
    expect(await KVStore.getItem('agreementConsent')).toBe('true');
  });

  it('closes on back, storing nothing', async () => {
    await start(false);
    await pass(2100);
    // Going back does not run the agree handler, which is what writes the key, so the key still
    // reads null.
    act(() => navigationRef.goBack());
    await pass(10);
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(topRoute()).toBe('/');
    expect(await KVStore.getItem('agreementConsent')).toBeNull();
  });

  // Only Android lets an app close itself.
  it.each([
    [
      'a tap beside it',
      () => fireEvent.press(screen.getByTestId('dialogBarrier', { includeHiddenElements: true })),
      false,
    ],
    [
      '暂不使用',
      () => fireEvent.press(screen.getByRole('button', { name: '暂不使用' })),
      Platform.OS === 'android',
    ],
  ])('after %s stores nothing and keeps the dialog; closes the app: %s', async (_, tap, closes) => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await start(false);
    await pass(2100);
    tap();
    await pass(10);
    expect(exitApp).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(topRoute()).toBe('dialog');
    expect(await KVStore.getItem('agreementConsent')).toBeNull();
  });

  it('comes back over the document opened from it, with its buttons working', async () => {
    await start(false);
    await pass(2100);
    fireEvent.press(screen.getByText('《隐私政策》'));
    await pass(10);
    expect(topRoute()).toBe('/webviewPlugin');
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: '隐私政策' });
    act(() => navigationRef.goBack());
    await pass(10);
    expect(topRoute()).toBe('dialog');
    fireEvent.press(screen.getByRole('button', { name: '同意' }));
    await pass(10);
    expect(topRoute()).toBe('/');
  });

  it.each([
    ['stored', true, false],
    ['missing', false, true],
  ])(
    'reads the consent as the run began (%s), also after 清除缓存 within two seconds',
    async (_, consent, shown) => {
      await start(consent);
      act(() => {
        void openRoute('/setPage');
      });
      // Only 10 ms in, the clearing comes long before the check at 2000 ms, yet the consent was
      // already read at mount: a stored one still suppresses the dialog although its key is gone.
      await pass(10);
      fireEvent.press(screen.getByRole('button', { name: '清除缓存' }));
      await pass(2500);
      expect(await KVStore.getItem('agreementConsent')).toBeNull();
      expect(topRoute()).toBe(shown ? 'dialog' : '/setPage');
      expect(screen.queryByText(TITLE) !== null).toBe(shown);
    },
  );
});
