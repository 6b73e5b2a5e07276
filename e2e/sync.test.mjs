// Two browsers of the farm share their ponds through the farm's CouchDB (a test server here).
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { startCouch } from './couch.mjs';
import {
  expectToast,
  fryText,
  openAddEntry,
  pondText,
  poll,
  setupApp,
  storedList,
  storedValues,
  waitForStored,
} from './helpers.mjs';

const app = setupApp();
let couch;

before(async () => {
  couch = await startCouch();
});
after(() => couch?.close());

const button = (page, name) => page.getByRole('button', { name, exact: true }).last();
const field = (page, name) => page.getByRole('textbox', { name, exact: true }).last();
const row = (page, name) => page.getByRole('button', { name: new RegExp(`^${name}`) });
const heading = (page, name) => page.getByRole('heading', { name, exact: true }).last();
const back = (page) => page.getByRole('link', { name: /^返回/ }).last();
const status = (page) => page.getByRole('status');

async function openSync(page) {
  await button(page, '设置').click();
  await row(page, '多设备同步').waitFor();
  await row(page, '多设备同步').click();
  await heading(page, '多设备同步').waitFor();
}

/** Opens the sync page and starts syncing with the test server's farm as `user`. */
async function beginSync(page, user, password) {
  await openSync(page);
  await field(page, '服务器地址').fill(couch.url);
  await field(page, '数据库名称').fill('farm');
  await field(page, '用户名').fill(user);
  await field(page, '密码').fill(password);
  await button(page, '开始同步').click();
}

async function startSync(page, user, password) {
  await beginSync(page, user, password);
  await status(page).filter({ hasText: '已同步' }).waitFor({ timeout: 15000 });
  await button(page, '停止同步').waitFor();
}

const logEntry = (page, text) => page.getByTestId('pondLogEntry').filter({ hasText: text });

/** On the pond list: opens the pond's log, empty so far, and writes one note into it. */
async function writeNote(page, pond, note) {
  await page.getByText(pond).click();
  await button(page, '养殖记录（0）').click();
  await heading(page, '养殖记录').waitFor();
  await openAddEntry(page);
  await page.getByRole('radio', { name: '备注', exact: true }).click();
  await field(page, '备注').fill(note);
  await button(page, '保存').click();
  await expectToast(page, '保存成功！');
}

/** On the pond list: opens the pond's log once it holds `count` entries (they may be on the way). */
async function openLog(page, pond, count) {
  await page.getByText(pond).click();
  const entries = button(page, `养殖记录（${count}）`);
  await entries.waitFor({ timeout: 15000 });
  await entries.click();
}

/** Waits until every log entry this browser keeps has the note given. */
const everyNoteStored = (page, note) =>
  waitForStored(
    page,
    (values) =>
      JSON.parse(values.pondLogList ?? '[]')
        .map((text) => JSON.parse(text))
        .every((entry) => entry.note === note),
    15000,
  );

/** The log entries this browser keeps. */
const storedEntries = async (page) =>
  (await storedList(page, 'pondLogList')).map((text) => JSON.parse(text));

/** The ponds this browser keeps. */
const storedPonds = async (page) =>
  (await storedList(page, 'fishPondList')).map((text) => JSON.parse(text));

/** The farm's documents on the server of one register, as their records. */
const serverRecords = async (register) =>
  (await couch.allDocs()).rows.map((r) => r.doc).filter((doc) => doc.register === register);

/** Opens a log entry with this note and saves it with another note. */
async function editNote(page, from, to) {
  await logEntry(page, from).click();
  await field(page, '备注').waitFor();
  await field(page, '备注').fill(to);
  await button(page, '保存').click();
  await expectToast(page, '保存成功！');
  await logEntry(page, to).waitFor();
}

/** A pond's document as another phone would have put it on the server. */
function seeded(name) {
  const { id: _, ...record } = JSON.parse(pondText({ fishPondName: name }));
  return { _id: `pond:${randomUUID()}`, register: 'fishPondList', record };
}

