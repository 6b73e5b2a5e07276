// The shipped web build and the blank Expo app in headless Chromium with the real IndexedDB:
// reloads to the first text and to the first pond card, taps to the change they bring, at 1× and
// 4× CPU slowdown, in interleaved runs; and how much of the start-up script the start runs.
import { chromium } from 'playwright-core';

import { logEntryText, pondTexts as idlePondTexts } from './fixtures.cjs';
import { figure, median, ms } from './report.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { putInDeviceStore } from '../e2e/deviceStore.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const RATES = [1, 4];
const VIEWPORT = { width: 360, height: 690 };

// Every pond idle: each tap on "设置养殖" changes a badge.
const pondTexts = (count) => JSON.stringify(idlePondTexts(count, () => false));
const fryList = JSON.stringify([
  JSON.stringify({
    fryName: '草鱼',
    fryBackground: '0xff2ca05a',
    fryColor: '0xffe2e2e2',
    fryDesc: '耐寒，生长快',
    id: '0',
  }),
]);

/**
 * Runs in every document before its own scripts. `when(check)` resolves with the time of the
 * first frame painted after `check` holds (the frame's animation callback, then a message,
 * which runs after that frame is drawn); `ready` is that for the document's `ready` check, in
 * ms since the navigation began. The last pointer release is the tap's time.
 */
export function instrument(ready) {
  const checks = {
    firstText: () => (document.getElementById('root')?.textContent.trim().length ?? 0) > 0,
    firstScreen: () =>
      document.querySelector('[data-testid="noData"], [data-testid="pondCard"]') !== null,
    firstCard: () => document.querySelector('[data-testid="pondCard"]') !== null,
    farming: () => document.querySelector('[data-testid="pondCard"]')?.textContent.endsWith('养殖'),
    idle: () => document.querySelector('[data-testid="pondCard"]')?.textContent.endsWith('空闲'),
    // A list of thousands draws only the cards in view: the new one is at its end, so what
    // counts is the list drawn with it, read from the drawn list's own props.
    newCard: () => {
      const card = document.querySelector('[data-testid="pondCard"]');
      const key = card && Object.keys(card).find((name) => name.startsWith('__reactFiber$'));
      // A node's own fiber may be the older of the pair: look at both.
      for (let fiber = key && card[key]; fiber; fiber = fiber.return) {
        const lists = [fiber, fiber.alternate].map((f) => f?.memoizedProps?.data);
        if (!lists.some(Array.isArray)) continue;
        return lists.some((data) => data?.at(-1)?.fishPondName === window.__bench.newName);
      }
      return false;
    },
  };
  const afterFrame = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      }),
    );
  const when = (name) =>
    new Promise((resolve) => {
      // Checked on every change to the document and, for what no change shows, every frame.
      const observer = new MutationObserver(() => test());
      let done = false;
      const test = () => {
        if (done || !checks[name]()) return false;
        done = true;
        observer.disconnect();
        void afterFrame().then(resolve);
        return true;
      };
      const poll = () => !test() && !done && requestAnimationFrame(poll);
      if (!test()) {
        observer.observe(document, { childList: true, subtree: true, characterData: true });
        requestAnimationFrame(poll);
      }
    });
  window.__bench = { when, tap: 0, newName: '' };
  addEventListener('pointerup', (event) => (window.__bench.tap = event.timeStamp), true);
  if (ready) window.__bench.ready = Promise.all([ready].flat().map(when));
}

/** A log of `count` feeding entries among 20 ponds, as the app stores them. */
function logTexts(count) {
  return Array.from({ length: count }, (_, i) =>
    logEntryText({
      id: String(1766200000000 + i),
      pondId: String(i % 20),
      pondName: `第${i % 20}号鱼塘`,
      pondCreateDate: '2024年5月7日',
      logDate: '2026年12月20日',
      logKind: '投喂',
      feedName: '膨化颗粒饲料',
      feedKg: '12.5',
      note: '早晚各投一次，天气晴，鱼群摄食正常',
    }),
  );
}

/** Waits until the page has had nothing to do for a moment (writes and preloads included). */
const quiet = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) =>
        requestIdleCallback(
          () => setTimeout(() => requestIdleCallback(resolve, { timeout: 2000 }), 50),
          { timeout: 2000 },
        ),
      ),
  );

const button = (page, name) => page.getByRole('button', { name, exact: true }).last();

