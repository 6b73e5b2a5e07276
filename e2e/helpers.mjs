// Shared set-up for the browser flows: the web build served on 127.0.0.1 and driven in Chromium.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { serveDist } from './server.mjs';

export const SMALL = { width: 360, height: 690 };
export const LARGE = { width: 720, height: 1380 };

/**
 * Starts the server and the browser once for a test file. `app.open()` gives a fresh page
 * (its own storage) that records page errors, failed console lines and unhandled rejections;
 * `app.close(page)` asserts that none came.
 */
export function setupApp() {
  const app = {};
  let server;
  let browser;
  before(async () => {
    server = await serveDist();
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    app.url = server.url;
    app.server = server;
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  /**
   * Opens the app in a new browser context. `storage` is put into localStorage before the app
   * starts (values as the app stores them: lists as JSON array text, the consent as "true"), as
   * an earlier build left them there; the app moves them to IndexedDB when it starts.
   * With `consent: true` the consent is stored too, so no dialog comes; `touch` gives the page a
   * touch screen; `contrast: 'more'` asks for more contrast. With `block` (a URL pattern) the
   * files it matches cannot be fetched, as on a network that drops them, until
   * `page.context().unroute(block)`; no service worker runs then, so none can answer for them.
   * With `hold` (a URL pattern) the files it matches are held, as on a slow network, until
   * `page.release()`; no service worker runs then either. `acceptDownloads: false` refuses every
   * download, as a user who cancels it. Chromium without a screen turns down every save dialog at once, so the page
   * has none (as in Firefox and Safari) unless `savePicker` puts one in its place: a function
   * run in the page before the app, given `savePicker.arg`.
   */
  app.open = async ({
    viewport = SMALL,
    storage = {},
    consent = true,
    path = '/',
    touch = false,
    contrast = 'no-preference',
    deviceScaleFactor,
    block,
    hold,
    acceptDownloads = true,
    savePicker,
  } = {}) => {
    const context = await browser.newContext({
      viewport,
      ...(deviceScaleFactor ? { deviceScaleFactor } : {}),
      locale: 'zh-CN',
      hasTouch: touch,
      acceptDownloads,
      contrast,
      ...(block || hold ? { serviceWorkers: 'block' } : {}),
    });
    await context.addInitScript(() => {
      delete window.showSaveFilePicker;
    });
    if (savePicker) await context.addInitScript(savePicker.install, savePicker.arg);
    if (block) await context.route(block, (route) => route.abort('internetdisconnected'));
    let release;
    const released = new Promise((resolve) => (release = resolve));
    // A request the page gave up (a reload) cannot be continued.
    if (hold)
      await context.route(hold, (route) => released.then(() => route.continue()).catch(() => {}));
    const values = { ...(consent ? { agreementConsent: 'true' } : {}), ...storage };
    await context.addInitScript((entries) => {
      // A browser's error page (a failed load, offline) has no storage to seed.
      if (location.protocol === 'chrome-error:') return;
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, values);
    const page = await app.another(context);
    page.release = release;
    await page.goto(new URL(path, app.url).href);
    return page;
  };

  /** Another tab of the same browser context (the same storage, the same service worker). */
  app.another = async (context) => {
    const page = await context.newPage();
    page.problems = [];
    page.on('pageerror', (error) => page.problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') page.problems.push(`console error: ${message.text()}`);
    });
    await page.exposeFunction('__reportRejection', (text) =>
      page.problems.push(`unhandled rejection: ${text}`),
    );
    await page.addInitScript(() => {
      window.addEventListener('unhandledrejection', (event) => {
        window.__reportRejection(String(event.reason?.stack ?? event.reason));
      });
      // The app asks the browser to keep its data when consent is given or found at start:
      // a sign the tests can wait for.
      window.__persistAsked = 0;
      const persist = navigator.storage?.persist?.bind(navigator.storage);
      if (persist) {
        navigator.storage.persist = () => {
          window.__persistAsked += 1;
          return persist();
        };
      }
    });
    return page;
  };

  app.close = async (page) => {
    const problems = page.problems;
    await page.context().close();
    assert.deepEqual(problems, [], 'the page reported problems');
  };
  return app;
}

/**
 * Waits until every change the app has been asked for has reached the device: a change holds a
 * shared Web Lock from the moment it is asked for (while it waits for its frame or for the
 * changes before it), and the storage's own lock while it writes.
 */
export async function afterWrites(page) {
  // Polled from here: `waitForFunction` takes a promise for a truthy answer and never asks again.
  await poll(
    () =>
      page.evaluate(async () => {
        const { held = [], pending = [] } = await navigator.locks.query();
        return ![...held, ...pending].some((lock) =>
          ['quellmoor-storage', 'quellmoor-storage-pending'].includes(lock.name),
        );
      }),
    (free) => free,
    { message: "the app's writes" },
  );
}

/**
 * The texts stored under a key, decoded from the stored JSON array, once the app's changes have
 * been written; with `check`, once it accepts them (for a write not made under the lock).
 */
export async function storedList(page, key, check = () => true) {
  await afterWrites(page);
  return poll(
    async () => {
      const text = await storedValue(page, key);
      return text === null ? null : JSON.parse(text);
    },
    check,
    { message: `the list stored under ${key}` },
  );
}

/**
 * Every value the app keeps in the browser (IndexedDB "quellmoor"), by key, read in the page.
 * The log, kept one row per entry, is given as the list its rows make ("pondLogList", the texts
 * in the order of their ids) where it has rows. Opening the database makes it, where the app has
 * not yet, with the stores of values every version has.
 */
export function storedValues(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('quellmoor');
        open.onupgradeneeded = () => {
          open.result.createObjectStore('values');
          open.result.createObjectStore('revisions');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const values = {};
          const cursor = db.transaction('values').objectStore('values').openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) {
              if (!db.objectStoreNames.contains('pondLog')) {
                db.close();
                resolve(values);
                return;
              }
              const rows = db.transaction('pondLog').objectStore('pondLog').getAll();
              rows.onerror = () => reject(rows.error);
              rows.onsuccess = () => {
                db.close();
                if (rows.result.length > 0 && !('pondLogList' in values)) {
                  values.pondLogList = JSON.stringify(rows.result.map((row) => row.text));
                }
                resolve(values);
              };
              return;
            }
            values[at.key] = at.value;
            at.continue();
          };
        };
      }),
  );
}

