/*
 * Runs the browser's saveDocument against a fake document whose only element is one link,
 * following the bytes into a Blob, its object URL, the click and the URL's later release.
 */
import { saveDocument as downloadInBrowser } from '../saveDocument.web';

const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

describe('saving a document in a browser', () => {
  it('downloads the bytes under the name through one link, clicked once and removed', async () => {
    const link = {
      href: '',
      download: '',
      rel: '',
      style: {},
      click: jest.fn(),
      remove: jest.fn(),
    };
    const appendChild = jest.fn();
    Object.assign(globalThis, {
      document: { createElement: () => link, body: { appendChild } },
    });
    const blobs: Blob[] = [];
    const createObjectURL = jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      // The fake URL says nothing about its content, so the Blob is kept to read its type and
      // bytes back.
      blobs.push(blob as Blob);
      return 'blob:receipt';
    });
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // Must come before the save: a timer set on the real clock would not be moved by
    // advanceTimersByTime.
    jest.useFakeTimers();
    try {
      await downloadInBrowser(PDF, 'tax-invoice-TSV-26-27-000002.pdf', 'application/pdf');
      expect(link).toMatchObject({
        href: 'blob:receipt',
        download: 'tax-invoice-TSV-26-27-000002.pdf',
      });
      expect(link.click).toHaveBeenCalledTimes(1);
      expect(link.remove).toHaveBeenCalled();
      expect(blobs[0]?.type).toBe('application/pdf');
      expect(new Uint8Array(await blobs[0]!.arrayBuffer())).toEqual(PDF);
      // The address is let go once the browser has had time to take its copy.
      expect(revoke).not.toHaveBeenCalled();
      jest.advanceTimersByTime(10_000);
      expect(revoke).toHaveBeenCalledWith('blob:receipt');
    } finally {
      // Cleaning up in `finally` keeps a failed expectation from leaving fake timers or the fake
      // document to later tests.
      jest.useRealTimers();
      createObjectURL.mockRestore();
      delete (globalThis as { document?: unknown }).document;
    }
  });
});
