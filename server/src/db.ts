// Every SQL statement of the service lives here, always with bound parameters.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';

import type { SqliteSynchronous } from './config.js';

/**
 * Each entry moves the schema up by one version, and its place in the array is the version it
 * starts from: entry 0 takes an empty database to version 1. A fresh database runs all three and
 * ends at 3, while one already at 2 runs just the last. New steps therefore go at the end. Editing
 * an entry does nothing for databases that have already run it, and inserting or removing one
 * shifts the numbers that existing databases have stored.
 */
const MIGRATIONS: readonly string[] = [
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
];

/**
 * Property names equal the column names, because lookups use SELECT * and insertUser binds its
 * named parameters from these keys. Renaming one side alone breaks both.
 */
export interface UserRow {
  id: string;
  email: string;
  name: string;
  phone: string;
  role: 'customer' | 'admin';
  password_hash: string;
  created_at: string;
}

/**
 * Describes an upload without holding its content. The size recorded here is what unattachedBytes
 * adds up, so it has to match what was really stored.
 */
export interface FileRow {
  id: string;
  owner_id: string;
  purpose: 'payment_screenshot' | 'qr';
  mime_type: string;
  size: number;
  /**
   * Stored as text and compared as text by uploadsSince and unattachedBefore, so each value must
   * use one format whose alphabetical order is also its time order.
   */
  created_at: string;
  /** The text of a QR image's code; null for screenshots and for images none could be read in. */
  qr_text: string | null;
}

/**
 * A full row, owner included. insertBooking binds every one of these keys by name, so a new
 * booking must carry the payment fields too, as null while there is no payment.
 */
export interface BookingRow {
  id: string;
  user_id: string;
  user_name: string;
  brand: string;
  device_model: string;
  issue: string;
  description: string;
  address: string;
  pickup_date: string;
  pickup_slot: string;
  contact_phone: string;
  estimated_price: number | null;
  /**
   * The column has no CHECK constraint, unlike a user's role or a file's purpose, so SQLite
   * accepts any text here and the caller decides which values are valid.
   */
  status: string;
  final_amount: number | null;
  payment_status: string | null;
  payment_rejection_reason: string | null;
  upi_reference: string | null;
  payment_claimed_at: string | null;
  payment_verified_at: string | null;
  /**
   * Refers to files(id). While a booking holds the id, that file counts as attached: the
   * unattached queries pass over it and the foreign key refuses its deletion.
   */
  payment_screenshot_id: string | null;
  created_at: string;
  updated_at: string;
}

/** Fields that a booking's lifecycle changes after creation. */
export type BookingChange = Partial<
  Pick<
    BookingRow,
    | 'status'
    | 'final_amount'
    | 'payment_status'
    | 'payment_rejection_reason'
    | 'upi_reference'
    | 'payment_claimed_at'
    | 'payment_verified_at'
    | 'payment_screenshot_id'
  >
>;

/**
 * The run-time counterpart of BookingChange, whose type is gone once the program runs.
 * updateBooking writes key names straight into SQL, and this set decides which names may get
 * there. A field added to the type but not here would be dropped without an error.
 */
const CHANGEABLE = new Set<keyof BookingChange>([
  'status',
  'final_amount',
  'payment_status',
  'payment_rejection_reason',
  'upi_reference',
  'payment_claimed_at',
  'payment_verified_at',
  'payment_screenshot_id',
]);

/** A booking as the lists send it: every column but the owner's id. */
export type ListedBooking = Omit<BookingRow, 'user_id'>;

/**
 * A list row, read as an array of `listedColumns` in order: building objects in the driver
 * costs twice as much as this copy, which matters at ten thousand rows.
 */
