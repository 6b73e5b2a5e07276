// Two tabs of one browser profile working on one register, and what each of them shows.
import assert from 'node:assert/strict';

import { atRest, fillPondForm, fryText, pondText, storedValue } from './helpers.mjs';

export const FRY = JSON.stringify([fryText({ fryName: '草鱼', fryDesc: '长得快', id: '0' })]);
export const pond = (id, name, free = '0') =>
  pondText({ id, fishPondName: name, fishPondArea: '8', fryName: '草鱼', free });

export const button = (page, name) => page.getByRole('button', { name, exact: true });
export const field = (page, name) => page.getByRole('textbox', { name, exact: true });
export const card = (page, name) => page.getByTestId('pondCard').filter({ hasText: name });
export const row = (page, name) => page.getByRole('button', { name: new RegExp(`^${name}`) });
export const backControl = (page) => page.getByRole('link', { name: /^返回/ });

/** The ponds stored, as "name:free", in register order. */
export async function storedPonds(page) {
  const text = await storedValue(page, 'fishPondList');
  if (text === null) return [];
  return JSON.parse(text).map((t) => {
    const { fishPondName, free } = JSON.parse(t);
    return `${fishPondName}:${free}`;
  });
}

/**
 * The ponds the home page has drawn at the top of its list and at its end (a long list draws
 * only the cards near what is in view), as "name:free".
 */
async function shownEnds(page) {
  const read = () =>
    page.getByTestId('pondCard').evaluateAll((cards) =>
      cards.map((node) => {
        const texts = [...node.querySelectorAll('div[dir="auto"]')].map((t) => t.textContent);
        return `${texts[0]}:${texts.includes('空闲') ? '0' : '1'}`;
      }),
    );
  const scroll = (to) =>
    page
      .getByTestId('pondCard')
      .first()
      .evaluate(async (node, to) => {
        let box = node.parentElement;
        while (box && !(box.scrollHeight > box.clientHeight + 1)) box = box.parentElement;
        if (!box) return;
        const frame = () => new Promise((done) => requestAnimationFrame(done));
        // The list draws the cards that come into view, and its height grows as it measures
        // them: go on until it rests at the end (or the top) with nothing more to draw.
        for (let rested = 0, last = -1, turns = 0; rested < 2 && turns < 200; turns += 1) {
          box.scrollTop = to === 'top' ? 0 : box.scrollHeight;
          await frame();
          await frame();
          const there = to === 'top' || box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
          rested = there && box.scrollHeight === last ? rested + 1 : 0;
          last = box.scrollHeight;
        }
      }, to);
  if ((await page.getByTestId('pondCard').count()) === 0) return { top: [], end: [] };
  await scroll('end');
  const end = await read();
  await scroll('top');
  return { top: await read(), end };
}

/**
 * Whether the cards drawn are what is stored: a long list keeps its first cards drawn and draws
 * those near what is in view, so each read is a stretch from the start of the stored list and
 * one from its end (the top read holds the first, the end read the last).
 */
function matches({ top, end }, stored) {
  const isEnds = (drawn) => {
    let head = 0;
    while (head < drawn.length && drawn[head] === stored[head]) head += 1;
    const tail = drawn.slice(head);
    return JSON.stringify(tail) === JSON.stringify(stored.slice(stored.length - tail.length));
  };
  if (stored.length === 0) return top.length === 0 && end.length === 0;
  return (
    isEnds(top) &&
    isEnds(end) &&
    top[0] === stored[0] &&
    end[end.length - 1] === stored[stored.length - 1]
  );
}

/** Polls until every tab's home page shows what is stored; gives what that is. */
export async function settled(pages, timeout = 30_000) {
  const until = Date.now() + timeout;
  for (let turn = 0; ; turn += 1) {
    // A tab behind the other draws no frames, and a save there waits for its frame (or a slow
    // timer) before it is written: look at each tab in turn, as a person checking both would.
    await pages[turn % pages.length].bringToFront();
    const stored = await storedPonds(pages[0]);
    const shown = await Promise.all(pages.map(shownEnds));
    if (shown.every((ends) => matches(ends, stored))) return stored;
    if (Date.now() > until) {
      assert.deepEqual(
        shown,
        pages.map(() => stored),
        'the screens settle to what is stored',
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Fills the add-pond form with a name and the first kind, ready for "保存". */
export async function fillPond(page, name) {
  // A tab in the background draws no frames; the one a person works in is in front.
  await page.bringToFront();
  // A tap right where the last one closed a page is held back a moment: tap until it opens.
  for (let tries = 0; (await field(page, '鱼塘名称').count()) === 0; tries += 1) {
    assert.ok(tries < 20, 'the add-pond page opens');
    await button(page, '添加鱼塘').click();
    await field(page, '鱼塘名称')
      .waitFor({ timeout: 1000 })
      .catch(() => undefined);
  }
  await fillPondForm(page, name);
  await page.getByText('养殖鱼种', { exact: true }).click();
  await page.getByRole('button', { name: /^草鱼，/ }).click();
  await page.getByText('请选择养殖鱼群').waitFor({ state: 'detached' });
}

/** Where a control's middle is, to tap it later without looking it up again. */
export async function spot(locator) {
  await locator.waitFor();
  const box = await locator.boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Taps each page's spot at the same moment, or `gap` ms apart in order. */
export async function tapTogether(taps, gap = 0) {
  // A tap is taken only on a page at rest, as a person's finger would find it.
  await Promise.all(taps.map(([page]) => atRest(page)));
  await Promise.all(
    taps.map(async ([page, at], index) => {
      if (gap > 0 && index > 0) await new Promise((resolve) => setTimeout(resolve, gap * index));
      await page.mouse.click(at.x, at.y);
    }),
  );
}

/** Opens the app in a tab and then in a second tab of the same profile, both on the list. */
export async function twoTabs(app, storage) {
  const first = await app.open({ storage: { fiyList: FRY, ...storage } });
  const second = await app.another(first.context());
  await second.goto(app.url);
  await first.getByRole('heading', { name: '鱼塘清单' }).waitFor();
  await second.getByRole('heading', { name: '鱼塘清单' }).waitFor();
  return [first, second];
}

export async function closeTabs(app, [first, second]) {
  assert.deepEqual(second.problems, []);
  await app.close(first);
}

export const ROUNDS = 30;

/** Opens a pond's page in each tab, then taps the action in both at the same moment. */
export async function actTogether(tabs, pondOf, action) {
  const spots = [];
  for (const [tab, page] of tabs.entries()) {
    await page.bringToFront();
    // As with the add button: a tap where the last one closed a page is held back a moment.
    for (let tries = 0; (await button(page, action).count()) === 0; tries += 1) {
      assert.ok(tries < 20, `${pondOf(tab)} opens`);
      await card(page, pondOf(tab)).click();
      await button(page, action)
        .waitFor({ timeout: 1000 })
        .catch(() => undefined);
    }
    spots.push(await spot(button(page, action)));
  }
  await tapTogether(tabs.map((page, tab) => [page, spots[tab]]));
  await Promise.all(tabs.map((page) => page.getByText('鱼种描述').waitFor({ state: 'detached' })));
}
export const named = (n) => Array.from({ length: n }, (_, i) => pond(String(i), `塘${i}号`));
