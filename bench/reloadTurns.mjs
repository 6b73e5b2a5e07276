// The reload figures of bench/browser.mjs for two builds in turns, so that both meet the same
// load: `node bench/reloadTurns.mjs BEFORE_DIR AFTER_DIR` (web builds, as in dist/). Each build
// gets its own cases (no ponds, 10,000, 20,000, put in the device store as the app keeps them),
// reloaded at 1× and 4× CPU; BENCH_RUNS rounds (default 9) after one warm-up round. With
// BENCH_BLANK_DIST (the blank app's build, bench/blank exported), the blank app's reload to its
// first text takes its turn too, and each build's empty register is set beside it: its first
// text (the page's title bar) and its own first screen.
import { chromium } from 'playwright-core';

import { instrument, reload } from './browser.mjs';
import { pondTexts } from './fixtures.cjs';
import { median, ms } from './report.mjs';
import { serveGzip } from './serve.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { putInDeviceStore } from '../e2e/deviceStore.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const RATES = [1, 4];
const dirs = process.argv.slice(2);
if (dirs.length === 0) throw new Error('usage: node bench/reloadTurns.mjs BUILD_DIR [BUILD_DIR…]');

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const servers = await Promise.all(dirs.map((dir) => serveGzip(dir)));

async function openCase(url, ponds, ready) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 690 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  await context.addInitScript(instrument, ready);
  const page = await context.newPage();
  await page.goto(url);
  const values = { agreementConsent: 'true' };
  if (ponds > 0) values.fishPondList = JSON.stringify(pondTexts(ponds, () => false));
  await page.evaluate(putInDeviceStore, { values, clear: true });
  await page.reload();
  const cdp = await context.newCDPSession(page);
  return { page, throttle: (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate }) };
}

const blankDir = process.env.BENCH_BLANK_DIST;
const blankServer = blankDir ? await serveGzip(blankDir) : undefined;
const blank = blankServer && {
  cases: { text: await openCase(blankServer.url, 0, 'firstText') },
  times: {},
};

const builds = [];
for (const [index, { url }] of servers.entries()) {
  builds.push({
    name: dirs[index],
    cases: {
      empty: await openCase(url, 0, blank ? ['firstScreen', 'firstText'] : 'firstScreen'),
      ponds10k: await openCase(url, 10_000, 'firstCard'),
      ponds20k: await openCase(url, 20_000, 'firstCard'),
    },
    times: {},
  });
}
try {
  for (let round = -1; round < RUNS; round += 1) {
    for (const build of blank ? [blank, ...builds] : builds) {
      for (const rate of RATES) {
        for (const [key, c] of Object.entries(build.cases)) {
          const [time, text] = await reload(c, rate);
          if (round < 0) continue;
          (build.times[`${key}@${rate}`] ??= []).push(time);
          if (text !== undefined) (build.times[`${key} text@${rate}`] ??= []).push(text);
        }
      }
    }
  }
} finally {
  await browser.close();
  await Promise.all(servers.map((server) => server.close()));
  await blankServer?.close();
}
for (const { name, times } of builds) {
  console.log(`\n${name} (median of ${RUNS} rounds in turns, middle half in brackets)`);
  for (const rate of RATES) {
    const empty = times[`empty@${rate}`];
    const line = ['ponds10k', 'ponds20k'].map((key) => {
      const t = times[`${key}@${rate}`];
      return `${key} ${ms(t)} = ${(median(t) / median(empty)).toFixed(2)}×`;
    });
    console.log(`  ${rate}×: empty-list view ${ms(empty)}; ${line.join('; ')}`);
    if (!blank) continue;
    const text = blank.times[`text@${rate}`];
    const beside = (t) => `${ms(t)} = ${(median(t) / median(text)).toFixed(2)}×`;
    console.log(
      `      beside the blank app's first text ${ms(text)}: the page's title bar ${beside(times[`empty text@${rate}`])}; the app's first screen ${beside(empty)}`,
    );
  }
}
