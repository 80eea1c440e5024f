/*
 * Drives a running booking service through its HTTP answers, checking the administrator's list,
 * cancellation reasons, claim history and text search. A single service and its store serve the
 * whole run: the top hook signs in the accounts and seeds 22 bookings, and later tests add more,
 * so order matters wherever a total is fixed. Expected results mostly come from the unpaged list,
 * sorted and filtered here, and are compared with what following the page cursors collects. A new
 * test that adds bookings must not disturb the totals or search words that later tests rely on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BookingStatus } from '../../src/contract/booking.js';

import {
  ADMIN,
  newBooking,
  signIn,
  signUp,
  startService,
  TEST_STORE,
  type Answer,
  type TestService,
} from './helpers.js';

/**
 * Types just the fields that sorting and status checks need. The search cases cast to a wider
 * record when they compare the phone, brand, model or address.
 */
interface Listed {
  id: string;
  status: BookingStatus;
  created_at: string;
  user_name: string;
}

/**
 * Filled by the hook below and read by the helpers at call time, so the helpers work inside hooks
 * and tests but not while a describe body is still registering them.
 */
let service: TestService;
let admin: string;
let asha: string;
let vikram: string;

/** Bookings as the service answers them, newest first as the pages order them. */
const newestFirst = (list: Listed[]): Listed[] =>
  [...list].sort((a, b) =>
    a.created_at === b.created_at
      ? b.id.localeCompare(a.id)
      : b.created_at.localeCompare(a.created_at),
  );

/**
 * Insists on 201, so a failed setup stops here and not in a later comparison. The result is a
 * snapshot: a status set afterwards does not show in it.
 */
async function book(token: string, overrides: Record<string, unknown> = {}): Promise<Listed> {
  const answer = await service.call('POST', '/bookings', { token, body: newBooking(overrides) });
  assert.equal(answer.status, 201);
  return answer.body as unknown as Listed;
}

/**
 * Leaves the status unchecked, because the refusal tests send bad queries through it as well.
 */
const page = (query: string): Promise<Answer> =>
  service.call('GET', `/admin/bookings?${query}`, { token: admin });

/** Every page of a view, following `next`, with `between` run after each page. */
async function walk(query: string, between: () => Promise<void> = async () => {}) {
  const seen: Listed[] = [];
  // The first request carries no cursor. After that the service's own `next` is sent back, encoded
  // for the URL, and only an explicit null ends the loop; an absent field would start again from
  // the first page.
  let next: string | null = null;
  let pages = 0;
  do {
    const answer = await page(`${query}${next ? `&after=${encodeURIComponent(next)}` : ''}`);
    assert.equal(answer.status, 200);
    seen.push(...(answer.body.bookings as unknown as Listed[]));
    next = answer.body.next as string | null;
    pages += 1;
    // Runs after the last page too, so the number of calls equals `pages`. An empty view still
    // counts as one page.
    await between();
  } while (next !== null);
  return { seen, pages };
}

/**
 * Hands back the raw answer, since some callers expect a 400. Callers whose later steps depend on
 * the change compare the status themselves.
 */
const setStatus = (id: string, status: BookingStatus, extra: Record<string, unknown> = {}) =>
  service.call('PATCH', `/admin/bookings/${id}`, { token: admin, body: { status, ...extra } });

