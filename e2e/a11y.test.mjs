// Keyboard only, as a farmer who cannot use a touch screen or see it: the focus follows every
// page, the wheels turn by keys, and more contrast on request.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SMALL, fryText, pondText, setupApp, storedList } from './helpers.mjs';

/**
 * Shared by all the tests here: each opens a page of its own with `app.open` and hands it to
 * `app.close` at its end, so a test relies only on the storage and options it passes itself.
 */
const app = setupApp();

/** What has the focus, as the accessibility tree names it: role, name, and its dialog if any. */
function focused(page) {
  // The callback runs in the page, not in Node, so it can use nothing from this module and returns
  // plain data. With nothing focused, `document.activeElement` is normally the body, which reads
  // here as role "body" with the page's whole text for a name.
  return page.evaluate(() => {
    const node = document.activeElement;
    const role =
      node?.getAttribute('role') ??
      (node?.tagName === 'INPUT' ? 'textbox' : node?.tagName.toLowerCase());
    // A shorter rule than the browser's own for names: the `aria-label`, else the text inside.
    // That is why `focusIs` checks the accessibility tree as well.
    return {
      role,
      name: (node?.getAttribute('aria-label') ?? node?.textContent ?? '').trim(),
      dialog: node?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
    };
  });
}

/**
 * Waits until the focus is on the control of this role and name (text or pattern), and checks
 * that the browser's accessibility tree (Playwright's snapshot) names it so.
 */
