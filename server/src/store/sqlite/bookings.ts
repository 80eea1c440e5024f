// Bookings, the UPI references behind their claims, and the lists' versions.
import type Database from 'better-sqlite3';

import type {
  BookingStatus,
  PaymentClaim,
  StatusActor,
  StatusHistoryEntry,
} from '../../../../src/contract/records.js';
import { financialYearOf, receiptNumber } from '../../../../src/contract/receiptNumbers.js';
import { searchColumns } from '../bookingSearch.js';
import { NO_CHANGES, ownChangesOver } from '../ownChanges.js';
import {
  CHANGEABLE_FIELDS,
  type AccountProfile,
  type BookingChange,
  type BookingRow,
  type ComposeMail,
  type DatedCount,
  type DecideChange,
  type ListedBooking,
  type OwnChangeKind,
  type OwnChangeOutcome,
  type ReceiptIssuer,
  type ReceiptRecipient,
  type Store,
  type UserRow,
} from '../types.js';
import { atomically } from './connection.js';
import type { KeepIssuedValues } from './documents.js';
import type { QueueMail } from './outbox.js';
import type { PageReader } from './pageReader.js';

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

const STORED_COLUMNS = `id, user_name, brand, device_model, issue, description, address,
  pickup_date, pickup_slot, contact_phone, estimated_price, status, final_amount, payment_status,
  payment_rejection_reason, upi_reference, payment_claimed_at, payment_verified_at,
  payment_screenshot_id, created_at, updated_at, cancellation_reason, receipt_number,
  pickup_moved_at, pickup_moved_by, status_history`;
const INSERTED_COLUMNS = `user_id, ${STORED_COLUMNS}`;
/**
 * A booking written without a history (before it was kept, or by an older release during a
 * rolling deploy) reads as confirmed by its customer when it was made.
 */
const HISTORY = `COALESCE(status_history, json_array(json_object(
  'status', 'booking_confirmed', 'at', created_at, 'by', 'customer')))`;
export const LISTED_COLUMNS = STORED_COLUMNS.replace(/status_history$/, HISTORY);
/**
 * The owner's id and the receipt's issuer and recipient last, so a row reads as a listed
 * booking plus them.
 */
const BOOKING_COLUMNS = `${LISTED_COLUMNS}, user_id, receipt_issuer, receipt_recipient`;

/**
 * A list row, read as an array of LISTED_COLUMNS in order: building objects in the driver
 * costs twice as much as this copy, which matters at ten thousand rows.
 */
export function listedBooking(c: unknown[]): ListedBooking {
  return {
    id: c[0] as string,
    user_name: c[1] as string,
    brand: c[2] as string,
    device_model: c[3] as string,
    issue: c[4] as string,
    description: c[5] as string,
    address: c[6] as string,
    pickup_date: c[7] as string,
    pickup_slot: c[8] as string,
    contact_phone: c[9] as string,
    estimated_price: c[10] as number | null,
    status: c[11] as BookingStatus,
    final_amount: c[12] as number | null,
    payment_status: c[13] as string | null,
    payment_rejection_reason: c[14] as string | null,
    upi_reference: c[15] as string | null,
    payment_claimed_at: c[16] as string | null,
    payment_verified_at: c[17] as string | null,
    payment_screenshot_id: c[18] as string | null,
    created_at: c[19] as string,
    updated_at: c[20] as string,
    cancellation_reason: c[21] as string | null,
    pickup_moved_at: c[23] as string | null,
    pickup_moved_by: c[24] as StatusActor | null,
    status_history: JSON.parse(c[25] as string) as StatusHistoryEntry[],
    receipt_number: c[22] as string | null,
  };
}

function bookingRow(c: unknown[] | undefined): BookingRow | undefined {
  if (!c) return undefined;
  const issuer = c[27] as string | null;
  const recipient = c[28] as string | null;
  // The owner first, as the other store and the table put it.
  return {
    user_id: c[26] as string,
    ...listedBooking(c),
    receipt_issuer: issuer === null ? null : (JSON.parse(issuer) as ReceiptIssuer),
    receipt_recipient: recipient === null ? null : (JSON.parse(recipient) as ReceiptRecipient),
  };
}

/** The JSON text of a receipt's snapshot, or null for none. */
const snapshot = (value: object | undefined): string | null =>
  value === undefined ? null : JSON.stringify(value);

