// An itemised estimate after diagnosis: sent by staff with the GST its total holds, answered by
// the customer, and holding the repair back until it is approved. The bill starts from it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BookingStatus } from '../../src/contract/booking.js';

import {
  ADMIN,
  newBooking,
  readDirectly,
  signIn,
  signUp,
  startService,
  type TestService,
} from './helpers.js';

/**
 * Goes into the payment settings only where a test expects tax. With no GSTIN set, an estimate
 * carries no tax split at all.
 */
const GSTIN = '29ABCDE1234F1ZW';
/**
 * Adds up to 4499.5, the total that the later assertions expect. The spaces around the second
 * description are deliberate: the estimate must come back with them trimmed.
 */
const LINES = [
  { kind: 'parts', description: 'Display assembly', amount: 3999 },
  { kind: 'labour', description: ' Fitting and testing ', amount: 500.5 },
];

/**
 * One service and its database serve all the tests here, so shop settings carry over from one test
 * to the next. A test that sets a GSTIN or a visit fee puts the plain settings back with
 * setShop({}).
 */
let service: TestService;
let customer: string;
let other: string;
let admin: string;

// Signs in everyone once; the three strings are the session tokens the helpers send. The web
// address ends in a slash on purpose, as the e-mailed link must still have a single slash before
// "tracking".
before(async () => {
  // The mail server is not there: what matters is what the outbox holds.
  service = await startService({
    mail: { url: 'smtp://127.0.0.1:9', from: 'shop@tessivo.test', adminNotices: false },
    webUrl: 'https://repairs.example.in/',
  });
  customer = await signUp(service, 'Asha Rao', 'asha@example.in');
  other = await signUp(service, 'Vikram Das', 'vikram@example.in');
  admin = await signIn(service, ADMIN.email, ADMIN.password);
});
after(() => service.close());

/**
 * Hands back the answer unchecked, because several tests want the refusal and its sentence.
 */
const setStatus = (id: string, status: BookingStatus) =>
  service.call('PATCH', `/admin/bookings/${id}`, { token: admin, body: { status } });
/**
 * Lines are typed unknown so that a test can send an empty list or a malformed line.
 */
const sendEstimate = (id: string, lines: unknown[] = LINES) =>
  service.call('POST', `/admin/bookings/${id}/estimate`, { token: admin, body: { lines } });
/**
 * Answers as the booking's owner unless another token is given, which is how a stranger's attempt
 * is tried.
 */
const answerEstimate = (id: string, approve: boolean, token = customer) =>
  service.call('POST', `/bookings/${id}/estimate`, { token, body: { approve } });

/**
 * Takes a new booking as far as pickup_completed, where an estimate may be sent. Each call makes a
 * separate booking, so an answer given in one case cannot block the next. The address matters to
 * the tax test, since it decides which GST applies.
 */
async function collected(address = '12 MG Road, Bengaluru 560001'): Promise<string> {
  const made = await service.call('POST', '/bookings', {
    token: customer,
    body: newBooking({ address }),
  });
  assert.equal(made.status, 201);
  const id = String(made.body.id);
  assert.equal((await setStatus(id, 'pickup_completed')).status, 200);
  return id;
}

/**
 * Writes both settings whole. A rule left out is therefore cleared, not kept: the GSTIN becomes
 * empty and the visit fee null, which makes setShop({}) the reset. The registered address is sent
 * only together with a GSTIN.
 */
async function setShop(rules: { gstin?: string; visit_fee?: number | null }) {
  const payment = await service.call('PUT', '/admin/settings/payment', {
    token: admin,
    body: {
      company_name: 'Tessivo Repairs',
      upi_id: 'tessivo@okaxis',
      qr_image_id: null,
      gstin: rules.gstin ?? '',
      registered_address: rules.gstin ? 'Residency Road, Bengaluru 560025' : '',
    },
  });
  assert.equal(payment.status, 200, JSON.stringify(payment.body));
  const pickups = await service.call('PUT', '/admin/settings/pickups', {
    token: admin,
    body: {
      slot_capacity: null,
      closed_dates: [],
      served_pins: [],
      visit_fee: rules.visit_fee ?? null,
    },
  });
  assert.equal(pickups.status, 200, JSON.stringify(pickups.body));
}

