// Bookings, the UPI references behind their claims, and the lists' versions (kept by the
// table's triggers, read here).
import type Database from 'better-sqlite3';

import type { PaymentClaim } from '../../../../src/contract/records.js';
import { searchColumns, type Searchable } from '../bookingSearch.js';
import { bookingSteps, type BookingStatements } from '../steps/bookings.js';
import { answered, runAtOnce, wrote } from '../steps/step.js';
import {
  type AccountProfile,
  type BookingActionRow,
  type BookingChange,
  type BookingPart,
  CHANGEABLE_FIELDS,
  type DatedCount,
  type OwnChangeKind,
  type SlotCount,
} from '../types.js';
import {
  BOOKING_COLUMNS,
  INSERTED_COLUMNS,
  LISTED_COLUMNS,
  bookingRow,
  listedBooking,
} from './bookingColumns.js';
import { atomically } from './connection.js';
import type { KeepIssuedValues } from './documents.js';
import type { QueueMail } from './outbox.js';
import type { PageReader } from './pageReader.js';
import { userOf, type StoredUser } from './users.js';
import type { BookingWriter } from './writer.js';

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
  // Copied so the caller's change stays as it was. The three fields taken out in the signature get
  // no value here, so CHANGEABLE_FIELDS must not list them: updateStatement would write a
  // placeholder for one, and the driver refuses a named parameter without a value.
  const values: Record<string, unknown> = { ...change };
  // The driver binds no arrays or plain objects, hence the text. Testing for undefined keeps a
  // change that lacks the field from gaining it.
  if (change.status_history !== undefined) {
    values.status_history = JSON.stringify(change.status_history);
  }
  if (change.estimate !== undefined) values.estimate = JSON.stringify(change.estimate);
  return values;
}