function listedBooking(c: unknown[]): ListedBooking {
  // The positions follow listedColumns exactly. Since user_id is not selected, index 1 is
  // user_name and the last index is 20. The casts check nothing, so a column added in the middle
  // of the list would put values under the wrong names unless the later indexes move with it.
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
    status: c[11] as string,
    final_amount: c[12] as number | null,
    payment_status: c[13] as string | null,
    payment_rejection_reason: c[14] as string | null,
    upi_reference: c[15] as string | null,
    payment_claimed_at: c[16] as string | null,
    payment_verified_at: c[17] as string | null,
    payment_screenshot_id: c[18] as string | null,
    created_at: c[19] as string,
    updated_at: c[20] as string,
  };
}

/**
 * The row of a session joined to its user. Both tables have a created_at, so the session's own is
 * renamed; the inherited created_at is the account's text timestamp, while the two fields here are
 * numbers.
 */
export interface SessionUser extends UserRow {
  last_used_at: number;
  session_created_at: number;
}

/** Failed sign-ins within a window, counted three ways, each with its oldest time. */
export interface FailureCounts {
  /**
   * Counts this email tried from this address. With two failures for one email from address X and
   * one from Y, asking about that email and X gives pair 2, address 2 and account 3. The oldest
   * time is null when n is 0.
   */
  pair: { n: number; oldest: number | null };
  /**
   * Counts failures from the address whatever email was tried.
   */
  address: { n: number; oldest: number | null };
  /**
   * Counts failures for the email from whatever address.
   */
  account: { n: number; oldest: number | null };
}

/**
 * Derived from the object openStore returns, so a method added there becomes part of the type with
 * no second declaration to keep in step.
 */
export type Store = ReturnType<typeof openStore>;

/**
 * Reads the version SQLite keeps in the database header, which is 0 for a new file, and runs the
 * entries of MIGRATIONS still outstanding. A database that is already current is left untouched.
 */
