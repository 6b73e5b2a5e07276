// The browser's device store under the app's feet: an import cut off while its transaction is
// under way, the database removed under the running app, a newer build's version change, the
// copy a crash leaves in localStorage after the move, the move on a full disk, and a log entry
// saved on a full disk.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import {
  afterWrites,
  atRest,
  expectToast,
  openAddEntry,
  poll,
  setupApp,
  storedValue,
  storedValues,
} from './helpers.mjs';
import { FRY, button, card, fillPond, pond, row } from './twoTabs.mjs';

const app = setupApp();

const NOT_MOVED = '有数据未能移入新的存储，仍保留在原处';
/** A page of the app's origin that runs none of its code: for reading what the store holds. */
const STATIC_PAGE = 'kervo_city/velkServiceAgreement.html';

const logEntry = (i, pondId) =>
  JSON.stringify({
    id: String(1766200000000 + i),
    pondId,
    pondName: `第${pondId}号鱼塘`,
    pondCreateDate: '2026年3月1日',
    logDate: '2026年12月20日',
    logKind: '投喂',
    feedName: '膨化颗粒饲料（粗蛋白百分之三十二）',
    feedKg: '12.5',
    note: '早晚各投一次，天气晴，鱼群摄食正常，水色良好，'.repeat(3),
  });

/** The revision of every key the store holds: a cheap look at whether anything was written. */
function revisions(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('quellmoor');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('revisions');
          const keys = tx.objectStore('revisions').getAllKeys();
          const values = tx.objectStore('revisions').getAll();
          tx.oncomplete = () => {
            db.close();
            resolve(Object.fromEntries(keys.result.map((key, i) => [key, values.result[i]])));
          };
        };
      }),
  );
}

describe('an import cut off while it is written', () => {
  it(
    'leaves the registers all as they were or all as the backup has them',
    { timeout: 240_000 },
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'quellmoor-cut-'));
      const file = join(dir, 'backup.json');
      // Some 16 MB: the log is long enough that its writing takes a while.
      const log = Array.from({ length: 40_000 }, (_, i) => logEntry(i, String(i % 20)));
      await writeFile(
        file,
        JSON.stringify({
          format: 'quellmoor-backup',
          version: 2,
          exportedAt: '2026-12-20T14:05:00+08:00',
          fishPondList: [pond('0', '备份塘')],
          fiyList: JSON.parse(FRY),
          pondLogList: log,
          setAside: {},
        }),
      );
      const before = {
        fishPondList: JSON.stringify([pond('0', '旧塘')]),
        pondLogList: JSON.stringify([logEntry(0, '0')]),
      };
      // Cut off as soon as the import has started, and as soon as its first write has reached
      // the store (where a write of one register after another would have left the others).
      const cuts = {
        started: async (page) =>
          poll(
            () =>
              page.evaluate(async () => {
                const { held = [] } = await navigator.locks.query();
                return held.some((lock) => lock.name === 'quellmoor-storage-pending');
              }),
            (held) => held,
            { message: 'the import under way' },
          ),
        written: async (page, was) =>
          poll(
            () => revisions(page),
            (now) => Object.keys(now).some((key) => now[key] !== was[key]),
            { message: 'the first write of the import' },
          ),
      };
      try {
        for (const [name, cut] of Object.entries(cuts)) {
          const page = await app.open({ storage: { fiyList: FRY, ...before } });
          await card(page, '旧塘').waitFor();
          await button(page, '设置').click();
          await row(page, '导入数据').waitFor();
          await atRest(page);
          const [chooser] = await Promise.all([
            page.waitForEvent('filechooser'),
            row(page, '导入数据').click(),
          ]);
          await chooser.setFiles(file);
          const dialog = page.getByRole('dialog', { name: '导入数据' });
          await dialog.getByRole('button', { name: '导入' }).waitFor();
          await atRest(page);
          const was = await revisions(page);
          await dialog.getByRole('button', { name: '导入' }).click();
          await cut(page, was);
          const context = page.context();
          await page.close({ runBeforeUnload: false });

          const reader = await context.newPage();
          await reader.goto(new URL(STATIC_PAGE, app.url).href);
          const stored = await storedValues(reader);
          const ponds = JSON.parse(stored.fishPondList).map((t) => JSON.parse(t).fishPondName);
          const entries = JSON.parse(stored.pondLogList).length;
          const whole =
            (ponds.join() === '旧塘' && entries === 1) ||
            (ponds.join() === '备份塘' && entries === log.length);
          assert.ok(whole, `${name}: ponds ${ponds}, ${entries} entries`);
          await context.close();
        }
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('the database removed under the running app', () => {
  const ways = {
    'the browser clears the site': async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(app.url).origin,
        storageTypes: 'indexeddb',
      });
    },
    'another page deletes it': (page) =>
      page.evaluate(
        () =>
          new Promise((resolve, reject) => {
            const request = indexedDB.deleteDatabase('quellmoor');
            request.onsuccess = resolve;
            request.onerror = () => reject(request.error);
          }),
      ),
  };
  for (const [way, remove] of Object.entries(ways)) {
    it(`says so once and exports what is on screen: ${way}`, async () => {
      const page = await app.open({
        storage: { fiyList: FRY, fishPondList: JSON.stringify([pond('0', '甲塘')]) },
      });
      await card(page, '甲塘').waitFor();
      await atRest(page);
      await remove(page);
      const dialog = page.getByRole('dialog', { name: '浏览器已清除本机数据' });
      await dialog.waitFor();
      // What was on screen is still there, behind the question.
      assert.equal(await card(page, '甲塘').count(), 1);
      const download = page.waitForEvent('download');
      await dialog.getByRole('button', { name: '导出数据' }).click();
      await expectToast(page, '已开始下载备份文件，请确认文件已保存');
      const files = [await download];
      const json = files.find((d) => d.suggestedFilename().endsWith('.json'));
      const backup = JSON.parse(await readFile(await json.path(), 'utf8'));
      assert.deepEqual(
        backup.fishPondList.map((t) => JSON.parse(t).fishPondName),
        ['甲塘'],
      );
      await dialog.waitFor({ state: 'detached' });
      // A save now fails, as it must, but the question is not asked again.
      await fillPond(page, '新塘');
      await button(page, '保存').click();
      await expectToast(page, '保存失败，请重试');
      await atRest(page);
      assert.equal(await dialog.count(), 0);
      await app.close(page);
    });
  }
});