/**
 * The values of a change as bound: the history is kept as JSON text; the receipt's issuer and
 * recipient apart.
 */
function bound({
  receipt_issuer: _,
  receipt_recipient: __,
  issue_document: ___,
  ...change
}: BookingChange): Record<string, unknown> {
  return change.status_history === undefined
    ? change
    : { ...change, status_history: JSON.stringify(change.status_history) };
}

function bookingStatements(db: Database.Database) {
  const list = (sql: string) => db.prepare<unknown[], unknown[]>(sql).raw(true);
  return {
    insert: db.prepare<[Record<string, unknown>]>(
      `INSERT INTO bookings (${INSERTED_COLUMNS}) VALUES (@user_id, @id, @user_name, @brand,
       @device_model, @issue, @description, @address, @pickup_date, @pickup_slot, @contact_phone,
       @estimated_price, @status, @final_amount, @payment_status, @payment_rejection_reason,
       @upi_reference, @payment_claimed_at, @payment_verified_at, @payment_screenshot_id,
       @created_at, @updated_at, @cancellation_reason, @receipt_number, @pickup_moved_at,
       @pickup_moved_by, @status_history)`,
    ),
    setProfile: db.prepare<[AccountProfile & { id: string }]>(
      `UPDATE users SET name = @name, phone = @phone, gstin = @gstin, legal_name = @legal_name
       WHERE id = @id`,
    ),
    user: db.prepare<[string], Omit<UserRow, 'booking_emails'> & { booking_emails: number }>(
      `SELECT id, email, name, phone, role, password_hash, created_at, booking_emails, gstin,
         legal_name
       FROM users WHERE id = ?`,
    ),
    renameOwner: db.prepare<[string, string]>(
      'UPDATE bookings SET user_name = ? WHERE user_id = ?',
    ),
    searchableOf: db.prepare<
      [string],
      { id: string; user_name: string; brand: string; device_model: string; contact_phone: string }
    >('SELECT id, user_name, brand, device_model, contact_phone FROM bookings WHERE user_id = ?'),
    account: db.prepare<[string], { email: string; phone: string }>(
      'SELECT email, phone FROM users WHERE id = ?',
    ),
    setSearch: db.prepare<{ id: string; search_text: string; search_phone: string }>(
      'UPDATE bookings SET search_text = @search_text, search_phone = @search_phone WHERE id = @id',
    ),
    unsearchable: db.prepare<
      [],
      {
        id: string;
        user_name: string;
        brand: string;
        device_model: string;
        contact_phone: string;
        email: string;
        phone: string;
      }
    >(
      `SELECT b.id, b.user_name, b.brand, b.device_model, b.contact_phone, u.email, u.phone
       FROM bookings b JOIN users u ON u.id = b.user_id WHERE b.search_text IS NULL`,
    ),
    addClaim: db.prepare<[string, string, number | null, string | null, string]>(
      `INSERT INTO payment_claims (booking_id, upi_reference, amount, screenshot_id, claimed_at,
       outcome) VALUES (?, ?, ?, ?, ?, 'pending')`,
    ),
    settleClaim: db.prepare<[string, string | null, string, string]>(
      `UPDATE payment_claims SET outcome = ?, reason = ?, decided_at = ?
       WHERE booking_id = ? AND outcome = 'pending'`,
    ),
    claims: db.prepare<[string], PaymentClaim>(
      `SELECT upi_reference, amount, screenshot_id, claimed_at, outcome, reason, decided_at
       FROM payment_claims WHERE booking_id = ? ORDER BY id`,
    ),
    byId: list(`SELECT ${BOOKING_COLUMNS} FROM bookings WHERE id = ?`),
    ofUser: list(
      `SELECT ${LISTED_COLUMNS} FROM bookings WHERE user_id = ? ORDER BY created_at DESC, rowid DESC`,
    ),
    all: list(`SELECT ${LISTED_COLUMNS} FROM bookings ORDER BY created_at DESC, rowid DESC`),
    since: db.prepare<[string, string], DatedCount>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM bookings WHERE user_id = ? AND created_at > ?',
    ),
    movesSince: db.prepare<[string, string], DatedCount>(
      `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM booking_changes
       WHERE booking_id = ? AND kind = 'move' AND at > ?`,
    ),
    changesSince: db.prepare<[string, string], DatedCount>(
      'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM booking_changes WHERE user_id = ? AND at > ?',
    ),
    dropChanges: db.prepare<[string, string]>(
      'DELETE FROM booking_changes WHERE user_id = ? AND at <= ?',
    ),
    countChange: db.prepare<[string, string, OwnChangeKind, string]>(
      'INSERT INTO booking_changes (booking_id, user_id, kind, at) VALUES (?, ?, ?, ?)',
    ),
    referenceOwner: db.prepare<[string], { booking_id: string }>(
      'SELECT booking_id FROM upi_references WHERE reference_key = ?',
    ),
    recordReference: db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO upi_references (reference_key, booking_id) VALUES (?, ?)',
    ),
    bumpAll: db.prepare<[], { version: number }>(
      "UPDATE list_versions SET version = version + 1 WHERE scope = '' RETURNING version",
    ),
    setOwn: db.prepare<[string, number]>(
      `INSERT INTO list_versions (scope, version) VALUES (?, ?)
       ON CONFLICT (scope) DO UPDATE SET version = excluded.version`,
    ),
    version: db.prepare<[string], { version: number }>(
      'SELECT version FROM list_versions WHERE scope = ?',
    ),
    epoch: db.prepare<[], { epoch: string }>('SELECT epoch FROM store_identity'),
    nextReceipt: db.prepare<[string], { last_number: number }>(
      `INSERT INTO receipt_counters (financial_year, last_number) VALUES (?, 1)
       ON CONFLICT (financial_year) DO UPDATE SET last_number = last_number + 1
       RETURNING last_number`,
    ),
    setReceipt: db.prepare<[string, string | null, string | null, string]>(
      `UPDATE bookings SET receipt_number = ?, receipt_issuer = COALESCE(receipt_issuer, ?),
         receipt_recipient = COALESCE(receipt_recipient, ?)
       WHERE id = ?`,
    ),
  };
}

