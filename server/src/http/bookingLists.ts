// The two booking lists: a customer's own and the administrator's list of every booking. Both
// are sent whole, in the service's order, because the screens filter them on the client; so
// they are served from a cache that a write of any booking renews.
import type { FastifyInstance } from 'fastify';

import { BookingListSchema } from '../../../src/contract/records.js';

import { callerOf, type Accounts } from './accounts.js';
import type { Store } from '../store/types.js';
import { createListCache } from './listCache.js';

const listSchema = { response: { 200: BookingListSchema } };

/**
 * Screens reload the lists on every visit, and two access-log lines cost more than answering
 * from the cache: only warnings and failures are logged for these two routes.
 */
const listRoute = { schema: listSchema, compress: false, logLevel: 'warn' } as const;

// The lists of the customers seen most recently; a customer's list is a few kilobytes.
const CUSTOMER_LISTS_KEPT = 500;

export function bookingListRoutes(app: FastifyInstance, store: Store, accounts: Accounts): void {
  const customerLists = createListCache(CUSTOMER_LISTS_KEPT);
  const allLists = createListCache(1);

  // The versions are read before the rows: rows newer than their version are only sent again.
  app.get('/bookings', { ...listRoute, onRequest: accounts.signedIn }, async (request, reply) => {
    const userId = callerOf(request).id;
    const { epoch, own } = await store.listVersions(userId);
    // The customer's own id in it: one customer's validator can never stand for another's list.
    const etag = `W/"${epoch}.${own}.${userId}"`;
    return customerLists.send(request, reply, userId, etag, async () =>
      reply.serialize(await store.bookingsOfUser(userId)),
    );
  });

  app.get(
    '/admin/bookings',
    { ...listRoute, onRequest: accounts.adminOnly },
    async (request, reply) => {
      const { epoch, all } = await store.listVersions(null);
      const etag = `W/"${epoch}.${all}"`;
      return allLists.send(request, reply, 'all', etag, async () =>
        reply.serialize(await store.allBookings()),
      );
    },
  );
}
