import { exportData } from './backupFlow';
import { STORE_REMOVED, STORE_REMOVED_HINT } from './storeLostTexts';
import { showDialog } from '../compontents/dialog';
import { QuestionDialog } from '../compontents/questionDialog';

/**
 * Asks once whether to export at once what the app still holds in memory ("导出数据") or not yet
 * ("稍后"; the settings page exports as long as this run lasts).
 */
export function askToExport(): Promise<void> {
  return showDialog<boolean>(
    (close) => (
      <QuestionDialog
        question={`${STORE_REMOVED}\n${STORE_REMOVED_HINT}`}
        left={{ label: '稍后', color: 'muted', onPress: () => close(false) }}
        right={{ label: '导出数据', color: 'primary', onPress: () => close(true) }}
      />
    ),
    { dismissible: false, label: STORE_REMOVED },
  ).then((exporting) => (exporting ? exportData() : undefined));
}
