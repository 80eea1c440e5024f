// The two booking lists: a customer's own and the administrator's list of every booking. A
// customer's is sent whole; the administrator's a page at a time, by view and search, or whole
// for callers that ask without any of the page's keys. Answers are kept per version, so a
// reload of an unchanged list costs no read.
import { createHash } from 'node:crypto';

import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import {
  BookingListSchema,
  BookingPageQuerySchema,
  BookingPageSchema,
  type BookingPage,
  type BookingPageQuery,
} from '../../../src/contract/records.js';
import type { PageKey, Store } from '../store/types.js';
import { invalid } from '../rules/errors.js';

import { callerOf, type Accounts } from './accounts.js';
import { createListCache } from './listCache.js';

const listSchema = { response: { 200: BookingListSchema } };

/**
 * Screens reload the lists on every visit, and two access-log lines cost more than answering
 * from the cache: only warnings and failures are logged for these two routes.
 */
const listRoute = { schema: listSchema, compress: false, logLevel: 'warn' } as const;

// The lists of the customers seen most recently; a customer's list is a few kilobytes.
const CUSTOMER_LISTS_KEPT = 500;
// Pages the administrators are looking at now; a page is a few kilobytes.
const PAGES_KEPT = 64;
const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;
const PAGE_KEYS = ['view', 'q', 'limit', 'after'] as const;

/** The cursor names the last booking of a page; opaque to clients, checked when it returns. */
export function encodeCursor(key: PageKey): string {
  return Buffer.from(JSON.stringify([key.created_at, key.id])).toString('base64url');
}

export function decodeCursor(cursor: string): PageKey {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    parsed = null;
  }
  if (
    !Array.isArray(parsed) ||
    parsed.length !== 2 ||
    typeof parsed[0] !== 'string' ||
    typeof parsed[1] !== 'string' ||
    Number.isNaN(Date.parse(parsed[0]))
  ) {
    throw invalid('This list position is not valid. Please reload the list.');
  }
  return { created_at: parsed[0], id: parsed[1] };
}

function pageSize(asked: string | undefined): number {
  if (asked === undefined) return DEFAULT_PAGE_SIZE;
  const size = Number(asked);
  if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE_SIZE) {
    throw invalid(`Please ask for 1 to ${MAX_PAGE_SIZE} bookings at a time.`);
  }
  return size;
}

/** What the bookingListRoutes plugin is handed by start-up. */
export interface BookingListRoutesOptions {
  store: Store;
  accounts: Accounts;
}

export async function bookingListRoutes(
  server: FastifyInstance,
  { store, accounts }: BookingListRoutesOptions,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const customerLists = createListCache(CUSTOMER_LISTS_KEPT);
  const allLists = createListCache(1);
  const pages = createListCache(PAGES_KEPT);

  async function page(query: BookingPageQuery): Promise<BookingPage> {
    const rows = await store.bookingPage({
      view: query.view ?? 'all',
      search: (query.q ?? '').trim(),
      limit: pageSize(query.limit),
      after: query.after === undefined ? null : decodeCursor(query.after),
    });
    return { ...rows, next: rows.next ? encodeCursor(rows.next) : null };
  }

  // The versions are read before the rows: rows newer than their version are only sent again.
  app.get('/bookings', { ...listRoute, onRequest: accounts.signedIn }, async (request, reply) => {
    const userId = callerOf(request).id;
    const read = request.callerLists;
    const { epoch, version } = read
      ? { epoch: read.epoch, version: read.own }
      : await store.listVersion(userId);
    // The customer's own id in it: one customer's validator can never stand for another's list.
    const etag = `W/"${epoch}.${version}.${userId}"`;
    return customerLists.send(request, reply, userId, etag, async () =>
      reply.serialize(await store.bookingsOfUser(userId)),
    );
  });

  app.get(
    '/admin/bookings',
    {
      ...listRoute,
      onRequest: accounts.adminOnly,
      schema: {
        querystring: BookingPageQuerySchema,
        // A page when any of its keys is asked for, else the whole array. Both reach the cache
        // already written (a page from typed records, the array by its own schema), so this
        // one says what is answered and is never run on the way out.
        response: { 200: Type.Union([BookingPageSchema, BookingListSchema]) },
      },
    },
    async (request, reply) => {
      const read = request.callerLists;
      const { epoch, version: all } =
        read && read.all !== null
          ? { epoch: read.epoch, version: read.all }
          : await store.listVersion(null);
      const query = request.query;
      if (PAGE_KEYS.some((key) => query[key] !== undefined)) {
        // The page's own validator: any write moves it on, as the counts may have changed.
        const asked = createHash('sha256')
          .update(JSON.stringify(PAGE_KEYS.map((key) => query[key] ?? null)))
          .digest('base64url')
          .slice(0, 16);
        const etag = `W/"${epoch}.${all}.${asked}"`;
        return pages.send(request, reply, asked, etag, async () =>
          JSON.stringify(await page(query)),
        );
      }
      // Old callers: the whole array, never touched by the paged answers above.
      const etag = `W/"${epoch}.${all}"`;
      return allLists.send(request, reply, 'all', etag, async () =>
        // Typed as taking an object; the compiled serializer writes an array all the same.
        reply.serializeInput(
          (await store.allBookings()) as unknown as Record<string, unknown>,
          BookingListSchema,
        ),
      );
    },
  );
}
