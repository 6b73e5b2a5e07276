import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { PrintHtml } from './printHtmlTypes';

// A4 in points: expo-print lays out for US Letter unless told.
const A4 = { width: 595, height: 842 };

/** The PDF is made on the phone and offered in the share sheet, from which it prints too. */
export const printHtml: PrintHtml = async (html, title) => {
  const { uri } = await Print.printToFileAsync({ html, ...A4 });
  await Sharing.shareAsync(uri, {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
    dialogTitle: title,
  });
};
