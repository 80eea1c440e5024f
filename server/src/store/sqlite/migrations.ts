// The main database's schema, as numbered steps. Each is applied once, in order, and recorded
// with the time it was applied; the steps run at start under SQLite's write lock, so two
// services starting together on one file cannot both apply one.
import type Database from 'better-sqlite3';

import { atomically } from './connection.js';

export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL CHECK (role IN ('customer', 'admin')),
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE login_failures (
    email TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_email ON login_failures(email, at);
  CREATE TABLE files (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id),
    purpose TEXT NOT NULL CHECK (purpose IN ('payment_screenshot', 'qr')),
    mime_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE bookings (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    user_name TEXT NOT NULL,
    brand TEXT NOT NULL,
    device_model TEXT NOT NULL,
    issue TEXT NOT NULL,
    description TEXT NOT NULL,
    address TEXT NOT NULL,
    pickup_date TEXT NOT NULL,
    pickup_slot TEXT NOT NULL,
    contact_phone TEXT NOT NULL,
    estimated_price REAL,
    status TEXT NOT NULL,
    final_amount REAL,
    payment_status TEXT,
    payment_rejection_reason TEXT,
    upi_reference TEXT,
    payment_claimed_at TEXT,
    payment_verified_at TEXT,
    payment_screenshot_id TEXT REFERENCES files(id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX bookings_user ON bookings(user_id, created_at);
  -- A UPI reference identifies one payment, so it may back claims on one booking only,
  -- even after that booking's latest claim carries another reference.
  CREATE TABLE upi_references (
    reference_key TEXT PRIMARY KEY,
    booking_id TEXT NOT NULL REFERENCES bookings(id)
  );
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // Sign-in failures are counted per client address as well as per account; old rows were
  // recorded without one and simply age out of the window.
  `
  ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX login_failures_address ON login_failures(address, at);
  CREATE INDEX files_owner ON files(owner_id, created_at);
  CREATE INDEX bookings_screenshot ON bookings(payment_screenshot_id);
  `,
  // What a payment QR image's code says, read once on upload; older images stay unread.
  `
  ALTER TABLE files ADD COLUMN qr_text TEXT;
  `,
  // The lists' versions and the uploads under way, kept where every process sharing the file
  // sees them. The epoch names this database, so a validator from another one never matches.
  `
  CREATE TABLE list_versions (
    scope TEXT PRIMARY KEY,
    version INTEGER NOT NULL
  );
  INSERT INTO list_versions (scope, version) VALUES ('', 0);
  CREATE TABLE store_identity (epoch TEXT NOT NULL);
  INSERT INTO store_identity (epoch) VALUES (lower(hex(randomblob(8))));
  CREATE TABLE upload_reservations (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX upload_reservations_owner ON upload_reservations(owner_id, at);
  `,
  // The administrator's list is read a page at a time, newest first, by view and by search;
  // the search reads two normalised columns that the store fills (existing rows at start),
  // through a trigram index so that a substring is found without reading every booking.
  // Every claim is kept with its outcome; the current claim of each booking starts the history.
  `
  ALTER TABLE bookings ADD COLUMN cancellation_reason TEXT;
  ALTER TABLE bookings ADD COLUMN search_text TEXT;
  ALTER TABLE bookings ADD COLUMN search_phone TEXT;
  CREATE INDEX bookings_newest ON bookings(created_at DESC, id DESC);
  CREATE INDEX bookings_status ON bookings(status, created_at DESC, id DESC);
  CREATE VIRTUAL TABLE booking_search USING fts5(
    search_text, search_phone, content = 'bookings', content_rowid = 'rowid', tokenize = 'trigram'
  );
  -- The store writes the columns once a booking is stored; bookings are never deleted.
  CREATE TRIGGER bookings_searched AFTER UPDATE OF search_text, search_phone ON bookings BEGIN
    INSERT INTO booking_search (booking_search, rowid, search_text, search_phone)
      SELECT 'delete', old.rowid, old.search_text, old.search_phone WHERE old.search_text IS NOT NULL;
    INSERT INTO booking_search (rowid, search_text, search_phone)
      VALUES (new.rowid, new.search_text, new.search_phone);
  END;
  CREATE TABLE payment_claims (
    id INTEGER PRIMARY KEY,
    booking_id TEXT NOT NULL,
    upi_reference TEXT NOT NULL,
    amount REAL,
    screenshot_id TEXT,
    claimed_at TEXT NOT NULL,
    outcome TEXT NOT NULL CHECK (outcome IN ('pending', 'approved', 'rejected')),
    reason TEXT,
    decided_at TEXT
  );
  CREATE INDEX payment_claims_booking ON payment_claims(booking_id, id);
  INSERT INTO payment_claims
    (booking_id, upi_reference, amount, screenshot_id, claimed_at, outcome, reason, decided_at)
  SELECT id, upi_reference, final_amount, payment_screenshot_id, payment_claimed_at,
    CASE WHEN payment_status = 'verified' THEN 'approved'
         WHEN payment_status = 'rejected' THEN 'rejected'
         ELSE 'pending' END,
    CASE WHEN payment_status = 'rejected' THEN payment_rejection_reason END,
    CASE WHEN payment_status = 'verified' THEN payment_verified_at END
  FROM bookings
  WHERE upi_reference IS NOT NULL AND payment_claimed_at IS NOT NULL
  ORDER BY payment_claimed_at;
  `,
  // Each booking keeps the statuses it reached, with when and by whom, as a JSON array written
  // with the status in one statement. What came before is unknown: older bookings start with
  // their creation, as their customer confirmed it.
  `
  ALTER TABLE bookings ADD COLUMN status_history TEXT;
  UPDATE bookings SET status_history = json_array(json_object(
    'status', 'booking_confirmed', 'at', created_at, 'by', 'customer'));
  `,
  // Receipt numbers ("TSV/26-27/000123"), counted per Indian financial year, the counters kept
  // by the year's full name ("2026-27"). Bookings paid before numbers existed are numbered in
  // the order their payments were approved, by India's clock, and each year's counter goes
  // on after them.
  `
  ALTER TABLE bookings ADD COLUMN receipt_number TEXT;
  CREATE UNIQUE INDEX bookings_receipt_number ON bookings(receipt_number);
  CREATE TABLE receipt_counters (
    financial_year TEXT PRIMARY KEY,
    last_number INTEGER NOT NULL
  );
  WITH paid AS (
    SELECT id, COALESCE(payment_verified_at, updated_at) AS at,
      datetime(COALESCE(payment_verified_at, updated_at), '+330 minutes') AS india
    FROM bookings WHERE status = 'paid'
  ), years AS (
    SELECT id, at,
      CAST(substr(india, 1, 4) AS INTEGER) - (CAST(substr(india, 6, 2) AS INTEGER) < 4) AS start
    FROM paid WHERE india IS NOT NULL
  ), numbered AS (
    SELECT id, 'TSV/' || substr(CAST(start AS TEXT), 3, 2) || '-' ||
      substr(CAST(start + 1 AS TEXT), 3, 2) || '/' ||
      printf('%06d', ROW_NUMBER() OVER (PARTITION BY start ORDER BY at, id)) AS receipt
    FROM years
  )
  UPDATE bookings SET receipt_number = (SELECT receipt FROM numbered WHERE numbered.id = bookings.id)
  WHERE id IN (SELECT id FROM numbered);
  INSERT INTO receipt_counters (financial_year, last_number)
  SELECT '20' || substr(receipt_number, 5, 5), MAX(CAST(substr(receipt_number, 11) AS INTEGER))
  FROM bookings WHERE receipt_number IS NOT NULL GROUP BY substr(receipt_number, 5, 5);
  `,
  // E-mail: every message is queued here in the transaction of the change that causes it and
  // sent from here, so a message is never lost with a mail server that is down. Customers can
  // switch their booking e-mails off. A forgotten password is set again with a code kept only
  // as its keyed hash, one per account.
  `
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    message_key TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    text_body TEXT NOT NULL,
    html_body TEXT NOT NULL,
    attach_booking TEXT,
    sealed TEXT,
    created_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL,
    claimed_until INTEGER,
    lease TEXT,
    sent_at INTEGER,
    failed_at INTEGER,
    last_error TEXT
  );
  CREATE INDEX outbox_due ON outbox(next_attempt_at) WHERE sent_at IS NULL AND failed_at IS NULL;
  ALTER TABLE users ADD COLUMN booking_emails INTEGER NOT NULL DEFAULT 1;
  CREATE TABLE password_resets (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
  `,
  // Who issued each receipt (the business's name, address, phone, e-mail, GSTIN and warranty as
  // they stood at approval), so an issued document stays as it was when the settings change.
  // Receipts numbered before this have none and show the settings of the day.
  `ALTER TABLE bookings ADD COLUMN receipt_issuer TEXT;`,
  // A customer's own GST registration, for tax invoices in their business's name, and whom
  // each receipt was issued to (that registration and the customer's state, as they stood at
  // approval), which decides the invoice's place of supply. Receipts numbered before this
  // have none and keep the supplier's state they were issued with.
  `
  ALTER TABLE users ADD COLUMN gstin TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN legal_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE bookings ADD COLUMN receipt_recipient TEXT;
  `,
  // The password each reset code was issued for: a change or reset of the password ends every
  // code from before it. Codes waiting now were issued for the password their account has.
  `
  ALTER TABLE password_resets ADD COLUMN password_hash TEXT NOT NULL DEFAULT '';
  UPDATE password_resets SET password_hash =
    COALESCE((SELECT password_hash FROM users WHERE users.id = password_resets.user_id), '');
  `,
  // When a pickup was last moved and by whom ('customer' or 'admin'); bookings never moved,
  // or moved before this was kept, have neither.
  `
  ALTER TABLE bookings ADD COLUMN pickup_moved_at TEXT;
  ALTER TABLE bookings ADD COLUMN pickup_moved_by TEXT
    CHECK (pickup_moved_by IN ('customer', 'admin'));
  `,
  // Each issued document as it was issued: every value it prints (JSON), kept when the receipt
  // is numbered, and the PDF of its first render, which every later download sends.
  `CREATE TABLE issued_documents (
    booking_id TEXT PRIMARY KEY REFERENCES bookings(id),
    document TEXT NOT NULL,
    pdf BLOB
  );`,
  // Customers' own moves and cancellations of the last hour, which their limits count. Each
  // change drops its owner's rows past the window, so the table stays small.
  `
  CREATE TABLE booking_changes (
    booking_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('move', 'cancel')),
    at TEXT NOT NULL
  );
  CREATE INDEX booking_changes_booking ON booking_changes(booking_id, at);
  CREATE INDEX booking_changes_user ON booking_changes(user_id, at);
  `,
  // The estimate sent for the customer's approval, as JSON; and the count of a day's slot,
  // which a shop that limits its slots reads with every booking.
  `
  ALTER TABLE bookings ADD COLUMN estimate TEXT;
  CREATE INDEX bookings_slot ON bookings(pickup_date, pickup_slot);
  `,
  // The search reads the pickup address too: every booking's search columns are made again at
  // start. The index learns of a booking only once its columns are written, so the emptied
  // rows leave nothing behind in it for the next write to delete.
  `
  DROP TRIGGER bookings_searched;
  UPDATE bookings SET search_text = NULL, search_phone = NULL;
  INSERT INTO booking_search (booking_search) VALUES ('delete-all');
  CREATE TRIGGER bookings_searched AFTER UPDATE OF search_text, search_phone ON bookings BEGIN
    INSERT INTO booking_search (booking_search, rowid, search_text, search_phone)
      SELECT 'delete', old.rowid, old.search_text, old.search_phone WHERE old.search_text IS NOT NULL;
    INSERT INTO booking_search (rowid, search_text, search_phone)
      SELECT new.rowid, new.search_text, new.search_phone WHERE new.search_text IS NOT NULL;
  END;
  `,
  // A delivered booking's one rating by its customer: stars, and words if they gave any.
  `
  ALTER TABLE bookings ADD COLUMN rating INTEGER CHECK (rating BETWEEN 1 AND 5);
  ALTER TABLE bookings ADD COLUMN rating_comment TEXT;
  ALTER TABLE bookings ADD COLUMN rated_at TEXT;
  `,
  // The shop's people: each administrator's role (the ones before it were all owners), a
  // switch that stops an account signing in, its last sign-in; the invitations waiting, by
  // their code's hash; who rides each booking's pickup and delivery, and the delivery's day; and
  // what the administrators did to each booking, with who did it.
  `
  ALTER TABLE users ADD COLUMN staff_role TEXT CHECK (staff_role IN ('owner', 'staff', 'rider'));
  ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN signed_in_at TEXT;
  UPDATE users SET staff_role = 'owner' WHERE role = 'admin';
  CREATE TABLE staff_invites (
    code_hash TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    staff_role TEXT NOT NULL CHECK (staff_role IN ('owner', 'staff', 'rider')),
    invited_by TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  ALTER TABLE bookings ADD COLUMN pickup_rider_id TEXT;
  ALTER TABLE bookings ADD COLUMN delivery_rider_id TEXT;
  ALTER TABLE bookings ADD COLUMN delivery_date TEXT;
  ALTER TABLE bookings ADD COLUMN delivery_slot TEXT;
  CREATE INDEX bookings_pickup_day ON bookings(pickup_date);
  CREATE INDEX bookings_delivery_day ON bookings(delivery_date);
  CREATE INDEX bookings_pickup_rider ON bookings(pickup_rider_id, pickup_date);
  CREATE INDEX bookings_delivery_rider ON bookings(delivery_rider_id, delivery_date);
  CREATE TABLE booking_actions (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    booking_id TEXT NOT NULL REFERENCES bookings(id),
    kind TEXT NOT NULL,
    detail TEXT NOT NULL,
    at TEXT NOT NULL,
    actor_id TEXT NOT NULL,
    actor_name TEXT NOT NULL
  );
  CREATE INDEX booking_actions_booking ON booking_actions(booking_id, seq);
  `,
  // The table keeps its own tallies: the bookings in each status, which the administrator's
  // chips show on every page, and the lists' versions, raised by every write of a booking
  // (overall, and the owner's own), so a page reads a few rows rather than counting the table
  // and no write, however it reaches the table, can leave a list's validator standing.
  `
  CREATE TABLE booking_status_counts (
    status TEXT PRIMARY KEY,
    n INTEGER NOT NULL
  );
  INSERT INTO booking_status_counts (status, n) SELECT status, COUNT(*) FROM bookings GROUP BY status;
  CREATE TRIGGER bookings_tallied_in AFTER INSERT ON bookings BEGIN
    INSERT INTO booking_status_counts (status, n) VALUES (new.status, 1)
      ON CONFLICT (status) DO UPDATE SET n = n + 1;
    UPDATE list_versions SET version = version + 1 WHERE scope = '';
    INSERT INTO list_versions (scope, version) VALUES ('user:' || new.user_id, 1)
      ON CONFLICT (scope) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER bookings_tallied_moved AFTER UPDATE ON bookings BEGIN
    UPDATE booking_status_counts SET n = n - 1
      WHERE status = old.status AND old.status IS NOT new.status;
    INSERT INTO booking_status_counts (status, n)
      SELECT new.status, 1 WHERE old.status IS NOT new.status
      ON CONFLICT (status) DO UPDATE SET n = n + 1;
    UPDATE list_versions SET version = version + 1 WHERE scope = '';
    INSERT INTO list_versions (scope, version) VALUES ('user:' || new.user_id, 1)
      ON CONFLICT (scope) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER bookings_tallied_out AFTER DELETE ON bookings BEGIN
    UPDATE booking_status_counts SET n = n - 1 WHERE status = old.status;
    UPDATE list_versions SET version = version + 1 WHERE scope = '';
    INSERT INTO list_versions (scope, version) VALUES ('user:' || old.user_id, 1)
      ON CONFLICT (scope) DO UPDATE SET version = version + 1;
  END;
  `,
  // The owner's reports read the payments approved in a period in the order they were
  // approved, a page at a time.
  `CREATE INDEX bookings_verified ON bookings(payment_verified_at, id);`,
  // Messages on other channels than e-mail share the outbox: each row names its channel, the
  // booking it tells of and, once sent, the provider's id of the message, which the provider's
  // delivery and read reports name. Those reports are kept per booking, after the outbox's row
  // has gone. Customers choose WhatsApp updates themselves; none get them until they do.
  `
  ALTER TABLE outbox ADD COLUMN channel TEXT NOT NULL DEFAULT 'email';
  ALTER TABLE outbox ADD COLUMN booking_id TEXT;
  ALTER TABLE outbox ADD COLUMN provider_id TEXT;
  CREATE INDEX outbox_provider ON outbox(provider_id) WHERE provider_id IS NOT NULL;
  ALTER TABLE users ADD COLUMN whatsapp_updates INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE message_events (
    id INTEGER PRIMARY KEY,
    booking_id TEXT NOT NULL,
    channel TEXT NOT NULL,
    kind TEXT NOT NULL,
    provider_id TEXT NOT NULL,
    status TEXT NOT NULL,
    at INTEGER NOT NULL,
    UNIQUE (provider_id, status)
  );
  CREATE INDEX message_events_booking ON message_events(booking_id, at);
  `,
  // Phone notifications are a channel of the outbox too: a push message carries the data the
  // app opens it with, and once its ticket's receipt has been read, that is kept so it is
  // read once. A phone's push token belongs to the account last signed in on it.
  `
  ALTER TABLE outbox ADD COLUMN data TEXT;
  ALTER TABLE outbox ADD COLUMN receipt_at INTEGER;
  CREATE INDEX outbox_channel_due ON outbox(channel, next_attempt_at)
    WHERE sent_at IS NULL AND failed_at IS NULL;
  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_tokens_user ON push_tokens(user_id);
  `,
  // The phone numbers get a trigram index of their own: in the shared one, a number's pieces
  // ("984", "450") are in nearly every booking's address, PIN or model as well, so a number
  // that matches none took a read of most of the index to rule out.
  `
  CREATE VIRTUAL TABLE booking_phone_search USING fts5(
    search_phone, content = 'bookings', content_rowid = 'rowid', tokenize = 'trigram'
  );
  INSERT INTO booking_phone_search (rowid, search_phone)
    SELECT rowid, search_phone FROM bookings WHERE search_text IS NOT NULL;
  CREATE TRIGGER bookings_phone_searched AFTER UPDATE OF search_text, search_phone ON bookings BEGIN
    INSERT INTO booking_phone_search (booking_phone_search, rowid, search_phone)
      SELECT 'delete', old.rowid, old.search_phone WHERE old.search_text IS NOT NULL;
    INSERT INTO booking_phone_search (rowid, search_phone)
      SELECT new.rowid, new.search_phone WHERE new.search_text IS NOT NULL;
  END;
  `,
];

/**
 * Databases written before the steps were recorded kept their count in user_version; those
 * steps are recorded as applied, then the rest run.
 */
function recordedSteps(db: Database.Database): Set<number> {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`);
  const rows = db.prepare<[], { version: number }>('SELECT version FROM schema_migrations').all();
  if (rows.length > 0) return new Set(rows.map((row) => row.version));
  const legacy = db.pragma('user_version', { simple: true }) as number;
  const record = db.prepare<[number, string]>(
    'INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)',
  );
  const at = new Date().toISOString();
  for (let version = 1; version <= legacy; version += 1) record.run(version, at);
  return new Set(Array.from({ length: legacy }, (_, index) => index + 1));
}

export function migrate(db: Database.Database): void {
  atomically(db, () => {
    const applied = recordedSteps(db);
    const newest = Math.max(0, ...applied);
    if (newest > MIGRATIONS.length) {
      throw new Error(
        `The database was written by a newer version of the service (schema ${newest}).`,
      );
    }
    const record = db.prepare<[number, string]>(
      'INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)',
    );
    MIGRATIONS.forEach((sql, index) => {
      const version = index + 1;
      if (applied.has(version)) return;
      db.exec(sql);
      record.run(version, new Date().toISOString());
    });
    // Kept in step for older copies of the service, which read only this.
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  });
}
