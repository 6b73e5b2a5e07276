// Takes the reload with a stored pond register apart: traces reloads of the build in dist/ (built
// with --source-maps) with no ponds and with 10,000 and 20,000, at 1× and 4× CPU, and prints
// where the time to the first screen goes: the device store's reads (from the page's own
// IndexedDB calls), the main thread's work by kind (scripts, collecting garbage, style and layout,
// painting), what the CPU profile names by package or app file, and the time the thread waits.
// `node bench/reloadProfile.mjs`; RELOAD_PROFILE_RUNS (default 3) the traced reloads of a case
// and rate, RELOAD_PROFILE_KEEP=folder keeps each trace.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { chromium } from 'playwright-core';

import { pondTexts } from './fixtures.cjs';
import { median } from './report.mjs';
import { serveGzip } from './serve.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { putInDeviceStore } from '../e2e/deviceStore.mjs';

const RUNS = Number(process.env.RELOAD_PROFILE_RUNS ?? 3);
const KEEP = process.env.RELOAD_PROFILE_KEEP;
/**
 * With RELOAD_PROFILE_TRACE=0 the reloads run without tracing: main then prints the page's own
 * marks and IndexedDB times for each run, and neither report nor the KEEP folder comes into play.
 */
const TRACE = process.env.RELOAD_PROFILE_TRACE !== '0';
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/** In the document before its scripts: the first screen's frame, and every IndexedDB request. */
function instrument() {
  // The one moment known on both clocks. It lands in the trace as a user timing event and carries
  // its page time, and analyse uses the pair to turn page times into trace times.
  performance.mark('bench:origin');
  // A requestAnimationFrame callback runs before its frame is drawn. The message posted from it is
  // handled as a later task, so the mark falls after that frame's rendering work instead of ahead
  // of it.
  const afterFrame = (name) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => performance.mark(name);
      channel.port2.postMessage(0);
    });
  // Makes bench:screen a single mark, since the observer keeps running after the first screen
  // until a card appears. With no ponds it stays connected, and bench:card is not set.
  let screen = false;
  const observer = new MutationObserver(() => {
    if (!screen && document.querySelector('[data-testid="pondCard"], [data-testid="noData"]')) {
      screen = true;
      afterFrame('bench:screen');
    }
    if (document.querySelector('[data-testid="pondCard"]')) {
      observer.disconnect();
      afterFrame('bench:card');
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  // Starts empty in each document, because the init script runs again on every load; the list read
  // after a reload holds that reload's requests alone.
  window.__idb = [];
  const hook = (proto, name, label) => {
    const original = proto[name];
    // A plain function, not an arrow, because the original needs the factory or store it was
    // called on as its receiver. The request is returned untouched. One that fails, or is still
    // running when the list is read, has no end, which f prints as "-".
    proto[name] = function (...args) {
      const request = original.apply(this, args);
      const entry = { what: label(this, args), start: performance.now() };
      window.__idb.push(entry);
      request.addEventListener('success', () => (entry.end = performance.now()));
      return request;
    };
  };
  hook(IDBFactory.prototype, 'open', () => 'open');
  for (const name of ['get', 'getAll', 'getAllKeys']) {
    // The label is method, store and key, the key only when it is a string. A getAll() without
    // arguments on a store named "kv" gives "getAll kv", as trim drops the blank left by the empty
    // key.
    hook(IDBObjectStore.prototype, name, (store, [key]) =>
      [name, store.name, typeof key === 'string' ? key : ''].join(' ').trim(),
    );
  }
}

const SCRIPTS = '_expo/static/js/web/';
/**
 * Parsed source maps by file, kept for the whole run. A null entry records that a script has no
 * map, so the disk is not asked again for each profile node.
 */
const maps = new Map();
function sourceOf(url, line, column) {
  const at = url.indexOf(SCRIPTS);
  if (at < 0) return url ? `other: ${url.split('/').pop()}` : '';
  // The address from SCRIPTS onwards, without its query, is also the script's path inside dist, so
  // the build there must be the one being served.
  const file = join(dist, url.slice(at).split('?')[0]);
  if (!maps.has(file)) {
    maps.set(
      file,
      existsSync(`${file}.map`) ? new TraceMap(readFileSync(`${file}.map`, 'utf8')) : null,
    );
  }
  const map = maps.get(file);
  if (!map) return 'unmapped';
  let source = '';
  try {
    // originalPositionFor counts lines from 1 and columns from 0 and throws on anything lower. The
    // profile's lines count from 0, hence the added one, and a negative column is raised to 0.
    source = originalPositionFor(map, { line: line + 1, column: Math.max(0, column) }).source ?? '';
  } catch {
    return 'unmapped';
  }
  const pkg = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1];
  if (pkg) return pkg;
  const own = source.match(/\/(src\/.*)$/)?.[1];
  return own ?? 'runtime';
}

/** Self time of the CPU profile's samples in [from, to] (trace µs), by source. */
function profileBySource(events, pid, tid, from, to) {
  // Shared by all chunks of the profile, because samples in a later chunk can refer to nodes that
  // an earlier chunk described.
  const nodes = new Map();
  const bySource = new Map();
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  let time = profile?.args.data.startTime;
  for (const e of events) {
    // The samples come from a thread of their own, under the profile's id.
    if (e.pid !== pid || e.name !== 'ProfileChunk' || e.id !== profile.id) continue;
    const data = e.args.data;
    for (const node of data.cpuProfile?.nodes ?? []) {
      const { url, functionName, lineNumber, columnNumber } = node.callFrame;
      const source = url
        ? sourceOf(url, lineNumber, columnNumber)
        : functionName.startsWith('(')
          ? functionName
          : `native ${functionName}`;
      nodes.set(node.id, source);
    }
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i += 1) {
      const before = time;
      // The clock moves before the range check, so samples outside the window still carry it
      // forward. From a start of 1000 with deltas 200 and 300, the samples fall at 1200 and 1500;
      // with `from` at 1300 only the second counts, for 0.3 ms.
      time += deltas[i];
      if (before === undefined || time < from || time > to) continue;
      const source = nodes.get(samples[i]) ?? '?';
      bySource.set(source, (bySource.get(source) ?? 0) + deltas[i] / 1000);
    }
  }
  return bySource;
}

