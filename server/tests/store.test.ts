import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { createDatabase } from '../../scripts/postgres.mjs';
import { BOOKING_STATUSES, VERIFY_STATUS, countViews } from '../../src/contract/booking.js';
import { indiaDate } from '../../src/contract/calendar.js';
import { openPostgresStore } from '../src/store/postgres/index.js';
import { MIGRATIONS as PG_MIGRATIONS } from '../src/store/postgres/migrations.js';
import { openSqliteStore, type SqliteStore } from '../src/store/sqlite/index.js';
import { MIGRATIONS } from '../src/store/sqlite/migrations.js';
import type {
  BookingRow,
  ReceiptIssuer,
  ReceiptRecipient,
  Store,
  UserRow,
} from '../src/store/types.js';

const clusterUrl = process.env.TESSIVO_TEST_DATABASE_URL;
const NO_CLUSTER = 'needs a PostgreSQL cluster: TESSIVO_TEST_DATABASE_URL (npm run test:server:pg)';

const folders: string[] = [];
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * The folder is registered before it is handed out, so the cleanup at the end of the run finds it
 * even when the test using it fails.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tessivo-store-'));
  folders.push(dir);
  return dir;
}

const user: UserRow = {
  id: 'u-1',
  email: 'asha@example.in',
  name: 'Asha Rao',
  phone: '',
  role: 'customer',
  password_hash: 'scrypt$old',
  created_at: '2026-01-05T10:00:00.000Z',
  booking_emails: true,
  whatsapp_updates: false,
  gstin: '',
  legal_name: '',
  staff_role: null,
  disabled: false,
  signed_in_at: null,
};

function booking(id: string, overrides: Partial<BookingRow> = {}): BookingRow {
  return {
    id,
    user_id: user.id,
    user_name: user.name,
    brand: 'Apple',
    device_model: 'iPhone 13',
    issue: 'Screen Replacement',
    description: '',
    address: '12 MG Road',
    pickup_date: indiaDate(1),
    pickup_slot: '9:00 AM - 11:00 AM',
    contact_phone: '9876543210',
    estimated_price: null,
    status: 'delivered_payment_pending',
    final_amount: 1200,
    payment_status: null,
    payment_rejection_reason: null,
    upi_reference: null,
    payment_claimed_at: null,
    payment_verified_at: null,
    payment_screenshot_id: null,
    created_at: '2026-01-05T10:00:00.000Z',
    updated_at: '2026-01-05T10:00:00.000Z',
    cancellation_reason: null,
    pickup_moved_at: null,
    pickup_moved_by: null,
    status_history: [
      { status: 'booking_confirmed', at: '2026-01-05T10:00:00.000Z', by: 'customer' },
    ],
    receipt_number: null,
    rating: null,
    rating_comment: null,
    rated_at: null,
    receipt_issuer: null,
    receipt_recipient: null,
    estimate: null,
    pickup_rider_id: null,
    delivery_rider_id: null,
    delivery_date: null,
    delivery_slot: null,
    ...overrides,
  };
}

