/*
 * Runs the sync page against a fake server and checks what it tells the user: refused addresses,
 * the status note, and kept values or unreadable records that arrive in documents. The mocks stand
 * in for native modules and the dynamic import, so the page and the tests share one sync module
 * and its state. syncWith puts documents on the server, fills in the form and waits for 已同步 before
 * a test reads the page. Each of those tests must stop its sync before fetch is restored.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { loadSyncFlow } from '../flows/syncOnDemand';
import { lastSyncText, progressText, syncNote } from '../flows/syncTexts';
import { navigationRef, openRoute } from '../navigation/navigation';
import { fakeCouch, type FakeCouch } from '../sync/fakeCouch';
import { renderApp, settle } from '../testing';

// The mock keeps nothing: a read gives null even after a write, so no test finds a password left
// by another.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-crypto', () => ({ randomUUID: () => globalThis.crypto.randomUUID() }));
// The sync's chunk, required in place of the dynamic import that Jest cannot run.
jest.mock('../flows/syncOnDemand', () => {
  // The module's other exports stay real, since the settings page also takes readJson from it;
  // loadSyncFlow alone is replaced.
  const actual = jest.requireActual('../flows/syncOnDemand');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  return { ...actual, loadSyncFlow: async () => require('../flows/syncFlow') };
});

/**
 * Reaches the page by way of the settings, as a user does. The row is matched by the start of its
 * name because it also carries a status note, and settle lets each page finish loading before the
 * next step.
 */
async function openSync() {
  await renderApp();
  act(() => {
    void openRoute('/setPage');
  });
  await settle();
  fireEvent.press(screen.getByRole('button', { name: /^多设备同步/ }));
  await settle();
}

describe('the settings row and the sync page', () => {
  it('shows 未开启 under 多设备同步 and opens the page with its sentence and fields', async () => {
    await renderApp();
    act(() => {
      void openRoute('/setPage');
    });
    await settle();
    // Read before the row is pressed, which is why this test repeats openSync's steps instead of
    // calling it.
    expect(screen.getByText('未开启')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^多设备同步/ }));
    await settle();
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: '多设备同步' });
    expect(screen.getByText(/本机的鱼塘、鱼苗和养殖记录会复制到下面填写的服务器/)).toBeTruthy();
    for (const label of ['服务器地址', '数据库名称', '用户名', '密码']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(screen.getByText(/只清除本机的数据并关闭同步/)).toBeTruthy();
    expect(screen.getByRole('button', { name: '开始同步' })).toBeTruthy();
  });

  // An address without a scheme and one with a foreign scheme get the same message, while plain
  // http to a remote host gets its own, pointing to https.
  it.each([
    ['couch.example.com', '服务器地址不正确'],
    ['http://couch.example.com', '服务器地址须以 https:// 开头'],
    ['ftp://couch.example.com', '服务器地址不正确'],
  ])('refuses the address %s before anything is sent', async (url, told) => {
    // Set before the page opens, so a request sent at any point from there on would be counted,
    // not just one after the press.
    const sent = jest.spyOn(globalThis, 'fetch');
    await openSync();
    fireEvent.changeText(screen.getByLabelText('服务器地址'), url);
    fireEvent.changeText(screen.getByLabelText('数据库名称'), 'farm');
    fireEvent.changeText(screen.getByLabelText('用户名'), 'farmer');
    fireEvent.changeText(screen.getByLabelText('密码'), 'secret');
    fireEvent.press(screen.getByRole('button', { name: '开始同步' }));
    expect(await screen.findByText(told)).toBeTruthy();
    expect(sent).not.toHaveBeenCalled();
    // Restored by hand, as this group has no afterEach to do it.
    sent.mockRestore();
  });
});

