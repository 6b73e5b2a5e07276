// The documents' copies a phone build carries, shown as a web view shows a page's text (at
// about:blank, with no server): one document at a time, its link and back working.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const { bundledDocument } = createRequire(import.meta.url)('../scripts/bundledDocument.js');
const DIR = path.join(import.meta.dirname, '..', 'public', 'kervo_city');
/**
 * The list must hold exactly two documents, and each `link` is the text by which that document
 * points to the other one.
 */
const PAGES = [
  { file: 'velkPrivacyPolicy.html', heading: '鱼塘清单隐私政策', link: '《服务协议》' },
  { file: 'velkServiceAgreement.html', heading: '鱼塘清单服务协议', link: '《隐私政策》' },
];

describe('the documents a phone build carries', () => {
  let browser;
  before(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  });
  // If the launch in `before` fails, `browser` is still undefined, and the optional call keeps
  // that first error from being followed by a second.
  after(() => browser?.close());

  for (const [index, { file, heading, link }] of PAGES.entries()) {
    // With two entries, index 0 gives 1 and index 1 gives 0.
    const other = PAGES[1 - index];

    it(`${file} shows alone, its link opens the other one, and back returns`, async () => {
      const page = await browser.newPage();
      const requests = [];
      // Listening starts before the content is set, so requests made by the first load count as
      // well.
      page.on('request', (request) => requests.push(request.url()));
      await page.setContent(bundledDocument(path.join(DIR, file)));
      // Hidden headings are filtered out, so a result of one heading shows both that this document
      // is displayed and that the other is not.
      const visible = async () =>
        page
          .locator('h1')
          .evaluateAll((nodes) =>
            nodes.filter((node) => node.checkVisibility()).map((node) => node.textContent),
          );
      assert.deepEqual(await visible(), [heading]);
      assert.equal(
        await page.evaluate(() => getComputedStyle(document.body).fontSize),
        '16px',
        'the stylesheet is part of the page',
      );

      await page.getByRole('link', { name: link }).click();
      assert.deepEqual(await visible(), [other.heading]);
      await page.getByRole('link', { name: other.link }).click();
      assert.deepEqual(await visible(), [heading]);

      // The two links made the history this document, the other, this one again; stepping back
      // therefore meets the other document first and the starting one second.
      await page.goBack();
      assert.deepEqual(await visible(), [other.heading]);
      await page.goBack();
      assert.deepEqual(await visible(), [heading]);
      assert.deepEqual(requests, [], 'nothing is fetched');
      await page.close();
    });
  }
});
