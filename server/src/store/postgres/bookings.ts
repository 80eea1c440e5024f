// Bookings, the UPI references behind their claims, and the lists' versions. A change locks
// its booking's row before the rule looks at it; every write bumps the lists' versions in its
// own transaction, so a 304 never hides a write another instance made.
import type pg from 'pg';

import type { PaymentClaim } from '../../../../src/contract/records.js';
import { financialYearOf, receiptNumber } from '../../../../src/contract/receiptNumbers.js';
import { searchColumns } from '../bookingSearch.js';
import { NO_CHANGES, ownChangesOver } from '../ownChanges.js';
import {
  CHANGEABLE_FIELDS,
  type BookingChange,
  type BookingRow,
  type ComposeMail,
  type DatedCount,
  type DecideChange,
  type ListedBooking,
  type OwnChangeOutcome,
  type Store,
  type UserRow,
} from '../types.js';
import { bookingPage } from './bookingPages.js';
import { inTransaction, lockKeys, row, rows } from './connection.js';
import { keepIssuedValues } from './documents.js';
import { queueMail } from './outbox.js';
import { USER_COLUMNS } from './users.js';

type BookingPart = Pick<
  Store,
  | 'bookingById'
  | 'bookingsOfUser'
  | 'allBookings'
  | 'bookingPage'
  | 'paymentClaims'
  | 'insertBookingWithinRate'
  | 'changeBooking'
  | 'changeOwnBooking'
  | 'claimPayment'
  | 'listVersions'
  | 'updateProfile'
>;

/** In the records' own order, which the answers keep. */
const LISTED = [
  'id',
  'user_name',
  'brand',
  'device_model',
  'issue',
  'description',
  'address',
  'pickup_date',
  'pickup_slot',
  'contact_phone',
  'estimated_price',
  'status',
  'final_amount',
  'payment_status',
  'payment_rejection_reason',
  'upi_reference',
  'payment_claimed_at',
  'payment_verified_at',
  'payment_screenshot_id',
  'created_at',
  'updated_at',
  'cancellation_reason',
  'pickup_moved_at',
  'pickup_moved_by',
  'status_history',
  'receipt_number',
] as const satisfies readonly (keyof ListedBooking)[];
const BOOKING = ['user_id', ...LISTED] as const;
/** Kept only by the approval that numbers the receipt, so new bookings are stored without them. */
const READ = [
  ...BOOKING,
  'receipt_issuer',
  'receipt_recipient',
] as const satisfies readonly (keyof BookingRow)[];
/**
 * A booking written without a history (before it was kept, or by an older release during a
 * rolling deploy) reads as confirmed by its customer when it was made.
 */
const HISTORY = `COALESCE(status_history, json_build_array(json_build_object(
  'status', 'booking_confirmed', 'at', created_at, 'by', 'customer'))) AS status_history`;
const selected = (columns: readonly string[]): string =>
  columns.map((column) => (column === 'status_history' ? HISTORY : column)).join(', ');
export const LISTED_COLUMNS = selected(LISTED);
const BOOKING_COLUMNS = selected(READ);
const INSERTED_COLUMNS = BOOKING.join(', ');

/** A value as bound: the driver would send an array as PostgreSQL's own array, not as JSON. */
const bound = (value: unknown): unknown =>
  Array.isArray(value) ? JSON.stringify(value) : (value ?? null);
const NEWEST_FIRST = 'ORDER BY created_at DESC, seq DESC';

const byId = (db: pg.Pool | pg.PoolClient, id: string, lock = '') =>
  row<BookingRow>(db, `SELECT ${BOOKING_COLUMNS} FROM bookings WHERE id = $1 ${lock}`, [id]);

/** Column names come from the fixed list; only values are bound. */
async function update(client: pg.PoolClient, id: string, change: BookingChange, at: string) {
  const keys = CHANGEABLE_FIELDS.filter((key) => key in change);
  const assignments = [...keys, 'updated_at'].map((key, index) => `${key} = $${index + 2}`);
  await client.query(`UPDATE bookings SET ${assignments.join(', ')} WHERE id = $1`, [
    id,
    ...keys.map((key) => bound(change[key])),
    at,
  ]);
}

/** Every write of a booking passes here, in its transaction, so the lists never go stale. */
async function written(client: pg.PoolClient, ownerId: string): Promise<void> {
  const bumped = await row<{ version: number }>(
    client,
    "UPDATE list_versions SET version = version + 1 WHERE scope = '' RETURNING version",
  );
  await client.query(
    `INSERT INTO list_versions (scope, version) VALUES ($1, $2)
     ON CONFLICT (scope) DO UPDATE SET version = excluded.version`,
    [`user:${ownerId}`, bumped?.version ?? 0],
  );
}