async function focusIs(page, role, name, where) {
  // The match happens inside the page, where only plain data can be passed, so a name travels as
  // pattern source. A string is escaped and anchored, so '添加' becomes `^添加$` and does not match
  // '添加鱼塘'. A RegExp gives its source alone, so flags on it would be lost.
  const pattern =
    name instanceof RegExp ? name.source : `^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  try {
    // Polls, because the focus may move only once the new page or the closing dialog has settled.
    // The role and name logic of `focused` is repeated inside, since the callback cannot call a
    // function of this module; the two must be kept alike.
    await page.waitForFunction(
      ([role, pattern]) => {
        const node = document.activeElement;
        const now =
          node?.getAttribute('role') ??
          (node?.tagName === 'INPUT' ? 'textbox' : node?.tagName.toLowerCase());
        const named = (node?.getAttribute('aria-label') ?? node?.textContent ?? '').trim();
        return now === role && new RegExp(pattern).test(named);
      },
      [role, pattern],
      { timeout: 5000 },
    );
  } catch {
    // Reads the focus again after the five seconds have run out, so that the failure says where it
    // really is instead of only reporting a timeout.
    const now = await focused(page);
    assert.fail(`${where}: the focus is on ${now.role} "${now.name}", not ${role} "${name}"`);
  }
  // Only the first line describes the focused node itself; its children follow on further lines.
  // For a heading it is like `- heading "隐私政策" [level=1]`, from which the role and the quoted name
  // are taken.
  const snapshot = (await page.locator(':focus').ariaSnapshot()).split('\n')[0];
  // A name with a colon in it comes quoted as a whole: - 'button "鱼苗标识色：…"': …
  const [, snapRole, snapName] = /^- '?(\w+) "(.*?)"/.exec(snapshot) ?? [];
  // A line that does not fit the pattern leaves both parts undefined, so this assertion fails with
  // the snapshot in its message, rather than the destructuring throwing.
  assert.equal(snapRole, role, `${where}: the accessibility tree has ${snapshot}`);
  assert.match(
    snapName ?? '',
    new RegExp(pattern),
    `${where}: the accessibility tree has ${snapshot}`,
  );
}

/** Tabs forward (or back) until the control of this role and name has the focus. */
async function tabTo(page, role, name, key = 'Tab') {
  // The walk starts once the control is on the page: the page's code may still be on its way.
  await page
    .getByRole(role, { name, exact: typeof name === 'string' })
    .first()
    .waitFor();
  // The focus is looked at before each press, so a control that already has it costs none. The
  // look after 39 presses is the last one, and the limit ends the walk when Tab goes round without
  // meeting the control.
  for (let i = 0; i < 40; i += 1) {
    const now = await focused(page);
    // The role compared is the one `focused` gives: the `role` attribute or the tag's name. A
    // plain `a` element without the attribute would read as "a" and never match "link", even
    // though `getByRole` above finds it.
    if (now.role === role && (name instanceof RegExp ? name.test(now.name) : now.name === name)) {
      return;
    }
    await page.keyboard.press(key);
  }
  assert.fail(`no ${role} ${name} within 40 presses of ${key}`);
}

/** The name the accessibility snapshot gives the focused node (Playwright's own tree). */
async function snapshotName(page) {
  // Unlike `focused`, this keeps what the tree adds after the name, such as `[level=1]`, so a
  // caller can check a heading's level.
  const snapshot = await page.locator(':focus').ariaSnapshot();
  return snapshot.split('\n')[0];
}

describe('the focus follows the page', () => {
  // The same flow runs at both sizes, as two separate tests with a fresh page each.
  for (const viewport of [SMALL, { width: 1280, height: 800 }]) {
    it(`through the whole flow by keys alone, from the consent to the settings, at ${viewport.width} by ${viewport.height}`, async () => {
      const page = await app.open({ viewport, consent: false });
      const consent = page.getByRole('dialog', { name: '服务协议和隐私政策' });
      await consent.waitFor({ timeout: 8000 });
      // The dialog's title is its name, and the page keeps its one first-level heading.
      assert.equal(await page.locator('h1, [aria-level="1"]').count(), 1);

      await tabTo(page, 'link', '《隐私政策》');
      await page.keyboard.press('Enter');
      await focusIs(page, 'heading', '隐私政策', 'a document opened');
      assert.match(await snapshotName(page), /heading "隐私政策" \[level=1\]/);
      await page.keyboard.press('Escape');
      await focusIs(page, 'link', '《隐私政策》', 'back from the document');
      await page.waitForFunction(() => document.title === '鱼塘清单 - Quellmoor');

      await tabTo(page, 'button', '同意');
      await page.keyboard.press('Enter');
      // The walk for the next button begins only once the dialog has left the page.
      await consent.waitFor({ state: 'detached' });

      await tabTo(page, 'button', '添加鱼塘');
      await page.keyboard.press('Enter');
      await focusIs(page, 'heading', '添加鱼塘', 'the add-pond page opened');
      await tabTo(page, 'textbox', '鱼塘名称');
      await page.keyboard.type('一号塘');
      await tabTo(page, 'textbox', '鱼塘面积（亩）');
      await page.keyboard.type('12');

      // The row's name carries its value after the colon, so only the part before it is matched
      // here. Once a kind is chosen the same row is found as '养殖鱼种：草鱼'.
      await tabTo(page, 'button', /^养殖鱼种：/);
      await page.keyboard.press('Enter');
      await focusIs(page, 'heading', '鱼苗', 'the fry page opened');
      await tabTo(page, 'button', '添加');
      await page.keyboard.press('Enter');
      await focusIs(page, 'heading', '添加鱼苗', 'the add-fry page opened');

      await tabTo(page, 'textbox', '鱼苗名称');
      await page.keyboard.type('草鱼');
      // Both dialogs are confirmed without touching a colour, so `heard` is the colour each offers
      // at first. The row must then name it, as in '鱼苗标识色：绿色 #2CA05A'.
      for (const [row, heard] of [
        ['鱼苗标识色', '绿色 #2CA05A'],
        ['鱼苗文字标识色', '浅灰色 #E2E2E2'],
      ]) {
        await tabTo(page, 'button', new RegExp(`^${row}：`));
        await page.keyboard.press('Enter');
        await page.getByRole('dialog', { name: '选择颜色!' }).waitFor();
        await tabTo(page, 'button', '确认');
        await page.keyboard.press('Enter');
        await focusIs(page, 'button', `${row}：${heard}`, `the ${row} dialog closed`);
      }
      await tabTo(page, 'textbox', '备注信息');
      await page.keyboard.type('长得快');
      await tabTo(page, 'button', '保存');
      await page.keyboard.press('Enter');
      await focusIs(page, 'button', '添加', 'back on the fry page after 保存');

      // The focus is on 添加, as just checked, and the new kind's card is looked for backwards from
      // there.
      await tabTo(page, 'button', '草鱼，长得快', 'Shift+Tab');
      await page.keyboard.press('Enter');
      await focusIs(page, 'button', '养殖鱼种：草鱼', 'back on the add-pond page with the kind');

      await tabTo(page, 'textbox', '鱼苗数目（尾）');
      await page.keyboard.type('3000');
      await tabTo(page, 'button', /^投苗日期：/);
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: '选择日期' }).waitFor();
      await tabTo(page, 'button', '确定');
      await page.keyboard.press('Enter');
      // The sheet was confirmed as it opened, so the date depends on the app's choice; only its
      // form is checked.
      await focusIs(page, 'button', /^投苗日期：\d+年\d+月\d+日$/, 'the date sheet closed');
      await tabTo(page, 'button', '保存');
      await page.keyboard.press('Enter');
      await focusIs(page, 'button', '添加鱼塘', 'back on the pond list after 保存');

      await tabTo(page, 'button', /一号塘/, 'Shift+Tab');
      await page.keyboard.press('Enter');
      await focusIs(page, 'heading', '鱼塘详情', 'the detail page opened');
      // Six rows of label and value.
      assert.equal(await page.getByRole('rowheader').count(), 6);
      assert.equal(
        await page.getByRole('row', { name: '鱼塘名称 一号塘' }).count(),
        1,
        'a row reads its label with its value',
      );
      await tabTo(page, 'button', '设置养殖');
      await page.keyboard.press('Enter');
      // This check also prepares the next step: the Enter below has no `tabTo` before it and opens
      // the detail page again only because the focus is on the pond's card.
      await focusIs(page, 'button', /一号塘/, 'back on the pond list after a detail action');
      // `exact` matters, since 养殖 is also part of longer texts such as 设置养殖.
      await page.getByText('养殖', { exact: true }).waitFor();
      await page.keyboard.press('Enter');
      await focusIs(page, 'heading', '鱼塘详情', 'the detail page opened again');
      await tabTo(page, 'button', '设置空闲');
      await page.keyboard.press('Enter');
      await focusIs(page, 'button', /一号塘/, 'back on the pond list after 设置空闲');
      await page.getByText('空闲', { exact: true }).waitFor();
      await page.keyboard.press('Enter');
      await focusIs(page, 'heading', '鱼塘详情', 'the detail page opened a third time');
      await tabTo(page, 'button', '删除');
      await page.keyboard.press('Enter');
      // The pond's card is gone with it: the focus goes to the page's title.
      await page.getByTestId('pondCard').waitFor({ state: 'detached' });
      await focusIs(page, 'heading', '鱼塘清单', 'back on the pond list after 删除');

      await tabTo(page, 'button', '设置');
      await page.keyboard.press('Enter');
      await focusIs(page, 'heading', '设置', 'the settings page opened');
      for (const document of ['服务协议', '隐私政策']) {
        await tabTo(page, 'button', document);
        await page.keyboard.press('Enter');
        await focusIs(page, 'heading', document, `the ${document} opened from the settings`);
        await page.keyboard.press('Escape');
        await focusIs(page, 'button', document, `back from the ${document}`);
        // Inside this callback `document` is the page's own object, not the loop variable of that
        // name: Playwright sends the function's source to the page, where the loop variable does
        // not exist.
        await page.waitForFunction(() => document.title === '设置 - Quellmoor');
      }
      await tabTo(page, 'button', /^导出数据/);
      // The wait is started before the key press and awaited after it, so a download that begins
      // at once is not missed.
      const download = page.waitForEvent('download');
      await page.keyboard.press('Enter');
      await download;
      await focusIs(page, 'button', /^导出数据/, 'after the export');
      await tabTo(page, 'button', '清除缓存', 'Shift+Tab');
      await page.keyboard.press('Enter');
      // `first` keeps the wait from failing under Playwright's strict mode should more than one
      // alert carry the text.
      await page.getByRole('alert').filter({ hasText: '清除缓存成功' }).first().waitFor();
      await focusIs(page, 'button', '清除缓存', 'after the clear');
      await page.keyboard.press('Escape');
      await focusIs(page, 'button', '设置', 'back from the settings page');

      // One banner and one main on every page on the way.
      assert.equal(await page.getByRole('banner').count(), 1);
      assert.equal(await page.getByRole('main').count(), 1);
      await app.close(page);
    });
  }

  it('after a kind is deleted, the focus goes to the fry page title', async () => {
    const kinds = [fryText({ fryName: '草鱼', fryDesc: '长得快', id: '0' })];
    const page = await app.open({ viewport: SMALL, storage: { fiyList: JSON.stringify(kinds) } });
    await tabTo(page, 'button', '添加鱼塘');
    await page.keyboard.press('Enter');
    await tabTo(page, 'button', /^养殖鱼种：/);
    await page.keyboard.press('Enter');
    await focusIs(page, 'heading', '鱼苗', 'the fry page opened');
    await tabTo(page, 'button', '草鱼，长得快');
    // `aria-describedby` may list several ids. Their texts are joined in the listed order with
    // nothing between, and the whole must equal the hint below. A missing attribute or id makes
    // the callback throw, which fails the test.
    const description = await page.evaluate(() =>
      document.activeElement
        .getAttribute('aria-describedby')
        .split(' ')
        .map((id) => document.getElementById(id).textContent)
        .join(''),
    );
    assert.equal(description, '提示：长按可删除！也可按 Delete 键删除。');
    await page.keyboard.press('Delete');
    await page.getByRole('dialog', { name: '删除鱼苗' }).waitFor();
    await tabTo(page, 'button', '删除');
    await page.keyboard.press('Enter');
    // The card must be gone before the focus is judged, since it is the card's removal that has to
    // send the focus to the title.
    await page.getByRole('button', { name: '草鱼，长得快' }).waitFor({ state: 'detached' });
    await focusIs(page, 'heading', '鱼苗', 'the deleted card gone');
    // Checks the stored list too, so a card that only vanished from the view would not pass.
    assert.deepEqual(await storedList(page, 'fiyList'), []);
    await app.close(page);
  });
});

describe('the date wheels by keys', () => {
  const yearOf = (page) =>
    page.getByRole('dialog', { name: '选择日期' }).getByRole('slider', { name: '年' });

  it('one Tab stop per wheel; arrows, Home, End and the page keys; 确定 gives what was said', async () => {
    const page = await app.open({ viewport: SMALL });
    await tabTo(page, 'button', '添加鱼塘');
    await page.keyboard.press('Enter');
    await tabTo(page, 'button', /^投苗日期：/);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '选择日期' });
    await sheet.waitFor();
    const stops = [];
    // Ten presses make two rounds of the five stops: entries 0 to 4 are the first round and 5 to 9
    // the second.
    for (let i = 0; i < 10; i += 1) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      stops.push(`${now.role} ${now.name}`);
    }
    // Sorted on both sides, because the round may start at any stop, depending on where the sheet
    // puts the focus. The comparison after it is unsorted, so the second round must repeat the
    // order of the first.
    assert.deepEqual(
      stops.slice(0, 5).sort(),
      ['button 取消', 'button 确定', 'slider 年', 'slider 月', 'slider 日'].sort(),
      'the sheet is five stops, each with its role and name',
    );
    assert.deepEqual(stops.slice(5), stops.slice(0, 5), 'and Tab goes round them');
    await tabTo(page, 'slider', '年');
    const said = async () => (await yearOf(page).getAttribute('aria-valuetext')) ?? '';
    // The keys act on one wheel in turn, so each year follows from the one before and the order
    // cannot be changed: Home gives 2018, an arrow moves by 1 to 2019, PageDown by 5 to 2024,
    // ArrowUp back to 2023, PageUp to 2018, and End goes to 2099.
    for (const [key, expected] of [
      ['Home', 2018],
      ['ArrowDown', 2019],
      ['PageDown', 2024],
      ['ArrowUp', 2023],
      ['PageUp', 2018],
      ['End', 2099],
    ]) {
      await page.keyboard.press(key);
      // Waits for the new text before the next key, so a slow redraw is not taken for a wrong
      // step. The assertion after it reads the value again through the slider's role, not through
      // its `aria-label` alone.
      await page.waitForFunction(
        (text) =>
          document
            .querySelector('[role="dialog"] [aria-label="年"]')
            ?.getAttribute('aria-valuetext') === text,
        `${expected}年`,
      );
      assert.equal(await said(), `${expected}年`, key);
    }
    // 确定 by keys takes the year said last.
    await tabTo(page, 'button', '确定', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await focusIs(page, 'button', /^投苗日期：2099年\d+月\d+日$/, '确定 after End');
    await app.close(page);
  });

  // With 'none' the six events are sent in one unbroken run of script, so the page cannot draw
  // between them; with 'frame' an animation frame passes after each.
  for (const gap of ['none', 'frame']) {
    it(`six quick presses (${gap} between them), then 确定 at once: the year given is the year said`, async () => {
      const page = await app.open({ viewport: SMALL });
      await tabTo(page, 'button', '添加鱼塘');
      await page.keyboard.press('Enter');
      await tabTo(page, 'button', /^投苗日期：/);
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: '选择日期' });
      await sheet.waitFor();
      await tabTo(page, 'slider', '年');
      // Faster than a person: six key presses, then 确定, with no wait for the wheel between.
      const { start, said } = await page.evaluate(async (gap) => {
        const wheel = document.activeElement;
        // Read before the first press, as the point the six steps are counted from. `parseInt`
        // takes the leading digits and stops at 年, so '2030年' gives 2030 and the year expected is
        // '2024年'.
        const start = wheel.getAttribute('aria-valuetext');
        for (let i = 0; i < 6; i += 1) {
          // Sent from script so that no round trip to the browser falls between presses. `bubbles`
          // lets a listener on an element above the wheel receive the event too.
          wheel.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
          if (gap === 'frame') await new Promise((done) => requestAnimationFrame(done));
        }
        // Without a gap the wheel has not been drawn again yet: it is about to say the sixth.
        const said =
          gap === 'frame'
            ? wheel.getAttribute('aria-valuetext')
            : `${Number.parseInt(start, 10) - 6}年`;
        const confirm = [...document.querySelectorAll('[role="dialog"] [role="button"]')].find(
          (node) => node.textContent === '确定',
        );
        // Clicked within the same `evaluate`, so the confirmation comes straight after the last
        // press, before a pending redraw in the 'none' case.
        confirm.click();
        return { start, said };
      }, gap);
      // In the 'frame' case this checks what the wheel itself announced. In the 'none' case `said`
      // was computed by the same sum, so the check that counts there is the one on the row's label
      // below.
      assert.equal(said, `${Number.parseInt(start, 10) - 6}年`);
      await sheet.waitFor({ state: 'detached' });
      const row = page.getByRole('button', { name: /^投苗日期：\d+年\d+月\d+日$/ });
      await row.waitFor();
      // The pattern ends in 年 after the year, so the whole year is compared, while month and day
      // are left open.
      assert.match((await row.getAttribute('aria-label')) ?? '', new RegExp(`^投苗日期：${said}`));
      await app.close(page);
    });
  }
});

describe('contrast', () => {
  // One pond for each value of `free`, so that both states are on the pond list when it is
  // measured.
  const ponds = [
    pondText({ fishPondName: '一号塘', id: '0', free: '0' }),
    pondText({ fishPondName: '二号塘', id: '1', free: '1' }),
  ];
  const kinds = [fryText({ fryName: '草鱼', fryDesc: '长得快', id: '0' })];

  // These axe rules must find nothing on any screen visited, whatever the contrast asked for.
  // Colour contrast is kept apart because its faults are counted, not forbidden, in the default
  // palette.
  const STRUCTURE = [
    'region',
    'landmark-one-main',
    'landmark-no-duplicate-banner',
    'landmark-no-duplicate-main',
    'page-has-heading-one',
    'image-redundant-alt',
  ];

  // Walks one page through the app's screens and dialogs and returns the number of elements with a
  // contrast fault under each screen's name. The steps depend on one another: each starts from
  // where the last left the app.
  async function countOn(contrast, viewport = SMALL) {
    const { default: AxeBuilder } = await import('@axe-core/playwright');
    const page = await app.open({
      viewport,
      consent: false,
      contrast,
      storage: { fishPondList: JSON.stringify(ponds), fiyList: JSON.stringify(kinds) },
    });
    const counts = {};
    const count = async (where) => {
      const result = await new AxeBuilder({ page })
        .withRules(['color-contrast', ...STRUCTURE])
        .analyze();
      // This `contrast` is the list of violations and hides the function's parameter of the same
      // name within `count`.
      const contrast = result.violations.filter((v) => v.id === 'color-contrast');
      // axe reports one violation per rule with the elements at fault in `nodes`, so the nodes are
      // added up: a single violation with 7 nodes counts as 7. A screen without a fault gets 0,
      // which the comparison with zeros relies on.
      counts[where] = contrast.reduce((sum, v) => sum + v.nodes.length, 0);
      // Every screen has its landmarks and one first-level heading, dialogs included.
      assert.deepEqual(
        result.violations.filter((v) => v.id !== 'color-contrast').map((v) => v.id),
        [],
        `structure on ${where}`,
      );
    };
    await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor({ timeout: 8000 });
    await count('consent');
    await page.getByRole('button', { name: '同意' }).click();
    await page.getByText('一号塘').waitFor();
    await count('pond list');
    await page.getByText('一号塘').click();
    await page.getByText('鱼塘名称').waitFor();
    await count('pond detail');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '添加鱼塘' }).click();
    await page.getByText('请选择养殖鱼群').waitFor();
    await count('add-pond page');
    await page.getByText('养殖鱼种', { exact: true }).click();
    await page.getByText('提示：长按可删除！').waitFor();
    await count('fry page');
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await page.getByText('请选择鱼苗标识色').waitFor();
    await count('add-fry page');
    await page.getByRole('button', { name: /^鱼苗标识色：/ }).click();
    // Waits for a control inside the dialog, not just the dialog, so that its contents are there
    // to be measured.
    await page
      .getByRole('dialog', { name: '选择颜色!' })
      .getByRole('radio', { name: 'HEX' })
      .waitFor();
    await count('colour dialog');
    await page.keyboard.press('Escape');
    // The first Escape closes the dialog and the next one leaves the page. Waiting between them
    // keeps the second from reaching a dialog that is still open.
    await page.getByRole('dialog', { name: '选择颜色!' }).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: '鱼苗', exact: true }).waitFor();
    // `press` focuses the card first and then sends the key, so no walk with Tab is needed here.
    await page.getByRole('button', { name: '草鱼，长得快' }).press('Delete');
    await page.getByRole('dialog', { name: '删除鱼苗' }).waitFor();
    await count('delete dialog');
    // Cancelled, so the kind stays and the walk goes on with the same data.
    await page.getByRole('button', { name: '取消' }).click();
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: '添加鱼塘', exact: true }).waitFor();
    await page.getByText('投苗日期', { exact: true }).click();
    await page.getByRole('dialog', { name: '选择日期' }).waitFor();
    await count('date sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: '选择日期' }).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByText('清除缓存').waitFor();
    await count('settings page');
    await app.close(page);
    return counts;
  }

  it('the palette as designed by default, and no contrast fault when more is asked for', async () => {
    const plain = await countOn('no-preference');
    const more = await countOn('more');
    const total = (counts) => Object.values(counts).reduce((a, b) => a + b, 0);
    console.log(
      `colour contrast, default palette: ${total(plain)} elements ${JSON.stringify(plain)}`,
    );
    console.log(
      `colour contrast, prefers-contrast more: ${total(more)} elements ${JSON.stringify(more)}`,
    );
    // The default palette is expected to have contrast faults, so a change that removed them all
    // would fail here.
    assert.ok(total(plain) > 0, 'the default palette is kept as designed');
    // The expected object has the same screens with 0 for each, such as `{ consent: 0, 'pond
    // list': 0 }`, so a failure shows which screen has faults and how many.
    assert.deepEqual(more, Object.fromEntries(Object.keys(more).map((k) => [k, 0])));
    const wide = await countOn('more', { width: 1280, height: 800 });
    console.log(`colour contrast at 1280 by 800, prefers-contrast more: ${total(wide)} elements`);
    assert.equal(total(wide), 0);
  });

  it('follows the system at once when it asks for more contrast while the app runs', async () => {
    const page = await app.open({ viewport: SMALL });
    await page.getByRole('heading', { name: '鱼塘清单' }).waitFor();
    // The title bar's colour, as drawn behind its title.
    const barIs = (colour) =>
      page.waitForFunction((colour) => {
        // Takes the first element inside the header, in document order, whose background is not
        // fully transparent; a transparent one computes to `rgba(0, 0, 0, 0)`. Computed colours
        // come back in `rgb(…)` form, so the expected values must be written that way.
        const painted = [...document.querySelectorAll('header *')]
          .map((node) => getComputedStyle(node).backgroundColor)
          .find((value) => value !== 'rgba(0, 0, 0, 0)');
        return painted === colour;
      }, colour);
    await barIs('rgb(70, 155, 157)');
    // Changes the media feature in the running page without a reload, so the new colour can come
    // only from the app reacting to the change. The step back afterwards checks the other
    // direction.
    await page.emulateMedia({ contrast: 'more' });
    await barIs('rgb(57, 127, 129)');
    await page.emulateMedia({ contrast: 'no-preference' });
    await barIs('rgb(70, 155, 157)');
    await app.close(page);
  });
});

