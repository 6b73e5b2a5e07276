import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { loadSyncFlow } from './syncOnDemand';
import { navigationRef, openRoute } from '../navigation/navigation';
import { fakeCouch, json, text, type FakeCouch, type Seen } from '../sync/fakeCouch';
import { renderAppOnFakeClock, settle, topRoute } from '../testing';

// The browser's way: no password kept, CouchDB's session cookie instead.
jest.mock('../platform/syncDevice', () => ({
  syncDevice: {
    passwords: null,
    newUuid: () => globalThis.crypto.randomUUID(),
    onOnline: () => () => {},
  },
}));
// The sync's chunk, required in place of the dynamic import that Jest cannot run.
jest.mock('./syncOnDemand', () => {
  const actual = jest.requireActual('./syncOnDemand');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  return { ...actual, loadSyncFlow: async () => require('./syncFlow') };
});

let couch: FakeCouch;

beforeEach(() => {
  couch = fakeCouch();
  jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation((input, init) => couch.fetch(String(input), init));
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
    await waitFor(() => expect(sent('DELETE /_session')).toBe(1));
  });
});