describe('estimates', () => {
  it('are sent only for a collected phone, with lines that hold an amount', async () => {
    // This booking is left as it was made, so the refusal comes from its status and not from the
    // lines, which are good.
    const made = await service.call('POST', '/bookings', { token: customer, body: newBooking() });
    const early = await sendEstimate(String(made.body.id));
    assert.equal(early.status, 409);
    assert.match(String(early.body.detail), /once the phone is picked up/);

    const id = await collected();
    // Each case breaks one rule: no lines, a description that is blank once trimmed, a zero
    // amount, and an amount finer than a paisa (10.005).
    const cases: [unknown[], RegExp][] = [
      [[], /at least one line/],
      [[{ kind: 'parts', description: '  ', amount: 10 }], /describe line 1/],
      [[{ kind: 'labour', description: 'Work', amount: 0 }], /Line 1 needs an amount/],
      [[{ kind: 'labour', description: 'Work', amount: 10.005 }], /Line 1 needs an amount/],
    ];
    for (const [lines, sentence] of cases) {
      const answer = await sendEstimate(id, lines);
      assert.equal(answer.status, 400, JSON.stringify(lines));
      assert.match(String(answer.body.detail), sentence);
    }
    // Also shows that the four refused attempts above stored nothing, as there is still no
    // estimate to answer.
    assert.equal((await answerEstimate(id, true)).status, 409, 'nothing sent yet');
    const refused = await service.call('POST', `/admin/bookings/${id}/estimate`, {
      token: customer,
      body: { lines: LINES },
    });
    assert.equal(refused.status, 403);
  });

  it('show the GST inside the total as the tax invoice splits it, and none unregistered', async () => {
    // Unregistered shop first: the total is still the plain sum, 3999 + 500.5 = 4499.5, while the
    // taxable value is null and the tax list empty.
    await setShop({});
    const plain = await sendEstimate(await collected());
    assert.equal(plain.status, 200, JSON.stringify(plain.body));
    const estimate = plain.body.estimate as Record<string, unknown>;
    assert.equal(estimate.total, 4499.5);
    assert.equal(estimate.taxable, null);
    assert.deepEqual(estimate.taxes, []);
    assert.equal(estimate.decision, 'pending');
    assert.equal(
      (estimate.lines as { description: string }[])[1]?.description,
      'Fitting and testing',
    );

    // Registering the shop must not raise the total: GST is taken out of it. The whole tax is
    // 686.36, which goes to IGST alone or halves exactly into 343.18 for CGST and 343.18 for SGST.
    await setShop({ gstin: GSTIN });
    // Within Karnataka: CGST and SGST; to Maharashtra: IGST. 4499.50 = 3813.14 + 686.36.
    const cases: [string, { tax: string; amount: number }[]][] = [
      [
        'Indiranagar, Bengaluru 560038',
        [
          { tax: 'CGST', amount: 343.18 },
          { tax: 'SGST', amount: 343.18 },
        ],
      ],
      ['Andheri, Mumbai 400053', [{ tax: 'IGST', amount: 686.36 }]],
    ];
    for (const [address, taxes] of cases) {
      const sent = await sendEstimate(await collected(address));
      const taxed = sent.body.estimate as {
        taxable: number;
        taxes: { tax: string; amount: number }[];
      };
      assert.equal(taxed.taxable, 3813.14, address);
      // Only the name and amount of each tax are compared, in order; other fields an entry may
      // have do not matter here.
      assert.deepEqual(
        taxed.taxes.map(({ tax, amount }) => ({ tax, amount })),
        taxes,
        address,
      );
    }
    await setShop({});
  });

  it('hold the repair back until approved, and the bill starts from the approved total', async () => {
    const id = await collected();
    await sendEstimate(id);
    // Both statuses are tried so that the hold cannot be passed by going straight to completed.
    // Neither refusal may move the booking, or the approval below would start from another state.
    for (const status of ['repair_in_progress', 'repair_completed'] as const) {
      const held = await setStatus(id, status);
      assert.equal(held.status, 409);
      assert.match(String(held.body.detail), /not approved the estimate yet/);
    }
    // Another customer gets 404, as for a booking that does not exist. The owner's approval right
    // after shows that this attempt was not recorded as the one answer.
    assert.equal((await answerEstimate(id, true, other)).status, 404);
    const approved = await answerEstimate(id, true);
    assert.equal(approved.status, 200);
    assert.equal((approved.body.estimate as { decision: string }).decision, 'approved');
    // Approval itself fills in the bill; no staff call sets an amount in between.
    assert.equal(approved.body.final_amount, 4499.5);
    // Approval is final for both sides: the customer cannot turn it into a refusal, and staff
    // cannot replace the lines behind it. Only then is the status that was held above accepted.
    assert.equal((await answerEstimate(id, false)).status, 409, 'answered once');
    assert.equal((await sendEstimate(id)).status, 409, 'no new estimate once approved');
    assert.equal((await setStatus(id, 'repair_in_progress')).status, 200);
  });

  it('declined, lead to the return with the visit fee the shop names, none by default', async () => {
    // Pairs of the visit fee in the settings and the bill expected after declining. With no fee
    // the bill stays null, not 0.
    const cases: [number | null, number | null][] = [
      [null, null],
      [199, 199],
    ];
    for (const [fee, bill] of cases) {
      await setShop({ visit_fee: fee });
      const id = await collected();
      await sendEstimate(id);
      const declined = await answerEstimate(id, false);
      assert.equal(declined.status, 200);
      assert.equal((declined.body.estimate as { decision: string }).decision, 'declined');
      assert.equal(declined.body.final_amount, bill);
      const repair = await setStatus(id, 'repair_in_progress');
      assert.equal(repair.status, 409);
      assert.match(String(repair.body.detail), /declined the estimate/);
      // The way back stays open although the repair is barred: the booking goes from
      // pickup_completed straight to delivery, without passing a repair status.
      assert.equal((await setStatus(id, 'delivered_payment_pending')).status, 200);
    }
    await setShop({});
  });

  it('reach the customer by e-mail with the link to approve or decline', async () => {
    const id = await collected();
    await sendEstimate(id);
    // The outbox also holds estimates from the earlier tests, so the row is picked by the tracking
    // path with this booking's id in its text.
    const [mail] = await readDirectly<{ recipient: string; subject: string; text_body: string }>(
      service,
      "SELECT recipient, subject, text_body FROM outbox WHERE kind = 'estimate_sent' AND text_body LIKE ?",
      `%/tracking/${id}%`,
    );
    assert.equal(mail?.recipient, 'asha@example.in');
    // The subject shows paise because the total has them, while the whole amount in the line below
    // is written without decimals.
    assert.match(mail?.subject ?? '', /your repair estimate is ₹4,499\.50/);
    assert.match(mail?.text_body ?? '', /Parts: Display assembly — ₹3,999/);
    assert.ok(mail?.text_body.includes(`https://repairs.example.in/tracking/${id}`));
  });
});
