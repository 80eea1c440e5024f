/*
 * Exercises what a customer may do with their own bookings and account through the service's
 * routes, and checks what the customer and the administrator then read back. One service and three
 * session tokens are set up once and shared, so bookings pile up across the tests; each test finds
 * its own by id. Small helpers wrap the booking routes, and most of them leave the status code to
 * the caller, so refusals can be tested with the same calls as successes. Tests that change an
 * account sign up a fresh one, because the refusal tests expect the shared customer's name, phone
 * and password to stay as signed up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BookingStatus } from '../../src/contract/booking.js';

import {
  ADMIN,
  indiaDate,
  newBooking,
  signIn,
  signUp,
  startService,
  writeDirectly,
  type TestService,
} from './helpers.js';

let service: TestService;
let customer: string;
let other: string;
let admin: string;

// The service has to be up before the accounts can be made, and the three tokens are filled here,
// so code that runs while the tests are being registered can't use them yet.
before(async () => {
  service = await startService();
  customer = await signUp(service, 'Asha Rao', 'asha.self@example.in');
  other = await signUp(service, 'Vikram Das', 'vikram.self@example.in');
  admin = await signIn(service, ADMIN.email, ADMIN.password);
});
after(() => service.close());

interface HistoryEntry {
  status: BookingStatus;
  at: string;
  by: string;
}

/**
 * Books as the shared customer with the defaults of newBooking(), which later checks compare
 * against. The answer's body is the assertion message, so a refused booking shows its reason
 * instead of a bare status mismatch.
 */
async function createBooking(): Promise<string> {
  const answer = await service.call('POST', '/bookings', { token: customer, body: newBooking() });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return String(answer.body.id);
}

/**
 * Sets a state directly as the administrator, without walking through the ones before it. The
 * status isn't checked here, so a caller that depends on the change has to check the answer or its
 * effect.
 */
const setStatus = (id: string, status: BookingStatus) =>
  service.call('PATCH', `/admin/bookings/${id}`, { token: admin, body: { status } });
/**
 * The default token is evaluated at each call, not when the helper is defined, so it picks up the
 * value the before hook assigned. Passing another token tries the same route as someone else.
 */
const cancel = (id: string, token = customer) =>
  service.call('POST', `/bookings/${id}/cancel`, { token, body: {} });
/**
 * The body is loosely typed and sent as given, so the refusal table can leave out a field or add
 * an unknown one.
 */
const move = (id: string, body: Record<string, unknown>, token = customer) =>
  service.call('PATCH', `/bookings/${id}/pickup`, { token, body });
/**
 * Reads as the booking's owner and drops the status code; a failed read would surface as missing
 * fields in the caller's assertions.
 */
const read = async (id: string) =>
  (await service.call('GET', `/bookings/${id}`, { token: customer })).body;
const historyOf = async (id: string) =>
  (await read(id)).status_history as unknown as HistoryEntry[];

