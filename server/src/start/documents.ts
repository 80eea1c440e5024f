// What a customer's payment-approved e-mail carries: the booking's receipt or tax invoice,
// made when the message is sent, so the outbox keeps only the booking's id.
import type { DocumentFor } from '../mail/sender.js';
import { renderBookingDocument, type PdfRenderer } from '../receipts/index.js';
import type { ContactDefaults } from '../rules/businessSettings.js';
import type { Store } from '../store/types.js';

/**
 * The booking documents the mail sender attaches, laid out on the service's renderer as its
 * own work: the outbox sends one message at a time, so it is never turned away for room.
 */
export function bookingDocuments(
  store: Store,
  defaults: ContactDefaults,
  renderer: PdfRenderer,
): DocumentFor {
  return (bookingId) => renderBookingDocument(store, bookingId, defaults, renderer, null);
}
