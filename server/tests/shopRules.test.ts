// The shop's own rules for pickups: how many each slot takes, the days it is closed and the PIN
// codes it serves. Open until set, refused with a sentence once set, and a slot's last place
// taken once however many customers reach for it at once, on two instances of the service.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PICKUP_SLOTS } from '../../src/contract/booking.js';

import {
  ADMIN,
  indiaDate,
  newBooking,
  signIn,
  signUp,
  startService,
  type TestService,
} from './helpers.js';

/**
 * Must be spelled as in PICKUP_SLOTS: the race test finds its bookings by this text and would find
 * none otherwise.
 */
const SLOT = '2:00 PM - 4:00 PM';
/**
 * The whole set of rules, sent and answered together. Null or an empty list means no limit of that
 * kind. An entry of served_pins is a full six-digit code or the first four digits of one, so
 * '5601' covers 560100 to 560199.
 */
interface Rules {
  slot_capacity: number | null;
  closed_dates: string[];
  served_pins: string[];
  visit_fee: number | null;
}
const OPEN: Rules = { slot_capacity: null, closed_dates: [], served_pins: [], visit_fee: null };

/**
 * One day as the booking forms see it. full_slots holds the names of the slots with no place left,
 * and the position in the list is the number of days from today.
 */
interface Day {
  date: string;
  closed: boolean;
  full_slots: string[];
}
/**
 * Only tells the compiler the shape; nothing is checked at run time.
 */
const daysOf = (body: Record<string, unknown>) => body.days as Day[];

let service: TestService;
let twin: TestService;
let admin: string;
const customers: string[] = [];

before(async () => {
  // The first instance has to be up before the second, which is given its data directory.
  service = await startService();
  // A second instance over the same database, as a deployment behind a load balancer runs it.
  twin = await startService({ dataDir: service.dataDir });
  admin = await signIn(service, ADMIN.email, ADMIN.password);
  // Twelve customers against a capacity of two leave ten too many for each slot in the race below.
  for (let k = 0; k < 12; k += 1) {
    customers.push(await signUp(service, `Customer ${k}`, `c${k}@example.in`));
  }
});
after(async () => {
  await twin.close();
  await service.close();
});

/**
 * Replaces all the rules at once: whatever is not named goes back to open, so setRules({}) clears
 * everything. It checks the status itself, so a test cannot go on under rules that were never
 * saved.
 */
