// The README's screenshots in docs/ show what the build shows: each is made again from the
// exported build and compared with its committed copy, pixel by pixel.
//   Refresh them after a change that is meant to be seen: npm run export:web && npm run screenshots
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import pixelmatch from 'pixelmatch';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';

import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { SHOTS, docs, makeScreenshots } from './screenshots.mjs';
import { serveDist } from './server.mjs';

/**
 * Pixels may differ in colour by pixelmatch's threshold, and anti-aliased edges are not counted;
 * beyond that a few stray pixels are let through, never a changed icon (a chevron is hundreds).
 */
const THRESHOLD = 0.1;
const MAX_PIXELS = 16;

let server;
let browser;
before(async () => {
  server = await serveDist();
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
});
after(async () => {
  await browser?.close();
  await server?.close();
});

describe('the screenshots in docs/', () => {
  it('match what the build shows (refresh: npm run export:web && npm run screenshots)', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quellmoor-screenshots-'));
    const made = await makeScreenshots(browser, server.url, dir);
    assert.deepEqual(Object.keys(made), SHOTS);
    const differing = [];
    for (const name of SHOTS) {
      const committed = join(docs, `${name}.png`);
      assert.ok(existsSync(committed), `docs/${name}.png is missing`);
      const want = PNG.sync.read(readFileSync(committed));
      const got = PNG.sync.read(readFileSync(made[name]));
      if (want.width !== got.width || want.height !== got.height) {
        differing.push(
          `${name}: ${got.width}×${got.height}, committed ${want.width}×${want.height}`,
        );
        continue;
      }
      const diff = new PNG({ width: got.width, height: got.height });
      const count = pixelmatch(want.data, got.data, diff.data, got.width, got.height, {
        threshold: THRESHOLD,
      });
      if (count > MAX_PIXELS) {
        const diffPath = join(dir, `${name}.diff.png`);
        writeFileSync(diffPath, PNG.sync.write(diff));
        differing.push(`${name}: ${count} pixels differ (${diffPath})`);
      }
    }
    assert.deepEqual(differing, [], `screenshots that no longer match the build (made in ${dir})`);
  });
});
