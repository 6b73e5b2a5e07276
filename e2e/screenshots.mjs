// Makes the README's screenshots at 360 by 690 into docs/, from the exported web build:
//   npm run export:web && npm run screenshots
// Chinese text needs a CJK font in the system (Debian: fonts-noto-cjk). The browser suite makes
// them again and fails where one no longer matches its committed copy (screenshots.test.mjs).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { atRest, fryText, pondText } from './helpers.mjs';
import { serveDist } from './server.mjs';

/**
 * Resolved from this module's own place, so the working directory does not matter.
 */
export const docs = fileURLToPath(new URL('../docs/', import.meta.url));

/**
 * Names, colours and dates are fixed, since a picture that depended on the day of the run would
 * not match its committed copy.
 */
const fry = [
  fryText({ fryName: '草鱼', fryDesc: '生长快，耐粗饲', id: '0' }),
  fryText({
    fryName: '鲢鱼',
    fryBackground: '0xff1e6fa8',
    fryColor: '0xffffffff',
    fryDesc: '滤食性，净化水质',
    id: '1',
  }),
  fryText({
    fryName: '鲫鱼',
    fryBackground: '0xfff2c14e',
    fryColor: '0xff5a3d00',
    fryDesc: '适应性强',
    id: '2',
  }),
];
/**
 * One pond is idle and two are farming, so the home picture has both states of the badge.
 */
const ponds = [
  pondText({
    fryName: '草鱼',
    fishPondName: '东塘',
    fishPondArea: '12',
    fishPondNum: '3000',
    fishPondCreateDate: '2026年3月18日',
    id: '0',
    free: '1',
  }),
  pondText({
    fryName: '鲢鱼',
    fishPondName: '西塘',
    fishPondArea: '8',
    fishPondNum: '1500',
    fishPondCreateDate: '2026年4月2日',
    id: '1',
    free: '0',
  }),
  pondText({
    fryName: '鲫鱼',
    fishPondName: '南湾育苗池',
    fishPondArea: '3.5',
    fishPondNum: '8000',
    fishPondCreateDate: '2026年5月9日',
    id: '2',
    free: '1',
  }),
];

/** The screenshots, by name, each made by `take(page, shot)` in turn. */
export const SHOTS = ['home', 'add-pond', 'fry-list', 'add-fry-colour', 'consent'];

/** Makes every screenshot of the build served at `url` into `dir`; gives their paths by name. */
export async function makeScreenshots(browser, url, dir) {
  // With `recursive`, a directory that exists already is no error.
  mkdirSync(dir, { recursive: true });
  const made = {};

  // Every call makes a new context with storage of its own, so the seed is not mixed with what an
  // earlier walk left. With `consent: false` the key is left out altogether, and the app asks.
  async function open({ consent = true } = {}) {
    // A scale of 2 doubles the pixels: the files are 720 by 1380.
    const context = await browser.newContext({
      viewport: { width: 360, height: 690 },
      deviceScaleFactor: 2,
    });
    // The script runs before the page's own on every load. The mark in sessionStorage lets it seed
    // just once per tab, so a later load would keep what the app has changed.
    await context.addInitScript(
      (entries) => {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      },
      {
        fiyList: JSON.stringify(fry),
        fishPondList: JSON.stringify(ponds),
        ...(consent ? { agreementConsent: 'true' } : {}),
      },
    );
    const page = await context.newPage();
    await page.goto(url);
    // The first pond's card shows that the seeded lists have been read.
    await page.getByText('东塘').waitFor();
    return page;
  }

  // Waits for the page to settle, then stops animations and hides the blinking caret; either could
  // make two runs differ by a few pixels.
  const shot = async (page, name) => {
    await atRest(page);
    const path = join(dir, `${name}.png`);
    await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
    made[name] = path;
  };
  // Pages further back can still be in the document, so the last match is the one on top.
  const last = (page, role, name) => page.getByRole(role, { name, exact: true }).last();

  // The first four pictures lie on one path through the app, each screen opened from the one
  // before, so their order cannot be changed freely.
  let page = await open();
  await shot(page, 'home');
  await last(page, 'button', '添加鱼塘').click();
  await page.getByRole('textbox', { name: '鱼塘名称' }).fill('北塘');
  await page.getByRole('textbox', { name: '鱼塘面积（亩）' }).fill('10');
  await shot(page, 'add-pond');
  await page.getByText('养殖鱼种', { exact: true }).click();
  await page.getByText('提示：长按可删除！').waitFor();
  await shot(page, 'fry-list');
  await last(page, 'button', '添加').click();
  await page.getByRole('textbox', { name: '鱼苗名称' }).fill('青鱼');
  // Only the start of the label is fixed, so the pattern does not depend on what follows the
  // colon.
  await page.getByRole('button', { name: /^鱼苗标识色：/ }).click();
  await page
    .getByRole('dialog', { name: '选择颜色!' })
    .getByRole('radio', { name: 'HEX' })
    .waitFor();
  await shot(page, 'add-fry-colour');
  await page.context().close();

  // The consent dialog lies over the home page, so this picture needs a context without the stored
  // consent.
  page = await open({ consent: false });
  await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor();
  await shot(page, 'consent');
  await page.context().close();
  return made;
}

// True only when the module is run directly. A test that imports makeScreenshots starts neither a
// server nor a browser.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { url, close } = await serveDist();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const made = await makeScreenshots(browser, url, docs);
  for (const name of Object.keys(made)) console.log(`docs/${name}.png`);
  // The browser goes first, then the server it was reading from; left open, they could keep the
  // process from ending.
  await browser.close();
  await close();
}
