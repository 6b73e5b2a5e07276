/*
 * Renders the whole app over a stored pond register and checks what the first page shows and where
 * its taps lead. `pond` builds a stored record as JSON text and `renderApp` starts the app with
 * it. The outcome is then read from the visible text, the accessibility labels and the navigation
 * state.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FishPondModel } from '../model/fish_pond_model';
import { isolate } from '../model/formats';
import { navigationRef } from '../navigation/navigation';
import { renderApp, topRoute } from '../testing';

/**
 * The given fields are spread last, so they replace the defaults. There is no default for `free`.
 */
const pond = (fields: Record<string, string>) =>
  JSON.stringify({
    id: '0',
    fishPondName: '一号塘',
    fishPondArea: '12',
    fryName: '草鱼',
    ...fields,
  });

describe('HomePage', () => {
  it('shows the empty-list view for an empty register', async () => {
    await renderApp();
    expect(screen.getByLabelText('暂无数据')).toBeTruthy();
    expect(screen.getByLabelText('添加鱼塘')).toBeTruthy();
    expect(screen.getByLabelText('设置')).toBeTruthy();
  });

  // Just the exact text '0' reads as idle; '00' and a missing field both show the farming badge.
  it.each([
    ['0', '空闲'],
    ['1', '养殖'],
    ['00', '养殖'],
    [undefined, '养殖'],
  ])('shows free %p as %s', async (free, badge) => {
    const fields: Record<string, string> = free === undefined ? {} : { free };
    await renderApp({ fishPondList: [pond(fields)] });
    expect(screen.getByText('一号塘')).toBeTruthy();
    // The page wraps the value in isolation marks, so a plain '养殖面积:12' would not match.
    expect(screen.getByText(`养殖面积:${isolate('12')}`)).toBeTruthy();
    expect(screen.getByText(`鱼种:${isolate('草鱼')}`)).toBeTruthy();
    expect(screen.getByText(badge)).toBeTruthy();
  });

  it('shows missing fields as empty text', async () => {
    await renderApp({ fishPondList: ['{}'] });
    expect(screen.getByText(`养殖面积:${isolate('')}`)).toBeTruthy();
    expect(screen.getByText(`鱼种:${isolate('')}`)).toBeTruthy();
  });

  it('opens the detail page with the tapped record itself', async () => {
    await renderApp({ fishPondList: [pond({ free: '0' })] });
    fireEvent.press(screen.getByText('一号塘'));
    await waitFor(() => expect(topRoute()).toBe('/fishPondDetailPage'));
    const state = navigationRef.getRootState()!;
    const route = state.routes[state.index];
    expect(route.name).toBe('/fishPondDetailPage');
    // A plain object or the record's JSON text in the params would fail here.
    expect((route.params as { pond: FishPondModel }).pond).toBeInstanceOf(FishPondModel);
  });

  it('opens the add-pond and settings pages', async () => {
    await renderApp();
    fireEvent.press(screen.getByLabelText('添加鱼塘'));
    await waitFor(() => {
      expect(topRoute()).toBe('/addFishPondPage');
    });
    // Called outside `fireEvent`, so `act` is needed to apply the state change before the next
    // press.
    act(() => navigationRef.goBack());
    fireEvent.press(screen.getByLabelText('设置'));
    await waitFor(() => {
      expect(topRoute()).toBe('/setPage');
    });
  });
});
