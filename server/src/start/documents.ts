// Booking documents for the routes and for the outbox, drawn by the receipts adapter on the
// service's renderer.
import type { DocumentFor } from '../mail/sender.js';
import {
  RenderRefused,
  daySheetFilename,
  issueDocument,
  bookingDocumentRenderer,
  type DaySheetDocument,
  type PdfRenderer,
} from '../receipts/index.js';
import type { ContactDefaults } from '../rules/businessSettings.js';
import { DomainError } from '../rules/errors.js';
import type { Documents } from '../rules/ports.js';
import type { Store } from '../store/types.js';

/**
 * What a customer's payment-approved e-mail carries: the booking's receipt or tax invoice,
 * made when the message is sent, so the outbox keeps only the booking's id. Laid out on the
 * service's renderer as its own work: the outbox sends one message at a time, so it is never
 * turned away for room.
 */
export function bookingDocuments(
  store: Store,
  defaults: ContactDefaults,
  renderer: PdfRenderer,
): DocumentFor {
  const render = bookingDocumentRenderer(store, defaults, renderer);
  return (bookingId) => render(bookingId, null);
}

/**
 * The documents the routes issue and hand out. A render the pool had no room or time for
 * passes: the caller's own share is full (too many), or the service's (unavailable); either
 * way the app shows the sentence and the client may come back.
 */
export function documentsPort(
  store: Store,
  defaults: ContactDefaults,
  renderer: PdfRenderer,
): Documents {
  const refusal = (error: unknown): unknown =>
    error instanceof RenderRefused
      ? new DomainError(
          error.reason === 'account' ? 'tooMany' : 'unavailable',
          error.message,
          error.retryAfterSeconds,
        )
      : error;
  const renderBooking = bookingDocumentRenderer(store, defaults, renderer);
  return {
    issue: issueDocument,
    async render(bookingId, owner) {
      try {
        return await renderBooking(bookingId, owner);
      } catch (error) {
        throw refusal(error);
      }
    },
    async renderDaySheet(sheet, owner) {
      const doc: DaySheetDocument = { kind: 'day_sheet', sheet, madeAt: new Date().toISOString() };
      try {
        const content = await renderer.render(JSON.stringify(doc), owner);
        return { filename: daySheetFilename(sheet.date), content };
      } catch (error) {
        throw refusal(error);
      }
    },
  };
}