describe("the customer's cancel and move of a pickup", () => {
  it('cancels a confirmed booking, and the administrator sees it cancelled', async () => {
    const id = await createBooking();
    const answer = await cancel(id);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.status, 'cancelled');
    assert.equal(answer.body.cancellation_reason, null);
    const listed = (await service.call('GET', '/admin/bookings', { token: admin })).body;
    // If the booking is missing from the list, find gives undefined, which fails the comparison
    // just as a wrong status would.
    assert.equal(listed.find((b) => b.id === id)?.status, 'cancelled');
  });

  it('moves the pickup to another of the five days and slot, keeping the status', async () => {
    const id = await createBooking();
    const body = { pickup_date: indiaDate(4), pickup_slot: '6:00 PM - 8:00 PM' };
    const answer = await move(id, body);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.pickup_date, body.pickup_date);
    assert.equal(answer.body.pickup_slot, body.pickup_slot);
    assert.equal(answer.body.status, 'booking_confirmed');
    assert.deepEqual(
      (await historyOf(id)).map((entry) => entry.status),
      ['booking_confirmed'],
      'a move is no status change',
    );
    // The move itself keeps who made it and when, in every list that carries the booking.
    assert.equal(answer.body.pickup_moved_by, 'customer');
    // The move is the booking's latest change, so its time has to be the same value as updated_at,
    // not merely close to it.
    assert.equal(answer.body.pickup_moved_at, answer.body.updated_at);
    const listed = (await service.call('GET', '/admin/bookings', { token: admin })).body;
    const seen = listed.find((b) => b.id === id);
    assert.deepEqual(
      [seen?.pickup_moved_by, seen?.pickup_moved_at],
      ['customer', answer.body.updated_at],
    );
    // With a view in the query this route answers an object holding a bookings array, while the
    // plain call above answers the array itself, hence the different unwrapping.
    const page = (await service.call('GET', '/admin/bookings?view=active', { token: admin })).body
      .bookings as { id: string; pickup_moved_by: string | null }[];
    assert.equal(page.find((b) => b.id === id)?.pickup_moved_by, 'customer');

    // Moved to the day and slot it already has: nothing is kept as a move.
    const again = await move(id, body);
    // Comparing with the first move's time shows that the repeated request left the earlier record
    // in place, neither restamping nor clearing it.
    assert.equal(again.body.pickup_moved_at, answer.body.pickup_moved_at);
    const fresh = await createBooking();
    assert.equal((await read(fresh)).pickup_moved_by, null);
  });

  // [the booking's state, what the customer tries, expected code]
  const refusals: [BookingStatus, 'cancel' | 'move', number][] = [
    ['pickup_completed', 'cancel', 409],
    ['pickup_completed', 'move', 409],
    ['repair_in_progress', 'cancel', 409],
    ['delivered_payment_pending', 'move', 409],
    ['cancelled', 'cancel', 409],
    ['cancelled', 'move', 409],
  ];
  // The loop runs while the suite is being described and registers one test per row; each makes
  // its own booking, so the rows don't affect one another.
  for (const [state, action, code] of refusals) {
    it(`refuses to ${action} once the booking is ${state}, changing nothing`, async () => {
      const id = await createBooking();
      assert.equal((await setStatus(id, state)).status, 200);
      // Taken after the administrator's change and compared whole below, so even a touched
      // updated_at or an extra history entry would fail. The name hides the imported hook inside
      // this test.
      const before = await read(id);
      // The date lies inside the window, two days ahead where four is accepted, so the 409 is
      // about the booking's state and not about the request's body.
      const answer =
        action === 'cancel'
          ? await cancel(id)
          : await move(id, { pickup_date: indiaDate(2), pickup_slot: '2:00 PM - 4:00 PM' });
      assert.equal(answer.status, code);
      assert.equal(typeof answer.body.detail, 'string');
      assert.deepEqual(await read(id), before);
    });
  }

  it("answers 404 for another customer's booking and an unknown one, both ways", async () => {
    const id = await createBooking();
    const body = { pickup_date: indiaDate(1), pickup_slot: '9:00 AM - 11:00 AM' };
    // The calls are awaited one by one as the array is built, before the first assertion. An
    // administrator's token gets 404 on the customer's routes too, and a malformed id gets 404
    // rather than 400.
    for (const answer of [
      await cancel(id, other),
      await move(id, body, other),
      await cancel(id, admin),
      await cancel('00000000-0000-4000-8000-000000000000'),
      await move('not-an-id', body),
    ]) {
      assert.equal(answer.status, 404);
    }
    assert.equal((await read(id)).status, 'booking_confirmed');
  });

  // The window's edge is tested from both sides: four days ahead is accepted in the move test
  // above, five is refused here. The impossible date takes the year from today's date and adds 30
  // February, which no year has.
  const badMoves: [string, Record<string, unknown>][] = [
    ['a day past the window', { pickup_date: indiaDate(5), pickup_slot: '9:00 AM - 11:00 AM' }],
    ['a day gone', { pickup_date: indiaDate(-1), pickup_slot: '9:00 AM - 11:00 AM' }],
    [
      'no such date',
      { pickup_date: `${indiaDate(0).slice(0, 4)}-02-30`, pickup_slot: '9:00 AM - 11:00 AM' },
    ],
    ['the lunch hour', { pickup_date: indiaDate(1), pickup_slot: '1:00 PM - 2:00 PM' }],
    ['no slot', { pickup_date: indiaDate(1) }],
    ['a field more', { pickup_date: indiaDate(1), pickup_slot: '9:00 AM - 11:00 AM', x: 1 }],
  ];
  for (const [label, body] of badMoves) {
    it(`refuses a move to ${label} with a sentence`, async () => {
      const id = await createBooking();
      const answer = await move(id, body);
      assert.equal(answer.status, 400);
      // The detail must be a single line that starts with a capital letter and ends with a full
      // stop, since the dot in the pattern doesn't match a line break.
      assert.match(String(answer.body.detail), /^[A-Z].*\.$/);
      // The booking was made from the same defaults, so a fresh newBooking() supplies the date it
      // should still have.
      assert.equal((await read(id)).pickup_date, newBooking().pickup_date);
    });
  }
});

