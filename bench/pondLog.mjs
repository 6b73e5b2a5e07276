// A pond's log in the web build: opening the log page and saving an entry for a pond with 3,000
// entries beside one with 30, both in one register of 100,000 entries, at 1× and 4× CPU.
import { chromium } from 'playwright-core';

import { LOG_KIND_SAMPLES, logEntryText, pondText } from './fixtures.cjs';
import { figure, median, ms } from './report.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { putInDeviceStore } from '../e2e/deviceStore.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const RATES = [1, 4];
const VIEWPORT = { width: 360, height: 690 };
const REGISTER = Number(process.env.BENCH_LOG_ENTRIES ?? 100_000);
/** Measured instead where the device store cannot hold the whole register (localStorage). */
const FITS_LOCAL_STORAGE = 10_000;
const PONDS = { big: { name: '大塘', entries: 3_000 }, small: { name: '小塘', entries: 30 } };
const pond = (id, name) =>
  pondText(id, { fishPondName: name, fishPondArea: '12', fishPondNum: '30000', free: '1' });

/** `total` entries in stored form: the two ponds' own spread among those of 200 other ponds. */
function register(total) {
  const owners = Object.values(PONDS).flatMap(({ name, entries }, i) =>
    Array.from({ length: entries }, () => [i, name]),
  );
  // The two ponds' entries lie spread through the register, as years of daily work leave them.
  const placed = new Map(
    owners.map((owner, k) => [Math.floor((k * total) / owners.length), owner]),
  );
  const texts = [];
  for (let n = 0; n < total; n += 1) {
    const [pondId, pondName] = placed.get(n) ?? [2 + (n % 200), `塘${n % 200}`];
    const day = new Date(2024, 4, 8 + (n % 900));
    texts.push(
      logEntryText({
        id: String(n),
        pondId: String(pondId),
        pondName,
        pondCreateDate: '2024年5月7日',
        logDate: `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`,
        ...LOG_KIND_SAMPLES[n % LOG_KIND_SAMPLES.length],
      }),
    );
  }
  return texts;
}

/** Resolves with the time of the first frame drawn once `check` holds (as in browser.mjs). */
function instrument() {
  const afterFrame = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      }),
    );
  const when = (check) =>
    new Promise((resolve) => {
      const test = () => {
        if (!check()) return requestAnimationFrame(test);
        void afterFrame().then(resolve);
      };
      test();
    });
  window.__bench = { when, tap: 0 };
  addEventListener('pointerup', (event) => (window.__bench.tap = event.timeStamp), true);
}

const button = (page, name) => page.getByRole('button', { name, exact: true }).last();

export async function pondLogBench({ appUrl }) {
  console.log(`\nA pond's log in Chromium (${VIEWPORT.width} by ${VIEWPORT.height})`);
  if (await measureWith(appUrl, REGISTER)) return;
  await measureWith(appUrl, FITS_LOCAL_STORAGE);
}

/** Measures with `total` entries stored; false where the device store cannot hold them. */
async function measureWith(appUrl, total) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error', e.message));
  // The app's first start makes its device store.
  await page.goto(appUrl);
  await page.getByTestId('noData').waitFor();
  const ponds = JSON.stringify([pond(0, PONDS.big.name), pond(1, PONDS.small.name)]);
  const texts = JSON.stringify(register(total));
  const fits = await page.evaluate(putInDeviceStore, {
    values: { agreementConsent: 'true', fishPondList: ponds, pondLogList: texts },
    clear: true,
  });
  if (!fits) {
    figure(
      `log page, ${total.toLocaleString('en-US')} entries stored`,
      `not measured: ${(texts.length / 1e6).toFixed(0)} million characters do not fit in this device store`,
      '≤ 1.5×',
      false,
    );
    await browser.close();
    return false;
  }
  await page.reload();
  const cdp = await context.newCDPSession(page);
  const throttle = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

  async function timed(rate, check, tap) {
    await page.evaluate((source) => {
      window.__change = window.__bench.when(new Function(`return ${source}`));
    }, check);
    await throttle(rate);
    await tap();
    const end = await page.evaluate(() => window.__change);
    const start = await page.evaluate(() => window.__bench.tap);
    await throttle(1);
    return end - start;
  }

  let saved = 0;
  async function round(key, rate) {
    const { name } = PONDS[key];
    await page.getByTestId('pondCard').filter({ hasText: name }).click();
    const row = page.getByRole('button', { name: /^养殖记录（\d+）$/ });
    await row.waitFor({ timeout: 60_000 });
    const open = await timed(
      rate,
      `document.querySelector('[data-testid="pondLogEntry"]') !== null`,
      () => row.click(),
    );
    await button(page, '添加记录').click();
    await page.getByRole('radio', { name: '备注', exact: true }).click();
    const note = `基准${(saved += 1)}`;
    await page.getByRole('textbox', { name: '备注', exact: true }).fill(note);
    const save = await timed(
      rate,
      `document.querySelector('[data-testid="pondLogEntry"]')?.textContent.includes('${note}')`,
      () => button(page, '保存').click(),
    );
    // Back to the list one page at a time, each once the page before has closed.
    for (const path of ['/pondLogPage', '/fishPondDetailPage']) {
      await page.waitForURL((url) => url.pathname === path);
      await page.goBack();
    }
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByTestId('pondCard').first().waitFor();
    return { open, save };
  }

  const times = {};
  const add = (k, v) => (times[k] ??= []).push(v);
  for (let run = -1; run < RUNS; run += 1) {
    for (const rate of RATES) {
      for (const key of Object.keys(PONDS)) {
        const { open, save } = await round(key, rate);
        if (run < 0) continue;
        add(`open ${key}@${rate}`, open);
        add(`save ${key}@${rate}`, save);
      }
    }
  }
  await browser.close();

  const count = total.toLocaleString('en-US');
  for (const rate of RATES) {
    for (const [what, label] of [
      ['open', 'tap "养殖记录" to the entries drawn'],
      ['save', 'tap "保存" to the new entry listed'],
    ]) {
      const big = times[`${what} big@${rate}`];
      const small = times[`${what} small@${rate}`];
      const r = median(big) / median(small);
      figure(
        `${label}, 3,000 entries beside 30, ${count} stored, at ${rate}× CPU`,
        `${r.toFixed(2)}× (3,000 ${ms(big)} vs 30 ${ms(small)})`,
        '≤ 1.5×',
        r <= 1.5,
      );
    }
  }
  return true;
}
