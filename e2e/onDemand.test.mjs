// Pages and the colour picker load on demand: they open online and offline, and one whose file
// cannot be fetched shows the failure and a retry in its place, keeping what the user typed.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { audit, fryText, pondText, setupApp } from './helpers.mjs';

const app = setupApp();

const button = (page, name) => page.getByRole('button', { name, exact: true }).last();
const field = (page, name) => page.getByRole('textbox', { name, exact: true }).last();
const heading = (page, name) => page.getByRole('heading', { name, exact: true }).last();
const back = (page) => page.getByRole('link', { name: /^返回/ }).last();
const colorRow = (page, label) => page.getByRole('button', { name: new RegExp(`^${label}：`) });
const FAILED = '加载失败，请检查网络后重试';
const PAGES = [
  'setPage',
  'webviewPlugin',
  'addFishPondPage',
  'addFryPage',
  'fryPage',
  'fishPondDetailPage',
  'addPondLogPage',
  // Fetched ahead like the others, but run only when a log is first opened (the chart's library).
  'pondLogPage',
];

/** The failed fetches a blocked file leaves in the console are what the test asked for. */
function forgiveBlocked(page) {
  page.problems = page.problems.filter((text) => !/ERR_INTERNET_DISCONNECTED/.test(text));
}

/**
 * Opens every page loaded on demand, each from where a person reaches it, and goes back. What
 * the document frame shows offline is the service worker's affair, not the page's: offline the
 * page is checked to hold its frame.
 */
async function visitEveryPage(page, { offline = false } = {}) {
  await button(page, '设置').click();
  await button(page, '清除缓存').waitFor();
  await button(page, '服务协议').click();
  await heading(page, '服务协议').waitFor();
  const frame = page.locator('iframe[title="服务协议"]');
  if (offline) await frame.waitFor();
  else await frame.contentFrame().getByRole('heading', { name: '鱼塘清单服务协议' }).waitFor();
  await back(page).click();
  await back(page).click();

  await page.getByTestId('pondCard').first().click();
  await button(page, '设置养殖').waitFor();
  await button(page, '养殖记录（0）').click();
  await heading(page, '养殖记录').waitFor();
  await page.getByTestId('noData').waitFor();
  await button(page, '添加记录').click();
  await field(page, '投喂量（公斤）').waitFor();
  for (const title of ['养殖记录', '鱼塘详情', '鱼塘清单']) {
    await back(page).click();
    await heading(page, title).waitFor();
  }

  await button(page, '添加鱼塘').click();
  await field(page, '鱼塘名称').waitFor();
  await page.getByText('养殖鱼种', { exact: true }).click();
  await page.getByText('提示：长按可删除！').waitFor();
  await button(page, '添加').click();
  await field(page, '鱼苗名称').waitFor();
  await colorRow(page, '鱼苗标识色').click();
  const dialog = page.getByRole('dialog', { name: '选择颜色!' });
  await dialog.getByRole('radio', { name: 'HEX', exact: true }).waitFor();
  await button(dialog, '确认').click();
  await dialog.waitFor({ state: 'detached' });
  for (const title of ['鱼苗', '添加鱼塘', '鱼塘清单']) {
    await back(page).click();
    await heading(page, title).waitFor();
  }
}

