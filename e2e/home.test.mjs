import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { LARGE, SMALL, setupApp } from './helpers.mjs';

const app = setupApp();

describe('home page', () => {
  for (const [viewport, width] of [
    [SMALL, 120],
    [LARGE, 240],
  ]) {
    it(`shows the title and the empty-list picture ${width} wide at ${viewport.width} by ${viewport.height}`, async () => {
      const page = await app.open({ viewport });
      await page.getByText('鱼塘清单').first().waitFor();
      const picture = page.getByTestId('noData');
      await picture.waitFor();
      const box = await picture.boundingBox();
      assert.equal(Math.round(box.width), width);
      await app.close(page);
    });
  }
});
