// Events between the instances sharing a database, over its notifications: a write's event is
// sent once its transaction has committed, and every instance (this one too) hears it on one
// connection of its own kept listening. A listener that drops is replaced; what was sent
// meanwhile is missed, which the screens make up for by reloading when they come back.
import pg from 'pg';

import type { EventChannel, ServiceEvent } from '../types.js';

const CHANNEL = 'tessivo_events';
const RETRY_FIRST_MS = 500;
const RETRY_MOST_MS = 15_000;

export interface NotifyChannel extends EventChannel {
  close(): Promise<void>;
}

// A notification's payload holds at most 8000 bytes; events sent together stay well inside it.
const MOST_PAYLOAD = 7000;

/** Only the shapes this service sends; anything else on the channel is ignored. */
function eventOf(parsed: Record<string, unknown>): ServiceEvent | null {
  switch (parsed.type) {
    case 'booking':
      return typeof parsed.id === 'string' && typeof parsed.user_id === 'string'
        ? { type: 'booking', id: parsed.id, user_id: parsed.user_id }
        : null;
    case 'settings':
      return parsed.kind === 'payment' || parsed.kind === 'contact'
        ? { type: 'settings', kind: parsed.kind }
        : null;
    case 'session_ended':
      return typeof parsed.token_hash === 'string'
        ? { type: 'session_ended', token_hash: parsed.token_hash }
        : null;
    case 'sessions_ended':
      if (typeof parsed.user_id !== 'string') return null;
      return typeof parsed.except === 'string'
        ? { type: 'sessions_ended', user_id: parsed.user_id, except: parsed.except }
        : { type: 'sessions_ended', user_id: parsed.user_id };
    default:
      return null;
  }
}

/** One event, or several sent together as an array. */
function eventsOf(payload: string | undefined): ServiceEvent[] {
  if (!payload) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return [];
  }
  const each = Array.isArray(parsed) ? parsed : [parsed];
  return each.flatMap((one) =>
    typeof one === 'object' && one !== null ? (eventOf(one as Record<string, unknown>) ?? []) : [],
  );
}

/**
 * Payloads for the events, in their order: one alone as it is, several as arrays, each within
 * a notification's size.
 */
function payloadsOf(events: ServiceEvent[]): string[] {
  const texts = events.map((event) => JSON.stringify(event));
  if (texts.length === 1) return texts;
  const payloads: string[] = [];
  let part: string[] = [];
  let size = 2;
  for (const text of texts) {
    if (part.length > 0 && size + text.length + 1 > MOST_PAYLOAD) {
      payloads.push(`[${part.join(',')}]`);
      part = [];
      size = 2;
    }
    part.push(text);
    size += text.length + 1;
  }
  if (part.length > 0) payloads.push(`[${part.join(',')}]`);
  return payloads;
}

/**
 * One connection kept listening on the channel, replaced when it drops (after a wait that
 * doubles up to a ceiling); resolves once the first is listening.
 */
async function keepListening(
  url: string,
  heard: (message: pg.Notification) => void,
): Promise<{ close(): Promise<void> }> {
  let client: pg.Client | null = null;
  let closed = false;
  let retryMs = RETRY_FIRST_MS;
  let retry: NodeJS.Timeout | null = null;

  async function listen(): Promise<void> {
    const next = new pg.Client({ connectionString: url, keepAlive: true });
    const dropped = (): void => {
      next.removeAllListeners('notification');
      next.end().catch(() => undefined);
      if (client === next) client = null;
      if (!closed && retry === null) {
        retry = setTimeout(() => {
          retry = null;
          listen().catch(() => undefined);
        }, retryMs);
        retry.unref();
        retryMs = Math.min(retryMs * 2, RETRY_MOST_MS);
      }
    };
    next.on('error', dropped);
    next.on('end', dropped);
    next.on('notification', heard);
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      dropped();
      throw error;
    }
    if (closed) {
      await next.end();
      return;
    }
    client = next;
    retryMs = RETRY_FIRST_MS;
  }

  const close = async (): Promise<void> => {
    closed = true;
    if (retry) clearTimeout(retry);
    retry = null;
    const last = client;
    client = null;
    if (last) {
      last.removeAllListeners('end');
      last.removeAllListeners('error');
      last.on('error', () => undefined);
      await last.end().catch(() => undefined);
    }
  };

  try {
    await listen();
  } catch (error) {
    await close();
    throw error;
  }
  return { close };
}

/**
 * Events published in one turn of the event loop (the bookings of many requests under load)
 * go out in one statement, and while one statement is on its way the events published
 * meanwhile wait to go out together in the next: a round trip per batch rather than per event,
 * the batches in the order they were published.
 */
function batchedPublisher(pool: pg.Pool): (event: ServiceEvent) => Promise<void> {
  let pending: { events: ServiceEvent[]; sent: Promise<void> } | null = null;
  let last: Promise<unknown> = Promise.resolve();
  const send = async (events: ServiceEvent[]): Promise<void> => {
    await pool.query(
      'SELECT pg_notify($1, payload) FROM unnest($2::text[]) WITH ORDINALITY AS p(payload, n) ORDER BY n',
      [CHANNEL, payloadsOf(events)],
    );
  };
  return (event) => {
    if (!pending) {
      const batch: ServiceEvent[] = [];
      const before = last;
      const sent = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => before)
        .then(() => {
          pending = null;
          return send(batch);
        });
      // A failed batch is the publisher's to hear of; the next one goes all the same.
      last = sent.catch(() => undefined);
      pending = { events: batch, sent };
    }
    pending.events.push(event);
    return pending.sent;
  };
}

export async function openNotifyChannel(url: string, pool: pg.Pool): Promise<NotifyChannel> {
  const listeners = new Set<(event: ServiceEvent) => void>();
  const heard = (message: pg.Notification): void => {
    if (message.channel !== CHANNEL) return;
    for (const event of eventsOf(message.payload)) {
      for (const listener of listeners) listener(event);
    }
  };
  // The first listener is in place before the service answers anyone.
  const listening = await keepListening(url, heard);
  return {
    publish: batchedPublisher(pool),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => listening.close(),
  };
}
