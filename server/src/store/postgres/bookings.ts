// Bookings, the UPI references behind their claims, and the lists' versions: the statements of
// the steps both stores share. A change locks its booking's row before the rule looks at it;
// the table's triggers move the lists' versions in the write's own transaction, so a 304 never
// hides a write another instance made.
import type pg from 'pg';

import type { PaymentClaim } from '../../../../src/contract/records.js';
import { searchColumns, type Searchable } from '../bookingSearch.js';
import { bookingSteps, type ChangeStatements, type SearchFilled } from '../steps/bookings.js';
import { queueMail } from '../steps/outbox.js';
import { awaited, runAwaiting, type Step } from '../steps/step.js';
import {
  type BookingChange,
  type BookingPart,
  type BookingRow,
  CHANGEABLE_FIELDS,
  type DatedCount,
  type ListedBooking,
  type SlotCount,
  type UserRow,
} from '../types.js';
import { BOOKING_COLUMNS, LISTED_COLUMNS } from './bookingColumns.js';
import { bookingPage } from './bookingPages.js';
import { inTransaction, lockKeys, row, rows, type Queryable } from './connection.js';
import { keepIssuedValues } from './documents.js';
import { mailStatements } from './outbox.js';
import { SHOP_SETTING, seenSetting, type SeenSettings } from './settings.js';
import { USER_COLUMNS, type Contact, type SeenContacts } from './users.js';

/** A value as bound: the driver would send an array as PostgreSQL's own array, not as JSON. */
const bound = (value: unknown): unknown =>
  Array.isArray(value) || (typeof value === 'object' && value !== null)
    ? JSON.stringify(value)
    : (value ?? null);
const NEWEST_FIRST = 'ORDER BY created_at DESC, seq DESC';

const wrote = (written: Promise<unknown>): Step<void> => awaited(written.then(() => undefined));
const one = <R>(client: pg.PoolClient, sql: string, values: unknown[] = []) =>
  awaited(row<R>(client, sql, values));

/**
 * `lock` goes into the statement as SQL text, so it must be a fixed clause such as FOR UPDATE,
 * never input. That clause is of use only on a transaction's client: on the pool the lock ends
 * with the statement.
 */
const byId = (db: pg.Pool | pg.PoolClient, id: string, lock = '') =>
  row<BookingRow>(db, `SELECT ${BOOKING_COLUMNS} FROM bookings WHERE id = $1 ${lock}`, [id]);

/** Column names come from the fixed list; only values are bound. */
function update(client: pg.PoolClient, id: string, change: BookingChange, at: string) {
  const keys = CHANGEABLE_FIELDS.filter((key) => key in change);
  const assignments = [...keys, 'updated_at'].map((key, index) => `${key} = $${index + 2}`);
  return client.query(`UPDATE bookings SET ${assignments.join(', ')} WHERE id = $1`, [
    id,
    ...keys.map((key) => bound(change[key])),
    at,
  ]);
}

/** Search columns for many bookings in one statement; `owner` renames them besides. */
function setSearch(db: Queryable, filled: SearchFilled[], owner?: string) {
  const values = [
    filled.map((f) => f.id),
    filled.map((f) => f.search_text),
    filled.map((f) => f.search_phone),
  ];
  return db.query(
    `UPDATE bookings b SET ${owner === undefined ? '' : 'user_name = $4, '}
       search_text = f.search_text, search_phone = f.search_phone
     FROM unnest($1::text[], $2::text[], $3::text[]) AS f(id, search_text, search_phone)
     WHERE b.id = f.id`,
    owner === undefined ? values : [...values, owner],
  );
}

type Statements<K extends keyof ChangeStatements> = Pick<ChangeStatements, K>;

