// A walk through every page and dialog of the app, as a person would take it, on a small and a
// large screen: first start and consent, settings and documents, every check of both forms, a
// pond's life from registration to deletion, the fry catalogue, and clearing the data.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  LARGE,
  SMALL,
  audit,
  fryText,
  refuseWrites,
  setupApp,
  wheelRestsOn,
  afterWrites,
  storedValue,
  waitForStored,
  atRest,
} from './helpers.mjs';

/**
 * One handle serves both suites; each test opens its own page from it and passes that page to
 * app.close at the end.
 */
const app = setupApp();

// Pages below the top one (and below a dialog) stay in the document: the top one comes last.
const button = (page, name) => page.getByRole('button', { name, exact: true }).last();
const field = (page, name) => page.getByRole('textbox', { name, exact: true }).last();
const heading = (page, name) => page.getByRole('heading', { name, exact: true }).last();
/**
 * A string name matches any part of the dialog's name, and there is no last() here, so two open
 * dialogs that both match make Playwright's strict mode throw.
 */
const dialog = (page, name) => page.getByRole('dialog', { name });
/** The title bar's back control of the page on top ("鱼塘清单, back" in react-native-web). */
const back = (page) => page.getByRole('link', { name: /^返回/ }).last();
const frame = (page, title) => page.frameLocator(`iframe[title="${title}"]`);
/**
 * Takes the first match, unlike the helpers above: the home page lies below the others and so
 * comes first in the document. The text may match anywhere in the card, so test ponds need names
 * that are not part of one another.
 */
const pondCard = (page, name) => page.getByRole('button').filter({ hasText: name }).first();
/**
 * The leading anchor and the full-width comma tie the match to a kind's card; the form's selector
 * row can also show 草鱼, but its name starts with its label.
 */
const fryCard = (page, name) => page.getByRole('button', { name: new RegExp(`^${name}，`) });
/** A selector row of the add-pond page, named by its label and then what it shows. */
const row = (page, label) => page.getByRole('button', { name: new RegExp(`^${label}`) }).last();
const colorRow = (page, label) => page.getByRole('button', { name: new RegExp(`^${label}：`) });

/** The raw text stored under a key (null when nothing is). */
const stored = async (page, key) => {
  // Waits before reading, so that an assertion does not compare against the text from before a
  // write still under way.
  await afterWrites(page);
  return storedValue(page, key);
};
/** The raw text a register of these records is stored as. */
const listText = (...records) => JSON.stringify(records.map((record) => JSON.stringify(record)));

/**
 * Keeps a log of every toast the app shows, in order, across reloads. Toasts are told apart
 * from one another by the element the app adds for each.
 */
async function watchToasts(page) {
  // Playwright sends this function to the browser as source text, so it may use browser globals
  // and its own locals but nothing from this module.
  const install = () => {
    // Both calls below can reach the same document; a second observer would log each toast twice.
    if (window.__toasts) return;
    // The array belongs to the document: a reload starts an empty log, which the init script sets
    // up anew.
    window.__toasts = [];
    const seen = new WeakSet();
    const record = (node) => {
      if (!(node instanceof Element)) return;
      // querySelectorAll leaves out the element it is called on, so the added node is put in front
      // of its descendants.
      const alerts = [node, ...node.querySelectorAll('[role="alert"]')];
      for (const alert of alerts) {
        // The added node need not be an alert itself, and one alert can turn up twice, for example
        // when its element is moved in the document.
        if (alert.getAttribute('role') !== 'alert' || seen.has(alert)) continue;
        seen.add(alert);
        // The text content is used when the label attribute is absent; an empty label would be
        // logged as it is.
        window.__toasts.push(alert.getAttribute('aria-label') ?? alert.textContent);
      }
    };
    // Observes the document itself because an init script can run before the page has any
    // elements. Only added nodes are watched, so new text in an alert already shown is not logged.
    new MutationObserver((changes) => {
      for (const change of changes) change.addedNodes.forEach(record);
    }).observe(document, { childList: true, subtree: true });
  };
  // An init script takes effect from the next document on, so the one already open needs the
  // evaluate call below.
  await page.addInitScript(install);
  await page.evaluate(install);
}