/** The text stored under a key, or null. */
export async function storedValue(page, key) {
  const values = await storedValues(page);
  return key in values ? values[key] : null;
}

/**
 * Waits until the page is at rest: its register changes written, and one idle moment of the page
 * passed in which nothing it shows changed (its structure, texts or states; styles that an
 * animation moves are not counted). For a step after which something must NOT have happened (a
 * second page opened, a record saved).
 */
export async function atRest(page) {
  // The app lies a cover over itself while it holds taps back (a page opening or closing).
  await page.getByTestId('tapGuard').waitFor({ state: 'detached' });
  await afterWrites(page);
  await poll(
    () =>
      page.evaluate(
        () =>
          new Promise((done) => {
            let changed = false;
            const observer = new MutationObserver(() => {
              changed = true;
            });
            observer.observe(document, {
              subtree: true,
              childList: true,
              characterData: true,
              attributeFilter: ['aria-hidden', 'aria-label', 'aria-checked', 'role', 'src'],
            });
            // The idle moment, or at the latest the next frame a busy page draws.
            requestIdleCallback(
              () => {
                observer.disconnect();
                done(!changed);
              },
              { timeout: 1000 },
            );
          }),
      ),
    (quiet) => quiet,
    { message: 'the page at rest' },
  );
}

/** Waits until the start-up consent check has run and found the consent. */
export async function consentFound(page) {
  await page.waitForFunction(() => window.__persistAsked > 0);
}

/** Polls until `check` holds for what is stored (all values by key), or fails after `timeout`. */
export function waitForStored(page, check, timeout = 10_000) {
  return poll(() => storedValues(page), check, { timeout, message: 'the stored values' });
}

