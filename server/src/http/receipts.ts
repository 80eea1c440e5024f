// A paid booking's receipt (or tax invoice) as a PDF: the customer's own, any for an
// administrator.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import {
  RenderRefused,
  renderBookingDocument,
  type PdfRenderer,
  type RenderedDocument,
} from '../receipts/index.js';
import type { Store } from '../store/types.js';
import { callerOf, type Accounts } from './accounts.js';
import { IdParamsSchema, visibleBooking } from './bookings.js';
import { HttpError, notFound } from './errors.js';
import type { ContactDefaults } from '../rules/businessSettings.js';

/**
 * A render the pool had no room or time for passes: the caller's own share is full (429), or
 * the service's (503); either way the app shows the sentence and the client may come back.
 */
async function documentOf(
  render: () => Promise<RenderedDocument | null>,
): Promise<RenderedDocument | null> {
  try {
    return await render();
  } catch (error) {
    if (!(error instanceof RenderRefused)) throw error;
    throw new HttpError(error.reason === 'account' ? 429 : 503, error.message, {
      'Retry-After': String(error.retryAfterSeconds),
    });
  }
}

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
      const caller = callerOf(request);
      const row = await visibleBooking(store, request.params.id, caller);
      const rendered = row.receipt_number
        ? await documentOf(() =>
            renderBookingDocument(store, row.id, defaults, renderer, caller.id),
          )
        : null;
      if (!rendered) throw notFound('The receipt is ready once the payment has been verified.');
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="${rendered.filename}"`)
        .send(rendered.content);
    },
  );
}