describe('the status history', () => {
  it('keeps who moved the booking to which status and when, oldest first', async () => {
    const id = await createBooking();
    const made = await read(id);
    await setStatus(id, 'pickup_completed');
    await setStatus(id, 'pickup_completed'); // the same status again is no change
    await setStatus(id, 'cancelled');
    await setStatus(id, 'delivered_payment_pending');
    // Setting the amount is a change to the booking but not to its status, so it leaves no entry:
    // eight requests, counting the creation and the repeated status, give the six entries expected
    // below.
    await service.call('PATCH', `/admin/bookings/${id}/amount`, {
      token: admin,
      body: { final_amount: 1499 },
    });
    await service.call('POST', `/bookings/${id}/claim-payment`, {
      token: customer,
      body: { upi_reference: 'HISTORY123456', screenshot_id: null },
    });
    await service.call('POST', `/admin/bookings/${id}/verify-payment`, {
      token: admin,
      body: { approve: true, reason: '' },
    });
    const history = await historyOf(id);
    assert.deepEqual(
      history.map(({ status, by }) => [status, by]),
      [
        ['booking_confirmed', 'customer'],
        ['pickup_completed', 'admin'],
        ['cancelled', 'admin'],
        ['delivered_payment_pending', 'admin'],
        ['payment_verification_pending', 'customer'],
        ['paid', 'admin'],
      ],
    );
    assert.equal(history[0]?.at, made.created_at);
    const times = history.map((entry) => Date.parse(entry.at));
    // Equal times are allowed because two changes can fall within the same millisecond. The first
    // entry has no predecessor, so the index check short-circuits; the fallback to 0 is there for
    // the type of an indexed read.
    assert.ok(times.every((t, i) => !Number.isNaN(t) && (i === 0 || t >= (times[i - 1] ?? 0))));
    assert.equal((await read(id)).updated_at, history[history.length - 1]?.at);
  });

  it("records the customer's own cancellation and lists it with every booking", async () => {
    const id = await createBooking();
    await cancel(id);
    const listed = (await service.call('GET', '/bookings', { token: customer })).body;
    // The cast only affects types. If the booking weren't listed, entries would be undefined and
    // the map below would throw, failing the test.
    const entries = listed.find((b) => b.id === id)?.status_history as unknown as HistoryEntry[];
    assert.deepEqual(
      entries.map(({ status, by }) => [status, by]),
      [
        ['booking_confirmed', 'customer'],
        ['cancelled', 'customer'],
      ],
    );
  });

  it('reads a booking written without a history as confirmed when it was made', async () => {
    const id = await createBooking();
    // Writes NULL straight into the row, a state the routes used here don't produce, to see what
    // reading such a booking gives.
    await writeDirectly(service, 'UPDATE bookings SET status_history = NULL WHERE id = ?', id);
    const booking = await read(id);
    assert.deepEqual(booking.status_history, [
      { status: 'booking_confirmed', at: booking.created_at, by: 'customer' },
    ]);
    // And the next change carries on from there.
    await setStatus(id, 'pickup_completed');
    // The entry that was filled in on reading must still come first once a real change is
    // recorded, instead of the history starting at that change.
    assert.deepEqual(
      (await historyOf(id)).map((entry) => entry.status),
      ['booking_confirmed', 'pickup_completed'],
    );
  });
});