/** What every change of a booking reads and writes of the booking itself. */
function bookingStatements(
  client: pg.PoolClient,
): Statements<'lock' | 'bookingForUpdate' | 'booking' | 'update' | 'queueMail' | 'slotTaken'> {
  const mails = mailStatements(client);
  return {
    lock: (keys) => awaited(lockKeys(client, keys)),
    bookingForUpdate: (id) => awaited(byId(client, id, 'FOR UPDATE')),
    booking: (id) => awaited(byId(client, id)),
    update: (id, change, at) => wrote(update(client, id, change, at)),
    queueMail: (drafts, ownerId, at) => queueMail(mails, drafts, ownerId, at),
    slotTaken: function* (date, slot, exceptId) {
      const taken = yield* one<{ n: number }>(
        client,
        `SELECT COUNT(*)::int AS n FROM bookings
         WHERE pickup_date = $1 AND pickup_slot = $2 AND status <> 'cancelled' AND id <> $3`,
        [date, slot, exceptId],
      );
      return taken?.n ?? 0;
    },
  };
}

/** The payment claims, the receipts they lead to, and the administrators' actions. */
function paymentStatements(
  client: pg.PoolClient,
): Statements<
  | 'settleClaim'
  | 'nextReceiptNumber'
  | 'addAction'
  | 'setReceipt'
  | 'keepIssuedValues'
  | 'referenceOwner'
  | 'recordReference'
  | 'addClaim'