const toastLog = (page) => page.evaluate(() => window.__toasts);

/** Runs the action and waits for the toast it must bring: the next one after it, this text. */
async function toast(page, text, action) {
  // The old length is also the index of the next toast: with 3 logged, the wait ends once there
  // are more than 3, and after[3] is the one compared.
  const before = (await toastLog(page)).length;
  await action();
  // A timeout is swallowed so that the assertion below fails instead, with the expected text and
  // the whole log in its message.
  await page.waitForFunction(([n]) => window.__toasts.length > n, [before]).catch(() => {});
  const after = await toastLog(page);
  assert.equal(after[before], text, `the toast after the action (all: ${after.join(' / ')})`);
}

/** Clicks at a point of an element given as fractions of its width and height. */
async function clickAt(locator, x, y) {
  // The box is measured once and clicked by coordinates, so a page still moving would put the
  // click beside the target.
  await atRest(locator.page());
  const box = await locator.boundingBox();
  await locator.page().mouse.click(box.x + box.width * x, box.y + box.height * y);
}

/** Opens a colour row's dialog; the picker inside loads on first use. */
async function openColorDialog(page, label) {
  await colorRow(page, label).click();
  const colour = dialog(page, '选择颜色!');
  await colour.waitFor();
  await colour.getByRole('radio', { name: 'HEX', exact: true }).waitFor();
  return colour;
}

/** Picks a colour by a click on the hue bar, then one on the saturation and value panel. */
async function pickColor(page, label, [hue, x, y]) {
  // The dialog must be gone before the row is read, and the row's text is returned so that callers
  // compare colours without knowing which one a point gives.
  const colour = await openColorDialog(page, label);
  // The hue varies down the bar, so x stays in the middle and the fraction goes to y.
  await clickAt(colour.getByRole('slider', { name: '色相' }), 0.5, hue);
  await clickAt(colour.getByRole('slider', { name: '饱和度和亮度' }), x, y);
  await button(colour, '确认').click();
  await colour.waitFor({ state: 'detached' });
  return rowValue(page, label);
}

/** What a colour row shows after its label: the placeholder or the colour text. */
async function rowValue(page, label) {
  // replace() removes just the first occurrence of the label. The placeholder 请选择鱼苗标识色 contains
  // the label 鱼苗标识色 itself, and it comes through whole because the row's own label stands before
  // it.
  const shown = await colorRow(page, label).innerText();
  return shown.replace(label, '').trim();
}

/** The text of the badge in a pond's card on the home page. */
const badge = (page, name) =>
  pondCard(page, name)
    .getByText(/^(空闲|养殖)$/)
    .textContent();

/**
 * Must start on the home page. It leaves the add-pond form open under the fry page, so getting
 * home again takes two steps back.
 */
async function openFryPage(page) {
  await button(page, '添加鱼塘').click();
  await field(page, '鱼塘名称').waitFor();
  await row(page, '养殖鱼种').click();
  await page.getByText('提示：长按可删除！').waitFor();
}

async function openDetail(page, name) {
  await pondCard(page, name).click();
  await heading(page, '鱼塘详情').waitFor();
  await page.getByText('鱼种描述').waitFor();
}

/**
 * Does not navigate: the caller goes back or the app closes the page, and this waits until the
 * home page can be used.
 */
async function backHome(page) {
  await heading(page, '鱼塘清单').waitFor();
  await page.getByRole('button', { name: '添加鱼塘', exact: true }).waitFor();
}

/**
 * The area and the count are strings because they are typed into text boxes and are expected in
 * the stored record as the same text.
 */
const POND = { fishPondName: '一号塘', fishPondArea: '12', fishPondNum: '3000' };
const KIND = { fryName: '草鱼', fryDesc: '长得快' };

