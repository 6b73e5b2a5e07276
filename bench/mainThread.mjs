// What the main thread does after the first screen, at 4× CPU slowdown, on a first start (no
// consent stored, so the consent dialog comes after its two seconds): the long tasks after the
// first screen is drawn, and the main-thread time that the consent dialog's opening adds. Then a
// returning start (the consent stored, the service worker and the caches of a start before
// kept): its long tasks in the seconds after the first screen.
import { chromium } from 'playwright-core';

import { figure, median } from './report.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { putInDeviceStore } from '../e2e/deviceStore.mjs';

const RUNS = Number(process.env.BENCH_MAIN_THREAD_RUNS ?? 5);
const RATE = 4;
const LONG_TASK_MS = 50;
/** How long after the dialog's first frame its opening's work is counted. */
const AFTER_DIALOG_MS = 1500;
/** How long after a returning start's first screen its tasks are counted. */
const AFTER_RETURN_MS = 5000;

/**
 * Runs in the document before its own scripts: marks the first screen drawn, the home page's
 * two-second consent timer firing and the dialog's first frame drawn.
 */
function instrument() {
  const afterFrame = (name) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => performance.mark(name);
      channel.port2.postMessage(0);
    });
  // Watched by the document's changes, not by polling every frame, which would leave the page
  // no idle time for its background work.
  // Shown, not only in the document: the app may draw a dialog ahead, out of sight, and show
  // it when it comes (a change of its route's class).
  const markWhen = (name, selector) => {
    const observer = new MutationObserver(() => {
      const shown = [...document.querySelectorAll(selector)].some((node) =>
        node.checkVisibility({ visibilityProperty: true }),
      );
      if (!shown) return;
      observer.disconnect();
      afterFrame(name);
    });
    observer.observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class', 'style'],
    });
  };
  markWhen('firstScreen', '[data-testid="noData"], [data-testid="pondCard"]');
  markWhen('dialogFrame', '[role="dialog"]');
  // The home page's consent check is the one two-second timer of a start.
  const setTimer = window.setTimeout;
  window.setTimeout = function (callback, delay, ...rest) {
    if (delay === 2000 && typeof callback === 'function') {
      const run = callback;
      callback = (...args) => {
        performance.mark('consentTimer');
        return run(...args);
      };
    }
    return setTimer.call(this, callback, delay, ...rest);
  };
}

/** The renderer's main-thread tasks of a trace, in ms of the page's own clock. */
function mainThreadTasks(trace, marks, markName = 'dialogFrame') {
  const events = JSON.parse(trace.toString()).traceEvents;
  const mark = events.find((e) => e.name === markName && e.cat.includes('blink.user_timing'));
  if (!mark) throw new Error(`no mark ${markName} in the trace`);
  // The mark's trace time and its page time give the offset between the two clocks.
  const offset = mark.ts / 1000 - (mark.args?.data?.startTime ?? marks[markName]);
  return events
    .filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.name === 'RunTask' && e.dur)
    .map((e) => ({ start: e.ts / 1000 - offset, duration: e.dur / 1000 }));
}

async function firstStart(browser, appUrl) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 690 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await browser.startTracing(page, {
    categories: ['disabled-by-default-devtools.timeline', 'blink.user_timing'],
  });
  await page.goto(appUrl);
  await page.waitForFunction(() => performance.getEntriesByName('dialogFrame').length > 0, null, {
    timeout: 60_000,
  });
  await page.waitForTimeout(AFTER_DIALOG_MS);
  const trace = await browser.stopTracing();
  const result = await page.evaluate(() => ({
    marks: Object.fromEntries(
      performance.getEntriesByType('mark').map((entry) => [entry.name, entry.startTime]),
    ),
  }));
  await context.close();
  const { marks } = result;
  // The dialog's opening: from its timer to its first frame, drawn in one go.
  const opening = (task) =>
    task.start + task.duration > marks.consentTimer && task.start < marks.dialogFrame;
  const tasks = mainThreadTasks(trace, marks);
  // Read from the trace: the browser's long-task entries leave out a task's style, layout and
  // painting, and a layout alone can make a long task.
  const after = tasks.filter(
    (task) =>
      task.duration > LONG_TASK_MS &&
      task.start + task.duration > marks.firstScreen &&
      !opening(task),
  );
  const dialogTime = tasks
    .filter(
      (task) =>
        task.start + task.duration > marks.consentTimer &&
        task.start < marks.dialogFrame + AFTER_DIALOG_MS,
    )
    .reduce((sum, task) => sum + task.duration, 0);
  return {
    longest: Math.max(0, ...after.map((task) => task.duration)),
    count: after.length,
    dialogTime,
    firstFrame: marks.dialogFrame - marks.consentTimer,
  };
}

