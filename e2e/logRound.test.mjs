// The daily round in the browser, at a person's pace: five farming ponds fed with the day
// before's amounts from the pond list, one amount changed, every tap counted.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { atRest, pondText, poll, setupApp, storedList } from './helpers.mjs';

const app = setupApp();

const NAMES = ['一号塘', '二号塘', '三号塘', '四号塘', '五号塘', '六号塘'];
// The third pond lies idle: the round passes it.
const IDLE = '三号塘';
const ponds = NAMES.map((name, id) =>
  pondText({
    fishPondName: name,
    fishPondCreateDate: '2026年3月1日',
    id: String(id),
    free: name === IDLE ? '0' : '1',
  }),
);

function dayText(date) {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}
const yesterday = dayText(new Date(Date.now() - 86_400_000));
const today = dayText(new Date());
const feeding = (name, id, kg) =>
  JSON.stringify({
    id: `10${id}`,
    pondId: String(id),
    pondName: name,
    pondCreateDate: '2026年3月1日',
    logDate: yesterday,
    logKind: '投喂',
    feedName: '膨化颗粒料',
    feedKg: kg,
  });
const log = NAMES.map((name, id) => feeding(name, id, String(10 + id)));

describe('the daily round', () => {
  it('feeds five farming ponds from the pond list in at most 10 taps and no typing', async () => {
    const page = await app.open({
      storage: { fishPondList: JSON.stringify(ponds), pondLogList: JSON.stringify(log) },
    });
    let taps = 0;
    // A person looks before tapping: the page at rest, then one tap.
    const tap = async (locator) => {
      await atRest(page);
      await locator.click();
      taps += 1;
    };
    const heading = (name) => page.getByRole('heading', { name, exact: true }).last();
    const button = (name) => page.getByRole('button', { name, exact: true }).last();
    const amount = () => page.getByRole('textbox', { name: '投喂量（公斤）', exact: true }).last();

    await tap(page.getByTestId('pondCard').filter({ hasText: '一号塘' }));
    await tap(button('养殖记录（1）'));
    await heading('养殖记录').waitFor();
    await tap(button('添加记录'));

    const round = NAMES.filter((name) => name !== IDLE);
    for (const [at, name] of round.entries()) {
      await heading(`添加记录 · ${name}`).waitFor();
      // The pond's own last feeding, offered.
      const id = NAMES.indexOf(name);
      assert.equal(
        await page
          .getByRole('radio', { name: '投喂', exact: true })
          .last()
          .getAttribute('aria-checked'),
        'true',
      );
      await poll(
        () => amount().inputValue(),
        (value) => value === String(10 + id),
        { message: `${name}'s amount offered` },
      );
      assert.equal(
        await page.getByRole('textbox', { name: '饲料名称', exact: true }).last().inputValue(),
        '膨化颗粒料',
      );
      if (at === 2) {
        // Changing an amount: one tap into it, which takes the amount offered whole, then its
        // digits.
        await tap(amount());
        await poll(
          () => amount().evaluate((input) => [input.selectionStart, input.selectionEnd]),
          ([start, end]) => start === 0 && end === String(10 + id).length,
          { message: 'the amount offered selected' },
        );
        await page.keyboard.type('25');
        await poll(
          () => amount().inputValue(),
          (value) => value === '25',
        );
      }
      await tap(button('保存并记下一塘'));
    }
    // The round's end: back on the log of its first pond.
    await heading('养殖记录').waitFor();
    await page.getByText('一号塘', { exact: true }).last().waitFor();
    assert.equal(taps, 9);
    assert.ok(taps <= 10, `${taps} taps`);

    const stored = (await storedList(page, 'pondLogList', (list) => list.length === 11))
      .slice(log.length)
      .map((text) => JSON.parse(text))
      .map(({ pondName, logDate, logKind, feedName, feedKg }) => [
        pondName,
        logDate,
        logKind,
        feedName,
        feedKg,
      ]);
    assert.deepEqual(stored, [
      ['一号塘', today, '投喂', '膨化颗粒料', '10'],
      ['二号塘', today, '投喂', '膨化颗粒料', '11'],
      ['四号塘', today, '投喂', '膨化颗粒料', '25'],
      ['五号塘', today, '投喂', '膨化颗粒料', '14'],
      ['六号塘', today, '投喂', '膨化颗粒料', '15'],
    ]);
  });
});
