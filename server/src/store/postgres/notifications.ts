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

/** Only the shapes this service sends; anything else on the channel is ignored. */
function eventOf(payload: string | undefined): ServiceEvent | null {
  if (!payload) return null;
  try {
    const parsed = JSON.parse(payload) as Record<string, unknown>;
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
  } catch {
    return null;
  }
}

export async function openNotifyChannel(url: string, pool: pg.Pool): Promise<NotifyChannel> {
  const listeners = new Set<(event: ServiceEvent) => void>();
  let client: pg.Client | null = null;
  let closed = false;
  let retryMs = RETRY_FIRST_MS;
  let retry: NodeJS.Timeout | null = null;

  const heard = (message: pg.Notification): void => {
    if (message.channel !== CHANNEL) return;
    const event = eventOf(message.payload);
    if (event) for (const listener of listeners) listener(event);
  };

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

  // The first listener is in place before the service answers anyone.
  try {
    await listen();
  } catch (error) {
    closed = true;
    if (retry) clearTimeout(retry);
    throw error;
  }

  return {
    publish: async (event) => {
      await pool.query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify(event)]);
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: async () => {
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
    },
  };
}
