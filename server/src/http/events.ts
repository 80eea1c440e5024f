// Live streams (Server-Sent Events): each signed-in user's open screens hear of every change
// they may see, so they need not poll. One stream per connection; the bus brings the changes.
// Streams are held to caps per account, per address and in all (see the roster), and each one
// to what it may make this process hold: a reader that stops reading is let go, and the app
// opens a new stream and reloads its screens.
import { atDesk } from './staffAccess.js';
import type { ServerResponse } from 'node:http';

import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { EventTicketSchema } from '../../../src/contract/records.js';
import { addressKey } from '../rules/clientAddress.js';
import type { EventBus, ServiceEvent } from '../rules/eventBus.js';
import { TICKET_LIFETIME_S, createEventTickets } from '../rules/eventTickets.js';
import { createStreamRoster, type Rostered, type StreamCaps } from '../rules/streamRoster.js';
import type { Store, UserRow } from '../store/types.js';
import { callerOf, type Accounts } from './accounts.js';
import { toBooking, customerBooking } from './bookings.js';
import { unauthorized } from '../rules/errors.js';

/** Often enough that proxies with a minute's idle limit keep the connection. */
export const PING_INTERVAL_MS = 20_000;
/**
 * What one stream may leave waiting in this process for a reader that is slow to take it; a
 * stream past it is closed at once. A few dozen bookings: more than any burst of changes.
 */
export const STREAM_BUFFER_BYTES = 64 * 1024;
/**
 * What one stream carries before it is renewed (closed; the app opens another). The operating
 * system takes what a reader has not read into a buffer of its own, up to megabytes a
 * connection, where this process cannot see it: this bounds that too. A busy dashboard
 * carries this much in hours; the phone's reader starts over at the same size.
 */
export const STREAM_CARRIED_BYTES = 256 * 1024;

interface Stream extends Rostered {
  user: UserRow;
  tokenHash: string;
  raw: ServerResponse;
  /** Set once the stream is open. */
  ping: NodeJS.Timeout | undefined;
  /** Bytes handed to the connection so far. */
  carried: number;
  closed: boolean;
}

export interface EventStreamOptions {
  caps: StreamCaps;
  pingMs?: number;
  carriedBytes?: number;
}

const TicketQuerySchema = Type.Object({ ticket: Type.Optional(Type.String({ maxLength: 200 })) });

/** What the eventRoutes plugin is handed by start-up. */
export interface EventRoutesOptions {
  store: Store;
  accounts: Accounts;
  bus: EventBus;
  now: () => number;
  streams: EventStreamOptions;
}

type Roster = ReturnType<typeof createStreamRoster<Stream>>;

/** Writing to the open streams, each held to its buffer and to what it may carry. */
function streamWriter(roster: Roster, carriedBytes: number) {
  /**
   * Ends the stream and lets its connection go: at once when `abandon` is set or something
   * still waits for the reader (it has stopped reading, and would hold the connection open
   * until it read the end), else once the end is on its way.
   */
  const close = (stream: Stream, abandon = false): void => {
    if (!stream.closed) {
      stream.closed = true;
      clearInterval(stream.ping);
      roster.remove(stream);
    }
    const { raw } = stream;
    if (!abandon && !raw.writableEnded) raw.end();
    const socket = raw.socket;
    if (!socket || socket.destroyed) return;
    if (abandon || socket.writableLength > 0) socket.destroy();
    else socket.destroySoon();
  };
  // A stream may have closed while its event was being read.
  const write = (stream: Stream, text: string, bytes = Buffer.byteLength(text)): void => {
    if (stream.closed || stream.raw.writableEnded) return;
    if (stream.raw.writableLength + bytes > STREAM_BUFFER_BYTES) {
      close(stream, true);
      return;
    }
    stream.raw.write(text);
    stream.carried += bytes;
    if (stream.carried >= carriedBytes) close(stream);
  };
  const send = (targets: Iterable<Stream>, text: string): void => {
    const bytes = Buffer.byteLength(text);
    for (const stream of targets) write(stream, text, bytes);
  };
  return { close, write, send };
}

