import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { loadSyncFlow } from './syncOnDemand';
import { getStateFromPath, linking } from '../navigation/linking';
import { navigationRef, openRoute } from '../navigation/navigation';
import { joinLinkOf } from '../navigation/routes';
import { fakeCouch, json, text, type FakeCouch, type Seen } from '../sync/fakeCouch';
import { renderAppOnFakeClock, settle, store, topRoute } from '../testing';

// The browser's way: no password kept, CouchDB's session cookie instead; and its network, which
// a test takes away and gives back, telling the page as the browser does.
jest.mock('../platform/syncDevice', () => {
  const network = {
    online: true,
    listeners: { online: new Set<() => void>(), offline: new Set<() => void>() },
  };
  const listen = (kind: 'online' | 'offline') => (listener: () => void) => {
    network.listeners[kind].add(listener);
    return () => void network.listeners[kind].delete(listener);
  };
  return {
    mockNetwork: network,
    syncDevice: {
      passwords: null,
      newUuid: () => globalThis.crypto.randomUUID(),
      onOnline: listen('online'),
      onOffline: listen('offline'),
      isOnline: () => network.online,
    },
  };
});

type Network = { online: boolean; listeners: Record<'online' | 'offline', Set<() => void>> };
const network: Network = jest.requireMock('../platform/syncDevice').mockNetwork;

function setOnline(online: boolean) {
  network.online = online;
  act(() => network.listeners[online ? 'online' : 'offline'].forEach((listener) => listener()));
}
// The sync's chunk, required in place of the dynamic import that Jest cannot run.
jest.mock('./syncOnDemand', () => {
  const actual = jest.requireActual('./syncOnDemand');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  return { ...actual, loadSyncFlow: async () => require('./syncFlow') };
});

let couch: FakeCouch;

beforeEach(() => {
  couch = fakeCouch();
  network.online = true;
  jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation((input, init) =>
      network.online
        ? couch.fetch(String(input), init)
        : Promise.reject(new TypeError('Failed to fetch')),
    );
});

afterEach(async () => {
  const flow = await loadSyncFlow();
  await act(() => flow.stopSync());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const POND = JSON.stringify({
  fryName: '草鱼',
  fryBackground: '0xff2ca05a',
  fryColor: '0xffe2e2e2',
  fryDesc: '',
  fishPondName: '东塘',
  fishPondArea: '3',
  fishPondNum: '1000',
  fishPondCreateDate: '2026年3月1日',
  free: '0',
  id: '0',
});

async function openSync(stored: Record<string, string[]> = {}) {
  await renderAppOnFakeClock(stored);
  act(() => {
    void openRoute('/setPage');
  });
  await settle();
  fireEvent.press(screen.getByRole('button', { name: /^多设备同步/ }));
  await screen.findByLabelText('服务器地址');
}

function begin() {
  fireEvent.changeText(screen.getByLabelText('服务器地址'), 'http://127.0.0.1:5984');
  fireEvent.changeText(screen.getByLabelText('数据库名称'), 'farm');
  fireEvent.changeText(screen.getByLabelText('用户名'), 'farmer');
  fireEvent.changeText(screen.getByLabelText('密码'), 'pond-secret-1');
  fireEvent.press(screen.getByRole('button', { name: '开始同步' }));
}

/** Answers the first request of `route` with `answer`, and lets the farm answer the rest. */
function once(route: string, answer: () => Response) {
  let played = false;
  couch.answer = ({ method, path }: Seen) => {
    if (played || `${method} ${path}` !== route) return undefined;
    played = true;
    return answer();
  };
}

/** A 200 answer whose connection breaks while its body comes. */
function cut(): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"ok":'));
      controller.error(new Error('connection reset'));
    },
  });
  return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
}

const sent = (route: string) => couch.requests.filter((request) => request === route).length;

