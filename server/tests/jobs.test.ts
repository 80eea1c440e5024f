// The riders' work: pickups and deliveries given to riders, the day sheet by slot and PIN
// area on screen and on paper, the rider's own list and the pickup they mark done, the rider a
// customer sees coming, and the record of who did what to a booking.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  ADMIN,
  indiaDate,
  newBooking,
  pdfText,
  signIn,
  signUp,
  startService,
  type TestService,
} from './helpers.js';
import { startSmtp, type TestSmtp } from './smtpServer.js';
import { staffAccount, type StaffAccount } from './staffAccounts.js';

/**
 * One service, mail server and set of accounts serve every test here, and bookings from earlier
 * tests remain. Tests therefore look for their own booking by id or use a day of their own.
 */
let smtp: TestSmtp;
let service: TestService;
let owner = '';
let customer = '';
let desk: StaffAccount;
let ravi: StaffAccount;
let sunil: StaffAccount;

// The order matters: the service needs the mail server's address to start, and the owner's token
// is needed to create the staff accounts.
before(async () => {
  smtp = await startSmtp();
  service = await startService({
    mail: { url: smtp.url, from: 'repairs@tessivo.test', adminNotices: false },
    mailPollMs: 50,
  });
  owner = await signIn(service, ADMIN.email, ADMIN.password);
  desk = await staffAccount(service, smtp, owner, 'staff', 'desk@tessivo.test', 'Priya Nair');
  // The phone is given explicitly because the first test expects the customer to see exactly this
  // number.
  ravi = await staffAccount(
    service,
    smtp,
    owner,
    'rider',
    'ravi@tessivo.test',
    'Ravi Kumar',
    '9876500011',
  );
  // No phone is passed for this rider; the history test expects 9876500001 in that case.
  sunil = await staffAccount(service, smtp, owner, 'rider', 'sunil@tessivo.test', 'Sunil Das');
  customer = await signUp(service, 'Asha Rao', 'asha@example.in');
});
after(async () => {
  // Closed in the reverse of the starting order, so the service does not lose its mail server
  // while it is still running.
  await service.close();
  await smtp.stop();
});

/**
 * Checks the 201 itself, so a refused booking fails here with the service's message and not later
 * with an id of `undefined`.
 */
async function book(overrides: Record<string, unknown> = {}): Promise<string> {
  const made = await service.call('POST', '/bookings', {
    token: customer,
    body: newBooking(overrides),
  });
  assert.equal(made.status, 201, JSON.stringify(made.body));
  return String(made.body.id);
}

/**
 * Returns the answer unchecked, since some callers expect a refusal. Where a caller ignores it, a
 * later assertion depends on the assignment having worked.
 */
const assign = (token: string, id: string, body: Record<string, unknown>) =>
  service.call('POST', `/admin/bookings/${id}/assign`, { token, body });

