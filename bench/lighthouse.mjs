// Lighthouse's four category scores (its default mobile run) for the web build and the blank app.
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { figure, median } from './report.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const PORT = 9300 + (process.pid % 500);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

export async function lighthouseBench({ appUrl, blankUrl }) {
  // Lighthouse drives its own tab of this browser through the debugging port.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${PORT}`],
  });
  const scores = { app: {}, blank: {} };
  const blocking = { app: [], blank: [] };
  try {
    for (let run = 0; run < RUNS; run += 1) {
      for (const [key, url] of [
        ['app', appUrl],
        ['blank', blankUrl],
      ]) {
        const result = await lighthouse(url, {
          port: PORT,
          output: 'json',
          logLevel: 'error',
          onlyCategories: CATEGORIES,
        });
        for (const name of CATEGORIES) {
          (scores[key][name] ??= []).push(Math.round(result.lhr.categories[name].score * 100));
        }
        blocking[key].push(result.lhr.audits['total-blocking-time'].numericValue);
      }
    }
  } finally {
    await browser.close();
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
  for (const name of CATEGORIES.slice(1)) {
    figure(
      `Lighthouse ${name} score`,
      `${spread(scores.app[name])} (blank app ${spread(scores.blank[name])})`,
    );
  }
  return scores;
}
