// The browser's device store (IndexedDB) under two tabs racing, an import, a clear, a browser
// killed right after a save, the move from localStorage and a log of 100,000 entries.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { putInDeviceStore } from './deviceStore.mjs';
import {
  atRest,
  expectToast,
  fryText,
  pondText,
  setupApp,
  storedValue,
  waitForStored,
  fillPondForm,
} from './helpers.mjs';

const app = setupApp();

const FRY = JSON.stringify([fryText({ fryName: '草鱼', fryDesc: '长得快', id: '0' })]);
const pond = (id, name, free = '0') =>
  pondText({ id, fishPondName: name, fishPondArea: '8', fryName: '草鱼', free });

const button = (page, name) => page.getByRole('button', { name, exact: true });
const field = (page, name) => page.getByRole('textbox', { name, exact: true });
const card = (page, name) => page.getByTestId('pondCard').filter({ hasText: name });
const row = (page, name) => page.getByRole('button', { name: new RegExp(`^${name}`) });
const backControl = (page) => page.getByRole('link', { name: /(^|, )(go )?back$/i });

/** The ponds stored, as "name:free", in register order. */
async function storedPonds(page) {
  const text = await storedValue(page, 'fishPondList');
  if (text === null) return [];
  return JSON.parse(text).map((t) => {
    const { fishPondName, free } = JSON.parse(t);
    return `${fishPondName}:${free}`;
  });
}

/**
 * The ponds the home page has drawn at the top of its list and at its end (a long list draws
 * only the cards near what is in view), as "name:free".
 */
async function shownEnds(page) {
  const read = () =>
    page.getByTestId('pondCard').evaluateAll((cards) =>
      cards.map((node) => {
        const texts = [...node.querySelectorAll('div[dir="auto"]')].map((t) => t.textContent);
        return `${texts[0]}:${texts.includes('空闲') ? '0' : '1'}`;
      }),
    );
  const scroll = (to) =>
    page
      .getByTestId('pondCard')
      .first()
      .evaluate(async (node, to) => {
        let box = node.parentElement;
        while (box && !(box.scrollHeight > box.clientHeight + 1)) box = box.parentElement;
        if (!box) return;
        const frame = () => new Promise((done) => requestAnimationFrame(done));
        // The list draws the cards that come into view, and its height grows as it measures
        // them: go on until it rests at the end (or the top) with nothing more to draw.
        for (let rested = 0, last = -1, turns = 0; rested < 2 && turns < 200; turns += 1) {
          box.scrollTop = to === 'top' ? 0 : box.scrollHeight;
          await frame();
          await frame();
          const there = to === 'top' || box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
          rested = there && box.scrollHeight === last ? rested + 1 : 0;
          last = box.scrollHeight;
        }
      }, to);
  if ((await page.getByTestId('pondCard').count()) === 0) return { top: [], end: [] };
  await scroll('end');
  const end = await read();
  await scroll('top');
  return { top: await read(), end };
}

/**
 * Whether the cards drawn are what is stored: a long list keeps its first cards drawn and draws
 * those near what is in view, so each read is a stretch from the start of the stored list and
 * one from its end (the top read holds the first, the end read the last).
 */
function matches({ top, end }, stored) {
  const isEnds = (drawn) => {
    let head = 0;
    while (head < drawn.length && drawn[head] === stored[head]) head += 1;
    const tail = drawn.slice(head);
    return JSON.stringify(tail) === JSON.stringify(stored.slice(stored.length - tail.length));
  };
  if (stored.length === 0) return top.length === 0 && end.length === 0;
  return (
    isEnds(top) &&
    isEnds(end) &&
    top[0] === stored[0] &&
    end[end.length - 1] === stored[stored.length - 1]
  );
}