describe('a newer build opening the database in another tab', () => {
  it('is not blocked, and this tab is told to reload', async () => {
    const page = await app.open({
      storage: { fiyList: FRY, fishPondList: JSON.stringify([pond('0', '甲塘')]) },
    });
    await card(page, '甲塘').waitFor();
    await atRest(page);
    const newer = await page.context().newPage();
    await newer.goto(new URL(STATIC_PAGE, app.url).href);
    const opened = await newer.evaluate(
      () =>
        new Promise((resolve) => {
          const request = indexedDB.open('quellmoor', 3);
          request.onupgradeneeded = () => request.result.createObjectStore('entries');
          request.onblocked = () => resolve('blocked');
          request.onsuccess = () => {
            request.result.close();
            resolve('opened');
          };
        }),
    );
    assert.equal(opened, 'opened');
    await expectToast(page, '应用已在其他标签页更新，请刷新页面');
    assert.equal(await card(page, '甲塘').count(), 1);
    await newer.close();
    await app.close(page);
  });
});

describe('the move from localStorage', () => {
  it('after a crash that kept the moved copy there: removed at the next start, not reported', async () => {
    const ponds = JSON.stringify([pond('0', '甲塘')]);
    const page = await app.open({ storage: { fiyList: FRY, fishPondList: ponds } });
    await card(page, '甲塘').waitFor();
    await fillPond(page, '新塘');
    await button(page, '保存').click();
    await card(page, '新塘').waitFor();
    await afterWrites(page);
    // What a crash right after the move leaves: localStorage writes its removals to disk later
    // than IndexedDB its values, so the copy moved comes back there.
    await page.evaluate((text) => localStorage.setItem('fishPondList', text), ponds);
    await page.reload();
    await card(page, '新塘').waitFor();
    await poll(
      () => page.evaluate(() => localStorage.getItem('fishPondList')),
      (left) => left === null,
      { message: 'the stale copy removed' },
    );
    await atRest(page);
    assert.equal(await page.getByRole('alert').filter({ hasText: NOT_MOVED }).count(), 0);
    assert.equal(JSON.parse(await storedValue(page, 'fishPondList')).length, 2);
    await app.close(page);
  });

  it('on a full disk: reads the values where they are, tells, and moves them at a later start', async () => {
    const ponds = JSON.stringify([pond('0', '甲塘')]);
    // The older build's values are in localStorage before this build first starts.
    const page = await app.open({
      storage: { fiyList: FRY, fishPondList: ponds },
      path: STATIC_PAGE,
    });
    // Chromium ignores a quota override for an open origin: the page's and its workers'
    // IndexedDB writes are made to fail instead, as on a full disk, while the flag is set.
    await page.addInitScript(() => {
      const refuse = (scope) => {
        const put = scope.IDBObjectStore.prototype.put;
        scope.IDBObjectStore.prototype.put = function (...args) {
          this.transaction.abort();
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
        return put;
      };
      if (sessionStorage.getItem('__full') !== '1') return;
      refuse(window);
      const Original = window.Worker;
      window.Worker = function (url, options) {
        const script = `(${refuse})(self); importScripts(${JSON.stringify(String(url))});`;
        const blob = new Blob([script], { type: 'text/javascript' });
        return new Original(URL.createObjectURL(blob), options);
      };
    });
    await page.evaluate(() => sessionStorage.setItem('__full', '1'));
    await page.goto(app.url);
    await card(page, '甲塘').waitFor();
    await expectToast(page, NOT_MOVED);
    await atRest(page);
    // The consent is read where it is too: no question again.
    assert.equal(await page.getByRole('dialog').count(), 0);
    assert.equal(await page.evaluate(() => localStorage.getItem('fishPondList')), ponds);

    await page.evaluate(() => sessionStorage.removeItem('__full'));
    await page.reload();
    await card(page, '甲塘').waitFor();
    await poll(
      () => page.evaluate(() => localStorage.length),
      (left) => left === 0,
      { message: 'the values moved' },
    );
    assert.equal(await storedValue(page, 'fishPondList'), ponds);
    assert.equal(await storedValue(page, 'agreementConsent'), 'true');
    await atRest(page);
    assert.equal(await page.getByRole('alert').filter({ hasText: NOT_MOVED }).count(), 0);
    await app.close(page);
  });
});

describe('a full disk under the log', () => {
  it('a save refused by the log store is told and not shown; once there is room, a save works', async () => {
    const page = await app.open({
      storage: { fiyList: FRY, fishPondList: JSON.stringify([pond('0', '东塘')]) },
    });
    // Every write of a log row fails as on a full disk, while the flag is set.
    await page.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (...args) {
        if (window.__diskFull && this.name === 'pondLog') {
          this.transaction.abort();
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return put.apply(this, args);
      };
    });
    await page.reload();
    await card(page, '东塘').click();
    await button(page, '养殖记录（0）').click();
    await page.getByTestId('noData').waitFor();
    await page.evaluate(() => (window.__diskFull = true));
    await addNote(page, '满了');
    await expectToast(page, '保存失败，请重试');
    await atRest(page);
    // The form stays as typed; the log behind it has not taken the entry.
    await page.goBack();
    await page.getByTestId('noData').waitFor();
    await atRest(page);
    assert.equal(await page.getByTestId('pondLogEntry').count(), 0);
    assert.equal(await storedValue(page, 'pondLogList'), null);

    await page.evaluate(() => (window.__diskFull = false));
    await addNote(page, '有地方了');
    await expectToast(page, '保存成功！');
    await page.getByTestId('pondLogEntry').filter({ hasText: '有地方了' }).waitFor();
    const stored = JSON.parse(await storedValue(page, 'pondLogList'));
    assert.deepEqual(
      stored.map((text) => JSON.parse(text).note),
      ['有地方了'],
    );
    await app.close(page);
  });
});

/** On a pond's log: adds a note as a person types it, and taps "保存". */
async function addNote(page, note) {
  await atRest(page);
  await openAddEntry(page);
  await page.getByRole('radio', { name: '备注', exact: true }).click();
  await page.getByRole('textbox', { name: '备注', exact: true }).fill(note);
  await atRest(page);
  await page.getByRole('button', { name: '保存', exact: true }).last().click();
}
