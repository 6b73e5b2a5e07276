/*
 * Runs the backup features of a web app in a browser: seeded pages export their data, clear it,
 * import it again, and the stored values are compared before and after. The tests start at
 * openSettings, which seeds a page's storage and walks to the settings view; exportFiles and
 * importFile then act on that view. Checks look in two places: the text a user sees, and the
 * stored strings read through appValues, storedValues or digest. Each test opens its own pages and
 * temporary folder where it needs files, and shares just the app handle and the STORED constant.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { putInDeviceStore } from './deviceStore.mjs';
import {
  expectToast,
  fryText,
  poll,
  pondText,
  setupApp,
  storedValue,
  storedValues,
} from './helpers.mjs';

const app = setupApp();

const heading = (page, name) => page.getByRole('heading', { name, exact: true });
const button = (page, name) => page.getByRole('button', { name, exact: true });
/**
 * Matches the start of the name, so a row whose accessible name goes on with further text is still
 * found. The name goes into the pattern unescaped: characters special to a regular expression
 * would act as such.
 */
const row = (page, name) => page.getByRole('button', { name: new RegExp(`^${name}`) });
const backControl = (page) => page.getByRole('link', { name: /^返回/ });
const importDialog = (page) => page.getByRole('dialog', { name: '导入数据' });

/**
 * Values are encoded twice: a list is a JSON array of strings, and each good string is itself the
 * JSON of one record. Cut-off, empty and plain-text strings sit among them because a backup has to
 * carry those too. The names and amounts starting with = or @, and the pond name with a comma and
 * quotes, exercise the CSV escaping checked in the first test.
 */
const STORED = {
  fishPondList: JSON.stringify([
    pondText({ fishPondName: '一号塘', fishPondArea: '=1+1', free: '0', id: '0' }),
    '{"fishPondName":"broken',
    pondText({ fishPondName: '二号塘, "东"', free: '1', id: '1' }),
    '',
  ]),
  fiyList: JSON.stringify([fryText({ fryName: '草鱼' }), 'not a record']),
  'fishPondList.unreadable': '{"a":1',
  'fiyList.beforeImport': JSON.stringify([fryText({ fryName: '鲢鱼' })]),
  pondLogList: JSON.stringify([
    JSON.stringify({
      id: '1766200000000',
      pondId: '0',
      pondName: '一号塘',
      pondCreateDate: '2026年3月1日',
      logDate: '2026年12月20日',
      logKind: '投喂',
      feedName: '@料',
      feedKg: '12.5',
      note: '早上',
    }),
    'not an entry',
  ]),
};

/** Every value of the app's registers and their copies: not the consent, not the app's notes. */
const appValues = async (page) =>
  Object.fromEntries(
    Object.entries(await storedValues(page)).filter(([key]) =>
      /^(fishPondList|fiyList|pondLogList)(\.|$)/.test(key),
    ),
  );

async function openSettings(storage) {
  const page = await app.open({ storage });
  // The pond list has to be on screen before the settings button is tapped; it shows that the app
  // has started with the seeded storage.
  await heading(page, '鱼塘清单').waitFor();
  await button(page, '设置').click();
  await heading(page, '设置').waitFor();
  return page;
}

/** Taps 导出数据 and saves the three downloads; gives their names and bytes. */
async function exportFiles(page, dir) {
  const downloads = [];
  // Listening starts before the tap, so an early download is not missed. The listener stays on the
  // page after the call; a later export on the same page fills an array of its own, so its count
  // still starts at zero.
  page.on('download', (download) => downloads.push(download));
  await row(page, '导出数据').click();
  // A plain download: the browser does not tell the page whether the file was kept.
  await expectToast(page, '已开始下载备份文件，请确认文件已保存');
  // The toast announces that downloads began, not that all three events have arrived, hence the
  // separate wait.
  await poll(
    () => downloads.length,
    (count) => count === 3,
    { message: 'three downloads' },
  );
  const files = {};
  for (const download of downloads) {
    const path = join(dir, download.suggestedFilename());
    await download.saveAs(path);
    files[download.suggestedFilename()] = { path, bytes: await readFile(path) };
  }
  return files;
}