describe('the focus ring', () => {
  it('is drawn after a key press, not when the consent dialog opens on a touch phone', async () => {
    const page = await app.open({ viewport: SMALL, consent: false, touch: true });
    await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor({ timeout: 8000 });
    const ring = () =>
      page.evaluate(() => {
        // Without a focused element the answer is 'none', the same as for a focused element
        // without an outline.
        const node = document.activeElement;
        return node && node !== document.body ? getComputedStyle(node).outlineStyle : 'none';
      });
    // Makes sure the focus is inside the dialog before the ring is read; on the body the next
    // check would pass without having looked at any control.
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]'));
    assert.equal(await ring(), 'none', 'no ring as the dialog opens');
    await page.getByRole('link', { name: '《服务协议》' }).tap();
    await page.getByRole('heading', { name: '服务协议' }).waitFor();
    assert.equal(await ring(), 'none', 'no ring after a touch');
    await page.keyboard.press('Shift+Tab');
    await focusIs(page, 'link', /^返回服务协议和隐私政策/, 'Shift+Tab from the title');
    assert.equal(await ring(), 'solid', 'a ring for the Tab key');
    await app.close(page);
  });
});

describe('the colour dialog speaks Chinese', () => {
  it('names and values of its sliders, and its formats as one radio group', async () => {
    const page = await app.open({ viewport: SMALL });
    // Opens the add-fry page directly by its path, resolved against the app's address, without
    // walking through the pond pages.
    await page.goto(new URL('/addFryPage', app.url).href);
    await page.getByRole('button', { name: /^鱼苗标识色：/ }).click();
    const colour = page.getByRole('dialog', { name: '选择颜色!' });
    await colour.getByRole('radio', { name: 'HEX' }).waitFor();
    // Each row holds a slider's name, the form of its spoken text and the form of its number. The
    // last slider covers two quantities, so its text may name either 饱和度 or 亮度.
    for (const [name, text, now] of [
      ['色相', /^色相 \d+ 度$/, /^\d+$/],
      ['透明度', /^透明度 100%$/, /^100$/],
      ['饱和度和亮度', /^(饱和度|亮度) \d+%$/, /^\d+$/],
    ]) {
      const slider = colour.getByRole('slider', { name });
      // The element handle arrives in the page as the node itself, while a RegExp would not
      // survive the crossing, so its source is sent and compiled there.
      await page.waitForFunction(
        ([node, pattern]) => new RegExp(pattern).test(node.getAttribute('aria-valuetext') ?? ''),
        [await slider.elementHandle(), text.source],
      );
      assert.match((await slider.getAttribute('aria-valuenow')) ?? '', now, name);
    }
    const hue = colour.getByRole('slider', { name: '色相' });
    await hue.focus();
    const before = await hue.getAttribute('aria-valuenow');
    for (let i = 0; i < 5; i += 1) await page.keyboard.press('ArrowDown');
    // Waits until the number has changed and the text agrees with it, for example 147 with '色相 147
    // 度', so a text that lagged behind the number would not pass. The direction and size of the
    // move are not checked.
    await page.waitForFunction(
      ([node, was]) =>
        node.getAttribute('aria-valuenow') !== was &&
        node.getAttribute('aria-valuetext') === `色相 ${node.getAttribute('aria-valuenow')} 度`,
      [await hue.elementHandle(), before],
    );

    // The four formats are one Tab stop; the arrows move the choice.
    await colour.getByRole('radio', { name: 'HEX' }).focus();
    await page.keyboard.press('ArrowRight');
    await focusIs(page, 'radio', 'RGB', 'ArrowRight in the formats');
    // The arrow must choose the format as well as move the focus to it.
    assert.equal(
      await colour.getByRole('radio', { name: 'RGB' }).getAttribute('aria-checked'),
      'true',
    );
    // From RGB the first press goes back to HEX and the second goes round from there to HSL.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await focusIs(page, 'radio', 'HSL', 'ArrowLeft goes round');
    await page.keyboard.press('Tab');
    assert.notEqual((await focused(page)).role, 'radio', 'Tab leaves the group');
    // Coming back must land on HSL, the chosen format, and not on HEX, where the group was first
    // entered.
    await page.keyboard.press('Shift+Tab');
    await focusIs(page, 'radio', 'HSL', 'Shift+Tab comes back to the chosen format');
    await app.close(page);
  });
});