before(async () => {
  service = await startService();
  admin = await signIn(service, ADMIN.email, ADMIN.password);
  asha = await signUp(service, 'Asha Rao', 'asha@example.in');
  vikram = await signUp(service, 'Vikram Das', 'vikram.das@example.in');
  // Four statuses against a step of five: where `i % 5` is 4 the lookup gives undefined and the
  // booking keeps the status it was created with. Of the 22, five each are picked up and unpaid,
  // and four each are cancelled, repaired and untouched.
  const statuses: BookingStatus[] = [
    'pickup_completed',
    'delivered_payment_pending',
    'cancelled',
    'repair_completed',
  ];
  for (let i = 0; i < 22; i += 1) {
    // Odd numbers belong to Asha and even ones to Vikram. Bookings 5, 7 and 9 each carry one
    // special value, a phone, an address and a brand, which the search cases below look for.
    const made = await book(i % 2 ? asha : vikram, {
      // One under the catalogue's own brand name, which the model ends.
      brand: i % 3 ? 'Samsung' : i === 9 ? 'Apple iPhone' : 'Apple',
      device_model: i % 3 ? `Galaxy S${i}` : `iPhone ${i}`,
      contact_phone: i === 5 ? '+91 99001 22334' : '9876543210',
      ...(i === 7 && { address: '4th Cross, Koramangala\nBengaluru 560 034' }),
    });
    const status = statuses[i % 5];
    if (status) assert.equal((await setStatus(made.id, status)).status, 200);
  }
});
after(() => service.close());

