import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { syncNote, type SyncLastStatus, type SyncSettings } from './syncTexts';
import { Storage } from '../commit/storage';
import type { MineStore } from '../store/mineStore';

const SETTINGS_KEY = 'quellmoor.sync.settings';
const STATUS_KEY = 'quellmoor.sync.status';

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
  void readJson<SyncSettings>(SETTINGS_KEY)
    .then((settings) => {
      if (!settings?.on) return;
      return loadSyncFlow().then((flow) => flow.resumeSync(store));
    })
    .catch(() => undefined);
}

/** The grey note under "多设备同步" in the settings, read again whenever the page shows. */
export function useSyncNote(): string {
  const [note, setNote] = useState('');
  useFocusEffect(
    useCallback(() => {
      let live = true;
      void Promise.all([
        readJson<SyncSettings>(SETTINGS_KEY),
        readJson<SyncLastStatus>(STATUS_KEY),
      ]).then(([settings, status]) => {
        if (live) setNote(syncNote(settings, status));
      });
      return () => {
        live = false;
      };
    }, []),
  );
  return note;
}

async function readJson<T>(key: string): Promise<T | undefined> {
  try {
    const text = await Storage.getText(key);
    return text ? (JSON.parse(text) as T) : undefined;
  } catch {
    return undefined;
  }
}
