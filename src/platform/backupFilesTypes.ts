/** A file the app hands to the user: its text in parts that, joined, are the text. */
export type OutgoingFile = { name: string; mimeType: string; parts: readonly string[] };

/**
 * A file the user picked; `size` in bytes where the platform tells it. `chunks` reads its bytes
 * a piece at a time, never the whole file at once.
 */
export type PickedFile = {
  name: string;
  size: number | undefined;
  chunks: () => AsyncIterable<Uint8Array>;
};

/**
 * What became of files handed to the user, as far as the platform tells: "saved" when it
 * confirmed every file written or handed on; "downloading" when one only went to the browser's
 * plain download, which may still be refused; "shared" when one went to a share sheet that
 * reports nothing; "cancelled" when the user turned one down.
 */
export type SaveOutcome = 'saved' | 'downloading' | 'shared' | 'cancelled';

/** Hands the files to the user (a save dialog, downloads, or the share sheet); rejects if they could not be written. */
export type SaveFiles = (files: readonly OutgoingFile[]) => Promise<SaveOutcome>;

/** Lets the user pick one file; undefined when the user cancelled. */
export type PickFile = () => Promise<PickedFile | undefined>;

/** Whether the platform keeps the app's stored data; false where it may clear it by itself. */
export type IsStoragePersisted = () => Promise<boolean>;