/** Bookings themselves: stored, read, listed, counted per slot, and their claims. */
function rowStatements(db: Database.Database) {
  // Raw rows are arrays in the order of the SELECT, without column names, so the column lists and
  // the functions that read these rows must agree on that order.
  const list = (sql: string) => db.prepare<unknown[], unknown[]>(sql).raw(true);
  return {
    insert: db.prepare<[Record<string, unknown>]>(
      `INSERT INTO bookings (${INSERTED_COLUMNS}) VALUES (@user_id, @id, @user_name, @brand,
       @device_model, @issue, @description, @address, @pickup_date, @pickup_slot, @contact_phone,
       @estimated_price, @status, @final_amount, @payment_status, @payment_rejection_reason,
       @upi_reference, @payment_claimed_at, @payment_verified_at, @payment_screenshot_id,
       @created_at, @updated_at, @cancellation_reason, @receipt_number, @pickup_moved_at,
       @pickup_moved_by, @status_history, @estimate)`,
    ),
    byId: list(`SELECT ${BOOKING_COLUMNS} FROM bookings WHERE id = ?`),
    ofUser: list(
      `SELECT ${LISTED_COLUMNS} FROM bookings WHERE user_id = ? ORDER BY created_at DESC, rowid DESC`,
    ),
    all: list(`SELECT ${LISTED_COLUMNS} FROM bookings ORDER BY created_at DESC, rowid DESC`),
    slotTaken: db.prepare<[string, string, string], { n: number }>(
      `SELECT COUNT(*) AS n FROM bookings
       WHERE pickup_date = ? AND pickup_slot = ? AND status <> 'cancelled' AND id <> ?`,
    ),
    addresses: db.prepare<[string, number], { address: string }>(
      `SELECT address FROM bookings WHERE user_id = ?
       GROUP BY address ORDER BY MAX(created_at) DESC LIMIT ?`,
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
  };
}

/** The owner's account as their bookings carry it: name, contact, and what search reads. */
function ownerStatements(db: Database.Database) {
  // Bookings carry a copy of the owner's name, and search text is derived from it, so a rename has
  // to be followed by setSearch. Writing the search columns also fires the triggers that keep the
  // two trigram indexes in step. In unsearchable, contact_phone is the booking's number and phone
  // the account's.
  return {
    setProfile: db.prepare<[AccountProfile & { id: string }]>(
      `UPDATE users SET name = @name, phone = @phone, gstin = @gstin, legal_name = @legal_name
       WHERE id = @id`,
    ),
    user: db.prepare<[string], StoredUser>(
      `SELECT id, email, name, phone, role, password_hash, created_at, booking_emails, whatsapp_updates, gstin,
         legal_name, staff_role, disabled, signed_in_at
       FROM users WHERE id = ?`,
    ),
    renameOwner: db.prepare<[string, string]>(
      'UPDATE bookings SET user_name = ? WHERE user_id = ?',
    ),
    searchableOf: db.prepare<[string], Searchable>(
      'SELECT id, user_name, brand, device_model, contact_phone, address FROM bookings WHERE user_id = ?',
    ),
    account: db.prepare<[string], { email: string; phone: string }>(
      'SELECT email, phone FROM users WHERE id = ?',
    ),
    setSearch: db.prepare<{ id: string; search_text: string; search_phone: string }>(
      'UPDATE bookings SET search_text = @search_text, search_phone = @search_phone WHERE id = @id',
    ),
    unsearchable: db.prepare<[], Searchable & { email: string; phone: string }>(
      `SELECT b.id, b.user_name, b.brand, b.device_model, b.contact_phone, b.address, u.email,
         u.phone
       FROM bookings b JOIN users u ON u.id = b.user_id WHERE b.search_text IS NULL`,
    ),
  };
}

/** What the allowances count: new bookings, moves and changes, and UPI references used. */
function allowanceStatements(db: Database.Database) {
  // The counts take times strictly after the cutoff and dropChanges deletes up to and including
  // it, so dropping with the same cutoff never alters a count. Times are compared as text and need
  // one sortable format. A COUNT without GROUP BY gives one row even when nothing matches: n is 0
  // and oldest is null. recordReference leaves a key with the booking that first took it and
  // reports no error, so referenceOwner is what tells whose it is.
  return {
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
  };
}

/** The lists' versions, the receipts' numbers and the record of who did what. */
function recordStatements(db: Database.Database) {
  // setReceipt overwrites the number, but COALESCE keeps an issuer or recipient that is already
  // stored; the new one is used only where the column is still null.
  return {
    version: db.prepare<[string], { version: number }>(
      'SELECT version FROM list_versions WHERE scope = ?',
    ),
    epoch: db.prepare<[], { epoch: string }>('SELECT epoch FROM store_identity'),
    nextReceipt: db.prepare<[string], { last_number: number }>(
      `INSERT INTO receipt_counters (financial_year, last_number) VALUES (?, 1)
       ON CONFLICT (financial_year) DO UPDATE SET last_number = last_number + 1
       RETURNING last_number`,
    ),
    addAction: db.prepare<[BookingActionRow & { booking_id: string }]>(
      `INSERT INTO booking_actions (booking_id, kind, detail, at, actor_id, actor_name)
       VALUES (@booking_id, @kind, @detail, @at, @actor_id, @actor_name)`,
    ),
    setReceipt: db.prepare<[string, string | null, string | null, string]>(
      `UPDATE bookings SET receipt_number = ?, receipt_issuer = COALESCE(receipt_issuer, ?),
         receipt_recipient = COALESCE(receipt_recipient, ?)
       WHERE id = ?`,
    ),
  };
}

/**
 * The four groups share one object, so their keys must differ: a repeated key would silently
 * replace the earlier statement. Preparing needs the tables and columns to exist, so the
 * migrations have to run first.
 */
function bookingStatements(db: Database.Database) {
  return {
    ...rowStatements(db),
    ...ownerStatements(db),
    ...allowanceStatements(db),
    ...recordStatements(db),
  };
}

/** Column names come from the fixed list; only values are bound. */
function updateStatement(db: Database.Database, change: BookingChange) {
  // Presence decides, not value: a key set to undefined still counts as changed. Keys outside the
  // list are passed over.
  const keys = CHANGEABLE_FIELDS.filter((key) => key in change);
  // With updated_at added last, even a change with no listed field gives valid SQL, and its write
  // still raises the list versions through the table's trigger.
  const assignments = [...keys.map((key) => `${key} = @${key}`), 'updated_at = @updated_at'];
  return db.prepare<Record<string, unknown>>(
    `UPDATE bookings SET ${assignments.join(', ')} WHERE id = @id`,
  );
}

/** Bookings stored before the search columns existed, or seeded straight into the file. */
function fillSearchColumns(db: Database.Database, s: ReturnType<typeof bookingStatements>): void {
  // A null search_text marks a row as not yet filled. A migration that changes what search reads
  // can therefore empty the columns and leave the refilling to the next start.
  const rows = s.unsearchable.all();
  if (rows.length === 0) return;
  // One transaction makes a single commit for the whole batch, and a failure part way leaves none
  // of it filled.
  atomically(db, () => {
    // The joined row serves as both arguments, since it holds the booking's fields as well as the
    // account's email and phone.
    for (const row of rows) s.setSearch.run({ id: row.id, ...searchColumns(row, row) });
  });
}

/** The statements of a booking's steps: the transaction holds the whole file, so no lock. */
function stepStatements(
  db: Database.Database,
  s: ReturnType<typeof bookingStatements>,
  queueMail: QueueMail,
  keepIssuedValues: KeepIssuedValues,
): BookingStatements {
  // Each statement runs as it is called, and answers at once.
  const booking = (id: string) => answered(bookingRow(s.byId.get(id)));
  return {
    // bookingForUpdate is a plain read for the same reason. This holds only while the caller runs
    // the steps inside an IMMEDIATE transaction.
    lock: () => wrote(null),
    bookingForUpdate: booking,
    booking,
    // updated_at and id come after the spread, so nothing in the change can replace them.
    update: (id, change, updatedAt) =>
      wrote(updateStatement(db, change).run({ ...bound(change), updated_at: updatedAt, id })),
    // Only a pending claim is settled; claims already decided keep their outcome, and with none
    // pending nothing changes.
    settleClaim: (id, outcome, reason, at) => wrote(s.settleClaim.run(outcome, reason, at, id)),
    // The first call for a year inserts the counter and gives 1, the next gives 2; a counter
    // standing at 123 gives 124. The increment belongs to the surrounding transaction, so a
    // rollback returns the number and leaves no gap.
    nextReceiptNumber: (year) => answered(s.nextReceipt.get(year)?.last_number ?? 1),
    setReceipt: (id, number, issuer, recipient) =>
      wrote(s.setReceipt.run(number, issuer, recipient, id)),
    keepIssuedValues: (id, document) => wrote(keepIssuedValues(id, document)),
    queueMail: (drafts, ownerId, at) => wrote(queueMail(drafts, ownerId, at)),
    // Cancelled bookings free their place, and exceptId keeps a booking from counting against
    // itself.
    slotTaken: (date, slot, exceptId) => answered(s.slotTaken.get(date, slot, exceptId)?.n ?? 0),
    addAction: (id, action) => wrote(s.addAction.run({ ...action, booking_id: id })),
    holdOwner: (userId) => answered(s.account.get(userId)),
    // The count and the insert must share one transaction, or two requests could both see the last
    // free place. With perWindow 5, four recent bookings let a fifth in and five refuse it. The
    // recent count returned is the one from before the insert.
    insertWithinRate: (row, search, limit) => {
      const recent = s.since.get(row.user_id, limit.since) ?? { n: 0, oldest: null };
      if (recent.n >= limit.perWindow) return answered({ recent, added: false });
      s.insert.run({
        ...row,
        status_history: JSON.stringify(row.status_history),
        estimate: row.estimate === null ? null : JSON.stringify(row.estimate),
      });
      // The index triggers fire on an update of the search columns, not on an insert, so this
      // second write is what makes the booking findable. It must follow the insert, as an update
      // of a row not yet there does nothing.
      s.setSearch.run({ id: row.id, ...search });
      return answered({ recent, added: true });
    },
    movesSince: (id, since) => answered(s.movesSince.get(id, since)),
    changesSince: (userId, since) => answered(s.changesSince.get(userId, since)),
    dropChangesUpTo: (userId, since) => wrote(s.dropChanges.run(userId, since)),
    countChange: (id, userId, kind, at) => wrote(s.countChange.run(id, userId, kind, at)),
    referenceOwner: (key) => answered(s.referenceOwner.get(key)?.booking_id),
    recordReference: (key, id) => wrote(s.recordReference.run(key, id)),
    addClaim: (id, claim) =>
      wrote(
        s.addClaim.run(
          id,
          claim.upi_reference,
          claim.amount,
          claim.screenshot_id,
          claim.claimed_at,
        ),
      ),
    setProfile: (userId, { name, phone, gstin, legal_name }) => {
      // SQLite counts matched rows even when the values stay the same, so saving an unchanged
      // profile still gives 1. Zero means no account has this id, answered as undefined.
      if (s.setProfile.run({ name, phone, gstin, legal_name, id: userId }).changes !== 1) {
        return answered(undefined);
      }
      return answered(userOf(s.user.get(userId)));
    },
    searchablesOf: (userId) => answered(s.searchableOf.all(userId)),
    // One update renames the owner on all their bookings; the search columns, worked out by the
    // caller, are then written booking by booking.
    renameOwner: (userId, name, filled) => {
      s.renameOwner.run(name, userId);
      for (const search of filled) s.setSearch.run(search);
      return wrote(null);
    },
  };
}

/** The statements of a booking's steps over one connection, for the writing thread. */
export function writeStatements(
  db: Database.Database,
  queueMail: QueueMail,
  keepIssuedValues: KeepIssuedValues,
): BookingStatements {
  // Statements belong to the connection that prepared them, so the writing thread prepares its own
  // set. No transaction is opened here; that is left to the caller.
  return stepStatements(db, bookingStatements(db), queueMail, keepIssuedValues);
}

/**
 * Plain reads run directly on this connection, changes go through the booking steps in a
 * transaction each, and new bookings are handed to the writer. The database must already be
 * migrated when this is called.
 */
export function bookingPart(
  db: Database.Database,
  pages: PageReader,
  writer: BookingWriter,
  queueMail: QueueMail,
  keepIssuedValues: KeepIssuedValues,
): BookingPart {
  const s = bookingStatements(db);
  const epoch = s.epoch.get()?.epoch ?? '';
  fillSearchColumns(db, s);
  const statements = stepStatements(db, s, queueMail, keepIssuedValues);
  // The driver commits as soon as the function returns, so the work has to finish without
  // awaiting; runAtOnce drives it to its end inside the transaction. An error rolls everything
  // back and, through the async wrapper, reaches the caller as a rejection.
  const steps = bookingSteps(async (work) => atomically(db, () => runAtOnce(work(statements))));

  return {
    bookingById: async (id) => bookingRow(s.byId.get(id)),
    bookingsOfUser: async (userId) => s.ofUser.all(userId).map(listedBooking),
    // Each address comes once, placed by its latest booking: with A used in January and March and
    // B in February, a limit of 1 gives A.
    pickupAddresses: async (userId, limit) =>
      s.addresses.all(userId, limit).map((found) => found.address),
    allBookings: async () => s.all.all().map(listedBooking),
    bookingPage: (request) => pages.page(request),
    paymentClaims: async (bookingId) => s.claims.all(bookingId),
    // Prepared on each call because the placeholders follow the number of dates: three dates make
    // IN (?, ?, ?). A slot without live bookings has no row, so callers must read a missing slot
    // as zero.
    slotCounts: async (dates) =>
      dates.length === 0
        ? []
        : db
            .prepare<string[], SlotCount>(
              `SELECT pickup_date, pickup_slot, COUNT(*) AS n FROM bookings
           WHERE pickup_date IN (${dates.map(() => '?').join(', ')}) AND status <> 'cancelled'
           GROUP BY pickup_date, pickup_slot`,
            )
            .all(...dates),
    ...steps,
    // New bookings come many at a time; the writing thread commits several with one sync.
    insertBookingWithinRate: (booking, limit, mail) => writer.call({ booking, limit, mail }),
    // A null userId asks for the version over all bookings. A customer without bookings has no row
    // and gets 0; their first booking brings it to 2, one for the insert and one for the write of
    // its search columns. Versions compare only within one epoch.
    listVersion: async (userId) => ({
      epoch,
      version: s.version.get(userId === null ? '' : `user:${userId}`)?.version ?? 0,
    }),
  };
}
