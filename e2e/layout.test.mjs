// Layouts with long real-world texts at 360 by 690, checked by the boxes the browser lays out.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SMALL, fryText, poll, pondText, setupApp } from './helpers.mjs';

const app = setupApp();

/**
 * With several matches the last in document order is taken; a dialog locator can be passed as well
 * as a page.
 */
const button = (page, name) => page.getByRole('button', { name, exact: true }).last();

const LONG_NAME = '城东第一生态养殖合作社三号标准化鱼塘'; // 18 characters
const LONG_DESC =
  '生长速度快，适应性强，耐低氧，适合在南方池塘中与鲢鱼、鳙鱼混养，投喂青草和颗粒饲料';
/**
 * 24 characters plus 60 make 84 without a space, so the text fits a narrow column only if the
 * layout breaks inside the word.
 */
const UNBROKEN = 'Ctenopharyngodon_idella_' + 'x'.repeat(60);

/** Whether two boxes share any area. */
function overlap(a, b) {
  // The comparisons are strict, so boxes that merely touch do not overlap: with a from 0 to 10 and
  // b starting at 10, 10 < 10 is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * The slack absorbs fractional pixels: against an outer edge at 100, an inner edge at 100.5 passes
 * and one at 101 fails.
 */
function inside(inner, outer, slack = 0.5) {
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

describe('long texts', () => {
  for (const [what, fields] of [
    ['18 and more Chinese characters', { fishPondName: LONG_NAME, fryDesc: LONG_DESC }],
    ['a long word without spaces', { fryName: UNBROKEN, fryDesc: UNBROKEN }],
  ]) {
    it(`the detail page keeps each label on one line beside a value of ${what}`, async () => {
      // The case's fields are spread last, so the first case replaces the short pond name while
      // the area stays 12 in both.
      const pond = pondText({ fishPondName: '一号塘', fishPondArea: '12', ...fields });
      const page = await app.open({
        viewport: SMALL,
        storage: { fishPondList: JSON.stringify([pond]) },
      });
      await page.getByTestId('pondCard').click();
      await button(page, '设置空闲').waitFor();
      // All rows are measured in one call, so the boxes compared below come from the same layout.
      const rows = await page.evaluate(
        (labels) => {
          const box = (node) => {
            // Copied into a plain object so that the numbers come back from the browser as
            // ordinary data.
            const { x, y, width, height } = node.getBoundingClientRect();
            return { x, y, width, height };
          };
          return labels.map((text) => {
            // A wrapper around a lone label has the same textContent, so only an element without
            // child elements counts as the label.
            const label = [...document.querySelectorAll('div[dir]')].find(
              (node) => node.textContent === text && node.children.length === 0,
            );
            // Relies on the value being the element right after its label, with both directly
            // inside the row.
            const value = label.nextElementSibling;
            return {
              text,
              label: box(label),
              lineHeight: parseFloat(getComputedStyle(label).lineHeight) || 0,
              fontSize: parseFloat(getComputedStyle(label).fontSize),
              value: box(value),
              valueOverflows: value.scrollWidth > value.clientWidth + 1,
              row: box(label.parentElement),
            };
          });
        },
        ['鱼塘名称', '鱼塘面积', '建塘日期', '养殖鱼种', '鱼苗数目', '鱼种描述'],
      );
      // The area row is the yardstick, as its value is short in both cases and leaves its label
      // the most room.
      const oneLine = rows.find((row) => row.text === '鱼塘面积').label.height;
      for (const row of rows) {
        assert.ok(row.label.height <= oneLine + 0.5, `${row.text} wraps: ${row.label.height}px`);
        // Guards the yardstick itself: if every label wrapped alike, the comparison above would
        // still pass. At a font size of 16px, a label of 32px or more fails.
        assert.ok(row.label.height < row.fontSize * 2, `${row.text} is one line high`);
        assert.ok(!overlap(row.label, row.value), `${row.text}: label and value overlap`);
        assert.ok(inside(row.value, row.row), `${row.text}: the value leaves its row`);
        // Text can spill out while the element's own box still lies within the row, so the content
        // width is compared too, as measured in the browser.
        assert.ok(!row.valueOverflows, `${row.text}: the value runs past its box`);
      }
      // Catches anything else on the page that would make it scroll sideways.
      const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(scrollWidth <= SMALL.width, `the page is ${scrollWidth}px wide`);
      await app.close(page);
    });
  }

  it('the delete dialog scrolls a long name inside its body, clear of its buttons', async () => {
    const name = '特别长的鱼苗名称'.repeat(8); // 64 characters
    const page = await app.open({
      viewport: SMALL,
      storage: { fiyList: JSON.stringify([fryText({ fryName: name, fryDesc: '备注' })]) },
    });
    await button(page, '添加鱼塘').click();
    await page.getByText('养殖鱼种', { exact: true }).click();
    await page.getByText('提示：长按可删除！').waitFor();
    // The button is held down for 800 ms between press and release, which makes this a long press
    // and not a tap.
    await page.getByRole('button', { name: new RegExp(`^${name}，`) }).click({ delay: 800 });
    const ask = page.getByRole('dialog', { name: '删除鱼苗' });
    await ask.waitFor();
    const question = ask.getByText(`是否删除（${name}）鱼苗？`);
    const body = await question.evaluate((node) => {
      // Climbs from the text to its nearest ancestor that scrolls vertically; that box, not the
      // text's own, is what is visible of the question.
      let scroller = node.parentElement;
      while (scroller && getComputedStyle(scroller).overflowY !== 'auto') {
        scroller = scroller.parentElement;
      }
      const { x, y, width, height } = scroller.getBoundingClientRect();
      return {
        box: { x, y, width, height },
        scrolls: scroller.scrollHeight > scroller.clientHeight,
      };
    });
    const text = await question.boundingBox();
    const dialogBox = await ask.boundingBox();
    assert.ok(body.scrolls, 'the question scrolls within the body');
    // A tall text centred in the body would begin above its top edge, where scrolling cannot reach
    // it.
    assert.ok(text.y >= body.box.y - 0.5, 'the question starts at the top of the body');
    for (const label of ['取消', '删除']) {
      const box = await ask.getByRole('button', { name: label, exact: true }).boundingBox();
      // Compared with the body's box because the question's own box runs on below the clipped area
      // and could overlap the buttons without being seen there.
      assert.ok(!overlap(box, body.box), `the question covers ${label}`);
      assert.ok(inside(box, dialogBox), `${label} lies within the dialog`);
    }
    // Scrolled to its end, the text's bottom edge must come within the body, which shows that the
    // last line can be reached.
    await question.evaluate((node) => node.scrollIntoView({ block: 'end' }));
    const scrolled = await question.boundingBox();
    assert.ok(scrolled.y + scrolled.height <= body.box.y + body.box.height + 0.5);
    await button(ask, '取消').click();
    await ask.waitFor({ state: 'detached' });
    await app.close(page);
  });

  it('toasts shown together stand one above the other, each readable', async () => {
    const page = await app.open({ viewport: SMALL });
    await button(page, '添加鱼塘').click();
    const save = button(page, '保存');
    await save.waitFor();
    // The page's clock stands still but for the steps given to it, so that however slowly the
    // taps come, no toast has gone before the last one is shown.
    await page.clock.install();
    // The target lies a second ahead because the clock can only be moved forward to it.
    await page.clock.pauseAt(Date.now() + 1000);
    // From the keyboard: the taps' own guard keeps time on the clock that stands still here.
    const tapSave = async () => {
      await save.press('Enter');
      // Runs the timers due in the next 20 ms; the four presses together advance the page by only
      // 80 ms.
      await page.clock.runFor(20);
    };
    // Three equal messages, then a shorter one.
    for (let i = 0; i < 3; i += 1) await tapSave();
    // With the name filled in, the next save stops at the empty area instead, which gives the
    // different fourth message.
    await page.locator('input[aria-label="鱼塘名称"]').fill('一号塘');
    await tapSave();
    const toasts = page.getByRole('alert');
    // Waits for exactly four, so equal messages must not be merged; the listing of toasts below
    // does not wait by itself.
    await poll(
      () => page.evaluate(() => document.querySelectorAll('[role="alert"]').length),
      (count) => count === 4,
      { message: 'four toasts' },
    );
    const boxes = [];
    for (const toast of await toasts.all()) boxes.push(await toast.boundingBox());
    const texts = await toasts.allTextContents();
    assert.deepEqual(texts, [
      '请输入鱼塘名称',
      '请输入鱼塘名称',
      '请输入鱼塘名称',
      '请输入鱼塘面积',
    ]);
    const screen = { x: 0, y: 0, ...SMALL };
    boxes.forEach((box, i) => {
      assert.ok(inside(box, screen), `toast ${i} lies on the screen`);
      // Looking only at later boxes compares each pair once, six pairs for four toasts.
      for (const other of boxes.slice(i + 1)) {
        assert.ok(!overlap(box, other), `toast ${i} lies over another`);
      }
    });
    // The newest stands lowest.
    assert.ok(boxes.every((box, i) => i === 0 || box.y > boxes[i - 1].y));
    await app.close(page);
  });
});