describe('a first request that fails', () => {
  it.each([
    ['answered 500', () => json({ error: 'internal' }, 500), '服务器暂时无法使用，稍后自动重试'],
    [
      'answered 503 by a proxy page',
      () => text('<h1>Service Unavailable</h1>', 503, 'text/html'),
      '服务器暂时无法使用，稍后自动重试',
    ],
    ['cut while it is answered', cut, '连接中断，稍后自动重试'],
  ])('%s: is told, tried again after a pause, and the sync goes on', async (_, answer, told) => {
    await openSync();
    once('POST /_session', answer);
    begin();

    expect(await screen.findByText(told)).toBeTruthy();
    expect(screen.getByRole('button', { name: '停止同步' })).toBeTruthy();
    expect(await screen.findByText('已同步')).toBeTruthy();
    expect(sent('POST /_session')).toBe(2);
  });

  it('an HTML page where CouchDB should answer: not CouchDB, and nothing is tried again', async () => {
    await openSync();
    // A web server that answers every address with its page, and lets every origin read it.
    couch.answer = () =>
      new Response('<!doctype html><title>Welcome</title>', {
        status: 200,
        headers: { 'Content-Type': 'text/html', 'Access-Control-Allow-Origin': '*' },
      });
    begin();

    expect(await screen.findByText('不是 CouchDB 服务器')).toBeTruthy();
    const asked = couch.requests.length;
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    expect(couch.requests.length).toBe(asked);
    expect(screen.getByRole('button', { name: '开始同步' })).toBeTruthy();
  });

  it('a login the server took and a next request refused: the browser did not keep the cookie', async () => {
    await openSync();
    couch.answer = ({ method, path }) =>
      method === 'GET' && path === '/farm'
        ? json({ error: 'unauthorized', reason: 'You are not authorized to access this db.' }, 401)
        : undefined;
    begin();

    expect(await screen.findByText(/浏览器没有保留服务器的 Cookie.*SameSite/)).toBeTruthy();
    expect(screen.queryByText('用户名或密码错误')).toBeNull();
    const asked = couch.requests.length;
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    expect(couch.requests.length).toBe(asked);
    expect(screen.getByRole('button', { name: '开始同步' })).toBeTruthy();
  });
});

describe('the CouchDB session', () => {
  it('ends with "停止同步"', async () => {
    await openSync();
    begin();
    await screen.findByText('已同步');
    expect(sent('DELETE /_session')).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: '停止同步' }));

    await screen.findByRole('button', { name: '开始同步' });
    expect(sent('DELETE /_session')).toBe(1);
  });

  it('ends when "清除缓存" turns sync off', async () => {
    await openSync({ fishPondList: [POND] });
    begin();
    await screen.findByText('已同步');
    act(() => navigationRef.goBack());
    await waitFor(() => expect(topRoute()).toBe('/setPage'));

    fireEvent.press(screen.getByRole('button', { name: /^清除缓存/ }));

    await screen.findByText('清除缓存成功');
    await rowReads('未开启');
    await waitFor(() => expect(sent('DELETE /_session')).toBe(1));
  });
});

/** The notes under "多设备同步" on the settings page, once they read `notes`. */
async function rowReads(...notes: string[]) {
  await waitFor(() => {
    const row = screen.getByRole('button', { name: /^多设备同步/ });
    const texts = within(row)
      .getAllByText(/./)
      .map((node) => String(node.props.children));
    expect(texts).toEqual(['多设备同步', ...notes]);
  });
}

/** A pond saved on this phone, as the add-pond page saves it. */
async function savePond(name: string) {
  const { id: _, ...fields } = JSON.parse(POND) as Record<string, string>;
  let saved = false;
  void store()
    .saveFishPond({ ...fields, fishPondName: name })
    .then(() => (saved = true));
  // The store's write goes through its queue on the fake clock: run it until the save is done.
  while (!saved) await act(() => jest.advanceTimersByTimeAsync(1));
}

const pondsOnServer = () =>
  couch
    .docs()
    .filter((doc) => doc.register === 'fishPondList' && !doc._deleted)
    .map((doc) => (doc.record as { fishPondName: string }).fishPondName);

describe('the status line', () => {
  it('offline: says so at once, counts the changes made meanwhile, and sends them once online', async () => {
    await openSync();
    begin();
    await screen.findByText('已同步');

    setOnline(false);
    expect(await screen.findByText('离线，联网后自动继续')).toBeTruthy();
    await savePond('西塘');
    await savePond('南塘');
    expect(await screen.findByText('有 2 条修改待同步')).toBeTruthy();
    expect(screen.getByText('离线，联网后自动继续')).toBeTruthy();
    act(() => navigationRef.goBack());
    await rowReads('离线，联网后自动继续', '有 2 条修改待同步');
    expect(pondsOnServer()).toEqual([]);

    setOnline(true);
    await waitFor(() => expect(screen.getByText(/^上次同步：/)).toBeTruthy());
    expect(screen.queryByText(/待同步/)).toBeNull();
    expect(pondsOnServer().sort()).toEqual(['南塘', '西塘']);
  });

  it('a request that fails for want of a network says offline, not that the server is away', async () => {
    await openSync();
    begin();
    await screen.findByText('已同步');
    // The network goes without the browser telling: the next request finds it gone.
    network.online = false;
    await savePond('西塘');
    expect(await screen.findByText('离线，联网后自动继续')).toBeTruthy();
    expect(await screen.findByText('有 1 条修改待同步')).toBeTruthy();
    expect(screen.queryByText('已同步')).toBeNull();

    setOnline(true);
    expect(await screen.findByText('已同步')).toBeTruthy();
    expect(screen.queryByText(/待同步/)).toBeNull();
    expect(pondsOnServer()).toEqual(['西塘']);
  });
});

