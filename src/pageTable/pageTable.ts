import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { onDemand } from '../compontents/onDemand';
import { HomePage } from '../pages/homePage';
import { pageDeclarations, pageTitle, type PageProps, type RouteName } from '../router/routes';
import { pageLoaders } from './pageLoaders';

/** Each route's page, taking the props of its own route. */
type Pages = { [N in RouteName]: ComponentType<PageProps<N>> };

export type PageEntry = {
  name: RouteName;
  // Each page takes the props of its own route; the stack hands every page those of its route.
  page: ComponentType<PageProps<any>>;
  options: (props: { route: { params?: object } }) => NativeStackNavigationOptions;
};

let pages: readonly PageEntry[] | undefined;

const load = pageLoaders;

/** Only the pond list is in the start bundle; the others, and what only they use, load on demand. */
const pageOf: Pages = {
  '/': HomePage,
  '/setPage': onDemand(() => load['/setPage']().then((m) => ({ default: m.SetPage }))),
  '/syncPage': onDemand(() => load['/syncPage']().then((m) => ({ default: m.SyncPage }))),
  '/webviewPlugin': onDemand(() =>
    load['/webviewPlugin']().then((m) => ({ default: m.MyWebViewPluginPage })),
  ),
  '/addFishPondPage': onDemand(() =>
    load['/addFishPondPage']().then((m) => ({ default: m.AddFishPondPage })),
  ),
  '/addFryPage': onDemand(() => load['/addFryPage']().then((m) => ({ default: m.AddFryPage }))),
  '/fryPage': onDemand(() => load['/fryPage']().then((m) => ({ default: m.FryPage }))),
  '/fishPondDetailPage': onDemand(() =>
    load['/fishPondDetailPage']().then((m) => ({ default: m.FishPondDetailPage })),
  ),
  // The log page and its chart load when a log is first opened, not in the background at start.
  '/pondLogPage': onDemand(() => load['/pondLogPage']().then((m) => ({ default: m.PondLogPage })), {
    atStart: false,
  }),
  '/addPondLogPage': onDemand(() =>
    load['/addPondLogPage']().then((m) => ({ default: m.AddPondLogPage })),
  ),
};

export class AppPages {
  /** The named routes of the app, in the order they are declared; built at first use. */
  static get pages(): readonly PageEntry[] {
    if (pages) return pages;
    pages = (Object.keys(pageDeclarations) as RouteName[]).map((name) => ({
      name,
      page: pageOf[name] as ComponentType<PageProps<any>>,
      options: ({ route }) => ({ title: pageTitle(name, route.params) }),
    }));
    return pages;
  }
}
