// The log kept one row per entry, in the web build: a save from the tap on "保存" until it is
// on the device (its transaction complete), with 100,000 entries stored beside 1,000, and the
// bytes it hands to IndexedDB; a pond's log of 3,000 entries opened beside one of 30 in a log of
// 100,000; the start with 100,000 entries stored beside none; and the one-time move of a log an
// earlier build kept as one value into its rows.
import { chromium } from 'playwright-core';

import { LOG_KIND_SAMPLES, logEntryText, pondText } from './fixtures.cjs';
import { figure, median, ms } from './report.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { putInDeviceStore } from '../e2e/deviceStore.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const RATES = [1, 4];
const VIEWPORT = { width: 360, height: 690 };
const BIG = '大塘';
const SMALL = '小塘';
/** The farm's other ponds, whose entries fill the log around the two measured. */
const OTHER_PONDS = 200;

/**
 * The cases measured: every one with the same ponds, the two measured first, so that their cards
 * are in view. `entries` gives each measured pond's entries; the rest of `total` is spread over
 * the other ponds. `as` is how the log is put in place: 'value', as an earlier build kept it, moved
 * into rows by the first use (timed); 'rows', straight into the table, for 100,000 entries (73
 * million characters as one value, which Chromium's IndexedDB refuses in one put: no earlier build
 * can have left it so).
 */
const CASES = {
  rows100k: { total: 100_000, entries: { [BIG]: 3_000, [SMALL]: 30 }, as: 'rows' },
  rows1k: { total: 1_000, entries: { [SMALL]: 30 }, as: 'value' },
  none: { total: 0, entries: {}, as: 'value' },
};
/** Only its move timed: the largest log tried that IndexedDB takes as one value (29 million characters). */
const MOVE_ONLY = {
  total: Number(process.env.BENCH_MOVE_ENTRIES ?? 40_000),
  entries: { [SMALL]: 30 },
  as: 'value',
};

const pondTexts = () =>
  JSON.stringify([
    pondText(0, { fishPondName: BIG, free: '1' }),
    pondText(1, { fishPondName: SMALL, free: '1' }),
    ...Array.from({ length: OTHER_PONDS }, (_, k) =>
      pondText(2 + k, { fishPondName: `塘${k}`, free: '1' }),
    ),
  ]);

/**
 * Runs in every document before the app. `ready` resolves with the first frame drawn with a pond
 * card (ms since the navigation); `when(source)` with the first frame drawn once `source` holds;
 * `settled()` with the time the last of the storage's locks asked for since `mark()` was let go
 * (the change it marks on the device); `counted` totals what is handed to IndexedDB while
 * `counting`.
 */
