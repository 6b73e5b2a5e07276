import { exportData } from './backupFlow';
import { Storage } from '../commit/storage';
import { MyToast } from '../commit/toast';
import { QuestionDialog } from '../compontents/questionDialog';
import { showDialog } from '../navigation/dialog';

export const STORE_REMOVED = '浏览器已清除本机数据';
/** Under the notice: what is on screen is all that is left, and can be kept in a file now. */
export const STORE_REMOVED_HINT = '屏幕上的数据仍可导出，请立即导出备份，以后再导入。';
export const OUTDATED = '应用已在其他标签页更新，请刷新页面';

/**
 * Watches the device's store under the running app. Where the browser removed it, the user is
 * asked once whether to export at once what the app still holds in memory ("导出数据") or not
 * yet ("稍后"; the settings page exports as long as this run lasts); the pages stay as they are,
 * readable, while nothing can be saved any more. Where a newer build in another tab took it
 * over, this page must be loaded again: a toast says so. Returns the end of the watch.
 */
export function watchStoreLost(): () => void {
  return Storage.onStoreLost((loss) => {
    if (loss === 'outdated') {
      MyToast.showToast(OUTDATED);
      return;
    }
    void showDialog<boolean>(
      (close) => (
        <QuestionDialog
          question={`${STORE_REMOVED}\n${STORE_REMOVED_HINT}`}
          left={{ label: '稍后', color: 'muted', onPress: () => close(false) }}
          right={{ label: '导出数据', color: 'primary', onPress: () => close(true) }}
        />
      ),
      { dismissible: false, label: STORE_REMOVED },
    ).then((exporting) => (exporting ? exportData() : undefined));
  });
}
