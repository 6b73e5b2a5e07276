import type { RequestPersistentStorage } from './persistentStorageTypes';

/**
 * Asks the browser to keep this origin's storage when it clears data under pressure. Chromium
 * decides by itself without a prompt; Firefox may ask the user.
 */
export const requestPersistentStorage: RequestPersistentStorage = () => {
  void navigator.storage?.persist?.().catch(() => false);
};
