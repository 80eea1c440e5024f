/*
 * Runs the phone's saveDocument with an in-memory cache folder and a mocked share sheet: the bytes
 * become a file, and the file's address goes to expo-sharing. A failure must arrive as a
 * SaveDocumentError with advice for the user, and without anything being shared. The fake File and
 * the tests share mockWritten and mockDiskFull, which are reset before each test.
 */
import * as Sharing from 'expo-sharing';

import { SaveDocumentError, saveDocument } from '../saveDocument';

// The phone's cache folder, in memory: files mockWritten by name, or refused when full.
const mockWritten = new Map<string, Uint8Array>();
/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names begin with "mock".
 */
let mockDiskFull = false;
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    constructor(folder: { uri: string }, name: string) {
      this.uri = `${folder.uri}${name}`;
    }
    create() {
      if (mockDiskFull) throw new Error('ENOSPC');
    }
    write(bytes: Uint8Array) {
      mockWritten.set(this.uri, bytes);
    }
  },
}));

const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

beforeEach(() => {
  mockWritten.clear();
  mockDiskFull = false;
});

describe('saving a document on a phone', () => {
  it('writes it into the cache under its name and opens the share sheet on it', async () => {
    await saveDocument(PDF, 'receipt-TSV-26-27-000001.pdf', 'application/pdf');
    expect(mockWritten.get('file:///cache/receipt-TSV-26-27-000001.pdf')).toBe(PDF);
    expect(Sharing.shareAsync).toHaveBeenCalledWith(
      'file:///cache/receipt-TSV-26-27-000001.pdf',
      expect.objectContaining({ mimeType: 'application/pdf', UTI: 'com.adobe.pdf' }),
    );
  });

  it.each<[string, () => void, RegExp]>([
    [
      'no share sheet',
      () => jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false),
      /cannot share files/,
    ],
    ['a full disk', () => (mockDiskFull = true), /Free some space and try again/],
  ])('says what to do with %s, and shares nothing', async (_, arrange, sentence) => {
    arrange();
    // Started once and checked twice: the share sheet's false answer is good for one call, so a
    // second save would not fail the same way.
    const saving = saveDocument(PDF, 'receipt.pdf', 'application/pdf');
    await expect(saving).rejects.toBeInstanceOf(SaveDocumentError);
    await expect(saving).rejects.toThrow(sentence);
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });
});
