// The register under a hostile world: damaged stored values, a full storage, two tabs, quick taps.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  expectToast,
  fryText,
  pondText,
  refuseWrites,
  setupApp,
  storedList,
  storedValue,
  storedValues,
  atRest,
  afterWrites,
  fillPondForm,
} from './helpers.mjs';

const app = setupApp();

const KIND = { fryName: '草鱼', fryDesc: '长得快', id: '0' };
/**
 * The stored form is a JSON array whose items are JSON texts themselves, hence the stringify
 * around fryText.
 */
const FRY = JSON.stringify([fryText(KIND)]);
const pond = (id, name, free = '0') =>
  pondText({ id, fishPondName: name, fishPondArea: '8', fryName: '草鱼', free });

const button = (page, name) => page.getByRole('button', { name, exact: true });
const field = (page, name) => page.getByRole('textbox', { name, exact: true });
/**
 * Goes by the test id, so a toast or a form field with the same name is not taken for a card.
 */
const card = (page, name) => page.getByTestId('pondCard').filter({ hasText: name });

/** Every value of the origin: the app's, and what else localStorage holds. */
async function everything(page) {
  // Pending writes are finished first, or a value still on its way would seem lost. Where both
  // sources have a key, the one from storedValues wins.
  await afterWrites(page);
  const local = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  return { ...local, ...(await storedValues(page)) };
}

/**
 * Gives the array, or undefined for broken JSON and for valid JSON of another type, such as `true`
 * or an object. An empty list stays an empty array, so callers can tell the two apart.
 */
