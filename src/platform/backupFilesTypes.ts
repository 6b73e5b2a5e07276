/** A file the app hands to the user. */
export type OutgoingFile = { name: string; mimeType: string; text: string };

/** A file the user picked; `size` in bytes where the platform tells it. */
export type PickedFile = { name: string; size: number | undefined; read: () => Promise<string> };

/** Hands the files to the user (downloads, or the share sheet); rejects if they could not be written. */
export type SaveFiles = (files: readonly OutgoingFile[]) => Promise<void>;

/** Lets the user pick one file; undefined when the user cancelled. */
export type PickFile = () => Promise<PickedFile | undefined>;

/** Whether the platform keeps the app's stored data; false where it may clear it by itself. */
export type IsStoragePersisted = () => Promise<boolean>;

/** Asks the platform to keep the app's stored data, where it has to be asked. */
export type RequestPersistentStorage = () => void;
