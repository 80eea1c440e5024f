// Short-lived tickets that open a live stream where a browser cannot send the Authorization
// header (EventSource). A ticket names the session it was asked with, is good once, and only
// while that session lasts.
import { randomBytes } from 'node:crypto';

export const TICKET_LIFETIME_S = 60;

export function createEventTickets(now: () => number) {
  const tickets = new Map<string, { tokenHash: string; expires: number }>();

  const prune = (at: number): void => {
    for (const [ticket, held] of tickets) if (held.expires <= at) tickets.delete(ticket);
  };

  return {
    issue(tokenHash: string): string {
      const at = now();
      prune(at);
      const ticket = randomBytes(24).toString('base64url');
      tickets.set(ticket, { tokenHash, expires: at + TICKET_LIFETIME_S * 1000 });
      return ticket;
    },
    /** The session a ticket was issued for, once; null when unknown, used or expired. */
    take(ticket: string): string | null {
      const held = tickets.get(ticket);
      tickets.delete(ticket);
      return held && held.expires > now() ? held.tokenHash : null;
    },
  };
}
