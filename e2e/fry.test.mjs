/*
 * Drives the fry catalogue in a real browser, from the home page through the add-pond page to the
 * list of kinds, the add form and its colour dialogs. Small helpers find controls and carry out
 * steps; the tests chain them and compare three views of a kind: the text on the form's rows, the
 * JSON text in storage and the computed colours of its card. Colours travel as 0xAARRGGBB text,
 * which `cssOf` turns into the browser's notation for comparison. Steps within a test depend on
 * each other, since later ones use the kinds that earlier ones saved.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SMALL, atRest, audit, expectToast, fryText, setupApp, storedList } from './helpers.mjs';

const app = setupApp();

// Pages under the top one stay in the document; the top page's controls come last.
const button = (page, name) => page.getByRole('button', { name, exact: true }).last();
/**
 * Takes no last match, unlike `button`: a name found on two pages at once would make Playwright's
 * strict mode throw.
 */
const field = (page, name) => page.getByRole('textbox', { name, exact: true });
/**
 * The full-width colon ends the label and the anchor starts it, so 鱼苗标识色 can't also match the row
 * 鱼苗文字标识色.
 */
const colorRow = (page, label) => page.getByRole('button', { name: new RegExp(`^${label}：`) });
const card = (page, name) => page.getByRole('button', { name: new RegExp(`^${name}，`) });

/** From the home page through the add-pond page's fry row to the fry page. */
async function openFryPage(page) {
  await button(page, '添加鱼塘').click();
  await field(page, '鱼塘名称').waitFor();
  await page.getByText('养殖鱼种', { exact: true }).click();
  await page.getByText('提示：长按可删除！').waitFor();
}

/** Opens a colour row's dialog and waits for the picker, which loads on first use. */
async function openColorDialog(page, label) {
  await colorRow(page, label).click();
  const dialog = page.getByRole('dialog', { name: '选择颜色!' });
  await dialog.waitFor();
  await dialog.getByRole('radio', { name: 'HEX', exact: true }).waitFor();
  return dialog;
}

/** Clicks at a point of an element given as fractions of its width and height. */
async function clickAt(locator, x, y) {
  // A raw mouse click has none of the waiting a locator click does, and the box is measured only
  // once, so the page must be still before either.
  await atRest(locator.page());
  const box = await locator.boundingBox();
  await locator.page().mouse.click(box.x + box.width * x, box.y + box.height * y);
}

/** Moves the picker: hue first, then saturation and value, each by a click. */
async function movePicker(dialog, hue, x, y) {
  // `hue` is a fraction of the slider's height, clicked halfway across its width. With the second
  // click, hue, saturation and value are all set, whatever colour the dialog started from.
  await clickAt(dialog.getByRole('slider', { name: '色相' }), 0.5, hue);
  await clickAt(dialog.getByRole('slider', { name: '饱和度和亮度' }), x, y);
}

async function confirmColor(page, dialog) {
  // `button` needs only `getByRole`, so a dialog's locator can stand in for the page and keeps the
  // search inside it.
  await button(dialog, '确认').click();
  await dialog.waitFor({ state: 'detached' });
}

/** What a colour row shows after its label: the placeholder or the colour text. */
async function rowValue(page, label) {
  // Only the first occurrence of the label is removed; trimming drops the line break or spaces
  // left around the value.
  const shown = await colorRow(page, label).innerText();
  return shown.replace(label, '').trim();
}

/** The computed background of a kind's card and the colour of its name. */
async function cardColours(page, name) {
  const box = card(page, name);
  return {
    background: await box.evaluate((node) => getComputedStyle(node).backgroundColor),
    text: await box
      .getByText(name, { exact: true })
      .evaluate((node) => getComputedStyle(node).color),
  };
}

/**
 * Turns stored colour text into the form `getComputedStyle` reports. '0xff2ca05a' splits into a =
 * 255, r = 0x2c = 44, g = 0xa0 = 160, b = 0x5a = 90, which gives 'rgb(44, 160, 90)'.
 */
