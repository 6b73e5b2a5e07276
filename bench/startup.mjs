// Cold start of the web build to the first pond card, with 10,000 stored ponds and with none.
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { serveDist } from '../e2e/server.mjs';

const RUNS = 15;
const TARGET = 1.5;

const ponds = Array.from({ length: 10_000 }, (_, i) =>
  JSON.stringify({
    fryName: '草鱼',
    fryBackground: '0xff2ca05a',
    fryColor: '0xffe2e2e2',
    fryDesc: '',
    fishPondName: `第${i}号鱼塘`,
    fishPondArea: '12',
    fishPondNum: '1000',
    fishPondCreateDate: '2024年5月7日',
    id: String(i),
    free: '0',
  }),
);

const { url, close } = await serveDist();
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

/**
 * Milliseconds from the start of a reload until `ready` holds in the page. The stored data is
 * put in place by a first visit, so writing it is not part of the time measured.
 */
async function coldStart(storage, ready) {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(ready, null, { polling: 'raf', timeout: 30_000 });
  const ms = await page.evaluate(() => performance.now());
  await context.close();
  return ms;
}

const median = (times) => [...times].sort((a, b) => a - b)[times.length >> 1];

const consent = { agreementConsent: 'true' };
const cases = {
  empty: [consent, () => !!document.querySelector('[data-testid="noData"]')],
  full: [
    { ...consent, fishPondList: JSON.stringify(ponds) },
    () => document.querySelector('[data-testid="pondCard"]')?.textContent.includes('第0号鱼塘'),
  ],
};
// Warm the browser's caches, then take the two cases in turns so that both meet the same load.
await coldStart(...cases.empty);
await coldStart(...cases.full);
const times = { empty: [], full: [] };
for (let i = 0; i < RUNS; i += 1) {
  times.empty.push(await coldStart(...cases.empty));
  times.full.push(await coldStart(...cases.full));
}
const empty = median(times.empty);
const full = median(times.full);
const ratio = full / empty;
console.log(`Cold start of the web build (median of ${RUNS}, ms from the start of a reload)`);
console.log(`  empty register, to the empty-list view   ${empty.toFixed(0)} ms`);
console.log(`  10,000 ponds, to the first card           ${full.toFixed(0)} ms`);
console.log(
  `  ratio ${ratio.toFixed(2)} (target ≤ ${TARGET})${ratio <= TARGET ? '' : '  over target'}`,
);

await browser.close();
await close();
