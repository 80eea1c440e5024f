// The benchmark's data, made once and written straight into either store: users with ready
// sessions and bookings shaped like real ones. Seeding over HTTP would spend minutes hashing
// passwords. Every value is bound, never spliced into the SQL.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';

import Database from 'better-sqlite3';

export const CUSTOMER_BOOKINGS = 100;
export const ALL_BOOKINGS = 10_000;
// Many customers share the booking load, so a per-customer booking limit does not turn the
// write figure into a measure of refusals.
export const WRITERS = 1000;
// Stands for the administrator's id, which each store made itself at its first start.
const ADMIN = Symbol('admin');

export function indiaDate(offsetDays) {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Kolkata',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(Date.now() + offsetDays * 86_400_000);
}

const BRANDS = ['Samsung', 'Apple', 'OnePlus', 'Xiaomi', 'Vivo', 'Oppo', 'Realme', 'Google'];
const ISSUES = ['Screen Replacement', 'Battery Replacement', 'Charging Port', 'Camera Repair'];
const SLOTS = ['9:00 AM - 11:00 AM', '11:00 AM - 1:00 PM', '2:00 PM - 4:00 PM'];
const STATUSES = [
  'booking_confirmed',
  'pickup_completed',
  'repair_in_progress',
  'repair_completed',
  'delivered_payment_pending',
  'payment_verification_pending',
  'paid',
  'cancelled',
];

/**
 * The rows of each table, and the bearer tokens of the sessions among them; `bookings` in all,
 * the first customer holding CUSTOMER_BOOKINGS of them.
 */
export function makeSeed({ bookings = ALL_BOOKINGS, writers = WRITERS } = {}) {
  const now = Date.now();
  const tables = { users: [], sessions: [], bookings: [] };
  const tokens = { customer: '', admins: [], writers: [] };
  const session = (userId) => {
    const token = randomBytes(32).toString('base64url');
    tables.sessions.push({
      token_hash: createHash('sha256').update(token).digest('hex'),
      user_id: userId,
      created_at: now,
      last_used_at: now,
    });
    return token;
  };
  const addUser = (email, name) => {
    const id = randomUUID();
    tables.users.push({
      id,
      email,
      name,
      phone: '9876543210',
      role: 'customer',
      password_hash: 'seeded: cannot sign in',
      created_at: new Date(now).toISOString(),
    });
    return id;
  };

  tokens.admins = [session(ADMIN), session(ADMIN)];
  const owners = [];
  for (let i = 0; i < 200; i += 1) {
    owners.push({ id: addUser(`owner${i}@tessivo.test`, `Customer ${i}`), name: `Customer ${i}` });
  }
  tokens.customer = session(owners[0].id);
  // The same ids each time the bookings are made, so both stores hold the very same ones.
  const idKey = randomBytes(8).toString('hex');
  const bookingId = (i) => {
    const h = createHash('sha256').update(`${idKey}:${i}`).digest('hex');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
  };
  // Made as they are written, so a million never sit in memory at once.
  tables.bookings = {
    *[Symbol.iterator]() {
      for (let i = 0; i < bookings; i += 1) {
        // The first customer owns exactly CUSTOMER_BOOKINGS; the rest spread over the others.
        const owner = i < CUSTOMER_BOOKINGS ? owners[0] : owners[1 + (i % (owners.length - 1))];
        const status = STATUSES[i % STATUSES.length];
        const billed = i % 3 === 0;
        const rejected = status === 'delivered_payment_pending' && billed;
        const at = new Date(now - (bookings - i) * 60_000).toISOString();
        yield {
          id: bookingId(i),
          user_id: owner.id,
          user_name: owner.name,
          brand: BRANDS[i % BRANDS.length],
          device_model: `Model ${i % 97} Pro Max`,
          issue: ISSUES[i % ISSUES.length],
          description:
            i % 2 ? 'Dropped it on the stairs; the touch works only on the lower half.' : '',
          address: `Flat ${i % 300}, 4th Cross, 12th Main\nIndiranagar, Bengaluru 560038`,
          pickup_date: indiaDate(i % 5),
          pickup_slot: SLOTS[i % SLOTS.length],
          contact_phone: '+91 98450 12345',
          estimated_price: i % 4 ? 2499 + (i % 40) * 50 : null,
          status,
          final_amount: billed ? 3499 : null,
          payment_status: rejected ? 'rejected' : null,
          payment_rejection_reason: rejected ? 'The reference did not match.' : null,
          upi_reference: billed ? `UPI${String(100000 + i)}` : null,
          payment_claimed_at: billed ? at : null,
          payment_verified_at: status === 'paid' ? at : null,
          payment_screenshot_id: null,
          created_at: at,
          updated_at: at,
        };
      }
    },
  };
  for (let i = 0; i < writers; i += 1) {
    tokens.writers.push(session(addUser(`writer${i}@tessivo.test`, `Writer ${i}`)));
  }
  return { tables, tokens };
}

const withAdmin = (row, adminId) => (row.user_id === ADMIN ? { ...row, user_id: adminId } : row);

/** Into the service's SQLite file in `dataDir`, in one transaction. */
export function seedSqlite(dataDir, { tables }) {
  const db = new Database(join(dataDir, 'tessivo.db'));
  try {
    db.transaction(() => {
      const adminId = db.prepare("SELECT id FROM users WHERE role = 'admin'").get().id;
      for (const [table, rows] of Object.entries(tables)) {
        let insert = null;
        for (const row of rows) {
          if (!insert) {
            const columns = Object.keys(row);
            insert = db.prepare(
              `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
            );
          }
          insert.run(withAdmin(row, adminId));
        }
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * A value as the PostgreSQL column takes it: the stores may keep a time as milliseconds in
 * one and as a timestamp in the other.
 */
function pgValue(value, type) {
  if (value === null) return null;
  if (type.startsWith('timestamp') && typeof value === 'number') {
    return new Date(value).toISOString();
  }
  if ((type === 'bigint' || type === 'integer') && typeof value === 'string') {
    return Date.parse(value);
  }
  return value;
}

const BATCH_VALUES = 20_000;

/** The rows a few hundred at a time: as many as fit `values` bound values in one statement. */
function* batches(rows, values) {
  let batch = [];
  for (const row of rows) {
    batch.push(row);
    if (batch.length >= Math.floor(values / Object.keys(row).length)) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}

/** Into the PostgreSQL database at `url`, in one transaction, a few hundred rows a statement. */
export async function seedPostgres(url, { tables }) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    const admin = await client.query("SELECT id FROM users WHERE role = 'admin'");
    const adminId = admin.rows[0].id;
    for (const [table, rows] of Object.entries(tables)) {
      const described = await client.query(
        `SELECT column_name, data_type FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name = $1`,
        [table],
      );
      const types = new Map(described.rows.map((row) => [row.column_name, row.data_type]));
      for (const batch of batches(rows, BATCH_VALUES)) {
        const columns = Object.keys(batch[0]);
        const missing = columns.filter((column) => !types.has(column));
        if (missing.length > 0) {
          throw new Error(`PostgreSQL's ${table} has no column ${missing.join(', ')}`);
        }
        const values = [];
        const tuples = batch.map((row) => {
          const seeded = withAdmin(row, adminId);
          const places = columns.map((column) => {
            values.push(pgValue(seeded[column], types.get(column)));
            return `$${values.length}`;
          });
          return `(${places.join(', ')})`;
        });
        await client.query(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`,
          values,
        );
      }
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    await client.end();
  }
}