describe("the administrator's paged list", () => {
  it('pages through every view newest first, with no booking twice or left out', async () => {
    // Asked without query keys, the same path answers a plain array, which serves as the reference
    // the pages are measured against.
    const whole = (await service.call('GET', '/admin/bookings', { token: admin }))
      .body as unknown as Listed[];
    // Restates which statuses each view holds. No seeded booking awaits verification or is paid,
    // so those two views also check that an empty view gives no rows and a count of 0.
    const views: Record<string, (status: BookingStatus) => boolean> = {
      all: () => true,
      active: (s) =>
        [
          'booking_confirmed',
          'pickup_completed',
          'repair_in_progress',
          'repair_completed',
        ].includes(s),
      verify: (s) => s === 'payment_verification_pending',
      unpaid: (s) => s === 'delivered_payment_pending',
      paid: (s) => s === 'paid',
      cancelled: (s) => s === 'cancelled',
    };
    // The counts come from one unfiltered page and cover each view at once, so they can be
    // compared while the loop walks the views.
    const first = await page('limit=5');
    const counts = first.body.counts as Record<string, number>;
    for (const [view, keeps] of Object.entries(views)) {
      const expected = newestFirst(whole.filter((b) => keeps(b.status))).map((b) => b.id);
      const { seen } = await walk(`view=${view}&limit=5`);
      assert.deepEqual(
        seen.map((b) => b.id),
        expected,
        view,
      );
      assert.equal(counts[view], expected.length, `count of ${view}`);
    }
    // Holds only while this test runs before those that add bookings.
    assert.equal(counts.all, 22);
    assert.equal(first.headers.get('cache-control'), 'private, no-cache');
    const etag = first.headers.get('etag') ?? '';
    // Repeats the same address and account with nothing changed in between, so the tag must still
    // match and the answer is 304.
    const again = await service.call('GET', '/admin/bookings?limit=5', {
      token: admin,
      headers: { 'If-None-Match': etag },
    });
    assert.equal(again.status, 304);
  });

  it('keeps its place while bookings arrive between pages', async () => {
    const before = (await page('limit=100')).body.bookings as unknown as Listed[];
    const added: string[] = [];
    // One booking arrives after each page. With 22 bookings in fours there are six pages and six
    // arrivals; a cursor that counted rows would slip by one each time and show a booking twice.
    const { seen, pages } = await walk('limit=4', async () => {
      added.push((await book(asha, { device_model: 'Arrived Meanwhile' })).id);
    });
    assert.ok(pages > 3);
    // The pages hold exactly the bookings there were when the first was read.
    assert.deepEqual(
      seen.map((b) => b.id),
      before.map((b) => b.id),
    );
    // The arrivals do exist, at the head of a fresh reading and latest first. This shows that the
    // walk left them out because of its cursor.
    const after = (await page('limit=100')).body.bookings as unknown as Listed[];
    assert.deepEqual(
      after.slice(0, added.length).map((b) => b.id),
      [...added].reverse(),
    );
  });

  it('searches the booking number, name, phone, e-mail, device, address and PIN', async () => {
    const whole = newestFirst(
      (await service.call('GET', '/admin/bookings', { token: admin })).body as unknown as Listed[],
    );
    const target = whole[3];
    assert.ok(target);
    // The booking number is the first eight characters of the id, tried in capitals with a # and
    // in small letters without one.
    const number = target.id.slice(0, 8).toUpperCase();
    // Each query stands beside a test on the booking's own fields, so the expected rows do not
    // depend on the service's matching. Among the seeded bookings, "samsung galaxy s1" finds S1 as
    // well as S10, S11 and so on, while "s2" finds S2 and S20. The Koramangala address has a line
    // break that one query crosses with a space.
    const cases: [string, (b: Listed & Record<string, string>) => boolean][] = [
      [`#${number}`, (b) => b.id === target.id],
      [number.toLowerCase(), (b) => b.id === target.id],
      ['  asha RAO ', (b) => b.user_name === 'Asha Rao'],
      ['99001 22334', (b) => b.contact_phone === '+91 99001 22334'],
      ['+91-9900122334', (b) => b.contact_phone === '+91 99001 22334'],
      ['VIKRAM.DAS@', (b) => b.user_name === 'Vikram Das'],
      [
        'samsung galaxy s1',
        (b) => b.brand === 'Samsung' && (b.device_model ?? '').startsWith('Galaxy S1'),
      ],
      ['iphone', (b) => (b.brand ?? '').startsWith('Apple')],
      // The device as the screens name it, the brand not said twice.
      ['apple iphone 9', (b) => b.brand === 'Apple iPhone'],
      // Shorter than the index's trigrams: read row by row, with the same result.
      ['s2', (b) => `${b.brand} ${b.device_model}`.toLowerCase().includes('s2')],
      ['koramangala', (b) => (b.address ?? '').includes('Koramangala')],
      ['cross, koramangala bengaluru', (b) => (b.address ?? '').includes('Koramangala')],
      ['mg road', (b) => (b.address ?? '').startsWith('12 MG Road')],
      // A PIN as the form took it, and as it is read off a parcel.
      ['560 034', (b) => (b.address ?? '').includes('560 034')],
      ['560034', (b) => (b.address ?? '').includes('560 034')],
      ['no such thing', () => false],
    ];
    for (const [q, keeps] of cases) {
      const expected = whole.filter((b) => keeps(b as Listed & Record<string, string>));
      // The limit of 100 puts all matches on one page, which lets the rows and the count be
      // compared without walking.
      const answer = await page(`q=${encodeURIComponent(q)}&limit=100`);
      assert.deepEqual(
        (answer.body.bookings as unknown as Listed[]).map((b) => b.id),
        expected.map((b) => b.id),
        q,
      );
      assert.equal((answer.body.counts as Record<string, number>).all, expected.length, q);
    }
    // The counts follow the search, whatever the view.
    const cancelled = await page('q=asha&view=cancelled');
    const counts = cancelled.body.counts as Record<string, number>;
    // `all` counts Asha's bookings in every status although the view shows only cancelled ones.
    // Her cancelled bookings fit the default page, so the page length can stand for their count.
    assert.equal(counts.all, whole.filter((b) => b.user_name === 'Asha Rao').length);
    assert.equal((cancelled.body.bookings as unknown[]).length, counts.cancelled);
  });

  it('refuses page sizes out of bounds and cursors it did not make', async () => {
    // One step outside either end of the page size, a size that is no number, an unknown view and
    // an unreadable cursor: each must give 400 with a text in `detail`.
    for (const query of ['limit=0', 'limit=101', 'limit=abc', 'view=archived', 'after=xyz']) {
      const answer = await page(query);
      assert.equal(answer.status, 400, query);
      assert.equal(typeof answer.body.detail, 'string', query);
    }
    // Decodes properly to JSON but has a number for the time and no id, so the cursor's content
    // has to be checked as well as its encoding.
    const forged = Buffer.from(JSON.stringify({ created_at: 1 })).toString('base64url');
    assert.equal((await page(`after=${forged}`)).status, 400);
    // 100 itself is accepted. The comparison needs fewer bookings than that in the store, which is
    // why the larger crowd is made in a later block.
    const most = await page('limit=100');
    assert.equal(
      (most.body.bookings as unknown[]).length,
      (most.body.counts as { all: number }).all,
    );
    // An empty search counts as none and the page size falls back to 20, which shows only because
    // more than 20 bookings exist by now.
    assert.equal(((await page('q=')).body.bookings as unknown[]).length, 20);
    const customer = await service.call('GET', '/admin/bookings?limit=5', { token: asha });
    assert.equal(customer.status, 403);
  });

  it('still answers the whole array to callers that ask without the keys', async () => {
    const answer = await service.call('GET', '/admin/bookings', { token: admin });
    assert.ok(Array.isArray(answer.body));
    const counts = (await page('limit=1')).body.counts as Record<string, number>;
    assert.equal(answer.body.length, counts.all);
  });
});

