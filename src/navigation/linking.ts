import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type DocumentTitleOptions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { navigationRef } from './navigation';
import {
  declarationOf,
  pageDeclarations,
  pageTitle,
  type RootStackParamList,
  type RouteName,
} from './routes';

type State = NavigationState | PartialState<NavigationState>;
type Config = NonNullable<LinkingOptions<RootStackParamList>['config']>;
type Options = Parameters<typeof stateFromPath>[1];

/**
 * Every page's address in the browser is its route name; a dialog has none of its own and shows
 * the address of the page under it. A record handed over never goes into the address: a page
 * that needs one (a pond's detail page or log) opened from an address gives way to the pond list.
 */
function config(): Config {
  const screens: Config['screens'] = {};
  for (const name of Object.keys(pageDeclarations) as RouteName[]) {
    screens[name] = name.slice(1);
  }
  return { initialRouteName: '/', screens };
}

/** The page an address opens, or undefined (the pond list) where it needs what it lacks. */
type Found = ReturnType<typeof stateFromPath>;

export function getStateFromPath(path: string, options?: Options): Found {
  const state = stateFromPath(path, options);
  const routes = state?.routes;
  const top = routes?.[routes.length - 1];
  if (!state || !routes || !top) return undefined;
  const declared = declarationOf(top.name);
  // A page that needs a record handed over, which no address carries.
  if (!declared || declared.needsRecord) return undefined;
  let shown: unknown;
  if (declared.fromAddress) {
    shown = declared.fromAddress(top.params as Record<string, unknown> | undefined);
    if (shown === undefined) return undefined;
  }
  // Nothing else comes from the address: the other pages take no arguments.
  const below = routes.slice(0, -1).map((route) => ({ name: route.name, params: undefined }));
  const between = (declared.under ?? []).map((name) => ({ name, params: undefined }));
  return {
    ...state,
    routes: [...below, ...between, { name: top.name, params: shown }],
    index: below.length + between.length,
  } as Found;
}

/** The address of the page on top, under any dialogs; without the record a page was handed. */
export function getPathFromState(state: State, options?: Options): string {
  let end = state.routes.length;
  while (end > 1 && state.routes[end - 1].name === 'dialog') end -= 1;
  const routes = state.routes
    .slice(0, end)
    .map((route) =>
      declarationOf(route.name)?.needsRecord ? { ...route, params: undefined } : route,
    );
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
  return pageTitle(page?.name, page?.params);
}