/**
 * Two browsers syncing with a farm new on the server, back on the pond list once the second
 * shows `names` (the first browser's ponds) and the first `namesOnA` (the second's).
 */
async function twoSyncing(storageA, names, storageB = {}, namesOnA = []) {
  await couch.reset();
  const a = await app.open({ storage: storageA });
  const b = await app.open({ storage: storageB });
  await startSync(a, 'farmer', 'pond-secret-1');
  await startSync(b, 'worker', 'pond-secret-2');
  for (const page of [a, b]) {
    await back(page).click();
    await back(page).click();
  }
  for (const name of names) await b.getByText(name).waitFor({ timeout: 15000 });
  for (const name of namesOnA) await a.getByText(name).waitFor({ timeout: 15000 });
  return [a, b];
}

/** Every value the app keeps in this browser. */
const allValues = (page) => storedValues(page);

describe('sharing between two browsers', () => {
  it('a pond added on one shows on the other; clearing one leaves the server and the other', async () => {
    const [a, b] = await twoSyncing(
      {
        fishPondList: JSON.stringify([pondText({ fishPondName: '东塘', id: '0' })]),
        fiyList: JSON.stringify([fryText({ fryName: '草鱼' })]),
      },
      ['东塘'],
      { fishPondList: JSON.stringify([pondText({ fishPondName: '西塘', id: '0' })]) },
      ['西塘'],
    );
    // Each keeps its own pond's id and gives the other's a free one.
    const onB = (await storedList(b, 'fishPondList')).map((text) => JSON.parse(text));
    assert.deepEqual(
      onB.map((pond) => [pond.fishPondName, pond.id]),
      [
        ['西塘', '0'],
        ['东塘', '1'],
      ],
    );
    // The password is kept nowhere in the browser.
    for (const page of [a, b]) {
      const values = JSON.stringify(await allValues(page));
      assert.ok(!values.includes('pond-secret'), 'a password was stored');
    }

    // A change on one reaches the other while both are open.
    await a.getByText('东塘').click();
    await button(a, '设置养殖').click();
    await expectToast(a, '设置成功!');
    await waitForStored(
      b,
      (values) =>
        JSON.parse(values.fishPondList ?? '[]')
          .map((text) => JSON.parse(text))
          .some((pond) => pond.fishPondName === '东塘' && pond.free === '1'),
      15000,
    );

    const before = (await couch.allDocs()).rows.map((r) => [r.id, r.doc._rev]).sort();
    assert.equal(before.length, 3);
    const bBefore = await storedList(b, 'fishPondList');

    await button(a, '设置').click();
    await row(a, '多设备同步').waitFor();
    await row(a, '清除缓存').click();
    await expectToast(a, '清除缓存成功');
    await back(a).click();
    await a.getByTestId('noData').waitFor();
    await button(a, '设置').click();
    await row(a, '多设备同步').filter({ hasText: '未开启' }).waitFor();
    await back(a).click();
    const left = await allValues(a);
    assert.deepEqual(
      Object.keys(left).filter((key) => key.startsWith('quellmoor.sync')),
      [],
    );
    // Its CouchDB session ended with the sync: the browser can no longer read the farm.
    await poll(
      () =>
        a.evaluate(
          (url) => fetch(`${url}/farm`, { credentials: 'include' }).then((r) => r.status),
          couch.url,
        ),
      (answer) => answer === 401,
      { message: 'the session ended' },
    );
    a.problems = a.problems.filter((text) => !/status of 401/.test(text));

    // Nothing reaches the server from the cleared browser, nor the other browser from it.
    await b.reload();
    await b.getByText('东塘').waitFor();
    await b.getByText('西塘').waitFor();
    const afterClear = (await couch.allDocs()).rows.map((r) => [r.id, r.doc._rev]).sort();
    assert.deepEqual(afterClear, before);
    assert.deepEqual(await storedList(b, 'fishPondList'), bBefore);
    await app.close(a);
    await app.close(b);
  });

  it('an entry written in one pond log shows in the other browser under the same pond', async () => {
    const [a, b] = await twoSyncing(
      { fishPondList: JSON.stringify([pondText({ fishPondName: '东塘', id: '0' })]) },
      ['东塘'],
      { fishPondList: JSON.stringify([pondText({ fishPondName: '西塘', id: '0' })]) },
      ['西塘'],
    );

    // On the first browser: 东塘's log, one note.
    await writeNote(a, '东塘', '换水');
    await heading(a, '养殖记录').waitFor();

    // On the second, where 东塘 has another id than there: the note is in 东塘's log only.
    await openLog(b, '东塘', 1);
    await heading(b, '养殖记录').waitFor();
    await logEntry(b, '换水').waitFor();
    const onB = (await storedList(b, 'fishPondList')).map((text) => JSON.parse(text));
    const east = onB.find((pond) => pond.fishPondName === '东塘');
    assert.notEqual(east.id, '0');
    const entries = (await storedList(b, 'pondLogList')).map((text) => JSON.parse(text));
    assert.deepEqual(
      entries.map((item) => [item.pondId, item.pondName, item.note]),
      [[east.id, '东塘', '换水']],
    );
    await back(b).click();
    await back(b).click();
    await b.getByText('西塘').click();
    await button(b, '养殖记录（0）').waitFor();
    await app.close(a);
    await app.close(b);
  });

  it('the same note changed on both, one offline: one value on both, the other under "冲突"', async () => {
    const [a, b] = await twoSyncing(
      { fishPondList: JSON.stringify([pondText({ fishPondName: '东塘', id: '0' })]) },
      ['东塘'],
    );
    await writeNote(a, '东塘', '换水');
    await logEntry(a, '换水').waitFor();

    await openLog(b, '东塘', 1);
    await logEntry(b, '换水').waitFor();

    // The second browser loses its network and changes the note; the first changes it too.
    await b.context().setOffline(true);
    await editNote(b, '换水', '换水两次');
    await editNote(a, '换水', '喂料');
    await poll(
      () => serverRecords('pondLogList'),
      (docs) => docs.length === 1 && docs[0].record.note === '喂料',
    );
    await b.context().setOffline(false);

    // The value that reached the server first wins on both; the other is kept.
    await logEntry(b, '喂料').waitFor({ timeout: 15000 });
    for (const page of [a, b]) {
      await everyNoteStored(page, '喂料');
      await back(page).click();
      await back(page).click();
      await openSync(page);
      await page.getByText('冲突', { exact: true }).waitFor({ timeout: 15000 });
      const conflict = page.getByRole('group').filter({ hasText: '在两台手机上改成了不同的值' });
      await conflict.filter({ hasText: '东塘' }).filter({ hasText: '备注' }).waitFor();
      await button(page, '保留此值：喂料').waitFor();
      await button(page, '保留此值：换水两次').waitFor();
    }
    assert.deepEqual(
      (await storedEntries(b)).map((entry) => entry.note),
      ['喂料'],
    );

    // "保留此值" on one browser settles it on both.
    await button(a, '保留此值：换水两次').click();
    for (const page of [a, b]) {
      await page.getByText('冲突', { exact: true }).waitFor({ state: 'detached', timeout: 15000 });
      await everyNoteStored(page, '换水两次');
    }
    assert.deepEqual(
      (await serverRecords('pondLogList')).map((doc) => [doc.record.note, doc.conflicts ?? []]),
      [['换水两次', []]],
    );
    // The browser itself notes the requests it could not send while offline.
    b.problems = b.problems.filter((text) => !/ERR_INTERNET_DISCONNECTED/.test(text));
    await app.close(a);
    await app.close(b);
  });

  for (const [order, deleterOffline] of [
    ['the deleting one offline, so that the change reaches the server first', true],
    ['the changing one offline, so that the deletion reaches the server first', false],
  ]) {
    it(`a pond deleted in one browser and changed in the other comes back with the change (${order})`, async () => {
      const [a, b] = await twoSyncing(
        {
          fishPondList: JSON.stringify([
            pondText({ fishPondName: '东塘', id: '0' }),
            pondText({ fishPondName: '南塘', id: '1' }),
          ]),
        },
        ['东塘', '南塘'],
      );
      const offline = deleterOffline ? a : b;
      await offline.context().setOffline(true);
      await a.getByText('东塘').click();
      await button(a, '删除').click();
      await expectToast(a, '删除成功!');
      await a.getByText('东塘').waitFor({ state: 'detached' });
      if (!deleterOffline) {
        await poll(
          () => serverRecords('fishPondList'),
          (docs) => !docs.some((doc) => doc.record.fishPondName === '东塘'),
        );
      }

      await b.getByText('东塘').click();
      await button(b, '设置养殖').click();
      await expectToast(b, '设置成功!');
      if (deleterOffline) {
        await poll(
          () => serverRecords('fishPondList'),
          (docs) =>
            docs.some((doc) => doc.record.fishPondName === '东塘' && doc.record.free === '1'),
        );
      }
      await offline.context().setOffline(false);

      await a.getByText('东塘').waitFor({ timeout: 15000 });
      for (const page of [a, b]) {
        await waitForStored(
          page,
          (values) =>
            JSON.parse(values.fishPondList ?? '[]')
              .map((text) => JSON.parse(text))
              .some((pond) => pond.fishPondName === '东塘' && pond.free === '1'),
          15000,
        );
        assert.deepEqual((await storedPonds(page)).map((pond) => pond.fishPondName).sort(), [
          '东塘',
          '南塘',
        ]);
      }
      assert.equal((await serverRecords('fishPondList')).length, 2);

      // The browser where it was deleted tells so on its sync page, until the farmer has read it.
      await openSync(a);
      await a.getByText('已恢复的记录', { exact: true }).waitFor({ timeout: 15000 });
      await a.getByText('鱼塘“东塘”在本机删除后，又在另一台手机上被修改，已恢复。').waitFor();
      await button(a, '知道了').click();
      await a.getByText('已恢复的记录', { exact: true }).waitFor({ state: 'detached' });
      await back(a).click();
      await back(a).click();
      await openSync(a);
      await status(a).filter({ hasText: '已同步' }).waitFor({ timeout: 15000 });
      assert.equal(await a.getByText('已恢复的记录', { exact: true }).count(), 0);

      // The browser that changed it is not told: its change stayed as it was.
      await openSync(b);
      await status(b).filter({ hasText: '已同步' }).waitFor({ timeout: 15000 });
      assert.equal(await b.getByText('已恢复的记录', { exact: true }).count(), 0);

      offline.problems = offline.problems.filter((text) => !/ERR_INTERNET_DISCONNECTED/.test(text));
      await app.close(a);
      await app.close(b);
    });
  }

  it('the server stopped and started again in the middle of 5,000 ponds: none lost, none doubled', async () => {
    await couch.reset();
    const names = Array.from({ length: 5000 }, (_, i) => `塘${i}`);
    await couch.bulkDocs(names.map(seeded));
    // The server goes down as the new browser asks for its fourth batch of changes.
    await couch.fault({ path: '/_changes', skip: 3, count: 1, stop: true });

    const page = await app.open();
    await beginSync(page, 'worker', 'pond-secret-2');
    await status(page)
      .filter({ hasText: /离线，联网后自动继续|连接中断，稍后自动重试/ })
      .waitFor({ timeout: 60000 });
    const partly = (await storedList(page, 'fishPondList')).length;
    assert.ok(partly > 0 && partly < names.length, `${partly} ponds before the server went down`);

    await couch.start();
    await status(page).filter({ hasText: '已同步' }).waitFor({ timeout: 120000 });
    const check = async (expected) => {
      const ponds = await storedPonds(page);
      assert.deepEqual(ponds.map((pond) => pond.fishPondName).sort(), [...expected].sort());
      assert.equal(new Set(ponds.map((pond) => pond.id)).size, expected.length);
    };
    await check(names);

    // Opened again, the browser takes one pond more from the server, and nothing twice.
    await page.reload();
    await back(page).waitFor();
    await couch.bulkDocs([seeded('塘5000')]);
    await poll(
      () => storedList(page, 'fishPondList'),
      (texts) => texts.length > names.length,
    );
    await status(page).filter({ hasText: '已同步' }).waitFor({ timeout: 120000 });
    await check([...names, '塘5000']);
    assert.equal((await serverRecords('fishPondList')).length, names.length + 1);
    page.problems = page.problems.filter(
      (text) => !/ERR_CONNECTION_(REFUSED|RESET|CLOSED)|ERR_EMPTY_RESPONSE/.test(text),
    );
    await app.close(page);
  });

  it('the server stopped and started again while a browser sends 5,000 ponds: each reaches it once', async () => {
    await couch.reset();
    const names = Array.from({ length: 5000 }, (_, i) => `塘${i}`);
    const page = await app.open({
      storage: {
        fishPondList: JSON.stringify(
          names.map((name, i) => pondText({ fishPondName: name, id: String(i) })),
        ),
      },
    });
    // The server goes down as the browser sends its fourth batch.
    await couch.fault({ path: '/_bulk_docs', skip: 3, count: 1, stop: true });
    await beginSync(page, 'farmer', 'pond-secret-1');
    await status(page)
      .filter({ hasText: /离线，联网后自动继续|连接中断，稍后自动重试/ })
      .waitFor({ timeout: 60000 });

    await couch.start();
    await status(page).filter({ hasText: '已同步' }).waitFor({ timeout: 120000 });
    const onServer = (await serverRecords('fishPondList')).map((doc) => doc.record.fishPondName);
    assert.deepEqual(onServer.sort(), [...names].sort());
    const ponds = await storedPonds(page);
    assert.deepEqual(
      ponds.map((pond) => [pond.fishPondName, pond.id]),
      names.map((name, i) => [name, String(i)]),
    );
    page.problems = page.problems.filter(
      (text) => !/ERR_CONNECTION_(REFUSED|RESET|CLOSED)|ERR_EMPTY_RESPONSE/.test(text),
    );
    await app.close(page);
  });

  it('a wrong password is told on the page, and sync stays off', async () => {
    const page = await app.open();
    await beginSync(page, 'farmer', 'wrong');
    await status(page).filter({ hasText: '用户名或密码错误' }).waitFor();
    await button(page, '开始同步').waitFor();
    // The right password, with the server under another loopback name than the app's: the
    // browser takes the login but keeps no cookie from another site.
    await field(page, '服务器地址').fill(couch.url.replace('127.0.0.1', 'localhost'));
    await field(page, '密码').fill('pond-secret-1');
    await button(page, '开始同步').click();
    await status(page).filter({ hasText: '浏览器没有保留服务器的 Cookie' }).waitFor();
    assert.match(await status(page).innerText(), /SameSite/);
    await button(page, '开始同步').waitFor();
    await field(page, '服务器地址').fill('http://192.0.2.1:5984');
    await button(page, '开始同步').click();
    await status(page).filter({ hasText: '服务器地址须以 https:// 开头' }).waitFor();
    // The browser itself notes the refused login in its console.
    page.problems = page.problems.filter((text) => !/status of 401/.test(text));
    await app.close(page);
  });

  it('a server failing at the start is tried again; a hostile record is listed; 停止同步 ends the session', async () => {
    await couch.reset();
    // A kept value of a field named "__proto__", as a careless tool could write it.
    const hostile = JSON.parse(JSON.stringify(seeded('东塘')));
    hostile.conflicts = [JSON.parse('{"field":"__proto__","value":"x"}')];
    // A record the app cannot read: counted on the page and left on the server as it is.
    const odd = { ...seeded('西塘'), record: [seeded('西塘').record] };
    await couch.bulkDocs([hostile, odd]);
    await couch.fault({ path: '/_session', count: 2, status: 503 });
    const page = await app.open();
    const farm = () =>
      page.evaluate(
        (url) => fetch(`${url}/farm`, { credentials: 'include' }).then((r) => r.status),
        couch.url,
      );

    await beginSync(page, 'farmer', 'pond-secret-1');
    await status(page).filter({ hasText: '服务器暂时无法使用，稍后自动重试' }).waitFor();
    await button(page, '停止同步').waitFor();
    await status(page).filter({ hasText: '已同步' }).waitFor({ timeout: 15000 });
    const conflict = page.getByRole('group').filter({ hasText: '在两台手机上改成了不同的值' });
    await conflict.filter({ hasText: '“东塘”的__proto__' }).waitFor();
    await page.getByText('服务器上有 1 条无法读取的记录').waitFor();
    const left = (await couch.allDocs()).rows.find((row) => row.id === odd._id).doc;
    assert.deepEqual(left.record, odd.record);
    assert.match(left._rev, /^1-/);
    assert.equal(await farm(), 200);

    await button(page, '停止同步').click();
    await button(page, '开始同步').waitFor();
    await poll(farm, (answer) => answer === 401, { message: 'the session ended' });
    page.problems = page.problems.filter((text) => !/status of (401|503)/.test(text));
    await app.close(page);
  });

  it('a join link fills the page and starts nothing; offline is said at once, 已同步 again online', async () => {
    await couch.reset();
    const link = new URLSearchParams({ server: couch.url, db: 'farm', user: 'worker' });
    const page = await app.open({ path: `/syncPage?${link}` });
    await heading(page, '多设备同步').waitFor();
    await poll(
      () => field(page, '用户名').inputValue(),
      (user) => user === 'worker',
      { message: 'the fields filled from the link' },
    );
    assert.equal(await field(page, '服务器地址').inputValue(), couch.url);
    assert.equal(await field(page, '数据库名称').inputValue(), 'farm');
    assert.equal(await field(page, '密码').inputValue(), '');
    await button(page, '开始同步').waitFor();
    assert.equal(await status(page).count(), 0);

    await field(page, '密码').fill('pond-secret-2');
    await button(page, '开始同步').click();
    await status(page).filter({ hasText: '已同步' }).waitFor({ timeout: 15000 });
    await page.context().setOffline(true);
    await status(page).filter({ hasText: '离线，联网后自动继续' }).waitFor();
    await page.context().setOffline(false);
    await status(page).filter({ hasText: '已同步' }).waitFor({ timeout: 15000 });
    page.problems = page.problems.filter((text) => !/ERR_INTERNET_DISCONNECTED/.test(text));
    await app.close(page);
  });

  it('with sync off, the app loads none of it and asks nothing of any other address', async () => {
    const page = await app.open({
      storage: { fishPondList: JSON.stringify([pondText({ fishPondName: '东塘' })]) },
    });
    const asked = [];
    page.on('request', (request) => asked.push(request.url()));
    await page.getByText('东塘').waitFor();
    await button(page, '设置').click();
    await row(page, '多设备同步').filter({ hasText: '未开启' }).waitFor();
    assert.deepEqual(
      asked.filter((url) => /syncFlow/.test(url) || !url.startsWith(app.url)),
      [],
    );
    await row(page, '多设备同步').click();
    await field(page, '服务器地址').waitFor();
    assert.ok(
      asked.some((url) => /syncFlow/.test(url)),
      'the sync loads with its page',
    );
    assert.deepEqual(
      asked.filter((url) => !url.startsWith(app.url)),
      [],
    );
    await app.close(page);
  });
});
