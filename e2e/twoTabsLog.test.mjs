// Two tabs and a pond's log: an entry saved for a pond the other tab deleted or cleared, and one
// entry edited or deleted in both tabs, also in the same moment; two saves for one pond 20 ms
// apart, and the move of a log an earlier build kept as one value, begun in both tabs at once.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { fingerprint, logHeld, oldLog, oldLogPonds, putOldLog } from './deviceStore.mjs';
import { atRest, openAddEntry, poll, setupApp, storedList, storedValue } from './helpers.mjs';
import { FRY, card, closeTabs, pond, spot, tapTogether, twoTabs } from './twoTabs.mjs';

const app = setupApp();

const SAVED = '保存成功！';
const POND_GONE = '该鱼塘已被删除，记录未保存';
const CHANGED = '这条记录已在别处修改';
const GONE = '这条记录已被删除';
const ASK_AGAIN = '这条记录已在别处修改，仍要删除吗？';

const button = (page, name) => page.getByRole('button', { name, exact: true }).last();
const heading = (page, name) => page.getByRole('heading', { name, exact: true }).last();
const noteField = (page) => page.getByRole('textbox', { name: '备注', exact: true });
const entryCard = (page, text) => page.getByTestId('pondLogEntry').filter({ hasText: text });
/** The row of a pond's page that opens its log, once it shows this many entries. */
const logRow = (page, count) =>
  page.getByRole('button', { name: `养殖记录（${count}）`, exact: true }).last();
/** A page of the app's origin that runs none of its code: for seeding the store before it. */
const STATIC_PAGE = 'kervo_city/velkServiceAgreement.html';

/** A note in the log of the pond with this id and name, as stored. */
const entryText = (id, pondId, pondName, note) =>
  JSON.stringify({
    id,
    pondId,
    pondName,
    pondCreateDate: '',
    logDate: '2026年12月1日',
    logKind: '备注',
    note,
  });

