import { loadStoreLostDialog } from './storeLostLoader';
import { OUTDATED, STORE_REMOVED } from './storeLostTexts';
import { Storage } from '../commit/storage';
import { MyToast } from '../commit/toast';
import { whenIdle } from '../screen/frames';

let dialog: ReturnType<typeof loadStoreLostDialog> | undefined;

/** The question's code, fetched once; a fetch that failed is tried again when next asked. */
function dialogCode(): ReturnType<typeof loadStoreLostDialog> {
  dialog ??= loadStoreLostDialog();
  dialog.catch(() => (dialog = undefined));
  return dialog;
}

/**
 * Watches the device's store under the running app. Where the browser removed it, the user is
 * asked once whether to export what the app still holds in memory; the pages stay as they are,
 * readable, while nothing can be saved any more. Where a newer build in another tab took it
 * over, this page must be loaded again: a toast says so. Returns the end of the watch.
 */
export function watchStoreLost(): () => void {
  // Fetched once the start is over, not when it is needed: once the browser has removed the
  // site's data, the files it kept for offline use may be gone with it.
  void whenIdle(5000)
    .then(dialogCode)
    .catch(() => undefined);
  return Storage.onStoreLost((loss) => {
    if (loss === 'outdated') {
      MyToast.showToast(OUTDATED);
      return;
    }
    void dialogCode()
      .then(
        ({ askToExport }) => askToExport(),
        () => MyToast.showToast(STORE_REMOVED),
      )
      .catch(() => undefined);
  });
}
