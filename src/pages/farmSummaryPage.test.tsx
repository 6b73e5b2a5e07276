/*
 * Checks the farm's summary through the running app: ponds and log texts are put in the store, and
 * the page is reached by its button in settings. The fixtures hold one season running since this
 * January and one closed in October of last year, so stepping back passes from the first to the
 * second and then to an empty year. Dates are built from the current year because the page opens
 * on the clock's year.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PondLogModel } from '../model/pond_log_model';
import { navigationRef, openRoute } from '../navigation/navigation';
import { renderApp, topRoute } from '../testing';
import { NO_SEASONS } from './farmSummaryPage';

const YEAR = new Date().getFullYear();

const pondText = (id: string, name: string, date: string) =>
  JSON.stringify({
    id,
    fishPondName: name,
    fishPondArea: '5',
    fishPondNum: '1000',
    fishPondCreateDate: date,
    free: '1',
  });
const POND_A = pondText('0', '一号塘', `${YEAR}年1月1日`);
const POND_B = pondText('1', '二号塘', `${YEAR - 1}年4月2日`);

/**
 * Raised before use, so the entries get the ids '1', '2' and so on, distinct across both ponds.
 */
let saved = 0;
const logText = (pond: string, kind: string, date: string, fields: Record<string, string>) => {
  // Id, name and creation date come from the pond's own text, so an entry cannot disagree with the
  // pond it belongs to.
  const { id, fishPondName, fishPondCreateDate } = JSON.parse(pond);
  return PondLogModel.fromJson({
    id: String((saved += 1)),
    pondId: id,
    pondName: fishPondName,
    pondCreateDate: fishPondCreateDate,
    logKind: kind,
    logDate: date,
    ...fields,
  }).encode();
};

const LOG = [
  // 一号塘: running since this year's start.
  logText(POND_A, '投放', `${YEAR}年1月1日`, { stockCount: '1000', stockKg: '50', fryCost: '500' }),
  logText(POND_A, '投喂', `${YEAR}年1月2日`, { feedKg: '100', feedPrice: '5' }),
  // 二号塘: a season of last year.
  logText(POND_B, '投放', `${YEAR - 1}年4月2日`, { stockCount: '800', stockKg: '40' }),
  logText(POND_B, '投喂', `${YEAR - 1}年5月2日`, { feedKg: '560' }),
  logText(POND_B, '捕捞', `${YEAR - 1}年10月2日`, {
    harvestKg: '440',
    harvestCount: '760',
    price: '6',
    priceUnit: '元/斤',
    lastHarvest: '1',
  }),
];

async function openSummary() {
  await renderApp({ fishPondList: [POND_A, POND_B], pondLogList: LOG });
  act(() => {
    // The braces and void keep the promise from act, which would otherwise treat the callback as
    // asynchronous.
    void openRoute('/setPage');
  });
  fireEvent.press(await screen.findByRole('button', { name: '全场汇总' }));
  await waitFor(() => expect(topRoute()).toBe('/farmSummaryPage'));
  expect(navigationRef.getCurrentOptions()).toMatchObject({ title: '全场汇总' });
}

describe('the farm’s summary', () => {
  it('opens from settings on this year, with its totals and a line per season', async () => {
    await openSummary();
    await screen.findByText(`${YEAR}年`);
    // The farm's totals, and the one season's line with the same figures.
    expect(await screen.findAllByLabelText('总成本：1000.00 元')).toHaveLength(2);
    expect(screen.getAllByLabelText('投放：1000 尾（50 公斤）')).toHaveLength(2);
    // Cost is 500 for the fry plus 100 kg × 5 for feed, 1000; with nothing harvested yet, the
    // profit is −1000.
    expect(screen.getAllByLabelText('利润：-1000.00 元（至今）')).toHaveLength(2);
    expect(screen.getByLabelText('存活率：100.0%（估）')).toBeTruthy();
    expect(screen.getByText(`第 1 批 · ${YEAR}年1月1日起`)).toBeTruthy();
    expect(screen.queryByText('二号塘')).toBeNull();
  });

  it.each<[string, number, Record<string, string>]>([
    [
      'last year: the season that closed in it',
      -1,
      {
        投放: '800 尾（40 公斤）',
        累计捕捞: '440 公斤',
        累计投喂: '560 公斤',
        // 560 ÷ (440 − 40)
        饲料系数: '1.40',
        收入: '5280.00 元',
        总成本: '—',
        利润: '—',
      },
    ],
    ['the year before: none', -2, { 投放: '—', 累计捕捞: '0 公斤', 收入: '—' }],
  ])('steps back to %s', async (_, back, figures) => {
    await openSummary();
    // One press for −1, two for −2. The button is looked up afresh each time because its handler
    // counts from the year last rendered.
    for (let step = 0; step > back; step -= 1) {
      fireEvent.press(screen.getByRole('button', { name: '上一年' }));
    }
    await screen.findByText(`${YEAR + back}年`);
    // Income is 440 kg = 880 斤, at 6 each 5280. Last year's entries carry no costs, hence the
    // dashes for cost and profit.
    for (const [label, value] of Object.entries(figures)) {
      expect(screen.getAllByLabelText(`${label}：${value}`).length).toBeGreaterThan(0);
    }
    if (back === -2) expect(screen.getByText(NO_SEASONS)).toBeTruthy();
    else expect(screen.getByText('二号塘')).toBeTruthy();
  });
});
