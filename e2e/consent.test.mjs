/*
 * Drives the app in a browser through the consent dialog, the document pages it links to and the
 * clearing of the cache. Tests open a page through the shared `app`, act by visible names and
 * roles, then check both the screen and the stored `agreementConsent`. Timing is measured inside
 * the page by a script that has to be added before a reload, since it stamps events from the
 * page's start. The stored value is polled, because a write may finish after the screen has
 * changed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  SMALL,
  afterWrites,
  consentFound,
  expectToast,
  fryText,
  pondText,
  poll,
  setupApp,
  storedValue,
} from './helpers.mjs';

const app = setupApp();

const TITLE = '服务协议和隐私政策';

/**
 * A role query passes over hidden elements, so a dialog drawn ahead out of sight doesn't count as
 * present.
 */
const dialog = (page) => page.getByRole('dialog', { name: TITLE });
const heading = (page, name) => page.getByRole('heading', { name, exact: true });
const button = (page, name) => page.getByRole('button', { name, exact: true });
/** The title bar's back control of the page on top ("返回鱼塘清单"). */
const backControl = (page) => page.getByRole('link', { name: /^返回/ });
const frame = (page, title) => page.frameLocator(`iframe[title="${title}"]`);

/** The stored consent, once it is `want`. */
const consentStored = (page, want) =>
  poll(
    () => storedValue(page, 'agreementConsent'),
    (value) => value === want,
    { message: `the stored consent ${want}` },
  );

/**
 * Runs in the page from its start and stamps, by its own clock, when the list and the dialog
 * first came (`__listAt`, `__dialogAt`) and what the dialog held then (`__firstDialog`). Shown,
 * not only in the page: the app may draw the dialog ahead, out of sight.
 */
function stampListAndDialog() {
  // Class and style changes are watched as well as added nodes, because a dialog already in the
  // page may be shown by such a change alone.
  new MutationObserver(() => {
    // While the list is missing the expression gives null, which `??=` fills again at the next
    // change; once it holds a time, it stays.
    window.__listAt ??= document.querySelector('[data-testid="noData"]') && performance.now();
    if (window.__dialogAt !== undefined) return;
    // Without `visibilityProperty`, checkVisibility would accept an element with `visibility:
    // hidden` and stamp the dialog too early.
    const shown = [...document.querySelectorAll('[role="dialog"]')].find((node) =>
      node.checkVisibility({ visibilityProperty: true }),
    );
    if (!shown) return;
    window.__dialogAt = performance.now();
    window.__firstDialog = shown.textContent;
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class', 'style'],
  });
}

/** Once the start-up check has found the consent, no dialog comes. */
async function expectNoDialog(page) {
  // `count()` doesn't wait, so without this step a zero could merely mean that the dialog had not
  // come yet.
  await consentFound(page);
  assert.equal(await dialog(page).count(), 0, 'no consent dialog');
}

/** Opens a document from the settings page, which is opened from the home page's gear. */
async function openFromSettings(page, document) {
  await button(page, '设置').click();
  await button(page, document).click();
  await heading(page, document).waitFor();
}