async function apply(
  client: pg.PoolClient,
  current: BookingRow,
  decide: DecideChange,
  updatedAt: string,
  mail?: ComposeMail,
): Promise<BookingRow | undefined> {
  const change = decide(current);
  await update(client, current.id, change, updatedAt);
  if (change.payment_status === 'verified') {
    const verifiedAt = change.payment_verified_at ?? updatedAt;
    await settleClaim(client, current.id, 'approved', null, verifiedAt);
    if (current.receipt_number === null) {
      await numberReceipt(client, current.id, verifiedAt, change);
      const numbered = change.issue_document && (await byId(client, current.id));
      const document = numbered && change.issue_document?.(numbered);
      if (document) await keepIssuedValues(client, current.id, document);
    }
  } else if (change.payment_status === 'rejected') {
    await settleClaim(
      client,
      current.id,
      'rejected',
      change.payment_rejection_reason ?? null,
      updatedAt,
    );
  }
  await written(client, current.user_id);
  const after = await byId(client, current.id);
  if (after && mail) {
    await queueMail(client, mail(current, after), current.user_id, Date.parse(updatedAt));
  }
  return after;
}

/**
 * Numbers a paid booking's receipt in the approval's own transaction, with who issued it and
 * to whom. The
 * year's counter row is locked by the upsert until the transaction ends, so approvals on any
 * instance take the numbers one after another, and a number is kept only with the approval
 * that took it.
 */
async function numberReceipt(
  client: pg.PoolClient,
  id: string,
  verifiedAt: string,
  { receipt_issuer: issuer, receipt_recipient: recipient }: BookingChange,
) {
  const year = financialYearOf(verifiedAt);
  const counted = await row<{ last_number: number }>(
    client,
    `INSERT INTO receipt_counters (financial_year, last_number) VALUES ($1, 1)
     ON CONFLICT (financial_year) DO UPDATE SET last_number = receipt_counters.last_number + 1
     RETURNING last_number`,
    [year],
  );
  await client.query(
    `UPDATE bookings SET receipt_number = $1, receipt_issuer = COALESCE(receipt_issuer, $2),
       receipt_recipient = COALESCE(receipt_recipient, $3)
     WHERE id = $4`,
    [
      receiptNumber(year, counted?.last_number ?? 1),
      issuer ? JSON.stringify(issuer) : null,
      recipient ? JSON.stringify(recipient) : null,
      id,
    ],
  );
}

const settleClaim = (
  client: pg.PoolClient,
  id: string,
  outcome: 'approved' | 'rejected',
  reason: string | null,
  at: string,
) =>
  client.query(
    `UPDATE payment_claims SET outcome = $1, reason = $2, decided_at = $3
     WHERE booking_id = $4 AND outcome = 'pending'`,
    [outcome, reason, at, id],
  );

interface Unsearchable {
  id: string;
  user_name: string;
  brand: string;
  device_model: string;
  contact_phone: string;
  email: string;
  phone: string;
}

/** Bookings stored before the search columns existed, or written straight into the table. */
async function fillSearchColumns(pool: pg.Pool): Promise<void> {
  const unfilled = await rows<Unsearchable>(
    pool,
    `SELECT b.id, b.user_name, b.brand, b.device_model, b.contact_phone, u.email, u.phone
     FROM bookings b JOIN users u ON u.id = b.user_id WHERE b.search_text IS NULL`,
  );
  if (unfilled.length === 0) return;
  const filled = unfilled.map((booking) => ({
    id: booking.id,
    ...searchColumns(booking, booking),
  }));
  await pool.query(
    `UPDATE bookings b SET search_text = f.search_text, search_phone = f.search_phone
     FROM unnest($1::text[], $2::text[], $3::text[]) AS f(id, search_text, search_phone)
     WHERE b.id = f.id`,
    [filled.map((f) => f.id), filled.map((f) => f.search_text), filled.map((f) => f.search_phone)],
  );
}

