import { useCallback, useEffect, useState } from 'react';

import { Storage } from '../commit/storage';
import { MyToast } from '../commit/toast';
import { showDialog } from '../compontents/dialog';
import { DeleteQuestion } from '../compontents/questionDialog';
import {
  backupFileNames,
  backupMessages,
  backupParts,
  backupTables,
  buildBackup,
  importQuestion,
  lastExportText,
  MAX_BACKUP_BYTES,
  readBackup,
  utf8Bytes,
  type BackupCounts,
  type ParsedBackup,
} from '../model/backup';
import { LAST_EXPORT_KEY } from '../model/registers';
import { isStoragePersisted, pickFile, saveFiles } from '../platform/backupFiles';
import type { SaveOutcome } from '../platform/backupFilesTypes';
import type { MineStore } from '../store/mineStore';

export const EXPORT_FAILED = '导出失败，文件未能写入';
export const IMPORT_FAILED = '导入失败，数据未改变';
export const NOT_PERSISTED = '浏览器可能清理本应用数据，请定期导出';
export const UNREADABLE = '无法读取该文件';

/** The question before an export of a file this app could not import again. */
export function tooLargeQuestion(bytes: number): string {
  const size = Math.ceil(bytes / (1024 * 1024));
  const limit = MAX_BACKUP_BYTES / (1024 * 1024);
  return `备份文件约 ${size} MB，超过可导入的 ${limit} MB，导出后本应用无法再导入。仍要导出吗？`;
}
/** What an export says, by what the platform told of the files. */
export const EXPORT_MESSAGES: Record<SaveOutcome, string> = {
  saved: '导出成功',
  downloading: '已开始下载备份文件，请确认文件已保存',
  shared: '已打开分享，请确认文件已保存',
  cancelled: '已取消导出',
};

/** One export or import at a time: a second tap while one is under way does nothing. */
let busy = false;

function exclusive<A extends unknown[]>(work: (...args: A) => Promise<void>) {
  return async (...args: A): Promise<void> => {
    if (busy) return;
    busy = true;
    try {
      await work(...args);
    } finally {
      busy = false;
    }
  };
}

/**
 * Writes the backup file and, beside it, a table of each register that has one (the ponds, the
 * log's records), then notes when. A backup larger than an import takes is written only once
 * the user has said so. Settles without rejecting; the outcome is told by a toast.
 */
export const exportData = exclusive(async (owner?: string) => {
  let outcome: SaveOutcome;
  try {
    const now = new Date();
    const backup = buildBackup(await Storage.readRaw(), now);
    const parts = backupParts(backup);
    const bytes = utf8Bytes(parts);
    if (bytes > MAX_BACKUP_BYTES && !(await mayExportTooLarge(bytes, owner))) {
      MyToast.showToast(EXPORT_MESSAGES.cancelled);
      return;
    }
    const names = backupFileNames(now);
    const tables = backupTables(backup).map(({ table, text }) => ({
      name: names.csv(table),
      mimeType: 'text/csv',
      parts: [text],
    }));
    outcome = await saveFiles([
      { name: names.json, mimeType: 'application/json', parts },
      ...tables,
    ]);
    // Only a save the platform confirmed counts as the last export; a failed note of the time
    // does not make the export fail.
    if (outcome === 'saved') {
      await Storage.setText(LAST_EXPORT_KEY, backup.exportedAt).catch(() => undefined);
    }
  } catch {
    MyToast.showToast(EXPORT_FAILED);
    return;
  }
  MyToast.showToast(EXPORT_MESSAGES[outcome]);
});

/**
 * Lets the user pick a backup, checks it, asks for confirmation over the page of `owner` and
 * puts it in place. Settles without rejecting; a file that is refused changes nothing.
 */
export async function importData(store: MineStore, owner: string): Promise<void> {
  // The picker must open within the tap, before anything is awaited. It is not held as work
  // under way: a browser may never tell that the user closed it without a choice.
  let parsed: ParsedBackup;
  try {
    const picked = await pickFile();
    if (!picked) return;
    if (picked.size !== undefined && picked.size > MAX_BACKUP_BYTES) {
      MyToast.showToast(backupMessages.tooLarge);
      return;
    }
    // Read a piece at a time: a backup of years is never held whole, only its records.
    parsed = await readBackup(picked.chunks(), MAX_BACKUP_BYTES);
  } catch {
    MyToast.showToast(UNREADABLE);
    return;
  }
  if (!parsed.ok) {
    MyToast.showToast(backupMessages[parsed.problem]);
    return;
  }
  await confirmImport(store, owner, parsed);
}

const confirmImport = exclusive(
  async (store: MineStore, owner: string, parsed: ParsedBackup & { ok: true }) => {
    const confirmed = await showDialog<boolean>(
      (close) => (
        <ImportContent
          counts={parsed.counts}
          onCancel={() => close(false)}
          onImport={() => close(true)}
        />
      ),
      { dismissible: false, label: '导入数据', owner },
    );
    if (confirmed !== true) return;
    if ((await store.importBackup(parsed.backup)) === 'failed') {
      MyToast.showToast(IMPORT_FAILED);
      return;
    }
    MyToast.showToast('导入成功');
  },
);

/** The grey lines under "导出数据": when it was last done, and a warning where data may go. */
export function useExportNotes(): { notes: string[]; refresh: () => void; forget: () => void } {
  const [lastExport, setLastExport] = useState<string | undefined>();
  const [persisted, setPersisted] = useState(true);
  const refresh = useCallback(() => {
    Storage.getText(LAST_EXPORT_KEY).then(setLastExport, () => setLastExport(undefined));
  }, []);
  useEffect(() => {
    refresh();
    isStoragePersisted().then(setPersisted, () => setPersisted(false));
  }, [refresh]);
  const notes = [lastExportText(lastExport)];
  if (!persisted) notes.push(NOT_PERSISTED);
  // "清除缓存" removes the note of the last export with everything else.
  const forget = useCallback(() => setLastExport(undefined), []);
  return { notes, refresh, forget };
}

function mayExportTooLarge(bytes: number, owner: string | undefined): Promise<boolean> {
  return showDialog<boolean>(
    (close) => (
      <DeleteQuestion
        question={tooLargeQuestion(bytes)}
        confirm="导出"
        onCancel={() => close(false)}
        onDelete={() => close(true)}
      />
    ),
    { dismissible: false, label: '导出数据', owner },
  ).then((answer) => answer === true);
}

type ImportProps = { counts: BackupCounts; onCancel: () => void; onImport: () => void };

function ImportContent({ counts, onCancel, onImport }: ImportProps) {
  return (
    <DeleteQuestion
      question={importQuestion(counts)}
      confirm="导入"
      onCancel={onCancel}
      onDelete={onImport}
    />
  );
}