describe('a pickup given to a rider', () => {
  it('reaches the rider, shows them to the customer, and is marked done by them alone', async () => {
    const id = await book({ pickup_date: indiaDate(0), pickup_slot: '6:00 PM - 8:00 PM' });
    const before = await service.call('GET', `/bookings/${id}`, { token: customer });
    // Strict equality with undefined means the field must be absent; a null would fail.
    assert.equal(before.body.rider, undefined);

    assert.equal((await assign(desk.token, id, { leg: 'pickup', rider_id: ravi.id })).status, 200);
    const seen = await service.call('GET', `/bookings/${id}`, { token: customer });
    // The comparison is exact, so it also guards privacy: a surname, an id or an email added to
    // what the customer gets would fail here.
    assert.deepEqual(seen.body.rider, { first_name: 'Ravi', phone: '9876500011' });

    const jobs = await service.call('GET', '/rider/jobs', { token: ravi.token });
    const job = (jobs.body as unknown as Record<string, unknown>[]).find(
      (j) => j.booking_id === id,
    );
    assert.ok(job);
    assert.deepEqual(
      [job.leg, job.customer_name, job.device, job.phone],
      ['pickup', 'Asha Rao', 'Samsung Galaxy S23', '9876543210'],
    );
    // The booking must be missing from the other rider's list, since it carries the customer's
    // name and phone.
    const others = await service.call('GET', '/rider/jobs', { token: sunil.token });
    assert.ok(
      !(others.body as unknown as { booking_id: string }[]).some((j) => j.booking_id === id),
    );

    const path = `/rider/jobs/${id}/pickup-done`;
    // The wrong rider tries first, while the pickup is still open, so the 404 can't be due to its
    // being done already. It also gives that rider the same answer as for a booking that doesn't
    // exist.
    assert.equal((await service.call('POST', path, { token: sunil.token })).status, 404);
    const done = await service.call('POST', path, { token: ravi.token });
    assert.equal(done.status, 200);
    assert.equal(done.body.status, 'pickup_completed');
    // Marking it done a second time is a conflict, not a silent success.
    assert.equal((await service.call('POST', path, { token: ravi.token })).status, 409);
    const after = await service.call('GET', `/bookings/${id}`, { token: customer });
    assert.equal(after.body.status, 'pickup_completed');
    // The pickup is done; no delivery is given yet, so no one is on the way.
    assert.equal(after.body.rider, undefined);
  });

  it('refuses what cannot be given', async () => {
    const id = await book();
    // The first names a staff account that is not a rider, the second a delivery without date and
    // slot. The third has the right format but 30 February does not exist, so a check of the
    // pattern alone would let it through.
    const cases: [Record<string, unknown>, number][] = [
      [{ leg: 'pickup', rider_id: desk.id }, 400],
      [{ leg: 'delivery', rider_id: ravi.id }, 400],
      [{ leg: 'delivery', rider_id: ravi.id, date: '2027-02-30', slot: '9:00 AM - 11:00 AM' }, 400],
    ];
    for (const [body, status] of cases) {
      assert.equal((await assign(owner, id, body)).status, status, JSON.stringify(body));
    }
    // Moving the booking past its pickup turns a well-formed request into a conflict with its
    // state: the same kind of body now gets 409 where bad input got 400.
    await service.call('PATCH', `/admin/bookings/${id}`, {
      token: owner,
      body: { status: 'pickup_completed' },
    });
    assert.equal((await assign(owner, id, { leg: 'pickup', rider_id: ravi.id })).status, 409);
  });
});

describe('the history of a booking', () => {
  it('records each action with who did it, oldest first', async () => {
    // The steps are taken by three different accounts, so a record that named the wrong one would
    // show. Their answers are not checked here; the list of actions below proves that they worked.
    const id = await book({ pickup_date: indiaDate(0) });
    await assign(owner, id, { leg: 'pickup', rider_id: ravi.id });
    await service.call('POST', `/rider/jobs/${id}/pickup-done`, { token: ravi.token });
    await service.call('PATCH', `/admin/bookings/${id}/amount`, {
      token: desk.token,
      body: { final_amount: 1499 },
    });
    await assign(desk.token, id, {
      leg: 'delivery',
      rider_id: sunil.id,
      date: indiaDate(2),
      slot: '2:00 PM - 4:00 PM',
    });
    // Setting the status it has changes nothing, so nothing is recorded.
    await service.call('PATCH', `/admin/bookings/${id}`, {
      token: owner,
      body: { status: 'pickup_completed' },
    });
    const history = await service.call('GET', `/admin/bookings/${id}/history`, { token: owner });
    assert.equal(history.status, 200);
    const actions = history.body.actions as { kind: string; detail: string; actor_name: string }[];
    // The comparison is exact: after the booking come five calls but only four entries, as the
    // last call sets the status it already has. The customer's own booking adds no entry either.
    assert.deepEqual(
      actions.map((a) => [a.kind, a.actor_name]),
      [
        ['assignment', 'Administrator'],
        ['status', 'Ravi Kumar'],
        ['bill', 'Priya Nair'],
        ['assignment', 'Priya Nair'],
      ],
    );
    assert.match(actions[0]!.detail, /Pickup given to Ravi Kumar/);
    assert.match(actions[1]!.detail, /Pickup Completed/);
    // The bill was sent as the number 1499 and is recorded with a thousands separator.
    assert.match(actions[2]!.detail, /1,499/);
    assert.match(actions[3]!.detail, /Delivery given to Sunil Das for .*2:00 PM - 4:00 PM/);
    assert.deepEqual(
      [(history.body.pickup_rider as { name: string }).name, history.body.delivery_date],
      ['Ravi Kumar', indiaDate(2)],
    );
    const seen = await service.call('GET', `/bookings/${id}`, { token: customer });
    // With the pickup done and a delivery given, the customer now sees the delivery rider and no
    // longer the one who collected the phone.
    assert.deepEqual(seen.body.rider, { first_name: 'Sunil', phone: '9876500001' });
  });
});