describe('cancelling with a reason', () => {
  it('keeps a reason only with a cancellation and clears it when the booking comes back', async () => {
    const made = await book(asha);
    // Both refusals come first: a reason beside another status, then one of 501 characters.
    const refused = await setStatus(made.id, 'repair_completed', { reason: 'No parts' });
    assert.equal(refused.status, 400);
    assert.equal((await setStatus(made.id, 'cancelled', { reason: 'x'.repeat(501) })).status, 400);

    const cancelled = await setStatus(made.id, 'cancelled', { reason: '  Parts unavailable  ' });
    assert.equal(cancelled.body.cancellation_reason, 'Parts unavailable');
    const seen = await service.call('GET', `/bookings/${made.id}`, { token: asha });
    assert.equal(seen.body.cancellation_reason, 'Parts unavailable');

    // Leaving the cancelled status drops the stored reason. A reason of blanks alone is then
    // stored as null, like the spaces trimmed from the one above.
    assert.equal((await setStatus(made.id, 'booking_confirmed')).body.cancellation_reason, null);
    assert.equal(
      (await setStatus(made.id, 'cancelled', { reason: '   ' })).body.cancellation_reason,
      null,
    );
    assert.equal((await setStatus(made.id, 'cancelled')).body.cancellation_reason, null);
  });
});

describe('the claim history', () => {
  it('keeps every claim with its bill and outcome, oldest first', async () => {
    const made = await book(vikram);
    // The booking is delivered and billed before the claim, because the claim records the bill as
    // it stands at that moment.
    await setStatus(made.id, 'delivered_payment_pending');
    await service.call('PATCH', `/admin/bookings/${made.id}/amount`, {
      token: admin,
      body: { final_amount: 1200 },
    });
    const claim = (reference: string) =>
      service.call('POST', `/bookings/${made.id}/claim-payment`, {
        token: vikram,
        body: { upi_reference: reference },
      });
    const review = (body: Record<string, unknown>) =>
      service.call('POST', `/admin/bookings/${made.id}/verify-payment`, { token: admin, body });
    const history = async () =>
      (await service.call('GET', `/admin/bookings/${made.id}/claims`, { token: admin }))
        .body as unknown as Record<string, unknown>[];

    assert.deepEqual(await history(), []);
    assert.equal((await claim('UTR111111')).status, 200);
    let claims = await history();
    assert.equal(claims.length, 1);
    assert.equal(claims[0]?.outcome, 'pending');
    assert.equal(claims[0]?.amount, 1200);
    assert.equal(claims[0]?.decided_at, null);

    assert.equal((await review({ approve: false, reason: 'Not received' })).status, 200);
    // The bill is corrected before the second claim; the first keeps what it answered.
    await service.call('PATCH', `/admin/bookings/${made.id}/amount`, {
      token: admin,
      body: { final_amount: 1100 },
    });
    // A rejected claim leaves the booking open to another one, with no status change by the
    // administrator in between.
    assert.equal((await claim('UTR222222')).status, 200);
    assert.equal((await review({ approve: true })).status, 200);

    claims = await history();
    assert.deepEqual(
      claims.map((c) => [c.upi_reference, c.amount, c.outcome, c.reason]),
      [
        ['UTR111111', 1200, 'rejected', 'Not received'],
        ['UTR222222', 1100, 'approved', null],
      ],
    );
    for (const c of claims) {
      // Also fails when a decision time is missing, since an unreadable date parses to NaN and the
      // comparison is then false.
      assert.ok(Date.parse(String(c.decided_at)) >= Date.parse(String(c.claimed_at)));
    }
    const customer = await service.call('GET', `/admin/bookings/${made.id}/claims`, {
      token: vikram,
    });
    assert.equal(customer.status, 403);
  });
});