describe('a session that ends (the web)', () => {
  it('says so on the page and the settings row, keeps sync on, and goes on once the password is given', async () => {
    await openSync();
    begin();
    await screen.findByText('已同步');
    // CouchDB ends the session: every request of the database is refused until the next login.
    let ended = true;
    couch.answer = ({ method, path }) => {
      if (method === 'POST' && path === '/_session') ended = false;
      else if (ended && path.startsWith('/farm'))
        return json(
          { error: 'unauthorized', reason: 'You are not authorized to access this db.' },
          401,
        );
      return undefined;
    };

    await savePond('西塘');
    expect(await screen.findByText('登录已过期，请重新输入密码')).toBeTruthy();
    expect(await screen.findByText('有 1 条修改待同步')).toBeTruthy();
    expect(screen.getByRole('button', { name: '开始同步' })).toBeTruthy();
    const asked = couch.requests.length;
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    expect(couch.requests.length).toBe(asked);

    act(() => navigationRef.goBack());
    await rowReads('登录已过期，请重新输入密码', '有 1 条修改待同步');
    fireEvent.press(screen.getByRole('button', { name: /^多设备同步/ }));
    expect(await screen.findByDisplayValue('http://127.0.0.1:5984')).toBeTruthy();
    expect(screen.getByDisplayValue('farmer')).toBeTruthy();
    expect(await screen.findByText('登录已过期，请重新输入密码')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('密码'), 'pond-secret-1');
    fireEvent.press(screen.getByRole('button', { name: '开始同步' }));
    expect(await screen.findByText('已同步')).toBeTruthy();
    expect(screen.getByRole('button', { name: '停止同步' })).toBeTruthy();
    expect(pondsOnServer()).toEqual(['西塘']);
  });
});

describe('joining by link', () => {
  it.each([
    [{ server: 'https://couch.example.com', db: 'farm', user: 'wang' }, true],
    [{ server: 'http://127.0.0.1:5984', db: 'farm', user: 'wang' }, true],
    [{ server: 'http://couch.example.com', db: 'farm', user: 'wang' }, false],
    [{ server: 'javascript:alert(1)', db: 'farm', user: 'wang' }, false],
    [{ server: 'https://admin:secret@couch.example.com', db: 'farm', user: 'wang' }, false],
    [{ server: 'https://couch.example.com', db: 'Farm', user: 'wang' }, false],
    [{ server: 'https://couch.example.com', db: 'farm', user: 'a:b' }, false],
    [{ server: 'https://couch.example.com', db: 'farm', user: '' }, false],
    [{ server: 'https://couch.example.com', db: 'farm' }, false],
  ])('takes %j from an address: %s', (query, taken) => {
    const path = `/syncPage?${new URLSearchParams(query as Record<string, string>)}`;
    const state = getStateFromPath(path, linking.config);
    const top = state?.routes[state.routes.length - 1];
    expect(top?.name).toBe('/syncPage');
    expect(joinLinkOf(query)).toEqual(taken ? query : undefined);
    expect(top?.params).toEqual(taken ? query : {});
  });

  it('a link fills the fields and starts nothing; a phone that syncs shows its link and code, without a password', async () => {
    await renderAppOnFakeClock();
    act(() => {
      void openRoute('/syncPage', { server: 'http://127.0.0.1:5984', db: 'farm', user: 'worker' });
    });
    expect(await screen.findByDisplayValue('http://127.0.0.1:5984')).toBeTruthy();
    expect(screen.getByDisplayValue('farm')).toBeTruthy();
    expect(screen.getByDisplayValue('worker')).toBeTruthy();
    expect(screen.getByLabelText('密码').props.value).toBe('');
    await settle();
    expect(couch.requests).toEqual([]);
    expect(screen.getByRole('button', { name: '开始同步' })).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('密码'), 'pond-secret-2');
    fireEvent.press(screen.getByRole('button', { name: '开始同步' }));
    await screen.findByText('已同步');
    fireEvent.press(screen.getByRole('button', { name: '邀请手机加入' }));
    const link = await screen.findByText(/\/syncPage\?/);
    const query = new URLSearchParams(String(link.props.children).split('?')[1]);
    expect(Object.fromEntries(query)).toEqual({
      server: 'http://127.0.0.1:5984',
      db: 'farm',
      user: 'worker',
    });
    expect(String(link.props.children)).not.toMatch(/secret/);
    expect(screen.getByLabelText('加入二维码')).toBeTruthy();
  });
});
