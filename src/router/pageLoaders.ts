/**
 * The pages loaded on demand, each a chunk of its own on the web. Kept apart so tests, which
 * cannot run a dynamic import, can stand in for it.
 */
export const pageLoaders = {
  setPage: () => import('../pages/setPage'),
  syncPage: () => import('../pages/syncPage'),
  webviewPlugin: () => import('../pages/webviewPlugin'),
  addFishPondPage: () => import('../pages/addFishPondPage'),
  addFryPage: () => import('../pages/addFryPage'),
  fryPage: () => import('../pages/fryPage'),
  fishPondDetailPage: () => import('../pages/fishPondDetailPage'),
  pondLogPage: () => import('../pages/pondLogPage'),
  addPondLogPage: () => import('../pages/addPondLogPage'),
};