export function instrument() {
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
      let done = false;
      const observer = new MutationObserver(() => test());
      const test = () => {
        if (done || !check()) return false;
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

  // The storage's locks: a change holds the pending one from when it is asked for until it has
  // reached the device, the storage's own while it reads and writes.
  const locks = { open: 0, started: 0, last: 0, waiting: [] };
  const NAMES = ['quellmoor-storage', 'quellmoor-storage-pending', 'quellmoor-storage-move'];
  const request = LockManager.prototype.request;
  LockManager.prototype.request = function (name, ...rest) {
    const made = request.call(this, name, ...rest);
    if (!NAMES.includes(name)) return made;
    locks.open += 1;
    locks.started += 1;
    const done = () => {
      locks.open -= 1;
      locks.last = performance.now();
      if (locks.open === 0) for (const go of locks.waiting.splice(0)) go(locks.last);
    };
    made.then(done, done);
    return made;
  };
  const settled = () =>
    new Promise((resolve) => {
      if (locks.started > 0 && locks.open === 0) resolve(locks.last);
      else locks.waiting.push(resolve);
    });

  // What the page hands to IndexedDB: each store's puts and their characters and UTF-8 bytes
  // (a row's id, pond and text; a value's key and text; a revision's key and number).
  const counted = {};
  const encoder = new TextEncoder();
  const lengthOf = (part) => {
    const text = typeof part === 'string' ? part : part == null ? '' : String(part);
    return [text.length, encoder.encode(text).length];
  };
  const tally = (store, op, parts) => {
    const at = (counted[`${store} ${op}`] ??= { count: 0, chars: 0, bytes: 0 });
    at.count += 1;
    for (const part of parts) {
      const [chars, bytes] = lengthOf(part);
      at.chars += chars;
      at.bytes += bytes;
    }
  };
  for (const op of ['put', 'add']) {
    const original = IDBObjectStore.prototype[op];
    IDBObjectStore.prototype[op] = function (value, key) {
      if (window.__bench.counting) {
        const parts =
          value && typeof value === 'object' ? [value.id, value.pond, value.text] : [value];
        tally(this.name, op, key === undefined ? parts : [key, ...parts]);
      }
      return original.call(this, value, key);
    };
  }
  const remove = IDBObjectStore.prototype.delete;
  IDBObjectStore.prototype.delete = function (key) {
    if (window.__bench.counting) tally(this.name, 'delete', [key]);
    return remove.call(this, key);
  };
  // A long value goes to IndexedDB through a worker, out of this page's sight: counted apart.
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (...args) {
    if (window.__bench.counting) tally('worker', 'message', []);
    return post.apply(this, args);
  };

  window.__bench = {
    when,
    tap: 0,
    counting: false,
    counted,
    settled,
    mark: () => {
      locks.started = 0;
      for (const key of Object.keys(counted)) delete counted[key];
    },
    ready: when(() => document.querySelector('[data-testid="pondCard"]') !== null),
  };
  addEventListener('pointerup', (event) => (window.__bench.tap = event.timeStamp), true);
}

/**
 * Runs in the page: the ponds and consent stored, and a log of `total` entries made here (not
 * sent over the wire): `as` 'value', as one "pondLogList" value as an earlier build kept it;
 * 'rows', straight into the log's table, its revision bumped, as this build keeps it. Resolves
 * false where the device store does not take them.
 */
export async function seed({ total, owners, ponds, base, samples, put, as }) {
  const store = new Function(`return (${put})`)();
  const owned = owners.flatMap(([id, name, count]) =>
    Array.from({ length: count }, () => [id, name]),
  );
  // The measured ponds' entries lie spread through the log, as years of daily work leave them.
  const placed = new Map(owned.map((owner, k) => [Math.floor((k * total) / owned.length), owner]));
  const rows = [];
  for (let n = 0; n < total; n += 1) {
    const other = n % 200;
    const [pondId, pondName] = placed.get(n) ?? [String(2 + other), `塘${other}`];
    const day = new Date(2024, 4, 8 + (n % 900));
    const id = String(1_700_000_000_000 + n);
    const text = JSON.stringify({
      ...base,
      id,
      pondId,
      pondName,
      pondCreateDate: '2024年5月7日',
      logDate: `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`,
      ...samples[n % samples.length],
    });
    rows.push({ id, pond: pondId, text });
  }
  const values = { agreementConsent: 'true', fishPondList: ponds };
  if (as === 'value' && total > 0) values.pondLogList = JSON.stringify(rows.map((r) => r.text));
  try {
    if (!(await store({ values, clear: true }))) return false;
  } catch {
    // A value too long for one put (Chromium refuses it as the transaction is made).
    return false;
  }
  if (as !== 'rows') return true;
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('quellmoor');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  return new Promise((resolve) => {
    const tx = db.transaction(['pondLog', 'revisions'], 'readwrite');
    const table = tx.objectStore('pondLog');
    table.clear();
    for (const row of rows) table.put(row);
    const mark = 'quellmoor-table:pondLog';
    const revisions = tx.objectStore('revisions');
    const got = revisions.get(mark);
    got.onsuccess = () => revisions.put((got.result ?? 0) + 1, mark);
    tx.oncomplete = () => {
      db.close();
      resolve(true);
    };
    tx.onerror = tx.onabort = () => {
      db.close();
      resolve(false);
    };
  });
}

/** Runs in the page: whether "pondLogList" is still a value, and how many rows the log has. */
function storedLog() {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('quellmoor');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const names = db.objectStoreNames.contains('pondLog') ? ['values', 'pondLog'] : ['values'];
      const tx = db.transaction(names);
      const value = tx.objectStore('values').getKey('pondLogList');
      const rows = names.length > 1 ? tx.objectStore('pondLog').count() : undefined;
      tx.oncomplete = () => {
        db.close();
        resolve({ value: value.result !== undefined, rows: rows?.result ?? 0 });
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

const button = (page, name) => page.getByRole('button', { name, exact: true }).last();
const logRow = (page) => page.getByRole('button', { name: /^养殖记录（\d+）$/ });

export async function logRowsBench({ appUrl }) {
  console.log(
    `\nThe log kept in rows, in Chromium (${VIEWPORT.width} by ${VIEWPORT.height}, real IndexedDB, service workers blocked)`,
  );
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const base = JSON.parse(logEntryText({}));
  const cases = {};
  try {
    const moving = await openCase(browser, appUrl, 'move', MOVE_ONLY, base);
    await moving.page.context().close();
    for (const [key, spec] of Object.entries(CASES)) {
      cases[key] = await openCase(browser, appUrl, key, spec, base);
    }
    const times = {};
    const add = (name, value) => (times[name] ??= []).push(value);
    const bytes = {};
    let note = 0;

    // One warm-up round, then rounds in which every case and rate takes its turn.
    for (let run = -1; run < RUNS; run += 1) {
      for (const rate of RATES) {
        const keep = (name, value) => run >= 0 && add(`${name}@${rate}`, value);
        // Both logs whose saves are set side by side go through the same steps since their
        // start: a first log opened, then the small pond's log, an entry saved there.
        for (const key of ['rows100k', 'rows1k']) {
          const c = cases[key];
          // The first log opened after a start also waits for the page's code, loaded on
          // demand: the large pond's in one round, the small one's in the next. The figures
          // with targets are of the opens after it.
          const first = key === 'rows100k' && run % 2 === 0 ? BIG : SMALL;
          const cold = (await openLog(c, first, rate)).open;
          if (key === 'rows100k') keep(`first open ${first === BIG ? 'big' : 'small'}`, cold);
          await back(c.page, ['/pondLogPage', '/fishPondDetailPage']);
          if (key === 'rows100k') {
            keep('open big', (await openLog(c, BIG, rate)).open);
            await back(c.page, ['/pondLogPage', '/fishPondDetailPage']);
          }
          const { open } = await openLog(c, SMALL, rate);
          if (key === 'rows100k') keep('open small', open);
          const save = await saveEntry(c, rate, `基准${(note += 1)}`);
          keep(`save ${key}`, save.stored);
          keep(`listed ${key}`, save.listed);
          if (run >= 0) (bytes[key] ??= []).push(save.counted);
          await back(c.page, ['/pondLogPage', '/fishPondDetailPage']);
        }
        for (const key of ['rows100k', 'rows1k', 'none'])
          keep(`start ${key}`, await reload(cases[key], rate));
      }
    }

    for (const rate of RATES) {
      const at = `at ${rate}× CPU`;
      const ratio = (name, a, b, target, label) => {
        const r = median(times[`${a}@${rate}`]) / median(times[`${b}@${rate}`]);
        figure(
          `${name}, ${at}`,
          `${r.toFixed(2)}× (${label[0]} ${ms(times[`${a}@${rate}`])} vs ${label[1]} ${ms(times[`${b}@${rate}`])})`,
          target === undefined ? undefined : `≤ ${target}×`,
          target === undefined ? undefined : r <= target,
        );
      };
      ratio(
        'tap "保存" to the entry on the device, 100,000 entries stored beside 1,000',
        'save rows100k',
        'save rows1k',
        1.1,
        ['100,000', '1,000'],
      );
      ratio(
        'tap "保存" to the entry listed (no target), 100,000 entries stored beside 1,000',
        'listed rows100k',
        'listed rows1k',
        undefined,
        ['100,000', '1,000'],
      );
      ratio(
        'tap "养殖记录" to the entries drawn, 3,000 beside 30, 100,000 stored',
        'open big',
        'open small',
        1.2,
        ['3,000', '30'],
      );
      ratio(
        'the first log opened after a start (no target), 3,000 beside 30, 100,000 stored',
        'first open big',
        'first open small',
        undefined,
        ['3,000', '30'],
      );
      ratio(
        "reload to the pond list's first card, 100,000 entries stored beside none",
        'start rows100k',
        'start none',
        1.05,
        ['100,000', 'none'],
      );
    }
    const perSave = (key) => describeBytes(bytes[key]);
    const [b100k, b1k] = [perSave('rows100k'), perSave('rows1k')];
    figure(
      'bytes handed to IndexedDB per save, 100,000 entries stored beside 1,000',
      `${b100k.bytes} B vs ${b1k.bytes} B (100,000: ${b100k.detail}; 1,000: ${b1k.detail})`,
      'no more at 100,000 (within 5 %)',
      b100k.bytes <= b1k.bytes * 1.05 && b100k.worker === 0,
    );
  } finally {
    await browser.close();
  }
}

/** The median save's bytes, and what made them up in that save. */
function describeBytes(saves) {
  const totals = saves.map((counted) =>
    Object.values(counted).reduce((sum, { bytes }) => sum + bytes, 0),
  );
  const middle = median(totals);
  const at = totals.findIndex((total) => total >= middle);
  const parts = Object.entries(saves[at])
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, { count, bytes }]) => `${name} ${count}× ${bytes} B`);
  return {
    bytes: totals[at],
    worker: saves.reduce((sum, counted) => sum + (counted['worker message']?.count ?? 0), 0),
    detail: `${parts.join(', ')}; ${totals.length} saves from ${Math.min(...totals)} to ${Math.max(...totals)} B`,
  };
}