export async function bookingPart(pool: pg.Pool): Promise<BookingPart> {
  await fillSearchColumns(pool);
  const epoch = (await row<{ epoch: string }>(pool, 'SELECT epoch FROM store_identity'))?.epoch;
  const version = async (scope: string) =>
    (
      await row<{ version: number }>(pool, 'SELECT version FROM list_versions WHERE scope = $1', [
        scope,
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
    insertBookingWithinRate: async (booking, limit, mail) =>
      inTransaction(pool, async (client) => {
        // One owner's bookings are counted and added one at a time, whichever instance adds them.
        await lockKeys(client, [`bookings:${booking.user_id}`]);
        const recent = (await row<DatedCount>(
          client,
          'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM bookings WHERE user_id = $1 AND created_at > $2',
          [booking.user_id, limit.since],
        )) ?? { n: 0, oldest: null };
        if (recent.n >= limit.perWindow) return { ok: false as const, recent };
        const account = (await row<{ email: string; phone: string }>(
          client,
          'SELECT email, phone FROM users WHERE id = $1',
          [booking.user_id],
        )) ?? { email: '', phone: '' };
        const search = searchColumns(booking, account);
        const values = [
          ...BOOKING.map((column) => bound(booking[column])),
          search.search_text,
          search.search_phone,
        ];
        const placeholders = values.map((_, index) => `$${index + 1}`).join(', ');
        await client.query(
          `INSERT INTO bookings (${INSERTED_COLUMNS}, search_text, search_phone)
           VALUES (${placeholders})`,
          values,
        );
        await written(client, booking.user_id);
        if (mail) await queueMail(client, mail, booking.user_id, Date.parse(booking.created_at));
        return { ok: true as const };
      }),
    changeBooking: async (id, decide, updatedAt, mail) =>
      inTransaction(pool, async (client) => {
        const current = await byId(client, id, 'FOR UPDATE');
        return current ? apply(client, current, decide, updatedAt, mail) : undefined;
      }),
    changeOwnBooking: async (id, decide, updatedAt, limit, mail) =>
      inTransaction(pool, async (client): Promise<OwnChangeOutcome | undefined> => {
        const current = await byId(client, id, 'FOR UPDATE');
        if (!current) return undefined;
        // A change refused for itself (past the pickup, a day out of range) is not counted.
        const change = decide(current);
        // The booking's row is locked above; one owner's changes to all their bookings are
        // counted and added one at a time, whichever instance takes them.
        await lockKeys(client, [`changes:${current.user_id}`]);
        const moves = await row<DatedCount>(
          client,
          `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM booking_changes
           WHERE booking_id = $1 AND kind = 'move' AND at > $2`,
          [id, limit.since],
        );
        const changes = await row<DatedCount>(
          client,
          `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM booking_changes
           WHERE user_id = $1 AND at > $2`,
          [current.user_id, limit.since],
        );
        const refused = ownChangesOver(limit, moves ?? NO_CHANGES, changes ?? NO_CHANGES);
        if (refused) return refused;
        await client.query('DELETE FROM booking_changes WHERE user_id = $1 AND at <= $2', [
          current.user_id,
          limit.since,
        ]);
        await client.query(
          'INSERT INTO booking_changes (booking_id, user_id, kind, at) VALUES ($1, $2, $3, $4)',
          [id, current.user_id, limit.kind, updatedAt],
        );
        const booking = await apply(client, current, () => change, updatedAt, mail);
        return booking && { ok: true, booking };
      }),
    claimPayment: async (id, referenceKey, decide, updatedAt, mail) =>
      inTransaction(pool, async (client) => {
        const current = await byId(client, id, 'FOR UPDATE');
        if (!current) return { outcome: 'missing' as const };
        // Claims on two bookings with one reference wait here for each other; the table's
        // key refuses a second owner besides.
        await lockKeys(client, [`reference:${referenceKey}`]);
        const owner = (
          await row<{ booking_id: string }>(
            client,
            'SELECT booking_id FROM upi_references WHERE reference_key = $1',
            [referenceKey],
          )
        )?.booking_id;
        if (owner !== undefined && owner !== id) return { outcome: 'reference_taken' as const };
        const booking = await apply(client, current, decide, updatedAt, mail);
        await client.query(
          `INSERT INTO upi_references (reference_key, booking_id) VALUES ($1, $2)
           ON CONFLICT (reference_key) DO NOTHING`,
          [referenceKey, id],
        );
        if (booking?.upi_reference && booking.payment_claimed_at) {
          await client.query(
            `INSERT INTO payment_claims
               (booking_id, upi_reference, amount, screenshot_id, claimed_at, outcome)
             VALUES ($1, $2, $3, $4, $5, 'pending')`,
            [
              id,
              booking.upi_reference,
              booking.final_amount,
              booking.payment_screenshot_id,
              booking.payment_claimed_at,
            ],
          );
        }
        return { outcome: 'claimed' as const, booking };
      }),
    updateProfile: async (userId, { name, phone, gstin, legal_name }) =>
      inTransaction(pool, async (client) => {
        const account = await row<UserRow>(
          client,
          `UPDATE users SET name = $1, phone = $2, gstin = $3, legal_name = $4 WHERE id = $5
           RETURNING ${USER_COLUMNS}`,
          [name, phone, gstin, legal_name, userId],
        );
        if (!account) return undefined;
        const own = await rows<Omit<Unsearchable, 'email' | 'phone'>>(
          client,
          `SELECT id, user_name, brand, device_model, contact_phone
           FROM bookings WHERE user_id = $1 FOR UPDATE`,
          [userId],
        );
        if (own.length === 0) return account;
        const filled = own.map((booking) => ({
          id: booking.id,
          ...searchColumns({ ...booking, user_name: name }, account),
        }));
        await client.query(
          `UPDATE bookings b SET user_name = $4, search_text = f.search_text,
             search_phone = f.search_phone
           FROM unnest($1::text[], $2::text[], $3::text[]) AS f(id, search_text, search_phone)
           WHERE b.id = f.id`,
          [
            filled.map((f) => f.id),
            filled.map((f) => f.search_text),
            filled.map((f) => f.search_phone),
            name,
          ],
        );
        await written(client, userId);
        return account;
      }),
    listVersions: async (userId) => ({
      epoch: epoch ?? '',
      all: await version(''),
      own: userId === null ? 0 : await version(`user:${userId}`),
    }),
  };
}