/** One reload of a case's page at the CPU slowdown `rate`, to the frame its instrument waits for. */
export async function reload({ page, throttle }, rate) {
  await throttle(rate);
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench?.ready, null, { timeout: 60_000 });
  const time = await page.evaluate(() => window.__bench.ready);
  await throttle(1);
  return time;
}

export async function browserBench({ appUrl, blankUrl }) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

  /**
   * A page of its own (service workers blocked) with `storage` in the device store before the
   * app runs, and a log of `entries` entries there.
   */
  async function openCase(url, storage, ready, entries = 0) {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    await context.addInitScript(instrument, ready);
    const page = await context.newPage();
    page.on('crash', () => console.log('page crashed', url));
    page.on('pageerror', (e) => console.log('page error', e.message));
    await page.goto(url);
    // Where the app keeps its values: IndexedDB, through the web's device layer.
    if (storage) {
      await page.evaluate(putInDeviceStore, { values: storage, clear: true });
      await page.reload();
    }
    if (entries > 0) {
      const values = { pondLogList: JSON.stringify(logTexts(entries)) };
      await page.evaluate(putInDeviceStore, { values });
      await page.reload();
    }
    const cdp = await context.newCDPSession(page);
    const throttle = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return { page, throttle };
  }

  const consent = { agreementConsent: 'true' };
  const reloads = {
    blank: await openCase(blankUrl, undefined, 'firstText'),
    empty: await openCase(appUrl, consent, ['firstText', 'firstScreen']),
    ponds10k: await openCase(appUrl, { ...consent, fishPondList: pondTexts(10_000) }, 'firstCard'),
    ponds20k: await openCase(appUrl, { ...consent, fishPondList: pondTexts(20_000) }, 'firstCard'),
    log100k: await openCase(appUrl, consent, ['firstText', 'firstScreen'], 100_000),
  };

  const tapCase = (count) =>
    openCase(appUrl, { ...consent, fiyList: fryList, fishPondList: pondTexts(count) });
  const taps = { ponds1k: await tapCase(1_000), ponds10k: await tapCase(10_000) };
  for (const { page } of Object.values(taps)) await page.getByTestId('pondCard').first().waitFor();

  /** Milliseconds from the tap on `name` to the first frame after `check` holds. */
  async function timeTap({ page, throttle }, rate, name, check) {
    await page.evaluate((c) => {
      window.__change = window.__bench.when(c);
    }, check);
    await throttle(rate);
    await button(page, name).click();
    const end = await page
      .evaluate(() =>
        Promise.race([
          window.__change,
          new Promise((_, no) => setTimeout(() => no(new Error('no change')), 10_000)),
        ]),
      )
      .catch(async (error) => {
        await page.screenshot({ path: `${process.env.TMPDIR}/fail.png` });
        throw error;
      });
    const tap = await page.evaluate(() => window.__bench.tap);
    await throttle(1);
    return end - tap;
  }

  async function setFarming(c, rate) {
    const { page } = c;
    await page.getByTestId('pondCard').first().click();
    await button(page, '设置养殖').waitFor();
    const time = await timeTap(c, rate, '设置养殖', 'farming');
    await quiet(page);
    // Back to idle, unmeasured, so that every run changes the badge.
    await page.getByTestId('pondCard').first().click();
    await button(page, '设置空闲').click();
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="pondCard"]')?.textContent.endsWith('空闲'),
    );
    await quiet(page);
    return time;
  }

  let saved = 0;
  async function savePond(c, rate) {
    const { page } = c;
    await button(page, '添加鱼塘').click();
    const name = `新塘${(saved += 1)}`;
    await page.getByRole('textbox', { name: '鱼塘名称', exact: true }).fill(name);
    await page.getByRole('textbox', { name: '鱼塘面积（亩）', exact: true }).fill('12');
    await page.getByRole('textbox', { name: '鱼苗数目（尾）', exact: true }).fill('3000');
    await page.getByText('投苗日期', { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '选择日期' });
    await button(sheet, '确定').click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('养殖鱼种', { exact: true }).click();
    await page.getByText('草鱼', { exact: true }).last().click();
    await page.getByText('请选择养殖鱼群').waitFor({ state: 'detached' });
    await quiet(page);
    await page.evaluate((n) => (window.__bench.newName = n), name);
    const time = await timeTap(c, rate, '保存', 'newCard');
    await quiet(page);
    return time;
  }

  const times = {};
  const add = (key, value) => (times[key] ??= []).push(value);
  // One warm-up round, then rounds in which every case and rate takes its turn.
  for (let round = -1; round < RUNS; round += 1) {
    for (const rate of RATES) {
      const keep = (key, value) => round >= 0 && add(`${key}@${rate}`, value);
      for (const [key, c] of Object.entries(reloads)) {
        const [first, screen] = await reload(c, rate);
        keep(key, first);
        if (screen !== undefined) keep(`${key} screen`, screen);
      }
      for (const [key, c] of Object.entries(taps))
        keep(`farming ${key}`, await setFarming(c, rate));
      for (const [key, c] of Object.entries(taps)) keep(`save ${key}`, await savePond(c, rate));
    }
  }

  console.log(
    `\nThe web build in Chromium (${VIEWPORT.width} by ${VIEWPORT.height}, gzip, service workers blocked, real IndexedDB)`,
  );
  console.log(`  median of ${RUNS} interleaved runs, (middle half of the runs in brackets)`);
  const ratio = (name, a, b, target, label) => {
    const r = median(times[a]) / median(times[b]);
    figure(
      name,
      `${r.toFixed(2)}× (${label[0]} ${ms(times[a])} vs ${label[1]} ${ms(times[b])})`,
      target === undefined ? undefined : `≤ ${target}×`,
      target === undefined ? undefined : r <= target,
    );
  };
  for (const rate of RATES) {
    const at = `at ${rate}× CPU`;
    ratio(
      `reload to first text, empty register beside the blank app, ${at}`,
      `empty@${rate}`,
      `blank@${rate}`,
      1.5,
      ['app', 'blank'],
    );
    // The first text is the title bar the page draws before the script; the first screen is
    // the app's own, drawn by its script, the list's empty view that takes taps.
    ratio(
      `reload to the app's first screen, empty register beside the blank app's text, ${at}`,
      `empty screen@${rate}`,
      `blank@${rate}`,
      rate === 1 ? 1.3 : 1.5,
      ['app', 'blank'],
    );
    ratio(
      `reload to first pond card, 10,000 ponds beside the empty register, ${at}`,
      `ponds10k@${rate}`,
      `empty screen@${rate}`,
      1.25,
      ['10,000', 'empty-list view'],
    );
    ratio(
      `reload to first pond card, 20,000 ponds beside the empty register, ${at}`,
      `ponds20k@${rate}`,
      `empty screen@${rate}`,
      1.4,
      ['20,000', 'empty-list view'],
    );
    ratio(
      `reload to the first screen, a log of 100,000 entries beside none, ${at}`,
      `log100k screen@${rate}`,
      `empty screen@${rate}`,
      1.1,
      ['100,000', 'none'],
    );
    ratio(
      `tap "设置养殖" to the badge changing, 10,000 ponds beside 1,000, ${at}`,
      `farming ponds10k@${rate}`,
      `farming ponds1k@${rate}`,
      1.5,
      ['10,000', '1,000'],
    );
    ratio(
      `tap "保存" to the new card in the list, 10,000 ponds beside 1,000, ${at}`,
      `save ponds10k@${rate}`,
      `save ponds1k@${rate}`,
      1.5,
      ['10,000', '1,000'],
    );
  }
  await browser.close();
  return times;
}

/**
 * How much of the start-up scripts the start of the app runs: V8's block coverage from the
 * reload until the first screen (the empty register's) is drawn, as a share of their characters.
 */
export async function startCoverage({ appUrl, startScripts }) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  await context.addInitScript(instrument, 'firstScreen');
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.evaluate(putInDeviceStore, { values: { agreementConsent: 'true' } });
  await page.coverage.startJSCoverage({ resetOnNavigation: false });
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench?.ready, null, { timeout: 60_000 });
  await page.evaluate(() => window.__bench.ready);
  const entries = await page.coverage.stopJSCoverage();
  await browser.close();
  let total = 0;
  let unused = 0;
  for (const entry of entries) {
    if (!startScripts.some((name) => entry.url.endsWith(name)) || !entry.source) continue;
    // Ranges come outermost first, so each later one overrides the part it covers.
    const counts = new Uint8Array(entry.source.length);
    for (const fn of entry.functions) {
      for (const range of fn.ranges) {
        counts.fill(range.count > 0 ? 1 : 0, range.startOffset, range.endOffset);
      }
    }
    total += counts.length;
    unused += counts.length - counts.reduce((sum, used) => sum + used, 0);
  }
  return total === 0 ? undefined : unused / total;
}
