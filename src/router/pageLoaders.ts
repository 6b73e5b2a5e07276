import type { RouteName } from '../navigation/routes';

/**
 * The pages loaded on demand, by route name, each a chunk of its own on the web. Kept apart so
 * tests, which cannot run a dynamic import, can stand in for it (a page's file is named after its
 * route).
 */
export const pageLoaders = {
  '/setPage': () => import('../pages/setPage'),
  '/syncPage': () => import('../pages/syncPage'),
  '/farmSummaryPage': () => import('../pages/farmSummaryPage'),
  '/deletedPondsPage': () => import('../pages/deletedPondsPage'),
  '/webviewPlugin': () => import('../pages/webviewPlugin'),
  '/addFishPondPage': () => import('../pages/addFishPondPage'),
  // The same form, opened over a stored pond.
  '/editFishPondPage': () => import('../pages/addFishPondPage'),
  '/addFryPage': () => import('../pages/addFryPage'),
  '/fryPage': () => import('../pages/fryPage'),
  '/fishPondDetailPage': () => import('../pages/fishPondDetailPage'),
  '/pondLogPage': () => import('../pages/pondLogPage'),
  '/addPondLogPage': () => import('../pages/addPondLogPage'),
} satisfies Record<Exclude<RouteName, '/'>, () => Promise<object>>;