async function setRules(rules: Partial<Rules>) {
  const answer = await service.call('PUT', '/admin/settings/pickups', {
    token: admin,
    body: { ...OPEN, ...rules },
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body;
}

/**
 * Books on the first instance unless told otherwise. The customers signed up there, and their
 * tokens are used on the twin as well.
 */
const book = (token: string, overrides: Record<string, unknown> = {}, on = service) =>
  on.call('POST', '/bookings', { token, body: newBooking(overrides) });

describe("the shop's pickup rules", () => {
  it('are open until set, and only an administrator reads or sets them', async () => {
    // Has to be read before any test saves rules, since this is the state of a new shop.
    const read = await service.call('GET', '/admin/settings/pickups', { token: admin });
    assert.deepEqual(read.body, OPEN);
    // The PUT carries rules the service accepts from an administrator, so the 403 can only be
    // about the account.
    for (const [method, body] of [
      ['GET', undefined],
      ['PUT', OPEN],
    ] as const) {
      const refused = await service.call(method, '/admin/settings/pickups', {
        token: customers[0],
        body,
      });
      assert.equal(refused.status, 403);
    }
    const availability = await service.call('GET', '/bookings/availability', {
      token: customers[0],
    });
    assert.equal(availability.status, 200);
    assert.equal(daysOf(availability.body).length, 5);
    assert.ok(daysOf(availability.body).every((day) => !day.closed && !day.full_slots.length));
  });

  it('refuses rules that cannot hold, saying what is wrong, and cleans what it keeps', async () => {
    // One broken rule per case. 2027-02-30 has the form of a date but is not in the calendar,
    // '0560' has four digits but starts with 0, '5600011' has seven digits, and 99.999 has a third
    // decimal.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ slot_capacity: 0 }, /at least 1/],
      [{ closed_dates: ['2027-02-30'] }, /not a date/],
      [{ closed_dates: ['tomorrow'] }, /not a date/],
      [{ served_pins: ['0560'] }, /not a PIN code/],
      [{ served_pins: ['5600011'] }, /not a PIN code/],
      [{ visit_fee: 99.999 }, /visit fee/],
    ];
    for (const [rules, sentence] of cases) {
      const answer = await service.call('PUT', '/admin/settings/pickups', {
        token: admin,
        body: { ...OPEN, ...rules },
      });
      assert.equal(answer.status, 400, JSON.stringify(rules));
      assert.match(String(answer.body.detail), sentence);
    }
    // Of the three PIN entries two remain: the space before 5601 is trimmed and the second 560001
    // dropped. A fee of 0 is kept as null, the same as no fee.
    const kept = await setRules({
      served_pins: ['560001', ' 5601', '560001'],
      visit_fee: 0,
    });
    assert.deepEqual(kept, { ...OPEN, served_pins: ['560001', '5601'] });
    await setRules({});
  });

  it('takes pickups only from the PIN codes served, once a list is set', async () => {
    await setRules({ served_pins: ['560001', '5601'] });
    // 560001 matches in full and 560103 through its first four digits, 5601. 400053 matches
    // neither. 5600011 contains a served code, but seven digits in a row do not count as a PIN, so
    // the customer is asked to add one.
    const cases: [string, number, RegExp | null][] = [
      ['12 MG Road, Bengaluru 560001', 201, null],
      ['4 Indiranagar, Bengaluru - 560103', 201, null],
      [
        'Flat 2, Andheri, Mumbai 400053',
        400,
        /do not pick up in PIN code 400053.*560001 or 5601xx/,
      ],
      ['12 MG Road, Bengaluru', 400, /add the 6-digit PIN code.*560001 or 5601xx/],
      ['Near 5600011 tower, Bengaluru', 400, /add the 6-digit PIN/],
    ];
    for (const [address, status, sentence] of cases) {
      const answer = await book(customers[0]!, { address });
      assert.equal(answer.status, status, address);
      if (sentence) assert.match(String(answer.body.detail), sentence);
    }
    await setRules({});
    // With the list empty again, the city refused above is accepted.
    assert.equal((await book(customers[0]!, { address: 'Mumbai 400053' })).status, 201);
  });

  it('refuses a closed day to new and moved pickups, and the forms see it closed', async () => {
    const closed = indiaDate(2);
    await setRules({ closed_dates: [closed] });
    const refused = await book(customers[1]!, { pickup_date: closed });
    assert.equal(refused.status, 409);
    assert.match(String(refused.body.detail), /^We are closed on \w{3}, \d+ \w{3}\./);

    // Booked for an open day first, so that there is a pickup to move onto the closed one.
    const made = await book(customers[1]!, { pickup_date: indiaDate(1) });
    const moved = await service.call('PATCH', `/bookings/${made.body.id}/pickup`, {
      token: customers[1],
      body: { pickup_date: closed, pickup_slot: SLOT },
    });
    assert.equal(moved.status, 409);
    assert.match(String(moved.body.detail), /closed/);

    const { body } = await service.call('GET', '/bookings/availability', { token: customers[1] });
    // The closed date is two days ahead, so only the third of the five entries may say closed.
    assert.deepEqual(
      daysOf(body).map((day) => day.closed),
      [0, 1, 2, 3, 4].map((k) => k === 2),
    );
    await setRules({});
  });

  it('holds each slot to its capacity when customers race for it on two instances', async () => {
    const day = indiaDate(3);
    await setRules({ slot_capacity: 2 });
    // Every customer reaches for every slot of the day at once, on either instance.
    const tries = PICKUP_SLOTS.flatMap((slot) =>
      customers.map((token, k) => ({ slot, token, on: k % 2 ? twin : service })),
    );
    // Promise.all keeps the order of the requests, so answers[k] belongs to tries[k]. The checks
    // below rely on that to tell which slot and which customer an answer is for.
    const answers = await Promise.all(
      tries.map(({ slot, token, on }) => book(token, { pickup_date: day, pickup_slot: slot }, on)),
    );
    for (const slot of PICKUP_SLOTS) {
      const made = answers.filter((answer, k) => tries[k]?.slot === slot && answer.status === 201);
      // Exactly two: a third would mean two requests took the same last place, fewer that a place
      // was refused while still free.
      assert.equal(made.length, 2, slot);
    }
    const refused = answers.filter((answer) => answer.status !== 201);
    assert.equal(refused.length, tries.length - 2 * PICKUP_SLOTS.length);
    for (const answer of refused) {
      assert.equal(answer.status, 409);
      assert.match(String(answer.body.detail), /^The .* slot on .* is fully booked/);
    }

    const { body } = await twin.call('GET', '/bookings/availability', { token: customers[0] });
    // Asked of the twin, which must count the bookings made through the other instance too. The
    // day after stays empty, so the limit is counted per day.
    assert.deepEqual(daysOf(body)[3]?.full_slots, [...PICKUP_SLOTS]);
    assert.deepEqual(daysOf(body)[4]?.full_slots, []);

    // Moving into the full slot is refused; a cancellation frees its place.
    const elsewhere = await book(customers[5]!, { pickup_date: indiaDate(4) });
    // The same request is sent twice. The first is refused and the booking stays on its own day,
    // so the second can succeed once a place is free.
    const move = () =>
      service.call('PATCH', `/bookings/${elsewhere.body.id}/pickup`, {
        token: customers[5],
        body: { pickup_date: day, pickup_slot: SLOT },
      });
    assert.equal((await move()).status, 409);
    // Any booking that won a place in the slot will do; its index leads to both the booking's id
    // and the token of the customer who may cancel it.
    const taken = answers.findIndex(
      (answer, k) => answer.status === 201 && tries[k]?.slot === SLOT,
    );
    const owner = tries[taken]?.token;
    const cancelled = await service.call('POST', `/bookings/${answers[taken]?.body.id}/cancel`, {
      token: owner,
      body: {},
    });
    assert.equal(cancelled.status, 200);
    assert.equal((await move()).status, 200);
    await setRules({});
  });

  it('hold a booking on one instance to the rules the other saved a moment before', async () => {
    const day = indiaDate(2);
    const customer = customers[11]!;
    // Makes the twin handle a booking under open rules first. If it went on using what it knew
    // then, the changes below, saved through the other instance, would not show in its answers.
    assert.equal((await book(customer, { pickup_date: day }, twin)).status, 201);
    // Each restriction is followed by open rules, so the twin has to notice a rule being lifted as
    // well as one being set. The address has PIN 560001, which a list of only 400053 leaves out.
    const changes: [Partial<Rules>, number][] = [
      [{ closed_dates: [day] }, 409],
      [{}, 201],
      [{ served_pins: ['400053'] }, 400],
      [{}, 201],
    ];
    for (const [rules, status] of changes) {
      await setRules(rules);
      const answer = await book(customer, { pickup_date: day, address: '12 MG Road 560001' }, twin);
      assert.equal(
        answer.status,
        status,
        `${JSON.stringify(rules)}: ${JSON.stringify(answer.body)}`,
      );
    }
  });
});