describe('what the sync tells', () => {
  // Months count from 0, so 11 is December. The time is built in local time, so the expected 14:05
  // holds in whatever zone the tests run.
  const at = new Date(2026, 11, 20, 14, 5).getTime();
  // The cases fix an order of precedence: sync switched off hides an old time, and an error code
  // hides the time of the last success. The time is shown when sync is on and no code is set.
  it.each([
    ['off', undefined, undefined, '未开启'],
    ['off, with an old time', { url: 'u', db: 'd', user: 'x', on: false }, { at }, '未开启'],
    [
      'on, synced',
      { url: 'u', db: 'd', user: 'x', on: true },
      { at },
      '上次同步：2026年12月20日 14:05',
    ],
    [
      'on, offline',
      { url: 'u', db: 'd', user: 'x', on: true },
      { at, code: 'offline' as const },
      '离线，联网后自动继续',
    ],
    [
      'stopped on a password',
      { url: 'u', db: 'd', user: 'x', on: true },
      { code: 'auth' as const },
      '用户名或密码错误',
    ],
  ])('the settings note when %s', (_, settings, status, note) => {
    expect(syncNote(settings, status)).toBe(note);
  });

  it('writes the progress with thousands marks, and the time without leading zeros in the date', () => {
    expect(progressText(3000, 120000)).toBe('正在同步 3,000 / 120,000');
    // Month 0 is January. Month and day stay unpadded while hour and minute get two digits, so
    // 9:07 becomes 09:07.
    expect(lastSyncText(new Date(2026, 0, 2, 9, 7).getTime())).toBe('上次同步：2026年1月2日 09:07');
  });
});

