// The browser's device store (IndexedDB) under a clear and an import beside a save in another
// tab, a browser killed right after a save (a pond's, and a log entry's a second after it was
// told saved) and in the middle of the move of a log of 100,000 entries into its rows, the move
// from localStorage and a log of 100,000 entries. Two tabs racing on the register have flows of
// their own (twoTabs*.test.mjs).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import {
  fingerprint,
  logHeld,
  oldLog,
  oldLogPonds,
  putInDeviceStore,
  putOldLog,
} from './deviceStore.mjs';
import {
  expectToast,
  openAddEntry,
  poll,
  setupApp,
  storedList,
  storedValue,
  waitForStored,
} from './helpers.mjs';
import {
  FRY,
  backControl,
  button,
  card,
  closeTabs,
  field,
  fillPond,
  named,
  pond,
  row,
  settled,
  spot,
  storedPonds,
  tapTogether,
  twoTabs,
} from './twoTabs.mjs';

const app = setupApp();

/** A page of the app's origin that runs none of its code: for what the store holds. */
const STATIC_PAGE = 'kervo_city/velkServiceAgreement.html';

describe('a clear and an import in one tab while the other saves', () => {
  it('a clear is never undone by a save in the other tab', { timeout: 120_000 }, async () => {
    // Which tap lands first is not fixed, so the race is run four times, each round on two newly
    // opened tabs whose register holds three ponds.
    for (let round = 0; round < 4; round += 1) {
      const tabs = await twoTabs(app, { fishPondList: JSON.stringify(named(3)) });
      const [clearing, saving] = tabs;
      // Past the start-up consent check (two seconds after the start), which must find the
      // consent before it is cleared.
      await clearing.waitForFunction(() => performance.now() > 3000);
      await button(clearing, '设置').click();
      // Both buttons are located and the other tab's form is filled before either tap, so that no
      // lookup or typing comes between the two taps.
      const clearSpot = await spot(row(clearing, '清除缓存'));
      await fillPond(saving, '新塘');
      const saveSpot = await spot(button(saving, '保存'));
      await tapTogether(
        [
          [clearing, clearSpot],
          [saving, saveSpot],
        ],
        15,
      );
      await expectToast(clearing, '清除缓存成功');
      // The form leaving the page is the sign that the save has ended in this tab; reading the
      // register earlier could miss a save still on its way.
      await field(saving, '鱼塘名称').waitFor({ state: 'detached' });
      await backControl(clearing).click();
      const stored = await settled(tabs);
      // Both orders are right. If the save lands first, the clear removes it too and the list is
      // empty, which "every" accepts; if the clear lands first, only 新塘 is left. One of the three
      // starting ponds in the list means that the save wrote its old copy of the register back.
      assert.ok(
        stored.every((name) => name === '新塘:0'),
        `nothing cleared comes back: ${stored}`,
      );
      await closeTabs(app, tabs);
    }
  });

  it('an import while the other tab saves loses nothing', { timeout: 60_000 }, async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quellmoor-import-'));
    const file = join(dir, 'backup.json');
    // The pond in the backup has id 0, as has the one already stored, so the import meets a taken
    // id as well as a save. FRY is the stored text of the catalogue and is parsed here because the
    // backup holds the list itself.
    await writeFile(
      file,
      JSON.stringify({
        format: 'quellmoor-backup',
        version: 2,
        exportedAt: '2026-12-20T14:05:00+08:00',
        fishPondList: [pond('0', '备份塘')],
        fiyList: JSON.parse(FRY),
        pondLogList: [],
        setAside: {},
      }),
    );
    const tabs = await twoTabs(app, { fishPondList: JSON.stringify([pond('0', '旧塘')]) });
    const [importing, saving] = tabs;
    await button(importing, '设置').click();
    // The wait for the file chooser starts together with the click; started after it, the wait
    // could miss the event.
    const [chooser] = await Promise.all([
      importing.waitForEvent('filechooser'),
      row(importing, '导入数据').click(),
    ]);
    await chooser.setFiles(file);
    const dialog = importing.getByRole('dialog', { name: '导入数据' });
    const importSpot = await spot(dialog.getByRole('button', { name: '导入' }));
    await fillPond(saving, '新塘');
    const saveSpot = await spot(button(saving, '保存'));
    await tapTogether([
      [importing, importSpot],
      [saving, saveSpot],
    ]);
    await expectToast(importing, '导入成功');
    await field(saving, '鱼塘名称').waitFor({ state: 'detached' });
    await backControl(importing).click();
    const stored = await settled(tabs);
    // The register as it was before the import is read from a key of its own. The key may be
    // absent, which counts as an empty list.
    const kept = JSON.parse((await storedValue(importing, 'fishPondList.beforeImport')) ?? '[]');
    // The new pond may end in either place: in the register if its save came after the import, or
    // in the copy set aside if the save came first and the import replaced it. The names from the
    // copy get ":0" so that they read like those from the register.
    const everywhere = [...stored, ...kept.map((t) => `${JSON.parse(t).fishPondName}:0`)];
    assert.ok(everywhere.includes('新塘:0'), `the pond saved meanwhile is kept: ${everywhere}`);
    assert.ok(stored.includes('备份塘:0'));
    await closeTabs(app, tabs);
    await rm(dir, { recursive: true, force: true });
  });
});