/** Hands each event of the bus to the streams that may see it. */
function eventDelivery(store: Store, roster: Roster, writer: ReturnType<typeof streamWriter>) {
  const { close, send } = writer;
  return async function deliver(event: ServiceEvent): Promise<void> {
    switch (event.type) {
      case 'booking': {
        const streams = roster.list();
        const desk = streams.filter((stream) => atDesk(stream.user));
        const owner = streams.filter((stream) => stream.user.id === event.user_id);
        if (desk.length === 0 && owner.length === 0) return;
        // Read and serialized once for each side, however many streams carry it.
        const row = await store.bookingById(event.id);
        if (!row) return;
        send(desk, `event: booking\ndata: ${JSON.stringify(toBooking(row))}\n\n`);
        if (owner.length === 0) return;
        const own = await customerBooking(store, row);
        send(owner, `event: booking\ndata: ${JSON.stringify(own)}\n\n`);
        return;
      }
      case 'settings':
        send(roster.list(), `event: settings\ndata: ${JSON.stringify({ kind: event.kind })}\n\n`);
        return;
      case 'session_ended':
        for (const stream of roster.list())
          if (stream.tokenHash === event.token_hash) close(stream);
        return;
      case 'sessions_ended':
        for (const stream of roster.list()) {
          if (stream.user.id === event.user_id && stream.tokenHash !== event.except) close(stream);
        }
        return;
    }
  };
}

/** Takes the connection over from the framework and starts the stream's answer on it. */
function openStream(
  reply: FastifyReply,
  opened: Pick<Stream, 'account' | 'address' | 'openedAt' | 'user' | 'tokenHash'>,
): Stream {
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    // Proxies that buffer answers would hold the events back.
    'X-Accel-Buffering': 'no',
  });
  return { ...opened, raw, carried: 0, closed: false, ping: undefined };
}

export async function eventRoutes(
  server: FastifyInstance,
  { store, accounts, bus, now, streams }: EventRoutesOptions,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const tickets = createEventTickets(now, store.eventTickets);
  const roster = createStreamRoster<Stream>(streams.caps);
  const pingMs = streams.pingMs ?? PING_INTERVAL_MS;
  const writer = streamWriter(roster, streams.carriedBytes ?? STREAM_CARRIED_BYTES);
  const { close, write } = writer;
  const deliver = eventDelivery(store, roster, writer);

  const unsubscribe = bus.subscribe((event) => {
    deliver(event).catch((error: unknown) => server.log.warn({ err: error }, 'event not sent'));
  });
  server.addHook('preClose', async () => {
    unsubscribe();
    for (const stream of roster.list()) close(stream);
  });

  /** The stream this one would replace, or the refusal, for this caller now. */
  const admit = (user: UserRow, ip: string) => {
    const admission = roster.admission(user.id, addressKey(ip), now());
    if (!admission.admitted) throw admission.refusal;
    return admission;
  };

  // Refused here too, where the browser can read the refusal (its stream cannot), when the
  // stream would be refused now.
  app.post(
    '/events/ticket',
    { onRequest: accounts.signedIn, schema: { response: { 200: EventTicketSchema } } },
    async (request) => {
      const user = callerOf(request);
      const tokenHash = accounts.sessionOf(request);
      if (!tokenHash) throw unauthorized('Please sign in to continue.');
      admit(user, request.ip);
      return { ticket: await tickets.issue(tokenHash), expires_in: TICKET_LIFETIME_S };
    },
  );

  app.get(
    '/events',
    { schema: { querystring: TicketQuerySchema }, logLevel: 'warn' },
    async (request, reply) => {
      const bearer = accounts.sessionOf(request);
      const ticket = request.query.ticket;
      const tokenHash = bearer ?? (ticket === undefined ? null : await tickets.take(ticket));
      if (!tokenHash) throw unauthorized('Please sign in to continue.');
      const user = await accounts.userOfSession(tokenHash);
      // Checked and taken with nothing awaited between, so streams opened at once are each
      // held to the caps.
      const { replaces } = admit(user, request.ip);

      const stream = openStream(reply, {
        account: user.id,
        address: addressKey(request.ip),
        openedAt: now(),
        user,
        tokenHash,
      });
      // A session can also end by idling out or being pruned: checked on every ping.
      stream.ping = setInterval(() => {
        accounts.userOfSession(tokenHash).then(
          () => write(stream, ': ping\n\n'),
          () => close(stream),
        );
      }, pingMs);
      roster.add(stream);
      stream.raw.on('close', () => close(stream));
      write(stream, ': ready\n\n');
      // The account's oldest stream makes room: told so, its app waits a while before it
      // tries again, refreshing its screens meanwhile.
      if (replaces) {
        write(replaces, 'event: replaced\ndata: {}\n\n');
        close(replaces);
      }
    },
  );
}