/** Column names come from the fixed list; only values are bound. */
function updateStatement(db: Database.Database, change: BookingChange) {
  const keys = CHANGEABLE_FIELDS.filter((key) => key in change);
  const assignments = [...keys.map((key) => `${key} = @${key}`), 'updated_at = @updated_at'];
  return db.prepare<Record<string, unknown>>(
    `UPDATE bookings SET ${assignments.join(', ')} WHERE id = @id`,
  );
}

/** Bookings stored before the search columns existed, or seeded straight into the file. */
function fillSearchColumns(db: Database.Database, s: ReturnType<typeof bookingStatements>): void {
  const rows = s.unsearchable.all();
  if (rows.length === 0) return;
  atomically(db, () => {
    for (const row of rows) s.setSearch.run({ id: row.id, ...searchColumns(row, row) });
  });
}

export function bookingPart(
  db: Database.Database,
  pages: PageReader,
  queueMail: QueueMail,
  keepIssuedValues: KeepIssuedValues,
): BookingPart {
  const s = bookingStatements(db);
  const epoch = s.epoch.get()?.epoch ?? '';
  fillSearchColumns(db, s);

  // Every write of a booking passes here, in its transaction, so the lists never go stale.
  const written = (ownerId: string): void => {
    const version = s.bumpAll.get()?.version ?? 0;
    s.setOwn.run(`user:${ownerId}`, version);
  };

  const byId = (id: string): BookingRow | undefined => bookingRow(s.byId.get(id));

  const apply = (
    id: string,
    decide: DecideChange,
    updatedAt: string,
    mail?: ComposeMail,
  ): BookingRow | undefined => {
    const current = byId(id);
    if (!current) return undefined;
    const change = decide(current);
    updateStatement(db, change).run({ ...bound(change), updated_at: updatedAt, id });
    if (change.payment_status === 'verified') {
      const verifiedAt = change.payment_verified_at ?? updatedAt;
      s.settleClaim.run('approved', null, verifiedAt, id);
      // Numbered in the approval's own transaction: a number is taken only by an approval
      // that is kept, so the year's numbers run on without a gap.
      if (current.receipt_number === null) {
        const year = financialYearOf(verifiedAt);
        const n = s.nextReceipt.get(year)?.last_number ?? 1;
        s.setReceipt.run(
          receiptNumber(year, n),
          snapshot(change.receipt_issuer),
          snapshot(change.receipt_recipient),
          id,
        );
        const numbered = change.issue_document && byId(id);
        const document = numbered && change.issue_document?.(numbered);
        if (document) keepIssuedValues(id, document);
      }
    } else if (change.payment_status === 'rejected') {
      s.settleClaim.run('rejected', change.payment_rejection_reason ?? null, updatedAt, id);
    }
    written(current.user_id);
    const after = byId(id);
    if (after && mail) queueMail(mail(current, after), current.user_id, Date.parse(updatedAt));
    return after;
  };

  return {
    bookingById: async (id) => byId(id),
    bookingsOfUser: async (userId) => s.ofUser.all(userId).map(listedBooking),
    allBookings: async () => s.all.all().map(listedBooking),
    bookingPage: (request) => pages.page(request),
    paymentClaims: async (bookingId) => s.claims.all(bookingId),
    insertBookingWithinRate: async (booking, limit, mail) =>
      atomically(db, () => {
        const recent = s.since.get(booking.user_id, limit.since) ?? { n: 0, oldest: null };
        if (recent.n >= limit.perWindow) return { ok: false as const, recent };
        s.insert.run({ ...booking, status_history: JSON.stringify(booking.status_history) });
        const account = s.account.get(booking.user_id) ?? { email: '', phone: '' };
        s.setSearch.run({ id: booking.id, ...searchColumns(booking, account) });
        written(booking.user_id);
        if (mail) queueMail(mail, booking.user_id, Date.parse(booking.created_at));
        return { ok: true as const };
      }),
    changeBooking: async (id, decide, updatedAt, mail) =>
      atomically(db, () => apply(id, decide, updatedAt, mail)),
    changeOwnBooking: async (id, decide, updatedAt, limit, mail) =>
      atomically(db, (): OwnChangeOutcome | undefined => {
        const current = byId(id);
        if (!current) return undefined;
        // A change refused for itself (past the pickup, a day out of range) is not counted.
        const change = decide(current);
        const moves = s.movesSince.get(id, limit.since) ?? NO_CHANGES;
        const changes = s.changesSince.get(current.user_id, limit.since) ?? NO_CHANGES;
        const refused = ownChangesOver(limit, moves, changes);
        if (refused) return refused;
        s.dropChanges.run(current.user_id, limit.since);
        s.countChange.run(id, current.user_id, limit.kind, updatedAt);
        const booking = apply(id, () => change, updatedAt, mail);
        return booking && { ok: true, booking };
      }),
    claimPayment: async (id, referenceKey, decide, updatedAt, mail) =>
      atomically(db, () => {
        if (!s.byId.get(id)) return { outcome: 'missing' as const };
        const owner = s.referenceOwner.get(referenceKey)?.booking_id;
        if (owner !== undefined && owner !== id) return { outcome: 'reference_taken' as const };
        const booking = apply(id, decide, updatedAt, mail);
        s.recordReference.run(referenceKey, id);
        if (booking?.upi_reference && booking.payment_claimed_at) {
          s.addClaim.run(
            id,
            booking.upi_reference,
            booking.final_amount,
            booking.payment_screenshot_id,
            booking.payment_claimed_at,
          );
        }
        return { outcome: 'claimed' as const, booking };
      }),
    updateProfile: async (userId, profile) =>
      atomically(db, () => {
        const { name, phone, gstin, legal_name } = profile;
        if (s.setProfile.run({ name, phone, gstin, legal_name, id: userId }).changes !== 1) {
          return undefined;
        }
        const account = s.user.get(userId);
        const own = s.searchableOf.all(userId);
        if (account && own.length > 0) {
          s.renameOwner.run(name, userId);
          for (const booking of own) {
            s.setSearch.run({
              id: booking.id,
              ...searchColumns({ ...booking, user_name: name }, account),
            });
          }
          written(userId);
        }
        return account && { ...account, booking_emails: account.booking_emails === 1 };
      }),
    listVersions: async (userId) => ({
      epoch,
      all: s.version.get('')?.version ?? 0,
      own: userId === null ? 0 : (s.version.get(`user:${userId}`)?.version ?? 0),
    }),
  };
}
