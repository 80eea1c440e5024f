// Short-lived tickets that open a live stream where a browser cannot send the Authorization
// header (EventSource). A ticket names the session it was asked with, is good once, and only
// while that session lasts. Kept by the store when several instances share it, since the
// stream may open on another instance than the one that issued the ticket; only a hash of
// each is kept, as with sessions.
import { createHash, randomBytes } from 'node:crypto';

import type { TicketStore } from '../store/types.js';

export const TICKET_LIFETIME_S = 60;

/** Tickets within this process, for a store that one instance alone uses. */
export function inProcessTickets(): TicketStore {
  const tickets = new Map<string, { tokenHash: string; expires: number }>();
  return {
    put: async (ticketHash, tokenHash, expires, at) => {
      for (const [key, held] of tickets) if (held.expires <= at) tickets.delete(key);
      tickets.set(ticketHash, { tokenHash, expires });
    },
    take: async (ticketHash, at) => {
      const held = tickets.get(ticketHash);
      tickets.delete(ticketHash);
      return held && held.expires > at ? held.tokenHash : null;
    },
  };
}

const hashOf = (ticket: string): string => createHash('sha256').update(ticket).digest('hex');

export function createEventTickets(now: () => number, kept: TicketStore = inProcessTickets()) {
  return {
    async issue(tokenHash: string): Promise<string> {
      const at = now();
      const ticket = randomBytes(24).toString('base64url');
      await kept.put(hashOf(ticket), tokenHash, at + TICKET_LIFETIME_S * 1000, at);
      return ticket;
    },
    /** The session a ticket was issued for, once; null when unknown, used or expired. */
    take(ticket: string): Promise<string | null> {
      return kept.take(hashOf(ticket), now());
    },
  };
}
