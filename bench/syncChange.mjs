// From a change on one phone to the other phone's list, in the web build in Chromium: two fresh
// profiles with sync on against the CouchDB-compatible test server, a pond added on one through
// its add-pond page, timed from the tap on "保存" until its card is drawn on the other's pond
// list. Runs alone too: `node bench/syncChange.mjs` over the build in dist/.
import { chromium } from 'playwright-core';

import { figure, median } from './report.mjs';
import { runAlone } from './serve.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { startCouch } from '../e2e/couch.mjs';
import { fillPondForm, fryText, poll } from '../e2e/helpers.mjs';

const ROUNDS = Number(process.env.SYNC_CHANGE_ROUNDS ?? 10);
const VIEWPORT = { width: 360, height: 690 };
const TARGET_MS = 2000;
/** The two phones' people, members of the test server's farm database. */
const PEOPLE = [
  { name: 'farmer', password: 'pond-secret-1' },
  { name: 'worker', password: 'pond-secret-2' },
];

/** The one fry kind the first phone offers on its add-pond page. */
const KINDS = JSON.stringify([fryText({ fryName: '草鱼', fryDesc: '长得快', id: '0' })]);

const button = (page, name) => page.getByRole('button', { name, exact: true }).last();
const field = (page, name) => page.getByRole('textbox', { name, exact: true }).last();
const back = (page) => page.getByRole('link', { name: /(^|, )(go )?back$/i }).last();

/** A fresh phone with consent given, synced with the farm, back on its pond list. */
async function phone(browser, appUrl, couchUrl, person, storage) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  await context.addInitScript(
    (values) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    },
    { agreementConsent: 'true', ...storage },
  );
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log('  page error:', error.message));
  await page.goto(appUrl);
  await page.getByTestId('noData').waitFor();
  await button(page, '设置').click();
  await page.getByRole('button', { name: /^多设备同步/ }).click();
  await page.getByRole('heading', { name: '多设备同步', exact: true }).last().waitFor();
  await field(page, '服务器地址').fill(couchUrl);
  await field(page, '数据库名称').fill('farm');
  await field(page, '用户名').fill(person.name);
  await field(page, '密码').fill(person.password);
  await button(page, '开始同步').click();
  await page.getByRole('status').filter({ hasText: '已同步' }).waitFor({ timeout: 60_000 });
  await back(page).click();
  await back(page).click();
  await page.getByRole('heading', { name: '鱼塘清单', exact: true }).last().waitFor();
  return page;
}

/** From now on, keeps the page's clock when a card naming `name` is first drawn. */
function watchFor(page, name) {
  return page.evaluate((wanted) => {
    window.__drawn = undefined;
    const seen = () =>
      [...document.querySelectorAll('[data-testid="pondCard"]')].some((card) =>
        card.textContent.includes(wanted),
      );
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      window.__drawn = Date.now();
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, name);
}

/** From now on, keeps the page's clock at the next tap's finger down. */
function watchTap(page) {
  return page.evaluate(() => {
    window.__tapped = undefined;
    window.addEventListener('pointerdown', () => (window.__tapped = Date.now()), {
      capture: true,
      once: true,
    });
  });
}

export async function syncChangeBench({ appUrl }) {
  console.log(`\nA change on one phone to the other's list, in Chromium (${ROUNDS} ponds)`);
  const couch = await startCouch();
  // A browser each, as two phones are: both in front, both drawing.
  const launch = () => chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const browsers = [await launch(), await launch()];
  try {
    const [a, b] = [
      await phone(browsers[0], appUrl, couch.url, PEOPLE[0], { fiyList: KINDS }),
      await phone(browsers[1], appUrl, couch.url, PEOPLE[1]),
    ];
    const times = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const name = `同步塘${round + 1}`;
      await button(a, '添加鱼塘').click();
      await a.getByRole('heading', { name: '添加鱼塘', exact: true }).last().waitFor();
      await fillPondForm(a, name);
      await a.getByText('养殖鱼种', { exact: true }).click();
      await a.getByRole('button', { name: /^草鱼，/ }).click();
      await a.getByText('请选择养殖鱼群').waitFor({ state: 'detached' });
      // Both clocks are the machine's: the tap stamped in the one page, the card in the other.
      await watchFor(b, name);
      await watchTap(a);
      await button(a, '保存').click();
      const drawn = await poll(
        () => b.evaluate(() => window.__drawn),
        (at) => at !== undefined,
        { timeout: 60_000, message: `${name} on the other phone` },
      );
      times.push(drawn - (await a.evaluate(() => window.__tapped)));
      await a.getByRole('heading', { name: '鱼塘清单', exact: true }).last().waitFor();
      await a.getByText(name).waitFor();
    }
    const worst = Math.max(...times);
    figure(
      "a pond saved on one phone to its card on the other's list",
      `median ${median(times).toFixed(0)} ms, worst ${worst.toFixed(0)} ms (${times.length} ponds)`,
      `< ${TARGET_MS} ms`,
      worst < TARGET_MS,
    );
  } finally {
    await Promise.all(browsers.map((browser) => browser.close()));
    await couch.close();
  }
}

await runAlone(import.meta.url, syncChangeBench);
