// The PostgreSQL schema, as numbered steps, each applied once and recorded with its time. The
// steps run at start in one transaction under an advisory lock, so two instances starting
// together on an empty database wait for each other and apply each step once.
//
// Times are ISO text in the C collation, compared and sorted as SQLite compares them; amounts
// are double precision, SQLite's REAL; settings are JSON text (not jsonb, which would reorder
// an object's keys).
import type pg from 'pg';

import { DEVICE_SECRET_SETTING } from '../types.js';
import { inTransaction, rows } from './connection.js';

/** Any constant the service alone uses; names the lock the steps are applied under. */
const MIGRATION_LOCK = 7_120_118_001;

export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL CHECK (role IN ('customer', 'admin')),
    password_hash TEXT NOT NULL,
    created_at TEXT COLLATE "C" NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    last_used_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  -- Every refused sign-in writes here, so the counts skip the write-ahead log: a commit waits
  -- for no disk sync, and a flood of guesses costs no fsync each. A crash of the database
  -- server empties the table, which at worst hands a guesser a few more tries once.
  CREATE UNLOGGED TABLE sign_in_failures (
    id BIGSERIAL PRIMARY KEY,
    email TEXT NOT NULL,
    address TEXT NOT NULL,
    -- The device token's nonce when a valid one came with the attempt, else empty.
    device TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX sign_in_failures_email ON sign_in_failures(email, at);
  CREATE INDEX sign_in_failures_address ON sign_in_failures(address, at);
  CREATE INDEX sign_in_failures_device ON sign_in_failures(device, at);
  CREATE UNLOGGED TABLE sign_ups (
    id BIGSERIAL PRIMARY KEY,
    address TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX sign_ups_address ON sign_ups(address, at);
  CREATE TABLE files (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id),
    purpose TEXT NOT NULL CHECK (purpose IN ('payment_screenshot', 'qr')),
    mime_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT COLLATE "C" NOT NULL,
    qr_text TEXT
  );
  CREATE INDEX files_owner ON files(owner_id, created_at);
  -- The bytes apart from the rows, so listing and counting files never reads them.
  CREATE TABLE file_contents (
    id TEXT PRIMARY KEY REFERENCES files(id) ON DELETE CASCADE,
    bytes BYTEA NOT NULL
  );
  CREATE TABLE bookings (
    -- Breaks ties between bookings made in one millisecond, newest first, as SQLite's rowid.
    seq BIGSERIAL UNIQUE,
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
    estimated_price DOUBLE PRECISION,
    status TEXT NOT NULL,
    final_amount DOUBLE PRECISION,
    payment_status TEXT,
    payment_rejection_reason TEXT,
    upi_reference TEXT,
    payment_claimed_at TEXT,
    payment_verified_at TEXT,
    payment_screenshot_id TEXT REFERENCES files(id),
    created_at TEXT COLLATE "C" NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX bookings_user ON bookings(user_id, created_at);
  CREATE INDEX bookings_listed ON bookings(created_at DESC, seq DESC);
  CREATE INDEX bookings_screenshot ON bookings(payment_screenshot_id);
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
  CREATE TABLE list_versions (
    scope TEXT PRIMARY KEY,
    version BIGINT NOT NULL
  );
  INSERT INTO list_versions (scope, version) VALUES ('', 0);
  -- Names this database, so a list validator from another one never matches.
  CREATE TABLE store_identity (epoch TEXT NOT NULL);
  INSERT INTO store_identity (epoch) VALUES (substr(md5(random()::text || clock_timestamp()::text), 1, 16));
  CREATE TABLE upload_reservations (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX upload_reservations_owner ON upload_reservations(owner_id, at);
  `,
  // The key of the device tokens, made once here so every instance signs and checks them
  // alike (a key per instance would make a phone a stranger to all but one). gen_random_uuid
  // draws from the server's strong random source: 244 random bits in all.
  `
  INSERT INTO settings (key, value) VALUES ('${DEVICE_SECRET_SETTING}', '"' ||
    replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', '') || '"');
  `,
  // The administrator's list is read a page at a time, newest first, by view and by search.
  // The search reads two normalised columns the store fills (older rows at start), through
  // trigram indexes, so a substring is found without reading every booking. Ids compare
  // bytewise, as in SQLite, so a page's key means the same on either store. Every claim is
  // kept with its outcome; the current claim of each booking starts the history.
  `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
  ALTER TABLE bookings ADD COLUMN cancellation_reason TEXT;
  ALTER TABLE bookings ADD COLUMN search_text TEXT;
  ALTER TABLE bookings ADD COLUMN search_phone TEXT;
  CREATE INDEX bookings_newest ON bookings(created_at DESC, id COLLATE "C" DESC);
  CREATE INDEX bookings_status ON bookings(status, created_at DESC, id COLLATE "C" DESC);
  CREATE INDEX bookings_search_text ON bookings USING gin (search_text gin_trgm_ops);
  CREATE INDEX bookings_search_phone ON bookings USING gin (search_phone gin_trgm_ops);
  CREATE TABLE payment_claims (
    id BIGSERIAL PRIMARY KEY,
    booking_id TEXT NOT NULL,
    upi_reference TEXT NOT NULL,
    amount DOUBLE PRECISION,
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
  ORDER BY payment_claimed_at, seq;
  -- Tickets that open a live stream from a browser, good on whichever instance it reaches.
  CREATE TABLE event_tickets (
    ticket_hash TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL,
    expires BIGINT NOT NULL
  );
  CREATE INDEX event_tickets_expires ON event_tickets(expires);
  `,
  // Each booking keeps the statuses it reached, with when and by whom, as a JSON array written
  // with the status in one statement (json, not jsonb, keeps each entry's keys in order). What
  // came before is unknown: older bookings start with their creation, as their customer
  // confirmed it.
  `
  ALTER TABLE bookings ADD COLUMN status_history JSON;
  UPDATE bookings SET status_history = json_build_array(json_build_object(
    'status', 'booking_confirmed', 'at', created_at, 'by', 'customer'));
  `,
  // Receipt numbers ("TSV/26-27/000123"), counted per Indian financial year, the counters kept
  // by the year's full name ("2026-27"). Bookings paid before numbers existed are numbered in
  // the order their payments were approved, by India's clock (one offset all year), and each
  // year's counter goes on after them.
  `
  ALTER TABLE bookings ADD COLUMN receipt_number TEXT UNIQUE;
  CREATE TABLE receipt_counters (
    financial_year TEXT PRIMARY KEY,
    last_number INTEGER NOT NULL
  );
  WITH paid AS (
    SELECT id, seq, COALESCE(payment_verified_at, updated_at) AS at,
      (COALESCE(payment_verified_at, updated_at)::timestamptz AT TIME ZONE 'UTC')
        + interval '5 hours 30 minutes' AS india
    FROM bookings WHERE status = 'paid'
  ), years AS (
    SELECT id, seq, at,
      EXTRACT(YEAR FROM india)::int - CASE WHEN EXTRACT(MONTH FROM india) < 4 THEN 1 ELSE 0 END
        AS start
    FROM paid
  ), numbered AS (
    SELECT id, 'TSV/' || lpad((start % 100)::text, 2, '0') || '-' ||
      lpad(((start + 1) % 100)::text, 2, '0') || '/' ||
      lpad((ROW_NUMBER() OVER (PARTITION BY start ORDER BY at, seq))::text, 6, '0') AS receipt
    FROM years
  )
  UPDATE bookings b SET receipt_number = n.receipt FROM numbered n WHERE b.id = n.id;
  INSERT INTO receipt_counters (financial_year, last_number)
  SELECT '20' || substr(receipt_number, 5, 5), MAX(substr(receipt_number, 11)::int)
  FROM bookings WHERE receipt_number IS NOT NULL GROUP BY substr(receipt_number, 5, 5);
  `,
  // E-mail: every message is queued here in the transaction of the change that causes it and
  // sent from here by whichever instance claims it first (FOR UPDATE SKIP LOCKED, then a
  // lease), so a message is neither lost with a mail server that is down nor sent by two
  // instances. Customers can switch their booking e-mails off. A forgotten password is set
  // again with a code kept only as its keyed hash, one per account.
  `
  CREATE TABLE outbox (
    id BIGSERIAL PRIMARY KEY,
    message_key TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    text_body TEXT NOT NULL,
    html_body TEXT NOT NULL,
    attach_booking TEXT,
    sealed TEXT,
    created_at BIGINT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at BIGINT NOT NULL,
    claimed_until BIGINT,
    lease TEXT,
    sent_at BIGINT,
    failed_at BIGINT,
    last_error TEXT
  );
  CREATE INDEX outbox_due ON outbox(next_attempt_at) WHERE sent_at IS NULL AND failed_at IS NULL;
  ALTER TABLE users ADD COLUMN booking_emails BOOLEAN NOT NULL DEFAULT TRUE;
  CREATE TABLE password_resets (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    expires_at BIGINT NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
  `,
  // Who issued each receipt (the business's name, address, phone, e-mail, GSTIN and warranty as
  // they stood at approval), so an issued document stays as it was when the settings change.
  // Receipts numbered before this have none and show the settings of the day.
  `ALTER TABLE bookings ADD COLUMN receipt_issuer JSON;`,
  // A customer's own GST registration, for tax invoices in their business's name, and whom
  // each receipt was issued to (that registration and the customer's state, as they stood at
  // approval), which decides the invoice's place of supply. Receipts numbered before this
  // have none and keep the supplier's state they were issued with.
  `
  ALTER TABLE users ADD COLUMN gstin TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN legal_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE bookings ADD COLUMN receipt_recipient JSON;
  `,
  // The password each reset code was issued for: a change or reset of the password ends every
  // code from before it. Codes waiting now were issued for the password their account has.
  `
  ALTER TABLE password_resets ADD COLUMN password_hash TEXT NOT NULL DEFAULT '';
  UPDATE password_resets SET password_hash = users.password_hash
    FROM users WHERE users.id = password_resets.user_id;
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
    document JSON NOT NULL,
    pdf BYTEA
  );`,
  // Customers' own moves and cancellations of the last hour, which their limits count. Each
  // change drops its owner's rows past the window, so the table stays small.
  `
  CREATE TABLE booking_changes (
    booking_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('move', 'cancel')),
    at TEXT COLLATE "C" NOT NULL
  );
  CREATE INDEX booking_changes_booking ON booking_changes(booking_id, at);
  CREATE INDEX booking_changes_user ON booking_changes(user_id, at);
  `,
  // The estimate sent for the customer's approval; and the count of a day's slot, which a
  // shop that limits its slots reads with every booking.
  `
  ALTER TABLE bookings ADD COLUMN estimate JSON;
  CREATE INDEX bookings_slot ON bookings(pickup_date, pickup_slot);
  `,
  // The search reads the pickup address too: every booking's search columns are made again at
  // start.
  `
  UPDATE bookings SET search_text = NULL, search_phone = NULL;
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
  ALTER TABLE users ADD COLUMN disabled BOOLEAN NOT NULL DEFAULT FALSE;
  ALTER TABLE users ADD COLUMN signed_in_at TEXT COLLATE "C";
  UPDATE users SET staff_role = 'owner' WHERE role = 'admin';
  CREATE TABLE staff_invites (
    code_hash TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    staff_role TEXT NOT NULL CHECK (staff_role IN ('owner', 'staff', 'rider')),
    invited_by TEXT NOT NULL,
    created_at TEXT COLLATE "C" NOT NULL,
    expires_at BIGINT NOT NULL
  );
  ALTER TABLE bookings ADD COLUMN pickup_rider_id TEXT;
  ALTER TABLE bookings ADD COLUMN delivery_rider_id TEXT;
  ALTER TABLE bookings ADD COLUMN delivery_date TEXT COLLATE "C";
  ALTER TABLE bookings ADD COLUMN delivery_slot TEXT;
  CREATE INDEX bookings_pickup_day ON bookings(pickup_date);
  CREATE INDEX bookings_delivery_day ON bookings(delivery_date);
  CREATE INDEX bookings_pickup_rider ON bookings(pickup_rider_id, pickup_date);
  CREATE INDEX bookings_delivery_rider ON bookings(delivery_rider_id, delivery_date);
  CREATE TABLE booking_actions (
    seq BIGSERIAL PRIMARY KEY,
    booking_id TEXT NOT NULL REFERENCES bookings(id),
    kind TEXT NOT NULL,
    detail TEXT NOT NULL,
    at TEXT COLLATE "C" NOT NULL,
    actor_id TEXT NOT NULL,
    actor_name TEXT NOT NULL
  );
  CREATE INDEX booking_actions_booking ON booking_actions(booking_id, seq);
  `,
  // The table keeps its own tallies: the bookings in each status, which the administrator's
  // chips show on every page, and the lists' versions, raised by every statement that writes
  // bookings (overall, and each owner's own). Each server process (backend) adds to rows of
  // its own slot, so writers on any instance do not queue behind one row, and a reader adds
  // the slots up; the overall version carries on from the single row it replaces, so no
  // validator handed out before can match again.
  `
  CREATE TABLE booking_status_counts (
    slot INTEGER NOT NULL,
    status TEXT NOT NULL,
    n BIGINT NOT NULL,
    PRIMARY KEY (slot, status)
  );
  INSERT INTO booking_status_counts (slot, status, n)
    SELECT 0, status, COUNT(*) FROM bookings GROUP BY status;
  CREATE TABLE list_version_slots (
    slot INTEGER PRIMARY KEY,
    version BIGINT NOT NULL
  );
  INSERT INTO list_version_slots (slot, version)
    SELECT 0, COALESCE((SELECT version FROM list_versions WHERE scope = ''), 0);
  -- The slot's version row is taken first, then its counts in status order, then the owners'
  -- versions in id order: two writers meet in one order only, so they never deadlock.
  CREATE FUNCTION bookings_tallied() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    own INTEGER := pg_backend_pid() % 64;
  BEGIN
    IF TG_OP = 'DELETE' THEN
      IF NOT EXISTS (SELECT 1 FROM old_rows) THEN RETURN NULL; END IF;
    ELSIF NOT EXISTS (SELECT 1 FROM new_rows) THEN
      RETURN NULL;
    END IF;
    INSERT INTO list_version_slots (slot, version) VALUES (own, 1)
      ON CONFLICT (slot) DO UPDATE SET version = list_version_slots.version + 1;
    IF TG_OP = 'INSERT' THEN
      INSERT INTO booking_status_counts (slot, status, n)
        SELECT own, status, COUNT(*) FROM new_rows GROUP BY status ORDER BY status
        ON CONFLICT (slot, status) DO UPDATE SET n = booking_status_counts.n + excluded.n;
      INSERT INTO list_versions (scope, version)
        SELECT DISTINCT 'user:' || user_id, 1 FROM new_rows ORDER BY 1
        ON CONFLICT (scope) DO UPDATE SET version = list_versions.version + 1;
    ELSIF TG_OP = 'UPDATE' THEN
      INSERT INTO booking_status_counts (slot, status, n)
        SELECT own, status, SUM(d) FROM (
          SELECT o.status, -1 AS d FROM old_rows o
          UNION ALL SELECT n.status, 1 AS d FROM new_rows n
        ) AS moved GROUP BY status HAVING SUM(d) <> 0 ORDER BY status
        ON CONFLICT (slot, status) DO UPDATE SET n = booking_status_counts.n + excluded.n;
      INSERT INTO list_versions (scope, version)
        SELECT DISTINCT 'user:' || user_id, 1 FROM new_rows ORDER BY 1
        ON CONFLICT (scope) DO UPDATE SET version = list_versions.version + 1;
    ELSE
      INSERT INTO booking_status_counts (slot, status, n)
        SELECT own, status, -COUNT(*) FROM old_rows GROUP BY status ORDER BY status
        ON CONFLICT (slot, status) DO UPDATE SET n = booking_status_counts.n + excluded.n;
      INSERT INTO list_versions (scope, version)
        SELECT DISTINCT 'user:' || user_id, 1 FROM old_rows ORDER BY 1
        ON CONFLICT (scope) DO UPDATE SET version = list_versions.version + 1;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER bookings_tallied_in AFTER INSERT ON bookings
    REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION bookings_tallied();
  CREATE TRIGGER bookings_tallied_moved AFTER UPDATE ON bookings
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION bookings_tallied();
  CREATE TRIGGER bookings_tallied_out AFTER DELETE ON bookings
    REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION bookings_tallied();
  `,
  // The owner's reports read the payments approved in a period in the order they were
  // approved, a page at a time.
  `CREATE INDEX bookings_verified ON bookings((payment_verified_at COLLATE "C"), id COLLATE "C");`,
  // Messages on other channels than e-mail share the outbox: each row names its channel, the
  // booking it tells of and, once sent, the provider's id of the message, which the provider's
  // delivery and read reports name. Those reports are kept per booking, after the outbox's row
  // has gone. Customers choose WhatsApp updates themselves; none get them until they do.
  `
  ALTER TABLE outbox ADD COLUMN channel TEXT NOT NULL DEFAULT 'email';
  ALTER TABLE outbox ADD COLUMN booking_id TEXT;
  ALTER TABLE outbox ADD COLUMN provider_id TEXT;
  CREATE INDEX outbox_provider ON outbox(provider_id) WHERE provider_id IS NOT NULL;
  ALTER TABLE users ADD COLUMN whatsapp_updates BOOLEAN NOT NULL DEFAULT FALSE;
  CREATE TABLE message_events (
    id BIGSERIAL PRIMARY KEY,
    booking_id TEXT NOT NULL,
    channel TEXT NOT NULL,
    kind TEXT NOT NULL,
    provider_id TEXT NOT NULL,
    status TEXT NOT NULL,
    at BIGINT NOT NULL,
    UNIQUE (provider_id, status)
  );
  CREATE INDEX message_events_booking ON message_events(booking_id, at);
  `,
  // Phone notifications are a channel of the outbox too: a push message carries the data the
  // app opens it with, and once its ticket's receipt has been read, that is kept so it is
  // read once. A phone's push token belongs to the account last signed in on it.
  `
  ALTER TABLE outbox ADD COLUMN data TEXT;
  ALTER TABLE outbox ADD COLUMN receipt_at BIGINT;
  CREATE INDEX outbox_channel_due ON outbox(channel, next_attempt_at)
    WHERE sent_at IS NULL AND failed_at IS NULL;
  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX push_tokens_user ON push_tokens(user_id);
  `,
  // A new booking in one round trip: the owner's row held, the slot's room and the owner's
  // hour counted, the booking added, all by one call. Each statement of a function takes a
  // fresh snapshot, so the counts that follow the row's lock see every booking an earlier
  // holder of it committed. The search columns come with the booking, worked out from the
  // e-mail and phone the caller last saw; when the held row says otherwise nothing is added
  // and the row's own are answered, to be worked out again. So too the shop's rules the
  // booking was checked against: the stored ones are answered when they differ. A column
  // added to what new bookings are stored with must be added here too.
  `
  CREATE FUNCTION book_within_rate(
    booking JSON, text_key TEXT, phone_key TEXT, since TEXT, per_window BIGINT,
    slot_capacity BIGINT, seen_email TEXT, seen_phone TEXT, check_rules BOOLEAN, rules_seen TEXT
  ) RETURNS TABLE (outcome TEXT, n BIGINT, oldest TEXT, email TEXT, phone TEXT, rules TEXT)
  LANGUAGE plpgsql AS $$
  DECLARE
    owner TEXT := booking->>'user_id';
    held_email TEXT := '';
    held_phone TEXT := '';
    taken BIGINT;
    recent BIGINT;
    first_at TEXT;
    stored_rules TEXT;
  BEGIN
    SELECT u.email, u.phone INTO held_email, held_phone FROM users u
      WHERE u.id = owner FOR NO KEY UPDATE;
    IF NOT FOUND THEN
      held_email := '';
      held_phone := '';
    END IF;
    IF held_email IS DISTINCT FROM seen_email OR held_phone IS DISTINCT FROM seen_phone THEN
      RETURN QUERY SELECT 'stale'::TEXT, 0::BIGINT, NULL::TEXT, held_email, held_phone, NULL::TEXT;
      RETURN;
    END IF;
    IF check_rules THEN
      SELECT s.value INTO stored_rules FROM settings s WHERE s.key = 'shop';
      IF stored_rules IS DISTINCT FROM rules_seen THEN
        RETURN QUERY SELECT 'rules_changed'::TEXT, 0::BIGINT, NULL::TEXT, held_email, held_phone,
          stored_rules;
        RETURN;
      END IF;
    END IF;
    IF slot_capacity IS NOT NULL THEN
      PERFORM pg_advisory_xact_lock(hashtextextended(
        'slot:' || (booking->>'pickup_date') || ' ' || (booking->>'pickup_slot'), 0));
      SELECT COUNT(*) INTO taken FROM bookings b
        WHERE b.pickup_date = booking->>'pickup_date' AND b.pickup_slot = booking->>'pickup_slot'
          AND b.status <> 'cancelled' AND b.id <> booking->>'id';
      IF taken >= slot_capacity THEN
        RETURN QUERY SELECT 'slot_full'::TEXT, 0::BIGINT, NULL::TEXT, held_email, held_phone,
          NULL::TEXT;
        RETURN;
      END IF;
    END IF;
    SELECT COUNT(*), MIN(b.created_at) INTO recent, first_at FROM bookings b
      WHERE b.user_id = owner AND b.created_at > since;
    IF recent >= per_window THEN
      RETURN QUERY SELECT 'over'::TEXT, recent, first_at, held_email, held_phone, NULL::TEXT;
      RETURN;
    END IF;
    INSERT INTO bookings (
      user_id, id, user_name, brand, device_model, issue, description, address,
      pickup_date, pickup_slot, contact_phone, estimated_price, status,
      final_amount, payment_status, payment_rejection_reason, upi_reference,
      payment_claimed_at, payment_verified_at, payment_screenshot_id, created_at,
      updated_at, cancellation_reason, pickup_moved_at, pickup_moved_by,
      status_history, receipt_number, estimate, rating, rating_comment, rated_at,
      search_text, search_phone
    ) SELECT
      user_id, id, user_name, brand, device_model, issue, description, address,
      pickup_date, pickup_slot, contact_phone, estimated_price, status,
      final_amount, payment_status, payment_rejection_reason, upi_reference,
      payment_claimed_at, payment_verified_at, payment_screenshot_id, created_at,
      updated_at, cancellation_reason, pickup_moved_at, pickup_moved_by,
      status_history, receipt_number, estimate, rating, rating_comment, rated_at,
      text_key, phone_key
      FROM json_populate_record(NULL::bookings, booking);
    RETURN QUERY SELECT 'added'::TEXT, recent, first_at, held_email, held_phone, NULL::TEXT;
  END $$;
  `,
];

export async function migrate(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      applied_at TEXT NOT NULL
    )`);
    const applied = new Set(
      (await rows<{ version: number }>(client, 'SELECT version FROM schema_migrations')).map(
        (step) => step.version,
      ),
    );
    const newest = Math.max(0, ...applied);
    if (newest > MIGRATIONS.length) {
      throw new Error(
        `The database was written by a newer version of the service (schema ${newest}).`,
      );
    }
    for (const [index, sql] of MIGRATIONS.entries()) {
      const version = index + 1;
      if (applied.has(version)) continue;
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
        version,
        new Date().toISOString(),
      ]);
    }
  });
}