/**
 * Names are compared exactly. Kinds can overlap: a Layout forced from within a FunctionCall counts
 * under both, so the kinds need not add up to `busy`.
 */
const KINDS = {
  script: [
    'EvaluateScript',
    'v8.compile',
    'v8.compileModule',
    'FunctionCall',
    'TimerFire',
    'FireAnimationFrame',
    'EventDispatch',
    'RunMicrotasks',
    'V8.Execute',
  ],
  gc: [
    'MinorGC',
    'MajorGC',
    'V8.GCScavenger',
    'V8.GCFinalizeMC',
    'BlinkGC.AtomicPhase',
    'V8.GC_MC_BACKGROUND_EVACUATE_COPY',
    'ThreadState::performIdleLazySweep',
    'V8.GCIncrementalMarking',
    'V8.GCCompactor',
    'V8.GCMarkCompactor',
    'MajorGC',
  ],
  style: ['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet'],
  layout: ['Layout'],
  paint: [
    'Paint',
    'PaintImage',
    'UpdateLayer',
    'Layerize',
    'PrePaint',
    'CompositeLayers',
    'Commit',
  ],
  parse: ['ParseHTML'],
};

/** The main thread's time by kind of trace event, top-level slices only of each kind. */
function timelineKinds(events, pid, tid, from, to) {
  const out = {};
  for (const [kind, names] of Object.entries(KINDS)) {
    const slices = events
      .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && names.includes(e.name))
      .map((e) => [Math.max(e.ts, from), Math.min(e.ts + e.dur, to)])
      .filter(([a, b]) => b > a)
      .sort((a, b) => a[0] - b[0]);
    // Adds up the union of the sorted slices, so nested or overlapping events count once. Slices
    // 0–10, 2–5 and 8–14 give 10, then nothing, then 4: 14 in all.
    let sum = 0;
    let end = -Infinity;
    for (const [a, b] of slices) {
      if (b <= end) continue;
      sum += b - Math.max(a, end);
      end = b;
    }
    out[kind] = sum / 1000;
  }
  const tasks = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name === 'RunTask')
    .map((e) => [Math.max(e.ts, from), Math.min(e.ts + e.dur, to)])
    .filter(([a, b]) => b > a);
  out.busy = tasks.reduce((s, [a, b]) => s + b - a, 0) / 1000;
  // The leading 0 gives a result of 0 when no task falls in the window; Math.max of nothing would
  // be -Infinity.
  out.longest = Math.max(0, ...tasks.map(([a, b]) => b - a)) / 1000;
  return out;
}