/**
 * A browser context of its own with the case's values stored as an earlier build left them;
 * where it has a log, its first use (the small pond's detail page) moves it into the rows, timed.
 */
async function openCase(browser, appUrl, key, { total, entries, as }, base) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  page.on('crash', () => console.log('page crashed', key));
  page.on('pageerror', (error) => console.log('page error', key, error.message));
  await page.goto(appUrl);
  await page.getByTestId('noData').waitFor();
  const ids = { [BIG]: '0', [SMALL]: '1' };
  const fits = await page.evaluate(seed, {
    total,
    owners: Object.entries(entries).map(([name, count]) => [ids[name], name, count]),
    ponds: pondTexts(),
    base,
    samples: LOG_KIND_SAMPLES,
    put: putInDeviceStore.toString(),
    as,
  });
  if (!fits) throw new Error(`the device store did not take the case ${key}`);
  const cdp = await context.newCDPSession(page);
  const throttle = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const c = { page, throttle };
  await page.reload();
  await page.getByTestId('pondCard').first().waitFor();
  if (total === 0 || as !== 'value') return c;

  await settledAt(page);
  const before = await page.evaluate(storedLog);
  await page.evaluate(() => window.__bench.mark());
  await page.getByTestId('pondCard').filter({ hasText: SMALL }).click();
  const row = page.getByRole('button', { name: `养殖记录（${entries[SMALL]}）`, exact: true });
  await row.waitFor({ timeout: 300_000 });
  const end = await page.evaluate(() => window.__bench.settled());
  const tap = await page.evaluate(() => window.__bench.tap);
  const after = await page.evaluate(storedLog);
  const count = total.toLocaleString('en-US');
  const moved = before.value && !after.value && after.rows === total;
  figure(
    `the move of ${count} entries from the earlier value into rows, tap on a pond's card until it is on the device (one move)`,
    moved
      ? `${((end - tap) / 1000).toFixed(2)} s`
      : `not seen: before the tap the value was ${before.value ? '' : 'not '}there with ${before.rows} rows, after it ${after.value ? 'still there' : 'gone'} with ${after.rows} rows`,
  );
  await back(page, ['/fishPondDetailPage']);
  return c;
}