for (const viewport of [SMALL, LARGE]) {
  describe(`a walk through the app at ${viewport.width} by ${viewport.height}`, () => {
    it('from the first start to clearing the data', { timeout: 120000 }, async (t) => {
      const page = await app.open({ viewport, consent: false });
      await watchToasts(page);
      // Each step starts from the screen and the stored data the one before it left. A failed
      // subtest does not reject the promise t.test gives, so this flag is what makes the later
      // steps skip.
      let failed = false;
      const step = async (name, body) => {
        if (failed) return t.test(name, { skip: 'an earlier step failed' });
        return t.test(name, { timeout: 60000 }, async () => {
          try {
            await body();
          } catch (error) {
            failed = true;
            throw error;
          }
        });
      };
      // Read from the screen during the walk and checked in the stored texts.
      let date;
      // Step 3 fills these and step 4 builds its expected records from them, so they live outside
      // both.
      let fryBackground;
      let fryColor;

      await step('1. the first start asks for consent', async () => {
        await heading(page, '鱼塘清单').waitFor();
        await page.getByTestId('noData').waitFor();
        // Taken once the empty list is visible. The audit below runs within the measured time, so
        // the bounds check that the dialog comes with a delay, not its exact length.
        const shown = Date.now();
        await audit(page, 'the home page');
        const consent = dialog(page, '服务协议和隐私政策');
        await consent.waitFor();
        const waited = Date.now() - shown;
        assert.ok(waited > 1000 && waited < 4500, `dialog after ${waited} ms`);
        await audit(page, 'the consent dialog');

        await consent.getByRole('link', { name: '《服务协议》' }).click();
        await heading(page, '服务协议').waitFor();
        await frame(page, '服务协议').getByRole('heading', { name: '鱼塘清单服务协议' }).waitFor();
        await audit(page, 'the service agreement page');
        await back(page).click();
        await consent.waitFor();
        // A covered page stays in the document, so a count of zero shows that the page was removed
        // and not merely hidden.
        assert.equal(await page.locator('iframe').count(), 0, 'the document page left');
        // Opening and reading the agreement must not count as consent; the key appears after 同意 is
        // pressed.
        assert.equal(await stored(page, 'agreementConsent'), null);

        await button(consent, '同意').click();
        await consent.waitFor({ state: 'detached' });
        await backHome(page);
        assert.equal(await stored(page, 'agreementConsent'), 'true');
      });

      await step('2. settings and the privacy policy', async () => {
        await button(page, '设置').click();
        await heading(page, '设置').waitFor();
        await audit(page, 'the settings page');
        await button(page, '隐私政策').click();
        await heading(page, '隐私政策').waitFor();
        await frame(page, '隐私政策').getByRole('heading', { name: '鱼塘清单隐私政策' }).waitFor();
        await back(page).click();
        await heading(page, '设置').waitFor();
        assert.equal(await page.locator('iframe').count(), 0, 'the document page left');
        await back(page).click();
        await backHome(page);
      });

      await step('3. a pond registered with a new fry kind, through every check', async () => {
        await button(page, '添加鱼塘').click();
        await field(page, '鱼塘名称').waitFor();
        await audit(page, 'the add-pond page');
        // The button is looked up at each call, so this one function presses 保存 on the pond form
        // and, while the add-fry page is on top, on that page.
        const save = () => button(page, '保存').click();
        // The form reports one missing value at a time. Each fill below satisfies exactly the
        // check that just spoke, so the run of toasts also fixes the order of the checks.
        await toast(page, '请输入鱼塘名称', save);
        await field(page, '鱼塘名称').fill(POND.fishPondName);
        await toast(page, '请输入鱼塘面积', save);
        await field(page, '鱼塘面积（亩）').fill(POND.fishPondArea);
        await toast(page, '请输入鱼苗数目', save);
        await field(page, '鱼苗数目（尾）').fill(POND.fishPondNum);
        await toast(page, '请输入投苗日期', save);

        // The picker opens on today; the year wheel goes one year back.
        await row(page, '投苗日期').click();
        const sheet = dialog(page, '选择日期');
        await sheet.waitFor();
        await audit(page, 'the date picker');
        const year = new Date().getFullYear();
        // The last argument is the wheel's offset, 40 for each year after 2018: 2025 rests at 280,
        // and one ArrowUp moves it to 2024 at 240.
        await wheelRestsOn(page, '年', `${year}年`, (year - 2018) * 40);
        await sheet.getByRole('slider', { name: '年' }).press('ArrowUp');
        await wheelRestsOn(page, '年', `${year - 1}年`, (year - 1 - 2018) * 40);
        await button(sheet, '确定').click();
        await sheet.waitFor({ state: 'detached' });
        // Read from the screen because the month and day depend on the day of the run; the stored
        // record must later hold this same text.
        date = await page.getByText(/^\d{4}年\d{1,2}月\d{1,2}日$/).textContent();
        assert.ok(date.startsWith(`${year - 1}年`), `${date} is a year back`);
        await toast(page, '请选择鱼苗', save);

        await row(page, '养殖鱼种').click();
        await page.getByText('提示：长按可删除！').waitFor();
        // The home page's own empty list is still in the document underneath, hence last().
        await page.getByTestId('noData').last().waitFor();
        await audit(page, 'the empty fry page');

        await button(page, '添加').click();
        await field(page, '鱼苗名称').waitFor();
        await audit(page, 'the add-fry page');
        await toast(page, '请输入鱼苗名称', save);
        await field(page, '鱼苗名称').fill(KIND.fryName);
        await toast(page, '请输入备注信息', save);
        await field(page, '备注信息').fill(KIND.fryDesc);
        await toast(page, '请选择鱼苗标识色', save);

        await openColorDialog(page, '鱼苗标识色');
        await audit(page, 'the colour dialog');
        await page.keyboard.press('Escape');
        await dialog(page, '选择颜色!').waitFor({ state: 'detached' });
        // Escape must close the dialog without choosing, so the row still shows its placeholder.
        assert.equal(await rowValue(page, '鱼苗标识色'), '请选择鱼苗标识色');
        // The same point is used for both colours on purpose: equal colours are what bring the
        // toast about two identical ones.
        const spot = [0.3, 0.6, 0.4];
        fryBackground = await pickColor(page, '鱼苗标识色', spot);
        assert.match(fryBackground, /^0x[0-9a-f]{8}$/);
        await toast(page, '请选择鱼苗文字标识色', save);
        assert.equal(await pickColor(page, '鱼苗文字标识色', spot), fryBackground);
        await toast(page, '两个颜色不允许一样，请重新选择', save);
        // None of the refused saves may have written anything, not even an empty list.
        assert.equal(await stored(page, 'fiyList'), null);

        fryColor = await pickColor(page, '鱼苗文字标识色', [0.7, 0.8, 0.3]);
        assert.match(fryColor, /^0x[0-9a-f]{8}$/);
        assert.notEqual(fryColor, fryBackground);
        // Timed from before the press, so the figure includes the wait for the toast. The page
        // must stay open for a moment after saving, at least 400 ms.
        const pressed = Date.now();
        await toast(page, '保存成功！', save);
        await field(page, '鱼苗名称').waitFor({ state: 'detached' });
        const closed = Date.now() - pressed;
        assert.ok(closed >= 400, `the add-fry page closed ${closed} ms after the press`);
        // Compared as raw text, so the order of the keys counts as well as the values. The
        // register is a JSON array whose items are themselves JSON strings.
        assert.equal(
          await stored(page, 'fiyList'),
          listText({ fryName: '草鱼', fryBackground, fryColor, fryDesc: '长得快', id: '0' }),
        );

        await fryCard(page, KIND.fryName).click();
        await field(page, '鱼塘名称').waitFor();
        // Choosing a kind must close the fry page and uncover the same form, with the name and
        // date entered earlier still in it.
        await page.getByText('提示：长按可删除！').waitFor({ state: 'detached' });
        await row(page, '养殖鱼种').getByText(KIND.fryName, { exact: true }).waitFor();
        assert.equal(await field(page, '鱼塘名称').inputValue(), POND.fishPondName);
        assert.equal(await page.getByText(/^\d{4}年\d{1,2}月\d{1,2}日$/).textContent(), date);
        // The page closes without a word; the pond is on the list.
        await save();
        await backHome(page);
        await page.getByText(`养殖面积:${POND.fishPondArea}`).waitFor();
        await page.getByText(`鱼种:${KIND.fryName}`).waitFor();
        // 空闲 on the badge goes with free '0' in the record below, and 养殖 with '1'.
        assert.equal(await badge(page, POND.fishPondName), '空闲');
        assert.equal(
          await stored(page, 'fishPondList'),
          listText({
            fryName: '草鱼',
            fryBackground,
            fryColor,
            fryDesc: '长得快',
            fishPondName: '一号塘',
            fishPondArea: '12',
            fishPondNum: '3000',
            fishPondCreateDate: date,
            id: '0',
            free: '0',
          }),
        );
      });

      await step('4. the pond farming, idle, its kind deleted, the pond deleted', async () => {
        // Here id comes first, while the record checked at registration has it near the end:
        // setting the state stores the pond with another key order, and the comparison is textual.
        const pond = (free) => ({
          id: '0',
          fryName: '草鱼',
          fryBackground,
          fryColor,
          fryDesc: '长得快',
          fishPondName: '一号塘',
          fishPondArea: '12',
          fishPondNum: '3000',
          fishPondCreateDate: date,
          free,
        });
        await openDetail(page, POND.fishPondName);
        for (const text of ['一号塘', '12', date, '草鱼', '3000', '长得快']) {
          // The home page below can hold the same texts, such as the pond's name, so the last
          // match is the one on the detail page.
          await page.getByText(text, { exact: true }).last().waitFor();
        }
        await audit(page, 'the pond detail page');
        // The button names the state to change to, so an idle pond offers 设置养殖. The page then
        // closes by itself.
        await toast(page, '设置成功!', () => button(page, '设置养殖').click());
        await backHome(page);
        // Waits for the badge text instead of reading it once, since the card may be redrawn after
        // the home page is back.
        await pondCard(page, POND.fishPondName).getByText('养殖', { exact: true }).waitFor();
        assert.equal(await stored(page, 'fishPondList'), listText(pond('1')));

        await openDetail(page, POND.fishPondName);
        await toast(page, '设置成功!', () => button(page, '设置空闲').click());
        await backHome(page);
        await pondCard(page, POND.fishPondName).getByText('空闲', { exact: true }).waitFor();
        assert.equal(await stored(page, 'fishPondList'), listText(pond('0')));

        // The kind's delete dialog: 取消 keeps it, 删除 removes it.
        const kindText = await stored(page, 'fiyList');
        await openFryPage(page);
        // Holding the mouse down for 800 ms makes this a long press; the plain click in step 3
        // chose the kind instead.
        await fryCard(page, KIND.fryName).click({ delay: 800 });
        // A locator is looked up anew at each use, so this one also serves the dialog's second
        // opening below.
        const confirm = dialog(page, '删除鱼苗');
        await confirm.getByText(`是否删除（${KIND.fryName}）鱼苗？`).waitFor();
        await audit(page, 'the delete dialog');
        await button(confirm, '取消').click();
        await confirm.waitFor({ state: 'detached' });
        await fryCard(page, KIND.fryName).waitFor();
        assert.equal(await stored(page, 'fiyList'), kindText);
        await fryCard(page, KIND.fryName).click({ delay: 800 });
        await button(confirm, '删除').click();
        await confirm.waitFor({ state: 'detached' });
        await page.getByTestId('noData').last().waitFor();
        // Deleting the last record leaves an empty array under the key, whereas clearing the data
        // in step 5 removes the key itself.
        assert.equal(await stored(page, 'fiyList'), '[]');
        // The pond keeps the fry fields it copied when it was registered.
        assert.equal(await stored(page, 'fishPondList'), listText(pond('0')));

        await back(page).click();
        // Without this wait the second back click could still hit the fry page's control.
        await field(page, '鱼塘名称').waitFor();
        await back(page).click();
        await backHome(page);
        await openDetail(page, POND.fishPondName);
        await page.getByText('草鱼', { exact: true }).last().waitFor();
        await toast(page, '删除成功!', () => button(page, '删除').click());
        await backHome(page);
        await page.getByTestId('noData').waitFor();
        assert.equal(await stored(page, 'fishPondList'), '[]');
      });

      await step('5. 清除缓存 removes everything stored', async () => {
        await button(page, '设置').click();
        await heading(page, '设置').waitFor();
        await toast(page, '清除缓存成功', () => button(page, '清除缓存').click());
        for (const key of ['fishPondList', 'fiyList', 'agreementConsent']) {
          // Tests that the key is absent, because the '[]' left by step 4 would also look like an
          // empty list.
          await waitForStored(page, (values) => !(key in values), 3000);
        }
        await back(page).click();
        await backHome(page);
        await page.getByTestId('noData').waitFor();
      });

      // After a failed step the log is cut short, and comparing it would add a second failure that
      // hides the first.
      if (!failed) {
        // Nothing but the toasts the walk asked for, each once.
        assert.deepEqual(await toastLog(page), [
          '请输入鱼塘名称',
          '请输入鱼塘面积',
          '请输入鱼苗数目',
          '请输入投苗日期',
          '请选择鱼苗',
          '请输入鱼苗名称',
          '请输入备注信息',
          '请选择鱼苗标识色',
          '请选择鱼苗文字标识色',
          '两个颜色不允许一样，请重新选择',
          '保存成功！',
          '设置成功!',
          '设置成功!',
          '删除成功!',
          '清除缓存成功',
        ]);
      }
      await app.close(page);
    });
  });
}

