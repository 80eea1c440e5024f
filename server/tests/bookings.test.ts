/*
 * Drives bookings from creation through delivery, payment claim and payment review over HTTP, and
 * checks what each step accepts, refuses and leaves stored. Two customers and the administrator
 * share one running service, and each keeps a single token for the whole file. Tests that need a
 * booking at a later stage get a new one, walked there through the public endpoints, so they do
 * not depend on each other's bookings. A table of starting state, action and result covers the
 * state rules, and separate tests cover the details of claims and reviews.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BookingStatus } from '../../src/contract/booking.js';

import {
  ADMIN,
  IMAGE_FIXTURES,
  indiaDate,
  newBooking,
  signIn,
  signUp,
  startService,
  upload,
  type TestService,
} from './helpers.js';

let service: TestService;
let customer: string;
let other: string;
let admin: string;

// The service has to be up before any account is made. The customer's name matters, since later
// tests expect bookings to carry 'Asha Rao'.
before(async () => {
  service = await startService();
  customer = await signUp(service, 'Asha Rao', 'asha@example.in');
  other = await signUp(service, 'Vikram Das', 'vikram@example.in');
  admin = await signIn(service, ADMIN.email, ADMIN.password);
});
after(() => service.close());

/**
 * The default body is built anew on each call. The check for 201 stops a test at once if its
 * booking could not be made.
 */
async function createBooking(token = customer, body = newBooking()): Promise<string> {
  const answer = await service.call('POST', '/bookings', { token, body });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return String(answer.body.id);
}

/**
 * The service refuses a reference already used on another booking, so helpers that claim need a
 * new one each time. The first is UTR100001, the next UTR100002.
 */
let referenceCounter = 100000;
const freshReference = (): string => `UTR${(referenceCounter += 1)}`;

/** Brings a new booking to a named state through the same endpoints the app uses. */
async function bookingIn(state: string): Promise<string> {
  const id = await createBooking();
  // These three helpers act on the booking just created and return the raw answer without checking
  // it. A failed step therefore shows only in the assertions of the test that asked for the state.
  const setStatus = (status: BookingStatus) =>
    service.call('PATCH', `/admin/bookings/${id}`, { token: admin, body: { status } });
  const claim = () =>
    service.call('POST', `/bookings/${id}/claim-payment`, {
      token: customer,
      body: { upi_reference: freshReference(), screenshot_id: null },
    });
  // A rejection needs a reason, while an approval is sent with an empty one.
  const verify = (approve: boolean) =>
    service.call('POST', `/admin/bookings/${id}/verify-payment`, {
      token: admin,
      body: { approve, reason: approve ? '' : 'Amount not received' },
    });
  // Later states build on earlier ones: paid runs claimed, which runs delivered, which sets the
  // status and then the amount. The entries are functions, so nothing is sent until one is chosen.
  const steps: Record<string, () => Promise<unknown>> = {
    booking_confirmed: async () => undefined,
    repair_completed: () => setStatus('repair_completed'),
    cancelled: () => setStatus('cancelled'),
    // Delivered but without a final amount, which is the one thing that separates it from
    // delivered. A claim is refused here and accepted there.
    delivered_no_amount: () => setStatus('delivered_payment_pending'),
    // The status stays delivered_payment_pending after the amount is set; what changes is that the
    // customer can now claim a payment.
    delivered: async () => {
      await setStatus('delivered_payment_pending');
      await service.call('PATCH', `/admin/bookings/${id}/amount`, {
        token: admin,
        body: { final_amount: 3499 },
      });
    },
    claimed: async () => {
      await steps.delivered?.();
      await claim();
    },
    rejected: async () => {
      await steps.claimed?.();
      await verify(false);
    },
    paid: async () => {
      await steps.claimed?.();
      await verify(true);
    },
  };
  // A name that is not in steps does nothing and leaves the booking merely confirmed, so a
  // misspelt state raises no error here.
  await steps[state]?.();
  return id;
}