/** Waits until the storage's locks are free (its changes on the device) and a frame has passed. */
async function settledAt(page) {
  await page.waitForFunction(async () => {
    const { held = [], pending = [] } = await navigator.locks.query();
    return ![...held, ...pending].some((lock) => lock.name.startsWith('quellmoor-storage'));
  });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve())));
}

/** From the pond list: the pond's detail page, then its log, the tap on its row timed. */
async function openLog({ page, throttle }, name, rate) {
  await page.getByTestId('pondCard').filter({ hasText: name }).first().click();
  const row = logRow(page);
  await row.waitFor({ timeout: 60_000 });
  await settledAt(page);
  await page.evaluate(() => {
    window.__change = window.__bench.when(
      () => document.querySelector('[data-testid="pondLogEntry"]') !== null,
    );
  });
  await throttle(rate);
  await row.click();
  const end = await page.evaluate(() => window.__change);
  const tap = await page.evaluate(() => window.__bench.tap);
  await throttle(1);
  return { open: end - tap };
}

/**
 * On a pond's log: a note added and "保存" tapped, timed to the last of the storage's locks let
 * go (the row's transaction complete) and to the first frame with the entry listed; what went to
 * IndexedDB meanwhile is counted.
 */
async function saveEntry({ page, throttle }, rate, note) {
  await button(page, '添加记录').click();
  await page.getByRole('radio', { name: '备注', exact: true }).click();
  await page.getByRole('textbox', { name: '备注', exact: true }).fill(note);
  await settledAt(page);
  await page.evaluate((text) => {
    window.__bench.mark();
    window.__bench.counting = true;
    window.__listed = window.__bench.when(() =>
      [...document.querySelectorAll('[data-testid="pondLogEntry"]')].some((entry) =>
        entry.textContent.includes(text),
      ),
    );
  }, note);
  await throttle(rate);
  await button(page, '保存').click();
  const stored = await page.evaluate(() => window.__bench.settled());
  const listed = await page.evaluate(() => window.__listed);
  await throttle(1);
  const { tap, counted } = await page.evaluate(() => {
    window.__bench.counting = false;
    return { tap: window.__bench.tap, counted: structuredClone(window.__bench.counted) };
  });
  return { stored: stored - tap, listed: listed - tap, counted };
}

/** Back to the pond list one page at a time, each once the page before has closed. */
async function back(page, paths) {
  for (const path of paths) {
    await page.waitForURL((url) => url.pathname === path);
    await page.goBack();
  }
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByTestId('pondCard').first().waitFor();
}

/** One reload at the CPU slowdown `rate`, to the first frame with a pond card. */
async function reload({ page, throttle }, rate) {
  await settledAt(page);
  await throttle(rate);
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench?.ready, null, { timeout: 60_000 });
  const time = await page.evaluate(() => window.__bench.ready);
  await throttle(1);
  await page.getByTestId('pondCard').first().waitFor();
  return time;
}
