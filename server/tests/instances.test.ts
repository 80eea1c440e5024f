// Two service processes over one PostgreSQL database, as a deployment behind a load balancer
// runs them: every request of a booking's life lands on either at random, and the rules that
// keep bookings, payments and accounts straight must hold as if there were one. At the end one
// instance is killed outright in the middle of a load of bookings, and every booking that was
// acknowledged must still be there.
import assert from 'node:assert/strict';
import { randomBytes, randomInt } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { createDatabase } from '../../scripts/postgres.mjs';
import { ADMIN, IMAGE_FIXTURES, newBooking, signIn, upload, type Answer } from './helpers.js';
import { startServiceProcess, type ServiceProcess } from './serviceProcess.js';

/**
 * createDatabase takes this URL in the before hook, and the URL it returns is the one both
 * processes are given, so the suite's own tables live in that new database.
 */
const baseUrl = process.env.TESSIVO_TEST_DATABASE_URL;
/**
 * node:test treats a non-empty string as the reason for skipping and prints it, while false lets
 * the suite run. The `baseUrl!` in the before hook relies on this: a missing URL skips the suite,
 * hook included.
 */
const skip = baseUrl
  ? false
  : 'TESSIVO_TEST_DATABASE_URL is not set: run it beside a throwaway PostgreSQL with ' +
    '`node scripts/postgres.mjs run -- node --import tsx --test server/tests/instances.test.ts`';

/**
 * Both processes receive this as their limit and the tests count against it, so the two stay in
 * step. It can't go below 5, because two tests book five times for one customer, and the load test
 * needs more than 80 bookings from its 24 customers.
 */
const BOOKINGS_PER_HOUR = 10;
/**
 * The password test puts this in force, and the kill test after it signs in with it. The two tests
 * depend on running in that order.
 */
const NEW_ADMIN_PASSWORD = 'NewOwnerPass2027';

// Replayable: TEST_SEED=n picks the same instances in the same order again.
const seed = Number(process.env.TEST_SEED) || randomInt(1, 2 ** 31);
/**
 * Every draw moves this one value on, so adding or removing a call to pair or any shifts each
 * later choice under the same seed. In the load test many customers draw from it at once, so the
 * sequence is fixed but who gets which draw depends on when replies arrive.
 */
let state = seed;
/** mulberry32: small, fast and good enough to pick between two instances. */
function random(): number {
  // `| 0` wraps the sum to a signed 32-bit integer. Without it the state would keep growing as a
  // double and in the end lose its low bits.
  state = (state + 0x6d2b79f5) | 0;
  // Math.imul keeps the low 32 bits of the product, which a plain `*` would round off once past
  // 2^53. The `1 |` makes the multiplier odd.
  let t = Math.imul(state ^ (state >>> 15), 1 | state);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  // `>>> 0` reads the signed result as unsigned before the division, giving a value from 0 up to
  // but not including 1. A result of -1 becomes 4294967295 and comes out just under 1; without the
  // shift it would be a tiny negative number.
  return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
}

