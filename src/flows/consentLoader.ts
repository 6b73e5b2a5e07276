/**
 * Loads the consent dialog's content on demand: on the web the bundler gives it a chunk of its
 * own, so the app starts without it. Kept apart so tests, which cannot run a dynamic import, can
 * stand in.
 */
export function loadConsentDialog() {
  return import('./consentDialog');
}