describe('a search matching more bookings than are counted', () => {
  // Must equal the number of matches the service counts; the crowd's size and the expected counts
  // are built from it.
  const CAP = 100;
  let crowd: Listed[] = [];

  before(async () => {
    // One more than are counted, the oldest under a model of its own and cancelled: a search
    // for the others stays within the cap, one for all of them goes over it by that booking.
    for (let i = 0; i <= CAP; i += 1) {
      const made = await book(i % 2 ? asha : vikram, {
        brand: 'Nokia',
        device_model: i === 0 ? 'Crowd Solo' : `Crowd Pack ${i}`,
      });
      crowd.push(made);
    }
    // The numbers are positions in order of creation, valid only until `crowd` is sorted newest
    // first at the end of this hook.
    for (const [index, status] of [
      [0, 'cancelled'],
      [5, 'cancelled'],
      [9, 'payment_verification_pending'],
      [40, 'cancelled'],
    ] as const) {
      const made = crowd[index] as Listed;
      // Verification is reached the way a customer gets there: delivered, billed, then claimed
      // with the owner's token. The parity test picks the same owner as the loop above, so booking
      // 9 is claimed by Asha.
      if (status === 'payment_verification_pending') {
        await setStatus(made.id, 'delivered_payment_pending');
        await service.call('PATCH', `/admin/bookings/${made.id}/amount`, {
          token: admin,
          body: { final_amount: 900 },
        });
        const claimed = await service.call('POST', `/bookings/${made.id}/claim-payment`, {
          token: index % 2 ? asha : vikram,
          body: { upi_reference: 'UTR333333' },
        });
        assert.equal(claimed.status, 200);
      } else {
        assert.equal((await setStatus(made.id, status)).status, 200);
      }
    }
    // The snapshots from creation still hold the old statuses, so the list is read again and
    // narrowed to the crowd by id.
    const whole = (await service.call('GET', '/admin/bookings', { token: admin }))
      .body as unknown as Listed[];
    const ids = new Set(crowd.map((b) => b.id));
    crowd = newestFirst(whole.filter((b) => ids.has(b.id)));
  });

  // Has the same keys as the service's `counts`, because the strict deep comparison fails on a
  // missing or extra one.
  const countsOf = (bookings: Listed[]) => ({
    all: bookings.length,
    active: bookings.filter((b) =>
      ['booking_confirmed', 'pickup_completed', 'repair_in_progress', 'repair_completed'].includes(
        b.status,
      ),
    ).length,
    verify: bookings.filter((b) => b.status === 'payment_verification_pending').length,
    unpaid: bookings.filter((b) => b.status === 'delivered_payment_pending').length,
    paid: bookings.filter((b) => b.status === 'paid').length,
    cancelled: bookings.filter((b) => b.status === 'cancelled').length,
  });

  it('counts exactly up to the cap, and past it only the newest matches, saying so', async () => {
    // Sorted newest first, the last entry is the oldest, "Crowd Solo". It is worked out inside the
    // test because `crowd` is still empty when the describe body runs.
    const pack = crowd.filter((b) => b.id !== crowd[crowd.length - 1]?.id);
    const cases: [string, string, Listed[], boolean][] = [
      // Exactly as many as are counted: every count exact, whatever the view shown.
      ['crowd pack', 'all', pack, false],
      ['CROWD PACK', 'cancelled', pack, false],
      // One more: the oldest, cancelled, is past the newest that are counted.
      ['crowd', 'all', crowd.slice(0, CAP), true],
      ['nokia crowd', 'verify', crowd.slice(0, CAP), true],
    ];
    for (const [q, view, counted, capped] of cases) {
      const answer = await page(`q=${encodeURIComponent(q)}&view=${view}&limit=10`);
      assert.equal(answer.status, 200, q);
      assert.equal(answer.body.counts_capped, capped, q);
      assert.deepEqual(answer.body.counts, countsOf(counted), q);
    }
    // Past the cap a count is at least what it says, never more than there are.
    const over = (await page('q=crowd')).body.counts as Record<string, number>;
    // Bookings 0, 5 and 40 are cancelled, but number 0 is the 101st match and falls outside the
    // count: 2 reported, 3 in truth.
    assert.equal(over.cancelled, 2);
    assert.equal(countsOf(crowd).cancelled, 3);
    // Without a search the counts are the table's own, never capped.
    const unsearched = await page('limit=1');
    assert.equal(unsearched.body.counts_capped, false);
    assert.ok((unsearched.body.counts as { all: number }).all > CAP);
  });

  it('pages through a search on either side of the cap exactly as the whole list holds it', async () => {
    const pack = crowd.filter((b) => b.id !== crowd[crowd.length - 1]?.id);
    const views: [string, (b: Listed) => boolean][] = [
      ['all', () => true],
      ['cancelled', (b) => b.status === 'cancelled'],
      ['verify', (b) => b.status === 'payment_verification_pending'],
    ];
    // The cap limits the counts and not the pages: "crowd" in sevens takes 15 pages to reach its
    // 101st booking. "ow" expects the crowd alone, so no earlier booking may contain those letters
    // in a searched field.
    for (const [q, matches] of [
      ['crowd', crowd],
      ['crowd pack', pack],
      // Shorter than a trigram: read row by row, on both sides of the cap alike.
      ['ow', crowd],
    ] as const) {
      for (const [view, keeps] of views) {
        const { seen } = await walk(`q=${encodeURIComponent(q)}&view=${view}&limit=7`);
        assert.deepEqual(
          seen.map((b) => b.id),
          matches.filter(keeps).map((b) => b.id),
          `${q} in ${view}`,
        );
      }
    }
  });
});

