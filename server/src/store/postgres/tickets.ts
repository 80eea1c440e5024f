// The live streams' tickets, shared by every instance: a ticket is taken by deleting it, so
// two instances handed one ticket at once open one stream between them.
import type pg from 'pg';

import type { TicketStore } from '../types.js';
import { row } from './connection.js';

export function ticketPart(pool: pg.Pool): TicketStore {
  return {
    put: async (ticketHash, tokenHash, expires, at) => {
      await pool.query('DELETE FROM event_tickets WHERE expires <= $1', [at]);
      await pool.query(
        'INSERT INTO event_tickets (ticket_hash, token_hash, expires) VALUES ($1, $2, $3)',
        [ticketHash, tokenHash, expires],
      );
    },
    take: async (ticketHash, at) => {
      const held = await row<{ token_hash: string; expires: number }>(
        pool,
        'DELETE FROM event_tickets WHERE ticket_hash = $1 RETURNING token_hash, expires',
        [ticketHash],
      );
      return held && held.expires > at ? held.token_hash : null;
    },
  };
}