describe('creating and reading bookings', () => {
  it('creates a confirmed booking in the customer name, texts stored as sent', async () => {
    // The spaces around the model are deliberate: the answer must return them unchanged, unlike
    // the payment reference and the rejection reason, which are cleaned.
    const body = newBooking({ device_model: '  Galaxy S23 ', estimated_price: 4500 });
    const answer = await service.call('POST', '/bookings', { token: customer, body });
    assert.equal(answer.status, 201);
    assert.match(String(answer.body.id), /^[0-9a-f-]{36}$/);
    assert.deepEqual(
      {
        user_name: answer.body.user_name,
        device_model: answer.body.device_model,
        status: answer.body.status,
        estimated_price: answer.body.estimated_price,
        final_amount: answer.body.final_amount,
        payment_status: answer.body.payment_status,
        payment_screenshot_id: answer.body.payment_screenshot_id,
      },
      {
        user_name: 'Asha Rao',
        device_model: '  Galaxy S23 ',
        status: 'booking_confirmed',
        estimated_price: 4500,
        final_amount: null,
        payment_status: null,
        payment_screenshot_id: null,
      },
    );
    // Only the presence of these fields is checked, so null passes. A field left undefined by the
    // service would be absent from the JSON and fail.
    for (const field of [
      'brand',
      'issue',
      'description',
      'address',
      'pickup_date',
      'pickup_slot',
      'contact_phone',
      'payment_rejection_reason',
      'upi_reference',
      'payment_claimed_at',
      'payment_verified_at',
    ]) {
      assert.ok(field in answer.body, `booking lacks ${field}`);
    }
    // The owner's internal id stays out of the answer; the name is what clients get.
    assert.ok(!('user_id' in answer.body));
  });

  it('lists only the customer own bookings, newest first', async () => {
    // Asha's booking must be missing from the other customer's list but present in the
    // administrator's.
    const ashas = await createBooking(customer);
    const first = await createBooking(other);
    const second = await createBooking(other);
    const mine = await service.call('GET', '/bookings', { token: other });
    // The exact match requires that no earlier test in this file books as the other customer. A
    // test added above that does so would lengthen this list.
    assert.deepEqual(
      mine.body.map((booking) => booking.id),
      [second, first],
    );
    const all = await service.call('GET', '/admin/bookings', { token: admin });
    assert.equal(all.body[0]?.id, second);
    assert.ok(all.body.some((booking) => booking.id === ashas && booking.user_name === 'Asha Rao'));
  });

  it('answers another customer booking and malformed ids with 404', async () => {
    const id = await createBooking(customer);
    assert.equal((await service.call('GET', `/bookings/${id}`, { token: customer })).status, 200);
    // Someone else's booking gets the same 404 as a malformed id, so the answer does not reveal
    // that the booking exists. The administrator may read it.
    assert.equal((await service.call('GET', `/bookings/${id}`, { token: other })).status, 404);
    assert.equal(
      (await service.call('GET', '/bookings/not-a-uuid', { token: customer })).status,
      404,
    );
    assert.equal((await service.call('GET', `/bookings/${id}`, { token: admin })).status, 200);
  });

  // Each entry changes one field of an otherwise valid booking. The impossible date takes the
  // current year and adds 30 February, so it has the right format but names no real day. The last
  // entry shows that a client cannot set the customer name itself.
  const refusals: [string, Record<string, unknown>][] = [
    ['blank device model', { device_model: '   ' }],
    ['blank address', { address: '\n' }],
    ['blank contact phone', { contact_phone: '' }],
    ['over-long address', { address: 'x'.repeat(501) }],
    ['slot outside the five', { pickup_slot: '1:00 PM - 2:00 PM' }],
    ['slot differing in spacing', { pickup_slot: '9:00 AM-11:00 AM' }],
    ['impossible date', { pickup_date: `${indiaDate(0).slice(0, 4)}-02-30` }],
    ['date not in YYYY-MM-DD', { pickup_date: '1/2/2026' }],
    ['date a day back', { pickup_date: indiaDate(-1) }],
    ['date five days ahead', { pickup_date: indiaDate(5) }],
    ['negative estimate', { estimated_price: -1 }],
    ['estimate as text', { estimated_price: '4500' }],
    ['unknown field', { user_name: 'Someone else' }],
  ];
  for (const [label, change] of refusals) {
    it(`refuses a booking with ${label}`, async () => {
      const answer = await service.call('POST', '/bookings', {
        token: customer,
        body: newBooking(change),
      });
      assert.equal(answer.status, 400);
      assert.equal(typeof answer.body.detail, 'string');
      // The message must read as a sentence: it starts with a capital or a quotation mark and ends
      // with a full stop.
      assert.match(String(answer.body.detail), /^[A-Z"].*\.$/);
    });
  }

  it('accepts the edges of the date window and an empty description', async () => {
    // Together with the refusals of -1 and 5 above, accepting 0 and 4 fixes the window at five
    // days, from today in India to four days ahead.
    for (const offset of [0, 4]) {
      await createBooking(customer, newBooking({ pickup_date: indiaDate(offset) }));
    }
  });
});

describe('booking state rules', () => {
  // A label for the test name, paired with a function that sends the request once a booking id is
  // known.
  type Action = [label: string, run: (id: string) => Promise<{ status: number }>];
  // Unlike the helper of the same name in bookingIn, this sends nothing yet. It builds a table
  // entry whose request goes out when the test runs it.
  const setStatus = (status: BookingStatus): Action => [
    `status → ${status}`,
    (id) => service.call('PATCH', `/admin/bookings/${id}`, { token: admin, body: { status } }),
  ];
  const setAmount: Action = [
    'amount 2999',
    (id) =>
      service.call('PATCH', `/admin/bookings/${id}/amount`, {
        token: admin,
        body: { final_amount: 2999 },
      }),
  ];
  // The reference is made inside the function, so each run gets a new one and a 409 can only come
  // from the booking's state, not from a repeated reference. The spaces around it must not cause a
  // refusal.
  const claim: Action = [
    'claim',
    (id) =>
      service.call('POST', `/bookings/${id}/claim-payment`, {
        token: customer,
        body: { upi_reference: ` ${freshReference()} `, screenshot_id: null },
      }),
  ];
  const approve: Action = [
    'approve',
    (id) =>
      service.call('POST', `/admin/bookings/${id}/verify-payment`, {
        token: admin,
        body: { approve: true, reason: '' },
      }),
  ];
  // Carries a valid reason, so that a refusal in the table comes from the booking's state and not
  // from the text.
  const reject: Action = [
    'reject',
    (id) =>
      service.call('POST', `/admin/bookings/${id}/verify-payment`, {
        token: admin,
        body: { approve: false, reason: 'No such payment' },
      }),
  ];

  // [from state, action, expected status code, status afterwards, payment_status afterwards]
  const table: [string, Action, number, string, string | null][] = [
    ['booking_confirmed', setStatus('pickup_completed'), 200, 'pickup_completed', null],
    ['booking_confirmed', setStatus('booking_confirmed'), 200, 'booking_confirmed', null],
    ['repair_completed', setStatus('booking_confirmed'), 200, 'booking_confirmed', null],
    ['cancelled', setStatus('repair_in_progress'), 200, 'repair_in_progress', null],
    ['booking_confirmed', setStatus('paid'), 400, 'booking_confirmed', null],
    [
      'booking_confirmed',
      setStatus('payment_verification_pending'),
      400,
      'booking_confirmed',
      null,
    ],
    ['claimed', setStatus('cancelled'), 409, 'payment_verification_pending', 'submitted'],
    ['paid', setStatus('delivered_payment_pending'), 409, 'paid', 'verified'],
    ['rejected', setStatus('cancelled'), 200, 'cancelled', 'rejected'],

    ['booking_confirmed', setAmount, 200, 'booking_confirmed', null],
    ['delivered', setAmount, 200, 'delivered_payment_pending', null],
    ['rejected', setAmount, 200, 'delivered_payment_pending', 'rejected'],
    ['claimed', setAmount, 409, 'payment_verification_pending', 'submitted'],
    ['paid', setAmount, 409, 'paid', 'verified'],

    ['delivered', claim, 200, 'payment_verification_pending', 'submitted'],
    ['rejected', claim, 200, 'payment_verification_pending', 'submitted'],
    ['delivered_no_amount', claim, 409, 'delivered_payment_pending', null],
    ['repair_completed', claim, 409, 'repair_completed', null],
    ['claimed', claim, 409, 'payment_verification_pending', 'submitted'],
    ['paid', claim, 409, 'paid', 'verified'],
    ['cancelled', claim, 409, 'cancelled', null],

    ['claimed', approve, 200, 'paid', 'verified'],
    ['claimed', reject, 200, 'delivered_payment_pending', 'rejected'],
    ['delivered', approve, 409, 'delivered_payment_pending', null],
    ['rejected', reject, 409, 'delivered_payment_pending', 'rejected'],
    ['paid', approve, 409, 'paid', 'verified'],
  ];

  // The rows show three rules. The administrator may move a booking backwards or reopen a
  // cancelled one, but cannot set paid or payment_verification_pending by hand, which gives 400.
  // Once a payment is claimed or verified, status and amount are locked with 409. A rejection
  // lifts that lock: from rejected, setting the amount gives 200, and the booking stays
  // delivered_payment_pending with payment_status still 'rejected'.
  for (const [from, [label, run], code, status, paymentStatus] of table) {
    it(`${from}: ${label} → ${code}, then ${status}`, async () => {
      const id = await bookingIn(from);
      const answer = await run(id);
      assert.equal(answer.status, code);
      // Reads the booking again instead of trusting the action's answer. This also catches a
      // refused action that changed something anyway, since refused rows expect the starting
      // state.
      const booking = (await service.call('GET', `/bookings/${id}`, { token: customer })).body;
      assert.equal(booking.status, status);
      assert.equal(booking.payment_status, paymentStatus);
    });
  }
});

describe('payment claims and reviews', () => {
  it('records the cleaned reference, time and screenshot, and answers the booking', async () => {
    const id = await bookingIn('delivered');
    const shot = await upload(
      service,
      customer,
      'payment_screenshot',
      IMAGE_FIXTURES['image/png']!,
    );
    // The reference has a leading space, an inner space, a no-break space and a trailing tab. All
    // four are removed, leaving 412356789012.
    const answer = await service.call('POST', `/bookings/${id}/claim-payment`, {
      token: customer,
      body: { upi_reference: ' 4123 5678\u00a09012\t', screenshot_id: shot.body.id },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.status, 'payment_verification_pending');
    assert.equal(answer.body.upi_reference, '412356789012');
    assert.equal(answer.body.payment_screenshot_id, shot.body.id);
    // This service runs without a clock of its own from the test, so the claim time is compared
    // with the real time and given a minute of leeway. The Z marks it as UTC.
    assert.ok(Math.abs(Date.parse(String(answer.body.payment_claimed_at)) - Date.now()) < 60_000);
    assert.match(String(answer.body.payment_claimed_at), /Z$/);
  });

  // The bodies are functions because some must upload an image first, which needs the service and
  // the tokens. Those exist only once the before hook has run, long after this table is built.
  const badClaims: [string, () => Promise<Record<string, unknown>>, number][] = [
    ['a reference of 5 characters', async () => ({ upi_reference: 'AB123' }), 400],
    ['a reference of 36 characters', async () => ({ upi_reference: 'A'.repeat(36) }), 400],
    ['a reference with punctuation', async () => ({ upi_reference: 'UTR-123456' }), 400],
    ['a reference with non-ASCII digits', async () => ({ upi_reference: '१२३४५६७८' }), 400],
    [
      "another customer's screenshot",
      async () => ({
        upi_reference: freshReference(),
        screenshot_id: (
          await upload(service, other, 'payment_screenshot', IMAGE_FIXTURES['image/jpeg']!)
        ).body.id,
      }),
      400,
    ],
    [
      'a QR image as screenshot',
      async () => ({
        upi_reference: freshReference(),
        screenshot_id: (await upload(service, admin, 'qr', IMAGE_FIXTURES['image/png']!)).body.id,
      }),
      400,
    ],
    [
      'an unknown screenshot id',
      async () => ({ upi_reference: freshReference(), screenshot_id: 'x' }),
      400,
    ],
  ];
  for (const [label, body, code] of badClaims) {
    it(`refuses a claim with ${label}`, async () => {
      const id = await bookingIn('delivered');
      const answer = await service.call('POST', `/bookings/${id}/claim-payment`, {
        token: customer,
        body: await body(),
      });
      assert.equal(answer.status, code);
      const booking = (await service.call('GET', `/bookings/${id}`, { token: customer })).body;
      // A refused claim must leave the booking open, so that the customer can try again.
      assert.equal(booking.status, 'delivered_payment_pending');
    });
  }

  // Both bookings belong to the same customer, so the rule applies between bookings and not just
  // between customers. The first claim has not been reviewed yet, which shows that a reference
  // counts as used from the moment it is claimed.
  it('refuses a reference already used on another booking, whatever its case', async () => {
    const first = await bookingIn('delivered');
    const second = await bookingIn('delivered');
    const claim = (id: string, upi_reference: string) =>
      service.call('POST', `/bookings/${id}/claim-payment`, {
        token: customer,
        body: { upi_reference, screenshot_id: null },
      });
    assert.equal((await claim(first, 'abcUTR998877')).status, 200);
    const reused = await claim(second, 'ABCutr998877');
    assert.equal(reused.status, 409);
    assert.match(String(reused.body.detail), /already been used/);
  });

  // The block on repeated references concerns other bookings only. A customer whose real payment
  // was rejected over a poor screenshot has no other reference to give.
  it('lets the customer claim again with the same reference after a rejection', async () => {
    const id = await bookingIn('delivered');
    const claim = () =>
      service.call('POST', `/bookings/${id}/claim-payment`, {
        token: customer,
        body: { upi_reference: 'SAMEREF12345', screenshot_id: null },
      });
    assert.equal((await claim()).status, 200);
    await service.call('POST', `/admin/bookings/${id}/verify-payment`, {
      token: admin,
      body: { approve: false, reason: 'Blurry screenshot' },
    });
    assert.equal((await claim()).status, 200);
  });

  it('keeps another customer and the administrator from claiming', async () => {
    const id = await bookingIn('delivered');
    // The administrator can read this booking but still gets 404 here, because claiming belongs to
    // its owner.
    for (const token of [other, admin]) {
      const answer = await service.call('POST', `/bookings/${id}/claim-payment`, {
        token,
        body: { upi_reference: freshReference(), screenshot_id: null },
      });
      assert.equal(answer.status, 404);
    }
  });

  it('approves with a verification time and rejects with a trimmed reason', async () => {
    const approved = await bookingIn('claimed');
    const answer = await service.call('POST', `/admin/bookings/${approved}/verify-payment`, {
      token: admin,
      body: { approve: true, reason: '' },
    });
    assert.equal(answer.body.status, 'paid');
    assert.match(String(answer.body.payment_verified_at), /^\d{4}-\d{2}-\d{2}T.*Z$/);

    const rejected = await bookingIn('claimed');
    // The second reason is six characters long but only two once trimmed, so length is judged
    // after trimming. Both refusals must leave the claim waiting, or the valid rejection below
    // would get 409.
    for (const reason of ['', '  ab  ']) {
      const refused = await service.call('POST', `/admin/bookings/${rejected}/verify-payment`, {
        token: admin,
        body: { approve: false, reason },
      });
      assert.equal(refused.status, 400);
    }
    const done = await service.call('POST', `/admin/bookings/${rejected}/verify-payment`, {
      token: admin,
      body: { approve: false, reason: '  Amount did not arrive ' },
    });
    assert.equal(done.body.status, 'delivered_payment_pending');
    assert.equal(done.body.payment_rejection_reason, 'Amount did not arrive');
  });

  it('refuses amounts that are not greater than zero', async () => {
    const id = await createBooking();
    // Text is not converted to a number, and null is refused as well, so this endpoint cannot
    // clear an amount.
    for (const final_amount of [0, -5, '3499', null]) {
      const answer = await service.call('PATCH', `/admin/bookings/${id}/amount`, {
        token: admin,
        body: { final_amount },
      });
      assert.equal(answer.status, 400, String(final_amount));
    }
  });
});