describe('a device store that refuses writes', () => {
  it('tells the user a pond was not saved and shows the list as the device holds it', async () => {
    const page = await app.open({
      storage: { fiyList: JSON.stringify([fryText({ ...KIND, id: '0' })]) },
    });
    // Installed for the reload: the storage seeding above runs only once per tab.
    await refuseWrites(page, (key) => key === 'fishPondList');
    await page.reload();
    // Called after the reload, so the log starts with the document the rest of the test uses.
    await watchToasts(page);
    await backHome(page);
    await page.getByTestId('noData').waitFor();

    await button(page, '添加鱼塘').click();
    await field(page, '鱼塘名称').fill(POND.fishPondName);
    await field(page, '鱼塘面积（亩）').fill(POND.fishPondArea);
    await field(page, '鱼苗数目（尾）').fill(POND.fishPondNum);
    await row(page, '投苗日期').click();
    const sheet = dialog(page, '选择日期');
    // Confirms without touching the wheels, which accepts the day the picker opened on.
    await button(sheet, '确定').click();
    await sheet.waitFor({ state: 'detached' });
    await row(page, '养殖鱼种').click();
    await fryCard(page, KIND.fryName).click();
    await row(page, '养殖鱼种').getByText(KIND.fryName, { exact: true }).waitFor();

    await toast(page, '保存失败，请重试', () => button(page, '保存').click());
    await backHome(page);
    await page.getByTestId('noData').waitFor();
    // count() does not wait, so this check relies on the empty list having been awaited just
    // before.
    assert.equal(await page.getByText(`养殖面积:${POND.fishPondArea}`).count(), 0);
    assert.equal(await stored(page, 'fishPondList'), null);
    // The failure must be the one thing said: no success toast before or after it.
    assert.deepEqual(await toastLog(page), ['保存失败，请重试']);
    await app.close(page);
  });
});
