/** Asks the platform to keep the app's stored data, where it has to be asked. */
export type RequestPersistentStorage = () => void;