describe('the move from localStorage', () => {
  it('moves every app value byte for byte and removes it there; others stay', async () => {
    // Two of the values are broken on purpose: a register entry that is no JSON, and a text that
    // is no complete list. A move that parsed and rewrote the values would change or drop them.
    const storage = {
      fiyList: FRY,
      fishPondList: JSON.stringify([pond('0', '甲塘'), '{"broken']),
      'fishPondList.unreadable': '[ "x" ',
      'quellmoor.lastExport': '2026-12-20T14:05:00+08:00',
      'someone.else': 'theirs',
    };
    const page = await app.open({ storage });
    await card(page, '甲塘').waitFor();
    const { 'someone.else': other, ...ours } = storage;
    // Each value must equal its original text exactly. The wait comes before the look at
    // localStorage, so that the move has written everything by then.
    await waitForStored(page, (values) =>
      Object.entries(ours).every(([key, text]) => values[key] === text),
    );
    const left = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    // The comparison is with the whole of localStorage, so it fails both on an app key left behind
    // and on a foreign key removed.
    assert.deepEqual(left, { 'someone.else': other });
    await app.close(page);
  });

  it('leaves a value it cannot move where it is, and says so', async () => {
    const page = await app.open({ storage: { fiyList: FRY } });
    await page.getByTestId('noData').waitFor();
    // The first move must be complete before the other value is written, so that the reload finds
    // the same key in both stores with different texts.
    await waitForStored(page, (values) => values.fiyList === FRY);
    // An older build's tab wrote another catalogue after the move.
    await page.evaluate(() => localStorage.setItem('fiyList', '["older"]'));
    await page.reload();
    await expectToast(page, '有数据未能移入新的存储，仍保留在原处');
    // Neither text may replace the other: the older build's stays in localStorage and the one
    // moved first stays in the device store.
    assert.equal(await page.evaluate(() => localStorage.getItem('fiyList')), '["older"]');
    assert.equal(await storedValue(page, 'fiyList'), FRY);
    await app.close(page);
  });
});

describe('room for years of records', () => {
  it(
    'keeps a log of 100,000 entries (about 20 MB) across a reload',
    { timeout: 120_000 },
    async () => {
      const page = await app.open({ storage: { fiyList: FRY } });
      await page.getByTestId('noData').waitFor();
      // Written straight into the device store, as an earlier build kept a long log: the app
      // moves it into its rows.
      const text = oldLog(100_000);
      assert.ok(await page.evaluate(putInDeviceStore, { values: { pondLogList: text } }));
      assert.ok(text.length > 18_000_000, `${text.length} characters`);
      await page.reload();
      await page.getByTestId('noData').waitFor();
      // The app reads the log back whole: into the backup file.
      await button(page, '设置').click();
      const downloads = [];
      page.on('download', (download) => downloads.push(download));
      await row(page, '导出数据').click();
      await expectToast(page, '已开始下载备份文件，请确认文件已保存');
      await poll(
        () => downloads.length,
        (count) => count === 3,
        { message: 'the three downloads' },
      );
      const json = downloads.find((d) => d.suggestedFilename().endsWith('.json'));
      const backup = JSON.parse(await readFile(await json.path(), 'utf8'));
      assert.equal(backup.pondLogList.length, 100_000);
      assert.equal(JSON.parse(backup.pondLogList[99_999]).id, String(1766200000000 + 99_999));
      assert.equal(await storedValue(page, 'pondLogList'), text);
      await app.close(page);
    },
  );
});

