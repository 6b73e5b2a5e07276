import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { pageLoaders } from './pageLoaders';
import { onDemand } from '../compontents/onDemand';
import { pageDeclarations, pageTitle, type PageProps, type RouteName } from '../navigation/routes';
import { HomePage, homeTitleBar } from '../pages/homePage';

/** Each route's page, taking the props of its own route. */
type Pages = { [N in RouteName]: ComponentType<PageProps<N>> };

export type PageEntry = {
  name: RouteName;
  // Each page takes the props of its own route; the stack hands every page those of its route.
  page: ComponentType<PageProps<any>>;
  options: (props: { route: { params?: object } }) => NativeStackNavigationOptions;
};

let pages: readonly PageEntry[] | undefined;

type Loaded = typeof pageLoaders;
type PageModule<N extends keyof Loaded> = Awaited<ReturnType<Loaded[N]>>;

/** The page of route `N`, taken from its module when first shown (or preloaded). */
function loaded<N extends keyof Loaded>(
  name: N,
  pick: (module: PageModule<N>) => ComponentType<PageProps<N>>,
  options?: { atStart?: boolean },
): ComponentType<PageProps<N>> {
  const load = pageLoaders[name] as () => Promise<PageModule<N>>;
  return onDemand(() => load().then((module) => ({ default: pick(module) })), options);
}

/** Only the pond list is in the start bundle; the others, and what only they use, load on demand. */
const pageOf: Pages = {
  '/': HomePage,
  '/setPage': loaded('/setPage', (m) => m.SetPage),
  '/syncPage': loaded('/syncPage', (m) => m.SyncPage),
  '/farmSummaryPage': loaded('/farmSummaryPage', (m) => m.FarmSummaryPage),
  '/deletedPondsPage': loaded('/deletedPondsPage', (m) => m.DeletedPondsPage),
  '/webviewPlugin': loaded('/webviewPlugin', (m) => m.MyWebViewPluginPage),
  '/addFishPondPage': loaded('/addFishPondPage', (m) => m.AddFishPondPage),
  '/editFishPondPage': loaded('/editFishPondPage', (m) => m.AddFishPondPage),
  '/addFryPage': loaded('/addFryPage', (m) => m.AddFryPage),
  '/fryPage': loaded('/fryPage', (m) => m.FryPage),
  '/fishPondDetailPage': loaded('/fishPondDetailPage', (m) => m.FishPondDetailPage),
  // The log page and its chart load when a log is first opened, not in the background at start.
  '/pondLogPage': loaded('/pondLogPage', (m) => m.PondLogPage, { atStart: false }),
  '/addPondLogPage': loaded('/addPondLogPage', (m) => m.AddPondLogPage),
};

export class AppPages {
  /** The named routes of the app, in the order they are declared; built at first use. */
  static get pages(): readonly PageEntry[] {
    if (pages) return pages;
    pages = (Object.keys(pageDeclarations) as RouteName[]).map((name) => ({
      name,
      page: pageOf[name] as ComponentType<PageProps<any>>,
      options: ({ route }) => ({
        title: pageTitle(name, route.params),
        ...(name === '/' ? homeTitleBar : {}),
      }),
    }));
    return pages;
  }
}
