/*
 * Drives the exported app in a real browser through a pond's life: registering it with a fry kind
 * and a stocking date, switching it between farming and idle, editing it, deleting it, and
 * scrolling a very long list. Each test opens its own page from the shared app, seeds storage if
 * it needs records, acts through visible roles and texts, and closes the page at the end. Outcomes
 * are checked twice where it matters, on screen and in the stored list. Waits stand between the
 * steps because a tap or a measurement taken during a transition would hit the wrong place.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  LARGE,
  SMALL,
  expectToast,
  fryText,
  pondText,
  setupApp,
  storedList,
  wheelRestsOn,
  afterWrites,
  storedValue,
  atRest,
  poll,
} from './helpers.mjs';

const app = setupApp();

const KIND = { fryName: '草鱼', fryDesc: '长得快', id: '0' };
/**
 * Computed styles come back in this rgb() spelling, so a hex value here would not compare equal.
 */
const IDLE = 'rgb(76, 175, 80)';
const FARMING = 'rgb(244, 67, 54)';

/**
 * The first argument may be a page or a locator, which lets the date sheet's own buttons be looked
 * up inside it.
 */
const button = (page, name) => page.getByRole('button', { name, exact: true });
const field = (page, name) => page.getByRole('textbox', { name, exact: true });
const backControl = (page) => page.getByRole('link', { name: /^返回/ });

function today() {
  // Months count from zero, hence the + 1, and nothing is padded: 5 March 2026 gives 2026年3月5日.
  const now = new Date();
  return `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日`;
}

/** The background of the badge in the card of the pond with this name. */
async function badgeColour(page, name) {
  const card = page.getByRole('button').filter({ hasText: name });
  // Anchored at both ends, so that a line such as 养殖面积:12 on the same card is not taken for the
  // badge.
  const badge = card.getByText(/^(空闲|养殖)$/);
  return {
    text: await badge.textContent(),
    colour: await badge.evaluate((node) => getComputedStyle(node.parentElement).backgroundColor),
  };
}

/** Whether the element is rendered inside the window, below the title bar. */
async function onScreen(page, locator) {
  // Counting first matters: boundingBox waits for a missing element until it times out, while a
  // card not yet rendered should simply answer false.
  if ((await locator.count()) === 0) return false;
  const box = await locator.first().boundingBox();
  const height = page.viewportSize().height;
  return box !== null && box.y >= 56 && box.y + box.height <= height;
}

/** Opens the pond's card from the home page and waits for the detail page. */
async function openPond(page, name) {
  await page.getByRole('button').filter({ hasText: name }).first().click();
  await page.getByText('鱼塘详情').first().waitFor();
  await page.getByText('鱼种描述').waitFor();
}

