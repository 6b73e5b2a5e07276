import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { onDemand } from '../compontents/onDemand';
import { HomePage } from '../pages/homePage';
import { pageLoaders } from './pageLoaders';
import type { PageProps, RouteName } from './routes';

export type PageEntry = {
  name: RouteName;
  // Each page takes the props of its own route; the stack hands every page those of its route.
  page: ComponentType<PageProps<any>>;
  options?:
    | NativeStackNavigationOptions
    | ((props: { route: { params?: object } }) => NativeStackNavigationOptions);
};

let pages: readonly PageEntry[] | undefined;

// Only the home page is in the start bundle; the others, and what only they use, load on demand.
const SetPage = onDemand(() => pageLoaders.setPage().then((m) => ({ default: m.SetPage })));
const SyncPage = onDemand(() => pageLoaders.syncPage().then((m) => ({ default: m.SyncPage })));
const MyWebViewPluginPage = onDemand(() =>
  pageLoaders.webviewPlugin().then((m) => ({ default: m.MyWebViewPluginPage })),
);
const AddFishPondPage = onDemand(() =>
  pageLoaders.addFishPondPage().then((m) => ({ default: m.AddFishPondPage })),
);
const AddFryPage = onDemand(() =>
  pageLoaders.addFryPage().then((m) => ({ default: m.AddFryPage })),
);
const FryPage = onDemand(() => pageLoaders.fryPage().then((m) => ({ default: m.FryPage })));
const FishPondDetailPage = onDemand(() =>
  pageLoaders.fishPondDetailPage().then((m) => ({ default: m.FishPondDetailPage })),
);
// The log page and its chart load when a log is first opened, not in the background at start.
const PondLogPage = onDemand(
  () => pageLoaders.pondLogPage().then((m) => ({ default: m.PondLogPage })),
  { atStart: false },
);
const AddPondLogPage = onDemand(() =>
  pageLoaders.addPondLogPage().then((m) => ({ default: m.AddPondLogPage })),
);

export class AppPages {
  /** The named routes of the app, in this order; built at first use. */
  static get pages(): readonly PageEntry[] {
    pages ??= [
      { name: '/', page: HomePage, options: { title: '鱼塘清单' } },
      { name: '/setPage', page: SetPage, options: { title: '设置' } },
      { name: '/syncPage', page: SyncPage, options: { title: '多设备同步' } },
      {
        name: '/webviewPlugin',
        page: MyWebViewPluginPage,
        options: ({ route }) => ({ title: titleParam(route.params) }),
      },
      { name: '/addFishPondPage', page: AddFishPondPage, options: { title: '添加鱼塘' } },
      { name: '/addFryPage', page: AddFryPage, options: { title: '添加鱼苗' } },
      { name: '/fryPage', page: FryPage, options: { title: '鱼苗' } },
      { name: '/fishPondDetailPage', page: FishPondDetailPage, options: { title: '鱼塘详情' } },
      { name: '/pondLogPage', page: PondLogPage, options: { title: '养殖记录' } },
      {
        name: '/addPondLogPage',
        page: AddPondLogPage,
        options: ({ route }) => ({ title: editsEntry(route.params) ? '编辑记录' : '添加记录' }),
      },
    ];
    return pages;
  }
}

/** Whether the add-entry page was opened on an entry to edit. */
function editsEntry(params: object | undefined): boolean {
  return params !== undefined && 'entry' in params && params.entry !== undefined;
}

/** The title a route was opened with, or none. */
function titleParam(params: object | undefined): string {
  return params && 'title' in params && typeof params.title === 'string' ? params.title : '';
}
