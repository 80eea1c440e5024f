// A paid booking's receipt (or tax invoice) as a PDF: the customer's own, any for an
// administrator.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import type { Store } from '../store/types.js';
import { callerOf, type Accounts } from './accounts.js';
import { IdParamsSchema, visibleBooking } from './bookings.js';
import { notFound } from '../rules/errors.js';
import type { Documents } from '../rules/ports.js';

/** What the receiptRoutes plugin is handed by start-up. */
export interface ReceiptRoutesOptions {
  store: Store;
  accounts: Accounts;
  documents: Documents;
}

/**
 * One route, which either sends the whole PDF or throws before any header of the reply is set, so
 * a refusal never goes out labelled as a PDF download.
 */
export async function receiptRoutes(
  server: FastifyInstance,
  { store, accounts, documents }: ReceiptRoutesOptions,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/bookings/:id/receipt',
    { onRequest: accounts.signedIn, schema: { params: IdParamsSchema } },
    async (request, reply) => {
      const caller = callerOf(request);
      // Looked up together with the caller rather than straight from the store, so whose booking
      // it is gets settled here; the lines below only ask whether a receipt exists.
      const row = await visibleBooking(store, request.params.id, caller);
      // Without a receipt number nothing is rendered. A missing number and a render that yields
      // nothing both end in the same not-found answer.
      const rendered = row.receipt_number ? await documents.render(row.id, caller.id) : null;
      if (!rendered) throw notFound('The receipt is ready once the payment has been verified.');
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="${rendered.filename}"`)
        .send(rendered.content);
    },
  );
}