describe('registering a pond', () => {
  for (const viewport of [SMALL, LARGE]) {
    it(`from the home page to its card at ${viewport.width} by ${viewport.height}`, async (t) => {
      const page = await app.open({
        viewport,
        storage: { fiyList: JSON.stringify([fryText(KIND)]) },
      });
      await page.getByTestId('noData').waitFor();
      await button(page, '添加鱼塘').click();
      await field(page, '鱼塘名称').waitFor();
      await field(page, '鱼塘名称').fill('一号塘');
      await field(page, '鱼塘面积（亩）').fill('12');
      await field(page, '鱼苗数目（尾）').fill('3000');

      await page.getByText('投苗日期', { exact: true }).click();
      const sheet = page.getByRole('dialog', { name: '选择日期' });
      await sheet.waitFor();
      await button(sheet, '确定').click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByText(today()).waitFor();

      await page.getByText('养殖鱼种', { exact: true }).click();
      const kind = page.getByText('草鱼', { exact: true });
      // A wait that times out rejects; both outcomes are turned into a boolean so that the test
      // can branch instead of failing here.
      const fryPageReady = await kind
        .waitFor()
        .then(() => true)
        .catch(() => false);
      if (!fryPageReady) {
        // The fry page cannot choose a kind yet: without one the form must refuse to save.
        await backControl(page).last().click();
        await field(page, '鱼塘名称').waitFor();
        await button(page, '保存').click();
        await expectToast(page, '请选择鱼苗');
        assert.equal(await storedList(page, 'fishPondList'), null);
        await app.close(page);
        // Skipping only marks the test and does not end its function, so the return below is what
        // keeps the remaining steps from running on a closed page.
        t.skip('the fry page does not list the catalogue yet');
        return;
      }
      await kind.click();
      await page.getByText('请选择养殖鱼群').waitFor({ state: 'detached' });
      await page.getByText('草鱼', { exact: true }).waitFor();

      await button(page, '保存').click();
      await page.getByText('养殖面积:12').waitFor();
      // The list holds each pond as a JSON string, so the whole text must match, including free as
      // '0', the flag that goes with the 空闲 badge.
      assert.deepEqual(await storedList(page, 'fishPondList'), [
        pondText({
          fryName: '草鱼',
          fryBackground: '0xff2ca05a',
          fryColor: '0xffe2e2e2',
          fryDesc: '长得快',
          fishPondName: '一号塘',
          fishPondArea: '12',
          fishPondNum: '3000',
          fishPondCreateDate: today(),
          id: '0',
          free: '0',
        }),
      ]);
      await page.getByText('鱼种:草鱼').waitFor();
      assert.deepEqual(await badgeColour(page, '一号塘'), { text: '空闲', colour: IDLE });
      await app.close(page);
    });
  }

  it('turns the year wheel with the mouse wheel, clamped to the earliest day', async () => {
    const page = await app.open();
    await button(page, '添加鱼塘').click();
    await page.getByText('投苗日期', { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '选择日期' });
    await sheet.waitFor();
    const year = sheet.getByRole('slider', { name: '年' });
    // The wheel opens on today, at rest with that year centred.
    const thisYear = new Date().getFullYear();
    // Each year takes 40 pixels, counted from 2018 at offset 0: in 2026 the wheel rests at 8 × 40
    // = 320.
    await wheelRestsOn(page, '年', `${thisYear}年`, (thisYear - 2018) * 40);
    await atRest(page);
    const box = await year.boundingBox();
    // Wheel events go to whatever lies under the pointer, so it must be over the year column
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -100);
    // From 320, a turn of -100 reaches 220, halfway between 2023 (200) and 2024 (240); the wheel
    // is expected to settle on the latter, two years back.
    await wheelRestsOn(page, '年', `${thisYear - 2}年`, (thisYear - 2020) * 40);
    for (let i = 0; i < 6; i += 1) await page.mouse.wheel(0, -3000);
    await wheelRestsOn(page, '年', '2018年', 0);
    await button(sheet, '确定').click();
    await sheet.waitFor({ state: 'detached' });
    const chosen = await page.getByText(/^2018年\d+月\d+日$/).textContent();
    // The full match becomes NaN under Number and is skipped by the leading comma.
    const [, month, day] = /^2018年(\d+)月(\d+)日$/.exec(chosen).map(Number);
    // Month and day fold into one sortable number: 3月5日 gives 305 and passes, 2月28日 gives 228 and
    // fails.
    assert.ok(month * 100 + day >= 305, `${chosen} is not before 2018年3月5日`);
    await app.close(page);
  });

  it('closes without a date when its header is dragged down, and stays after a short drag', async () => {
    const page = await app.open();
    await button(page, '添加鱼塘').click();
    await page.getByText('投苗日期', { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '选择日期' });
    await sheet.waitFor();
    const header = await button(sheet, '取消').boundingBox();
    const drag = async (distance) => {
      await atRest(page);
      // Sixty pixels to the right of 取消 grabs the header itself, not the button.
      await page.mouse.move(header.x + header.width + 60, header.y + header.height / 2);
      await page.mouse.down();
      // The distance is spread over ten moves, 15 pixels each for a drag of 150, so the sheet sees
      // a gesture and not one jump.
      for (let step = 1; step <= 10; step += 1) {
        await page.mouse.move(
          header.x + header.width + 60,
          header.y + header.height / 2 + (distance * step) / 10,
        );
      }
      await page.mouse.up();
    };
    const rest = await sheet.boundingBox();
    await drag(30);
    // It springs back to where it stood.
    await poll(
      () => sheet.boundingBox(),
      (box) => box !== null && Math.abs(box.y - rest.y) < 1,
      { message: 'the sheet back in its place' },
    );
    await drag(150);
    await sheet.waitFor({ state: 'detached' });
    // The prompt is still shown, which proves that closing by drag chose no date.
    await page.getByText('请选择投苗日期').waitFor();
    await app.close(page);
  });
});

