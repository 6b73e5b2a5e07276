// A pond's log in the browser: every kind added, an entry edited and two deleted, the figures
// and the chart on screen, and what the device holds.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { audit, expectToast, openAddEntry, pondText, setupApp, storedList } from './helpers.mjs';
import { distDir } from './server.mjs';

const app = setupApp();

/**
 * The figures asserted later rest on these values: an area of 10 turns a 50 kg harvest into 5
 * 公斤/亩, and 1000 fish stocked turn 5 deaths into 99.5% survival.
 */
const POND = pondText({
  fishPondName: '一号塘',
  fishPondArea: '10',
  fishPondNum: '1000',
  fishPondCreateDate: '2026年3月1日',
});

/**
 * The first argument may also be a dialog's locator, which limits the search to that dialog.
 * Taking the last match picks the latest in document order when a name occurs more than once.
 */
const button = (page, name) => page.getByRole('button', { name, exact: true }).last();
/**
 * Without a last() here, two fields of the same name make Playwright's strict mode throw instead
 * of choosing one.
 */
const field = (page, name) => page.getByRole('textbox', { name, exact: true });
const heading = (page, name) => page.getByRole('heading', { name, exact: true }).last();
const entry = (page, text) => page.getByTestId('pondLogEntry').filter({ hasText: text });

/**
 * Local date with no zero padding, in the form 2026年3月1日; getMonth counts from 0, hence the + 1.
 */