/**
 * A farmer's start after the first: the consent stored, and the service worker, its cache and
 * the browser's cache of a start before kept, as on an installed app. A start before is made
 * once in `context`; each measured start opens the app in a new tab of it at 4×, traced or with
 * the page's own long-task entries (untraced), until AFTER_RETURN_MS after its first screen.
 */
async function returningStarts(browser, appUrl) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 690 },
    locale: 'zh-CN',
  });
  await context.addInitScript(instrument);
  await context.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const { startTime, duration } of list.getEntries())
        window.__longTasks.push({ start: startTime, duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const before = await context.newPage();
  await before.goto(appUrl);
  await before.evaluate(putInDeviceStore, { values: { agreementConsent: 'true' } });
  await before.waitForFunction(async () => Boolean((await navigator.serviceWorker.ready).active));
  await before.reload();
  await before.getByTestId('noData').waitFor();
  await before.close();
  const start = async (traced) => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    if (traced) {
      await browser.startTracing(page, {
        categories: ['disabled-by-default-devtools.timeline', 'blink.user_timing'],
      });
    }
    await page.goto(appUrl);
    await page.waitForFunction(() => performance.getEntriesByName('firstScreen').length > 0, null, {
      timeout: 60_000,
    });
    const firstScreen = await page.evaluate(
      () => performance.getEntriesByName('firstScreen')[0].startTime,
    );
    await page.waitForFunction((end) => performance.now() > end, firstScreen + AFTER_RETURN_MS, {
      timeout: 60_000,
      polling: 250,
    });
    const trace = traced ? await browser.stopTracing() : undefined;
    const entries = await page.evaluate(() => window.__longTasks);
    await page.close();
    const tasks = trace
      ? mainThreadTasks(trace, { firstScreen }, 'firstScreen')
      : entries.filter((task) => task.duration > LONG_TASK_MS);
    const after = tasks.filter(
      (task) =>
        task.duration > LONG_TASK_MS &&
        task.start + task.duration > firstScreen &&
        task.start < firstScreen + AFTER_RETURN_MS,
    );
    return {
      firstScreen,
      longest: Math.max(0, ...after.map((task) => task.duration)),
      count: after.length,
    };
  };
  const runs = { traced: [], untraced: [] };
  try {
    await start(true); // warm-up
    for (let run = 0; run < RUNS; run += 1) {
      runs.traced.push(await start(true));
      runs.untraced.push(await start(false));
    }
  } finally {
    await context.close();
  }
  return runs;
}

export async function mainThreadBench({ appUrl }) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const runs = [];
  let returning;
  try {
    await firstStart(browser, appUrl); // warm-up
    for (let run = 0; run < RUNS; run += 1) runs.push(await firstStart(browser, appUrl));
    returning = await returningStarts(browser, appUrl);
  } finally {
    await browser.close();
  }
  const f = (values) =>
    `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
  console.log(
    `\nThe main thread on a first start at ${RATE}× CPU slowdown (median of ${RUNS}, range in brackets)`,
  );
  const longest = runs.map((run) => run.longest);
  figure(
    `longest task after the first screen, but for the consent dialog's first frame, at ${RATE}×`,
    `${f(longest)}; ${median(runs.map((run) => run.count))} tasks over ${LONG_TASK_MS} ms`,
    `≤ ${LONG_TASK_MS} ms`,
    median(longest) <= LONG_TASK_MS,
  );
  const dialogTime = runs.map((run) => run.dialogTime);
  figure(
    `main-thread time of the consent dialog's opening, at ${RATE}×`,
    `${f(dialogTime)}; to its first frame ${f(runs.map((run) => run.firstFrame))}`,
    '≤ 100 ms',
    median(dialogTime) <= 100,
  );
  console.log(
    `\nThe main thread on a returning start at ${RATE}× CPU slowdown, in the ${AFTER_RETURN_MS / 1000} s after the first screen (median of ${RUNS}, range in brackets)`,
  );
  const { traced, untraced } = returning;
  figure(
    `longest task after the first screen of a returning start, at ${RATE}×, traced`,
    `${f(traced.map((run) => run.longest))}; ${median(traced.map((run) => run.count))} tasks over ${LONG_TASK_MS} ms; first screen ${f(traced.map((run) => run.firstScreen))}`,
    `≤ ${LONG_TASK_MS} ms`,
    median(traced.map((run) => run.longest)) <= LONG_TASK_MS,
  );
  // A trace makes the engine record every compiled function, which a start from the worker's
  // compiled code pays for as it reads it: the page's own long-task entries, untraced, stand
  // beside it (they leave out the style, layout and painting a trace counts).
  figure(
    `longest task after the first screen of a returning start, at ${RATE}×, untraced (the page's long-task entries)`,
    `${f(untraced.map((run) => run.longest))}; ${median(untraced.map((run) => run.count))} tasks over ${LONG_TASK_MS} ms; first screen ${f(untraced.map((run) => run.firstScreen))}`,
  );
  return { runs, returning };
}
