/*
 * Checks the phone's way of printing with both Expo modules mocked: the HTML becomes a PDF file,
 * whose address is then passed to the share sheet. A failure of the first step must reach the
 * caller before the second begins.
 */
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { printHtml } from './printHtml';

jest.mock('expo-print', () => ({ printToFileAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));

const toFile = jest.mocked(Print.printToFileAsync);
const share = jest.mocked(Sharing.shareAsync);

describe('printing on phones', () => {
  beforeEach(() => {
    // The reset also drops recorded calls, without which the last test would still see the share
    // made by the one before it.
    toFile.mockReset().mockResolvedValue({ uri: 'file:///cache/book.pdf', numberOfPages: 2 });
    share.mockReset().mockResolvedValue(undefined);
  });

  it('makes an A4 PDF of the document and offers it in the share sheet', async () => {
    await printHtml('<p>记录</p>', '一号塘 打印记录');
    expect(toFile).toHaveBeenCalledWith({ html: '<p>记录</p>', width: 595, height: 842 });
    expect(share).toHaveBeenCalledWith('file:///cache/book.pdf', {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: '一号塘 打印记录',
    });
  });

  it('fails where the PDF could not be made, offering nothing', async () => {
    toFile.mockRejectedValue(new Error('no room'));
    await expect(printHtml('<p>记录</p>', '打印记录')).rejects.toThrow('no room');
    expect(share).not.toHaveBeenCalled();
  });
});
