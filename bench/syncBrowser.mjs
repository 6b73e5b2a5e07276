// The first sync of a large farm to a new phone, in the web build in Chromium: the farm's
// documents written to the CouchDB-compatible test server beforehand, then sync turned on through
// the sync page in a fresh profile, as a person would. Measured from the tap on "开始同步" until
// the status says "已同步": the time, the main thread's long tasks and the longest gap between
// two frames meanwhile. Runs alone too: `node bench/syncBrowser.mjs` over the build in dist/,
// with SYNC_BENCH_PONDS and SYNC_BENCH_ENTRIES for other sizes.
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { LOG_KIND_SAMPLES, logEntryText, pondText } from './fixtures.cjs';
import { figure } from './report.mjs';
import { runAlone } from './serve.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { startCouch } from '../e2e/couch.mjs';

const PONDS = Number(process.env.SYNC_BENCH_PONDS ?? 20_000);
const ENTRIES = Number(process.env.SYNC_BENCH_ENTRIES ?? 100_000);
const VIEWPORT = { width: 360, height: 690 };
const CHUNK = 2000;
const LONG_TASK_MS = 50;
const LONGEST_TASK_TARGET_MS = 50;
const FRAME_GAP_TARGET_MS = 100;
/** Longer than any first sync measured here; a sync that never ends is told as such. */
const SYNC_TIMEOUT_MS = Number(process.env.SYNC_BENCH_TIMEOUT_MS ?? 20 * 60_000);
/** The farm's user whose phone this is (a member of the test server's farm database). */
const FARMER = { name: 'farmer', password: 'pond-secret-1' };
/**
 * A folder to keep the sync's main-thread trace (timeline and GC) and CPU profile in, to see what
 * its long tasks are made of; the profile costs time of its own, so its figures are not the bench's.
 */
const PROFILE_DIR = process.env.SYNC_BENCH_PROFILE;

/** A stored record in the server's form: the fields without the phone's own id. */
function withoutLocal(text, ...names) {
  const fields = JSON.parse(text);
  for (const name of ['id', ...names]) delete fields[name];
  return fields;
}

/** The farm as another phone left it on the server, in chunks over `_bulk_docs`. */
async function seed(couchUrl) {
  const auth = `Basic ${Buffer.from(`${FARMER.name}:${FARMER.password}`).toString('base64')}`;
  const post = async (docs) => {
    const response = await fetch(`${couchUrl}/farm/_bulk_docs`, {
      method: 'POST',
      headers: { Authorization: auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ docs }),
    });
    const result = await response.json();
    if (!response.ok || result.some((row) => row.error))
      throw new Error(`seeding the farm failed: ${response.status} ${JSON.stringify(result[0])}`);
  };
  const ponds = [];
  for (let i = 0; i < PONDS; i += CHUNK) {
    const docs = [];
    for (let j = i; j < Math.min(PONDS, i + CHUNK); j += 1) {
      const record = withoutLocal(pondText(j, { free: j % 3 === 0 ? '1' : '0' }));
      const doc = { _id: `pond:${randomUUID()}`, register: 'fishPondList', record };
      ponds.push(doc);
      docs.push(doc);
    }
    await post(docs);
  }
  for (let i = 0; i < ENTRIES; i += CHUNK) {
    const docs = [];
    for (let j = i; j < Math.min(ENTRIES, i + CHUNK); j += 1) {
      const pond = ponds[j % ponds.length];
      const day = new Date(2024, 4, 8 + (j % 900));
      const record = withoutLocal(
        logEntryText({
          pondName: pond.record.fishPondName,
          pondCreateDate: pond.record.fishPondCreateDate,
          logDate: `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`,
          ...LOG_KIND_SAMPLES[j % LOG_KIND_SAMPLES.length],
        }),
        'pondId',
      );
      record.pond = pond._id;
      docs.push({ _id: `log:${randomUUID()}`, register: 'pondLogList', record });
    }
    await post(docs);
  }
}