/** A data folder as the service left it before its migrations were recorded by number. */
function legacyFolder(): string {
  const dir = folder();
  const db = new Database(join(dir, 'tessivo.db'));
  for (const step of MIGRATIONS.slice(0, 3)) db.exec(step);
  db.pragma('user_version = 3');
  db.prepare(
    `INSERT INTO users (id, email, name, phone, role, password_hash, created_at)
     VALUES (@id, @email, @name, @phone, @role, @password_hash, @created_at)`,
  ).run(user);
  const row = booking('b-old', {
    upi_reference: 'ABC123456',
    status: 'payment_verification_pending',
    final_amount: 1499,
    payment_status: 'submitted',
    payment_claimed_at: '2026-01-05T11:00:00.000Z',
  });
  // Columns the newer steps add are not there yet.
  const columns = Object.keys(row).filter(
    (column) =>
      column !== 'cancellation_reason' &&
      column !== 'status_history' &&
      column !== 'receipt_number' &&
      column !== 'receipt_issuer' &&
      column !== 'receipt_recipient' &&
      column !== 'pickup_moved_at' &&
      column !== 'pickup_moved_by' &&
      column !== 'estimate' &&
      !column.startsWith('rat') &&
      !['pickup_rider_id', 'delivery_rider_id', 'delivery_date', 'delivery_slot'].includes(column),
  );
  db.prepare(
    `INSERT INTO bookings (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  ).run(row);
  db.prepare("INSERT INTO upi_references VALUES ('ABC123456', 'b-old')").run();
  db.prepare('INSERT INTO settings VALUES (\'contact\', \'{"phone":"080 4000 0000"}\')').run();
  db.close();
  return dir;
}

const claim = (reference: string) => () => ({
  status: VERIFY_STATUS,
  upi_reference: reference,
});

describe('the SQLite store', () => {
  it('carries a database from before numbered migrations forward without loss, once', async () => {
    const dir = legacyFolder();
    let store: SqliteStore = openSqliteStore(dir);
    try {
      const old = await store.bookingById('b-old');
      assert.equal(old?.upi_reference, 'ABC123456');
      // Its history before the move is unknown: it starts with the booking's creation.
      assert.deepEqual(old?.status_history, [
        { status: 'booking_confirmed', at: '2026-01-05T10:00:00.000Z', by: 'customer' },
      ]);
      assert.deepEqual(await store.getSetting('contact'), { phone: '080 4000 0000' });
      assert.equal((await store.userByEmail(user.email))?.password_hash, 'scrypt$old');
      // The claim standing at the move starts the booking's claim history, and the booking
      // is found by the search like any new one.
      assert.deepEqual(await store.paymentClaims('b-old'), [
        {
          upi_reference: 'ABC123456',
          amount: 1499,
          screenshot_id: null,
          claimed_at: '2026-01-05T11:00:00.000Z',
          outcome: 'pending',
          reason: null,
          decided_at: null,
        },
      ]);
      const found = await store.bookingPage({
        view: 'verify',
        search: 'asha@EXAMPLE',
        limit: 5,
        after: null,
      });
      assert.deepEqual(
        found.bookings.map((b) => b.id),
        ['b-old'],
      );
      const byAddress = await store.bookingPage({
        view: 'all',
        search: '12 mg road',
        limit: 5,
        after: null,
      });
      assert.deepEqual(
        byAddress.bookings.map((b) => b.id),
        ['b-old'],
      );
      // The reference recorded before the move still backs that booking only.
      await store.insertBookingWithinRate(booking('b-new'), { since: '', perWindow: 10 });
      const taken = await store.claimPayment('b-new', 'ABC123456', claim('ABC123456'), 'now');
      assert.equal(taken.outcome, 'reference_taken');
    } finally {
      await store.close();
    }
    store = openSqliteStore(dir);
    await store.close();
    const db = new Database(join(dir, 'tessivo.db'), { readonly: true });
    try {
      const steps = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
      assert.deepEqual(
        steps.map((step) => (step as { version: number }).version),
        MIGRATIONS.map((_, index) => index + 1),
      );
      assert.equal(db.pragma('user_version', { simple: true }), MIGRATIONS.length);
    } finally {
      db.close();
    }
  });

  it('refuses a database written by a newer version', async () => {
    const dir = folder();
    const db = new Database(join(dir, 'tessivo.db'));
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT)');
    // One past the last known step is the smallest number that counts as newer. If the code knew
    // five steps, this row would say 6.
    db.prepare("INSERT INTO schema_migrations VALUES (?, 'later')").run(MIGRATIONS.length + 1);
    db.close();
    // `openSqliteStore` fails synchronously, hence `throws`; the PostgreSQL counterpart returns a
    // promise and is checked with `rejects`.
    assert.throws(() => openSqliteStore(dir), /newer version/);
  });

  it('holds its rules between two stores open on one folder, as two instances would', async () => {
    const dir = folder();
    await sharesItsRules(openSqliteStore(dir), openSqliteStore(dir));
  });

  it('files a new booking under its owner’s phone as it stands, just changed on another', async () => {
    const dir = folder();
    await filesUnderCurrentContacts(openSqliteStore(dir), openSqliteStore(dir));
  });

  it('adds bookings sent at once each on its own: a failed one takes no other with it', async () => {
    const store = openSqliteStore(folder());
    try {
      await store.insertUser(user);
      const allowance = { since: '', perWindow: 10 };
      const ids = [
        'w-1',
        'w-2',
        'w-1',
        'w-3',
        'w-4',
        'w-5',
        'w-6',
        'w-7',
        'w-8',
        'w-9',
        'w-10',
        'w-11',
      ];
      const answers = await Promise.allSettled(
        ids.map((id) => store.insertBookingWithinRate(booking(id), allowance)),
      );
      const outcomes = answers.map((answer) =>
        answer.status === 'rejected' ? 'failed' : answer.value.ok ? 'added' : 'refused',
      );
      // The repeated id fails, and so does not count; the allowance refuses the twelfth.
      assert.deepEqual(outcomes, [
        ...Array(2).fill('added'),
        'failed',
        ...Array(8).fill('added'),
        'refused',
      ]);
      const kept = (await store.bookingsOfUser(user.id)).map(({ id }) => id).sort();
      assert.deepEqual(kept, ids.filter((_, i) => i !== 2 && i !== 11).sort());
    } finally {
      await store.close();
    }
  });

  it('keeps exact counts and versions as bookings come and move on two stores at once', async () => {
    const dir = folder();
    const straightIn: StraightIn = async (row) => {
      const db = new Database(join(dir, 'tessivo.db'));
      const columns = columnsOf(row);
      const names = Object.keys(columns);
      db.prepare(
        `INSERT INTO bookings (${names.join(', ')}) VALUES (${names.map((c) => `@${c}`).join(', ')})`,
      ).run(columns);
      db.close();
    };
    await keepsExactTallies(openSqliteStore(dir), openSqliteStore(dir), straightIn);
  });

  it('numbers the receipts of bookings paid before receipts existed', async () => {
    const dir = folder();
    const db = new Database(join(dir, 'tessivo.db'));
    const earlier = beforeReceipts(MIGRATIONS);
    for (const step of earlier) db.exec(step);
    db.pragma(`user_version = ${earlier.length}`);
    db.prepare(
      `INSERT INTO users (id, email, name, phone, role, password_hash, created_at)
       VALUES (@id, @email, @name, @phone, @role, @password_hash, @created_at)`,
    ).run(user);
    for (const row of paidBeforeReceipts()) {
      const {
        receipt_number: _,
        receipt_issuer: __,
        receipt_recipient: ___,
        pickup_moved_at: ____,
        pickup_moved_by: _____,
        estimate: ______,
        rating: _______,
        rating_comment: ________,
        rated_at: _________,
        ...later
      } = row;
      const rest = beforeRiders(later);
      const columns = { ...rest, status_history: JSON.stringify(rest.status_history) };
      const names = Object.keys(columns);
      db.prepare(
        `INSERT INTO bookings (${names.join(', ')}) VALUES (${names.map((c) => `@${c}`).join(', ')})`,
      ).run(columns);
    }
    db.close();
    await numbersPaidBookings(openSqliteStore(dir));
  });
});

describe('the PostgreSQL store', { skip: clusterUrl ? false : NO_CLUSTER }, () => {
  it('applies its migrations once when two instances start together on an empty database', async () => {
    const url = await createDatabase(clusterUrl ?? '');
    // Both openings are started before either is awaited, so they compete for the same empty
    // database. The version list below must still hold each step once.
    const stores = await Promise.all([openPostgresStore(url), openPostgresStore(url)]);
    await Promise.all(stores.map((store) => store.close()));
    const pool = new pg.Pool({ connectionString: url });
    try {
      const steps = await pool.query('SELECT version FROM schema_migrations ORDER BY version');
      assert.deepEqual(
        steps.rows.map((step: { version: number }) => step.version),
        PG_MIGRATIONS.map((_, index) => index + 1),
      );
      // The same database is now marked as one step ahead of the code, which the final opening
      // must refuse.
      await pool.query('INSERT INTO schema_migrations VALUES ($1, $2)', [
        PG_MIGRATIONS.length + 1,
        'later',
      ]);
    } finally {
      await pool.end();
    }
    await assert.rejects(openPostgresStore(url), /newer version/);
  });

  it('holds its rules between two stores on one database, as two instances would', async () => {
    const url = await createDatabase(clusterUrl ?? '');
    await sharesItsRules(await openPostgresStore(url), await openPostgresStore(url));
  });

  it('files a new booking under its owner’s phone as it stands, just changed on another', async () => {
    const url = await createDatabase(clusterUrl ?? '');
    await filesUnderCurrentContacts(await openPostgresStore(url), await openPostgresStore(url));
  });

  it('keeps exact counts and versions as bookings come and move on two stores at once', async () => {
    const url = await createDatabase(clusterUrl ?? '');
    const straightIn: StraightIn = async (row) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const columns = columnsOf(row);
        const names = Object.keys(columns);
        await client.query(
          `INSERT INTO bookings (${names.join(', ')}) VALUES (${names.map((_, i) => `$${i + 1}`).join(', ')})`,
          Object.values(columns),
        );
      } finally {
        await client.end();
      }
    };
    await keepsExactTallies(await openPostgresStore(url), await openPostgresStore(url), straightIn);
  });

  it('carries events published together to the other store, each once and in order', async () => {
    const url = await createDatabase(clusterUrl ?? '');
    const [one, two] = [await openPostgresStore(url), await openPostgresStore(url)];
    try {
      // Enough at once to need more than one notification's payload.
      const sent = Array.from({ length: 120 }, (_, i) => ({
        type: 'booking' as const,
        id: `b-${i}-${'x'.repeat(60)}`,
        user_id: `u-${i % 7}`,
      }));
      const heard: unknown[] = [];
      const all = new Promise<void>((resolve) => {
        two.events?.subscribe((event) => {
          heard.push(event);
          if (heard.length === sent.length) resolve();
        });
      });
      await Promise.all(sent.map((event) => one.events?.publish(event)));
      await all;
      assert.deepEqual(heard, sent);
    } finally {
      await one.close();
      await two.close();
    }
  });

  it('numbers the receipts of bookings paid before receipts existed', async () => {
    const url = await createDatabase(clusterUrl ?? '');
    const pool = new pg.Pool({ connectionString: url });
    try {
      await pool.query(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
      for (const [index, step] of beforeReceipts(PG_MIGRATIONS).entries()) {
        await pool.query(step);
        await pool.query('INSERT INTO schema_migrations VALUES ($1, $2)', [index + 1, 'then']);
      }
      const insert = async (table: string, row: Record<string, unknown>) => {
        const names = Object.keys(row);
        await pool.query(
          `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((_, i) => `$${i + 1}`).join(', ')})`,
          Object.values(row),
        );
      };
      // A column the later steps add is not there yet.
      const {
        booking_emails: _,
        gstin: __,
        legal_name: ___,
        staff_role: ____,
        disabled: _____,
        signed_in_at: ______,
        whatsapp_updates: _______,
        ...olderUser
      } = user;
      await insert('users', olderUser);
      for (const row of paidBeforeReceipts()) {
        const {
          receipt_number: _,
          receipt_issuer: __,
          receipt_recipient: ___,
          pickup_moved_at: ____,
          pickup_moved_by: _____,
          estimate: ______,
          rating: _______,
          rating_comment: ________,
          rated_at: _________,
          ...later
        } = row;
        const columns = beforeRiders(later);
        await insert('bookings', {
          ...columns,
          status_history: JSON.stringify(columns.status_history),
        });
      }
    } finally {
      await pool.end();
    }
    await numbersPaidBookings(await openPostgresStore(url));
  });

  it('answers records exactly as the SQLite store does', async () => {
    const postgres = await openPostgresStore(await createDatabase(clusterUrl ?? ''));
    const sqlite = openSqliteStore(folder());
    // These values are prone to change on the way through a database: 0.1 + 0.2 is
    // 0.30000000000000004, the text mixes quotes with characters outside ASCII, and the time
    // carries milliseconds.
    const odd = booking('b-odd', {
      estimated_price: 0.1 + 0.2,
      final_amount: 1999.99,
      description: 'Glass cracked — "both" sides ✓',
      payment_claimed_at: '2026-01-05T10:00:00.123Z',
    });
    try {
      for (const store of [postgres, sqlite]) {
        await store.insertUser(user);
        await store.insertBookingWithinRate(booking('b-tie'), { since: '', perWindow: 9 });
        await store.insertBookingWithinRate(odd, { since: '', perWindow: 9 });
        await store.changeBooking(
          'b-odd',
          (current) => ({
            status: 'cancelled',
            status_history: [
              ...current.status_history,
              { status: 'cancelled', at: '2026-01-05T12:00:00.000Z', by: 'admin' },
            ],
          }),
          '2026-01-05T12:00:00.000Z',
        );
        await store.changeBooking(
          'b-tie',
          () => ({ status: 'paid', payment_status: 'verified', receipt_issuer: ISSUER }),
          '2026-01-05T12:00:00.000Z',
        );
        // The keys are deliberately out of alphabetical order. A `jsonb` column, for instance,
        // does not keep key order, and the text comparison below would show it.
        await store.putSetting('contact', {
          phone: '080',
          email: 'a@b.in',
          nested: { z: 1, a: 2 },
        });
      }
      // Comparing JSON text is stricter than a deep comparison about field order, which
      // `deepEqual` ignores. A read that returned the same fields in another order would fail
      // here.
      const same = async (read: (store: Store) => Promise<unknown>) =>
        assert.equal(JSON.stringify(await read(postgres)), JSON.stringify(await read(sqlite)));
      await same((store) => store.bookingById('b-odd'));
      await same((store) => store.bookingById('b-tie'));
      // Made in the same millisecond: the later one lists first on both.
      await same((store) => store.allBookings());
      await same((store) => store.bookingsOfUser(user.id));
      await same((store) => store.userByEmail(user.email));
      await same((store) => store.getSetting('contact'));
    } finally {
      await postgres.close();
      await sqlite.close();
    }
  });
});

/**
 * This constant stands below the suites that use it. That works because it is read only inside
 * test bodies and helpers, which run once the module has been evaluated.
 */
const ISSUER: ReceiptIssuer = {
  company_name: 'Tessivo Repairs',
  address: 'Shop 4, 100 Feet Road, Bengaluru',
  phone: '080 4000 0000',
  email: 'billing@tessivo.in',
  gstin: '29ABCDE1234F1ZW',
  warranty_days: 90,
};

const RECIPIENT: ReceiptRecipient = {
  legal_name: 'Asha Rao Repairs Private Limited',
  gstin: '07ABCDE1234F1Z2',
  state_code: '07',
};

/** The steps a database had taken before receipts were numbered. */
function beforeReceipts(steps: readonly string[]): readonly string[] {
  const receipts = steps.findIndex((step) => step.includes('CREATE TABLE receipt_counters'));
  // Without this check a missing match, -1, would go unnoticed: `slice(0, -1)` drops just the last
  // step and returns a plausible but wrong list.
  assert.ok(receipts > 0);
  return steps.slice(0, receipts);
}

/**
 * Paid bookings stored in another order than they were approved in, one of them on the last
 * evening of a financial year by India's clock though 1 April by no clock; and one unpaid.
 */
/** A booking's columns without those of the riders' jobs, which a later step adds. */
function beforeRiders<T extends Partial<BookingRow>>({
  pickup_rider_id: _,
  delivery_rider_id: __,
  delivery_date: ___,
  delivery_slot: ____,
  ...rest
}: T): Omit<T, 'pickup_rider_id' | 'delivery_rider_id' | 'delivery_date' | 'delivery_slot'> {
  return rest;
}

/**
 * Paid bookings stored in another order than they were approved in, one of them on the last
 * evening of a financial year by India's clock though 1 April by no clock; and one unpaid.
 */
function paidBeforeReceipts(): BookingRow[] {
  const paid = (id: string, verifiedAt: string) =>
    booking(id, {
      status: 'paid',
      payment_status: 'verified',
      upi_reference: `REF${id}`,
      payment_verified_at: verifiedAt,
    });
  // India is 5:30 ahead of UTC. 18:30:00 UTC on 31 March is therefore midnight on 1 April there,
  // in year 26-27, while one second earlier still belongs to 25-26.
  return [
    paid('p-late', '2026-05-02T09:00:00.000Z'),
    paid('p-early', '2026-03-31T18:30:00.000Z'),
    paid('p-march', '2026-03-31T18:29:59.000Z'),
    booking('p-unpaid'),
  ];
}

async function numbersPaidBookings(store: Store): Promise<void> {
  try {
    const numbers = await Promise.all(
      ['p-late', 'p-early', 'p-march', 'p-unpaid'].map(
        async (id) => (await store.bookingById(id))?.receipt_number,
      ),
    );
    assert.deepEqual(numbers, ['TSV/26-27/000002', 'TSV/26-27/000001', 'TSV/25-26/000001', null]);
    // The year's counter goes on after them.
    await store.insertBookingWithinRate(booking('p-new'), { since: '', perWindow: 9 });
    const approved = await store.changeBooking(
      'p-new',
      () => ({
        status: 'paid',
        payment_status: 'verified',
        payment_verified_at: '2026-06-01T06:00:00.000Z',
        receipt_issuer: ISSUER,
        receipt_recipient: RECIPIENT,
      }),
      '2026-06-01T06:00:00.000Z',
    );
    assert.equal(approved?.receipt_number, 'TSV/26-27/000003');
    // The issuer and recipient are kept with the number, and only then: numbered before, a
    // booking keeps neither.
    assert.deepEqual(approved?.receipt_issuer, ISSUER);
    assert.deepEqual(approved?.receipt_recipient, RECIPIENT);
    const late = await store.bookingById('p-late');
    assert.deepEqual([late?.receipt_issuer, late?.receipt_recipient], [null, null]);
    const again = await store.changeBooking(
      'p-new',
      () => ({
        payment_status: 'verified',
        receipt_issuer: { ...ISSUER, gstin: '' },
        receipt_recipient: { legal_name: '', gstin: '', state_code: null },
      }),
      '2026-06-02T06:00:00.000Z',
    );
    assert.deepEqual(again?.receipt_issuer, ISSUER);
    assert.deepEqual(again?.receipt_recipient, RECIPIENT);
    assert.equal(again?.receipt_number, 'TSV/26-27/000003');
  } finally {
    await store.close();
  }
}

/** A booking written straight into the table, as a bulk load or an older release writes it. */
type StraightIn = (row: BookingRow) => Promise<void>;

/** Every column of a booking row as either table takes it. */
function columnsOf({ receipt_issuer: _, receipt_recipient: __, ...row }: BookingRow) {
  return { ...row, status_history: JSON.stringify(row.status_history) };
}

/**
 * The chips' counts and the lists' versions, kept by the table as bookings come and move, at
 * once on two stores over one database (a booking moved on both at the same moment among them)
 * and straight into the table: the counts always those of a full recount.
 */
async function keepsExactTallies(one: Store, two: Store, straightIn: StraightIn): Promise<void> {
  try {
    await one.insertUser(user);
    const statuses = BOOKING_STATUSES;
    const ids = Array.from({ length: 24 }, (_, i) => `t-${String(i).padStart(2, '0')}`);
    const allowance = { since: '', perWindow: 100 };
    const added = await Promise.all(
      ids.map((id, i) =>
        (i % 2 ? one : two).insertBookingWithinRate(
          booking(id, {
            status: 'booking_confirmed',
            created_at: `2026-01-05T10:00:${id.slice(2)}Z`,
          }),
          allowance,
        ),
      ),
    );
    assert.ok(added.every((answer) => answer.ok));
    const before = await two.listVersion(null);
    await straightIn(booking('t-straight', { status: 'paid' }));
    assert.ok((await one.listVersion(null)).version > before.version, 'a row put straight in');

    await Promise.all(
      ids.flatMap((id, i) => [
        (i % 2 ? two : one).changeBooking(
          id,
          () => ({ status: statuses[i % statuses.length] }),
          'now',
        ),
        // The same booking moved on the other store at the same moment, for a third of them.
        ...(i % 3 === 0
          ? [(i % 2 ? one : two).changeBooking(id, () => ({ status: 'cancelled' }), 'now')]
          : []),
      ]),
    );
    const recount = countViews((await one.allBookings()).map(({ status }) => ({ status, n: 1 })));
    assert.equal(recount.all, ids.length + 1);
    for (const store of [one, two]) {
      const page = await store.bookingPage({ view: 'all', search: '', limit: 5, after: null });
      assert.deepEqual(page.counts, recount);
    }
  } finally {
    await one.close();
    await two.close();
  }
}

/** Two stores over one database, as two instances of the service would hold them. */
/**
 * The search columns of a booking come from its owner's row as the booking's transaction holds
 * it: a store that read the account before (with its session) and missed a change made on
 * another store still files the booking under the new phone, and its next one too.
 */
async function filesUnderCurrentContacts(one: Store, two: Store): Promise<void> {
  const OLD = '9000011111';
  const NEW = '9000022222';
  try {
    await one.insertUser({ ...user, phone: OLD });
    assert.ok(await one.createSessionIfPasswordCurrent('t-1', user.id, user.password_hash, 1));
    assert.equal((await one.sessionUser('t-1'))?.phone, OLD);
    const profile = { name: user.name, phone: NEW, gstin: '', legal_name: '' };
    assert.equal((await two.updateProfile(user.id, profile))?.phone, NEW);
    for (const id of ['b-1', 'b-2']) {
      assert.deepEqual(
        await one.insertBookingWithinRate(booking(id), { since: '', perWindow: 9 }),
        {
          ok: true,
        },
      );
    }
    const found = async (search: string) =>
      (await two.bookingPage({ view: 'all', search, limit: 20, after: null })).bookings
        .map((listed) => listed.id)
        .sort();
    assert.deepEqual(await found(NEW), ['b-1', 'b-2']);
    assert.deepEqual(await found(OLD), []);
  } finally {
    await one.close();
    await two.close();
  }
}

async function sharesItsRules(one: Store, two: Store): Promise<void> {
  try {
    await one.insertUser(user);
    assert.equal(await two.insertUser({ ...user, id: 'u-2' }), false, 'e-mail taken on both');
    await one.insertBookingWithinRate(booking('b-1'), { since: '', perWindow: 1 });
    const second = await two.insertBookingWithinRate(booking('b-2'), { since: '', perWindow: 1 });
    assert.equal(second.ok, false, 'the hourly allowance is shared');
    await two.insertBookingWithinRate(booking('b-2'), { since: '', perWindow: 5 });

    const versions = (store: Store) =>
      Promise.all([store.listVersion(null), store.listVersion(user.id)]);
    const before = await versions(two);
    assert.deepEqual(before, await versions(one));
    assert.equal(
      (await one.claimPayment('b-1', 'REF123456', claim('REF123456'), 'now')).outcome,
      'claimed',
    );
    const after = await versions(two);
    assert.ok(
      after[0].version > before[0].version && after[1].version > before[1].version,
      'a write on one moves both',
    );
    const refused = await two.claimPayment('b-2', 'REF123456', claim('REF123456'), 'now');
    assert.equal(refused.outcome, 'reference_taken');

    const request = {
      ownerId: user.id,
      at: Date.now(),
      since: '',
      perWindow: 2,
      unattachedBytes: 1000,
      qrImageId: null,
      maxBytes: 600,
    };
    // Uploads under way on one instance hold their room and their place on the other.
    const first = await one.reserveUpload(request);
    assert.ok('id' in first && first.held === 600);
    const rest = await two.reserveUpload({ ...request, maxBytes: 900 });
    assert.ok('id' in rest && rest.held === 400);
    assert.deepEqual(await two.reserveUpload(request), { refused: 'rate', oldest: null });
    await one.releaseUpload(first.id);
    const freed = await two.reserveUpload({ ...request, perWindow: 9 });
    assert.ok('id' in freed && freed.held === 600);

    // At the same moment on both: one reference backs one booking, one place in the hour.
    for (const id of ['b-3', 'b-4']) {
      await one.insertBookingWithinRate(booking(id), { since: '', perWindow: 9 });
    }
    const racing = await Promise.all([
      one.claimPayment('b-3', 'RACE12345', claim('RACE12345'), 'now'),
      two.claimPayment('b-4', 'RACE12345', claim('RACE12345'), 'now'),
    ]);
    assert.deepEqual(racing.map((claimed) => claimed.outcome).sort(), [
      'claimed',
      'reference_taken',
    ]);
    const placed = await Promise.all(
      ['b-5', 'b-6', 'b-7', 'b-8'].map((id, index) =>
        (index % 2 ? one : two).insertBookingWithinRate(booking(id), { since: '', perWindow: 6 }),
      ),
    );
    assert.equal(placed.filter((answer) => answer.ok).length, 2);

    // An approval keeps its document's values with the number; of the renders stored at the
    // same moment on both, the first kept is the one both answer, and a render of other
    // values never replaces it. A document first drawn on both at once is kept once too.
    await one.changeBooking(
      'b-1',
      () => ({
        status: 'paid',
        payment_status: 'verified',
        payment_verified_at: '2026-06-01T06:00:00.000Z',
        receipt_issuer: ISSUER,
        issue_document: (numbered) => JSON.stringify({ number: numbered.receipt_number }),
      }),
      '2026-06-01T06:00:00.000Z',
    );
    const values = JSON.stringify({ number: 'TSV/26-27/000001' });
    assert.deepEqual(await two.issuedDocument('b-1'), { document: values, pdf: null });
    const renders = await Promise.all([
      one.keepIssuedDocument('b-1', values, Buffer.from('%PDF one')),
      two.keepIssuedDocument('b-1', values, Buffer.from('%PDF two')),
    ]);
    assert.deepEqual(renders[0], renders[1]);
    assert.match(String(renders[0].pdf), /^%PDF (one|two)$/);
    assert.deepEqual(
      await two.keepIssuedDocument('b-1', '{}', Buffer.from('%PDF other')),
      renders[0],
    );
    assert.deepEqual(await one.issuedDocument('b-1'), renders[0]);
    const drawn = await Promise.all([
      one.keepIssuedDocument('b-2', '{"drawn":1}', Buffer.from('%PDF 1')),
      two.keepIssuedDocument('b-2', '{"drawn":2}', Buffer.from('%PDF 2')),
    ]);
    assert.deepEqual(drawn[0], drawn[1]);

    // A sign-in checked against the old password, racing its change on the other instance,
    // leaves no session behind, whichever goes first.
    for (let round = 0; round < 20; round += 1) {
      const [changed] = await Promise.all([
        one.changePasswordEndingSessions(user.id, 'scrypt$old', 'scrypt$new', null),
        two.createSessionIfPasswordCurrent(`token-${round}`, user.id, 'scrypt$old', Date.now()),
      ]);
      assert.equal(changed, true);
      assert.equal(await one.sessionUser(`token-${round}`), undefined);
      await two.changePasswordEndingSessions(user.id, 'scrypt$new', 'scrypt$old', null);
    }
  } finally {
    await one.close();
    await two.close();
  }
}
