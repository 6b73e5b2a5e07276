// A name with a direction override turns none of the app's own words around.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { expectToast, fillPondForm, fryText, pondText, setupApp, storedList } from './helpers.mjs';

const app = setupApp();

/**
 * The text opens with U+202E, the right-to-left override, so the stored order 鱼草 is drawn as 草鱼.
 * Nothing closes the override, so unless the app isolates the name, it also turns the words that
 * follow.
 */
const SPOOF = '\u202e鱼草';
const FRY = JSON.stringify([fryText({ fryName: SPOOF, fryDesc: '长得快', id: '0' })]);

const button = (page, name) => page.getByRole('button', { name, exact: true });
const field = (page, name) => page.getByRole('textbox', { name, exact: true });

/**
 * The characters of an element's text from left to right as drawn: each character with the left
 * edge of its box, sorted by that edge (the override mark itself takes no room and is left out).
 */
function drawnOrder(locator) {
  // The callback runs in the browser, so it can use nothing from this module's scope and hands
  // back a plain string.
  return locator.evaluate((element) => {
    const drawn = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let i = 0; i < node.data.length; i += 1) {
        if (/[\u202a-\u202e\u2066-\u2069]/.test(node.data[i])) continue;
        // A range over one code unit gives that character's own box; an element's box would cover
        // the whole text.
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        if (box.width > 0) drawn.push([box.left, node.data[i]]);
      }
    }
    // Only left edges are compared, so the order means something only for a text drawn on a single
    // line.
    return drawn
      .sort((a, b) => a[0] - b[0])
      .map(([, char]) => char)
      .join('');
  });
}

describe('a user text among the app’s words', () => {
  it('the delete question keeps its own words in place around the name', async () => {
    const page = await app.open({ storage: { fiyList: FRY } });
    await button(page, '添加鱼塘').click();
    await page.getByText('养殖鱼种', { exact: true }).click();
    // The button is held down for 800 ms, a long press that brings up the delete question; the
    // plain click on the same name in the copy test below picks the kind instead.
    await page.getByText(SPOOF, { exact: true }).click({ delay: 800 });
    // The pattern matches the stored order, so it finds the question however it is drawn. With the
    // override leaking, the characters after the opening bracket would be drawn ？苗鱼）草鱼, and the
    // comparison would fail.
    const question = page.getByRole('dialog').getByText(/^是否删除/);
    // The name itself is drawn as its maker wrote it; the question's words stay in order.
    assert.equal(await drawnOrder(question), '是否删除（草鱼）鱼苗？');
    await app.close(page);
  });
});

describe('a name typed with a direction control', () => {
  // The rows differ in control and position: U+202E and U+202D open their texts, while U+2067
  // stands between two characters.
  for (const [page0, label, fill] of [
    ['the add-fry page', '鱼苗名称', SPOOF],
    ['the add-fry page', '备注信息', '长得\u2067快'],
    ['the add-pond page', '鱼塘名称', '\u202d一号塘'],
  ]) {
    it(`is refused on ${page0} (${label}) with a toast, the field keeping what it had`, async () => {
      const page = await app.open({ storage: { fiyList: FRY } });
      await button(page, '添加鱼塘').click();
      if (page0 === 'the add-fry page') {
        await page.getByText('养殖鱼种', { exact: true }).click();
        await button(page, '添加').click();
      }
      // A plain value goes in first, so that the final check tells a field that kept its value
      // from one that was emptied.
      await field(page, label).fill('草');
      await field(page, label).fill(fill);
      await expectToast(page, '不能输入改变文字方向的控制字符');
      assert.equal(await field(page, label).inputValue(), '草');
      await app.close(page);
    });
  }

  it('a kind already stored with one is copied into a new pond byte for byte', async () => {
    const page = await app.open({ storage: { fiyList: FRY } });
    await button(page, '添加鱼塘').click();
    await fillPondForm(page, '新塘');
    await page.getByText('养殖鱼种', { exact: true }).click();
    await page.getByText(SPOOF, { exact: true }).click();
    // The prompt goes once a kind is chosen; saving before that could store the pond without its
    // fry.
    await page.getByText('请选择养殖鱼群').waitFor({ state: 'detached' });
    await button(page, '保存').click();
    await page.getByTestId('pondCard').waitFor();
    const [pond] = await storedList(page, 'fishPondList');
    // Each stored pond is itself a JSON text, hence the parse. The strict comparison includes the
    // invisible override, so a stripped mark fails here.
    assert.equal(JSON.parse(pond).fryName, SPOOF);
    assert.deepEqual(await storedList(page, 'fiyList'), JSON.parse(FRY));
    await app.close(page);
  });
});

describe('a log entry stored with a direction control', () => {
  it('draws the withdrawal line and the feed card in order, its texts kept byte for byte', async () => {
    const today = new Date();
    const day = (date) => `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
    const pond = { id: '0', fishPondName: '一号塘', fishPondCreateDate: '2026年3月1日' };
    // The spread comes last, so given fields win over the defaults, while `id` keeps its place as
    // the first key. Key order matters because whole texts are compared at the end.
    const entry = (fields) =>
      JSON.stringify({
        id: fields.id,
        pondId: pond.id,
        pondName: pond.fishPondName,
        pondCreateDate: pond.fishPondCreateDate,
        logDate: day(today),
        ...fields,
      });
    // As an import or another phone brings them: the override opens both texts.
    const entries = [
      entry({ id: '0', logKind: '用药', drugName: '\u202e聚维酮碘', withdrawalDays: '10' }),
      entry({ id: '1', logKind: '投喂', feedName: '\u202e颗粒料', feedKg: '12' }),
    ];
    const page = await app.open({
      viewport: { width: 800, height: 690 },
      storage: {
        fishPondList: JSON.stringify([pondText(pond)]),
        pondLogList: JSON.stringify(entries),
      },
    });
    await page.getByTestId('pondCard').first().click();
    await button(page, '养殖记录（2）').click();
    // The Date constructor carries extra days into the next month: 25 January plus 10 is day 35,
    // which becomes 4 February.
    const ends = day(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 10));
    const withdrawal = page.getByText(/^\S+ 休药期内，/);
    await withdrawal.waitFor();
    // Each text is drawn as its maker wrote it; the app's words and numbers around it stay.
    assert.equal(await drawnOrder(withdrawal), `碘酮维聚 休药期内，${ends}起可捕捞`);
    const feed = page
      .getByTestId('pondLogEntry')
      .filter({ hasText: '饲料名称' })
      .getByText(/^饲料名称/);
    // Only the name 颗粒料 is reversed, to 料粒颗; the amount must still read 12, not 21.
    assert.equal(await drawnOrder(feed), '饲料名称：料粒颗  投喂量（公斤）：12');
    assert.deepEqual(await storedList(page, 'pondLogList'), entries);
    await app.close(page);
  });
});
