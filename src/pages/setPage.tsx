import { useEffect } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { MyToast } from '../commit/toast';
import { showDialog } from '../compontents/dialog';
import { PageFrame } from '../compontents/pageFrame';
import { DeleteQuestion } from '../compontents/questionDialog';
import { SettingsRow } from '../compontents/settingsRow';
import { exportData, importData, useExportNotes } from '../flows/backupFlow';
import { useSyncNote } from '../flows/syncNote';
import { readJson } from '../flows/syncOnDemand';
import type { SyncSettings } from '../flows/syncTexts';
import { openDocument, openRoute } from '../navigation/navigation';
import type { PageProps } from '../navigation/routes';
import type { MineStore } from '../store/mineStore';
import { useMineStore } from '../store/useMineStore';
import { SYNC_KEYS } from '../sync/host';

export const CLEAR_FAILED = '清除失败，请重试';
/** Said under the question where sync is on: the clear ends it here and leaves the server be. */
export const SERVER_KEEPS = '同步将关闭，服务器上的副本不受影响。';

export function clearQuestion(entries: number): string {
  return `将删除本机的全部鱼塘、鱼苗和 ${entries} 条养殖记录，且无法恢复。确定清除吗？`;
}

/**
 * The settings: the two documents, clearing everything the app has stored, and a backup file
 * to keep off the device and bring back.
 */
export function SetPage({ route }: PageProps<'/setPage'>) {
  const store = useMineStore();
  const exportNotes = useExportNotes();
  const syncNote = useSyncNote();

  const _goXY = () => openDocument('serviceAgreement');
  const _goZC = () => openDocument('privacyPolicy');

  // The log's entries are counted while the page is open, so that a tap knows at once whether
  // to ask.
  useEffect(() => void store.countPondLog(), [store]);

  const _clear = () => {
    void store.clearData().then((cleared) => {
      if (cleared) {
        exportNotes.forget();
        syncNote.refresh();
      }
      MyToast.showToast(cleared ? '清除缓存成功' : CLEAR_FAILED);
    });
  };

  // Ponds, fry kinds and the consent go at once; a log of entries, years of work, only once the
  // user has said yes to the number that goes.
  const clearCache = () => {
    if (store.pondLogCount === 0) _clear();
    else void mayClear(store, route.key).then((yes) => yes && _clear());
  };

  const _export = () => void exportData().then(exportNotes.refresh);
  const _import = () => void importData(store, route.key);

  const _item = (text: string, action: () => void, notes?: readonly string[]) => (
    <SettingsRow key={text} text={text} onPress={action} notes={notes} />
  );

  return (
    <PageFrame>
      <ScrollView style={styles.page}>
        {_item('服务协议', _goXY)}
        {_item('隐私政策', _goZC)}
        {_item('清除缓存', clearCache)}
        {_item('导出数据', _export, exportNotes.notes)}
        {_item('导入数据', _import)}
        {_item('多设备同步', () => void openRoute('/syncPage', {}), syncNote.notes)}
        {_item('全场汇总', () => void openRoute('/farmSummaryPage'))}
        {_item('已删除鱼塘', () => void openRoute('/deletedPondsPage'))}
      </ScrollView>
    </PageFrame>
  );
}

let asking = false;

/** Whether to clear: at once with an empty log, else once the user says so (one question at a time). */
async function mayClear(store: MineStore, owner: string): Promise<boolean> {
  if (asking) return false;
  asking = true;
  try {
    const entries = await store.countPondLog();
    // A log that could not be read is not cleared unasked; the store has told why.
    if (entries === undefined) return false;
    if (entries === 0) return true;
    const sync = await readJson<SyncSettings>(SYNC_KEYS.settings);
    const question = clearQuestion(entries);
    const confirmed = await showDialog<boolean>(
      (close) => (
        <DeleteQuestion
          question={sync?.on ? `${question}\n${SERVER_KEEPS}` : question}
          confirm="清除"
          onCancel={() => close(false)}
          onDelete={() => close(true)}
        />
      ),
      { dismissible: false, label: '清除缓存', owner },
    );
    return confirmed === true;
  } finally {
    asking = false;
  }
}

const styles = StyleSheet.create({ page: { flex: 1 } });