function parseList(text) {
  try {
    const value = JSON.parse(text);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Fills the add-pond form with a name and the first kind, ready for "保存". */
async function fillPond(page, name) {
  await button(page, '添加鱼塘').click();
  // The kind is chosen last; its placeholder going away shows that the form is back and complete.
  await fillPondForm(page, name);
  await page.getByText('养殖鱼种', { exact: true }).click();
  // The kind's card: a pond's card on the list below names the same kind.
  await button(page, '草鱼，长得快').click();
  await page.getByText('请选择养殖鱼群').waitFor({ state: 'detached' });
}

/** Taps the control twice or three times `gap` ms apart, with the mouse or a finger. */
async function tapRepeatedly(page, locator, { times, gap, touch }) {
  // The place is measured once and every tap goes there, whatever the page shows by then. Clicking
  // through the locator would look the button up again and wait for it, and a second tap could
  // never land on what appeared beneath.
  await atRest(page);
  const box = await locator.boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  for (let i = 0; i < times; i += 1) {
    // The pause lies between taps only; with a gap of 0 the next one follows at once.
    if (i > 0 && gap > 0) await page.waitForTimeout(gap);
    // A finger tap needs a page opened with touch turned on, so callers pass the same `touch` to
    // app.open.
    if (touch) await page.touchscreen.tap(x, y);
    else await page.mouse.click(x, y);
  }
  // Whatever the taps opened is open.
  await atRest(page);
}

describe('damaged stored values', () => {
  // Each case names the damage and the stored values that carry it. Cutting the text at 30
  // characters leaves an array that never closes.
  const cases = [
    ['a list with a number in it', { fishPondList: `[${JSON.stringify(pond('0', '甲塘'))},5]` }],
    ['"true" under the pond key', { fishPondList: 'true' }],
    ['truncated JSON', { fishPondList: `[${JSON.stringify(pond('0', '甲塘')).slice(0, 30)}` }],
    ['an object under the fry key', { fiyList: '{"fryName":"草鱼"}' }],
  ];
  for (const [name, damaged] of cases) {
    it(`${name}: the rest is shown, and every byte is kept after a change`, async () => {
      // The damaged value is spread last and replaces the good one under its key, while the other
      // list stays usable.
      const storage = {
        fiyList: FRY,
        fishPondList: JSON.stringify([pond('1', '乙塘')]),
        ...damaged,
      };
      const page = await app.open({ storage });
      // Only the list ending in a stray 5 still has a readable pond to show. The other two pond
      // values give nothing, so there the toast is the sign that the app noticed.
      if ('fishPondList' in damaged && damaged.fishPondList.includes(',5]')) {
        await card(page, '甲塘').waitFor();
      } else if ('fishPondList' in damaged) {
        await expectToast(page, '有无法读取的数据，已另行保存');
      } else {
        await card(page, '乙塘').waitFor();
        await expectToast(page, '有无法读取的数据，已另行保存');
      }
      if ('fiyList' in damaged) {
        // No kind to choose: a change to the ponds instead.
        await card(page, '乙塘').click();
        await button(page, '设置养殖').click();
      } else {
        await fillPond(page, '新塘');
        await button(page, '保存').click();
      }
      await atRest(page);
      // Collects all whole values and, for those that are lists, each item as text, so data counts
      // as kept wherever it was moved.
      const held = new Set();
      for (const value of Object.values(await everything(page))) {
        held.add(value);
        const list = parseList(value);
        for (const item of list ?? [])
          held.add(typeof item === 'string' ? item : JSON.stringify(item));
      }
      // A raw value passes if it is held unchanged or if every item of it is. For the list with a
      // 5 in it, the pond's text and "5" may lie in different places; `true` is no list and has to
      // be found whole.
      for (const raw of Object.values(damaged)) {
        const list = parseList(raw);
        const kept =
          held.has(raw) ||
          (list !== undefined &&
            list.every((item) => held.has(typeof item === 'string' ? item : JSON.stringify(item))));
        assert.ok(kept, `${raw} is kept`);
      }
      await app.close(page);
    });
  }
});

describe('a full storage', () => {
  it('tells a save that did not fit, undoes it, and still deletes to free room', async () => {
    const ponds = [pond('0', '甲塘'), pond('1', '乙塘')];
    const page = await app.open({ storage: { fiyList: FRY, fishPondList: JSON.stringify(ponds) } });
    await card(page, '乙塘').waitFor();
    // The disk is full: a register that would grow by the new pond does not fit.
    await refuseWrites(page, (key, value) => key === 'fishPondList' && value.includes('丙塘'), {
      now: true,
    });
    await fillPond(page, '丙塘');
    await button(page, '保存').click();
    await expectToast(page, '保存失败，请重试');
    // The form has closed on the failed save, so the new pond must be gone from the list on screen
    // as well as from storage.
    await card(page, '乙塘').waitFor();
    await atRest(page);
    assert.equal(await card(page, '丙塘').count(), 0);
    // Same items in the same order as before the attempt.
    assert.deepEqual(await storedList(page, 'fishPondList'), ponds);

    // The shorter list does not contain "丙塘", so the refusal set above lets this write through.
    await card(page, '甲塘').click();
    await button(page, '删除').click();
    await expectToast(page, '删除成功!');
    await card(page, '甲塘').waitFor({ state: 'detached' });
    const left = (await storedList(page, 'fishPondList')).map((t) => JSON.parse(t).fishPondName);
    assert.deepEqual(left, ['乙塘']);

    // Loads the register afresh, to show that the deletion and the undone save both hold in
    // storage and not only on screen.
    await page.reload();
    await card(page, '乙塘').waitFor();
    assert.equal(await card(page, '甲塘').count(), 0);
    assert.equal(await card(page, '丙塘').count(), 0);
    await app.close(page);
  });

  it('clears only the app’s values, and tells a consent that was not stored', async () => {
    // Without a stored consent the dialog comes up first. The key "someone.else" plays a value of
    // the same origin that does not belong to the app.
    const page = await app.open({
      consent: false,
      storage: { fiyList: FRY, 'someone.else': 'theirs' },
    });
    await refuseWrites(page, (key) => key === 'agreementConsent', { now: true });
    const consent = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await button(consent, '同意').click();
    await expectToast(page, '保存失败，请重试');
    assert.equal(await storedValue(page, 'agreementConsent'), null);

    // The app can be used after the failed write, although the consent is not on the device.
    await button(page, '设置').click();
    await button(page, '清除缓存').click();
    await expectToast(page, '清除缓存成功');
    // Compares everything left: the fry list is gone and the foreign key is untouched.
    assert.deepEqual(await everything(page), { 'someone.else': 'theirs' });
    await app.close(page);
  });
});

describe('two tabs of the app', () => {
  it('never undo each other, and each follows what the other stored', async () => {
    const first = await app.open({
      storage: { fiyList: FRY, fishPondList: JSON.stringify([pond('0', '甲塘')]) },
    });
    // The second page lives in the same browser context, so both share one storage as two tabs do.
    const second = await app.another(first.context());
    await second.goto(app.url);
    await card(second, '甲塘').waitFor();

    await fillPond(first, '一号');
    await button(first, '保存').click();
    // The second tab has not been reloaded: the card can only come from following the first tab's
    // write.
    await card(second, '一号').waitFor();

    // A tab that saved from an outdated list would drop "一号" here; the check below wants all three
    // in the order of adding.
    await fillPond(second, '二号');
    await button(second, '保存').click();
    await card(first, '二号').waitFor();
    const names = (list) => list.map((text) => JSON.parse(text).fishPondName);
    assert.deepEqual(names(await storedList(first, 'fishPondList')), ['甲塘', '一号', '二号']);

    await card(first, '甲塘').click();
    await button(first, '删除').click();
    await card(second, '甲塘').waitFor({ state: 'detached' });
    await card(second, '一号').click();
    await button(second, '设置养殖').click();
    // The change is made in the second tab and read through the first, so the read is given a
    // condition: some pond is farming.
    const farming = (list) => list.some((text) => JSON.parse(text).free === '1');
    const stored = (await storedList(first, 'fishPondList', farming)).map((t) => JSON.parse(t));
    // "甲塘" must not come back when the second tab writes its own change after the deletion.
    assert.deepEqual(
      stored.map((p) => `${p.fishPondName}:${p.free}`),
      ['一号:1', '二号:0'],
    );
    // Only the first page is passed to app.close, so the second one's problems are checked here.
    assert.deepEqual(second.problems, []);
    await app.close(first);
  });
});

describe('quick taps', () => {
  // Two kinds of input by four timings, with two tests for each pair, makes 16 tests.
  for (const touch of [false, true]) {
    for (const [times, gap] of [
      [2, 0],
      [2, 60],
      [3, 120],
      [2, 250],
    ]) {
      const how = `${times} ${touch ? 'touches' : 'clicks'} ${gap} ms apart`;
      it(`on "保存" save one pond and open nothing: ${how}`, async () => {
        const page = await app.open({ storage: { fiyList: FRY }, touch });
        await page.getByTestId('noData').waitFor();
        await fillPond(page, '快塘');
        await tapRepeatedly(page, button(page, '保存'), { times, gap, touch });
        await card(page, '快塘').waitFor();
        // A late tap that reached the home page could have opened the form once more.
        assert.equal(await field(page, '鱼塘名称').count(), 0, 'no add-pond page is open');
        assert.equal((await storedList(page, 'fishPondList')).length, 1);
        await app.close(page);
      });

      it(`on "设置养殖" act once and open no pond: ${how}`, async () => {
        // Twelve ponds give a stray tap cards to fall on.
        const ponds = Array.from({ length: 12 }, (_, i) => pond(String(i), `塘${i}`));
        const page = await app.open({
          storage: { fiyList: FRY, fishPondList: JSON.stringify(ponds) },
          touch,
        });
        await card(page, '塘0').click();
        await tapRepeatedly(page, button(page, '设置养殖'), { times, gap, touch });
        await page.getByText('鱼种描述').waitFor({ state: 'detached' });
        const frees = (await storedList(page, 'fishPondList')).map((t) => JSON.parse(t).free);
        // Exactly the first pond is farming. A second action on the same button could have set it
        // back to "0", and a tap on another card would not have left the list page showing.
        assert.deepEqual(frees, ['1', ...Array(11).fill('0')]);
        await app.close(page);
      });
    }
  }
});