describe('the day sheet', () => {
  it('groups a day by slot in the day’s order, then by PIN, with pickups and deliveries', async () => {
    // The sheet is compared in full below, so this day must stay free of bookings and deliveries
    // from the other tests.
    const day = indiaDate(3);
    // The late slot is booked first, and in the early slot PIN 700016 comes before 560038. A sheet
    // that merely kept the order of creation would fail.
    const late = await book({
      pickup_date: day,
      pickup_slot: '4:00 PM - 6:00 PM',
      address: 'Flat 2, Indiranagar, Bengaluru 560038',
    });
    const early = await book({
      pickup_date: day,
      pickup_slot: '9:00 AM - 11:00 AM',
      address: '7 Park St, Kolkata 700016',
    });
    const noPin = await book({
      pickup_date: day,
      pickup_slot: '9:00 AM - 11:00 AM',
      address: 'Near the temple',
    });
    const earlyToo = await book({
      pickup_date: day,
      pickup_slot: '9:00 AM - 11:00 AM',
      address: '1 Lake Rd, Bengaluru 560038',
    });
    // Falls on the same day but is cancelled, so it must be missing from the sheet on screen and
    // on paper.
    const gone = await book({ pickup_date: day, address: 'Cancelled 560001' });
    await service.call('PATCH', `/admin/bookings/${gone}`, {
      token: owner,
      body: { status: 'cancelled' },
    });
    // Its pickup is on another day, so it can reach this sheet only through the delivery date
    // assigned below.
    const delivered = await book({ pickup_date: indiaDate(0) });
    await service.call('PATCH', `/admin/bookings/${delivered}`, {
      token: owner,
      body: { status: 'repair_completed' },
    });
    await assign(owner, delivered, {
      leg: 'delivery',
      rider_id: ravi.id,
      date: day,
      slot: '4:00 PM - 6:00 PM',
    });
    // One pickup in the early slot gets a rider and the others stay without, so the paper sheet
    // has to print both a name and "not given".
    await assign(owner, early, { leg: 'pickup', rider_id: sunil.id });

    const sheet = await service.call('GET', `/admin/day-sheet?date=${day}`, { token: desk.token });
    assert.equal(sheet.status, 200);
    type Slot = {
      slot: string;
      areas: {
        pin: string | null;
        jobs: { booking_id: string; leg: string; rider_name: string | null }[];
      }[];
    };
    const slots = sheet.body.slots as Slot[];
    // Reduces the answer to slot, PIN and `leg:id`, so the comparison below is about grouping and
    // order alone and other fields can change freely.
    const shape = slots.map((s) => [
      s.slot,
      s.areas.map((a) => [a.pin, a.jobs.map((j) => `${j.leg}:${j.booking_id}`)]),
    ]);
    // Slots follow the clock and PINs rise within each, with addresses that have none at the end.
    // Slots without jobs are left out, so only two appear.
    assert.deepEqual(shape, [
      [
        '9:00 AM - 11:00 AM',
        [
          ['560038', [`pickup:${earlyToo}`]],
          ['700016', [`pickup:${early}`]],
          [null, [`pickup:${noPin}`]],
        ],
      ],
      [
        '4:00 PM - 6:00 PM',
        [
          ['560038', [`pickup:${late}`]],
          [null, [`delivery:${delivered}`]],
        ],
      ],
    ]);
    // Area 1 of the first slot is PIN 700016, whose single pickup was given to a rider above.
    assert.equal(slots[0]!.areas[1]!.jobs[0]!.rider_name, 'Sunil Das');

    const pdf = await fetch(`${service.base}/api/admin/day-sheet/pdf?date=${day}`, {
      headers: { Authorization: `Bearer ${desk.token}` },
    });
    assert.equal(pdf.status, 200);
    assert.equal(pdf.headers.get('content-type'), 'application/pdf');
    // Line breaks in the PDF can fall inside a phrase, so every run of white space becomes one
    // space before the search.
    const text = pdfText(Buffer.from(await pdf.arrayBuffer())).replace(/\s+/g, ' ');
    for (const expected of [
      'Day sheet',
      'PIN 560038',
      'PIN 700016',
      'No PIN in the address',
      'Delivery',
      'Rider: Sunil Das',
      'Rider: Ravi Kumar',
      'Rider: not given',
      '7 Park St, Kolkata 700016',
      'Phone 9876543210',
    ]) {
      assert.ok(text.includes(expected), `${expected} not in ${text}`);
    }
    // The address of the cancelled booking is the marker for it; finding it would mean a rider is
    // sent out for nothing.
    assert.ok(!text.includes('Cancelled 560001'));

    // Month 13 has the right number of digits but is no date, so it must be refused and not
    // answered with an empty sheet.
    const bad = await service.call('GET', '/admin/day-sheet?date=2027-13-01', { token: owner });
    assert.equal(bad.status, 400);
  });
});
