/*
 * Checks which pickup dates the service accepts, for a new booking and for moving an existing one,
 * at two moments of the same Indian day. The service takes its time from a variable that each test
 * sets before it sends anything. Both ways of sending share one signed-up customer and one morning
 * slot, so only the date varies. Dates on both edges of the window must be accepted, and those one
 * day outside refused with a sentence naming the window.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { readableDate } from '../../src/contract/calendar.js';

import { indiaDate, newBooking, signUp, startService, type TestService } from './helpers.js';

// The service's clock is set to chosen moments of India's today: just after midnight, when
// the UTC calendar still reads yesterday, and in the evening, when the morning slots are over.
const today = indiaDate(0);
/**
 * India keeps one offset all year, so it can be written in. Half past midnight there is 19:00 UTC
 * the day before, and 20:30 is 15:00 UTC the same day.
 */
const inIndia = (time: string) => Date.parse(`${today}T${time}+05:30`);
const MOMENTS: [string, number][] = [
  ['just after midnight', inIndia('00:30:00')],
  ['in the evening', inIndia('20:30:00')],
];

let clock = Date.now();
let service: TestService;
let customer: string;

before(async () => {
  service = await startService({ now: () => clock });
  customer = await signUp(service, 'Kavya Menon', 'kavya.window@example.in');
});
after(() => service.close());

const create = (pickup_date: string) =>
  service.call('POST', '/bookings', {
    token: customer,
    body: newBooking({ pickup_date, pickup_slot: '9:00 AM - 11:00 AM' }),
  });

/**
 * Books for tomorrow first, a date inside the window at either moment, and checks that this
 * worked. The answer returned is therefore the move's alone.
 */
async function move(pickup_date: string) {
  const made = await create(indiaDate(1, clock));
  assert.equal(made.status, 201, JSON.stringify(made.body));
  return service.call('PATCH', `/bookings/${String(made.body.id)}/pickup`, {
    token: customer,
    body: { pickup_date, pickup_slot: '9:00 AM - 11:00 AM' },
  });
}

for (const [when, at] of MOMENTS) {
  describe(`the pickup window, ${when} in India`, () => {
    const sentence = () =>
      `Please choose a pickup date from ${readableDate(indiaDate(0, at))} to ` +
      `${readableDate(indiaDate(4, at))}.`;

    for (const [doing, send] of [
      ['booking', create],
      ['moving a pickup', move],
    ] as const) {
      it(`${doing}: takes today (its past slots too) to the fourth day after it, no more`, async () => {
        // Set inside the test, since the loops declare all the tests before any of them runs.
        clock = at;
        for (const offset of [0, 4]) {
          const answer = await send(indiaDate(offset, at));
          assert.equal(answer.status, doing === 'booking' ? 201 : 200, JSON.stringify(answer.body));
          assert.equal(answer.body.pickup_date, indiaDate(offset, at));
        }
        // The nearest days outside. Just after midnight, day -1 is the date the UTC calendar still
        // shows, so a service counting in UTC would wrongly take it.
        for (const offset of [-1, 5]) {
          const answer = await send(indiaDate(offset, at));
          assert.equal(answer.status, 400, `day ${offset}`);
          assert.equal(answer.body.detail, sentence());
        }
      });
    }
  });
}