/** Polls until every tab's home page shows what is stored; gives what that is. */
async function settled(pages, timeout = 15_000) {
  const until = Date.now() + timeout;
  for (;;) {
    const stored = await storedPonds(pages[0]);
    const shown = await Promise.all(pages.map(shownEnds));
    if (shown.every((ends) => matches(ends, stored))) return stored;
    if (Date.now() > until) {
      assert.deepEqual(
        shown,
        pages.map(() => stored),
        'the screens settle to what is stored',
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Fills the add-pond form with a name and the first kind, ready for "保存". */
async function fillPond(page, name) {
  // A tab in the background draws no frames; the one a person works in is in front.
  await page.bringToFront();
  // A tap right where the last one closed a page is held back a moment: tap until it opens.
  for (let tries = 0; (await field(page, '鱼塘名称').count()) === 0; tries += 1) {
    assert.ok(tries < 20, 'the add-pond page opens');
    await button(page, '添加鱼塘').click();
    await field(page, '鱼塘名称')
      .waitFor({ timeout: 1000 })
      .catch(() => undefined);
  }
  await fillPondForm(page, name);
  await page.getByText('养殖鱼种', { exact: true }).click();
  await page.getByRole('button', { name: /^草鱼，/ }).click();
  await page.getByText('请选择养殖鱼群').waitFor({ state: 'detached' });
}

/** Where a control's middle is, to tap it later without looking it up again. */
async function spot(locator) {
  await locator.waitFor();
  const box = await locator.boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Taps each page's spot at the same moment, or `gap` ms apart in order. */
async function tapTogether(taps, gap = 0) {
  // A tap is taken only on a page at rest, as a person's finger would find it.
  await Promise.all(taps.map(([page]) => atRest(page)));
  await Promise.all(
    taps.map(async ([page, at], index) => {
      if (gap > 0 && index > 0) await new Promise((resolve) => setTimeout(resolve, gap * index));
      await page.mouse.click(at.x, at.y);
    }),
  );
}

async function twoTabs(storage) {
  const first = await app.open({ storage: { fiyList: FRY, ...storage } });
  const second = await app.another(first.context());
  await second.goto(app.url);
  await first.getByRole('heading', { name: '鱼塘清单' }).waitFor();
  await second.getByRole('heading', { name: '鱼塘清单' }).waitFor();
  return [first, second];
}

async function closeTabs([first, second]) {
  assert.deepEqual(second.problems, []);
  await app.close(first);
}

const ROUNDS = 30;

/** Opens a pond's page in each tab, then taps the action in both at the same moment. */
async function actTogether(tabs, pondOf, action) {
  const spots = [];
  for (const [tab, page] of tabs.entries()) {
    await page.bringToFront();
    // As with the add button: a tap where the last one closed a page is held back a moment.
    for (let tries = 0; (await button(page, action).count()) === 0; tries += 1) {
      assert.ok(tries < 20, `${pondOf(tab)} opens`);
      await card(page, pondOf(tab)).click();
      await button(page, action)
        .waitFor({ timeout: 1000 })
        .catch(() => undefined);
    }
    spots.push(await spot(button(page, action)));
  }
  await tapTogether(tabs.map((page, tab) => [page, spots[tab]]));
  await Promise.all(tabs.map((page) => page.getByText('鱼种描述').waitFor({ state: 'detached' })));
}
const named = (n) => Array.from({ length: n }, (_, i) => pond(String(i), `塘${i}号`));

describe('two tabs changing the register within a few milliseconds', () => {
  it(`${ROUNDS} rounds of adds lose no pond`, { timeout: 480_000 }, async () => {
    const tabs = await twoTabs({});
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [tab, page] of tabs.entries()) await fillPond(page, `甲${tab}乙${round}号`);
      const spots = await Promise.all(tabs.map((page) => spot(button(page, '保存'))));
      await tapTogether(tabs.map((page, tab) => [page, spots[tab]]));
      await Promise.all(tabs.map((page) => field(page, '鱼塘名称').waitFor({ state: 'detached' })));
    }
    const stored = await settled(tabs);
    assert.equal(stored.length, 2 * ROUNDS);
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const tab of [0, 1]) assert.ok(stored.includes(`甲${tab}乙${round}号:0`));
    }
    await closeTabs(tabs);
  });

  it(
    `${ROUNDS} rounds of deletes lose no change and bring nothing back`,
    { timeout: 480_000 },
    async () => {
      const ponds = named(2 * ROUNDS + 2);
      const tabs = await twoTabs({ fishPondList: JSON.stringify(ponds) });
      for (let round = 0; round < ROUNDS; round += 1) {
        await actTogether(tabs, (tab) => `塘${2 * round + tab}号`, '删除');
      }
      assert.deepEqual(await settled(tabs), [`塘${2 * ROUNDS}号:0`, `塘${2 * ROUNDS + 1}号:0`]);
      await closeTabs(tabs);
    },
  );

  it(`${ROUNDS} rounds of edits lose no change`, { timeout: 480_000 }, async () => {
    // Six rounds set the twelve ponds farming, the next six idle again, and so on.
    const tabs = await twoTabs({ fishPondList: JSON.stringify(named(12)) });
    for (let round = 0; round < ROUNDS; round += 1) {
      const pass = Math.floor(round / 6);
      await actTogether(
        tabs,
        (tab) => `塘${(2 * round + tab) % 12}号`,
        pass % 2 ? '设置空闲' : '设置养殖',
      );
      if (round % 6 === 5) {
        const free = pass % 2 ? '0' : '1';
        assert.deepEqual(
          await settled(tabs),
          named(12).map((_, i) => `塘${i}号:${free}`),
        );
      }
    }
    await closeTabs(tabs);
  });

  it('two "保存" 20 ms apart through the screen, 5 times, keep all 10 ponds', async () => {
    const tabs = await twoTabs({});
    for (let round = 0; round < 5; round += 1) {
      for (const [tab, page] of tabs.entries()) await fillPond(page, `屏${tab}塘${round}号`);
      const spots = await Promise.all(tabs.map((page) => spot(button(page, '保存'))));
      await tapTogether(
        tabs.map((page, tab) => [page, spots[tab]]),
        20,
      );
      await Promise.all(tabs.map((page) => field(page, '鱼塘名称').waitFor({ state: 'detached' })));
    }
    assert.equal((await settled(tabs)).length, 10);
    await closeTabs(tabs);
  });
});

describe('a clear and an import in one tab while the other saves', () => {
  it('a clear is never undone by a save in the other tab', { timeout: 120_000 }, async () => {
    for (let round = 0; round < 4; round += 1) {
      const tabs = await twoTabs({ fishPondList: JSON.stringify(named(3)) });
      const [clearing, saving] = tabs;
      // Past the start-up consent check (two seconds after the start), which must find the
      // consent before it is cleared.
      await clearing.waitForFunction(() => performance.now() > 3000);
      await button(clearing, '设置').click();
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
      await field(saving, '鱼塘名称').waitFor({ state: 'detached' });
      await backControl(clearing).click();
      const stored = await settled(tabs);
      assert.ok(
        stored.every((name) => name === '新塘:0'),
        `nothing cleared comes back: ${stored}`,
      );
      await closeTabs(tabs);
    }
  });

  it('an import while the other tab saves loses nothing', { timeout: 60_000 }, async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quellmoor-import-'));
    const file = join(dir, 'backup.json');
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
    const tabs = await twoTabs({ fishPondList: JSON.stringify([pond('0', '旧塘')]) });
    const [importing, saving] = tabs;
    await button(importing, '设置').click();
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
    const kept = JSON.parse((await storedValue(importing, 'fishPondList.beforeImport')) ?? '[]');
    const everywhere = [...stored, ...kept.map((t) => `${JSON.parse(t).fishPondName}:0`)];
    assert.ok(everywhere.includes('新塘:0'), `the pond saved meanwhile is kept: ${everywhere}`);
    assert.ok(stored.includes('备份塘:0'));
    await closeTabs(tabs);
    await rm(dir, { recursive: true, force: true });
  });
});

