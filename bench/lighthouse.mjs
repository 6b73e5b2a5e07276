// Lighthouse's four category scores (its default mobile run) for the web build and the blank app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { figure, median } from './report.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { putInDeviceStore } from '../e2e/deviceStore.mjs';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const PORT = 9300 + (process.pid % 500);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

export async function lighthouseBench({ appUrl, blankUrl }) {
  // Lighthouse drives its own tab of this browser through the debugging port. The tab opens in
  // the browser's own profile, which a persistent context lets us reach to store the consent.
  const profile = mkdtempSync(join(tmpdir(), 'quellmoor-lighthouse-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${PORT}`],
  });
  const scores = { app: {}, blank: {}, returning: {} };
  const blocking = { app: [], blank: [], returning: [] };
  const largest = { app: [], returning: [] };
  const run = async (key, url, flags = {}) => {
    const result = await lighthouse(url, {
      port: PORT,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      ...flags,
    });
    for (const name of CATEGORIES) {
      (scores[key][name] ??= []).push(Math.round(result.lhr.categories[name].score * 100));
    }
    blocking[key].push(result.lhr.audits['total-blocking-time'].numericValue);
    largest[key]?.push(result.lhr.audits['largest-contentful-paint'].numericValue);
  };
  try {
    for (let round = 0; round < RUNS; round += 1) {
      // A first start: Lighthouse empties the site's storage and cache before it loads.
      await run('app', appUrl);
      await run('blank', blankUrl);
      // A returning farmer's start: the consent is stored, and the storage, the browser's cache
      // and the service worker of the start before are kept, as on an installed app.
      const page = await browser.newPage();
      await page.goto(appUrl);
      await page.evaluate(putInDeviceStore, { values: { agreementConsent: 'true' } });
      // Once from its worker, as every start after the first is.
      await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.ready).active));
      await page.reload();
      await page.getByTestId('noData').waitFor();
      await page.close();
      await run('returning', appUrl, { disableStorageReset: true });
    }
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
  console.log(
    `\nLighthouse ${lighthouse.version ?? '12'} mobile, served with gzip (median of ${RUNS})`,
  );
  const spread = (values) => `${median(values)} (${Math.min(...values)}–${Math.max(...values)})`;
  const performance = median(scores.app.performance);
  figure(
    'Lighthouse mobile performance score',
    `${spread(scores.app.performance)} (blank app ${spread(scores.blank.performance)})`,
    '≥ 95',
    performance >= 95,
  );
  const ms = (values) =>
    `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
  figure(
    'Lighthouse total blocking time',
    `${ms(blocking.app)} (blank app ${ms(blocking.blank)})`,
    '≤ 200 ms',
    median(blocking.app) <= 200,
  );
  const seconds = (values) => `${(median(values) / 1000).toFixed(1)} s`;
  figure(
    'Lighthouse largest contentful paint, first start',
    `${seconds(largest.app)}: the consent dialog's text, shown two seconds after the home page`,
  );
  figure(
    'Lighthouse mobile performance score, a returning start (consent stored, cache kept)',
    `${spread(scores.returning.performance)}; largest contentful paint ${seconds(largest.returning)}`,
    '≥ 95',
    median(scores.returning.performance) >= 95,
  );
  figure(
    'Lighthouse total blocking time, a returning start',
    ms(blocking.returning),
    '≤ 200 ms',
    median(blocking.returning) <= 200,
  );
  for (const name of CATEGORIES.slice(1)) {
    figure(
      `Lighthouse ${name} score`,
      `${spread(scores.app[name])} (blank app ${spread(scores.blank[name])})`,
    );
  }
  return scores;
}
