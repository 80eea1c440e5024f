// Live streams (Server-Sent Events): each signed-in user's open screens hear of every change
// they may see, so they need not poll. One stream per connection; the bus brings the changes.
import type { ServerResponse } from 'node:http';

import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import type { EventBus, ServiceEvent } from '../rules/eventBus.js';
import { TICKET_LIFETIME_S, createEventTickets } from '../rules/eventTickets.js';
import type { Store, UserRow } from '../store/types.js';
import { callerOf, type Accounts } from './accounts.js';
import { toBooking } from './bookings.js';
import { unauthorized } from './errors.js';

/** Often enough that proxies with a minute's idle limit keep the connection. */
export const PING_INTERVAL_MS = 20_000;

/**
 * One open connection. The token hash ties it to a session, so ending one session closes its
 * streams and leaves the same user's other devices connected. A stream counts as live only while
 * it is in the streams set.
 */
interface Stream {
  user: UserRow;
  tokenHash: string;
  raw: ServerResponse;
  ping: NodeJS.Timeout;
}

const TicketQuerySchema = Type.Object({ ticket: Type.Optional(Type.String({ maxLength: 200 })) });

export function eventRoutes(
  server: FastifyInstance,
  store: Store,
  accounts: Accounts,
  bus: EventBus,
  now: () => number,
  pingMs = PING_INTERVAL_MS,
): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const tickets = createEventTickets(now, store.eventTickets);
  const streams = new Set<Stream>();

  // Can run twice for one stream, since ending the response leads to its close event, which calls
  // this again. Clearing a cleared timer and deleting an absent entry do nothing, so the repeat is
  // harmless.
  const close = (stream: Stream): void => {
    clearInterval(stream.ping);
    streams.delete(stream);
    stream.raw.end();
  };
  // A stream may have closed while its event was being read.
  const write = (stream: Stream, text: string): void => {
    if (streams.has(stream) && !stream.raw.writableEnded) stream.raw.write(text);
  };
  const send = (targets: Iterable<Stream>, text: string): void => {
    for (const stream of targets) write(stream, text);
  };

  async function deliver(event: ServiceEvent): Promise<void> {
    switch (event.type) {
      case 'booking': {
        // The readers are fixed before the row is read. A stream that opens during the read misses
        // this event, and one that closes is passed over by write.
        const readers = [...streams].filter(
          (stream) => stream.user.role === 'admin' || stream.user.id === event.user_id,
        );
        if (readers.length === 0) return;
        // Read and serialized once, however many streams carry it.
        const row = await store.bookingById(event.id);
        // JSON.stringify escapes line breaks inside texts, so the data stays on one line; the
        // blank line after it ends the event. A booking no longer found sends nothing.
        if (row) send(readers, `event: booking\ndata: ${JSON.stringify(toBooking(row))}\n\n`);
        return;
      }
      case 'settings':
        send(streams, `event: settings\ndata: ${JSON.stringify({ kind: event.kind })}\n\n`);
        return;
      case 'session_ended':
        for (const stream of streams) if (stream.tokenHash === event.token_hash) close(stream);
        return;
      case 'sessions_ended':
        // Spares one session: if a user has streams under sessions A, B and C and except is B,
        // those of A and C close. Deleting from a Set while looping over it is well defined, so no
        // stream is skipped.
        for (const stream of streams) {
          if (stream.user.id === event.user_id && stream.tokenHash !== event.except) close(stream);
        }
        return;
    }
  }

  const unsubscribe = bus.subscribe((event) => {
    // Nothing awaits the delivery, so its failure is caught and logged here; otherwise it would be
    // an unhandled rejection.
    deliver(event).catch((error: unknown) => server.log.warn({ err: error }, 'event not sent'));
  });
  // These responses never finish by themselves, and a closing server waits for open ones, so they
  // are ended before the close begins.
  server.addHook('preClose', async () => {
    unsubscribe();
    for (const stream of streams) close(stream);
  });

  app.post('/events/ticket', { onRequest: accounts.signedIn }, async (request) => {
    callerOf(request);
    const tokenHash = accounts.sessionOf(request);
    if (!tokenHash) throw unauthorized('Please sign in to continue.');
    return { ticket: await tickets.issue(tokenHash), expires_in: TICKET_LIFETIME_S };
  });

  app.get(
    '/events',
    { schema: { querystring: TicketQuerySchema }, logLevel: 'warn' },
    async (request, reply) => {
      const bearer = accounts.sessionOf(request);
      const ticket = request.query.ticket;
      // The request's own session comes first, and a ticket is taken only without one. Browsers'
      // EventSource cannot set request headers, which is where a ticket in the address helps.
      const tokenHash = bearer ?? (ticket === undefined ? null : await tickets.take(ticket));
      if (!tokenHash) throw unauthorized('Please sign in to continue.');
      // Must come before the hijack: a rejection here still becomes an ordinary error answer,
      // whereas afterwards Fastify no longer replies for this request.
      const user = await accounts.userOfSession(tokenHash);

      reply.hijack();
      const raw = reply.raw;
      // Writing to the raw response bypasses Fastify's own sending, so headers already set on the
      // reply have to be copied over.
      raw.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        // Proxies that buffer answers would hold the events back.
        'X-Accel-Buffering': 'no',
      });
      // A line starting with a colon is a comment in the event stream format: it gets the headers
      // out at once and raises no event in the client.
      raw.write(': ready\n\n');
      const stream: Stream = {
        user,
        tokenHash,
        raw,
        // A session can also end by idling out or being pruned: checked on every ping.
        ping: setInterval(() => {
          // Any rejection closes the stream, a failed lookup included. At the default interval an
          // expired session is noticed within about 20 seconds.
          accounts.userOfSession(tokenHash).then(
            () => write(stream, ': ping\n\n'),
            () => close(stream),
          );
        }, pingMs),
      };
      streams.add(stream);
      // Covers the client going away; without it the timer and the set entry would outlive the
      // connection.
      raw.on('close', () => close(stream));
    },
  );
}