/** A digest of the value stored under `key`, worked out in the page. */
function digest(page, key) {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        // No version is passed, so the database opens at the version it already has and no upgrade
        // is asked for.
        const open = indexedDB.open('quellmoor');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // The log is kept one row per entry: its digest is that of the list its rows make.
          const rows = key === 'pondLogList';
          const store = open.result
            .transaction(rows ? 'pondLog' : 'values')
            .objectStore(rows ? 'pondLog' : 'values');
          const get = rows ? store.getAll() : store.get(key);
          get.onerror = () => reject(get.error);
          get.onsuccess = async () => {
            // An open connection can hold up a later upgrade or deletion of the database. The
            // result has already been read, so closing here loses nothing.
            open.result.close();
            // getAll returns rows in key order, so the rebuilt list, and with it the digest,
            // depends on the order of entries as well as their text.
            const text = rows ? JSON.stringify(get.result.map((row) => row.text)) : get.result;
            const bytes = new TextEncoder().encode(text);
            const hash = await crypto.subtle.digest('SHA-256', bytes);
            resolve(`${bytes.length}:${[...new Uint8Array(hash)].join(',')}`);
          };
        };
      }),
    key,
  );
}

async function importFile(page, path) {
  // The wait for the file chooser is set up before the click that opens it; awaiting the click
  // first could miss the event.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    row(page, '导入数据').click(),
  ]);
  await chooser.setFiles(path);
}

