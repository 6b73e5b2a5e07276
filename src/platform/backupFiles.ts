import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Platform, Share } from 'react-native';

import type { IsStoragePersisted, PickFile, SaveFiles, SaveOutcome } from './backupFilesTypes';

/**
 * Writes each file to the cache and offers it in the share sheet, one after the other. iOS tells
 * whether the user did something with it or dismissed the sheet; Android's sheet tells nothing.
 */
export const saveFiles: SaveFiles = async (files) => {
  if (Platform.OS !== 'ios' && !(await Sharing.isAvailableAsync())) {
    throw new Error('Sharing is not available');
  }
  let outcome: SaveOutcome = 'saved';
  for (const { name, mimeType, parts } of files) {
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    for (const part of parts) file.write(part, { append: true });
    if (Platform.OS === 'ios') {
      const { action } = await Share.share({ url: file.uri }, { subject: name });
      if (action !== Share.sharedAction) return 'cancelled';
      continue;
    }
    await Sharing.shareAsync(file.uri, {
      mimeType,
      UTI: mimeType === 'text/csv' ? 'public.comma-separated-values-text' : 'public.json',
      dialogTitle: name,
    });
    outcome = 'shared';
  }
  return outcome;
};

export const pickFile: PickFile = async () => {
  const result = await DocumentPicker.getDocumentAsync({
    // Phones often label a shared JSON file as plain bytes; the contents are checked anyway.
    type: '*/*',
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled || result.assets.length === 0) return undefined;
  const asset = result.assets[0];
  return { name: asset.name, size: asset.size, chunks: () => fileChunks(new File(asset.uri)) };
};

/** Read at a time: the file itself is never held whole. */
const CHUNK_BYTES = 1 << 20;

async function* fileChunks(file: File): AsyncGenerator<Uint8Array> {
  const handle = file.open();
  try {
    for (;;) {
      const bytes = handle.readBytes(CHUNK_BYTES);
      if (bytes.length === 0) return;
      yield bytes;
    }
  } finally {
    handle.close();
  }
}

/** A phone's app storage is the app's own; nothing clears it behind the user's back. */
export const isStoragePersisted: IsStoragePersisted = async () => true;