describe('a long pond register', () => {
  it(
    'keeps its opening with every save, by the worker too, and a new start draws from it',
    { timeout: 90_000 },
    async () => {
      const ponds = Array.from({ length: 3000 }, (_, i) => pond(String(i), `第${i}号鱼塘`));
      const page = await app.open({
        storage: { fiyList: FRY, fishPondList: JSON.stringify(ponds) },
      });
      await card(page, '第0号鱼塘').waitFor();
      // The register's first characters under a key of their own, with its revision.
      const HEAD = 'quellmoor-head:fishPondList';
      // The opening is stored as the revision, a colon and the first 16,384 characters of the
      // register, so after the first write it begins with "1:". The check for undefined comes
      // first because the register may not be stored yet, and slice would then throw.
      const kept = (values, revision) =>
        values.fishPondList !== undefined &&
        values[HEAD] === `${revision}:${values.fishPondList.slice(0, 16_384)}`;
      await waitForStored(page, (values) => kept(values, 1));
      // A save of some 600,000 characters: the worker writes it, and its opening with it.
      await fillPond(page, '新塘');
      await button(page, '保存').click();
      // The opening must carry revision 2 and match the new text, so a save that wrote the
      // register but left the old opening keeps this waiting until it fails.
      await waitForStored(
        page,
        (values) => kept(values, 2) && JSON.parse(values.fishPondList).length === 3001,
      );
      await page.reload();
      await card(page, '第0号鱼塘').waitFor();
      // The first card alone could come from the opening; the count shows that the whole register,
      // 3000 ponds and the new one, is still stored.
      assert.equal((await storedList(page, 'fishPondList')).length, 3001);
      await app.close(page);
    },
  );
});

describe('a browser killed right after a save', () => {
  it('keeps the pond at the next start on the same profile', { timeout: 90_000 }, async () => {
    const profile = await mkdtemp(join(tmpdir(), 'quellmoor-profile-'));
    try {
      let browser = await startChromium(profile);
      let page = await firstPage(browser.cdp);
      await page.addInitScript((fry) => {
        if (localStorage.getItem('agreementConsent')) return;
        localStorage.setItem('agreementConsent', 'true');
        localStorage.setItem('fiyList', fry);
      }, FRY);
      await page.goto(app.url);
      await page.getByTestId('noData').waitFor();
      await fillPond(page, '崩溃前的塘');
      await button(page, '保存').click();
      await card(page, '崩溃前的塘').waitFor();
      await field(page, '鱼塘名称').waitFor({ state: 'detached' });
      // Killed as soon as the save has reached the device (a write the database has made durable).
      await storedList(page, 'fishPondList', (ponds) =>
        ponds?.some((text) => JSON.parse(text).fishPondName === '崩溃前的塘'),
      );
      await browser.kill();

      browser = await startChromium(profile);
      page = await firstPage(browser.cdp);
      await page.goto(app.url);
      await card(page, '崩溃前的塘').waitFor({ timeout: 15_000 });

      // A log entry, and the browser killed a second after it was told saved.
      await card(page, '崩溃前的塘').click();
      await logRow(page, 0).click();
      await page.getByTestId('noData').waitFor();
      await openAddEntry(page);
      await page.getByRole('radio', { name: '备注', exact: true }).click();
      await field(page, '备注').fill('崩溃前的记录');
      await page.getByRole('button', { name: '保存', exact: true }).last().click();
      await expectToast(page, '保存成功！');
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await browser.kill();

      browser = await startChromium(profile);
      page = await firstPage(browser.cdp);
      await page.goto(app.url);
      await card(page, '崩溃前的塘').click();
      await logRow(page, 1).click();
      await logEntryCard(page, '崩溃前的记录').waitFor();
      await browser.cdp.close();
      await browser.kill();
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });

  it(
    'in the middle of the move of a log of 100,000 entries: all moved or none, then all of it once',
    { timeout: 240_000 },
    async () => {
      const profile = await mkdtemp(join(tmpdir(), 'quellmoor-move-'));
      const want = fingerprint(oldLog(100_000));
      const values = { agreementConsent: 'true', fiyList: FRY, fishPondList: oldLogPonds() };
      // How long the pond's page takes to show the log moved, on this machine now: the span in
      // which the kill below is drawn.
      const timing = await app.open({ path: STATIC_PAGE, consent: false });
      assert.ok(await putOldLog(timing, 100_000, values));
      await timing.goto(app.url);
      await card(timing, '第0号鱼塘').click();
      const start = Date.now();
      await logRow(timing, 5000).waitFor({ timeout: 90_000 });
      const span = Date.now() - start;
      await app.close(timing);
      try {
        let browser = await startChromium(profile);
        let page = await firstPage(browser.cdp);
        // The values an earlier build kept, the log as one value, before this build starts.
        await page.goto(new URL(STATIC_PAGE, app.url).href);
        assert.ok(await putOldLog(page, 100_000, values));
        await page.goto(app.url);
        // The pond's page reads its log, and with it the whole log moves into rows.
        await card(page, '第0号鱼塘').click();
        await page.getByRole('button', { name: /^养殖记录/ }).waitFor();
        // Killed at a moment drawn at random while the move runs (or has just ended).
        const moment = Math.floor(Math.random() * span);
        await new Promise((resolve) => setTimeout(resolve, moment));
        await browser.kill();

        browser = await startChromium(profile);
        page = await firstPage(browser.cdp);
        await page.goto(new URL(STATIC_PAGE, app.url).href);
        const cut = await page.evaluate(logHeld, want);
        console.log(
          `killed ${moment} of ${span} ms after the pond's page opened: ${JSON.stringify(cut)}`,
        );
        assert.ok(
          (cut.old === 'whole' && cut.rows === 0) || (cut.old === null && cut.rows === 'all'),
          `all moved or none: ${JSON.stringify(cut)}`,
        );

        await page.goto(app.url);
        await card(page, '第0号鱼塘').click();
        // The move done again from the start: as long as it takes on a busy machine.
        await logRow(page, 5000).waitFor({ timeout: 90_000 });
        await logRow(page, 5000).click();
        await logEntryCard(page, '早晚各投一次').first().waitFor();
        const done = await poll(
          () => page.evaluate(logHeld, want),
          (state) => state.old === null,
          { message: 'the move done' },
        );
        assert.deepEqual(done, { old: null, rows: 'all', aside: null });
        await browser.cdp.close();
        await browser.kill();
      } finally {
        await rm(profile, { recursive: true, force: true });
      }
    },
  );
});

/** Chromium started by hand on a profile folder, so that it can be killed as a crash would. */
async function startChromium(profile) {
  // "detached" makes the browser the leader of a process group of its own, which kill relies on to
  // reach its helpers. Port 0 lets Chromium choose a free debugging port; it prints the address on
  // stderr, the one stream that is piped.
  const child = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--window-size=360,690',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise((resolve, reject) => {
    let text = '';
    child.stderr.on('data', (chunk) => {
      // Output may arrive cut anywhere, so the address is looked for in all the text so far, not
      // in the latest chunk.
      text += chunk;
      const found = text.match(/DevTools listening on (ws:\/\/\S+)/);
      if (found) resolve(found[1]);
    });
    // A browser that ends before giving its address fails the start with what it printed. Once the
    // address is found, the exit caused by kill no longer matters, as the promise is settled.
    child.on('exit', () => reject(new Error(`Chromium ended: ${text}`)));
  });
  const cdp = await chromium.connectOverCDP(endpoint);
  return {
    cdp,
    kill: async () => {
      // The exit is listened for before the signal is sent. Call this only while the browser runs:
      // for a process already gone, the event would not come again.
      const gone = new Promise((resolve) => child.once('exit', resolve));
      // The whole process group this test started: the browser and its helpers.
      process.kill(-child.pid, 'SIGKILL');
      await gone;
    },
  };
}