describe('the move from localStorage', () => {
  it('moves every app value byte for byte and removes it there; others stay', async () => {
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
    await waitForStored(page, (values) =>
      Object.entries(ours).every(([key, text]) => values[key] === text),
    );
    const left = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    assert.deepEqual(left, { 'someone.else': other });
    await app.close(page);
  });

  it('leaves a value it cannot move where it is, and says so', async () => {
    const page = await app.open({ storage: { fiyList: FRY } });
    await page.getByTestId('noData').waitFor();
    await waitForStored(page, (values) => values.fiyList === FRY);
    // An older build's tab wrote another catalogue after the move.
    await page.evaluate(() => localStorage.setItem('fiyList', '["older"]'));
    await page.reload();
    await expectToast(page, '有数据未能移入新的存储，仍保留在原处');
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
      // Written straight into the device store, as the app writes a long log.
      const entries = Array.from({ length: 100_000 }, (_, i) =>
        JSON.stringify({
          id: String(1766200000000 + i),
          pondId: String(i % 20),
          pondName: `第${i % 20}号鱼塘`,
          pondCreateDate: '2026年3月1日',
          logDate: '2026年12月20日',
          logKind: '投喂',
          feedName: '膨化颗粒饲料（粗蛋白百分之三十二）',
          feedKg: '12.5',
          note: '早晚各投一次，天气晴，鱼群摄食正常，水色良好',
        }),
      );
      const text = JSON.stringify(entries);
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
      await waitForCondition(() => downloads.length === 3);
      const json = downloads.find((d) => d.suggestedFilename().endsWith('.json'));
      const backup = JSON.parse(await readFile(await json.path(), 'utf8'));
      assert.equal(backup.pondLogList.length, 100_000);
      assert.equal(JSON.parse(backup.pondLogList[99_999]).id, String(1766200000000 + 99_999));
      assert.equal(await storedValue(page, 'pondLogList'), text);
      await app.close(page);
    },
  );
});