describe("a broad search read in the list's order", () => {
  it(
    'matches letters as the trigram index does, whichever way the bookings are found',
    { skip: TEST_STORE === 'postgres' && "PostgreSQL's LIKE compares letters as written" },
    async () => {
      // More matches than are counted, so the pages are read in the list's order, booking by
      // booking, while the index folds "ς" and "σ" together.
      const made: Listed[] = [];
      // 101 addresses, 51 with "σ" and 50 with "ς". A search that told the two letters apart would
      // find about half and stay under the cap.
      for (let i = 0; i <= 100; i += 1) {
        made.push(await book(asha, { address: `${i}, Odo${i % 2 ? 'ς' : 'σ'} Lane\nPune` }));
      }
      const expected = newestFirst(made).map((b) => b.id);
      // The capital form matters because JavaScript lowers a "Σ" at the end of a word to "ς", so
      // lowering the case alone would miss the addresses written with "σ".
      for (const q of ['odoσ lane', 'ODOΣ LANE', 'odoς lane']) {
        assert.equal((await page(`q=${encodeURIComponent(q)}`)).body.counts_capped, true, q);
        const { seen } = await walk(`q=${encodeURIComponent(q)}&limit=40`);
        assert.deepEqual(
          seen.map((b) => b.id),
          expected,
          q,
        );
      }
    },
  );
});
