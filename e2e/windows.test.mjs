// Every dialog on phones, tablets and computers: inside its card and the window, each button
// working under a tap or a click; and text that grows with the browser's zoom and text size.
import assert from 'node:assert/strict';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { atRest, expectToast, fryText, poll, pondText, setupApp, storedValue } from './helpers.mjs';

const app = setupApp();

// The colour picker in each: as wide as it is (in CSS pixels, unscaled), its colour area's
// height, and its other controls under the area or beside it. Only the narrowest phone's dialog
// cannot hold 300 across.
const UPRIGHT = { across: 300, high: 150, sideways: false };
const WINDOWS = [
  { width: 320, height: 568, touch: true, picker: { across: 272, high: 136, sideways: false } },
  { width: 360, height: 690, touch: true, picker: UPRIGHT },
  { width: 414, height: 896, touch: true, picker: UPRIGHT },
  { width: 690, height: 360, touch: true, picker: { ...UPRIGHT, sideways: true } },
  { width: 768, height: 1024, touch: true, picker: UPRIGHT },
  // A computer's window: the app's column stands upright.
  { width: 1280, height: 800, touch: false, picker: UPRIGHT },
  { width: 1920, height: 1080, touch: false, picker: UPRIGHT },
];

// Pages under the top one stay in the document; the top page's controls come last.
const button = (scope, name) => scope.getByRole('button', { name, exact: true }).last();
const dialog = (page, name) => page.getByRole('dialog', { name, exact: true });