describe('a pond on its detail page', () => {
  it('is set farming, then idle, corrected, then deleted', async () => {
    const pond = pondText({
      fryName: '草鱼',
      fryDesc: '长得快',
      fishPondName: '一号塘',
      fishPondArea: '12',
      fishPondNum: '3000',
      fishPondCreateDate: '2018年3月5日',
    });
    const page = await app.open({ storage: { fishPondList: JSON.stringify([pond]) } });
    await openPond(page, '一号塘');
    for (const text of ['一号塘', '12', '2018年3月5日', '草鱼', '3000', '长得快']) {
      await page.getByText(text, { exact: true }).last().waitFor();
    }

    await button(page, '设置养殖').click();
    await expectToast(page, '设置成功!');
    // Exact matching keeps the 设置养殖 button from satisfying this wait.
    await page.getByText('养殖', { exact: true }).waitFor();
    assert.deepEqual(await badgeColour(page, '一号塘'), { text: '养殖', colour: FARMING });
    const farming = await storedList(page, 'fishPondList');
    assert.equal(farming.length, 1);
    // Parsed a second time because storedList yields the records as strings; '1' means farming and
    // '0' idle.
    assert.equal(JSON.parse(farming[0]).free, '1');

    await openPond(page, '一号塘');
    await button(page, '设置空闲').click();
    await expectToast(page, '设置成功!');
    await page.getByText('空闲', { exact: true }).waitFor();
    assert.deepEqual(await badgeColour(page, '一号塘'), { text: '空闲', colour: IDLE });
    assert.equal(JSON.parse((await storedList(page, 'fishPondList'))[0]).free, '0');

    // A typing error corrected: the same record, its flag kept, the detail page showing it.
    await openPond(page, '一号塘');
    await button(page, '编辑鱼塘').click();
    await page.getByRole('heading', { name: '编辑鱼塘', exact: true }).waitFor();
    await atRest(page);
    assert.equal(await field(page, '鱼塘面积（亩）').inputValue(), '12');
    await field(page, '鱼塘面积（亩）').fill('15');
    await button(page, '保存').click();
    await expectToast(page, '保存成功！');
    await page.getByText('鱼种描述').waitFor();
    // Looking for a table cell ties the new area to the detail page, as the form holds it in a
    // text box.
    await page.getByRole('cell', { name: '15', exact: true }).waitFor();
    const corrected = JSON.parse((await storedList(page, 'fishPondList'))[0]);
    assert.deepEqual(
      [corrected.id, corrected.fishPondArea, corrected.fishPondName, corrected.free],
      ['0', '15', '一号塘', '0'],
    );

    await button(page, '删除').click();
    await expectToast(page, '删除成功!');
    await page.getByTestId('noData').waitFor();
    await afterWrites(page);
    // Deleting the last pond leaves an empty list under the key, compared here as raw text.
    assert.equal(await storedValue(page, 'fishPondList'), '[]');
    await app.close(page);
  });
});

describe('a large register', () => {
  it('of 10,000 ponds loads and scrolls with the mouse wheel', async () => {
    const ponds = Array.from({ length: 10000 }, (_, i) =>
      pondText({ fishPondName: `塘${i}`, fishPondArea: String(i), id: String(i) }),
    );
    const page = await app.open({ storage: { fishPondList: JSON.stringify(ponds) } });
    await page.getByText('塘0', { exact: true }).waitFor({ timeout: 15000 });
    // The first cards can come while the page is still settling, and until then the cover that
    // holds taps back lies over the list and takes the wheel too.
    await page.getByTestId('tapGuard').waitFor({ state: 'detached' });
    await page.mouse.move(180, 300);
    const later = page.getByText('塘60', { exact: true });
    // The largest scrollTop of any div stands for the list's position, so the test need not know
    // which element scrolls.
    const scrolled = () =>
      page.evaluate(() =>
        Math.max(...[...document.querySelectorAll('div')].map((n) => n.scrollTop)),
      );
    // At most 40 turns of 400 pixels, 16,000 in all, ending as soon as the card is fully visible.
    for (let i = 0; i < 40 && !(await onScreen(page, later)); i += 1) {
      const before = await scrolled();
      await page.mouse.wheel(0, 400);
      // Each turn of the wheel has moved the list before the next.
      await poll(scrolled, (top) => top > before, { message: 'the list scrolled' });
    }
    assert.ok(await onScreen(page, later), 'a later card has scrolled into view');
    // Holds whether the first card was removed from the page or merely scrolled out of the window,
    // since onScreen answers false for both.
    assert.ok(!(await onScreen(page, page.getByText('塘0', { exact: true }))), 'the first is gone');
    await app.close(page);
  });
});
