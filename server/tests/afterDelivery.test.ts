// What the service keeps of a customer beyond one booking: the pickup addresses their next
// booking offers, and the one rating of a delivered repair that the administrators read.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BookingStatus } from '../../src/contract/booking.js';

import { ADMIN, newBooking, signIn, signUp, startService, type TestService } from './helpers.js';

let service: TestService;
let admin: string;

// One service and one administrator token serve every test here, so bookings made by earlier tests
// remain visible to later ones.
before(async () => {
  service = await startService();
  admin = await signIn(service, ADMIN.email, ADMIN.password);
});
after(() => service.close());

/**
 * Checks for 201 itself and prints the service's answer on failure, so a broken setup is not
 * mistaken for a fault in what the test examines.
 */
async function book(token: string, address = '12 MG Road\nBengaluru'): Promise<string> {
  const answer = await service.call('POST', '/bookings', {
    token,
    body: newBooking({ address }),
  });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return String(answer.body.id);
}

/**
 * The token may be left out to ask as a visitor who is not signed in.
 */
const addressesOf = async (token?: string) =>
  service.call('GET', '/bookings/recent-addresses', { token });

describe('the pickup addresses a booking offers', () => {
  it("are the customer's own last three, each once however it was typed, latest first", async () => {
    const asha = await signUp(service, 'Asha', 'asha.addresses@example.in');
    const other = await signUp(service, 'Ravi', 'ravi.addresses@example.in');
    assert.deepEqual((await addressesOf(asha)).body, { addresses: [] });
    // Six bookings name four places, since the fourth repeats the second in other case and spacing
    // and the sixth repeats the third. Ordered by latest use they are Lake View, Beach Road, Park
    // Street and Flat 1, and the limit of three drops Flat 1. The bookings must be made one after
    // another, because their order decides the result.
    for (const address of [
      'Flat 1, Old Town 560001',
      '4 Park Street\nKolkata 700016',
      '7 Lake View, Pune 411001',
      '  4 park street\n  kolkata   700016 ',
      '22 Beach Road, Chennai 600001',
      '7 Lake View, Pune 411001',
    ]) {
      await book(asha, address);
    }
    // Made after all of Asha's, this address would head her list if other customers' bookings were
    // counted.
    await book(other, 'Somewhere Else 110001');
    const answer = await addressesOf(asha);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body.addresses, [
      '7 Lake View, Pune 411001',
      '22 Beach Road, Chennai 600001',
      // As it was last typed, trimmed.
      '4 park street\n  kolkata   700016',
    ]);
    assert.equal((await addressesOf()).status, 401);
  });
});

describe("a delivered booking's rating", () => {
  let customer: string;
  let stranger: string;
  before(async () => {
    customer = await signUp(service, 'Meena', 'meena.rating@example.in');
    stranger = await signUp(service, 'Kiran', 'kiran.rating@example.in');
  });

  // The body is typed unknown so that malformed ratings can be sent too.
  const rate = (id: string, body: unknown, token = customer) =>
    service.call('POST', `/bookings/${id}/rating`, { token, body });
  // Asserts success, otherwise a failed move would later look like a refused rating.
  const moveTo = async (id: string, status: BookingStatus) => {
    const answer = await service.call('PATCH', `/admin/bookings/${id}`, {
      token: admin,
      body: { status },
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
  };

  it('is asked only once the phone is delivered, and kept once, words trimmed', async () => {
    const id = await book(customer);
    const early = await rate(id, { rating: 5 });
    assert.equal(early.status, 409);
    assert.match(String(early.body.detail), /once the phone is delivered/);
    await moveTo(id, 'delivered_payment_pending');

    const rated = await rate(id, { rating: 4, comment: '  Quick and tidy.  ' });
    assert.equal(rated.status, 200, JSON.stringify(rated.body));
    assert.equal(rated.body.rating, 4);
    assert.equal(rated.body.rating_comment, 'Quick and tidy.');
    assert.equal(typeof rated.body.rated_at, 'string');

    // Sends a different number of stars, so that an overwrite would show up in the list read
    // below.
    const again = await rate(id, { rating: 1 });
    assert.equal(again.status, 409);
    assert.match(String(again.body.detail), /already been rated/);
    // The administrator reads it on the booking, as first given.
    const listed = (await service.call('GET', '/admin/bookings', { token: admin }))
      .body as unknown as {
      id: string;
      rating: number | null;
      rating_comment: string | null;
    }[];
    const seen = listed.find((b) => b.id === id);
    assert.deepEqual([seen?.rating, seen?.rating_comment], [4, 'Quick and tidy.']);
    // Relies on another, unrated booking existing, which the address tests above provide. With
    // none, the optional chaining would give undefined, and strict comparison tells that apart
    // from null.
    const fresh = listed.find((b) => b.id !== id);
    assert.deepEqual([fresh?.rating, fresh?.rating_comment], [null, null]);
  });

  it('refuses stars outside one to five, other fields, and other people', async () => {
    const id = await book(customer);
    await moveTo(id, 'delivered_payment_pending');
    // Each body breaks one rule. The text '5' is not converted to a number, and a comment of 501
    // characters is refused, not cut short.
    for (const body of [
      { rating: 0 },
      { rating: 6 },
      { rating: 2.5 },
      { rating: '5' },
      {},
      { rating: 3, comment: 'x'.repeat(501) },
      { rating: 3, extra: true },
    ]) {
      assert.equal((await rate(id, body)).status, 400, JSON.stringify(body));
    }
    // Others get 404, the same as for a booking that does not exist. The administrator is refused
    // too: reading a booking does not include rating it.
    assert.equal((await rate(id, { rating: 3 }, stranger)).status, 404);
    assert.equal((await rate(id, { rating: 3 }, admin)).status, 404);
    assert.equal(
      (await service.call('POST', `/bookings/${id}/rating`, { body: { rating: 3 } })).status,
      401,
    );
    // Nothing above was kept: the customer may still rate it.
    assert.equal((await rate(id, { rating: 5 })).body.rating_comment, '');
  });
});
