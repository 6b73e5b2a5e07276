import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { followPages, rememberOpener } from './pageFocus';
import type { RootStackParamList, RouteName, RouteParams, RouteResult } from './routes';
import { documentBaseUrl, documents } from '../model/documents';
import { registry } from '../screen/registry';
import { pageMoving } from '../screen/tapGuard';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type AnyState = NavigationState | PartialState<NavigationState>;

type Resolve = (value: unknown) => void;

/** Opened routes whose key the stack has not reported yet, oldest first. */
const opening: { name: string; resolve: Resolve }[] = [];
const pending = new Map<string, Resolve>();
const results = new Map<string, unknown>();
let live = new Map<string, string>();
let shown: string | undefined;

/**
 * Opens a page by its route name and gives a promise of the value it closes with: the value
 * handed to `closeRoute`, of the type its declaration names, or undefined when it was left by
 * the back action.
 */
export function openRoute<N extends RouteName>(
  name: N,
  ...params: undefined extends RouteParams<N> ? [params?: RouteParams<N>] : [params: RouteParams<N>]
): Promise<RouteResult<N> | undefined> {
  return push<RouteResult<N>>(name, params[0]);
}

/** Opens the dialog route; its content and result are the dialog layer's. */
export function openDialogRoute<T>(params: RootStackParamList['dialog']): Promise<T | undefined> {
  return push<T>('dialog', params);
}

/**
 * Draws a dialog route ahead, out of sight (preloaded): `openDialogRoute` with the same id then
 * opens that very route, already drawn. Before the stack is ready nothing is drawn ahead, and
 * `openDialogRoute` draws the dialog as it opens.
 */
export function preloadDialogRoute(params: RootStackParamList['dialog']): void {
  if (navigationRef.isReady()) navigationRef.dispatch(CommonActions.preload('dialog', params));
}

function push<R>(name: keyof RootStackParamList, params: object | undefined) {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  const result = new Promise<R | undefined>((resolve) => {
    opening.push({ name, resolve: resolve as Resolve });
  });
  pageMoving();
  const state = navigationRef.getRootState();
  rememberOpener(state?.routes[state.index]?.key);
  navigationRef.dispatch(StackActions.push(name, params));
  return result;
}

/**
 * The result of the route named `name` right above the route `key` in `stack`, where the stack
 * itself put it there (an address opened in the browser, a reload) rather than `openRoute`: it
 * settles as `openRoute`'s promise would. Undefined where no such route waits for a caller.
 */
export function resultOfRouteAbove<N extends RouteName>(
  stack: AnyState,
  key: string,
  name: N,
): Promise<RouteResult<N> | undefined> | undefined {
  const at = stack.routes.findIndex((route) => route.key === key);
  const above = at >= 0 ? stack.routes[at + 1] : undefined;
  if (!above?.key || above.name !== name || pending.has(above.key)) return undefined;
  const aboveKey = above.key;
  return new Promise((resolve) => pending.set(aboveKey, resolve as Resolve));
}

/** Opens one of the two documents in the web view page. */
export function openDocument(document: keyof typeof documents): void {
  const { title, path } = documents[document];
  void openRoute('/webviewPlugin', { url: documentBaseUrl() + path, title });
}

type ClosedWith<N> = N extends RouteName ? RouteResult<N> : unknown;

/**
 * Closes the route with this key, and the dialogs it opened above it; a route given as itself
 * may close with a result, of the type its declaration names. Nothing happens when the route has
 * already left the stack; no other page is closed.
 */
export function closeRoute(key: string): void;
export function closeRoute<N extends keyof RootStackParamList>(
  route: { key: string; name: N },
  result?: ClosedWith<N>,
): void;
export function closeRoute(route: string | { key: string }, result?: unknown): void {
  const key = typeof route === 'string' ? route : route.key;
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  if (!state || !state.routes.some((route) => route.key === key)) return;
  if (result !== undefined) results.set(key, result);
  const owned = state.routes.filter(
    (route) => (route.params as { owner?: string } | undefined)?.owner === key,
  );
  for (const route of [...owned].reverse()) closeRoute(route.key);
  pageMoving();
  navigationRef.dispatch({ ...StackActions.pop(), source: key, target: state.key });
}

/**
 * Puts a page in the place of the route with this key (and closes the dialogs it opened): going
 * back from it returns to the page under the one it replaced. Nothing happens when that route
 * has already left the stack.
 */
export function replaceRoute<N extends RouteName>(
  key: string,
  name: N,
  ...params: undefined extends RouteParams<N> ? [params?: RouteParams<N>] : [params: RouteParams<N>]
): void {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  if (!state || !state.routes.some((route) => route.key === key)) return;
  const owned = state.routes.filter(
    (route) => (route.params as { owner?: string } | undefined)?.owner === key,
  );
  for (const route of [...owned].reverse()) closeRoute(route.key);
  pageMoving();
  navigationRef.dispatch({
    ...StackActions.replace(name, params[0]),
    source: key,
    target: state.key,
  });
}

/** Follows the stack: settles the results of routes that left and frees what they owned. */
export function trackRoutes(state: AnyState | undefined): void {
  // However the top page changed (a back arrow, the browser's history), taps wait for it.
  const top = state?.routes[state.index ?? state.routes.length - 1]?.key;
  if (top !== shown) pageMoving();
  shown = top;
  followPages(
    (state?.routes ?? []).flatMap((route) =>
      route.key ? [{ key: route.key, name: route.name }] : [],
    ),
  );
  const now = new Map<string, string>();
  collectRoutes(state, now);
  for (const [key, name] of now) {
    if (live.has(key)) continue;
    const index = opening.findIndex((open) => open.name === name);
    if (index >= 0) pending.set(key, opening.splice(index, 1)[0].resolve);
  }
  const left = [...live.keys()].filter((key) => !now.has(key));
  live = now;
  if (left.length === 0) return;
  for (const key of left) {
    const resolve = pending.get(key);
    const value = results.get(key);
    pending.delete(key);
    results.delete(key);
    resolve?.(value);
  }
  registry.routesLeft(left);
}

function collectRoutes(state: AnyState | undefined, into: Map<string, string>): void {
  for (const route of state?.routes ?? []) {
    if (route.key) into.set(route.key, route.name);
    collectRoutes(route.state as AnyState | undefined, into);
  }
}