/**
 * Runs in the document before its own scripts: keeps every long task, and, once `__bench.from`
 * is set, the longest gap between two animation frames and how many frames were drawn.
 */
function instrument() {
  const bench = { from: Infinity, to: Infinity, longTasks: [], gaps: [], frames: 0 };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  let last;
  // The time each frame's callback runs, not the frame's own time stamp: a frame held back by a
  // long task keeps the time stamp of the frame it was meant to be.
  const frame = () => {
    const now = performance.now();
    if (now >= bench.from && now <= bench.to) {
      // Only the gaps worth telling are kept: a first sync draws thousands of frames.
      if (last !== undefined && last >= bench.from && now - last > 50)
        bench.gaps.push({ at: now, gap: now - last });
      bench.frames += 1;
    }
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** How many records each register holds in the app's device store. */
function storedCounts() {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('quellmoor');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const tx = request.result.transaction(['values', 'pondLog'], 'readonly');
      const counts = {};
      const ponds = tx.objectStore('values').get('fishPondList');
      ponds.onsuccess = () =>
        (counts.fishPondList = ponds.result ? JSON.parse(ponds.result).length : 0);
      // The log is kept one row per entry.
      const entries = tx.objectStore('pondLog').count();
      entries.onsuccess = () => (counts.pondLogList = entries.result);
      tx.oncomplete = () => resolve(counts);
      tx.onerror = () => reject(tx.error);
    };
  });
}

const button = (page, name) => page.getByRole('button', { name, exact: true }).last();
const field = (page, name) => page.getByRole('textbox', { name, exact: true }).last();

