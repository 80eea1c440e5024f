// A paid booking's receipt or tax invoice as a PDF file, for the download route and for
// anything else that sends it (an e-mail's attachment). An issued document never changes: its
// values are kept when its receipt is numbered, the PDF of its first render is kept beside
// them, and every later request gets those bytes.
import { readReceiptIssuer, type ContactDefaults } from '../rules/businessSettings.js';
import type { RenderedDocument } from '../rules/ports.js';
import type {
  BookingRow,
  IssueDocument,
  IssuedDocument,
  ReceiptIssuer,
  Store,
} from '../store/types.js';
import { bookingDocument, type BookingDocument } from './document.js';
import { renderPdf } from './pdf.js';
import type { PdfRenderer } from './renderer.js';

export { daySheetFilename, type DaySheetDocument } from './daySheetPdf.js';
export {
  RenderRefused,
  createPdfRenderer,
  documentLimitsOf,
  type DocumentLimits,
  type PdfRenderer,
} from './renderer.js';

/** The values a booking's document prints, as the store keeps them; null before approval. */
function documentValues(booking: BookingRow, issuer: ReceiptIssuer): string | null {
  const doc = bookingDocument(booking, issuer, booking.receipt_recipient);
  return doc && JSON.stringify(doc);
}

/**
 * The document an approval issues, drawn by the store from the booking as it has just numbered
 * it and the issuer it kept with the number.
 */
export const issueDocument: IssueDocument = (numbered) =>
  numbered.receipt_issuer && documentValues(numbered, numbered.receipt_issuer);

/**
 * A document numbered before documents were kept is drawn from what is on record the first
 * time it is asked for (the issuer kept at approval, else the business as it stands now), and
 * then kept like any other.
 */
async function valuesOnRecord(
  store: Store,
  bookingId: string,
  defaults: ContactDefaults,
): Promise<IssuedDocument | null> {
  const booking = await store.bookingById(bookingId);
  if (!booking) return null;
  const issuer = booking.receipt_issuer ?? (await readReceiptIssuer(store, defaults));
  const document = documentValues(booking, issuer);
  return document === null ? null : { document, pdf: null };
}

/** Renders racing elsewhere can at most once hand back other values than this one drew. */
const KEEP_TRIES = 3;

/** The issued document of a booking, drawn as `owner` asks (null: the service's own work). */
export type RenderBookingDocument = (
  bookingId: string,
  owner: string | null,
) => Promise<RenderedDocument | null>;

/**
 * The issued documents of bookings whose payment has been approved; null when the booking
 * does not exist or has no receipt yet. Laid out by `renderer` off the event loop when one is
 * given (a page takes some 40 ms), on the owner's share of it, else on the calling thread, and
 * only while no render of it is kept. A renderer with no room for it raises `RenderRefused`.
 */
export function bookingDocumentRenderer(
  store: Store,
  defaults: ContactDefaults,
  renderer?: PdfRenderer,
): RenderBookingDocument {
  return async (bookingId, owner) => {
    let kept =
      (await store.issuedDocument(bookingId)) ?? (await valuesOnRecord(store, bookingId, defaults));
    for (let tries = 0; kept && !kept.pdf && tries < KEEP_TRIES; tries += 1) {
      const pdf = await (renderer
        ? renderer.render(kept.document, owner)
        : renderPdf(JSON.parse(kept.document) as BookingDocument));
      kept = await store.keepIssuedDocument(bookingId, kept.document, pdf);
    }
    if (!kept) return null;
    if (!kept.pdf) throw new Error(`The document of booking ${bookingId} could not be kept.`);
    const { filename } = JSON.parse(kept.document) as BookingDocument;
    return { filename, content: kept.pdf };
  };
}