describe('consent dialog', () => {
  it('comes about two seconds after the first start, over the pond list', async () => {
    const page = await app.open({ viewport: SMALL, consent: false });
    await heading(page, '鱼塘清单').waitFor();
    // An init script runs only on navigations after it is added, and `open` has already loaded the
    // page; the reload gives a fresh start that is observed from its beginning.
    await page.addInitScript(stampListAndDialog);
    await page.reload();
    await page.getByTestId('noData').waitFor();
    await dialog(page).waitFor({ timeout: 10_000 });
    // Both stamps come from the same page clock, so the time the test itself takes to notice the
    // dialog isn't counted.
    const waited = await page.evaluate(() => window.__dialogAt - window.__listAt);
    // Not at once: the two seconds run from the list's first showing.
    assert.ok(waited > 1500, `dialog ${waited} ms after the list`);
    await page.getByText('服务协议和隐私政策').waitFor();
    // The pond list is still below it, and the dialog's texts, laid out ahead out of sight,
    // have left the page.
    assert.equal(await page.getByTestId('noData').count(), 1);
    // Unlike the role queries, a text query also counts hidden elements, so a leftover copy of the
    // texts would make this 2.
    assert.equal(await page.getByText(/^请你务必审慎/).count(), 1);
    await app.close(page);
  });

  it('waits for its code on a slow first visit, then comes whole', async () => {
    // Every script the page does not start with is held, as on a slow network.
    const html = await (await fetch(app.url)).text();
    // These are the `src` values as written in the HTML. They are compared with `url.pathname`, so
    // they must be paths from the root for the start scripts to pass unheld.
    const startScripts = new Set(
      [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]),
    );
    const later = (url) =>
      url.pathname.startsWith('/_expo/static/js/') && !startScripts.has(url.pathname);
    const page = await app.open({ consent: false, hold: later });
    // Layout shifts are summed from the page's start, `buffered` bringing in those from before the
    // observer was ready. A total of 0 at the end means that the late dialog pushed nothing aside.
    await page.addInitScript(() => {
      window.__shifts = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__shifts += entry.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.addInitScript(stampListAndDialog);
    await page.reload();
    await page.getByTestId('noData').waitFor();
    // Waiting past the usual two seconds ensures that the missing dialog is due to the held code,
    // not to the delay still running.
    await poll(
      () => page.evaluate(() => performance.now() - window.__listAt),
      (since) => since > 2500,
      { message: 'two and a half seconds after the list' },
    );
    assert.equal(await dialog(page).count(), 0, 'no dialog before its code');
    page.release();
    await dialog(page).waitFor();
    await button(page, '同意').waitFor();
    // This is the text at the moment of first showing. Finding both the body and the button label
    // in it rules out a dialog that appeared partly filled and was completed later.
    const first = await page.evaluate(() => window.__firstDialog);
    assert.match(first, /请你务必审慎/);
    assert.match(first, /同意/);
    assert.equal(await page.evaluate(() => window.__shifts), 0, 'nothing moved');
    await app.close(page);
  });

  it('remembers 同意 across a reload', async () => {
    const page = await app.open({ consent: false });
    await dialog(page).waitFor();
    await button(page, '同意').click();
    await dialog(page).waitFor({ state: 'detached' });
    await heading(page, '鱼塘清单').waitFor();
    // The dialog's leaving doesn't prove that the value is written; reloading before it is stored
    // could bring the question back.
    await consentStored(page, 'true');
    await page.reload();
    await page.getByTestId('noData').waitFor();
    await expectNoDialog(page);
    await app.close(page);
  });

  it('stays open on 暂不使用, which cannot close a browser tab', async () => {
    const page = await app.open({ consent: false });
    await dialog(page).waitFor();
    await button(page, '暂不使用').click();
    await dialog(page).waitFor();
    // Refusing stores nothing: the value stays null, where 同意 leaves the text 'true'.
    await consentStored(page, null);
    await app.close(page);
  });

  // Both ways back run the same steps, so each row carries its own action as a function of the
  // page.
  for (const [how, back] of [
    ['the back control', (page) => backControl(page).click()],
    ['Escape', (page) => page.keyboard.press('Escape')],
  ]) {
    it(`opens the privacy policy from the dialog and returns to it by ${how}`, async () => {
      const page = await app.open({ consent: false });
      await dialog(page).waitFor();
      await page.getByText('《隐私政策》', { exact: true }).click();
      await heading(page, '隐私政策').waitFor();
      // The outer heading belongs to the app's page; this one is inside the iframe and shows that
      // the document itself has loaded.
      await frame(page, '隐私政策').getByRole('heading', { name: '鱼塘清单隐私政策' }).waitFor();
      await back(page);
      await dialog(page).waitFor();
      assert.equal(await page.locator('iframe').count(), 0, 'the document page left');
      // Accepting after the round trip shows that the returned dialog still works and isn't just
      // drawn.
      await button(page, '同意').click();
      await dialog(page).waitFor({ state: 'detached' });
      await heading(page, '鱼塘清单').waitFor();
      await page.getByTestId('noData').waitFor();
      await consentStored(page, 'true');
      await app.close(page);
    });
  }

  it('comes over the settings page opened within the first two seconds; 同意 leaves that page', async () => {
    const page = await app.open({ consent: false });
    // This has to happen before the dialog comes, which would otherwise lie over the gear.
    await button(page, '设置').click();
    await heading(page, '设置').waitFor();
    await dialog(page).waitFor();
    await button(page, '同意').click();
    await dialog(page).waitFor({ state: 'detached' });
    await heading(page, '设置').waitFor();
    await button(page, '清除缓存').waitFor();
    await app.close(page);
  });

  for (const viewport of [
    { width: 690, height: 360 },
    { width: 1280, height: 720 },
  ]) {
    it(`fits a screen held sideways, ${viewport.width} by ${viewport.height}, and 同意 works`, async () => {
      const page = await app.open({ viewport, consent: false });
      await dialog(page).waitFor();
      // The box is measured from the viewport's top left corner, so at 690 by 360 its bottom edge
      // may reach at most 360 and its right edge at most 690.
      const box = await dialog(page).boundingBox();
      assert.ok(
        box.y >= 0 && box.y + box.height <= viewport.height,
        `dialog at ${JSON.stringify(box)}`,
      );
      assert.ok(
        box.x >= 0 && box.x + box.width <= viewport.width,
        `dialog at ${JSON.stringify(box)}`,
      );
      await button(page, '同意').click();
      await dialog(page).waitFor({ state: 'detached' });
      await consentStored(page, 'true');
      await app.close(page);
    });
  }
});

describe('document page', () => {
  for (const [how, back] of [
    ['the back control', (page) => backControl(page).click()],
    ['Escape', (page) => page.keyboard.press('Escape')],
  ]) {
    it(`takes one back step for a link followed inside the document, by ${how}`, async () => {
      const page = await app.open();
      await openFromSettings(page, '服务协议');
      // A frame locator is resolved anew at each use, so this one constant serves for whichever
      // document the iframe holds at the time.
      const document = frame(page, '服务协议');
      await document.getByRole('heading', { name: '鱼塘清单服务协议' }).waitFor();
      // The link leaves the keyboard focus inside the document, where Escape must still work.
      await document.getByRole('link', { name: '《隐私政策》' }).click();
      await document.getByRole('heading', { name: '鱼塘清单隐私政策' }).waitFor();

      // The followed link added a history step inside the iframe. The first step back undoes only
      // that, and the app's own heading stays 服务协议; the second leaves the page.
      await back(page);
      await document.getByRole('heading', { name: '鱼塘清单服务协议' }).waitFor();
      await heading(page, '服务协议').waitFor();

      await back(page);
      await heading(page, '设置').waitFor();
      assert.equal(await page.locator('iframe').count(), 0, 'the document page left');
      await app.close(page);
    });
  }

  it('leaves at once when nothing was followed', async () => {
    const page = await app.open();
    await openFromSettings(page, '隐私政策');
    await frame(page, '隐私政策').getByRole('heading', { name: '鱼塘清单隐私政策' }).waitFor();
    await backControl(page).click();
    await heading(page, '设置').waitFor();
    await app.close(page);
  });
});

describe('清除缓存', () => {
  it('empties both lists at once and brings the dialog back at the next start only', async () => {
    const page = await app.open({
      storage: {
        fishPondList: JSON.stringify([pondText({ fishPondName: '一号塘' })]),
        fiyList: JSON.stringify([fryText({ fryName: '草鱼' })]),
      },
    });
    await page.getByText('一号塘').waitFor();
    // Within the first two seconds: the check reads the consent as the run began.
    await button(page, '设置').click();
    await button(page, '清除缓存').click();
    await expectToast(page, '清除缓存成功');
    await heading(page, '设置').waitFor();
    // The toast may come before the store has settled, so the values are read only after the
    // pending writes.
    await afterWrites(page);
    const stored = {
      fishPondList: await storedValue(page, 'fishPondList'),
      fiyList: await storedValue(page, 'fiyList'),
      agreementConsent: await storedValue(page, 'agreementConsent'),
    };
    assert.deepEqual(stored, { fishPondList: null, fiyList: null, agreementConsent: null });

    await backControl(page).click();
    await heading(page, '鱼塘清单').waitFor();
    await page.getByTestId('noData').waitFor();
    assert.equal(await page.getByText('一号塘').count(), 0);
    // The consent is gone from the store by now, yet the running app must not ask again; only the
    // reload below makes it read the empty value.
    await expectNoDialog(page);

    await page.reload();
    await page.getByTestId('noData').waitFor();
    await dialog(page).waitFor();
    await app.close(page);
  });
});
