import type {
  IsStoragePersisted,
  OutgoingFile,
  PickedFile,
  PickFile,
  SaveFiles,
  SaveOutcome,
} from './backupFilesTypes';

type Writable = { write: (data: Blob) => Promise<void>; close: () => Promise<void> };
type SavePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<{ createWritable: () => Promise<Writable> }>;

/**
 * Where the browser offers a save dialog, each file is written through it and the browser
 * confirms the write; elsewhere each file becomes a plain download, which the browser may still
 * refuse without a word to the page.
 */
export const saveFiles: SaveFiles = async (files) => {
  const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  let outcome: SaveOutcome = 'saved';
  for (const file of files) {
    if (typeof picker !== 'function') {
      download(file);
      outcome = 'downloading';
      continue;
    }
    try {
      await writeThrough(picker, file);
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      if (name === 'AbortError') return 'cancelled';
      // The tap's permission to open a dialog is used up (a second file): a download instead.
      if (name !== 'SecurityError' && name !== 'NotAllowedError') throw error;
      download(file);
      outcome = 'downloading';
    }
  }
  return outcome;
};

async function writeThrough(picker: SavePicker, { name, mimeType, parts }: OutgoingFile) {
  const extension = name.slice(name.lastIndexOf('.'));
  const handle = await picker({
    suggestedName: name,
    types: [{ description: name, accept: { [mimeType]: [extension] } }],
  });
  const writable = await handle.createWritable();
  await writable.write(new Blob(parts as string[], { type: `${mimeType};charset=utf-8` }));
  await writable.close();
}

function download({ name, mimeType, parts }: OutgoingFile): void {
  const url = URL.createObjectURL(
    new Blob(parts as string[], { type: `${mimeType};charset=utf-8` }),
  );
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

/** A hidden file input, made for one pick and removed after it. */
export const pickFile: PickFile = () =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.style.display = 'none';
    const done = (picked: PickedFile | undefined) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => done(toPicked(input.files?.[0])));
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });

function toPicked(file: File | undefined): PickedFile | undefined {
  return file && { name: file.name, size: file.size, chunks: () => blobChunks(file) };
}

/** A blob's bytes as the browser reads them off the disk, a piece at a time. */
async function* blobChunks(blob: Blob): AsyncGenerator<Uint8Array> {
  const reader = blob.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** Whether the browser has granted persistent storage to this origin. */
export const isStoragePersisted: IsStoragePersisted = async () => {
  try {
    return (await navigator.storage?.persisted?.()) === true;
  } catch {
    return false;
  }
};