describe('documents from the server that the page cannot trust', () => {
  let couch: FakeCouch;
  // Each test gets an empty server, and every fetch in the app goes to it, so documents from one
  // test cannot turn up as conflicts in the next.
  beforeEach(() => {
    couch = fakeCouch();
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) => couch.fetch(String(input), init));
  });
  afterEach(async () => {
    const flow = await loadSyncFlow();
    // Must come before the mocks are restored: a sync still running would otherwise send its next
    // request through the real fetch.
    await act(() => flow.stopSync());
    jest.restoreAllMocks();
  });

  async function syncWith(...docs: string[]) {
    // The documents are on the server before sync starts, so the first round already brings them
    // in.
    for (const doc of docs) couch.put(doc);
    await openSync();
    // Plain http is accepted for this loopback address, although the same scheme is refused for a
    // remote host above.
    fireEvent.changeText(screen.getByLabelText('服务器地址'), 'http://127.0.0.1:5984');
    fireEvent.changeText(screen.getByLabelText('数据库名称'), 'farm');
    fireEvent.changeText(screen.getByLabelText('用户名'), 'farmer');
    fireEvent.changeText(screen.getByLabelText('密码'), 'pond-secret-1');
    fireEvent.press(screen.getByRole('button', { name: '开始同步' }));
    await screen.findByText('已同步');
  }

  // Builds the document as text, as a server would send it. Record values are all strings, numbers
  // included, and the conflicts stand beside the record, not inside it.
  const pondDoc = (id: string, name: string, conflicts: object[]) =>
    JSON.stringify({
      _id: id,
      register: 'fishPondList',
      record: {
        fryName: '草鱼',
        fryBackground: '0xff2ca05a',
        fryColor: '0xffe2e2e2',
        fryDesc: '',
        fishPondName: name,
        fishPondArea: '3',
        fishPondNum: '1000',
        fishPondCreateDate: '2026年3月1日',
        free: '0',
      },
      conflicts,
    });

  // These names exist on every ordinary object through its prototype. A label looked up in a plain
  // object would find an inherited member instead of nothing, so the field would not be listed
  // under its own name.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'a kept value of the field "%s" is listed under that name beside the others',
    async (field) => {
      // Written as text, so that "__proto__" is a key of the document as the server sends it.
      const hostile = pondDoc('pond:a', '东塘', [{ field: 'FIELD', value: 'x' }]).replace(
        '"FIELD"',
        JSON.stringify(field),
      );
      await syncWith(hostile, pondDoc('pond:b', '西塘', [{ field: 'fishPondNum', value: '9' }]));

      // A field without a label is shown by its raw name; the second pond's fishPondNum, which has
      // one, appears as 鱼苗数目（尾）.
      expect(
        await screen.findByText(`鱼塘“东塘”的${field}在两台手机上改成了不同的值：`),
      ).toBeTruthy();
      expect(
        screen.getByText('鱼塘“西塘”的鱼苗数目（尾）在两台手机上改成了不同的值：'),
      ).toBeTruthy();
      expect(screen.getByRole('button', { name: '保留此值：x' })).toBeTruthy();
    },
  );

  it('names the register and the field of each kept value as the pages name them', async () => {
    const doc = (id: string, register: string, record: object, conflicts: object[]) =>
      JSON.stringify({ _id: id, register, record, conflicts });
    // Gives each named field the same kept value, since this test is about the names and not the
    // values.
    const kept = (...fields: string[]) => fields.map((field) => ({ field, value: 'x' }));
    const fry = {
      fryName: '草鱼',
      fryBackground: '0xff2ca05a',
      fryColor: '0xffe2e2e2',
      fryDesc: '',
    };
    const entry = {
      pond: 'pond:b',
      pondName: '西塘',
      pondCreateDate: '2026年3月1日',
      logDate: '2026年3月2日',
      logKind: '投喂',
      feedKg: '12',
    };
    // The pond's conflicts are replaced after parsing, the later key winning over the empty list
    // from pondDoc. With two fields for the fry kind, two for the pond and four for the entry,
    // eight messages are expected.
    await syncWith(
      doc('fry:a', 'fiyList', fry, kept('fryColor', 'fryDesc')),
      JSON.stringify({
        ...JSON.parse(pondDoc('pond:b', '西塘', [])),
        conflicts: kept('fryName', 'free'),
      }),
      doc('log:c', 'pondLogList', entry, kept('pond', 'logDate', 'pondName', 'feedKg')),
    );

    // A fry kind or pond is called by its name, while a log entry has none and is told apart by
    // pond name, date and kind together.
    for (const [record, field] of [
      ['鱼苗“草鱼”', '文字颜色'],
      ['鱼苗“草鱼”', '鱼苗描述'],
      // A pond's copy of its kind's name is named as the kind's.
      ['鱼塘“西塘”', '鱼苗名称'],
      ['鱼塘“西塘”', '状态'],
      ['养殖记录“西塘 2026年3月2日 投喂”', '鱼塘'],
      ['养殖记录“西塘 2026年3月2日 投喂”', '日期'],
      ['养殖记录“西塘 2026年3月2日 投喂”', '鱼塘名称'],
      ['养殖记录“西塘 2026年3月2日 投喂”', '投喂量（公斤）'],
    ]) {
      expect(
        await screen.findByText(`${record}的${field}在两台手机上改成了不同的值：`),
      ).toBeTruthy();
    }
  });

  it('documents the phone cannot read are counted on the page', async () => {
    const odd = (id: string, record: unknown) =>
      JSON.stringify({ _id: id, register: 'fishPondList', record });
    // Three of the four cannot be read: one record is a list, one is null, and one has its area as
    // the number 3 where a text is expected. The fourth is sound and must not be counted.
    await syncWith(
      odd('pond:c', ['东塘']),
      odd('pond:d', null),
      pondDoc('pond:e', '南塘', []).replace('"fishPondArea":"3"', '"fishPondArea":3'),
      pondDoc('pond:b', '西塘', []),
    );

    expect(await screen.findByText('服务器上有 3 条无法读取的记录')).toBeTruthy();
  });

  it('a record that cannot be drawn says so in its place, and the others are drawn', async () => {
    await syncWith(pondDoc('pond:b', '西塘', [{ field: 'fishPondNum', value: '9' }]));
    // The conflict is on the page, and so in the sync's state, before it is copied.
    await screen.findByText('鱼塘“西塘”的鱼苗数目（尾）在两台手机上改成了不同的值：');
    // The same module instance that the page uses, so a change to this state reaches the screen.
    const { syncState } = await loadSyncFlow();
    const [good] = syncState.conflicts;
    // React cannot draw a plain object as text, so this copy fails while rendering. The cast gets
    // it past the type check, and the new docId keeps it distinct from the good one.
    const broken = { ...good, docId: 'pond:x', current: { not: 'a text' } as unknown as string };
    act(() => {
      // The broken record goes first, so the good one has to be drawn after the failure. The
      // change runs as a MobX action inside act, so the page has rendered again before the checks.
      runInAction(() => (syncState.conflicts = [broken, good]));
    });

    expect(await screen.findByText('这条记录无法显示')).toBeTruthy();
    expect(screen.getByText('鱼塘“西塘”的鱼苗数目（尾）在两台手机上改成了不同的值：')).toBeTruthy();
    // The rest of the page must survive as well, so that the user can still stop the sync.
    expect(screen.getByRole('button', { name: '停止同步' })).toBeTruthy();
  });
});
