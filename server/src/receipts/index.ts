// A paid booking's receipt or tax invoice as a PDF file, for the download route and for
// anything else that sends it (an e-mail's attachment).
import { readReceiptIssuer, type ContactDefaults } from '../rules/businessSettings.js';
import type { Store } from '../store/types.js';
import { bookingDocument } from './document.js';
import { renderPdf } from './pdf.js';
import type { PdfRenderer } from './renderer.js';

export { createPdfRenderer, type PdfRenderer } from './renderer.js';

export interface RenderedDocument {
  filename: string;
  content: Buffer;
}

/**
 * The document of a booking whose payment has been approved, with the business's details as
 * they stood at approval (as they stand now for a receipt numbered before those were kept);
 * null when the booking does not exist or has no receipt yet.
 * Laid out by `renderer` off the event loop when one is given (a page takes some 40 ms),
 * else on the calling thread.
 */
export async function renderBookingDocument(
  store: Store,
  bookingId: string,
  defaults: ContactDefaults,
  renderer?: PdfRenderer,
): Promise<RenderedDocument | null> {
  const booking = await store.bookingById(bookingId);
  if (!booking) return null;
  const issuer = booking.receipt_issuer ?? (await readReceiptIssuer(store, defaults));
  const doc = bookingDocument(booking, issuer, booking.receipt_recipient);
  if (!doc) return null;
  return {
    filename: doc.filename,
    content: await (renderer ? renderer.render(doc) : renderPdf(doc)),
  };
}