describe('parts loaded on demand', () => {
  it(
    'open on every page online, then offline from the kept files',
    { timeout: 60_000 },
    async () => {
      const page = await app.open({
        storage: {
          fishPondList: JSON.stringify([pondText({ fishPondName: '一号塘', fryName: '草鱼' })]),
          fiyList: JSON.stringify([fryText({ fryName: '草鱼' })]),
        },
      });
      // Fetched in the background once the first screen is drawn, before any page is opened.
      await page.getByTestId('pondCard').first().waitFor();
      await page.waitForFunction((pages) => {
        const names = performance.getEntriesByType('resource').map((entry) => entry.name);
        return pages.every((name) => names.some((url) => url.includes(`/${name}-`)));
      }, PAGES);
      await visitEveryPage(page);
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.context().setOffline(true);
      await page.reload();
      await page.getByTestId('pondCard').first().waitFor();
      await visitEveryPage(page, { offline: true });
      await page.context().setOffline(false);
      await app.close(page);
    },
  );

  it('are fetched ahead by the browser without their code being run, the colour picker left out', async () => {
    const page = await app.open({ consent: false });
    // A first visit fetches the consent dialog's code first, and the pages once it is answered.
    await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor();
    const early = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    );
    assert.ok(early.some((path) => path.includes('/consentDialog-')));
    assert.deepEqual(
      PAGES.filter((name) => early.some((path) => path.includes(`/${name}-`))),
      [],
    );
    await button(page, '同意').click();
    // The first fetch of each page's file is a prefetch link's, which the browser only keeps;
    // running it comes later, from what was kept.
    const firstFetches = await page.waitForFunction((pages) => {
      const entries = performance.getEntriesByType('resource');
      const first = pages.map((name) =>
        entries.find((entry) => new URL(entry.name).pathname.includes(`/${name}-`)),
      );
      return first.every(Boolean) && first.map((entry) => entry.initiatorType);
    }, PAGES);
    assert.deepEqual(
      await firstFetches.jsonValue(),
      PAGES.map(() => 'link'),
    );
    const prefetched = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel="prefetch"]')].map((link) => link.href),
    );
    assert.ok(!prefetched.some((href) => href.includes('/colorPickerDialog-')));
    await app.close(page);
  });

  it('keep the add-fry page as typed when the colour picker cannot be fetched, and load it on the retry', async () => {
    const block = '**/colorPickerDialog-*.js';
    const page = await app.open({ block });
    await button(page, '添加鱼塘').click();
    await page.getByText('养殖鱼种', { exact: true }).click();
    await button(page, '添加').click();
    await field(page, '鱼苗名称').fill('鲢鱼');
    await field(page, '备注信息').fill('耐寒');

    await colorRow(page, '鱼苗标识色').click();
    const dialog = page.getByRole('dialog', { name: '选择颜色!' });
    await dialog.getByText(FAILED).waitFor();
    await audit(page, 'the colour dialog whose picker failed to load');
    await page.context().unroute(block);
    await button(dialog, '重试').click();
    await dialog.getByRole('radio', { name: 'HEX', exact: true }).waitFor();
    assert.equal(await dialog.getByText(FAILED).count(), 0);
    await button(dialog, '确认').click();
    await dialog.waitFor({ state: 'detached' });

    assert.equal(await field(page, '鱼苗名称').inputValue(), '鲢鱼');
    assert.equal(await field(page, '备注信息').inputValue(), '耐寒');
    assert.equal(
      await colorRow(page, '鱼苗标识色').getAttribute('aria-label'),
      '鱼苗标识色：绿色 #2CA05A',
    );
    forgiveBlocked(page);
    await app.close(page);
  });

  it('show a page that cannot be fetched as a failure with a retry, under its title bar', async () => {
    const block = '**/setPage-*.js';
    const page = await app.open({ block });
    await button(page, '设置').click();
    await heading(page, '设置').waitFor();
    await page.getByText(FAILED).waitFor();
    // Back still leaves the page, and the next opening tries again.
    await back(page).click();
    await page.getByTestId('noData').waitFor();
    await button(page, '设置').click();
    await page.getByText(FAILED).waitFor();
    await page.context().unroute(block);
    await button(page, '重试').click();
    await button(page, '清除缓存').waitFor();
    forgiveBlocked(page);
    await app.close(page);
  });

  it('name the busy indicator while a page is on its way', async () => {
    const page = await app.open({ block: '**/setPage-*.js' });
    let release;
    const held = new Promise((resolve) => (release = resolve));
    // Laid over the block, which stays until then: a later route comes first, and no preload
    // may slip through between the two.
    await page.context().route('**/setPage-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await button(page, '设置').click();
    await page.getByRole('progressbar', { name: '加载中' }).waitFor();
    await audit(page, 'a page on its way');
    release();
    await button(page, '清除缓存').waitFor();
    await app.close(page);
  });
});
