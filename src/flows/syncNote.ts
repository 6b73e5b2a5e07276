/*
 * Reads the stored sync settings and last status each time the page gains focus and turns them
 * into one line of text.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { readJson, SETTINGS_KEY, STATUS_KEY } from './syncOnDemand';
import { syncNote, type SyncLastStatus, type SyncSettings } from './syncTexts';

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
        // A read that ends after the page lost focus must not set the note.
        if (live) setNote(syncNote(settings, status));
      });
      return () => {
        live = false;
      };
    }, []),
  );
  return note;
}
