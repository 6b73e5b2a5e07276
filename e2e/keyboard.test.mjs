// Keyboard and screen-reader paths: every dialog holds the focus, every action has a key.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SMALL, atRest, fryText, setupApp, storedList, waitForStored } from './helpers.mjs';

const app = setupApp();

const button = (page, name) => page.getByRole('button', { name, exact: true }).last();
const field = (page, name) => page.getByRole('textbox', { name, exact: true });
/** A field by its name, also while a modal dialog hides it from the accessibility tree. */
const input = (page, name) => page.locator(`input[aria-label="${name}"]`);
const dialog = (page, name) => page.getByRole('dialog', { name });
const card = (page, name) => page.getByRole('button', { name: new RegExp(`^${name}，`) });

/** What has the focus: its role and name, and the dialog it lies in, if any. */
function focused(page) {
  return page.evaluate(() => {
    const node = document.activeElement;
    return {
      role: node?.getAttribute('role') ?? (node?.tagName === 'INPUT' ? 'textbox' : node?.tagName),
      name: node?.getAttribute('aria-label') ?? node?.textContent ?? '',
      dialog: node?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
    };
  });
}

/** Presses Tab 15 times, then Shift+Tab 15 times; the focus must stay in the dialog throughout. */
async function expectFocusHeld(page, name) {
  const visited = new Set();
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < 15; i += 1) {
      await page.keyboard.press(key);
      const now = await focused(page);
      assert.equal(now.dialog, name, `${key} ${i + 1} left the dialog for ${now.role} ${now.name}`);
      visited.add(`${now.role} ${now.name}`);
    }
  }
  return visited;
}

/** Tabs forward until the control of this role and name (text, or a pattern) has the focus. */
async function tabTo(page, role, name) {
  // The walk starts once the control is on the page: the page's code may still be on its way.
  await page
    .getByRole(role, { name, exact: typeof name === 'string' })
    .first()
    .waitFor();
  for (let i = 0; i < 30; i += 1) {
    const now = await focused(page);
    if (now.role === role && (name instanceof RegExp ? name.test(now.name) : now.name === name)) {
      return;
    }
    await page.keyboard.press('Tab');
  }
  assert.fail(`no ${role} ${name} within 30 Tab presses`);
}

/** Types a few keys that, on a field under the dialog, would change its text. */
async function typeUnderDialog(page) {
  await page.keyboard.type('abc');
  await page.keyboard.press('Backspace');
}

async function openFryPage(page) {
  await button(page, '添加鱼塘').click();
  await field(page, '鱼塘名称').waitFor();
  await page.getByText('养殖鱼种', { exact: true }).click();
  await page.getByText('提示：长按可删除！').waitFor();
}

const KINDS = [
  fryText({ fryName: '草鱼', fryDesc: '长得快', id: '0' }),
  fryText({ fryName: '鲢鱼', fryDesc: '耐寒', id: '1' }),
];

