/*
 * Checks the served app through a real browser page: first its manifest and icons, then what the
 * service worker answers without a network. Both offline tests follow the same order: load once,
 * wait for the worker to be ready, reload until it controls the page, and only then cut the
 * connection. Going offline earlier would test a page the worker does not yet serve. The network
 * switch belongs to the browser context, so it also covers tabs and frames opened later.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { setupApp } from './helpers.mjs';

const app = setupApp();

describe('installable web app', () => {
  it('has a manifest with the name, icons, theme colour and standalone display', async () => {
    const page = await app.open();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The href may be relative, so it is resolved against the app's address before the request.
    const manifest = await (await page.request.get(new URL(href, app.url).href)).json();
    assert.equal(manifest.name, 'Quellmoor');
    assert.equal(manifest.display, 'standalone');
    // Upper-casing makes the comparison ignore how the hex digits are written.
    assert.equal(manifest.theme_color.toUpperCase(), '#469B9D');
    const sizes = manifest.icons.map((icon) => icon.sizes);
    assert.ok(sizes.includes('192x192') && sizes.includes('512x512'));
    for (const icon of manifest.icons) {
      const response = await page.request.get(new URL(icon.src, app.url).href);
      assert.equal(response.headers()['content-type'], 'image/png');
    }
    await app.close(page);
  });

  it('opens without the network after the first visit', { timeout: 30_000 }, async () => {
    const page = await app.open();
    await page.getByText('鱼塘清单').first().waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first visit is not yet controlled by the worker; once it is, go offline.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.context().setOffline(true);
    await page.reload();
    await page.getByTestId('noData').waitFor();
    await page.getByText('鱼塘清单').first().waitFor();
    await page.context().setOffline(false);
    await app.close(page);
  });

  it('offline, answers no address in the documents’ folder with the app', async () => {
    const page = await app.open();
    await page.getByText('鱼塘清单').first().waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.context().setOffline(true);
    // Variants of one folder address: bare, with query, hash, trailing slash or subpath, and with
    // the underscore percent-encoded as %5F, which a plain string comparison of paths would miss.
    const addresses = [
      '/kervo_city',
      '/kervo_city?x=1',
      '/kervo_city#top',
      '/kervo_city/',
      '/kervo_city/?x=1',
      '/kervo_city/nope',
      '/kervo_city/nope?x=1#top',
      '/kervo%5Fcity',
    ];
    /** Whether the app answered: its page has the root the bundle draws into. */
    const isApp = (frame) => frame.evaluate(() => document.getElementById('root') !== null);
    for (const address of addresses) {
      const url = new URL(address, app.url).href;
      const tab = await page.context().newPage();
      // A navigation that fails offline rejects; that counts as unanswered and passes, so the page
      // is inspected only when something did load.
      const answered = await tab.goto(url).then(
        () => true,
        () => false,
      );
      assert.ok(!answered || !(await isApp(tab.mainFrame())), `${address} is not the app`);
      await tab.close();
      // Inside the document frame, as the app's own document page would send it there.
      const frameName = `frame${addresses.indexOf(address)}`;
      // The promise settles on the frame's load event, so the frame is not examined before its
      // navigation has ended.
      await page.evaluate(
        ([src, name]) =>
          new Promise((done) => {
            const frame = document.createElement('iframe');
            frame.name = name;
            frame.addEventListener('load', () => done());
            frame.src = src;
            document.body.appendChild(frame);
          }),
        [url, frameName],
      );
      // Earlier frames stay in the page, so the index in the name is what picks out the one just
      // added.
      const frame = page.frame({ name: frameName });
      // A frame that cannot be evaluated counts as not being the app.
      const inFrame = await isApp(frame).catch(() => false);
      assert.ok(!inFrame, `${address} in a frame is not the app`);
    }
    await page.context().setOffline(false);
    await app.close(page);
  });
});
