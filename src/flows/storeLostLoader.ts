/**
 * Loads the question asked when the browser removed the app's store, with the export it offers:
 * on the web a chunk of its own, so the app starts without it. Kept apart so tests, which cannot
 * run a dynamic import, can stand in.
 */
export function loadStoreLostDialog() {
  return import('./storeLostDialog');
}