// The tests run one after another against the same two processes and database. The password change
// and the kill come last because they alter what the others rely on: the first admin password and
// two living instances. The timeout is four minutes.
describe('two instances over one PostgreSQL database', { skip, timeout: 240_000 }, () => {
  // Stays empty until the database exists, which is how the after hook knows whether there is
  // anything to drop.
  let databaseUrl = '';
  // Filled by the before hook only once both processes have started, so pair and any are usable
  // inside tests but not while the suite is being declared.
  let instances: ServiceProcess[] = [];
  // Numbers the sign-ups across all tests, since they share one database and an email must not
  // come round twice.
  let customerCount = 0;

  /** Either instance, and the other one: each step writes on one and reads on the other. */
  const pair = (): [ServiceProcess, ServiceProcess] => {
    const [a, b] = instances as [ServiceProcess, ServiceProcess];
    // One draw decides the order, and the two entries are different processes in either case. A
    // step that must cross over takes both from a single call; two separate calls to any may land
    // on the same one.
    return random() < 0.5 ? [a, b] : [b, a];
  };
  const any = (): ServiceProcess => pair()[0];

  // Putting the answer's body into the message means a wrong status shows the service's own error
  // text beside it.
  const expectStatus = (answer: Answer, status: number, what: string): void =>
    assert.equal(answer.status, status, `${what}: ${JSON.stringify(answer.body)}`);

  // The default is evaluated at each call, so every sign-up without an argument draws afresh. The
  // load test passes an instance instead, to split its customers evenly.
  async function newCustomer(on: ServiceProcess = any()) {
    // Raised before the first await, so sign-ups started together each take their own number.
    customerCount += 1;
    const email = `customer${customerCount}.${randomBytes(3).toString('hex')}@example.in`;
    const answer = await on.call('POST', '/auth/register', {
      body: { email, password: 'secret12', name: `Customer ${customerCount}`, phone: '9876543210' },
    });
    expectStatus(answer, 201, `sign-up on ${on.name}`);
    return {
      email,
      token: String(answer.body.token),
      device: String(answer.body.device_token),
    };
  }

  // Hands back the whole created booking, not just its id, so a test can compare it field by field
  // with what is read later.
  async function book(token: string, on: ServiceProcess = any()) {
    const answer = await on.call('POST', '/bookings', { token, body: newBooking() });
    expectStatus(answer, 201, `booking on ${on.name}`);
    return answer.body;
  }

  /** A booking delivered with a bill, ready for a claim; each step on either instance. */
  async function billedBooking(customer: string, admin: string) {
    // The three requests go in turn, and each may reach a different process from the one before.
    // The delivery and the bill therefore succeed only if the previous write is already visible
    // there.
    const id = String((await book(customer)).id);
    const delivered = await any().call('PATCH', `/admin/bookings/${id}`, {
      token: admin,
      body: { status: 'delivered_payment_pending' },
    });
    expectStatus(delivered, 200, 'delivery');
    const billed = await any().call('PATCH', `/admin/bookings/${id}/amount`, {
      token: admin,
      body: { final_amount: 1499 },
    });
    expectStatus(billed, 200, 'bill');
    return id;
  }

  // Six random bytes give twelve hex digits after the prefix. The upper case matters: two tests
  // send the lower-case form and expect it to count as the same reference.
  const reference = () => `UPI${randomBytes(6).toString('hex').toUpperCase()}`;

  before(async () => {
    databaseUrl = await createDatabase(baseUrl!);
    const settings = {
      TESSIVO_DATABASE_URL: databaseUrl,
      TESSIVO_ADMIN_EMAIL: ADMIN.email,
      TESSIVO_ADMIN_PASSWORD: ADMIN.password,
      // Every customer here signs up from this one machine.
      TESSIVO_SIGN_UPS_PER_HOUR: '1000',
      TESSIVO_BOOKINGS_PER_HOUR: String(BOOKINGS_PER_HOUR),
    };
    // Started together on an empty database: both reach the migrations at the same moment.
    instances = await Promise.all([
      startServiceProcess('alpha', settings),
      startServiceProcess('beta', settings),
    ]);
  });

  // The processes are stopped first so that nothing is still using the database when it is
  // dropped. stop() is also called on the instance that the last test killed.
  after(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    if (!databaseUrl) return;
    const url = new URL(databaseUrl);
    // The path of a database URL is a slash and the name, so `/bookings_1` yields `bookings_1`.
    const name = url.pathname.slice(1);
    // PostgreSQL refuses to drop the database a session is connected to, so the clean-up connects
    // to the `postgres` database on the same server.
    url.pathname = '/postgres';
    const client = new pg.Client({ connectionString: url.href });
    await client.connect();
    try {
      // A database name can't be passed as a query parameter, so it is placed in the statement in
      // quotes. FORCE ends sessions still open on it, which would otherwise make the drop fail.
      await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    } finally {
      // Closed even when the drop fails, since an open connection can keep the test process from
      // exiting.
      await client.end();
    }
  });

  it('carries one booking from sign-up to its receipt across both', async (t) => {
    t.diagnostic(`instances picked with TEST_SEED=${seed}`);
    const customer = await newCustomer();
    // A session made on one instance is good on the other, and so is a second sign-in.
    const [signUpOn, signInOn] = pair();
    assert.equal((await signInOn.call('GET', '/auth/me', { token: customer.token })).status, 200);
    // This session is made on one instance and used on the other, both taken from the same pair,
    // so it can't pass on what one process remembers.
    const second = await signIn(signInOn, customer.email, 'secret12');
    expectStatus(await signUpOn.call('GET', '/auth/me', { token: second }), 200, 'second session');
    const admin = await signIn(any(), ADMIN.email, ADMIN.password);

    const created = await book(customer.token);
    const id = String(created.id);
    const [, reader] = pair();
    const read = await reader.call('GET', `/bookings/${id}`, { token: customer.token });
    expectStatus(read, 200, 'the new booking read elsewhere');
    // The answer to the creation must equal the stored booking in every field, so anything filled
    // in or reshaped on a later read would show here.
    assert.deepEqual(read.body, created);

    // Too early to pay, whichever instance is asked.
    const early = await any().call('POST', `/bookings/${id}/claim-payment`, {
      token: customer.token,
      body: { upi_reference: reference(), screenshot_id: null },
    });
    expectStatus(early, 409, 'a claim before the bill');

    // The order is the booking's path to payment, and the last status is the one that opens it to
    // a claim. Each step draws a new pair, so writer and reader can change places on the way.
    for (const status of [
      'pickup_completed',
      'repair_in_progress',
      'repair_completed',
      'delivered_payment_pending',
    ]) {
      const [writer, other] = pair();
      expectStatus(
        await writer.call('PATCH', `/admin/bookings/${id}`, { token: admin, body: { status } }),
        200,
        status,
      );
      // Read with the customer's token after a write with the admin's, so the change has to cross
      // both instance and account.
      const seen = await other.call('GET', `/bookings/${id}`, { token: customer.token });
      assert.equal(seen.body.status, status, `${other.name} after ${status} on ${writer.name}`);
    }
    const [billOn, billSeenOn] = pair();
    expectStatus(
      await billOn.call('PATCH', `/admin/bookings/${id}/amount`, {
        token: admin,
        body: { final_amount: 2499 },
      }),
      200,
      'bill',
    );
    assert.equal(
      (await billSeenOn.call('GET', `/bookings/${id}`, { token: customer.token })).body
        .final_amount,
      2499,
    );

    // The screenshot's bytes live in the database, so the other instance serves them.
    const [uploadOn, fileOn] = pair();
    const image = IMAGE_FIXTURES['image/png']!;
    const uploaded = await upload(uploadOn, customer.token, 'payment_screenshot', image, {
      name: 'payment.png',
      type: 'image/png',
    });
    expectStatus(uploaded, 200, `upload on ${uploadOn.name}`);
    const screenshot = String(uploaded.body.id);
    // The customer who uploaded the file and the admin who checks the payment must both be able to
    // fetch it. Plain fetch is used because the answer is raw bytes to be compared.
    for (const token of [customer.token, admin]) {
      const file = await fetch(`${fileOn.base}/api/files/${screenshot}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      assert.equal(file.status, 200, `the screenshot from ${fileOn.name}`);
      // Strict deepEqual compares prototypes too, so the ArrayBuffer is wrapped in a Buffer before
      // it is set against the fixture.
      assert.deepEqual(Buffer.from(await file.arrayBuffer()), image);
    }

    // Kept in a variable because the claim after the rejection sends it again, in lower case, and
    // must be accepted.
    const firstReference = reference();
    const [claimOn, againOn] = pair();
    const claimed = await claimOn.call('POST', `/bookings/${id}/claim-payment`, {
      token: customer.token,
      body: { upi_reference: firstReference, screenshot_id: screenshot },
    });
    expectStatus(claimed, 200, 'claim');
    assert.equal(claimed.body.status, 'payment_verification_pending');
    assert.equal(claimed.body.payment_screenshot_id, screenshot);
    // The claim is under review now, on every instance: no second claim, no change by hand.
    const twice = await againOn.call('POST', `/bookings/${id}/claim-payment`, {
      token: customer.token,
      body: { upi_reference: reference(), screenshot_id: null },
    });
    // This claim carries a fresh reference, so the 409 comes from the booking's state and not from
    // a reference already used.
    expectStatus(twice, 409, 'a second claim');
    expectStatus(
      await againOn.call('PATCH', `/admin/bookings/${id}`, {
        token: admin,
        body: { status: 'repair_in_progress' },
      }),
      409,
      'a status change under review',
    );

    const [rejectOn, rejectSeenOn] = pair();
    expectStatus(
      await rejectOn.call('POST', `/admin/bookings/${id}/verify-payment`, {
        token: admin,
        body: { approve: false, reason: 'The amount did not arrive.' },
      }),
      200,
      'rejection',
    );
    const rejected = await rejectSeenOn.call('GET', `/bookings/${id}`, { token: customer.token });
    // The rejection puts the booking back to the status a claim needs, while payment_status and
    // the reason keep the outcome for the customer to read.
    assert.equal(rejected.body.status, 'delivered_payment_pending');
    assert.equal(rejected.body.payment_status, 'rejected');
    assert.equal(rejected.body.payment_rejection_reason, 'The amount did not arrive.');

    // The same reference may back the same booking's claim again.
    expectStatus(
      await any().call('POST', `/bookings/${id}/claim-payment`, {
        token: customer.token,
        body: { upi_reference: firstReference.toLowerCase(), screenshot_id: null },
      }),
      200,
      'the claim made again',
    );
    const [approveOn, receiptOn] = pair();
    expectStatus(
      await approveOn.call('POST', `/admin/bookings/${id}/verify-payment`, {
        token: admin,
        body: { approve: true, reason: '' },
      }),
      200,
      'approval',
    );
    // Sent to the instance that did not take the approval, so it is refused only if the result is
    // read from the shared database. Without that, one payment could be verified twice.
    expectStatus(
      await receiptOn.call('POST', `/admin/bookings/${id}/verify-payment`, {
        token: admin,
        body: { approve: true, reason: '' },
      }),
      409,
      'a second approval',
    );
    const paid = await receiptOn.call('GET', `/bookings/${id}`, { token: customer.token });
    assert.equal(paid.body.status, 'paid');
    assert.equal(paid.body.payment_status, 'verified');
    // The service sets the time itself, so only its presence as a string can be checked.
    assert.equal(typeof paid.body.payment_verified_at, 'string');
  });

  it('gives one UPI reference to one booking only, claimed on both at once', async () => {
    const admin = await signIn(any(), ADMIN.email, ADMIN.password);
    const [asha, vikram] = [await newCustomer(), await newCustomer()];
    // Four rounds, because two requests sent together may still be handled one after the other,
    // and a single try could miss the race. With the booking after the loop the first customer
    // makes five, within the hourly ten.
    for (let round = 0; round < 4; round += 1) {
      const ashaBooking = await billedBooking(asha.token, admin);
      const vikramBooking = await billedBooking(vikram.token, admin);
      const shared = reference();
      const [first, second] = pair();
      // The two claims carry one reference in different letter case and go to different processes.
      // A check made in one process's memory, or on the exact text, would let both through.
      const answers = await Promise.all([
        first.call('POST', `/bookings/${ashaBooking}/claim-payment`, {
          token: asha.token,
          body: { upi_reference: shared, screenshot_id: null },
        }),
        second.call('POST', `/bookings/${vikramBooking}/claim-payment`, {
          token: vikram.token,
          body: { upi_reference: shared.toLowerCase(), screenshot_id: null },
        }),
      ]);
      // Either claim may win, so the statuses are sorted before comparing. The default sort is by
      // text, which gives the right order for three-digit codes.
      assert.deepEqual(
        answers.map((answer) => answer.status).sort(),
        [200, 409],
        `round ${round}: ${JSON.stringify(answers.map((answer) => answer.body))}`,
      );
      // The check above proved that exactly one answer is 409, so looking at the first is enough
      // to know which booking lost.
      const loser = answers[0]!.status === 409 ? ashaBooking : vikramBooking;
      const loserToken = loser === ashaBooking ? asha.token : vikram.token;
      const left = await any().call('GET', `/bookings/${loser}`, { token: loserToken });
      assert.equal(
        left.body.status,
        'delivered_payment_pending',
        'the refused claim wrote nothing',
      );
      // A refused claim must leave no trace: a reference stored without the status change would
      // tie it to two bookings.
      assert.equal(left.body.upi_reference, null);
    }

    // Two claims on one booking at once, one through each: one is under review, one refused.
    const id = await billedBooking(asha.token, admin);
    // One claim goes through each instance, and each has its own reference, so the only thing they
    // can collide on is the booking itself.
    const answers = await Promise.all(
      instances.map((instance) =>
        instance.call('POST', `/bookings/${id}/claim-payment`, {
          token: asha.token,
          body: { upi_reference: reference(), screenshot_id: null },
        }),
      ),
    );
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 409]);
    const winner = answers.find((answer) => answer.status === 200)!;
    const stored = await any().call('GET', `/bookings/${id}`, { token: asha.token });
    // The stored reference must be the accepted one, which shows that the refused claim did not
    // overwrite it afterwards.
    assert.equal(stored.body.upi_reference, winner.body.upi_reference);
  });

  it('keeps a customer to the hourly bookings, however they are spread', async () => {
    const customer = await newCustomer();
    // Fourteen tries go out, seven through each instance, for an allowance of ten. Were each
    // process counting alone, both would stay under ten and all fourteen would pass; a shared
    // count gives ten 201s and four 429s.
    const tries = BOOKINGS_PER_HOUR + 4;
    const answers = await Promise.all(
      Array.from({ length: tries }, (_, n) =>
        instances[n % 2]!.call('POST', '/bookings', {
          token: customer.token,
          body: newBooking({ device_model: `Rush ${n}` }),
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    assert.equal(statuses.filter((s) => s === 201).length, BOOKINGS_PER_HOUR, String(statuses));
    assert.equal(statuses.filter((s) => s === 429).length, tries - BOOKINGS_PER_HOUR);
    const listed = await any().call('GET', '/bookings', { token: customer.token });
    // Counting the stored bookings as well shows that the refused requests left nothing behind.
    assert.equal(listed.body.length, BOOKINGS_PER_HOUR);
  });

  it('keeps a pickup to its moves and a customer to their changes, sent at once to both', async () => {
    // Even numbers go to the first instance and odd ones to the second. The body asks for the same
    // slot each time, so a repeated move counts like any other.
    const move = (token: string, id: string, n: number) =>
      instances[n % 2]!.call('PATCH', `/bookings/${id}/pickup`, {
        token,
        body: { pickup_date: newBooking().pickup_date, pickup_slot: '2:00 PM - 4:00 PM' },
      });
    const statusesOf = (answers: Answer[]) => answers.map((answer) => answer.status).sort();

    const asha = await newCustomer();
    const id = String((await book(asha.token)).id);
    const once = await Promise.all(Array.from({ length: 7 }, (_, n) => move(asha.token, id, n)));
    // Three moves per booking are allowed. Of the seven sent, four go to one instance and three to
    // the other, so separate counts would have let six through.
    assert.deepEqual(statusesOf(once), [200, 200, 200, 429, 429, 429, 429]);

    // Five bookings, three moves each: the customer's ten changes an hour bind first.
    const ravi = await newCustomer();
    const ids: string[] = [];
    for (let n = 0; n < 5; n += 1) ids.push(String((await book(ravi.token)).id));
    // Number n moves booking n % 5, so booking 0 gets moves 0, 5 and 10. No booking goes over its
    // own three, and the five refusals can come only from the customer's limit.
    const spread = await Promise.all(
      Array.from({ length: 15 }, (_, n) => move(ravi.token, ids[n % 5]!, n)),
    );
    assert.equal(spread.filter((answer) => answer.status === 200).length, 10);
    assert.equal(spread.filter((answer) => answer.status === 429).length, 5);
  });

  it('counts failed sign-ins on both, and lets a known device past the lockout', async () => {
    const customer = await newCustomer();
    // The limit is ten failures of one account from one address: five on each instance.
    for (let n = 0; n < 10; n += 1) {
      // Sent one at a time, so each failure is counted before the next try. All ten still answer
      // 401; the lockout shows from the eleventh.
      const answer = await instances[n % 2]!.call('POST', '/auth/login', {
        body: { email: customer.email, password: `wrong-${n}` },
      });
      expectStatus(answer, 401, `failure ${n + 1}`);
    }
    for (const instance of instances) {
      const locked = await instance.call('POST', '/auth/login', {
        body: { email: customer.email, password: 'secret12' },
      });
      // The right password is refused too, so the answer gives no hint during a lockout that it
      // was right.
      expectStatus(locked, 429, `the right password on ${instance.name}, locked out`);
    }
    // The device token that one instance issued at sign-up is honoured by both: the key that
    // signs them is kept in the database, not in either one's data folder.
    for (const instance of instances) {
      const known = await instance.call('POST', '/auth/login', {
        body: { email: customer.email, password: 'secret12', device_token: customer.device },
      });
      expectStatus(known, 200, `the known device on ${instance.name}`);
    }
  });

  it('answers the lists with one version on both, and 304 to either one’s copy', async () => {
    const customer = await newCustomer();
    const admin = await signIn(any(), ADMIN.email, ADMIN.password);
    await book(customer.token);
    const lists = [
      { path: '/bookings', token: customer.token },
      { path: '/admin/bookings', token: admin },
    ];
    for (const { path, token } of lists) {
      const [one, other] = instances as [ServiceProcess, ServiceProcess];
      // Each list is asked of both instances with no write in between, so version and content must
      // agree exactly.
      const fromOne = await one.call('GET', path, { token });
      const fromOther = await other.call('GET', path, { token });
      expectStatus(fromOne, 200, path);
      const etag = String(fromOne.headers.get('etag'));
      assert.equal(fromOther.headers.get('etag'), etag, `${path}: one version on both`);
      assert.deepEqual(fromOther.body, fromOne.body);
      // The version came from the first instance and is sent to both, as happens when a browser's
      // next request lands elsewhere.
      for (const instance of instances) {
        const again = await instance.call('GET', path, {
          token,
          headers: { 'If-None-Match': etag },
        });
        expectStatus(again, 304, `${path} revalidated on ${instance.name}`);
      }
    }

    // A write through one makes both copies stale, on both instances.
    const earlier = await Promise.all(
      lists.map(({ path, token }) => any().call('GET', path, { token })),
    );
    const added = await book(customer.token);
    // Promise.all keeps the order of its input, so entry n of `earlier` is the answer for list n.
    for (const [n, { path, token }] of lists.entries()) {
      const etag = String(earlier[n]!.headers.get('etag'));
      for (const instance of instances) {
        const fresh = await instance.call('GET', path, {
          token,
          headers: { 'If-None-Match': etag },
        });
        expectStatus(fresh, 200, `${path} on ${instance.name} after a booking`);
        // Checked apart from the status: a 200 with the old version would have the next request
        // answered with 304 and hide the new booking.
        assert.notEqual(fresh.headers.get('etag'), etag);
        assert.ok(
          fresh.body.some((booking) => booking.id === added.id),
          `${path} on ${instance.name} lists the new booking`,
        );
      }
    }
  });

  it('ends every session of the account on both when the password changes', async () => {
    // One session is opened on each instance, and the change is made through the first. Both
    // tokens are then tried on both, four checks in all, and the session that made the change must
    // end as well.
    const [changeOn, elsewhere] = pair();
    const here = await signIn(changeOn, ADMIN.email, ADMIN.password);
    const there = await signIn(elsewhere, ADMIN.email, ADMIN.password);
    expectStatus(
      await changeOn.call('POST', '/admin/change-password', {
        token: here,
        body: {
          current_password: ADMIN.password,
          new_password: NEW_ADMIN_PASSWORD,
          confirm_new_password: NEW_ADMIN_PASSWORD,
        },
      }),
      200,
      'password change',
    );
    for (const instance of instances) {
      for (const token of [here, there]) {
        expectStatus(
          await instance.call('GET', '/admin/bookings', { token }),
          401,
          `an old session on ${instance.name}`,
        );
      }
    }
    const old = await elsewhere.call('POST', '/auth/login', {
      body: { email: ADMIN.email, password: ADMIN.password },
    });
    expectStatus(old, 401, 'the old password');
    // signIn goes to the instance that did not handle the change. The new password stays in force
    // for the test that follows.
    await signIn(elsewhere, ADMIN.email, NEW_ADMIN_PASSWORD);
  });

  it('loses no acknowledged booking when one instance is killed mid-load', async (t) => {
    // New customers come with their whole allowance unused, twelve signed up on each instance.
    // Together they can make 24 × 10 = 240 bookings, and none should meet the limit.
    const customers = await Promise.all(
      Array.from({ length: 24 }, (_, n) => newCustomer(instances[n % 2])),
    );
    const [victim, survivor] = pair();
    t.diagnostic(`killing ${victim.name} while ${survivor.name} carries on`);
    // Holds what was sent beside what was answered, so the end of the test can check both against
    // the database.
    const acknowledged: { token: string; sent: Record<string, unknown>; answer: Answer }[] = [];
    const refused: string[] = [];
    // Serves as the flag that the kill has begun and as the promise to wait for once the load is
    // over.
    let killing: Promise<void> | null = null;
    let afterKill = 0;

    // Each customer books up to the allowance, one request after another, on either instance.
    await Promise.all(
      customers.map(async (customer, c) => {
        for (let n = 0; n < BOOKINGS_PER_HOUR; n += 1) {
          // The victim can still be drawn after the kill. Those requests fail and are not tried
          // again, so a customer may end with fewer than ten bookings.
          const on = any();
          const sent = newBooking({ device_model: `Load ${c}-${n}` });
          let answer: Answer;
          try {
            answer = await on.call('POST', '/bookings', { token: customer.token, body: sent });
          } catch {
            // The connection went down with the victim: never acknowledged, so not counted.
            assert.equal(on, victim, `${on.name} dropped a connection`);
            // The booking may have been stored before the connection broke. That is allowed: the
            // final check asks that every acknowledged booking is stored, not that every stored
            // one was acknowledged.
            continue;
          }
          // Collected instead of asserted here, so the load runs on and the final check lists all
          // the refusals together.
          if (answer.status !== 201) {
            refused.push(`${on.name}: ${answer.status} ${JSON.stringify(answer.body)}`);
            continue;
          }
          acknowledged.push({ token: customer.token, sent, answer });
          // Comes before the kill is triggered below, so the answer that sets it off is not
          // counted as one taken afterwards.
          if (killing && on === survivor) afterKill += 1;
          // A third of the way in, with requests in flight on both.
          if (!killing && acknowledged.length >= 80) killing = victim.kill();
        }
      }),
    );
    // The kill has to be complete before the child's signal code is looked at below.
    await killing;
    t.diagnostic(
      `${acknowledged.length} bookings acknowledged, ${afterKill} of them by ${survivor.name} ` +
        `after the kill`,
    );

    assert.deepEqual(refused, [], 'every booking that reached a working instance was taken');
    assert.ok(killing, 'the load ended before the kill');
    assert.ok(afterKill > 0, 'the survivor took bookings after the kill');
    // SIGKILL can't be caught, so the process had no chance to finish or flush anything on its way
    // out.
    assert.equal(victim.child.signalCode, 'SIGKILL');

    const admin = await signIn(survivor, ADMIN.email, NEW_ADMIN_PASSWORD);
    const all = await survivor.call('GET', '/admin/bookings', { token: admin });
    expectStatus(all, 200, 'every booking, from the survivor');
    // Keyed by id as text, so each acknowledged booking is found directly in the admin's full
    // list.
    const stored = new Map(all.body.map((booking) => [String(booking.id), booking]));
    for (const { sent, answer } of acknowledged) {
      const booking = stored.get(String(answer.body.id));
      assert.ok(booking, `acknowledged booking ${String(answer.body.id)} is gone`);
      assert.deepEqual(booking, answer.body);
      // The check above compares storage with the answer; this one ties both back to the request,
      // so answers mixed up between customers would show.
      assert.equal(booking.device_model, sent.device_model);
    }
    // And each customer still sees their own.
    const mine = await survivor.call('GET', '/bookings', { token: acknowledged[0]!.token });
    const own = acknowledged.filter((entry) => entry.token === acknowledged[0]!.token);
    for (const { answer } of own) {
      assert.ok(mine.body.some((booking) => booking.id === answer.body.id));
    }
  });
});
