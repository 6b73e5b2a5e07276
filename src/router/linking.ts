import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type DocumentTitleOptions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { documentBaseUrl, documents } from '../model/documents';
import { navigationRef } from './navigation';
import { AppPages } from './router';
import type { RootStackParamList, RouteName } from './routes';

type State = NavigationState | PartialState<NavigationState>;
type Config = NonNullable<LinkingOptions<RootStackParamList>['config']>;
type Options = Parameters<typeof stateFromPath>[1];

/** The pages that show a pond handed over by the page before: no address carries it. */
const NEEDS_POND: ReadonlySet<string> = new Set([
  '/fishPondDetailPage',
  '/pondLogPage',
  '/addPondLogPage',
]);
const NO_RECORD_IN_ADDRESS = {
  pond: () => undefined as unknown as string,
  entry: () => undefined as unknown as string,
};

/**
 * Every page's address in the browser is its route name; a dialog has none of its own and shows
 * the address of the page under it. The pond itself never goes into the address: a pond's detail
 * page or log opened from an address has no record and gives way to the pond list.
 */
function config(): Config {
  const screens: Config['screens'] = {};
  for (const { name } of AppPages.pages) {
    screens[name] = NEEDS_POND.has(name)
      ? { path: name.slice(1), stringify: NO_RECORD_IN_ADDRESS }
      : name.slice(1);
  }
  return { initialRouteName: '/', screens };
}

/** The page an address opens, or undefined (the pond list) where it needs what it lacks. */
type Found = ReturnType<typeof stateFromPath>;

/**
 * The pages an address puts under its own, above the pond list: the fry list is where the
 * add-pond page picks a kind, and the add-fry page is reached from the fry list, so that a kind
 * chosen there has a page to go to.
 */
const under: Partial<Record<RouteName, RouteName[]>> = {
  '/fryPage': ['/addFishPondPage'],
  '/addFryPage': ['/addFishPondPage', '/fryPage'],
};

export function getStateFromPath(path: string, options?: Options): Found {
  const state = stateFromPath(path, options);
  const routes = state?.routes;
  const top = routes?.[routes.length - 1];
  if (!state || !routes || !top) return undefined;
  // A pond detail and a pond's log need the pond itself, which no address carries.
  if (NEEDS_POND.has(top.name)) return undefined;
  let shown: Record<string, unknown> | undefined;
  if (top.name === '/webviewPlugin') {
    // Only the app's own two documents open from an address, under their own titles.
    const url = (top.params as Record<string, unknown> | undefined)?.url;
    const base = documentBaseUrl();
    const document = Object.values(documents).find((d) => url === base + d.path);
    if (!document) return undefined;
    shown = { url, title: document.title };
  }
  // Nothing else comes from the address: the other pages take no arguments.
  const below = routes.slice(0, -1).map((route) => ({ name: route.name, params: undefined }));
  const between = (under[top.name as RouteName] ?? []).map((name) => ({ name, params: undefined }));
  return {
    ...state,
    routes: [...below, ...between, { name: top.name, params: shown }],
    index: below.length + between.length,
  } as Found;
}

/** The address of the page on top, under any dialogs. */
export function getPathFromState(state: State, options?: Options): string {
  let end = state.routes.length;
  while (end > 1 && state.routes[end - 1].name === 'dialog') end -= 1;
  const routes = state.routes.slice(0, end);
  return pathFromState({ ...state, routes, index: routes.length - 1 } as State, options);
}

export const linking: LinkingOptions<RootStackParamList> = {
  // The phones have no addresses: their back action is the system's.
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: config(),
  getStateFromPath,
  getPathFromState,
};

/** The browser tab's title: the page's own title, then the app's name. */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options, route) => {
    // A dialog shows the title of the page it stands over, also when a page opened over the
    // dialog has just closed.
    const title =
      route?.name === 'dialog'
        ? pageUnderDialogs()
        : typeof options?.title === 'string'
          ? options.title
          : '';
    return title === '' ? 'Quellmoor' : `${title} - Quellmoor`;
  },
};

/** The title of the topmost page under the dialogs on top of the stack. */
function pageUnderDialogs(): string {
  const routes = (navigationRef.isReady() ? navigationRef.getRootState()?.routes : undefined) ?? [];
  const page = [...routes].reverse().find((route) => route.name !== 'dialog');
  const entry = AppPages.pages.find(({ name }) => name === page?.name);
  const options =
    typeof entry?.options === 'function'
      ? entry.options({ route: { params: page?.params as object | undefined } })
      : entry?.options;
  return typeof options?.title === 'string' ? options.title : '';
}
