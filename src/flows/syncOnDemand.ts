import type { SyncSettings } from './syncTexts';
import { Storage } from '../commit/storage';
import type { MineStore } from '../store/mineStore';
import { SYNC_KEYS } from '../sync/host';

/**
 * The sync, loaded on demand: a chunk of its own on the web, fetched only where sync is on or
 * its page opens, so none of it is in the start-up script.
 */
export function loadSyncFlow() {
  return import('./syncFlow');
}

/**
 * At start: loads the sync, and goes on syncing, only where it was left on. With sync off this
 * reads one stored value and nothing is loaded or sent.
 */
export function resumeSyncIfOn(store: MineStore): void {
  void readJson<SyncSettings>(SYNC_KEYS.settings)
    .then((settings) => {
      if (!settings?.on) return;
      return loadSyncFlow().then((flow) => flow.resumeSync(store));
    })
    .catch(() => undefined);
}

const noteListeners = new Set<() => void>();

/** Calls `listener` when the sync has stored a new state for the settings row to show. */
export function onSyncNoteChange(listener: () => void): () => void {
  noteListeners.add(listener);
  return () => void noteListeners.delete(listener);
}

export function syncNoteChanged(): void {
  for (const listener of noteListeners) listener();
}

/** A stored JSON value; undefined where there is none or it cannot be read. */
export async function readJson<T>(key: string): Promise<T | undefined> {
  try {
    const text = await Storage.getText(key);
    return text ? (JSON.parse(text) as T) : undefined;
  } catch {
    return undefined;
  }
}