/** The row of a pond's page that opens its log, once it shows this many entries. */
const logRow = (page, count) =>
  page.getByRole('button', { name: `养殖记录（${count}）`, exact: true }).last();
const logEntryCard = (page, text) => page.getByTestId('pondLogEntry').filter({ hasText: text });

async function firstPage(browser) {
  // The first context is the browser's default one, which uses the profile folder; a newly made
  // context would have separate, empty storage and show nothing of what was saved.
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 360, height: 690 });
  return page;
}

describe('a page whose pond is no longer stored as it shows it', () => {
  it('brought back by Forward, "删除" changes nothing and says so', async () => {
    // The first two ponds share id 0, so the page cannot tell them apart by id; the one opened is
    // the second.
    const ponds = [pond('0', '甲塘'), pond('0', '乙塘'), pond('1', '丙塘')];
    const page = await app.open({ storage: { fiyList: FRY, fishPondList: JSON.stringify(ponds) } });
    await card(page, '乙塘').click();
    await button(page, '设置养殖').click();
    await expectToast(page, '设置成功!');
    await page.getByText('鱼种描述').waitFor({ state: 'detached' });
    // Forward brings back the page of 乙塘 after its stored record has changed from "乙塘:0" to
    // "乙塘:1", so what the page stands for is no longer in the register.
    await page.goForward();
    await button(page, '删除').click();
    await expectToast(page, '该鱼塘已被删除或修改，未作任何更改');
    await page.getByText('鱼种描述').waitFor({ state: 'detached' });
    // All three ponds are still there, and only 乙塘 carries the change made before: 甲塘, which has
    // the same id, was neither changed nor deleted in its place.
    assert.deepEqual(await storedPonds(page), ['甲塘:0', '乙塘:1', '丙塘:0']);
    assert.equal(await page.getByRole('alert').filter({ hasText: '删除成功!' }).count(), 0);
    await app.close(page);
  });
});