export async function syncBrowserBench({ appUrl }) {
  const size = `${PONDS.toLocaleString('en-US')} ponds + ${ENTRIES.toLocaleString('en-US')} entries`;
  console.log(
    `\nThe first sync to a new phone in Chromium (${VIEWPORT.width} by ${VIEWPORT.height}, ${size})`,
  );
  const couch = await startCouch();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    await seed(couch.url);
    const context = await browser.newContext({
      viewport: VIEWPORT,
      locale: 'zh-CN',
      // The service worker's first precache is the start's work, not the sync's.
      serviceWorkers: 'block',
    });
    await context.addInitScript(instrument);
    await context.addInitScript(() => {
      if (!sessionStorage.getItem('__seeded')) {
        sessionStorage.setItem('__seeded', '1');
        localStorage.setItem('agreementConsent', 'true');
      }
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log('  page error:', error.message));
    await page.goto(appUrl);
    await page.getByTestId('noData').waitFor();
    await button(page, '设置').click();
    const row = page.getByRole('button', { name: /^多设备同步/ });
    await row.click();
    await page.getByRole('heading', { name: '多设备同步', exact: true }).last().waitFor();
    await field(page, '服务器地址').fill(couch.url);
    await field(page, '数据库名称').fill('farm');
    await field(page, '用户名').fill(FARMER.name);
    await field(page, '密码').fill(FARMER.password);

    let cdp;
    if (PROFILE_DIR) {
      cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8',
          'v8.gc',
          'blink.user_timing',
        ],
      });
      await cdp.send('Profiler.start');
    }
    await page.evaluate(() => (window.__bench.from = performance.now()));
    const started = Date.now();
    await button(page, '开始同步').click();
    let synced = true;
    await page
      .getByRole('status')
      .filter({ hasText: '已同步' })
      .waitFor({ timeout: SYNC_TIMEOUT_MS })
      .catch(() => (synced = false));
    const seconds = (Date.now() - started) / 1000;
    const bench = await page.evaluate(
      ({ longTaskMs, gapMs }) => {
        const b = window.__bench;
        b.to = performance.now();
        const tasks = b.longTasks.filter((t) => t.start >= b.from && t.start <= b.to);
        const worst = (list, key) =>
          list.reduce((most, item) => (item[key] > (most?.[key] ?? 0) ? item : most), undefined);
        const longest = worst(tasks, 'duration');
        const worstGap = worst(b.gaps, 'gap');
        return {
          seconds: (b.to - b.from) / 1000,
          longest: longest?.duration ?? 0,
          longestAt: ((longest?.start ?? b.from) - b.from) / 1000,
          over: tasks.filter((t) => t.duration > longTaskMs).length,
          busy: tasks.reduce((sum, t) => sum + t.duration, 0),
          worstGap: worstGap?.gap ?? 0,
          worstGapAt: ((worstGap?.at ?? b.from) - b.from) / 1000,
          gapsOver: b.gaps.filter((g) => g.gap > gapMs).length,
          frames: b.frames,
          // How the long tasks fall over the sync's four quarters: whether they grow with the
          // register.
          quarters: [0, 1, 2, 3].map((q) => {
            const span = (b.to - b.from) / 4;
            const inside = tasks.filter((t) => Math.floor((t.start - b.from) / span) === q);
            return {
              over: inside.filter((t) => t.duration > longTaskMs).length,
              longest: Math.max(0, ...inside.map((t) => t.duration)),
            };
          }),
        };
      },
      { longTaskMs: LONG_TASK_MS, gapMs: FRAME_GAP_TARGET_MS },
    );
    const counts = synced ? await page.evaluate(storedCounts) : undefined;
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      mkdirSync(PROFILE_DIR, { recursive: true });
      writeFileSync(join(PROFILE_DIR, 'sync.cpuprofile'), JSON.stringify(profile));
      writeFileSync(join(PROFILE_DIR, 'sync.trace.json'), await browser.stopTracing());
      console.log(`  profile and trace kept in ${PROFILE_DIR}`);
    }

    figure(
      `first sync, ${size}: tap "开始同步" to "已同步"`,
      synced ? `${bench.seconds.toFixed(1)} s` : `not synced after ${seconds.toFixed(0)} s`,
      undefined,
      undefined,
    );
    if (counts) {
      const all = counts.fishPondList === PONDS && counts.pondLogList === ENTRIES;
      figure(
        'records on the new phone afterwards',
        `${counts.fishPondList.toLocaleString('en-US')} ponds, ${counts.pondLogList.toLocaleString('en-US')} entries`,
        'all of them',
        all,
      );
    }
    figure(
      'longest main-thread task meanwhile',
      bench.over === 0
        ? `none over ${LONG_TASK_MS} ms`
        : `${bench.longest.toFixed(0)} ms at ${bench.longestAt.toFixed(0)} s (${bench.over} tasks over ${LONG_TASK_MS} ms, ${(bench.busy / 1000).toFixed(1)} s in them)`,
      `≤ ${LONGEST_TASK_TARGET_MS} ms`,
      bench.longest <= LONGEST_TASK_TARGET_MS,
    );
    if (bench.over > 0) {
      const parts = bench.quarters.map((q) => `${q.over} (longest ${q.longest.toFixed(0)} ms)`);
      console.log(`    tasks over ${LONG_TASK_MS} ms by quarter of the sync: ${parts.join(', ')}`);
    }
    figure(
      'worst gap between two frames meanwhile',
      bench.worstGap === 0
        ? `none over 50 ms (${bench.frames.toLocaleString('en-US')} frames)`
        : `${bench.worstGap.toFixed(0)} ms at ${bench.worstGapAt.toFixed(0)} s (${bench.gapsOver} gaps over ${FRAME_GAP_TARGET_MS} ms, ${bench.frames.toLocaleString('en-US')} frames)`,
      `≤ ${FRAME_GAP_TARGET_MS} ms`,
      bench.worstGap <= FRAME_GAP_TARGET_MS,
    );
  } finally {
    await browser.close();
    await couch.close();
  }
}

await runAlone(import.meta.url, syncBrowserBench);