function inside(inner, outer, slack = 0.5) {
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

/** A tap on a touch screen, a click with a mouse, at the middle of what the locator finds. */
async function tap(page, locator) {
  // A tap at a point of the screen lands only on a page at rest, as a person's would.
  await atRest(page);
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  assert.ok(box, 'nothing to tap');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  if (page.touch) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

function overlap(a, b) {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The colour dialog's controls, each with what a failure calls it. */
function colourControls(colour) {
  return [
    ['the colour area', colour.getByRole('slider', { name: '饱和度和亮度' })],
    ['the hue', colour.getByRole('slider', { name: '色相' })],
    ['the opacity', colour.getByRole('slider', { name: '透明度' })],
    ['HEX', colour.getByRole('radio', { name: 'HEX', exact: true })],
    ['HSL', colour.getByRole('radio', { name: 'HSL', exact: true })],
    ['the read-out', colour.getByTestId('colorReadout')],
    ['确认', button(colour, '确认')],
  ];
}

/**
 * Every control named lies inside the dialog's card and inside the window, none over another
 * and none a sliver. Where the dialog's body scrolls (upright only: a card is never scrolled
 * sideways), each is scrolled into view first.
 */
async function allInside(page, card, controls) {
  const viewport = { x: 0, y: 0, ...page.viewportSize() };
  const boxes = [];
  for (const [what, locator] of controls) {
    await locator.scrollIntoViewIfNeeded();
    const sideways = await card.evaluate((node) =>
      [node, ...node.querySelectorAll('*')].some((inner) => inner.scrollLeft > 0),
    );
    const box = await locator.boundingBox();
    const cardBox = await card.boundingBox();
    const where = `${what} at ${viewport.width}×${viewport.height}`;
    assert.ok(!sideways, `${where}: the card scrolled sideways to show it`);
    assert.ok(
      inside(box, cardBox),
      `${where}: ${JSON.stringify(box)} leaves the card ${JSON.stringify(cardBox)}`,
    );
    assert.ok(inside(box, viewport), `${where}: ${JSON.stringify(box)} leaves the window`);
    assert.ok(box.width >= 16 && box.height >= 16, `${where} is ${box.width}×${box.height}`);
    boxes.push([what, box]);
  }
  const [, first] = boxes[0];
  const scrolls = boxes.some(([, box]) => box.y !== first.y);
  // Controls seen together (not scrolled between) must not lie over one another.
  if (!scrolls) {
    for (const [i, [what, box]] of boxes.entries()) {
      for (const [other, otherBox] of boxes.slice(i + 1)) {
        assert.ok(!overlap(box, otherBox), `${what} lies over ${other}`);
      }
    }
  }
}

async function backupFile() {
  const dir = await mkdtemp(join(tmpdir(), 'quellmoor-windows-'));
  const path = join(dir, 'backup.json');
  await writeFile(
    path,
    JSON.stringify({
      format: 'quellmoor-backup',
      version: 1,
      exportedAt: '2026-12-20T14:05:00+08:00',
      fishPondList: [pondText({ fishPondName: '备份的塘' })],
      fiyList: [],
      setAside: {},
    }),
  );
  return path;
}

/** The colour picker's parts as drawn: its area with the hue, the area itself, the rest. */
async function pickerBoxes(page, card) {
  const box = async (locator) => {
    await locator.scrollIntoViewIfNeeded();
    return locator.boundingBox();
  };
  return {
    picker: await box(card.getByTestId('colorArea')),
    area: await box(card.getByRole('slider', { name: '饱和度和亮度' })),
    controls: await box(card.getByTestId('colorControls')),
    card: await card.boundingBox(),
    ratio: await page.evaluate(() => devicePixelRatio),
  };
}

describe('dialogs in every window', () => {
  for (const { width, height, touch, picker } of WINDOWS) {
    const kind = touch ? 'touch' : 'mouse';
    it(`${width} by ${height} (${kind}): consent, date, delete, colour and import`, async () => {
      const file = await backupFile();
      const page = await app.open({
        viewport: { width, height },
        touch,
        consent: false,
        storage: { fiyList: JSON.stringify([fryText({ fryName: '草鱼', fryDesc: '长得快' })]) },
      });
      page.touch = touch;

      // The consent dialog, two seconds after the start.
      const consent = dialog(page, '服务协议和隐私政策');
      await consent.waitFor();
      await allInside(page, consent, [
        ['暂不使用', button(consent, '暂不使用')],
        ['同意', button(consent, '同意')],
      ]);
      // A browser tab cannot close itself: 暂不使用 leaves the dialog where it is.
      await tap(page, button(consent, '暂不使用'));
      await tap(page, button(consent, '同意'));
      await consent.waitFor({ state: 'detached' });
      await poll(
        () => storedValue(page, 'agreementConsent'),
        (value) => value === 'true',
        { message: 'the stored consent' },
      );

      // The date sheet of the add-pond page.
      await tap(page, button(page, '添加鱼塘'));
      // The whole row, away from where the sheet's 取消 was tapped: a second tap at that spot
      // straight after is taken as the same tap.
      const dateRow = page.getByRole('button', { name: /^投苗日期/ });
      await tap(page, dateRow);
      const sheet = dialog(page, '选择日期');
      await sheet.waitFor();
      await allInside(page, sheet, [
        ['取消', button(sheet, '取消')],
        ['确定', button(sheet, '确定')],
      ]);
      await tap(page, button(sheet, '取消'));
      await sheet.waitFor({ state: 'detached' });
      await tap(page, dateRow);
      await sheet.waitFor();
      await tap(page, button(sheet, '确定'));
      await sheet.waitFor({ state: 'detached' });
      await page.getByText(/^\d{4}年\d{1,2}月\d{1,2}日$/).waitFor();

      // The fry kind's delete question, asked for by the key a long press stands for.
      await tap(page, page.getByText('养殖鱼种', { exact: true }));
      const card = page.getByRole('button', { name: /^草鱼，/ });
      const ask = dialog(page, '删除鱼苗');
      await card.focus();
      await page.keyboard.press('Delete');
      await ask.waitFor();
      await allInside(page, ask, [
        ['取消', button(ask, '取消')],
        ['删除', button(ask, '删除')],
      ]);
      await tap(page, button(ask, '取消'));
      await ask.waitFor({ state: 'detached' });
      await card.focus();
      await page.keyboard.press('Delete');
      await ask.waitFor();
      await tap(page, button(ask, '删除'));
      await ask.waitFor({ state: 'detached' });
      await card.waitFor({ state: 'detached' });

      // The colour dialog of the add-fry page: the whole picker as well as its button.
      await tap(page, button(page, '添加'));
      const colorRow = page.getByRole('button', { name: /^鱼苗标识色：/ });
      await tap(page, colorRow);
      const colour = dialog(page, '选择颜色!');
      await colour.getByRole('radio', { name: 'HSL', exact: true }).waitFor();
      await allInside(page, colour, colourControls(colour));
      const drawn = await pickerBoxes(page, colour);
      const near = (a, b) => Math.abs(a - b) < 0.5;
      const sizes = JSON.stringify(drawn);
      assert.equal(drawn.ratio, 1);
      assert.ok(near(drawn.picker.width, picker.across), `the picker's width: ${sizes}`);
      assert.ok(near(drawn.controls.width, picker.across), `the controls' width: ${sizes}`);
      assert.ok(near(drawn.area.height, picker.high), `the colour area's height: ${sizes}`);
      assert.ok(near(drawn.picker.height, picker.high), `the hue's height: ${sizes}`);
      const beside = drawn.controls.x >= drawn.picker.x + drawn.picker.width;
      const under = drawn.controls.y >= drawn.picker.y + drawn.picker.height;
      assert.equal(beside, picker.sideways, `the controls beside the area: ${sizes}`);
      assert.equal(under, !picker.sideways, `the controls under the area: ${sizes}`);
      assert.ok(
        inside(drawn.card, { x: 0, y: 0, width, height }),
        `the card within the window: ${sizes}`,
      );
      await tap(page, colour.getByRole('radio', { name: 'RGB', exact: true }));
      await colour.getByTestId('colorReadout').filter({ hasText: /^rgb/i }).waitFor();
      await tap(page, button(colour, '确认'));
      await colour.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: /^鱼苗标识色：.*#2CA05A$/ }).waitFor();

      // The import confirmation of the settings page.
      await page.goto(new URL('/setPage', app.url).href);
      const importRow = page.getByRole('button', { name: /^导入数据/ });
      await importRow.waitFor();
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap(page, importRow)]);
      await chooser.setFiles(file);
      const confirm = dialog(page, '导入数据');
      await confirm.waitFor();
      await allInside(page, confirm, [
        ['取消', button(confirm, '取消')],
        ['导入', button(confirm, '导入')],
      ]);
      await tap(page, button(confirm, '导入'));
      await expectToast(page, '导入成功');
      const toast = await page
        .getByRole('alert')
        .filter({ hasText: '导入成功' })
        .first()
        .boundingBox();
      const area = await page.getByTestId('appArea').boundingBox();
      assert.ok(inside(toast, area), `the toast ${JSON.stringify(toast)} leaves the app's area`);
      await confirm.waitFor({ state: 'detached' });
      await app.close(page);
    });
  }
});

describe('the colour dialog on a screen too short for it', () => {
  // A phone's split screen: the picker keeps its size and the dialog's body scrolls.
  it('360 by 400: the picker whole, its body scrolled to each control, the card in the window', async () => {
    const [width, height] = [360, 400];
    const page = await app.open({ viewport: { width, height }, touch: true, path: '/fryPage' });
    page.touch = true;
    // The fry list drawn, then its add bar.
    await page.getByText('提示：长按可删除！').waitFor();
    await tap(page, button(page, '添加'));
    await tap(page, page.getByRole('button', { name: /^鱼苗标识色：/ }));
    const colour = dialog(page, '选择颜色!');
    await colour.getByRole('radio', { name: 'HSL', exact: true }).waitFor();
    const drawn = await pickerBoxes(page, colour);
    const sizes = JSON.stringify(drawn);
    assert.ok(Math.abs(drawn.picker.width - 300) < 0.5, `the picker's width: ${sizes}`);
    assert.ok(Math.abs(drawn.area.height - 150) < 0.5, `the colour area's height: ${sizes}`);
    assert.ok(inside(drawn.card, { x: 0, y: 0, width, height }), `the card: ${sizes}`);
    const scrolls = await colour.evaluate((node) =>
      [...node.querySelectorAll('*')].some(
        (inner) =>
          getComputedStyle(inner).overflowY !== 'visible' &&
          inner.scrollHeight > inner.clientHeight + 1,
      ),
    );
    assert.ok(scrolls, 'the body does not scroll');
    await allInside(page, colour, colourControls(colour));
    await tap(page, colour.getByRole('radio', { name: 'HSV', exact: true }));
    await colour.getByTestId('colorReadout').filter({ hasText: /^hsv/i }).waitFor();
    await tap(page, button(colour, '确认'));
    await colour.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^鱼苗标识色：.*#2CA05A$/ }).waitFor();
    await app.close(page);
  });
});

describe('window shapes', () => {
  const storage = { fishPondList: JSON.stringify([pondText({ fishPondName: '五号塘' })]) };

  /** The app's area and a pond name's font size on the screen, in the screen's own pixels. */
  async function measure(page) {
    const name = page.getByText('五号塘', { exact: true });
    await name.waitFor();
    const area = await page.getByTestId('appArea').boundingBox();
    const { font, ratio } = await name.evaluate((node) => ({
      font: parseFloat(getComputedStyle(node).fontSize),
      ratio: devicePixelRatio,
    }));
    return { area, font, screenFont: font * ratio };
  }

  it('a phone held sideways gets the whole window and the factors of its shape', async () => {
    const page = await app.open({ viewport: { width: 690, height: 360 }, touch: true, storage });
    const { area, font } = await measure(page);
    assert.deepEqual(area, { x: 0, y: 0, width: 690, height: 360 });
    // 14 design units at the smaller factor, 360 / 690.
    assert.ok(Math.abs(font - (14 * 360) / 690) < 0.1, `${font} px`);
    const add = await page.getByRole('button', { name: '添加鱼塘' }).boundingBox();
    // 50 design units at the width factor, 690 / 360.
    assert.ok(Math.abs(add.width - (50 * 690) / 360) < 1, `${add.width} px`);
    await app.close(page);
  });

  it('a wide touch screen (a tablet held sideways) gets the whole window too', async () => {
    const page = await app.open({ viewport: { width: 1024, height: 768 }, touch: true, storage });
    const { area } = await measure(page);
    assert.deepEqual(area, { x: 0, y: 0, width: 1024, height: 768 });
    await app.close(page);
  });

  it('text grows with the browser zoom, in a column never narrower than 360', async () => {
    const plain = await app.open({ viewport: { width: 1280, height: 800 }, storage });
    const at100 = await measure(plain);
    await app.close(plain);
    // 200 % zoom of the same window: half as many CSS pixels, each two of the screen's.
    const context = { viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 };
    const zoomed = await app.open({ ...context, storage });
    const at200 = await measure(zoomed);
    assert.ok(at200.area.width >= 360, `column ${at200.area.width}`);
    assert.ok(
      at200.screenFont > at100.screenFont * 1.5,
      `${at200.screenFont} screen px at 200 %, ${at100.screenFont} at 100 %`,
    );
    await app.close(zoomed);
  });

  it('text grows with the browser font size setting', async () => {
    const page = await app.open({ viewport: { width: 360, height: 690 }, touch: true, storage });
    const before = await measure(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
    await page.reload();
    const after = await measure(page);
    assert.ok(Math.abs(after.font - before.font * 1.5) < 0.1, `${before.font} → ${after.font}`);
    await app.close(page);
  });
});