/**
 * Reloads once at the given CPU rate and waits for the mark named `wanted`. The result is { trace,
 * marks } when tracing, and otherwise a flat { screen, idb, marks }, so the caller has to branch
 * on TRACE as well.
 */
async function traceReload(browser, page, cdp, rate, wanted) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (!TRACE) {
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, wanted, {
      timeout: 60_000,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return page.evaluate(
      (wanted) => ({
        screen: performance.getEntriesByName(wanted)[0].startTime,
        idb: window.__idb,
        marks: performance
          .getEntriesByType('mark')
          .map((m) => `${m.name} ${m.startTime.toFixed(0)}`),
      }),
      wanted,
    );
  }
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-v8.cpu_profiler',
      'v8',
      'v8.execute',
      'blink.user_timing',
      'disabled-by-default-v8.gc',
    ],
  });
  // Returns once the new document has replaced the old one. The wait below therefore cannot be met
  // by the previous document's mark of the same name.
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, wanted, {
    timeout: 60_000,
  });
  // Tracing ends before the marks are read, which keeps the work of reading them out of the trace.
  const trace = await browser.stopTracing();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const marks = await page.evaluate(
    (wanted) => ({
      screen: performance.getEntriesByName(wanted)[0].startTime,
      idb: window.__idb,
      scripts: performance
        .getEntriesByType('resource')
        .filter((r) => r.initiatorType === 'script')
        .map((r) => ({ name: r.name.split('/').pop(), start: r.startTime, end: r.responseEnd })),
    }),
    wanted,
  );
  return { trace: JSON.parse(trace.toString()), marks };
}

function analyse({ trace, marks }) {
  const events = trace.traceEvents;
  // The last such mark belongs to the document just loaded, and its process and thread ids
  // identify the main thread that the later steps filter by.
  const origin = events.filter((e) => e.name === 'bench:origin').at(-1);
  const { pid, tid } = origin;
  // Page time 0 in the trace's µs: the mark's trace time less its page time.
  const zero = origin.ts - (origin.args?.data?.startTime ?? 0) * 1000;
  // With the mark at 5,000,000 µs in the trace and 20 ms in the page, zero is 4,980,000; a screen
  // at 300 ms then puts the end of the window at 5,280,000.
  const to = zero + marks.screen * 1000;
  const kinds = timelineKinds(events, pid, tid, zero, to);
  const sources = profileBySource(events, pid, tid, zero, to);
  const evaluate = events.filter(
    (e) =>
      e.pid === pid && e.tid === tid && e.name === 'EvaluateScript' && e.ts >= zero && e.ts < to,
  );
  return {
    screen: marks.screen,
    idb: marks.idb,
    kinds,
    sources,
    evaluate: evaluate.map((e) => ({
      at: (e.ts - zero) / 1000,
      dur: e.dur / 1000,
      url: e.args?.data?.url?.split('/').pop(),
    })),
  };
}

