// The shared store: everything the business keeps, the counts of attempts and the uploaded
// images' bytes in one PostgreSQL database, so any number of instances can serve over it.
// Every statement binds its values; each rule that must not interleave runs in one
// transaction, under the row or key locks its file names.
import type { Store } from '../types.js';
import { attemptPart } from './attempts.js';
import { bookingPart } from './bookings.js';
import { openPool } from './connection.js';
import { documentPart } from './documents.js';
import { filePart } from './files.js';
import { migrate } from './migrations.js';
import { openNotifyChannel } from './notifications.js';
import { outboxPart } from './outbox.js';
import { reportPart } from './reports.js';
import { settingsPart, type SeenSettings } from './settings.js';
import { jobPart, staffPart } from './staff.js';
import { ticketPart } from './tickets.js';
import { seenContacts, userPart } from './users.js';

export const DEFAULT_POOL_SIZE = 10;
// The accounts whose contacts are kept for their next booking: a few hundred bytes each.
const CONTACTS_KEPT = 10_000;

export interface PostgresOptions {
  /** Connections this instance holds at most. */
  poolSize?: number;
}

export async function openPostgresStore(
  url: string,
  options: PostgresOptions = {},
): Promise<Store> {
  const pool = openPool(url, options.poolSize ?? DEFAULT_POOL_SIZE);
  try {
    await migrate(pool);
    const contacts = seenContacts(CONTACTS_KEPT);
    const settings: SeenSettings = new Map();
    const bookings = await bookingPart(pool, { contacts, settings });
    const events = await openNotifyChannel(url, pool);
    return {
      ...userPart(pool, contacts),
      ...attemptPart(pool),
      ...bookings,
      ...documentPart(pool),
      ...reportPart(pool),
      ...filePart(pool),
      ...outboxPart(pool),
      ...settingsPart(pool, settings),
      ...staffPart(pool),
      ...jobPart(pool),
      events,
      eventTickets: ticketPart(pool),
      close: async () => {
        await events.close();
        await pool.end();
      },
    };
  } catch (error) {
    await pool.end();
    throw error;
  }
}
