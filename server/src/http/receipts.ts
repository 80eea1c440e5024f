// A paid booking's receipt (or tax invoice) as a PDF: the customer's own, any for an
// administrator.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { renderBookingDocument, type PdfRenderer } from '../receipts/index.js';
import type { Store } from '../store/types.js';
import { callerOf, type Accounts } from './accounts.js';
import { IdParamsSchema, visibleBooking } from './bookings.js';
import { notFound } from './errors.js';
import type { ContactDefaults } from '../rules/businessSettings.js';

/**
 * Serves one booking's receipt as a PDF download to a signed-in caller. The booking is looked up
 * on the caller's behalf first, and its row then decides whether anything is rendered. The
 * document is made afresh on each request by the renderer passed in.
 */
export function receiptRoutes(
  server: FastifyInstance,
  store: Store,
  accounts: Accounts,
  defaults: ContactDefaults,
  renderer: PdfRenderer,
): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/bookings/:id/receipt',
    { onRequest: accounts.signedIn, schema: { params: IdParamsSchema } },
    async (request, reply) => {
      const row = await visibleBooking(store, request.params.id, callerOf(request));
      // A booking without a receipt number skips the rendering. That case and a renderer that
      // returns nothing both end in the same 404 below.
      const rendered = row.receipt_number
        ? await renderBookingDocument(store, row.id, defaults, renderer)
        : null;
      if (!rendered) throw notFound('The receipt is ready once the payment has been verified.');
      // "attachment" makes a browser save the PDF under the given name instead of opening it in
      // place.
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="${rendered.filename}"`)
        .send(rendered.content);
    },
  );
}
