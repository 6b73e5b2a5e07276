import type {
  IsStoragePersisted,
  PickFile,
  RequestPersistentStorage,
  SaveFiles,
} from './backupFilesTypes';

/** Each file becomes a download through a link to a blob. */
export const saveFiles: SaveFiles = async (files) => {
  for (const { name, mimeType, text } of files) {
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the blob by the next turn; give it a moment more.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
};

/** A hidden file input, made for one pick and removed after it. */
export const pickFile: PickFile = () =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.style.display = 'none';
    const done = (picked: ReturnType<typeof toPicked>) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => done(toPicked(input.files?.[0])));
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });

function toPicked(file: File | undefined) {
  return file && { name: file.name, size: file.size, read: () => file.text() };
}

/** Whether the browser has granted persistent storage to this origin. */
export const isStoragePersisted: IsStoragePersisted = async () => {
  try {
    return (await navigator.storage?.persisted?.()) === true;
  } catch {
    return false;
  }
};

/**
 * Asks the browser to keep this origin's storage when it clears data under pressure. Chromium
 * decides by itself without a prompt; Firefox may ask the user.
 */
export const requestPersistentStorage: RequestPersistentStorage = () => {
  void navigator.storage?.persist?.().catch(() => false);
};
