// Bookings, the UPI references behind their claims, and the lists' versions: the statements of
// the steps both stores share. A change locks its booking's row before the rule looks at it;
// the table's triggers move the lists' versions in the write's own transaction, so a 304 never
// hides a write another instance made.
import type pg from 'pg';

import type { PaymentClaim } from '../../../../src/contract/records.js';
import { searchColumns, type Searchable } from '../bookingSearch.js';
import { bookingSteps, type BookingStatements, type SearchFilled } from '../steps/bookings.js';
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
import { BOOKING, BOOKING_COLUMNS, INSERTED_COLUMNS, LISTED_COLUMNS } from './bookingColumns.js';
import { bookingPage } from './bookingPages.js';
import { inTransaction, lockKeys, row, rows, type Queryable } from './connection.js';
import { keepIssuedValues } from './documents.js';
import { mailStatements } from './outbox.js';
import { USER_COLUMNS } from './users.js';

/** A value as bound: the driver would send an array as PostgreSQL's own array, not as JSON. */
const bound = (value: unknown): unknown =>
  Array.isArray(value) || (typeof value === 'object' && value !== null)
    ? JSON.stringify(value)
    : (value ?? null);
const NEWEST_FIRST = 'ORDER BY created_at DESC, seq DESC';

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

/** The statements of a booking's steps, on the transaction's connection. */
function stepStatements(client: pg.PoolClient, insertSql: string): BookingStatements {
  const mails = mailStatements(client);
  const wrote = (written: Promise<unknown>): Step<void> => awaited(written.then(() => undefined));
  const one = <R>(sql: string, values: unknown[] = []) => awaited(row<R>(client, sql, values));
  const count = (sql: string, values: unknown[]) => one<DatedCount>(sql, values);
  return {
    lock: (keys) => awaited(lockKeys(client, keys)),
    bookingForUpdate: (id) => awaited(byId(client, id, 'FOR UPDATE')),
    booking: (id) => awaited(byId(client, id)),
    update: (id, change, at) => wrote(update(client, id, change, at)),
    settleClaim: (id, outcome, reason, at) =>
      wrote(
        client.query(
          `UPDATE payment_claims SET outcome = $1, reason = $2, decided_at = $3
           WHERE booking_id = $4 AND outcome = 'pending'`,
          [outcome, reason, at, id],
        ),
      ),
    // The year's counter row stays locked by the upsert until the transaction ends, so
    // approvals on any instance take the numbers one after another.
    nextReceiptNumber: function* (year) {
      const counted = yield* one<{ last_number: number }>(
        `INSERT INTO receipt_counters (financial_year, last_number) VALUES ($1, 1)
         ON CONFLICT (financial_year) DO UPDATE SET last_number = receipt_counters.last_number + 1
         RETURNING last_number`,
        [year],
      );
      return counted?.last_number ?? 1;
    },
    addAction: (id, a) =>
      wrote(
        client.query(
          `INSERT INTO booking_actions (booking_id, kind, detail, at, actor_id, actor_name)
           VALUES ($1, $2, $3, $4, $5, $6)`,
          [id, a.kind, a.detail, a.at, a.actor_id, a.actor_name],
        ),
      ),
    setReceipt: (id, number, issuer, recipient) =>
      wrote(
        client.query(
          `UPDATE bookings SET receipt_number = $1, receipt_issuer = COALESCE(receipt_issuer, $2),
             receipt_recipient = COALESCE(receipt_recipient, $3)
           WHERE id = $4`,
          [number, issuer, recipient, id],
        ),
      ),
    keepIssuedValues: (id, document) => wrote(keepIssuedValues(client, id, document)),
    queueMail: (drafts, ownerId, at) => queueMail(mails, drafts, ownerId, at),
    slotTaken: function* (date, slot, exceptId) {
      const taken = yield* one<{ n: number }>(
        `SELECT COUNT(*)::int AS n FROM bookings
         WHERE pickup_date = $1 AND pickup_slot = $2 AND status <> 'cancelled' AND id <> $3`,
        [date, slot, exceptId],
      );
      return taken?.n ?? 0;
    },
    // No key update: the row is held against other writers of the owner's bookings only, not
    // against the sign-ins and bookings whose foreign keys merely read it.
    holdOwner: (userId) =>
      one<{ email: string; phone: string }>(
        'SELECT email, phone FROM users WHERE id = $1 FOR NO KEY UPDATE',
        [userId],
      ),
    insertWithinRate: function* (booking, search, limit) {
      const values = [
        booking.user_id,
        limit.since,
        limit.perWindow,
        ...BOOKING.map((column) => bound(booking[column])),
        search.search_text,
        search.search_phone,
      ];
      const counted = yield* one<{ n: number; oldest: string | null; added: boolean }>(
        insertSql,
        values,
      );
      return {
        recent: { n: counted?.n ?? 0, oldest: counted?.oldest ?? null },
        added: counted?.added ?? false,
      };
    },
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
    referenceOwner: function* (key) {
      const owner = yield* one<{ booking_id: string }>(
        'SELECT booking_id FROM upi_references WHERE reference_key = $1',
        [key],
      );
      return owner?.booking_id;
    },
    recordReference: (key, id) =>
      wrote(
        client.query(
          `INSERT INTO upi_references (reference_key, booking_id) VALUES ($1, $2)
           ON CONFLICT (reference_key) DO NOTHING`,
          [key, id],
        ),
      ),
    addClaim: (id, claim) =>
      wrote(
        client.query(
          `INSERT INTO payment_claims
             (booking_id, upi_reference, amount, screenshot_id, claimed_at, outcome)
           VALUES ($1, $2, $3, $4, $5, 'pending')`,
          [id, claim.upi_reference, claim.amount, claim.screenshot_id, claim.claimed_at],
        ),
      ),
    setProfile: (userId, { name, phone, gstin, legal_name }) =>
      one<UserRow>(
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

/**
 * Counts the owner's recent bookings and adds the new one only while the allowance has room, in
 * one statement: it runs after the owner's row is held, so its snapshot holds every booking an
 * earlier holder added. The values are cast to their columns' types, which an INSERT from a
 * SELECT would otherwise take as text.
 */
async function insertWithinRateSql(pool: pg.Pool): Promise<string> {
  const described = await rows<{ name: string; type: string }>(
    pool,
    `SELECT attname AS name, format_type(atttypid, atttypmod) AS type FROM pg_attribute
     WHERE attrelid = 'bookings'::regclass AND attnum > 0 AND NOT attisdropped`,
  );
  const types = new Map(described.map((column) => [column.name, column.type]));
  const inserted = [...BOOKING, 'search_text', 'search_phone'];
  const casts = inserted.map((column, index) => `$${index + 4}::${types.get(column) ?? 'text'}`);
  return `WITH recent AS (
      SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM bookings
      WHERE user_id = $1 AND created_at > $2
    ), added AS (
      INSERT INTO bookings (${INSERTED_COLUMNS}, search_text, search_phone)
      SELECT ${casts.join(', ')} FROM recent WHERE recent.n < $3
      RETURNING 1
    )
    SELECT recent.n, recent.oldest, EXISTS (SELECT 1 FROM added) AS added FROM recent`;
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

export async function bookingPart(pool: pg.Pool): Promise<BookingPart> {
  await fillSearchColumns(pool);
  const epoch = (await row<{ epoch: string }>(pool, 'SELECT epoch FROM store_identity'))?.epoch;
  const insertSql = await insertWithinRateSql(pool);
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
      inTransaction(pool, (client) => runAwaiting(work(stepStatements(client, insertSql)))),
    ),
    listVersion: async (userId) => ({ epoch: epoch ?? '', version: await version(userId) }),
  };
}