function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // With three migrations, a stored version of 4 means a schema this code does not know, so
  // opening stops before anything is read or written through it.
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database was written by a newer version of the service (schema ${current}).`,
    );
  }
  // A stored version of 1 runs entries 1 and 2, and the database ends at version 3.
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    // The schema change and its new version number commit together. If a step fails, both roll
    // back and the next start tries that step again; were they separate, a crash in between would
    // rerun CREATE TABLE on tables that exist and fail from then on.
    db.transaction(() => {
      // An entry holds several statements, which exec runs in turn; prepare accepts a single one.
      db.exec(MIGRATIONS[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Accounts and payment claims are nobody else's to read, whatever the folder's mode or the
 * umask. SQLite gives its -wal and -shm files the database file's own mode, so the file is
 * made owner-only before SQLite first opens it; the chmods after cover files left by an
 * older version.
 */
function ownerOnly(path: string): void {
  // Append mode creates a missing file but leaves the content of an existing database alone. The
  // mode given here applies only on creation, which is why the chmod follows for a file that was
  // already there.
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}

/**
 * Leaving synchronous out gives FULL, the same as asking for it.
 */
export interface StoreOptions {
  synchronous?: SqliteSynchronous;
}

/**
 * Opens the one connection that all returned methods share, and the order of the steps matters:
 * permissions before SQLite opens the file, settings before any work, migrations before statements
 * are prepared. The folder must already exist, since only the file is created here. The driver is
 * synchronous, so each method has finished its SQL when it returns, and a failing statement throws
 * from the call itself.
 */
export function openStore(dataDir: string, options: StoreOptions = {}) {
  const file = join(dataDir, 'tessivo.db');
  ownerOnly(file);
  const db = new Database(file);
  // WAL lets reads go on while a write is in progress. It also brings the two companion files that
  // the loop below takes care of.
  db.pragma('journal_mode = WAL');
  // Either file may be absent at this point, and chmod would throw on a missing path, hence the
  // existence check.
  for (const companion of [`${file}-wal`, `${file}-shm`]) {
    if (existsSync(companion)) chmodSync(companion, 0o600);
  }
  // Set explicitly: the driver's build defaults WAL databases to NORMAL, which can drop the
  // latest acknowledged bookings when the power fails.
  db.pragma(`synchronous = ${options.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
  // This setting belongs to the connection, not the file, so it is made at each opening, and
  // outside a transaction, where SQLite would ignore it. Without enforcement the REFERENCES and ON
  // DELETE CASCADE clauses of the schema would have no effect.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for a lock held by another connection before a statement fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  // Has to come before the statements below: SQLite resolves tables and columns while preparing,
  // so on a new database each prepare would fail.
  migrate(db);

  // insertBooking lists its values in this same order, so a new column goes at the same place in
  // both.
  const bookingColumns = `id, user_id, user_name, brand, device_model, issue, description, address,
    pickup_date, pickup_slot, contact_phone, estimated_price, status, final_amount, payment_status,
    payment_rejection_reason, upi_reference, payment_claimed_at, payment_verified_at,
    payment_screenshot_id, created_at, updated_at`;
  // The same columns without user_id. This order is the contract with listedBooking, which reads
  // the rows by position.
  const listedColumns = `id, user_name, brand, device_model, issue, description, address,
    pickup_date, pickup_slot, contact_phone, estimated_price, status, final_amount, payment_status,
    payment_rejection_reason, upi_reference, payment_claimed_at, payment_verified_at,
    payment_screenshot_id, created_at, updated_at`;

  // Bumped by every write of a booking, overall and per owner, so that the lists can tell
  // whether a copy a client holds is still current without reading the table. Any statement
  // added here that writes bookings must call bookingWritten, or the lists go stale.
  let bookingsVersion = 0;
  // Holds an entry for each owner whose booking was written since the store was opened. It lives
  // in memory alone, so versions from before a restart cannot be compared with those after it.
  const ownerVersions = new Map<string, number>();
  // The owner receives the new overall number rather than a counter of their own. If A writes,
  // then B, then A again, the overall version is 3, A stands at 3 and B at 2. An owner's number
  // can skip values but does not repeat one while the store is open.
  const bookingWritten = (ownerId: string): void => {
    bookingsVersion += 1;
    ownerVersions.set(ownerId, bookingsVersion);
  };

  // Compiled once here and reused by the methods below. The tuple types give the order of the "?"
  // parameters, which in places differs from the order of the method's arguments. Both booking
  // lists sort by rowid after created_at, so bookings with equal timestamps keep a stable order,
  // the later insert first.
  const statements = {
    userById: db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    anyAdmin: db.prepare<[], { id: string }>("SELECT id FROM users WHERE role = 'admin' LIMIT 1"),
    insertUser: db.prepare<[UserRow]>(
      `INSERT INTO users (id, email, name, phone, role, password_hash, created_at)
       VALUES (@id, @email, @name, @phone, @role, @password_hash, @created_at)`,
    ),
    setPasswordHash: db.prepare<[string, string]>(
      'UPDATE users SET password_hash = ? WHERE id = ?',
    ),

    insertSession: db.prepare<[string, string, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    sessionUser: db.prepare<[string], SessionUser>(
      `SELECT users.*, sessions.last_used_at, sessions.created_at AS session_created_at FROM sessions
       JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?`,
    ),
    touchSession: db.prepare<[number, string]>(
      'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
    ),
    deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    deleteUserSessions: db.prepare<[string]>('DELETE FROM sessions WHERE user_id = ?'),
    deleteEndedSessions: db.prepare<[number, number]>(
      'DELETE FROM sessions WHERE last_used_at < ? OR created_at < ?',
    ),

    pairFailures: db.prepare<[string, string, number], { n: number; oldest: number | null }>(
      `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM login_failures
       WHERE email = ? AND address = ? AND at > ?`,
    ),
    addressFailures: db.prepare<[string, number], { n: number; oldest: number | null }>(
      'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM login_failures WHERE address = ? AND at > ?',
    ),
    accountFailures: db.prepare<[string, number], { n: number; oldest: number | null }>(
      'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM login_failures WHERE email = ? AND at > ?',
    ),
    insertFailure: db.prepare<[string, string, number]>(
      'INSERT INTO login_failures (email, address, at) VALUES (?, ?, ?)',
    ),
    clearFailures: db.prepare<[string, string]>(
      'DELETE FROM login_failures WHERE email = ? AND address = ?',
    ),
    pruneFailures: db.prepare<[number]>('DELETE FROM login_failures WHERE at <= ?'),
    deleteFailure: db.prepare<[number]>('DELETE FROM login_failures WHERE rowid = ?'),

    uploadsSince: db.prepare<[string, string], { n: number; oldest: string | null }>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM files WHERE owner_id = ? AND created_at > ?',
    ),
    bookingsSince: db.prepare<[string, string], { n: number; oldest: string | null }>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM bookings WHERE user_id = ? AND created_at > ?',
    ),
    // Unattached: no booking's claim and not the payment QR (bound as the second value).
    unattachedBytes: db.prepare<[string, string], { bytes: number | null }>(
      `SELECT SUM(size) AS bytes FROM files f WHERE owner_id = ? AND id <> ?
       AND NOT EXISTS (SELECT 1 FROM bookings b WHERE b.payment_screenshot_id = f.id)`,
    ),
    unattachedBefore: db.prepare<[string, string], { id: string }>(
      `SELECT id FROM files f WHERE created_at < ? AND id <> ?
       AND NOT EXISTS (SELECT 1 FROM bookings b WHERE b.payment_screenshot_id = f.id)`,
    ),
    deleteFile: db.prepare<[string]>('DELETE FROM files WHERE id = ?'),

    insertFile: db.prepare<[FileRow]>(
      `INSERT INTO files (id, owner_id, purpose, mime_type, size, created_at, qr_text)
       VALUES (@id, @owner_id, @purpose, @mime_type, @size, @created_at, @qr_text)`,
    ),
    fileById: db.prepare<[string], FileRow>('SELECT * FROM files WHERE id = ?'),

    insertBooking: db.prepare<[BookingRow]>(
      `INSERT INTO bookings (${bookingColumns}) VALUES (@id, @user_id, @user_name, @brand,
       @device_model, @issue, @description, @address, @pickup_date, @pickup_slot, @contact_phone,
       @estimated_price, @status, @final_amount, @payment_status, @payment_rejection_reason,
       @upi_reference, @payment_claimed_at, @payment_verified_at, @payment_screenshot_id,
       @created_at, @updated_at)`,
    ),
    bookingById: db.prepare<[string], BookingRow>(
      `SELECT ${bookingColumns} FROM bookings WHERE id = ?`,
    ),
    bookingsOfUser: db
      .prepare<[string], unknown[]>(
        `SELECT ${listedColumns} FROM bookings WHERE user_id = ?
         ORDER BY created_at DESC, rowid DESC`,
      )
      .raw(true),
    allBookings: db
      .prepare<
        [],
        unknown[]
      >(`SELECT ${listedColumns} FROM bookings ORDER BY created_at DESC, rowid DESC`)
      .raw(true),
    referenceOwner: db.prepare<[string], { booking_id: string }>(
      'SELECT booking_id FROM upi_references WHERE reference_key = ?',
    ),
    insertReference: db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO upi_references (reference_key, booking_id) VALUES (?, ?)',
    ),

    getSetting: db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?'),
    putSetting: db.prepare<[string, string]>(
      `INSERT INTO settings (key, value) VALUES (?, ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    ),
  };

  // The methods are closures over the connection, the statements and the version counters; callers
  // never get the connection itself.
  return {
    // Ends the store for good: the driver throws on statements run after this.
    close: (): void => {
      db.close();
    },
    /** The durability settings in force, as SQLite reports them. */
    durability: () => ({
      journalMode: db.pragma('journal_mode', { simple: true }) as string,
      synchronous: db.pragma('synchronous', { simple: true }) as number,
    }),
    // Commits when work returns, and rolls back and rethrows when it throws; a call inside another
    // becomes a savepoint. The work must be synchronous, because anything after an await would run
    // outside the transaction. Booking versions raised inside are not lowered by a rollback, which
    // costs a client one needless reload and never hides a change.
    transaction: <T>(work: () => T): T => db.transaction(work)(),

    // Undefined when there is no such user, as with the other single-row lookups.
    userById: (id: string) => statements.userById.get(id),
    // SQLite compares text case-sensitively by default, so the email must be given in the same
    // form in which it was stored.
    userByEmail: (email: string) => statements.userByEmail.get(email),
    // Stops at the first administrator found instead of counting them.
    hasAdmin: (): boolean => statements.anyAdmin.get() !== undefined,
    // Throws if the id or the email is already taken, so the UNIQUE constraint settles two
    // sign-ups racing for one address.
    insertUser: (user: UserRow): void => {
      statements.insertUser.run(user);
    },
    // Changes the hash alone. Existing sessions stay valid until deleteUserSessions or
    // deleteSession removes them.
    setPasswordHash: (userId: string, hash: string): void => {
      statements.setPasswordHash.run(hash, userId);
    },

    // One time fills both created_at and last_used_at, so a new session counts as used at the
    // moment it starts.
    insertSession: (tokenHash: string, userId: string, at: number): void => {
      statements.insertSession.run(tokenHash, userId, at, at);
    },
    // Fetches session and user in one query. It does not judge expiry: the row carries both times
    // so that the caller can.
    sessionUser: (tokenHash: string) => statements.sessionUser.get(tokenHash),
    // Moves only the last use. The start time stays, so a session in constant use still reaches
    // the startedBefore limit of deleteEndedSessions.
    touchSession: (tokenHash: string, at: number): void => {
      statements.touchSession.run(at, tokenHash);
    },
    deleteSession: (tokenHash: string): void => {
      statements.deleteSession.run(tokenHash);
    },
    deleteUserSessions: (userId: string): void => {
      statements.deleteUserSessions.run(userId);
    },
    /** Sessions unused since `idleBefore` or begun before `startedBefore`. */
    deleteEndedSessions: (idleBefore: number, startedBefore: number): void => {
      // Either condition is enough. With limits 500 and 100, a session begun at 50 and used at 900
      // goes, as does one begun at 400 and used at 450, while one begun at 400 and used at 900
      // stays. A time equal to its limit also stays.
      statements.deleteEndedSessions.run(idleBefore, startedBefore);
    },

    // Rows exactly at `since` are not counted, and pruneFailures deletes up to and including its
    // limit, so pruning with the same value removes only rows that no longer count.
    failureCounts: (email: string, address: string, since: number): FailureCounts => {
      // An aggregate without GROUP BY yields a row even when nothing matches, so this mainly
      // satisfies the driver's type, which allows undefined.
      const none = { n: 0, oldest: null };
      return {
        pair: statements.pairFailures.get(email, address, since) ?? none,
        address: statements.addressFailures.get(address, since) ?? none,
        account: statements.accountFailures.get(email, since) ?? none,
      };
    },
    /** Answers the row's id, so an attempt that was never checked can be taken back. */
    insertFailure: (email: string, address: string, at: number): number =>
      Number(statements.insertFailure.run(email, address, at).lastInsertRowid),
    // Removes the single row whose id insertFailure returned, leaving other failures of the same
    // pair in place.
    deleteFailure: (rowid: number): void => {
      statements.deleteFailure.run(rowid);
    },
    // Clears this email from this address only. Failures for the email from elsewhere remain and
    // still count towards the account.
    clearFailures: (email: string, address: string): void => {
      statements.clearFailures.run(email, address);
    },
    pruneFailures: (before: number): void => {
      statements.pruneFailures.run(before);
    },

    // The owner must exist already, or the foreign key refuses the row.
    insertFile: (file: FileRow): void => {
      statements.insertFile.run(file);
    },
    fileById: (id: string) => statements.fileById.get(id),
    uploadsSince: (ownerId: string, since: string) =>
      statements.uploadsSince.get(ownerId, since) ?? { n: 0, oldest: null },
    // SUM over no rows is NULL, which becomes 0 here. The QR id is never bound as NULL, because
    // "id <> NULL" is not true for any row and the total would come out as 0 for everyone.
    unattachedBytes: (ownerId: string, qrImageId: string | null): number =>
      statements.unattachedBytes.get(ownerId, qrImageId ?? '')?.bytes ?? 0,
    // Covers the files of all owners, unlike unattachedBytes, and returns ids without deleting
    // anything.
    unattachedBefore: (before: string, qrImageId: string | null): string[] =>
      statements.unattachedBefore.all(before, qrImageId ?? '').map((row) => row.id),
    // Removes the database row only; the stored content is the caller's to delete. It throws if a
    // booking still refers to the file.
    deleteFile: (id: string): void => {
      statements.deleteFile.run(id);
    },
    bookingsSince: (userId: string, since: string) =>
      statements.bookingsSince.get(userId, since) ?? { n: 0, oldest: null },

    insertBooking: (booking: BookingRow): void => {
      statements.insertBooking.run(booking);
      // Comes after the insert, so a booking that was refused leaves the versions as they were.
      bookingWritten(booking.user_id);
    },
    bookingById: (id: string) => statements.bookingById.get(id),
    // Newest first. An owner without bookings gets an empty array.
    bookingsOfUser: (userId: string): ListedBooking[] =>
      statements.bookingsOfUser.all(userId).map(listedBooking),
    allBookings: (): ListedBooking[] => statements.allBookings.all().map(listedBooking),
    bookingsVersion: (): number => bookingsVersion,
    // 0 means no write for this owner since the store was opened, not that the owner has no
    // bookings.
    bookingsVersionOf: (userId: string): number => ownerVersions.get(userId) ?? 0,
    updateBooking: (id: string, change: BookingChange, updatedAt: string): void => {
      const keys = (Object.keys(change) as (keyof BookingChange)[]).filter((key) =>
        CHANGEABLE.has(key),
      );
      // Column names come from the fixed list above; only values are bound.
      const assignments = [...keys.map((key) => `${key} = @${key}`), 'updated_at = @updated_at'];
      // RETURNING hands back the owner from the update itself, which saves a second query. In the
      // bound values updated_at and id come after the spread, so keys of the same name in the
      // change cannot replace them.
      const updated = db
        .prepare<
          Record<string, unknown>,
          { user_id: string }
        >(`UPDATE bookings SET ${assignments.join(', ')} WHERE id = @id RETURNING user_id`)
        .get({ ...change, updated_at: updatedAt, id });
      // An unknown id updates nothing, returns no row and leaves the versions alone; the caller
      // gets no error.
      if (updated) bookingWritten(updated.user_id);
    },
    referenceOwner: (referenceKey: string): string | undefined =>
      statements.referenceOwner.get(referenceKey)?.booking_id,
    // The first booking to record a reference keeps it: a repeat is ignored without an error, even
    // when it names another booking. To detect that case, referenceOwner has to be asked, in the
    // same transaction as the claim.
    recordReference: (referenceKey: string, bookingId: string): void => {
      statements.insertReference.run(referenceKey, bookingId);
    },

    // Undefined means the key was never stored, while a stored JSON null comes back as null. The
    // result is unknown because its shape is not checked here.
    getSetting: (key: string): unknown => {
      const row = statements.getSetting.get(key);
      return row ? (JSON.parse(row.value) as unknown) : undefined;
    },
    // Inserts or replaces in one statement. The value must have a JSON form, which undefined does
    // not.
    putSetting: (key: string, value: unknown): void => {
      statements.putSetting.run(key, JSON.stringify(value));
    },
  };
}