describe('backup', () => {
  it('export, 清除缓存 and import give back every stored byte, not the copy of an import', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quellmoor-backup-'));
    const page = await openSettings(STORED);
    await page.getByText('尚未导出').waitFor();
    // The settings page counts the log: it has moved into its rows, and what cannot be an entry
    // is kept beside them.
    const [entry, notAnEntry] = JSON.parse(STORED.pondLogList);
    const moved = {
      ...STORED,
      pondLogList: JSON.stringify([entry]),
      'pondLogList.unreadable': JSON.stringify([notAnEntry]),
    };
    const before = await poll(
      () => appValues(page),
      (values) => values['pondLogList.unreadable'] !== undefined,
      { message: 'the log moved into its rows' },
    );
    assert.deepEqual(before, moved);

    const files = await exportFiles(page, dir);
    const names = Object.keys(files);
    assert.equal(names.length, 3);
    const jsonName = names.find((name) => name.endsWith('.json'));
    const csvName = names.find((name) => name.startsWith('quellmoor-ponds-'));
    const recordsName = names.find((name) => name.startsWith('quellmoor-records-'));
    // All three files share one time stamp: quellmoor-20261220-140500.json goes with
    // quellmoor-records-20261220-140500.csv.
    assert.equal(
      recordsName,
      jsonName.replace('quellmoor-', 'quellmoor-records-').replace('json', 'csv'),
    );
    const records = files[recordsName].bytes;
    // These three bytes are the UTF-8 byte order mark. Decoded, they become one character, which
    // slice(1) drops below.
    assert.deepEqual([...records.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    assert.deepEqual(records.toString('utf8').slice(1).split('\r\n'), [
      '鱼塘名称,投苗日期,批次,日期,日期（ISO）,类型,饲料名称,投喂量（公斤）,死亡数量（尾）,死亡原因,' +
        '水温（℃）,溶氧（毫克/升）,pH,氨氮（毫克/升）,亚硝酸盐（毫克/升）,药品名称,用量,休药期（天）,' +
        '捕捞重量（公斤）,捕捞数量（尾）,单价,价格单位,投放数量（尾）,投放重量（公斤）,' +
        '鱼苗费用（元）,鱼苗品种,抽样数量（尾）,抽样重量（公斤）,费用类别,金额（元）,' +
        '饲料单价（元/公斤）,症状,用药方式,药费（元）,用药人,本批最后一次捕捞（清塘）,备注',
      "一号塘,2026年3月1日,第 1 批,2026年12月20日,2026-12-20,投喂,'@料,12.5,,,,,,,,,,,,,,,,,,,,,,,,,,,,,早上",
      '',
    ]);
    assert.match(jsonName, /^quellmoor-\d{8}-\d{6}\.json$/);
    assert.equal(
      csvName,
      jsonName.replace('quellmoor-', 'quellmoor-ponds-').replace('json', 'csv'),
    );
    const csv = files[csvName].bytes;
    assert.deepEqual([...csv.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // Four stored strings give two rows: the cut-off one and the empty one are left out. free '0'
    // reads 空闲 and '1' reads 养殖; =1+1 gets an apostrophe, and the name with a comma is quoted with
    // its inner quotes doubled.
    assert.equal(
      csv.toString('utf8').slice(1),
      '鱼塘名称,鱼塘面积（亩）,鱼苗数目（尾）,投苗日期,养殖鱼种,状态\r\n' +
        "一号塘,'=1+1,,,,空闲\r\n" +
        '"二号塘, ""东""",,,,,养殖\r\n',
    );
    const backup = JSON.parse(files[jsonName].bytes.toString('utf8'));
    // Unlike the CSV, the JSON holds the list string for string, unreadable ones included.
    assert.deepEqual(backup.fishPondList, JSON.parse(STORED.fishPondList));
    assert.deepEqual(backup.pondLogList, JSON.parse(moved.pondLogList));
    assert.match(backup.exportedAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    // A started download does not count as an export, so the hint is unchanged.
    await page.getByText('尚未导出').waitFor();

    await row(page, '清除缓存').click();
    // With an entry in the log the clear asks first.
    const question = page.getByRole('dialog', { name: '清除缓存' });
    await question
      .getByText('将删除本机的全部鱼塘、鱼苗和 1 条养殖记录，且无法恢复。确定清除吗？')
      .waitFor();
    await question.getByRole('button', { name: '清除', exact: true }).click();
    await expectToast(page, '清除缓存成功');
    // Clearing also removes the copies kept beside the lists, such as fishPondList.unreadable.
    assert.deepEqual(await appValues(page), {});

    await importFile(page, files[jsonName].path);
    // The dialog counts readable records: 2 of the 4 pond strings, 1 of the 2 fry strings. The
    // import still restores the others, as the comparison below shows.
    await importDialog(page)
      .getByText('将用备份中的 2 个鱼塘、1 个鱼种和 1 条记录替换现有数据')
      .waitFor();
    // The search stays within the dialog because this name is matched loosely and would also fit
    // the 导入数据 row behind it.
    await importDialog(page).getByRole('button', { name: '导入' }).click();
    await expectToast(page, '导入成功');
    // The copy an earlier import kept stays on the device it was made on.
    const { 'fiyList.beforeImport': _copy, ...carried } = before;
    assert.deepEqual(await appValues(page), carried);
    assert.equal(backup.setAside['fiyList.beforeImport'], undefined);

    await backControl(page).click();
    await page.getByText('一号塘').waitFor();
    await page.getByText('二号塘, "东"').waitFor();
    await app.close(page);
  });

  it('a backup above 20 MB made here imports on another phone, read in pieces', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quellmoor-backup-'));
    const phone = await openSettings({
      fishPondList: STORED.fishPondList,
      fiyList: STORED.fiyList,
    });
    await phone.getByText('尚未导出').waitFor();
    // A log of years, made in the page and written where the app keeps it.
    const stored = await phone.evaluate(
      `(async () => {
        const put = ${putInDeviceStore.toString()};
        const entries = Array.from({ length: 60000 }, (_, i) => JSON.stringify({
          id: String(1766200000000 + i), pondId: String(i % 2), pondName: '一号塘',
          pondCreateDate: '2026年3月1日', logDate: '2026年12月20日', logKind: '投喂',
          feedName: '膨化颗粒饲料（粗蛋白百分之三十二）', feedKg: '12.5',
          note: '早晚各投一次，天气晴，鱼群摄食正常，水色良好', harvestKg: null, price: null,
        }));
        return put({ values: { pondLogList: JSON.stringify(entries) } });
      })()`,
    );
    assert.ok(stored);
    // The log was written behind the running app; the reload makes it start again from what is
    // stored.
    await phone.reload();
    await heading(phone, '设置').waitFor();
    const files = await exportFiles(phone, dir);
    const json = Object.values(files).find(({ path }) => path.endsWith('.json'));
    // Guards the test itself: with shorter or fewer entries the file could fall below 20,971,520
    // bytes and the large case would go untested.
    assert.ok(json.bytes.length > 20 * 1024 * 1024, `${json.bytes.length} bytes`);
    const log = await digest(phone, 'pondLogList');
    await app.close(phone);

    const other = await openSettings({});
    await importFile(other, json.path);
    await importDialog(other)
      .getByText('将用备份中的 2 个鱼塘、1 个鱼种和 60000 条记录替换现有数据')
      .waitFor();
    await importDialog(other).getByRole('button', { name: '导入' }).click();
    await expectToast(other, '导入成功');
    assert.equal(await digest(other, 'pondLogList'), log);
    assert.equal(await storedValue(other, 'fishPondList'), STORED.fishPondList);
    await app.close(other);
  });

  it('two phones that swap backups keep one copy each and a file of the same size', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quellmoor-backup-'));
    const entry = (id, note) =>
      JSON.stringify({ id, pondId: '0', pondName: '一号塘', logKind: '备注', note });
    const start = { fishPondList: STORED.fishPondList, fiyList: STORED.fiyList };
    const phones = [
      await openSettings({
        ...start,
        'fishPondList.unreadable': '{"a":1',
        pondLogList: JSON.stringify([entry('1', '甲')]),
      }),
      await openSettings({ ...start, pondLogList: JSON.stringify([entry('2', '乙')]) }),
    ];
    // Filled in order of transfer: indexes 0 and 2 are exports of the first phone, 1 and 3 of the
    // second.
    const sizes = [];
    for (let round = 1; round <= 2; round += 1) {
      for (const [from, to] of [
        [0, 1],
        [1, 0],
      ]) {
        // Names are stamped to the second, so each export gets its own folder and cannot overwrite
        // another.
        const files = await exportFiles(phones[from], await mkdtemp(join(dir, `${round}-`)));
        const json = Object.values(files).find(({ path }) => path.endsWith('.json'));
        sizes.push(json.bytes.length);
        // The beforeImport copy stays out of the file; were it carried along, each swap could make
        // the next backup larger.
        assert.deepEqual(Object.keys(JSON.parse(json.bytes.toString('utf8')).setAside), [
          'fishPondList.unreadable',
        ]);
        await importFile(phones[to], json.path);
        await importDialog(phones[to]).getByRole('button', { name: '导入' }).click();
        await expectToast(phones[to], '导入成功');
        // This phone exports in the next turn, so its dialog has to be gone first.
        await importDialog(phones[to]).waitFor({ state: 'detached' });
      }
    }
    assert.equal(sizes[2], sizes[0]);
    assert.equal(sizes[3], sizes[1]);
    // The second phone kept its own log once, before the first import; the first phone was given
    // back what it held, so nothing was replaced there.
    const kept = [
      ['fishPondList.unreadable'],
      ['fishPondList.unreadable', 'pondLogList.beforeImport'],
    ];
    for (const [i, phone] of phones.entries()) {
      // A dot in the key marks a copy; the lists themselves have none.
      const copies = Object.keys(await appValues(phone)).filter((key) => key.includes('.'));
      assert.deepEqual(copies.sort(), kept[i]);
      await app.close(phone);
    }
  });

  it('取消 leaves everything as it was; a file that is not a backup opens no dialog', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quellmoor-backup-'));
    const other = join(dir, 'other.json');
    // A well-formed backup with no pondLogList, which is why the dialog text below mentions no
    // records.
    await writeFile(
      other,
      JSON.stringify({
        format: 'quellmoor-backup',
        version: 1,
        exportedAt: '2026-12-20T14:05:00+08:00',
        fishPondList: [pondText({ fishPondName: '别人的塘' })],
        fiyList: [],
        setAside: {},
      }),
    );
    const notBackup = join(dir, 'notes.json');
    await writeFile(notBackup, 'hello');
    const page = await openSettings({
      fishPondList: JSON.stringify([pondText({ fishPondName: '一号塘' })]),
    });
    // Wider than appValues: cancelling must leave the app's other stored values untouched too.
    const everything = () => storedValues(page);
    const before = await everything();

    await importFile(page, notBackup);
    await expectToast(page, '文件不是 JSON 格式，无法导入');
    assert.equal(await importDialog(page).count(), 0);

    await importFile(page, other);
    await importDialog(page).getByText('将用备份中的 1 个鱼塘和 0 个鱼种替换现有数据').waitFor();
    await importDialog(page).getByRole('button', { name: '取消' }).click();
    await importDialog(page).waitFor({ state: 'detached' });
    assert.deepEqual(await everything(), before);
    await backControl(page).click();
    await page.getByText('一号塘').waitFor();
    assert.equal(await page.getByText('别人的塘').count(), 0);
    await app.close(page);
  });

  it('says under 导出数据 when the browser may clear the data', async () => {
    const page = await openSettings({});
    await page.getByText('尚未导出').waitFor();
    // The browser decides whether storage is persistent, so the test asks it and accepts either
    // answer, expecting the warning just when the data may be cleared.
    const kept = await page.evaluate(() => navigator.storage.persisted());
    const warning = page.getByText('浏览器可能清理本应用数据，请定期导出');
    if (kept) assert.equal(await warning.count(), 0);
    else await warning.waitFor();
    await app.close(page);
  });
});
