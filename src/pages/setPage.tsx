/*
 * Shows the settings as a scrolling list of pressable rows, which one helper builds from a text,
 * an action and optional notes. The actions hand over to the store, the backup flow or the router,
 * and their results come back as a toast or as notes under a row.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { MyToast } from '../commit/toast';
import { Button } from '../compontents/button';
import { PageFrame } from '../compontents/pageFrame';
import { Text } from '../compontents/text';
import { exportData, importData, useExportNotes } from '../flows/backupFlow';
import { useSyncNote } from '../flows/syncNote';
import { useScaledStyles, type Scale } from '../platform/scale';
import { openDocument, openRoute } from '../router/navigation';
import type { PageProps } from '../router/routes';
import { useMineStore } from '../store/useMineStore';
import { colors, size, spacing } from '../theme';

export const CLEAR_FAILED = '清除失败，请重试';

/**
 * The settings: the two documents, clearing everything the app has stored, and a backup file
 * to keep off the device and bring back.
 */
export function SetPage({ route }: PageProps<'/setPage'>) {
  const store = useMineStore();
  const styles = useScaledStyles(makeStyles);
  const exportNotes = useExportNotes();
  // An empty or missing note becomes an empty list further down, so the sync row then shows its
  // title alone.
  const syncNote = useSyncNote();

  const _goXY = () => openDocument('serviceAgreement');
  const _goZC = () => openDocument('privacyPolicy');

  const clearCache = () => {
    // The export notes are forgotten only when clearData reports success. After a failure they
    // stay, and the toast asks for another try.
    void store.clearData().then((cleared) => {
      if (cleared) exportNotes.forget();
      MyToast.showToast(cleared ? '清除缓存成功' : CLEAR_FAILED);
    });
  };

  // The notes are refreshed only after the export has resolved, so they can take it into account.
  const _export = () => void exportData().then(exportNotes.refresh);
  // The key names this one instance of the page in the navigation state, not just its route.
  const _import = () => void importData(store, route.key);

  // A note's text is also its key, so the notes of one row must differ from each other.
  const _item = (text: string, action: () => void, notes: string[] = []) => (
    <Button key={text} onPress={action} style={styles.item}>
      <Text preset="bodyStrong">{text}</Text>
      {notes.map((note) => (
        <Text key={note} preset="caption" color="hint" style={styles.note}>
          {note}
        </Text>
      ))}
    </Button>
  );

  return (
    <PageFrame>
      <ScrollView style={styles.page}>
        {_item('服务协议', _goXY)}
        {_item('隐私政策', _goZC)}
        {_item('清除缓存', clearCache)}
        {_item('导出数据', _export, exportNotes.notes)}
        {_item('导入数据', _import)}
        {_item('多设备同步', () => void openRoute('/syncPage'), syncNote ? [syncNote] : [])}
      </ScrollView>
    </PageFrame>
  );
}

/**
 * The paddings follow the screen's scale, while the divider stays at the thinnest line the
 * platform draws.
 */
function makeStyles(s: Scale) {
  return StyleSheet.create({
    page: { flex: 1 },
    item: {
      backgroundColor: colors.white,
      paddingHorizontal: s.w(spacing.xxl),
      paddingVertical: s.w(size.settingRowPadding),
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.divider,
    },
    note: { marginTop: s.w(spacing.xxs) },
  });
}