/**
 * Makes the page's device store refuse writes of the keys `refuse(key, value)` picks, as a full
 * disk would, from the next load of the page on (and now, with `now`).
 */
export async function refuseWrites(page, refuse, { now = false } = {}) {
  const install = (source) => {
    const refused = new Function(`return (${source})`)();
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value, key) {
      if (this.name === 'values' && refused(key, value)) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.call(this, value, key);
    };
  };
  await page.addInitScript(install, refuse.toString());
  if (now) await page.evaluate(install, refuse.toString());
}

/** A pond's stored text, in the order the add-pond page writes it. */
export function pondText(fields) {
  return JSON.stringify({
    fryName: '',
    fryBackground: '',
    fryColor: '',
    fryDesc: '',
    fishPondName: '',
    fishPondArea: '',
    fishPondNum: '',
    fishPondCreateDate: '',
    id: '0',
    free: '0',
    ...fields,
  });
}

/** A fry kind's stored text. */
export function fryText(fields) {
  return JSON.stringify({
    fryName: '',
    fryBackground: '0xff2ca05a',
    fryColor: '0xffe2e2e2',
    fryDesc: '',
    id: '0',
    ...fields,
  });
}

/** Waits for a toast with exactly this text. */
export async function expectToast(page, text) {
  await page.getByRole('alert').filter({ hasText: text }).first().waitFor();
}

/**
 * Audits what the page shows now with axe-core and fails on serious or critical violations.
 * Colour contrast is only counted, and the count printed: the palette (white on the teal title
 * bars and buttons, the blue links, the grey placeholders, the badge colours) is the app's fixed
 * design.
 */
export async function audit(page, where) {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const result = await new AxeBuilder({ page }).analyze();
  const contrast = result.violations.find((v) => v.id === 'color-contrast');
  console.log(`colour contrast on ${where}: ${contrast?.nodes.length ?? 0} elements`);
  const bad = result.violations.filter(
    (v) => v.id !== 'color-contrast' && (v.impact === 'serious' || v.impact === 'critical'),
  );
  assert.deepEqual(
    bad.map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`),
    [],
    `accessibility problems on ${where}`,
  );
}

/** Waits until a wheel shows `text` and has come to rest with that item in its middle. */
export async function wheelRestsOn(page, label, text, top) {
  await page.waitForFunction(
    ([label, text, top]) => {
      const wheel = document.querySelector(`[aria-label="${label}"]`);
      const scroller = wheel?.querySelector('[data-testid] > div');
      return wheel?.getAttribute('aria-valuetext') === text && scroller?.scrollTop === top;
    },
    [label, text, top],
  );
}

/**
 * Reads `read()` until `check` accepts its value, and gives that value; fails with the last one
 * after `timeout` ms. For state the page has no locator for (stored values, counts).
 */
export async function poll(read, check, { timeout = 30_000, message = 'the awaited state' } = {}) {
  const until = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > until)
      assert.fail(`${message} did not come; last seen: ${JSON.stringify(value)?.slice(0, 500)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Fills the open add-pond page's name, area and fry count, and its date with the day offered. */
export async function fillPondForm(page, name) {
  const field = (label) => page.getByRole('textbox', { name: label, exact: true });
  await field('鱼塘名称').fill(name);
  await field('鱼塘面积（亩）').fill('8');
  await field('鱼苗数目（尾）').fill('100');
  await page.getByText('投苗日期', { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '选择日期' });
  await sheet.getByRole('button', { name: '确定', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Taps "添加记录" on a pond's log until the add-entry page opens: a tap where a "保存" has just
 * closed that page is held back for a moment, as a double tap's second half.
 */
export async function openAddEntry(page) {
  for (let tries = 0; ; tries += 1) {
    await page.getByRole('button', { name: '添加记录', exact: true }).last().click();
    const opened = await page
      .getByRole('heading', { name: /^添加记录( · .+)?$/ })
      .last()
      .waitFor({ timeout: 2000 })
      .then(() => true)
      .catch(() => false);
    if (opened) return;
    assert.ok(tries < 5, 'the add-entry page did not open');
  }
}
