// A season in the browser: stocked, fed, sampled and cleared through the log's pages, its
// figures read on the log page as it runs and once it is closed, then the farm's summary.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { expectToast, openAddEntry, poll, pondText, setupApp, storedList } from './helpers.mjs';

const app = setupApp();

const POND = pondText({
  fishPondName: '一号塘',
  fishPondArea: '2',
  fishPondNum: '1000',
  fishPondCreateDate: '2026年3月1日',
});

const button = (page, name) => page.getByRole('button', { name, exact: true }).last();
const field = (page, name) => page.getByRole('textbox', { name, exact: true });
const heading = (page, name) => page.getByRole('heading', { name, exact: true }).last();
const figure = (page, text) => page.getByLabel(text, { exact: true }).first().waitFor();

function dayText(date) {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

/**
 * Adds one entry, as a person fills the form: the kind, then each step in turn (a field typed
 * into, or a choice or tick box tapped by its role and name), then 保存.
 */
async function addEntry(page, kind, steps) {
  await openAddEntry(page);
  await page.getByRole('radio', { name: kind, exact: true }).last().click();
  await field(page, '备注').waitFor();
  for (const [label, text] of steps) {
    if (label === 'radio' || label === 'checkbox') {
      await page.getByRole(label, { name: text, exact: true }).last().click();
    } else await field(page, label).fill(text);
  }
  await button(page, '保存').click();
  await expectToast(page, '保存成功！');
  await heading(page, '养殖记录').waitFor();
}

describe('a season', () => {
  it('is entered through the pages, and its figures and the farm’s year are read', async () => {
    const page = await app.open({ storage: { fishPondList: JSON.stringify([POND]) } });
    await page.getByTestId('pondCard').first().click();
    await button(page, '养殖记录（0）').click();
    await heading(page, '养殖记录').waitFor();
    await page.getByTestId('noData').waitFor();

    await addEntry(page, '投放', [
      ['投放数量（尾）', '1000'],
      ['投放重量（公斤）', '50'],
      ['鱼苗费用（元）', '500'],
    ]);
    await addEntry(page, '投喂', [
      ['投喂量（公斤）', '100'],
      ['饲料单价（元/公斤）', '5'],
    ]);
    await addEntry(page, '抽样', [
      ['抽样数量（尾）', '20'],
      ['抽样重量（公斤）', '10'],
    ]);

    await page.getByRole('radio', { name: '第 1 批 · 2026年3月1日起', exact: true }).waitFor();
    await page.getByText('平均 0.5 公斤/尾', { exact: true }).waitFor();
    for (const text of [
      '投放：1000 尾（50 公斤）',
      '存活率：100.0%（估）',
      '存塘量（估）：500 公斤',
      // 100 ÷ (500 − 50)
      '饲料系数：0.22（估）',
      '总成本：1000.00 元',
      '利润：-1000.00 元（至今）',
    ]) {
      await figure(page, text);
    }

    // The pond cleared: priced by the jin, the price typed under the label its unit gives.
    await addEntry(page, '捕捞', [
      ['捕捞重量（公斤）', '440'],
      ['捕捞数量（尾）', '880'],
      ['radio', '元/斤'],
      ['单价（元/斤）', '6'],
      ['checkbox', '本批最后一次捕捞（清塘）'],
    ]);
    const today = dayText(new Date());
    const closed = `第 1 批 · 2026年3月1日—${today}`;
    await page.getByRole('radio', { name: closed, exact: true }).waitFor();
    await page.getByText('本批最后一次捕捞（清塘）', { exact: true }).waitFor();
    const closedFigures = [
      '投放：1000 尾（50 公斤）',
      '存活率：88.0%',
      '累计投喂：100 公斤',
      '累计捕捞：440 公斤（880 尾）',
      // 100 ÷ (440 − 50)
      '饲料系数：0.26',
      '亩产：220 公斤/亩',
      '收入：5280.00 元',
      '总成本：1000.00 元',
      '利润：4280.00 元',
      '每公斤成本：2.27 元/公斤',
    ];
    for (const text of closedFigures) await figure(page, text);
    assert.equal(await page.getByLabel(/^存塘量/).count(), 0);

    // 打印记录: the season's book in a print view of its own; its dialog stubbed in every frame.
    await page.addInitScript(() => {
      window.print = () => {
        window.top.printed = (window.top.printed ?? 0) + 1;
      };
    });
    await button(page, '打印记录').click();
    await poll(
      () => page.evaluate(() => window.printed ?? 0),
      (count) => count === 1,
      { message: 'the print view printed' },
    );
    const book = (
      await page.frameLocator('iframe[data-print-view]').locator('body').innerText()
    ).replace(/\s+/g, ' ');
    for (const text of [
      `一号塘 养殖记录 ${closed}`,
      '生产记录',
      `${today} 1000 50 500`,
      `${today} 100 5`,
      `${today} 20 10 0.5 公斤/尾`,
      '用药记录 无记录',
      `${today} 440 880 6 元/斤 5280.00 本批最后一次捕捞（清塘）`,
      '利润 4280.00 元',
      '本记录应在该批水产品销售后至少保存两年',
    ]) {
      assert.ok(book.includes(text), `the book holds ${text}: ${book}`);
    }

    const stored = (await storedList(page, 'pondLogList')).map((text) => JSON.parse(text));
    assert.deepEqual(
      stored.map((e) => [e.logKind, e.priceUnit, e.price, e.lastHarvest]),
      [
        ['投放', '', '', ''],
        ['投喂', '', '', ''],
        ['抽样', '', '', ''],
        ['捕捞', '元/斤', '6', '1'],
      ],
    );

    // The farm's year, from the settings: the season closed today is this year's.
    await page.goBack();
    await heading(page, '鱼塘详情').waitFor();
    await page.goBack();
    await heading(page, '鱼塘清单').waitFor();
    await button(page, '设置').click();
    await button(page, '全场汇总').click();
    await heading(page, '全场汇总').waitFor();
    await page
      .getByRole('heading', { name: `${new Date().getFullYear()}年`, exact: true })
      .waitFor();
    await page.getByText(closed, { exact: true }).waitFor();
    for (const text of ['累计捕捞：440 公斤', '饲料系数：0.26', '利润：4280.00 元']) {
      await figure(page, text);
    }
    await app.close(page);
  });
});
