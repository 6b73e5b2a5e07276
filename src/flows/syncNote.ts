import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { onSyncNoteChange, readJson } from './syncOnDemand';
import { syncNotes, type SyncLastStatus, type SyncSettings } from './syncTexts';
import { SYNC_KEYS } from '../sync/host';

/**
 * The grey notes under "多设备同步" in the settings: read again whenever the page shows, when
 * the sync's state changes while it shows, and after `refresh` (the app cleared).
 */
export function useSyncNote(): { notes: string[]; refresh: () => void } {
  const [notes, setNotes] = useState<string[]>([]);
  const [asked, setAsked] = useState(0);
  const refresh = useCallback(() => setAsked((n) => n + 1), []);
  useEffect(() => onSyncNoteChange(refresh), [refresh]);
  useFocusEffect(
    useCallback(() => {
      let live = true;
      void Promise.all([
        readJson<SyncSettings>(SYNC_KEYS.settings),
        readJson<SyncLastStatus>(SYNC_KEYS.status),
      ]).then(([settings, status]) => {
        if (live) setNotes(syncNotes(settings, status));
      });
      return () => {
        live = false;
      };
      // `asked` reads the notes again while the page shows.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [asked]),
  );
  return { notes, refresh };
}
