// A pond deleted with its log in the browser: found under 已删除鱼塘, its log read there, and
// restored with its values and every entry.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  atRest,
  audit,
  expectToast,
  poll,
  pondText,
  setupApp,
  storedList,
  storedValue,
} from './helpers.mjs';

const app = setupApp();

/**
 * Area, fry count and state are all filled in, so a field lost on the way to the deleted list or
 * back shows up in the comparisons.
 */
const POND = pondText({
  fishPondName: '东塘',
  fishPondArea: '12',
  fishPondNum: '3000',
  fishPondCreateDate: '2024年5月7日',
  free: '1',
});
/**
 * `pondId` '0' ties the entry to the pond, whose id comes from `pondText`, as the restored row at
 * the end shows.
 */
const entry = (id, logDate, note) =>
  JSON.stringify({
    id,
    pondId: '0',
    pondName: '东塘',
    pondCreateDate: '2024年5月7日',
    logDate,
    logKind: '备注',
    note,
  });
/**
 * The later date stands first, so the summary line, which runs from 5月20日 to 6月2日, has to order
 * the dates itself.
 */
const LOG = [entry('1', '2024年6月2日', '换水'), entry('2', '2024年5月20日', '补氧')];

/**
 * Playwright refuses to act on a locator with several matches; `last()` settles on the final one
 * in the document when more than one page is present.
 */
const button = (page, name) => page.getByRole('button', { name, exact: true }).last();
const heading = (page, name) => page.getByRole('heading', { name, exact: true }).last();
const backControl = (page) => page.getByRole('link', { name: /^返回/ }).last();

/** Waits for the page titled `title` to be drawn and at rest, as a person looks before tapping. */
async function onPage(page, title) {
  await heading(page, title).waitFor();
  await atRest(page);
}

describe('a pond deleted with its log', () => {
  it('is listed under 已删除鱼塘, its log read there, and restored with every entry', async () => {
    const page = await app.open({
      storage: { fishPondList: JSON.stringify([POND]), pondLogList: JSON.stringify(LOG) },
    });
    await page.getByTestId('pondCard').first().click();
    await onPage(page, '鱼塘详情');
    await button(page, '删除').click();
    await expectToast(page, '删除成功!');
    await page.getByTestId('noData').waitFor();
    // Kept aside with the deletion: the record whole, area, fry count and state included.
    const kept = await poll(
      () => storedValue(page, 'quellmoor.deletedPonds'),
      (value) => value !== null,
      { message: 'the pond kept aside' },
    );
    // The kept value is a JSON list of JSON texts, hence the two parses. Comparing objects leaves
    // the order of the keys free.
    assert.deepEqual(
      JSON.parse(kept).map((text) => JSON.parse(text)),
      [JSON.parse(POND)],
    );

    await onPage(page, '鱼塘清单');
    await button(page, '设置').click();
    await onPage(page, '设置');
    await button(page, '已删除鱼塘').click();
    await onPage(page, '已删除鱼塘');
    await page.getByText('2 条记录，2024年5月20日 至 2024年6月2日', { exact: true }).waitFor();
    await audit(page, 'the deleted ponds page');

    await button(page, '查看记录：东塘').click();
    await onPage(page, '养殖记录');
    // The notice is awaited first because the counts below are read at once, without waiting. The
    // missing 添加记录 button shows that the log can't be extended here.
    await page.getByText('此鱼塘已删除，记录仅供查看', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('pondLogEntry').count(), 2);
    assert.equal(await page.getByRole('button', { name: '添加记录', exact: true }).count(), 0);
    await audit(page, "a deleted pond's log");
    await backControl(page).click();
    await onPage(page, '已删除鱼塘');

    await button(page, '恢复：东塘').click();
    await expectToast(page, '恢复成功');
    await page.getByTestId('noData').waitFor();
    // The key itself must go once the pond is back; otherwise the same pond would be both live and
    // listed as deleted.
    await poll(
      () => storedValue(page, 'quellmoor.deletedPonds'),
      (value) => value === null,
      { message: 'the copy let go' },
    );
    const ponds = (await storedList(page, 'fishPondList')).map((text) => JSON.parse(text));
    assert.deepEqual(
      ponds.map((p) => [p.id, p.fishPondName, p.fishPondArea, p.fishPondNum, p.free]),
      [['0', '东塘', '12', '3000', '1']],
    );
    // The entries are compared as raw texts in their order, so even a rewritten but equal entry
    // would fail.
    assert.deepEqual(await storedList(page, 'pondLogList'), LOG);

    await backControl(page).click();
    await onPage(page, '设置');
    await backControl(page).click();
    await onPage(page, '鱼塘清单');
    await page.getByTestId('pondCard').first().click();
    await onPage(page, '鱼塘详情');
    // The count in the label shows that the app has joined both entries to the restored pond
    // again, beyond their merely being in the store.
    await button(page, '养殖记录（2）').waitFor();
    await app.close(page);
  });
});