/** Every toast a tab shows from now on, in order, kept beyond its few seconds on screen. */
async function recordToasts(page) {
  await page.evaluate(() => {
    window.__toasts = [];
    const seen = new WeakSet();
    const look = () => {
      for (const node of document.querySelectorAll('[role="alert"]')) {
        if (seen.has(node) || !node.textContent) continue;
        seen.add(node);
        window.__toasts.push(node.textContent);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    look();
  });
}

/** Waits for the tab's next toast among `texts` after the `after` it had shown, and gives it. */
async function nextToast(page, texts, after = 0) {
  const shown = await poll(
    () => page.evaluate(() => window.__toasts),
    (toasts) => toasts.slice(after).some((text) => texts.includes(text)),
    { message: `a toast among ${texts.join(' / ')}` },
  );
  return shown.slice(after).find((text) => texts.includes(text));
}

const toastCount = (page) => page.evaluate(() => window.__toasts.length);

/** From the list, opens the pond's detail page, a person's pace: the list at rest first. */
async function openPond(page, name) {
  await page.bringToFront();
  await atRest(page);
  // A tap where the last one closed a page is held back a moment: tap until it opens.
  for (let tries = 0; (await button(page, '设置空闲').count()) === 0; tries += 1) {
    assert.ok(tries < 20, `${name} opens`);
    await card(page, name).click();
    await button(page, '设置空闲')
      .waitFor({ timeout: 1000 })
      .catch(() => undefined);
  }
}

/** From the list, opens the pond's log. */
async function openLog(page, name) {
  await openPond(page, name);
  await page
    .getByRole('button', { name: /^养殖记录（\d+）$/ })
    .last()
    .click();
  await heading(page, '养殖记录').waitFor();
  await atRest(page);
}

/** From the list, opens the add-entry page of the pond's log with a note typed. */
async function typeEntry(page, name, note) {
  await openLog(page, name);
  await openAddEntry(page);
  await page.getByRole('radio', { name: '备注', exact: true }).click();
  await noteField(page).fill(note);
  await atRest(page);
}

/** From the list, opens the entry's edit page in the pond's log and types a new note. */
async function editEntry(page, name, was, note) {
  await openLog(page, name);
  await entryCard(page, was).click();
  await heading(page, '编辑记录').waitFor();
  await poll(
    () => noteField(page).inputValue(),
    (value) => value === was,
  );
  await noteField(page).fill(note);
  await atRest(page);
}

/** Back to the pond list by the browser's back button. */
async function toList(page) {
  await page.bringToFront();
  const list = page.getByRole('heading', { name: '鱼塘清单', exact: true });
  for (let steps = 0; !(await list.isVisible()); steps += 1) {
    assert.ok(steps < 5, 'back to the pond list');
    await page.goBack();
    await atRest(page);
  }
}

const storedNotes = async (page) =>
  ((await storedList(page, 'pondLogList')) ?? []).map((text) => JSON.parse(text).note);

describe('two tabs and one log', () => {
  it('a save for a pond deleted or cleared in the other tab keeps nothing and says so', async () => {
    const tabs = await twoTabs(app, {
      fishPondList: JSON.stringify([pond('0', '东塘'), pond('1', '西塘')]),
    });
    const [first, second] = tabs;
    await recordToasts(first);

    // Deleted there while the form is open here.
    await typeEntry(first, '东塘', '换水');
    await openPond(second, '东塘');
    await button(second, '删除').click();
    await card(second, '西塘').waitFor();
    await poll(
      () => storedValue(second, 'fishPondList'),
      (text) => !text.includes('东塘'),
    );
    await first.bringToFront();
    await button(first, '保存').click();
    assert.equal(await nextToast(first, [SAVED, POND_GONE]), POND_GONE);
    await heading(first, '养殖记录').waitFor();
    assert.deepEqual(await storedNotes(first), []);

    // Everything cleared there while the form is open here.
    await toList(first);
    await card(first, '东塘').waitFor({ state: 'detached' });
    await typeEntry(first, '西塘', '加水');
    await second.bringToFront();
    await button(second, '设置').click();
    await heading(second, '设置').waitFor();
    await atRest(second);
    await button(second, '清除缓存').click();
    await second.getByRole('alert').filter({ hasText: '清除缓存成功' }).first().waitFor();
    await poll(
      () => storedValue(second, 'fishPondList'),
      (text) => text === null,
    );
    const told = await toastCount(first);
    await first.bringToFront();
    await button(first, '保存').click();
    assert.equal(await nextToast(first, [SAVED, POND_GONE], told), POND_GONE);
    assert.equal(await storedValue(first, 'pondLogList'), null);
    await closeTabs(app, tabs);
  });

  it('a save and its pond’s deletion in the same moment, 4 times: told as it was stored', async () => {
    const names = ['一塘', '二塘', '三塘', '四塘'];
    const tabs = await twoTabs(app, {
      fishPondList: JSON.stringify(names.map((name, i) => pond(String(i), name))),
    });
    const [first, second] = tabs;
    await recordToasts(first);
    for (const [round, name] of names.entries()) {
      await typeEntry(first, name, `第${round}条`);
      await openPond(second, name);
      const spots = [await spot(button(first, '保存')), await spot(button(second, '删除'))];
      const told = await toastCount(first);
      await tapTogether([
        [first, spots[0]],
        [second, spots[1]],
      ]);
      const toast = await nextToast(first, [SAVED, POND_GONE], told);
      await second.bringToFront();
      await card(second, name).waitFor({ state: 'detached' });
      const notes = await storedNotes(first);
      // Saved before the deletion, or refused after it; never told saved and lost.
      assert.equal(notes.includes(`第${round}条`), toast === SAVED, `round ${round}: ${toast}`);
      await toList(first);
    }
    await closeTabs(app, tabs);
  });

  it('one entry edited in both tabs: the later edit is told and reloaded, none lost unseen', async () => {
    const tabs = await twoTabs(app, {
      fishPondList: JSON.stringify([pond('0', '东塘')]),
      pondLogList: JSON.stringify([entryText('5', '0', '东塘', '甲')]),
    });
    const [first, second] = tabs;
    for (const page of tabs) await recordToasts(page);

    await editEntry(first, '东塘', '甲', '甲一');
    await editEntry(second, '东塘', '甲', '乙二');
    await first.bringToFront();
    await button(first, '保存').click();
    assert.equal(await nextToast(first, [SAVED, CHANGED, GONE]), SAVED);
    assert.deepEqual(await storedNotes(first), ['甲一']);
    await second.bringToFront();
    await button(second, '保存').click();
    assert.equal(await nextToast(second, [SAVED, CHANGED, GONE]), CHANGED);
    // The form shows the other edit, and saving from there keeps the edit made here.
    await poll(
      () => noteField(second).inputValue(),
      (value) => value === '甲一',
    );
    assert.deepEqual(await storedNotes(second), ['甲一']);
    await noteField(second).fill('乙二');
    await atRest(second);
    const told = await toastCount(second);
    await button(second, '保存').click();
    assert.equal(await nextToast(second, [SAVED, CHANGED, GONE], told), SAVED);
    assert.deepEqual(await storedNotes(second), ['乙二']);

    // Both in the same moment: one is kept and told saved, the other told changed.
    await toList(first);
    await toList(second);
    await editEntry(first, '东塘', '乙二', '丙');
    await editEntry(second, '东塘', '乙二', '丁');
    const counts = [await toastCount(first), await toastCount(second)];
    const spots = [await spot(button(first, '保存')), await spot(button(second, '保存'))];
    await tapTogether([
      [first, spots[0]],
      [second, spots[1]],
    ]);
    const toasts = [
      await nextToast(first, [SAVED, CHANGED, GONE], counts[0]),
      await nextToast(second, [SAVED, CHANGED, GONE], counts[1]),
    ];
    assert.deepEqual([...toasts].sort(), [CHANGED, SAVED].sort());
    assert.deepEqual(await storedNotes(first), [toasts[0] === SAVED ? '丙' : '丁']);
    await closeTabs(app, tabs);
  });

  it('an entry edited in one tab while the other deletes it: asked again, or told gone', async () => {
    const tabs = await twoTabs(app, {
      fishPondList: JSON.stringify([pond('0', '东塘')]),
      pondLogList: JSON.stringify([
        entryText('5', '0', '东塘', '甲'),
        entryText('6', '0', '东塘', '乙'),
      ]),
    });
    const [first, second] = tabs;
    for (const page of tabs) await recordToasts(page);

    // The question to delete stands in one tab while the entry is edited in the other.
    await editEntry(first, '东塘', '甲', '甲改');
    await openLog(second, '东塘');
    await entryCard(second, '甲').click({ delay: 900 });
    const dialog = second.getByRole('dialog');
    await dialog.getByText('确定删除这条记录吗？').waitFor();
    await first.bringToFront();
    await button(first, '保存').click();
    assert.equal(await nextToast(first, [SAVED, CHANGED, GONE]), SAVED);
    assert.deepEqual(await storedNotes(first), ['甲改', '乙']);
    await second.bringToFront();
    await atRest(second);
    await button(dialog, '删除').click();
    await dialog.getByText(ASK_AGAIN).waitFor();
    // The list behind the question shows the entry as it now is.
    await entryCard(second, '甲改').waitFor();
    assert.deepEqual(await storedNotes(second), ['甲改', '乙']);
    await atRest(second);
    await button(dialog, '删除').click();
    await entryCard(second, '甲改').waitFor({ state: 'detached' });
    assert.deepEqual(await storedNotes(second), ['乙']);

    // Deleted there, then saved here: told gone, nothing comes back.
    await toList(first);
    await editEntry(first, '东塘', '乙', '乙改');
    await second.bringToFront();
    await atRest(second);
    await entryCard(second, '乙').click({ delay: 900 });
    await dialog.getByText('确定删除这条记录吗？').waitFor();
    await button(dialog, '删除').click();
    await second.getByTestId('noData').waitFor();
    assert.deepEqual(await storedNotes(second), []);
    const told = await toastCount(first);
    await first.bringToFront();
    await button(first, '保存').click();
    assert.equal(await nextToast(first, [SAVED, CHANGED, GONE], told), GONE);
    assert.deepEqual(await storedNotes(first), []);
    await closeTabs(app, tabs);
  });

  it('two saves for one pond 20 ms apart: both kept, both shown in both tabs', async () => {
    const tabs = await twoTabs(app, { fishPondList: JSON.stringify([pond('0', '东塘')]) });
    const [first, second] = tabs;
    for (const page of tabs) await recordToasts(page);
    await typeEntry(first, '东塘', '早班');
    await typeEntry(second, '东塘', '晚班');
    const spots = [await spot(button(first, '保存')), await spot(button(second, '保存'))];
    await tapTogether(
      [
        [first, spots[0]],
        [second, spots[1]],
      ],
      20,
    );
    assert.equal(await nextToast(first, [SAVED, CHANGED, GONE]), SAVED);
    assert.equal(await nextToast(second, [SAVED, CHANGED, GONE]), SAVED);
    for (const page of tabs) {
      await page.bringToFront();
      await heading(page, '养殖记录').waitFor();
      for (const note of ['早班', '晚班']) await entryCard(page, note).waitFor();
    }
    assert.deepEqual((await storedNotes(first)).sort(), ['早班', '晚班'].sort());
    for (const page of tabs) assert.equal(await page.getByTestId('pondLogEntry').count(), 2);
    await closeTabs(app, tabs);
  });

  it(
    'two tabs opened at once on a log of 100,000 entries kept as one value: each entry once in rows',
    { timeout: 180_000 },
    async () => {
      const first = await app.open({ path: STATIC_PAGE, consent: false });
      const seeded = await putOldLog(first, 100_000, {
        agreementConsent: 'true',
        fiyList: FRY,
        fishPondList: oldLogPonds(),
      });
      assert.ok(seeded);
      const second = await app.another(first.context());
      const tabs = [first, second];
      await Promise.all(tabs.map((page) => page.goto(app.url)));
      await Promise.all(tabs.map((page) => card(page, '第0号鱼塘').waitFor()));
      for (const page of tabs) await recordToasts(page);
      // Each opens the pond's page, which reads its log: both start the move.
      await Promise.all(tabs.map((page) => card(page, '第0号鱼塘').click()));
      for (const page of tabs) {
        await page.bringToFront();
        // Once the move is done: as long as it takes on a busy machine.
        await logRow(page, 5000).waitFor({ timeout: 90_000 });
        await logRow(page, 5000).click();
        await entryCard(page, '早晚各投一次').first().waitFor();
      }
      assert.deepEqual(await first.evaluate(logHeld, fingerprint(oldLog(100_000))), {
        old: null,
        rows: 'all',
        aside: null,
      });
      // Neither tab took the other's move for a failed one, nor its rows for unreadable data.
      await Promise.all(tabs.map(atRest));
      for (const page of tabs) assert.deepEqual(await page.evaluate(() => window.__toasts), []);
      await closeTabs(app, tabs);
    },
  );
});
