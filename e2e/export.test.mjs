// "导出成功" only where the browser confirms the files were written.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { afterWrites, expectToast, pondText, setupApp, storedValue } from './helpers.mjs';

const app = setupApp();

const BEFORE = '2026-12-01T08:30:00+08:00';
/**
 * The stored last-export time is a fixed value, so a run that leaves it alone can be told by plain
 * equality and one that writes a new time by inequality.
 */
const STORED = {
  fishPondList: JSON.stringify([pondText({ id: '0', fishPondName: '一号塘' })]),
  'quellmoor.lastExport': BEFORE,
};

const button = (page, name) => page.getByRole('button', { name, exact: true });
/**
 * Matches by the start of the name only, so text shown after the title doesn't matter. The name
 * goes into the pattern unescaped, so it must hold no regex characters.
 */
const row = (page, name) => page.getByRole('button', { name: new RegExp(`^${name}`) });

/** A save dialog in the page: it writes what it is given into `window.__saved`, or is cancelled. */
function savePicker(answer) {
  return {
    arg: answer,
    // Runs inside the page from its source text, so it can use nothing from this module; the
    // answer reaches it as `how`.
    install: (how) => {
      window.__saved = {};
      window.showSaveFilePicker = async ({ suggestedName }) => {
        // The same error name the browser gives when a user closes the dialog.
        if (how === 'cancel') throw new DOMException('The user aborted a request.', 'AbortError');
        return {
          createWritable: async () => {
            const parts = [];
            return {
              write: async (blob) => parts.push(await blob.text()),
              close: async () => {
                // A file is recorded only on close, so one that is written but never closed is
                // absent from `__saved`.
                window.__saved[suggestedName] = parts.join('');
              },
            };
          },
        };
      };
    },
  };
}

async function exportWith(options, toast) {
  const page = await app.open({ storage: STORED, ...options });
  await button(page, '设置').click();
  const note = page.getByText(/^上次导出：/);
  // Read before the click, as the old text can't be recovered once the note changes.
  const shownBefore = await note.textContent();
  await row(page, '导出数据').click();
  await expectToast(page, toast);
  // An unchanged time gives nothing to wait for, so the value is read only after the app's pending
  // writes are done.
  await afterWrites(page);
  const stored = (await storedValue(page, 'quellmoor.lastExport')) ?? null;
  return { page, note, shownBefore, stored };
}

describe('export', () => {
  it('with the downloads refused: says the download has started, keeps the last time', async () => {
    const { page, note, shownBefore, stored } = await exportWith(
      { acceptDownloads: false },
      '已开始下载备份文件，请确认文件已保存',
    );
    assert.equal(stored, BEFORE);
    assert.equal(await note.textContent(), shownBefore);
    assert.equal(await page.getByRole('alert').filter({ hasText: '导出成功' }).count(), 0);
    await app.close(page);
  });

  it('through a save dialog that writes every file: 导出成功 and the new time', async () => {
    const { page, note, shownBefore, stored } = await exportWith(
      { savePicker: savePicker('write') },
      '导出成功',
    );
    assert.notEqual(stored, BEFORE);
    // The note's locator matches the old and the new text alike, so the old one must go first.
    await page.getByText(shownBefore, { exact: true }).waitFor({ state: 'detached' });
    assert.notEqual(await note.textContent(), shownBefore);
    const saved = await page.evaluate(() => window.__saved);
    // Digits sort before letters and "p" before "r", so the order is backup, ponds, records,
    // whatever order they were written in.
    const names = Object.keys(saved).sort();
    assert.equal(names.length, 3);
    assert.match(names[0], /^quellmoor-\d{8}-\d{6}\.json$/);
    // The backup must carry the very time that was stored, not one taken a moment apart.
    assert.equal(JSON.parse(saved[names[0]]).exportedAt, stored);
    assert.match(names[1], /^quellmoor-ponds-\d{8}-\d{6}\.csv$/);
    assert.match(saved[names[1]], /一号塘/);
    assert.match(names[2], /^quellmoor-records-\d{8}-\d{6}\.csv$/);
    await app.close(page);
  });

  it('with the save dialog cancelled: says so, keeps the last time', async () => {
    const { page, note, shownBefore, stored } = await exportWith(
      { savePicker: savePicker('cancel') },
      '已取消导出',
    );
    assert.equal(stored, BEFORE);
    assert.equal(await note.textContent(), shownBefore);
    await app.close(page);
  });
});