describe("the account's own details", () => {
  it('changes the name and phone, trimmed, and the bookings show and find the new ones', async () => {
    const token = await signUp(service, 'Kiran Shah', 'kiran.self@example.in');
    const made = await service.call('POST', '/bookings', { token, body: newBooking() });
    // Only the outer spaces go: those inside the phone number stay, as the assertions below show.
    const answer = await service.call('PATCH', '/auth/me', {
      token,
      body: { name: '  Kiran S. Shah ', phone: ' +91 99000 11223 ' },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.name, 'Kiran S. Shah');
    assert.equal(answer.body.phone, '+91 99000 11223');
    assert.equal(answer.body.password_hash, undefined);
    assert.equal((await service.call('GET', '/auth/me', { token })).body.name, 'Kiran S. Shah');
    // The search is ten bare digits, while the phone was saved with a country code and spaces, so
    // the match has to ignore the formatting. The booking was made before the edit, so finding it
    // shows that the new details reach existing bookings.
    const found = await service.call('GET', '/admin/bookings?q=9900011223', { token: admin });
    const page = found.body as unknown as { bookings: { id: string; user_name: string }[] };
    assert.deepEqual(
      page.bookings.map((b) => [b.id, b.user_name]),
      [[made.body.id, 'Kiran S. Shah']],
    );
  });

  it('lets the phone be emptied', async () => {
    const token = await signUp(service, 'Lata Menon', 'lata.self@example.in');
    const answer = await service.call('PATCH', '/auth/me', {
      token,
      body: { name: 'Lata Menon', phone: '' },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.phone, '');
  });

  // An empty phone is accepted, but leaving the field out is refused, so a client has to send it
  // each time. The lengths sit just outside the limits: 9 and 16 digits for the phone, 101
  // characters for the name.
  const refused: [string, Record<string, unknown>, number][] = [
    ['a blank name', { name: '   ', phone: '' }, 400],
    ['a name of 101 characters', { name: 'a'.repeat(101), phone: '' }, 400],
    ['a phone of 9 digits', { name: 'Asha', phone: '987654321' }, 400],
    ['a phone of 16 digits', { name: 'Asha', phone: '1234567890123456' }, 400],
    ['letters in the phone', { name: 'Asha', phone: '98765abcde' }, 400],
    ['no phone at all', { name: 'Asha' }, 400],
    ['an e-mail change', { name: 'Asha', phone: '', email: 'x@y.in' }, 400],
  ];
  for (const [label, body, code] of refused) {
    it(`refuses ${label}, keeping the account as it was`, async () => {
      const answer = await service.call('PATCH', '/auth/me', { token: customer, body });
      assert.equal(answer.status, code);
      assert.match(String(answer.body.detail), /\.$/);
      const me = (await service.call('GET', '/auth/me', { token: customer })).body;
      // These are the values from sign-up. A test that edited the shared customer's profile would
      // break this check for each row.
      assert.deepEqual([me.name, me.phone], ['Asha Rao', '9876543210']);
    });
  }

  it('keeps a GST registration, both its fields or neither, and a client that leaves it out keeps it', async () => {
    const token = await signUp(service, 'Farah Khan', 'farah.self@example.in');
    const set = await service.call('PATCH', '/auth/me', {
      token,
      body: {
        name: 'Farah Khan',
        phone: '',
        gstin: ' 29aagcr4375j1zu ',
        legal_name: ' Khan Mobile Traders Private Limited ',
      },
    });
    assert.equal(set.status, 200, JSON.stringify(set.body));
    assert.deepEqual(
      [set.body.gstin, set.body.legal_name],
      ['29AAGCR4375J1ZU', 'Khan Mobile Traders Private Limited'],
    );
    // Leaves both GST fields out, which keeps the saved pair while the name changes. Sending them
    // as empty strings, as at the end of this test, clears them instead.
    await service.call('PATCH', '/auth/me', { token, body: { name: 'Farah K.', phone: '' } });
    const me = (await service.call('GET', '/auth/me', { token })).body;
    assert.deepEqual(
      [me.name, me.gstin, me.legal_name],
      ['Farah K.', '29AAGCR4375J1ZU', 'Khan Mobile Traders Private Limited'],
    );

    // Each body breaks one point of the pair: the first differs from the accepted number in its
    // last character alone, the second in its first two, and the third stops after 11 characters.
    // A legal name of spaces counts as missing. The patterns are specific, so a refusal for some
    // other reason would fail.
    for (const [body, problem] of [
      [{ gstin: '29AAGCR4375J1ZV', legal_name: 'Khan' }, /GSTIN’s last character/],
      [{ gstin: '40AAGCR4375J1ZU', legal_name: 'Khan' }, /40, which is not a GST state code/],
      [{ gstin: '29AAGCR4375', legal_name: 'Khan' }, /must be 15 characters/],
      [{ gstin: '29AAGCR4375J1ZU', legal_name: '  ' }, /legal name registered with your GSTIN/],
      [{ gstin: '', legal_name: 'Khan' }, /GSTIN registered to this legal name/],
    ] as const) {
      const answer = await service.call('PATCH', '/auth/me', {
        token,
        body: { name: 'Farah K.', phone: '', ...body },
      });
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.match(String(answer.body.detail), problem);
    }
    const cleared = await service.call('PATCH', '/auth/me', {
      token,
      body: { name: 'Farah K.', phone: '', gstin: '', legal_name: '' },
    });
    assert.deepEqual([cleared.body.gstin, cleared.body.legal_name], ['', '']);
  });

  it('asks for a session', async () => {
    const answer = await service.call('PATCH', '/auth/me', { body: { name: 'X', phone: '' } });
    assert.equal(answer.status, 401);
  });
});

describe("the account's own password change", () => {
  // The confirmation repeats the new password unless given, so only the mismatch case has to
  // supply a different one.
  const change = (token: string, current: string, next: string, confirm = next) =>
    service.call('POST', '/auth/change-password', {
      token,
      body: { current_password: current, new_password: next, confirm_new_password: confirm },
    });

  it('keeps this session, ends every other one, and takes the new password', async () => {
    const here = await signUp(service, 'Nisha Pal', 'nisha.self@example.in');
    // A second session for the same account, opened before the change, so there is one to be ended
    // while the session making the change survives.
    const elsewhere = await signIn(service, 'nisha.self@example.in', 'secret12');
    const answer = await change(here, 'secret12', 'NewNishaPass2026');
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { ok: true });
    assert.equal((await service.call('GET', '/auth/me', { token: here })).status, 200);
    assert.equal((await service.call('GET', '/auth/me', { token: elsewhere })).status, 401);
    const old = await service.call('POST', '/auth/login', {
      body: { email: 'nisha.self@example.in', password: 'secret12' },
    });
    assert.equal(old.status, 401);
    await signIn(service, 'nisha.self@example.in', 'NewNishaPass2026');
  });

  // The rule the customer registered under, not the administrator's.
  const refusals: [string, string, string, string, RegExp][] = [
    ['a wrong current password', 'not-it', 'Longer1Password', 'Longer1Password', /incorrect/],
    ['a short one', 'secret12', 'Shrt1', 'Shrt1', /at least 6 characters/],
    ['the current one again', 'secret12', 'secret12', 'secret12', /different from the current/],
    ['a mismatch', 'secret12', 'Longer1Password', 'longer1password', /do not match/],
  ];
  // The mismatch row differs only in the case of one letter, so the comparison has to be exact.
  for (const [label, current, next, confirm, sentence] of refusals) {
    it(`refuses ${label} with its sentence`, async () => {
      // Signs in again for each row, which also shows that the rows before it left the password
      // unchanged. The check at the end confirms that a refused change doesn't end other sessions.
      const elsewhere = await signIn(service, 'asha.self@example.in', 'secret12');
      const answer = await change(customer, current, next, confirm);
      assert.equal(answer.status, 400);
      assert.match(String(answer.body.detail), sentence);
      assert.equal((await service.call('GET', '/auth/me', { token: elsewhere })).status, 200);
    });
  }

  it('limits wrong current passwords as sign-ins are limited', async () => {
    // Uses a service of its own, so the failed attempts can't use up the allowance of the accounts
    // the other tests share.
    const limited = await startService({ rates: { signUpsPerHour: 100 } });
    try {
      const token = await signUp(limited, 'Omar Ali', 'omar.self@example.in');
      const codes: number[] = [];
      // The requests run one after another, so the codes are in order: wrong-0 to wrong-9 are each
      // answered 400, and wrong-10, the eleventh, gets 429. The new password and its confirmation
      // match, leaving the current password as the reason for refusal.
      for (let i = 0; i < 11; i += 1) {
        const answer = await limited.call('POST', '/auth/change-password', {
          token,
          body: {
            current_password: `wrong-${i}`,
            new_password: 'Longer1Password',
            confirm_new_password: 'Longer1Password',
          },
        });
        codes.push(answer.status);
      }
      assert.deepEqual(codes.slice(0, 10), Array(10).fill(400));
      assert.equal(codes[10], 429);
    } finally {
      // Closes the extra service even when an assertion throws, since the shared after hook closes
      // only the other one.
      await limited.close();
    }
  });
});
