// What a customer's payment-approved e-mail carries: the booking's receipt or tax invoice,
// made when the message is sent, so the outbox keeps only the booking's id.
import type { DocumentFor } from '../mail/sender.js';
import type { Store } from '../store/types.js';

/**
 * The booking documents the mail sender attaches. Until the document renderer is part of the
 * service, a booking has none and the message goes without an attachment.
 */
export function bookingDocuments(_store: Store): DocumentFor {
  return async () => null;
}
