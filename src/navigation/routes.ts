import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { documentBaseUrl, documents } from '../model/documents';
import type { FishPondModel } from '../model/fish_pond_model';
import type { LogKind, PondLogModel } from '../model/pond_log_model';

/** What a join link fills on the sync page. */
export type JoinLink = { server: string; db: string; user: string };

/**
 * A join link's values where all three are sound: an https address (http on this device's
 * loopback only), a CouchDB database name and a user name; undefined otherwise.
 */
export function joinLinkOf(
  query: Readonly<Record<string, unknown>> | undefined,
): JoinLink | undefined {
  const { server, db, user } = query ?? {};
  if (typeof server !== 'string' || typeof db !== 'string' || typeof user !== 'string') return;
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    return;
  }
  const loopback = /^(localhost|\[::1\]|127\.\d+\.\d+\.\d+)$/.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) return;
  if (url.username || url.password || url.search || url.hash || server.length > 500) return;
  if (!/^[a-z][a-z0-9_$()+/-]*$/.test(db) || db.length > 238) return;
  if (
    user === '' ||
    user.length > 100 ||
    user.startsWith('_') ||
    /[\u0000-\u001f\u007f:]/.test(user)
  )
    return;
  return { server, db, user };
}

/** What is said of a page besides its route's types. */
type PageInfo<P> = {
  /** The title bar's and the browser tab's title, fixed or by the route's arguments. */
  title: string | ((params: P | undefined) => string);
  /**
   * The page shows a record handed over by the page before it. No address carries a record, so
   * such a page opened from an address gives way to the pond list.
   */
  needsRecord?: true;
  /** The pages an address puts under this one, above the pond list. */
  under?: readonly string[];
  /**
   * The arguments an address may give the page, checked, or undefined where the address opens
   * nothing. Without it the page takes none from its address.
   */
  fromAddress?: (query: Readonly<Record<string, unknown>> | undefined) => P | undefined;
};

declare const routeTypes: unique symbol;

/** A page's declaration: its `PageInfo`, with its argument and result types. */
export type PageDeclaration<P, R> = PageInfo<P> & {
  readonly [routeTypes]: { params: P; result: R };
};

/** Declares a page that takes arguments `P` and closes with a result `R`. */
function page<P = undefined, R = undefined>(info: PageInfo<P>): PageDeclaration<P, R> {
  return info as PageDeclaration<P, R>;
}

/**
 * Every page of the app, declared once, in the order of the route table: its route name (the
 * page's address in the browser), its arguments, its result, its title and what an address may
 * open of it. The route table and the browser's addresses are made from this; it imports no
 * page, so pages and the helpers they use can import it.
 */
export const pageDeclarations = {
  '/': page({ title: '鱼塘清单' }),
  '/setPage': page({ title: '设置' }),
  /** From a join link (`/syncPage?server=…&db=…&user=…`), the fields it fills; never a password. */
  '/syncPage': page<JoinLink | Record<string, never>>({
    title: '多设备同步',
    fromAddress: (query) => joinLinkOf(query) ?? {},
  }),
  '/farmSummaryPage': page({ title: '全场汇总' }),
  /** The ponds deleted while their log held entries, each to look into or restore. */
  '/deletedPondsPage': page({ title: '已删除鱼塘' }),
  '/webviewPlugin': page<{ url?: string; title?: string }>({
    title: (params) => (typeof params?.title === 'string' ? params.title : ''),
    // Only the app's own two documents open from an address, under their own titles.
    fromAddress: (query) => {
      const url = query?.url;
      const base = documentBaseUrl();
      const document = Object.values(documents).find((d) => url === base + d.path);
      return document ? { url: base + document.path, title: document.title } : undefined;
    },
  }),
  '/addFishPondPage': page({ title: '添加鱼塘' }),
  /** The add-pond form over a stored pond; closes with the pond as corrected. */
  '/editFishPondPage': page<{ pond: FishPondModel }, FishPondModel>({
    title: '编辑鱼塘',
    needsRecord: true,
  }),
  // The fry list is where the add-pond page picks a kind; the add-fry page is reached from the
  // fry list, so that a kind chosen there has a page to go to.
  '/addFryPage': page({ title: '添加鱼苗', under: ['/addFishPondPage', '/fryPage'] }),
  /** Closes with the chosen kind, encoded. */
  '/fryPage': page<undefined, string>({ title: '鱼苗', under: ['/addFishPondPage'] }),
  /** The tapped card's record itself. */
  '/fishPondDetailPage': page<{ pond: FishPondModel }>({ title: '鱼塘详情', needsRecord: true }),
  /**
   * The pond whose log is shown: its record, as the detail page holds it. `readOnly` for a pond
   * deleted: its entries are shown, not added to, edited or deleted.
   */
  '/pondLogPage': page<{ pond: FishPondModel; readOnly?: boolean }>({
    title: '养殖记录',
    needsRecord: true,
  }),
  /**
   * The pond, and the entry to edit; without one a new entry is added. `round`, on the pages
   * after the first of a round of the farming ponds: the id of the pond it began at, and the
   * kind chosen on the pond before.
   */
  '/addPondLogPage': page<{
    pond: FishPondModel;
    entry?: PondLogModel;
    round?: { from: string; kind: LogKind };
  }>({
    title: (params) =>
      params?.entry !== undefined
        ? '编辑记录'
        : params?.pond?.fishPondName
          ? `添加记录 · ${params.pond.fishPondName}`
          : '添加记录',
    needsRecord: true,
  }),
};

type Declared = typeof pageDeclarations;

export type RouteName = keyof Declared;

/** The arguments route `N` is opened with. */
export type RouteParams<N extends RouteName> = Declared[N][typeof routeTypes]['params'];

/** The value route `N` closes with, when it closes with one. */
export type RouteResult<N extends RouteName> = Declared[N][typeof routeTypes]['result'];

/** Every route and the argument it takes: the pages, and the dialogs above them. */
export type RootStackParamList = { [N in RouteName]: RouteParams<N> } & {
  /** A modal dialog; its content is held by the dialog layer under `id`. */
  dialog: { id: string; owner?: string };
};

/** The declaration of a route by a name the stack gives, or undefined for a dialog's. */
export function declarationOf(name: string | undefined): PageInfo<unknown> | undefined {
  return name !== undefined && Object.prototype.hasOwnProperty.call(pageDeclarations, name)
    ? (pageDeclarations[name as RouteName] as PageInfo<unknown>)
    : undefined;
}

/** A page's title for the arguments it was opened with. */
export function pageTitle(name: string | undefined, params: unknown): string {
  const title = declarationOf(name)?.title;
  return typeof title === 'function' ? title(params) : (title ?? '');
}

/** What the stack hands the page of route `N`: its route (key and params) and its navigation. */
export type PageProps<N extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  N
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
