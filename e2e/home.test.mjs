import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { LARGE, SMALL, pondText, setupApp } from './helpers.mjs';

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

/** Ponds enough for a register long enough to be drawn from its opening at start. */
const PONDS = Array.from({ length: 400 }, (_, i) =>
  pondText({ fishPondName: `${i + 1}号塘`, fishPondArea: '12', fryName: '草鱼', id: String(i) }),
);

/**
 * In the page before the app: at the list's first drawing (the first change that brings cards),
 * how many cards it has, where the last of them ends and where the list's view ends.
 */
function stampFirstCards() {
  const observer = new MutationObserver(() => {
    const cards = document.querySelectorAll('[data-testid="pondCard"]');
    if (cards.length === 0) return;
    observer.disconnect();
    let view = cards[0].parentElement;
    while (view && !['auto', 'scroll'].includes(getComputedStyle(view).overflowY)) {
      view = view.parentElement;
    }
    window.__firstCards = {
      count: cards.length,
      lastBottom: cards[cards.length - 1].getBoundingClientRect().bottom,
      viewBottom: view.getBoundingClientRect().bottom,
    };
  });
  observer.observe(document, { childList: true, subtree: true });
}

describe("the pond list's first drawing", () => {
  for (const [what, options] of [
    ['a phone', { viewport: SMALL, touch: true }],
    ['a tall phone', { viewport: { width: 412, height: 915 }, touch: true }],
    ['a phone held sideways', { viewport: { width: 690, height: 360 }, touch: true }],
    ['a tablet', { viewport: LARGE, touch: true }],
    ["a computer's wide window", { viewport: { width: 1280, height: 800 } }],
  ]) {
    it(`has the cards that fill the list's view, and not the whole register: ${what}`, async () => {
      const page = await app.open({ ...options, storage: { fishPondList: JSON.stringify(PONDS) } });
      await page.getByTestId('pondCard').first().waitFor();
      // The register is kept as this build keeps it now: the start below is a usual one.
      await page.addInitScript(stampFirstCards);
      await page.reload();
      const first = await (await page.waitForFunction(() => window.__firstCards)).jsonValue();
      assert.ok(
        first.lastBottom >= first.viewBottom,
        `the first ${first.count} cards end at ${first.lastBottom}, the view at ${first.viewBottom}`,
      );
      assert.ok(first.count < PONDS.length / 10, `${first.count} cards drawn first`);
      await app.close(page);
    });
  }
});