> {
  const run = (sql: string, values: unknown[]) => wrote(client.query(sql, values));
  return {
    settleClaim: (id, outcome, reason, at) =>
      run(
        `UPDATE payment_claims SET outcome = $1, reason = $2, decided_at = $3
         WHERE booking_id = $4 AND outcome = 'pending'`,
        [outcome, reason, at, id],
      ),
    // The year's counter row stays locked by the upsert until the transaction ends, so
    // approvals on any instance take the numbers one after another.
    nextReceiptNumber: function* (year) {
      const counted = yield* one<{ last_number: number }>(
        client,
        `INSERT INTO receipt_counters (financial_year, last_number) VALUES ($1, 1)
         ON CONFLICT (financial_year) DO UPDATE SET last_number = receipt_counters.last_number + 1
         RETURNING last_number`,
        [year],
      );
      return counted?.last_number ?? 1;
    },
    addAction: (id, a) =>
      run(
        `INSERT INTO booking_actions (booking_id, kind, detail, at, actor_id, actor_name)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [id, a.kind, a.detail, a.at, a.actor_id, a.actor_name],
      ),
    setReceipt: (id, number, issuer, recipient) =>
      run(
        `UPDATE bookings SET receipt_number = $1, receipt_issuer = COALESCE(receipt_issuer, $2),
           receipt_recipient = COALESCE(receipt_recipient, $3)
         WHERE id = $4`,
        [number, issuer, recipient, id],
      ),
    keepIssuedValues: (id, document) => wrote(keepIssuedValues(client, id, document)),
    referenceOwner: function* (key) {
      const owner = yield* one<{ booking_id: string }>(
        client,
        'SELECT booking_id FROM upi_references WHERE reference_key = $1',
        [key],
      );
      return owner?.booking_id;
    },
    recordReference: (key, id) =>
      run(
        `INSERT INTO upi_references (reference_key, booking_id) VALUES ($1, $2)
         ON CONFLICT (reference_key) DO NOTHING`,
        [key, id],
      ),
    addClaim: (id, claim) =>
      run(
        `INSERT INTO payment_claims
           (booking_id, upi_reference, amount, screenshot_id, claimed_at, outcome)
         VALUES ($1, $2, $3, $4, $5, 'pending')`,
        [id, claim.upi_reference, claim.amount, claim.screenshot_id, claim.claimed_at],
      ),
  };
}

/** The customers' own moves and cancellations, counted against their allowances. */
function ownChangeStatements(
  client: pg.PoolClient,
): Statements<'movesSince' | 'changesSince' | 'dropChangesUpTo' | 'countChange'> {
  const count = (sql: string, values: unknown[]) => one<DatedCount>(client, sql, values);
  return {
    movesSince: (id, since) =>
      count(
        `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM booking_changes
         WHERE booking_id = $1 AND kind = 'move' AND at > $2`,
        [id, since],
      ),
    changesSince: (userId, since) =>
      count(
        `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM booking_changes
         WHERE user_id = $1 AND at > $2`,
        [userId, since],
      ),
    dropChangesUpTo: (userId, since) =>
      wrote(
        client.query('DELETE FROM booking_changes WHERE user_id = $1 AND at <= $2', [
          userId,
          since,
        ]),
      ),
    countChange: (id, userId, kind, at) =>
      wrote(
        client.query(
          'INSERT INTO booking_changes (booking_id, user_id, kind, at) VALUES ($1, $2, $3, $4)',
          [id, userId, kind, at],
        ),
      ),
  };
}

/** A profile change, and the owner's name and search columns on each of their bookings. */
function profileStatements(
  client: pg.PoolClient,
): Statements<'setProfile' | 'searchablesOf' | 'renameOwner'> {
  return {
    setProfile: (userId, { name, phone, gstin, legal_name }) =>
      one<UserRow>(
        client,
        `UPDATE users SET name = $1, phone = $2, gstin = $3, legal_name = $4 WHERE id = $5
         RETURNING ${USER_COLUMNS}`,
        [name, phone, gstin, legal_name, userId],
      ),
    searchablesOf: (userId) =>
      awaited(
        rows<Searchable>(
          client,
          `SELECT id, user_name, brand, device_model, contact_phone, address
           FROM bookings WHERE user_id = $1 FOR UPDATE`,
          [userId],
        ),
      ),
    renameOwner: (_userId, name, filled) => wrote(setSearch(client, filled, name)),
  };
}

/** The statements of a booking's steps, on the transaction's connection. */
const stepStatements = (client: pg.PoolClient): ChangeStatements => ({
  ...bookingStatements(client),
  ...paymentStatements(client),
  ...ownChangeStatements(client),
  ...profileStatements(client),
});

interface Booked {
  outcome: 'added' | 'over' | 'slot_full' | 'stale' | 'rules_changed';
  n: number;
  oldest: string | null;
  email: string;
  phone: string;
  rules: string | null;
}

const BOOK_WITHIN_RATE = `SELECT outcome, n, oldest, email, phone, rules
  FROM book_within_rate($1::json, $2, $3, $4, $5, $6, $7, $8, $9, $10)`;

/** What this process last read, for the writes that confirm it as they are made. */
export interface Seen {
  contacts: SeenContacts;
  settings: SeenSettings;
}
// Contacts change between two calls only when their owner changes them meanwhile.
const MOST_CALLS = 5;

/**
 * A new booking within its owner's allowance and its slot's room, added by the database's own
 * `book_within_rate` in one round trip. Its search columns are worked out from the owner's
 * e-mail and phone as last seen; when the held row has others, with those again. A booking
 * with messages to queue is added in a transaction that queues them too.
 */
async function insertBooking(
  pool: pg.Pool,
  { contacts, settings }: Seen,
  [booking, limit, mail]: Parameters<BookingPart['insertBookingWithinRate']>,
): ReturnType<BookingPart['insertBookingWithinRate']> {
  const json = JSON.stringify(booking);
  const add = async (db: Queryable): Promise<Booked> => {
    let seen: Contact = contacts.of(booking.user_id) ?? { email: '', phone: '' };
    for (let call = 1; ; call += 1) {
      const search = searchColumns(booking, seen);
      // The function stores the columns new bookings are stored with and ignores the rest.
      const booked = await row<Booked>(db, BOOK_WITHIN_RATE, [
        json,
        search.search_text,
        search.search_phone,
        limit.since,
        limit.perWindow,
        limit.slotCapacity,
        seen.email,
        seen.phone,
        limit.shopSeen !== undefined,
        limit.shopSeen ?? null,
      ]);
      if (!booked) throw new Error('book_within_rate answered nothing');
      if (booked.outcome !== 'stale') return booked;
      seen = { email: booked.email, phone: booked.phone };
      contacts.saw(booking.user_id, seen);
      if (call === MOST_CALLS) throw new Error('The account kept changing while it booked.');
    }
  };
  const booked =
    mail && mail.length > 0
      ? await inTransaction(pool, async (client) => {
          const added = await add(client);
          if (added.outcome === 'added') {
            const at = Date.parse(booking.created_at);
            await runAwaiting(queueMail(mailStatements(client), mail, booking.user_id, at));
          }
          return added;
        })
      : await add(pool);
  if (booked.outcome === 'added') return { ok: true };
  if (booked.outcome === 'slot_full') return { ok: false, slotFull: true };
  if (booked.outcome === 'rules_changed') {
    settings.set(SHOP_SETTING, seenSetting(booked.rules));
    return { ok: false, rulesChanged: true };
  }
  return { ok: false, recent: { n: booked.n, oldest: booked.oldest } };
}

/** Bookings stored before the search columns existed, or written straight into the table. */
async function fillSearchColumns(pool: pg.Pool): Promise<void> {
  const unfilled = await rows<Searchable & { email: string; phone: string }>(
    pool,
    `SELECT b.id, b.user_name, b.brand, b.device_model, b.contact_phone, b.address, u.email,
       u.phone
     FROM bookings b JOIN users u ON u.id = b.user_id WHERE b.search_text IS NULL`,
  );
  if (unfilled.length === 0) return;
  await setSearch(
    pool,
    unfilled.map((booking) => ({ id: booking.id, ...searchColumns(booking, booking) })),
  );
}

export async function bookingPart(pool: pg.Pool, seen: Seen): Promise<BookingPart> {
  await fillSearchColumns(pool);
  const epoch = (await row<{ epoch: string }>(pool, 'SELECT epoch FROM store_identity'))?.epoch;
  // Everyone's list moves with any server process's slot; an owner's with their own row.
  const version = async (userId: string | null) =>
    (userId === null
      ? await row<{ version: number }>(
          pool,
          'SELECT COALESCE(SUM(version), 0) AS version FROM list_version_slots',
        )
      : await row<{ version: number }>(pool, 'SELECT version FROM list_versions WHERE scope = $1', [
          `user:${userId}`,
        ])
    )?.version ?? 0;

  return {
    bookingById: async (id) => byId(pool, id),
    bookingsOfUser: async (userId) =>
      rows<ListedBooking>(
        pool,
        `SELECT ${LISTED_COLUMNS} FROM bookings WHERE user_id = $1 ${NEWEST_FIRST}`,
        [userId],
      ),
    pickupAddresses: async (userId, limit) =>
      (
        await rows<{ address: string }>(
          pool,
          `SELECT address FROM bookings WHERE user_id = $1
           GROUP BY address ORDER BY MAX(created_at) DESC LIMIT $2`,
          [userId, limit],
        )
      ).map((found) => found.address),
    allBookings: async () =>
      rows<ListedBooking>(pool, `SELECT ${LISTED_COLUMNS} FROM bookings ${NEWEST_FIRST}`),
    bookingPage: (request) => bookingPage(pool, request),
    paymentClaims: async (bookingId) =>
      rows<PaymentClaim>(
        pool,
        `SELECT upi_reference, amount, screenshot_id, claimed_at, outcome, reason, decided_at
         FROM payment_claims WHERE booking_id = $1 ORDER BY id`,
        [bookingId],
      ),
    slotCounts: async (dates) =>
      rows<SlotCount>(
        pool,
        `SELECT pickup_date, pickup_slot, COUNT(*)::int AS n FROM bookings
         WHERE pickup_date = ANY($1::text[]) AND status <> 'cancelled'
         GROUP BY pickup_date, pickup_slot`,
        [dates],
      ),
    ...bookingSteps((work) =>
      inTransaction(pool, (client) => runAwaiting(work(stepStatements(client)))),
    ),
    insertBookingWithinRate: (...args) => insertBooking(pool, seen, args),
    listVersion: async (userId) => ({ epoch: epoch ?? '', version: await version(userId) }),
  };
}
