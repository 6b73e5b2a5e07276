/*
 * Checks both directions between browser addresses and the page stack, and the tab title made from
 * a route. Addresses are parsed with the same `linking.config` the app uses, so the tables follow
 * the real page declarations, while the states for the reverse direction are built by hand. No
 * navigation container is mounted: the title rows use page routes, which never ask
 * `navigationRef`.
 */
import { documentTitle, getPathFromState, getStateFromPath, linking } from './linking';
import { FishPondModel } from '../model/fish_pond_model';

const config = linking.config;
const AGREEMENT = '/kervo_city/velkServiceAgreement.html';

/** The routes an address opens: names, and the top one's arguments. */
function opened(path: string) {
  const state = getStateFromPath(path, config);
  if (!state) return undefined;
  const routes = state.routes;
  return { names: routes.map((route) => route.name), params: routes[routes.length - 1].params };
}

describe('addresses of the pages', () => {
  it.each([
    ['/', ['/']],
    ['/setPage', ['/', '/setPage']],
    ['/addFishPondPage', ['/', '/addFishPondPage']],
    ['/fryPage', ['/', '/addFishPondPage', '/fryPage']],
    ['/addFryPage', ['/', '/addFishPondPage', '/fryPage', '/addFryPage']],
    ['/setPage?made=up', ['/', '/setPage']],
  ])('%s opens over the pond list and the pages it is reached through', (path, names) => {
    // For `/addFryPage` the parser leaves `/` below, the declaration's `under` adds the two pages
    // between, and the page itself comes last. The made-up query is dropped because a page without
    // `fromAddress` gets undefined params.
    expect(opened(path)).toEqual({ names, params: undefined });
  });

  it.each([
    ['a pond detail, which needs its pond', '/fishPondDetailPage'],
    ['a pond detail with made-up fields', '/fishPondDetailPage?pond=x&id=1'],
    ['a document of another server', '/webviewPlugin?url=https%3A%2F%2Fevil.example%2F&title=x'],
    ['a document page without an address', '/webviewPlugin?title=x'],
    ['an unknown page', '/elsewhere'],
    ['a dialog', '/dialog?id=dialog-1'],
    ["a pond's log, which needs its pond", '/pondLogPage'],
    ["a pond's new log entry, which needs its pond", '/addPondLogPage'],
    ['a log entry to edit, which needs its pond and entry', '/addPondLogPage?entry=1&pond=x'],
  ])('%s gives the pond list', (_, path) => {
    // Undefined is the signal for the pond list, whether the page needs a record, `fromAddress`
    // turns the arguments down or no page matches.
    expect(opened(path)).toBeUndefined();
  });

  it('opens one of the two documents under its own title, whatever the address says', () => {
    // The false title differs from the expected one, so a title copied from the query would fail
    // here.
    const path = `/webviewPlugin?url=${encodeURIComponent(AGREEMENT)}&title=${encodeURIComponent('假的')}`;
    expect(opened(path)).toEqual({
      names: ['/', '/webviewPlugin'],
      params: { url: AGREEMENT, title: '服务协议' },
    });
  });
});

describe('the address shown', () => {
  // The last route given is the one on top, and the keys `k0`, `k1` follow the order from the
  // bottom.
  const stack = (...routes: { name: string; params?: object }[]) =>
    ({ index: routes.length - 1, routes: routes.map((r, i) => ({ key: `k${i}`, ...r })) }) as never;

  it.each([
    ['the pond list', stack({ name: '/' }), '/'],
    ['a page', stack({ name: '/' }, { name: '/setPage' }), '/setPage'],
    [
      'a dialog over a page: the page',
      stack({ name: '/' }, { name: '/addFishPondPage' }, { name: 'dialog', params: { id: 'd' } }),
      '/addFishPondPage',
    ],
    [
      'a pond detail: never the pond',
      stack({ name: '/' }, { name: '/fishPondDetailPage', params: { pond: new FishPondModel() } }),
      '/fishPondDetailPage',
    ],
    [
      'a log entry being edited: neither the pond nor the entry',
      stack(
        { name: '/' },
        { name: '/pondLogPage', params: { pond: new FishPondModel() } },
        { name: '/addPondLogPage', params: { pond: new FishPondModel(), entry: {} } },
      ),
      '/addPondLogPage',
    ],
    [
      'a document: its address and title',
      stack(
        { name: '/' },
        { name: '/webviewPlugin', params: { url: AGREEMENT, title: '服务协议' } },
      ),
      `/webviewPlugin?url=${encodeURIComponent(AGREEMENT)}&title=${encodeURIComponent('服务协议')}`,
    ],
  ])('%s', (_, state, path) => {
    // In the dialog row the top moves from index 2 to 1 before the path is made. Records are
    // cleared first, as params left on a route would end up in the query. The whole string is
    // compared, so `url` must stay before `title`.
    expect(getPathFromState(state, config)).toBe(path);
  });
});

describe('the tab title', () => {
  it.each([
    [{ title: '鱼塘清单' }, '/', '鱼塘清单 - Quellmoor'],
    [{ title: '服务协议' }, '/webviewPlugin', '服务协议 - Quellmoor'],
    [{ title: '' }, '/webviewPlugin', 'Quellmoor'],
  ])('%j on %s: %s', (options, name, title) => {
    // An empty title must give the app's name alone, without the dash.
    expect(documentTitle.formatter?.(options, { key: 'k', name })).toBe(title);
  });
});
