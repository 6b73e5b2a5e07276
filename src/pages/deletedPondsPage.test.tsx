/*
 * Starts the app with one live pond and the log entries of two deleted ones, then goes through the
 * settings page to the list of deleted ponds. The tests follow a deleted pond from its card to its
 * read-only log, and through restoring back to the home list. What the device holds is compared as
 * encoded text, so a restored pond must match the deleted one in all its fields.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MyToast } from '../commit/toast';
import { FishPondModel } from '../model/fish_pond_model';
import { PondLogModel } from '../model/pond_log_model';
import { navigationRef, openRoute } from '../navigation/navigation';
import { deviceList, renderApp, settle, store, topRoute } from '../testing';
import { ONLY_NAMED, RESTORED } from './deletedPondsPage';
import { READ_ONLY_NOTE } from './pondLogPage';

const DATE = '2024年5月7日';
const east = {
  id: '0',
  fryName: '草鱼',
  fishPondName: '东塘',
  fishPondArea: '12',
  fishPondNum: '3000',
  fishPondCreateDate: DATE,
  free: '1',
};
/**
 * Shares its creation date and other values with 东塘, so the two differ by id and name alone.
 */
const west = { ...east, id: '1', fishPondName: '西塘' };
const pondText = (fields: Record<string, string>) => FishPondModel.fromJson(fields).encode();
/**
 * An entry carries its pond's id, name and creation date. For 南塘 these are all that is left to
 * list it by.
 */
const entry = (id: string, logDate: string, pond: Record<string, string>) =>
  PondLogModel.fromJson({
    id,
    pondId: pond.id,
    pondName: pond.fishPondName,
    pondCreateDate: pond.fishPondCreateDate,
    logDate,
    logKind: '备注',
    note: `第${id}条`,
  }).encode();
// 东塘 was deleted with its record kept, 南塘 before anything was kept; 西塘 is stored.
const south = { id: '5', fishPondName: '南塘', fishPondCreateDate: '2023年3月1日' };
/**
 * The entries of 东塘 are stored with the later date first, while its card must read from May to
 * June: the range goes by date, not by stored order.
 */
const STORED = {
  fishPondList: [pondText(west)],
  pondLogList: [
    entry('1', '2024年6月2日', east),
    entry('2', '2024年5月20日', east),
    entry('3', '2024年6月9日', west),
    entry('4', '2023年4月1日', south),
  ],
  'quellmoor.deletedPonds': JSON.stringify([pondText(east)]),
};

/**
 * Takes other stored data for the empty case; by default it is STORED.
 */
async function openDeleted(stored: Record<string, string | string[]> = STORED) {
  await renderApp(stored);
  // The promise of openRoute brings the opened page's result, so it is not awaited here: the page
  // is to stay open.
  act(() => {
    void openRoute('/setPage');
  });
  const rows = await screen.findAllByRole('button', {
    name: /^(服务协议|隐私政策|清除缓存|导出数据.*|导入数据|多设备同步.*|已删除鱼塘)$/,
  });
  // The row comes after every row the page had.
  expect(rows.at(-1)).toBe(screen.getByRole('button', { name: '已删除鱼塘' }));
  fireEvent.press(screen.getByRole('button', { name: '已删除鱼塘' }));
  await waitFor(() => expect(topRoute()).toBe('/deletedPondsPage'));
  expect(navigationRef.getCurrentOptions()).toMatchObject({ title: '已删除鱼塘' });
}

afterEach(() => jest.restoreAllMocks());

describe('DeletedPondsPage', () => {
  it('lists each deleted pond with its entries, and opens its log to read only', async () => {
    await openDeleted();
    expect(await screen.findByText('东塘')).toBeTruthy();
    expect(screen.getByText('2 条记录，2024年5月20日 至 2024年6月2日')).toBeTruthy();
    expect(screen.getByText('南塘')).toBeTruthy();
    expect(screen.getByText('1 条记录，2023年4月1日')).toBeTruthy();
    // Only the pond deleted before a record was kept says what is missing.
    expect(screen.getAllByText(ONLY_NAMED)).toHaveLength(1);
    // 西塘 has an entry too, but it is still in the pond list, so it is not offered.
    expect(screen.queryByText('西塘')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '查看记录：东塘' }));
    await waitFor(() => expect(topRoute()).toBe('/pondLogPage'));
    expect(await screen.findByText(READ_ONLY_NOTE)).toBeTruthy();
    // Two of the four stored entries: those of 南塘 and 西塘 stay out of this log.
    expect(screen.getAllByTestId('pondLogEntry')).toHaveLength(2);
    // Nothing to add, edit or delete.
    expect(screen.queryByRole('button', { name: '添加记录' })).toBeNull();
    // Every entry here is of the kind 备注, so a row that could still be pressed as a button would
    // match.
    expect(screen.queryAllByRole('button', { name: /备注/ })).toEqual([]);
    act(() => navigationRef.goBack());
    await waitFor(() => expect(topRoute()).toBe('/deletedPondsPage'));
  });

  it('restores a pond with its values and its log, once', async () => {
    // Watches the toast without replacing it; the real one still runs.
    const toast = jest.spyOn(MyToast, 'showToast');
    await openDeleted();
    const restore = await screen.findByRole('button', { name: '恢复：东塘' });
    fireEvent.press(restore);
    await waitFor(() => expect(toast).toHaveBeenCalledWith(RESTORED));
    await waitFor(() => expect(screen.queryByText('东塘')).toBeNull());
    expect(screen.getByText('南塘')).toBeTruthy();
    // Its id was free: it is back under it, as it was.
    expect((await deviceList('fishPondList'))?.at(-1)).toBe(pondText(east));
    // 东塘 was the one pond kept there, and with it restored the key itself is gone, rather than
    // left holding an empty list.
    expect(await deviceList('quellmoor.deletedPonds')).toBeNull();

    // What the list showed before cannot bring it back twice.
    const [stale] = store().fishPondList.slice(-1);
    // The pond just restored is now live, so a second try finds nothing to restore and must add no
    // duplicate.
    expect(await store().restoreFishPond(stale)).toBe('missing');
    await settle();
    expect(await deviceList('fishPondList')).toEqual([pondText(west), pondText(east)]);

    // Two steps back: first to the settings page, then to the home list.
    act(() => navigationRef.goBack());
    act(() => navigationRef.goBack());
    await waitFor(() => expect(topRoute()).toBe('/'));
    expect(await screen.findByText('东塘')).toBeTruthy();
    // 东塘 has its area of 12 again, a value no log entry holds, so it came from the kept record.
    expect(store().fishPondList.map((p) => p.fishPondArea)).toEqual(['12', '12']);
  });

  it('shows the empty-list view where no pond was deleted with entries', async () => {
    // The one entry belongs to a live pond and no record is kept, so the list comes out empty.
    await openDeleted({ fishPondList: [pondText(west)], pondLogList: [entry('3', DATE, west)] });
    expect(await screen.findByTestId('noData')).toBeTruthy();
  });
});
