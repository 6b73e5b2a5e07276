import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { setupApp } from './helpers.mjs';

const app = setupApp();

describe('installable web app', () => {
  it('has a manifest with the name, icons, theme colour and standalone display', async () => {
    const page = await app.open();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(new URL(href, app.url).href)).json();
    assert.equal(manifest.name, 'Quellmoor');
    assert.equal(manifest.display, 'standalone');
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
});