async function waitForCondition(check, timeout = 10_000) {
  const until = Date.now() + timeout;
  while (!check()) {
    assert.ok(Date.now() < until, 'the condition came in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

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
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await browser.kill();

      browser = await startChromium(profile);
      page = await firstPage(browser.cdp);
      await page.goto(app.url);
      await card(page, '崩溃前的塘').waitFor({ timeout: 15_000 });
      await browser.cdp.close();
      await browser.kill();
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });
});

/** Chromium started by hand on a profile folder, so that it can be killed as a crash would. */
async function startChromium(profile) {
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
      text += chunk;
      const found = text.match(/DevTools listening on (ws:\/\/\S+)/);
      if (found) resolve(found[1]);
    });
    child.on('exit', () => reject(new Error(`Chromium ended: ${text}`)));
  });
  const cdp = await chromium.connectOverCDP(endpoint);
  return {
    cdp,
    kill: async () => {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      // The whole process group this test started: the browser and its helpers.
      process.kill(-child.pid, 'SIGKILL');
      await gone;
    },
  };
}

async function firstPage(browser) {
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 360, height: 690 });
  return page;
}

describe('a page whose pond is no longer stored as it shows it', () => {
  it('brought back by Forward, "删除" changes nothing and says so', async () => {
    const ponds = [pond('0', '甲塘'), pond('0', '乙塘'), pond('1', '丙塘')];
    const page = await app.open({ storage: { fiyList: FRY, fishPondList: JSON.stringify(ponds) } });
    await card(page, '乙塘').click();
    await button(page, '设置养殖').click();
    await expectToast(page, '设置成功!');
    await page.getByText('鱼种描述').waitFor({ state: 'detached' });
    await page.goForward();
    await button(page, '删除').click();
    await expectToast(page, '该鱼塘已被删除或修改，未作任何更改');
    await page.getByText('鱼种描述').waitFor({ state: 'detached' });
    assert.deepEqual(await storedPonds(page), ['甲塘:0', '乙塘:1', '丙塘:0']);
    assert.equal(await page.getByRole('alert').filter({ hasText: '删除成功!' }).count(), 0);
    await app.close(page);
  });
});