function dayText(date) {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

/** Adds one entry on the add-entry page, as a person types it. */
async function addEntry(page, kind, values, question) {
  // The kind is chosen before its fields are filled. A call ends by waiting for the log's heading,
  // so calls can follow one another from the log page.
  await openAddEntry(page);
  await page.getByRole('radio', { name: kind, exact: true }).click();
  for (const [label, text] of Object.entries(values)) await field(page, label).fill(text);
  await button(page, '保存').click();
  // Only an entry expected to raise a question passes one; its text must match exactly before 确定
  // is pressed.
  if (question) {
    const dialog = page.getByRole('dialog');
    await dialog.getByText(question, { exact: true }).waitFor();
    await button(dialog, '确定').click();
  }
  await expectToast(page, '保存成功！');
  await heading(page, '养殖记录').waitFor();
}

describe('the log of a pond', () => {
  it('takes entries of every kind, shows their figures and chart, edits and deletes', async () => {
    const page = await app.open({ storage: { fishPondList: JSON.stringify([POND]) } });
    await page.getByTestId('pondCard').first().click();
    await button(page, '养殖记录（0）').click();
    await heading(page, '养殖记录').waitFor();
    await page.getByTestId('noData').waitFor();

    // A temperature of 50 lies above the limit of 45, so saving is refused and the form stays
    // open, still showing today's date. Going back drops the entry, and the stored list at the end
    // holds no trace of it.
    await openAddEntry(page);
    await page.getByRole('radio', { name: '水质', exact: true }).click();
    await field(page, '水温（℃）').fill('50');
    await button(page, '保存').click();
    await expectToast(page, '水温（℃）应在 -5 到 45 之间');
    await page.getByText(dayText(new Date()), { exact: true }).waitFor();
    await page.goBack();
    await heading(page, '养殖记录').waitFor();

    // Typed in a Chinese input method's full-width mode.
    await addEntry(page, '投喂', { 饲料名称: '颗粒料', '投喂量（公斤）': '１０．５' });
    await addEntry(page, '死亡', { '死亡数量（尾）': '5', 死亡原因: '缺氧' });
    await addEntry(page, '水质', { '水温（℃）': '20', '溶氧（毫克/升）': '6' });
    // The second water entry gives the chart its two readings: -1 is still a valid temperature,
    // while 2.5 falls below the oxygen limit of 3 and raises the warning.
    await addEntry(page, '水质', { '水温（℃）': '-1', '溶氧（毫克/升）': '2.5', pH: '7' });
    await addEntry(page, '用药', { 药品名称: '聚维酮碘', 用量: '5 克', '休药期（天）': '10' });
    // A harvest inside the treatment's withdrawal period is asked about first.
    await addEntry(
      page,
      '捕捞',
      { '捕捞重量（公斤）': '50', '捕捞数量（尾）': '200', '单价（元/公斤）': '12' },
      `仍在休药期内（${dayText(new Date(Date.now() + 10 * 86_400_000))}起可捕捞），确定记录这次捕捞吗？`,
    );
    await addEntry(page, '备注', { 备注: '换水' });

    const ends = dayText(new Date(Date.now() + 10 * 86_400_000));
    // Worked from the entries above: full-width １０．５ counts as 10.5; (1000 - 5) / 1000 is 99.5%,
    // the 200 fish caught not lowering it; 50 kg at 12 is 600.00.
    for (const label of [
      '累计投喂：10.5 公斤',
      '存活率：99.5%（估）',
      '累计捕捞：50 公斤（200 尾）',
      // The pond's stocked weight is unknown: no gain to divide by.
      '饲料系数：—',
      '亩产：5 公斤/亩',
      '收入：600.00 元',
    ]) {
      await page.getByLabel(label, { exact: true }).waitFor();
    }
    await page.getByText('溶氧偏低', { exact: true }).waitFor();
    await page.getByText(`聚维酮碘 休药期内，${ends}起可捕捞`, { exact: true }).waitFor();
    await entry(page, '捕捞').getByText('休药期未满', { exact: true }).waitFor();

    // The chart: one reading chosen at a time, its summary for a screen reader, a point read
    // out by a tap and by the arrow keys.
    const readings = page.getByRole('radiogroup', { name: '水质曲线', exact: true });
    await readings.getByRole('radio', { name: '水温', exact: true }).click();
    await page.getByRole('img', { name: /^水温曲线，近90天 2 次记录/ }).waitFor();
    await readings.getByRole('radio', { name: '溶氧', exact: true }).click();
    const today = `${new Date().getMonth() + 1}月${new Date().getDate()}日`;
    const chart = page.getByRole('img', {
      name: `溶氧曲线，近90天 2 次记录，${today}；最低 2.5 毫克/升，最高 6 毫克/升，最近 2.5 毫克/升；超出安全范围（不低于 3 毫克/升）1 次`,
      exact: true,
    });
    await chart.waitFor();
    const lines = await chart
      .locator('path')
      .evaluateAll((paths) => paths.map((p) => p.getAttribute('d')));
    // Two readings make one path of a single move and a single line, so they are joined without a
    // gap.
    assert.equal(lines.length, 1);
    assert.match(lines[0], /^M[\d. ]+L[\d. ]+$/);
    const low = `${dayText(new Date())} 溶氧 2.5 毫克/升，溶氧偏低`;
    const readout = page.getByTestId('chartReadout');
    await page.getByRole('button', { name: low, exact: true }).click();
    await readout.getByText(low, { exact: true }).waitFor();
    // The tap leaves the focus on the low point, from which the arrow steps back to the earlier
    // reading; 6 is within range, so its text carries no warning.
    await page.keyboard.press('ArrowLeft');
    await readout.getByText(`${dayText(new Date())} 溶氧 6 毫克/升`, { exact: true }).waitFor();
    await audit(page, 'the log page');

    await entry(page, '死亡').click();
    await heading(page, '编辑记录').waitFor();
    assert.equal(await field(page, '死亡原因').inputValue(), '缺氧');
    // The total must become 10, not 15: an edit replaces the entry's old count of 5.
    await field(page, '死亡数量（尾）').fill('10');
    await button(page, '保存').click();
    await expectToast(page, '保存成功！');
    await page.getByLabel('累计死亡：10 尾', { exact: true }).waitFor();

    // A long press asks; "取消" keeps the entry.
    await entry(page, '换水').click({ delay: 900 });
    // A locator is looked up afresh at each use, so this one also serves the two delete dialogs
    // that follow.
    const dialog = page.getByRole('dialog');
    await dialog.getByText('确定删除这条记录吗？').waitFor();
    await button(dialog, '取消').click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await entry(page, '换水').count(), 1);
    // The Delete key on a focused entry asks too; "删除" removes it.
    await entry(page, '换水').focus();
    await page.keyboard.press('Delete');
    await button(dialog, '删除').click();
    await entry(page, '换水').waitFor({ state: 'detached' });
    await entry(page, '颗粒料').click({ delay: 900 });
    await button(dialog, '删除').click();
    await entry(page, '颗粒料').waitFor({ state: 'detached' });
    await page.getByLabel('累计投喂：0 公斤', { exact: true }).waitFor();

    // Seven entries were added and two deleted. The five left keep the order they were added in,
    // the edited death still first.
    const stored = (await storedList(page, 'pondLogList')).map((text) => JSON.parse(text));
    assert.deepEqual(
      stored.map((e) => e.logKind),
      ['死亡', '水质', '水质', '用药', '捕捞'],
    );
    assert.equal(new Set(stored.map((e) => e.id)).size, 5);
    const death = stored[0];
    // Editing leaves the entry tied to its pond by id, name and creation date; the count is stored
    // as text.
    assert.deepEqual(
      [death.pondId, death.pondName, death.pondCreateDate, death.deathCount, death.deathCause],
      ['0', '一号塘', '2026年3月1日', '10', '缺氧'],
    );
    assert.equal(death.logDate, dayText(new Date()));

    // A reload discards the page's memory, so the count of 5 has to come from storage.
    await page.reload();
    await page.getByTestId('pondCard').first().click();
    await button(page, '养殖记录（5）').waitFor();
    await app.close(page);
  });

  it('leaves the log pages and the chart out of the start-up scripts', () => {
    const html = readFileSync(join(distDir, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/src="\/?(_expo\/static\/js\/web\/[^"]+\.js)"/g)].map(
      (m) => m[1],
    );
    // With no scripts found, the loop below would pass without checking anything.
    assert.ok(scripts.length > 0);
    // Texts of the chart library, the log page and the add-entry page, as the bundler writes them.
    const escaped = (text) =>
      [...text].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');
    const marks = ['[RNSVG]', escaped('水质记录不足两次'), escaped('请至少输入一项水质数据')];
    for (const script of scripts) {
      const code = readFileSync(join(distDir, script), 'utf8');
      for (const mark of marks) assert.ok(!code.includes(mark), `${mark} in ${script}`);
    }
    // And they are in the build, in the chunks loaded on demand.
    const dir = join(distDir, '_expo/static/js/web');
    const all = readdirSync(dir)
      .map((name) => readFileSync(join(dir, name), 'utf8'))
      .join('\n');
    // Proves the marks can be found at all; a wrongly written mark would otherwise pass the
    // absence check above.
    for (const mark of marks) assert.ok(all.includes(mark), `${mark} nowhere in the build`);
  });

  // The address names no pond whose log could be shown, and the path ends up as the root.
  it('opened by its address alone shows the pond list', async () => {
    const page = await app.open({
      storage: { fishPondList: JSON.stringify([POND]) },
      path: '/pondLogPage',
    });
    await page.getByTestId('pondCard').first().waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    await app.close(page);
  });
});
