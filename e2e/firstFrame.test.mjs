// What a start shows before the app's script has run: the page's own title bar, in the very
// place and colours of the one the app then draws, on every shape of window.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SMALL, setupApp } from './helpers.mjs';

const app = setupApp();

const SCRIPTS = /\.js(\?.*)?$/;

const WINDOWS = [
  ['a phone', { viewport: SMALL, touch: true }],
  ['a phone held sideways', { viewport: { width: 690, height: 360 }, touch: true }],
  ["a computer's wide window, the app in its column", { viewport: { width: 1280, height: 800 } }],
  ["a computer's window taller than wide", { viewport: { width: 800, height: 1000 } }],
  [
    "a computer's square window, the whole of it the app's",
    { viewport: { width: 800, height: 800 } },
  ],
  ["a computer's window a pixel wider than tall", { viewport: { width: 801, height: 800 } }],
  ['more contrast', { viewport: SMALL, touch: true, contrast: 'more' }],
];

/**
 * The box and colour of the last title bar `bar` finds (pages under the top one stay in the
 * document), and the box, text and font of its title.
 */
function readBar([bar, title]) {
  const read = (node) => {
    const { x, y, width, height } = node.getBoundingClientRect();
    return [{ x, y, width, height }, getComputedStyle(node)];
  };
  const [barNode, titleNode] = [bar, title].map((selector) =>
    [...document.querySelectorAll(selector)].at(-1),
  );
  const [barBox, barStyle] = read(barNode);
  const [titleBox, titleStyle] = read(titleNode);
  return {
    bar: barBox,
    background: barStyle.backgroundColor,
    title: {
      box: titleBox,
      text: titleNode.textContent,
      color: titleStyle.color,
      font: titleStyle.font,
    },
  };
}

/** The page as it stands with no script run: what a start shows first. */
async function ahead(options) {
  const page = await app.open({ ...options, block: SCRIPTS });
  try {
    await page.locator('#ahead header').waitFor();
    return await page.evaluate(readBar, ['#ahead header', '#ahead p']);
  } finally {
    // The blocked scripts are reported as failed loads: nothing else runs to check.
    await page.context().close();
  }
}

/** The app's own title bar, once it has drawn the page. */
async function drawnByApp(page) {
  await page.getByRole('heading', { level: 1 }).last().waitFor();
  assert.equal(await page.locator('#ahead').count(), 0, "the page's bar outlived the app's");
  return page.evaluate(readBar, ['[role="banner"] > div', '[role="heading"][aria-level="1"]']);
}

describe('the title bar drawn before the script', () => {
  for (const [what, options] of WINDOWS) {
    it(`is the home page's own, where the app draws it: ${what}`, async () => {
      const before = await ahead(options);
      const page = await app.open(options);
      const after = await drawnByApp(page);
      assert.deepEqual(before, after);
      assert.equal(before.title.text, '鱼塘清单');
      await app.close(page);
    });
  }

  it("stands empty on another page's address, which the app then titles", async () => {
    const before = await ahead({ path: '/setPage' });
    assert.equal(before.title.text, '');
    const page = await app.open({ path: '/setPage' });
    const after = await drawnByApp(page);
    assert.deepEqual(before.bar, after.bar);
    assert.equal(before.background, after.background);
    assert.equal(after.title.text, '设置');
    await app.close(page);
  });
});
