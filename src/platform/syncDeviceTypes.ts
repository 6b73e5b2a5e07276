/** What the sync needs of the platform; one file per platform. */
export type SyncDevice = {
  /**
   * Where the sync password is kept: the phone's secure store. Null on the web, which keeps no
   * password: the browser holds CouchDB's session cookie instead.
   */
  readonly passwords: {
    get(): Promise<string | null>;
    set(password: string): Promise<void>;
    remove(): Promise<void>;
  } | null;
  /** A new random UUID. */
  newUuid(): string;
  /** Calls `listener` when the device comes back online, where the platform tells. */
  onOnline(listener: () => void): () => void;
  /** Calls `listener` when the device goes offline, where the platform tells. */
  onOffline(listener: () => void): () => void;
  /** False where the platform knows the device is offline. */
  isOnline(): boolean;
};