function cssOf(colorText) {
  const argb = Number(colorText);
  // Each shift brings one byte to the bottom and the mask drops those above it.
  const [a, r, g, b] = [24, 16, 8, 0].map((shift) => (argb >>> shift) & 0xff);
  // The unary plus strips trailing zeros: an alpha of 51 gives 51 / 255 = "0.200", written as 0.2.
  return a === 255 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/**
 * Leaves the form open and unsaved, so the caller can set the colours before pressing 保存.
 */
async function fillKind(page, name, note) {
  await button(page, '添加').click();
  await field(page, '鱼苗名称').waitFor();
  await field(page, '鱼苗名称').fill(name);
  await field(page, '备注信息').fill(note);
}

describe('the fry catalogue', () => {
  it('adds two kinds through the colour dialogs, refuses equal colours, deletes one and hands one to the add-pond page', async () => {
    const page = await app.open({ viewport: SMALL, consent: true });
    await openFryPage(page);
    await page.getByTestId('noData').last().waitFor();

    // The first kind with both colours confirmed as first offered.
    await fillKind(page, 'A', 'B');
    assert.equal(await rowValue(page, '鱼苗标识色'), '请选择鱼苗标识色');
    await confirmColor(page, await openColorDialog(page, '鱼苗标识色'));
    await confirmColor(page, await openColorDialog(page, '鱼苗文字标识色'));
    assert.equal(await rowValue(page, '鱼苗标识色'), '0xff2ca05a');
    assert.equal(await rowValue(page, '鱼苗文字标识色'), '0xffe2e2e2');
    await button(page, '保存').click();
    await expectToast(page, '保存成功！');
    await card(page, 'A').waitFor();
    // Compared as raw text, so the order of the keys is checked along with the values; the first
    // id is "0".
    assert.deepEqual(await storedList(page, 'fiyList'), [
      '{"fryName":"A","fryBackground":"0xff2ca05a","fryColor":"0xffe2e2e2","fryDesc":"B","id":"0"}',
    ]);
    assert.deepEqual(await cardColours(page, 'A'), {
      background: 'rgb(44, 160, 90)',
      text: 'rgb(226, 226, 226)',
    });

    // The second kind after moving the picker; a dismissal in between keeps the row's text.
    await fillKind(page, 'C', 'D');
    let dialog = await openColorDialog(page, '鱼苗标识色');
    // Moves the picker without confirming, so that Escape has a choice to throw away.
    await clickAt(dialog.getByRole('slider', { name: '饱和度和亮度' }), 0.9, 0.2);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await rowValue(page, '鱼苗标识色'), '请选择鱼苗标识色');
    await confirmColor(page, await openColorDialog(page, '鱼苗标识色'));
    const moved = await rowValue(page, '鱼苗标识色');
    assert.match(moved, /^0x[0-9a-f]{8}$/);
    // Nothing is moved in the reopened dialog, yet it must offer something other than the first
    // kind's colour. The exact value isn't fixed, so the checks below use `moved`.
    assert.notEqual(moved, '0xff2ca05a');
    await confirmColor(page, await openColorDialog(page, '鱼苗文字标识色'));
    await button(page, '保存').click();
    await expectToast(page, '保存成功！');
    await card(page, 'C').waitFor();
    const stored = await storedList(page, 'fiyList');
    assert.equal(stored.length, 2);
    assert.equal(
      stored[1],
      JSON.stringify({
        fryName: 'C',
        fryBackground: moved,
        fryColor: '0xffe2e2e2',
        fryDesc: 'D',
        id: '1',
      }),
    );
    assert.deepEqual(await cardColours(page, 'C'), {
      background: cssOf(moved),
      text: 'rgb(226, 226, 226)',
    });
    // Document order is the order shown; each card's text begins with its one-letter name.
    const names = await page.getByRole('button', { name: /^[AC]，/ }).allTextContents();
    assert.deepEqual(
      names.map((text) => text[0]),
      ['A', 'C'],
    );

    // The same colour in both dialogs is refused.
    await fillKind(page, 'E', 'F');
    dialog = await openColorDialog(page, '鱼苗标识色');
    // The same three fractions are used in both dialogs, so both end on the same colour though
    // they open on different ones.
    await movePicker(dialog, 0.3, 0.6, 0.4);
    await confirmColor(page, dialog);
    dialog = await openColorDialog(page, '鱼苗文字标识色');
    await movePicker(dialog, 0.3, 0.6, 0.4);
    await confirmColor(page, dialog);
    // Makes sure the colours really are equal; otherwise the refusal below would prove nothing.
    assert.equal(await rowValue(page, '鱼苗标识色'), await rowValue(page, '鱼苗文字标识色'));
    await button(page, '保存').click();
    await expectToast(page, '两个颜色不允许一样，请重新选择');
    // The form must stay open after the refusal, and the list must still hold two kinds.
    await field(page, '鱼苗名称').waitFor();
    assert.equal((await storedList(page, 'fiyList')).length, 2);
    // Leaves the unsaved form and returns to the catalogue, where the cards are.
    await page.keyboard.press('Escape');
    await card(page, 'A').waitFor();

    // A long press offers to delete; "删除" removes the kind.
    await card(page, 'C').click({ delay: 800 });
    const confirmDelete = page.getByRole('dialog', { name: '删除鱼苗' });
    await confirmDelete.getByText('是否删除（C）鱼苗？').waitFor();
    await button(confirmDelete, '删除').click();
    await confirmDelete.waitFor({ state: 'detached' });
    await card(page, 'C').waitFor({ state: 'detached' });
    // The remaining kind must keep its stored text unchanged, its id included.
    assert.deepEqual(await storedList(page, 'fiyList'), [stored[0]]);

    // A tap picks the kind for the add-pond page.
    await card(page, 'A').click();
    await field(page, '鱼塘名称').waitFor();
    await page.getByText('A', { exact: true }).waitFor();
    await app.close(page);
  });

  it('loads the colour picker only when a colour dialog opens, starting on hex', async () => {
    const page = await app.open({ viewport: SMALL, consent: true });
    const chunks = [];
    // Counts requests from here on. A picker fetched earlier would be missed, but the count of one
    // after the dialog opens would then fail.
    page.on('request', (request) => {
      if (/colorPickerDialog-[0-9a-f]+\.js$/.test(request.url())) chunks.push(request.url());
    });
    await openFryPage(page);
    await button(page, '添加').click();
    await field(page, '鱼苗名称').waitFor();
    assert.deepEqual(chunks, []);
    const dialog = await openColorDialog(page, '鱼苗文字标识色');
    assert.equal(chunks.length, 1);
    const readout = dialog.getByTestId('colorReadout');
    // One grey in four notations: 226 / 255 is about 0.886, hence 89% for both value and
    // lightness, and equal channels give hue 0 and saturation 0%.
    for (const [format, text] of [
      ['HEX', '#e2e2e2'],
      ['RGB', 'rgba(226, 226, 226, 1)'],
      ['HSV', 'hsva(0, 0%, 89%, 1)'],
      ['HSL', 'hsla(0, 0%, 89%, 1)'],
    ]) {
      await dialog.getByRole('radio', { name: format, exact: true }).click();
      assert.equal(await readout.textContent(), text, format);
    }
    await dialog.getByRole('radio', { name: 'HEX', exact: true }).click();
    await movePicker(dialog, 0.7, 0.8, 0.3);
    // Read while the dialog is open, since confirming removes the readout.
    const hex = await readout.textContent();
    assert.match(hex, /^#[0-9a-f]{6}$/);
    assert.notEqual(hex, '#e2e2e2');
    await confirmColor(page, dialog);
    // The readout has no alpha, so the row's text is the opaque prefix plus the six digits:
    // '#e2e2e2' would become '0xffe2e2e2'.
    assert.equal(await rowValue(page, '鱼苗文字标识色'), `0xff${hex.slice(1)}`);
    await app.close(page);
  });

  it('passes the accessibility audit on both pages and their dialogs', async () => {
    const page = await app.open({
      viewport: SMALL,
      storage: { fiyList: JSON.stringify([fryText({ fryName: '草鱼', fryDesc: '长得快' })]) },
    });
    await openFryPage(page);
    await card(page, '草鱼').waitFor();
    // The audit covers only what is shown at that moment, so each page or dialog is waited for
    // before its own audit.
    await audit(page, 'the fry page');
    await card(page, '草鱼').click({ delay: 800 });
    const confirmDelete = page.getByRole('dialog', { name: '删除鱼苗' });
    await confirmDelete.waitFor();
    await audit(page, 'the delete dialog');
    // Cancelling closes the dialog, which would otherwise lie over the 添加 button needed next.
    await button(confirmDelete, '取消').click();
    await confirmDelete.waitFor({ state: 'detached' });
    await button(page, '添加').click();
    await field(page, '鱼苗名称').waitFor();
    await audit(page, 'the add-fry page');
    await openColorDialog(page, '鱼苗标识色');
    await audit(page, 'the colour dialog');
    await app.close(page);
  });
});