describe('dialogs hold the keyboard focus', () => {
  it('the consent dialog takes the focus from a field under it, keeps it, and its links open the documents by Enter and Space', async () => {
    const page = await app.open({ viewport: SMALL, consent: false });
    // Within the first two seconds the user is already typing a pond's name.
    await button(page, '添加鱼塘').click();
    await field(page, '鱼塘名称').click();
    await page.keyboard.type('一');
    const consent = dialog(page, '服务协议和隐私政策');
    await consent.waitFor();
    // Onto its first control, in the document's order.
    assert.deepEqual(
      await focused(page),
      { role: 'link', name: '《服务协议》', dialog: '服务协议和隐私政策' },
      'focus moved into it',
    );
    await typeUnderDialog(page);
    const visited = await expectFocusHeld(page, '服务协议和隐私政策');
    for (const stop of [
      'link 《服务协议》',
      'link 《隐私政策》',
      'button 暂不使用',
      'button 同意',
    ]) {
      assert.ok(visited.has(stop), `Tab reaches ${stop}: ${[...visited].join(', ')}`);
    }
    assert.equal(await input(page, '鱼塘名称').inputValue(), '一', 'no typing reached the field');

    for (const [key, link, document] of [
      ['Enter', '《服务协议》', '服务协议'],
      [' ', '《隐私政策》', '隐私政策'],
    ]) {
      await tabTo(page, 'link', link);
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await page.getByRole('heading', { name: document, exact: true }).waitFor();
      // The document page's back control is named after the dialog it goes back to.
      await page.getByRole('link', { name: '返回服务协议和隐私政策', exact: true }).waitFor();
      // Once the document is there to read, the focus is free to go to it: the document page is
      // on top.
      await page
        .frameLocator('iframe')
        .getByRole('heading', { name: `鱼塘清单${document}` })
        .waitFor();
      await atRest(page);
      await page.keyboard.press('Tab');
      assert.equal((await focused(page)).dialog, null);
      await page.keyboard.press('Escape');
      await page.getByRole('heading', { name: document, exact: true }).waitFor({
        state: 'detached',
      });
      await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
    }

    await tabTo(page, 'button', '同意');
    await page.keyboard.press('Enter');
    await consent.waitFor({ state: 'detached' });
    // Written once the frame without the dialog is on screen.
    await waitForStored(page, (values) => values.agreementConsent === 'true');
    // The focus is back on the field that had it, which takes typing again.
    await page.keyboard.type('号塘');
    assert.equal(await field(page, '鱼塘名称').inputValue(), '一号塘');
    await app.close(page);
  });

  it('the fry delete dialog opens from the Delete key on a card, keeps the focus and deletes by Enter', async () => {
    const page = await app.open({ viewport: SMALL, storage: { fiyList: JSON.stringify(KINDS) } });
    await openFryPage(page);
    const grass = card(page, '草鱼');
    // A screen reader is told about the long press: the hint describes every card.
    const hint = await grass.evaluate(
      (node) =>
        document.getElementById(node.getAttribute('aria-describedby').split(' ')[0])?.textContent,
    );
    assert.equal(hint, '提示：长按可删除！');
    // And about the keys, which the visible hint does not show.
    assert.equal(
      await grass.evaluate((node) =>
        node
          .getAttribute('aria-describedby')
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent)
          .join(''),
      ),
      '提示：长按可删除！也可按 Delete 键删除。',
    );
    await tabTo(page, 'button', '草鱼，长得快');
    await page.keyboard.press('Delete');
    const ask = dialog(page, '删除鱼苗');
    await ask.waitFor();
    assert.equal((await focused(page)).dialog, '删除鱼苗');
    await expectFocusHeld(page, '删除鱼苗');
    await page.keyboard.press('Escape');
    await ask.waitFor({ state: 'detached' });
    assert.deepEqual(await focused(page), { role: 'button', name: '草鱼，长得快', dialog: null });

    // The context-menu key offers the same; Enter in the dialog never reaches the other kind.
    await tabTo(page, 'button', '鲢鱼，耐寒');
    await page.keyboard.press('ContextMenu');
    await ask.waitFor();
    await tabTo(page, 'button', '删除');
    await page.keyboard.press('Enter');
    await ask.waitFor({ state: 'detached' });
    await card(page, '鲢鱼').waitFor({ state: 'detached' });
    assert.deepEqual(await storedList(page, 'fiyList'), [KINDS[0]]);
    await page.getByText('提示：长按可删除！').waitFor();
    await app.close(page);
  });

  it('the date sheet opens on today, keeps the focus and gives it back to its row', async () => {
    const page = await app.open({ viewport: SMALL });
    await button(page, '添加鱼塘').click();
    await field(page, '鱼塘名称').waitFor();
    // Each frame records where the year wheel stands, from the sheet's first frame on.
    await page.evaluate(() => {
      window.__years = [];
      const watch = () => {
        const wheel = document.querySelector('[role="dialog"] [aria-label="年"]');
        const scroller = wheel?.querySelector('[data-testid] > div');
        if (scroller) window.__years.push(scroller.scrollTop);
        if (window.__years.length < 20) requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await tabTo(page, 'button', /^投苗日期/);
    await page.keyboard.press('Enter');
    const sheet = dialog(page, '选择日期');
    await sheet.waitFor();
    await page.waitForFunction(() => window.__years.length >= 20);
    const today = new Date();
    const top = (today.getFullYear() - 2018) * 40;
    assert.deepEqual(
      [...new Set(await page.evaluate(() => window.__years))],
      [top],
      'the year wheel stood on this year from its first frame',
    );
    assert.equal(
      await sheet.getByRole('slider', { name: '日' }).getAttribute('aria-valuetext'),
      `${today.getDate()}日`,
    );
    assert.deepEqual(await focused(page), { role: 'button', name: '取消', dialog: '选择日期' });
    const visited = await expectFocusHeld(page, '选择日期');
    assert.ok(!visited.has('button 保存'), 'the form under the sheet is out of reach');
    await typeUnderDialog(page);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    assert.equal((await focused(page)).name.startsWith('投苗日期'), true);
    assert.equal(await field(page, '鱼塘名称').inputValue(), '');
    await app.close(page);
  });

  it('the colour dialog keeps the focus, its panel and sliders follow the arrow keys', async () => {
    const page = await app.open({ viewport: SMALL, storage: { fiyList: JSON.stringify(KINDS) } });
    await openFryPage(page);
    await button(page, '添加').click();
    await field(page, '鱼苗名称').click();
    await tabTo(page, 'button', '鱼苗标识色：请选择鱼苗标识色');
    await page.keyboard.press('Enter');
    const colour = dialog(page, '选择颜色!');
    await colour.getByRole('radio', { name: 'HEX', exact: true }).waitFor();
    assert.equal((await focused(page)).dialog, '选择颜色!');
    await typeUnderDialog(page);
    assert.equal(await input(page, '鱼苗名称').inputValue(), '');
    await expectFocusHeld(page, '选择颜色!');

    const readout = colour.getByTestId('colorReadout');
    const seen = [await readout.textContent()];
    for (const [slider, keys] of [
      ['饱和度和亮度', ['ArrowLeft', 'ArrowDown']],
      ['色相', ['ArrowDown']],
      ['透明度', ['ArrowLeft']],
    ]) {
      await tabTo(page, 'slider', slider);
      for (const key of keys) {
        for (let i = 0; i < 10; i += 1) await page.keyboard.press(key);
        await page.waitForFunction(
          ([node, before]) => node.textContent !== before,
          [await readout.elementHandle(), seen.at(-1)],
        );
        seen.push(await readout.textContent());
      }
    }
    assert.equal(new Set(seen).size, seen.length, `each key moved the colour: ${seen.join(' ')}`);
    await tabTo(page, 'button', '确认');
    await page.keyboard.press('Enter');
    await colour.waitFor({ state: 'detached' });
    const row = await focused(page);
    assert.equal(row.dialog, null);
    // The row is heard by the colour's name and hex, and its opacity where it is not full.
    assert.match(row.name, /^鱼苗标识色：\S+色 #[0-9A-F]{6}(，透明度 \d+%)?$/);
    assert.notEqual(row.name, '鱼苗标识色：绿色 #2CA05A', 'the keys changed the confirmed colour');
    await app.close(page);
  });
});

describe('keys in place of the phone', () => {
  it('Escape goes back while a text field has the focus', async () => {
    const page = await app.open({ viewport: SMALL });
    await button(page, '添加鱼塘').click();
    await field(page, '鱼塘名称').click();
    await page.keyboard.type('一号塘');
    await page.keyboard.press('Escape');
    await field(page, '鱼塘名称').waitFor({ state: 'detached' });
    await page.getByTestId('noData').waitFor();
    await app.close(page);
  });

  for (const [form, open, label] of [
    ['add-pond', [], '鱼塘名称'],
    ['add-pond', [], '鱼苗数目（尾）'],
    ['add-fry', ['添加'], '鱼苗名称'],
    ['add-fry', ['添加'], '备注信息'],
  ]) {
    it(`a tap on the label "${label}" of the ${form} form focuses its field`, async () => {
      const page = await app.open({ viewport: SMALL });
      if (open.length > 0) await openFryPage(page);
      else await button(page, '添加鱼塘').click();
      for (const name of open) await button(page, name).click();
      await field(page, label).waitFor();
      await page.getByText(label, { exact: true }).click();
      assert.deepEqual(await focused(page), { role: 'textbox', name: label, dialog: null });
      await app.close(page);
    });
  }
});

describe('the date sheet', () => {
  it('gives on 确定 the day the wheels show, pressed at once after a mouse-wheel turn', async () => {
    const page = await app.open({ viewport: SMALL });
    await button(page, '添加鱼塘').click();
    await page.getByText('投苗日期', { exact: true }).click();
    const sheet = dialog(page, '选择日期');
    await sheet.waitFor();
    // The wheel turns under the pointer once the sheet has come to rest and takes input.
    await atRest(page);
    const box = await sheet.getByRole('slider', { name: '年' }).boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const start = await page.evaluate(() => {
      const scroller = document.querySelector('[aria-label="年"] [data-testid] > div');
      return scroller.scrollTop;
    });
    await page.mouse.wheel(0, -100);
    // 确定 is pressed in the first frame in which the wheel shows another year.
    const handle = await page.waitForFunction(
      (start) => {
        const scroller = document.querySelector('[aria-label="年"] [data-testid] > div');
        if (Math.abs(scroller.scrollTop - start) < 40) return false;
        const shown = 2018 + Math.floor((scroller.scrollTop + 20) / 40);
        const confirm = [...document.querySelectorAll('[role="dialog"] [role="button"]')].find(
          (node) => node.textContent === '确定',
        );
        confirm.click();
        return shown;
      },
      start,
      { polling: 'raf' },
    );
    const shown = await handle.jsonValue();
    await sheet.waitFor({ state: 'detached' });
    assert.notEqual(shown, new Date().getFullYear());
    await page.getByText(new RegExp(`^${shown}年\\d+月\\d+日$`)).waitFor();
    await app.close(page);
  });
});