const f = (v) => (v === undefined ? '-' : v.toFixed(0));

async function main() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('no build in dist/');
  const app = await serveGzip(dist);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const cases = { empty: 0, ponds10k: 10_000, ponds20k: 20_000 };
  const only = process.env.RELOAD_PROFILE_CASES?.split(',');
  try {
    for (const [name, count] of Object.entries(cases)) {
      if (only && !only.includes(name)) continue;
      const context = await browser.newContext({
        viewport: { width: 360, height: 690 },
        locale: 'zh-CN',
        serviceWorkers: 'block',
      });
      await context.addInitScript(instrument);
      const page = await context.newPage();
      await page.goto(app.url);
      const values = { agreementConsent: 'true' };
      if (count > 0) values.fishPondList = JSON.stringify(pondTexts(count, () => false));
      await page.evaluate(putInDeviceStore, { values, clear: true });
      // Starts the app again on the values just stored. Waiting for its first screen lets this
      // load get that far before the measured reloads begin.
      await page.reload();
      await page.waitForFunction(() => performance.getEntriesByName('bench:screen').length > 0);
      const cdp = await context.newCDPSession(page);
      for (const rate of [1, 4]) {
        const runs = [];
        // Run -1 is a warm-up for each case and rate, and its result is dropped.
        for (let run = -1; run < RUNS; run += 1) {
          const result = await traceReload(
            browser,
            page,
            cdp,
            rate,
            count > 0 ? 'bench:card' : 'bench:screen',
          );
          if (run < 0) continue;
          if (!TRACE) {
            console.log(
              `${name}@${rate}: ${result.marks.join(', ')}; ${result.idb.map((e) => `${e.what} ${f(e.start)}→${f(e.end)}`).join('; ')}`,
            );
            continue;
          }
          if (KEEP) {
            mkdirSync(KEEP, { recursive: true });
            writeFileSync(join(KEEP, `${name}@${rate}-${run}.json`), JSON.stringify(result.trace));
          }
          runs.push(analyse(result));
        }
        if (TRACE) report(name, rate, runs);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

/**
 * Durations are medians over the runs, while the lists of scripts and IndexedDB calls come from
 * one run, the middle one in running order (the second of three), since lists have no median.
 */
function report(name, rate, runs) {
  const m = (pick) => median(runs.map(pick));
  console.log(
    `\n${name} at ${rate}×: first screen ${f(m((r) => r.screen))} ms (${runs.map((r) => f(r.screen)).join(', ')})`,
  );
  const k = Object.keys(runs[0].kinds);
  console.log(
    `  main thread: ${k.map((key) => `${key} ${f(m((r) => r.kinds[key]))}`).join(', ')}; waiting ${f(m((r) => r.screen - r.kinds.busy))}`,
  );
  const ev = runs[Math.floor(runs.length / 2)].evaluate;
  console.log(
    `  scripts evaluated: ${ev.map((e) => `${e.url} at ${f(e.at)} for ${f(e.dur)}`).join('; ')}`,
  );
  const idb = runs[Math.floor(runs.length / 2)].idb;
  console.log(`  IndexedDB: ${idb.map((e) => `${e.what} ${f(e.start)}→${f(e.end)}`).join('; ')}`);
  const all = new Map();
  for (const r of runs) for (const [s, t] of r.sources) all.set(s, [...(all.get(s) ?? []), t]);
  // A source missing from a run counts as 0 there, so one seen for 6 ms in a single run of three
  // has a median of 0 and not 6.
  const rows = [...all]
    .map(([s, ts]) => [s, median([...ts, ...Array(runs.length - ts.length).fill(0)])])
    .sort((a, b) => b[1] - a[1])
    .slice(0, 22);
  console.log(`  CPU profile, self ms: ${rows.map(([s, t]) => `${s} ${t.toFixed(1)}`).join(', ')}`);
}

await main();
