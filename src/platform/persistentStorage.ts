import type { RequestPersistentStorage } from './persistentStorageTypes';

/** A phone's app storage is the app's own: there is nothing to ask for. */
export const requestPersistentStorage: RequestPersistentStorage = () => {};
