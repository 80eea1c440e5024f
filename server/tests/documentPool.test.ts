import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BookingDocument } from '../src/receipts/document.js';
import type { ServiceConfig } from '../src/start/config.js';
import {
  ADMIN,
  approve,
  claimedBooking,
  receipt,
  signIn,
  signUp,
  startService,
  type Download,
  type Shop,
} from './helpers.js';

const PAYMENT = { company_name: 'Tessivo Repairs', upi_id: 'tessivo@okaxis', qr_image_id: null };

/** The name a document is issued to. */
const customerOf = (doc: BookingDocument): string =>
  doc.customer.find(([label]) => label === 'Customer')?.[1] ?? '';

async function openShop(config: Partial<ServiceConfig>): Promise<Omit<Shop, 'customer'>> {
  const service = await startService(config);
  const admin = await signIn(service, ADMIN.email, ADMIN.password);
  await service.call('PUT', '/admin/settings/payment', { token: admin, body: PAYMENT });
  return { service, admin };
}

/** A new customer with `count` paid bookings whose documents were never downloaded. */
async function customerWithReceipts(
  shop: Omit<Shop, 'customer'>,
  name: string,
  count: number,
): Promise<{ token: string; ids: string[] }> {
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}@example.in`;
  const token = await signUp(shop.service, name, email);
  const ids: string[] = [];
  // A few at a time: the setup is not what is measured.
  for (let made = 0; made < count; made += 10) {
    const batch = Array.from({ length: Math.min(10, count - made) }, async (_, i) => {
      const { id } = await claimedBooking({ ...shop, customer: token }, 1000 + made + i);
      await approve(shop.service, shop.admin, id);
      return id;
    });
    ids.push(...(await Promise.all(batch)));
  }
  return { token, ids };
}

/** A refusal that passes: the status, a whole number of seconds to wait, and a sentence. */
function assertRefusal(got: Download, status: number): void {
  assert.equal(got.status, status, got.bytes.toString());
  assert.match(got.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
  const { detail } = JSON.parse(got.bytes.toString()) as { detail: string };
  assert.match(detail, /^[A-Z].* Please try again .*\.$/);
}

const isPdf = (got: Download) =>
  got.status === 200 && got.bytes.subarray(0, 5).toString('latin1') === '%PDF-';

describe('one customer flooding the document downloads', () => {
  let shop: Omit<Shop, 'customer'>;
  before(async () => {
    // Four threads whose every render holds them a quarter of a second: the flood lasts some
    // six seconds whatever the machine's speed or number of processors.
    shop = await openShop({ documents: { threads: 4 }, documentHold: () => 250 });
  });
  after(() => shop.service.close());

  it('leaves another customer their receipt early in the flood, and refuses the flood with a sentence, never a 500', async () => {
    const { service } = shop;
    const flooder = await customerWithReceipts(shop, 'Flood Account', 100);
    const other = await customerWithReceipts(shop, 'Nisha Rao', 1);

    // Three downloads of each fresh document at once, each sent again after a refusal as
    // soon as one of the flood's documents has come, as a flood does. Each delivery sends
    // back a few of the refused, first refused first: waking all three hundred at every
    // delivery would test how fast the machine turns refusals away, not the renderer's turns.
    const seen = new Map<number, number>();
    const refusals: Download[] = [];
    let delivered = 0;
    let answeredOnce = 0;
    let allAnswered: () => void = () => undefined;
    const underWay = new Promise<void>((resolve) => (allAnswered = resolve));
    const refused: (() => void)[] = [];
    const nextTurn = () => new Promise<void>((resolve) => refused.push(resolve));
    const deliveredOne = () => {
      for (const wake of refused.splice(0, 8)) wake();
    };
    const flood = flooder.ids.flatMap((id) =>
      [1, 2, 3].map(async () => {
        for (let tries = 0; ; tries += 1) {
          const got = await receipt(service, id, flooder.token);
          seen.set(got.status, (seen.get(got.status) ?? 0) + 1);
          if (tries === 0 && (answeredOnce += 1) === flood.length) allAnswered();
          if (got.status !== 429 && got.status !== 503) {
            delivered += 1;
            deliveredOne();
            return got;
          }
          if (refusals.length < 20) refusals.push(got);
          await nextTurn();
        }
      }),
    );
    // Every one of the flood's connections is open and its share of the renderer taken: the
    // other customer's wait is the renderer's, not the queue of connections to accept.
    await underWay;
    const toComeWhenAsked = flood.length - delivered;
    const theirs = await receipt(service, other.ids[0] ?? '', other.token);
    const cameMeanwhile = toComeWhenAsked - (flood.length - delivered);
    const floodAnswers = await Promise.all(flood);

    const counts = [...seen].join(' ');
    assert.equal(seen.get(500), undefined, counts);
    assert.ok(isPdf(theirs), `${theirs.status}; the flood's answers: ${counts}`);
    // Waiting their turn behind the flood's few renders, not behind the flood: in the order
    // asked, theirs would come with the last of it.
    assert.ok(
      cameMeanwhile < toComeWhenAsked / 2,
      `${cameMeanwhile} of the flood's ${toComeWhenAsked} downloads to come were served first`,
    );
    assert.ok((seen.get(429) ?? 0) > 0, counts);
    for (const refusal of refusals) assertRefusal(refusal, 429);
    assert.ok(floodAnswers.every(isPdf), counts);
  });
});

describe('the bounds on documents waiting to be drawn', () => {
  const drawn: string[] = [];
  let shop: Omit<Shop, 'customer'>;
  before(async () => {
    shop = await openShop({
      documents: { threads: 1, waiting: 3, perAccount: 2 },
      documentHold: (doc) => {
        drawn.push(doc.filename);
        return 300;
      },
    });
  });
  after(() => shop.service.close());

  it('refuses an account past its share with 429, anyone past the bound with 503, and shares one render of a document', async () => {
    const { service } = shop;
    const asha = await customerWithReceipts(shop, 'Asha Menon', 4);
    const others = await Promise.all(
      ['Ravi Kumar', 'Divya Shah', 'Irfan Ali'].map((name) => customerWithReceipts(shop, name, 1)),
    );

    // Three of her documents at once: two are taken, the third is over her share.
    const hers = asha.ids.slice(0, 3).map((id) => receipt(service, id, asha.token));
    const first = await Promise.race(hers);
    assertRefusal(first, 429);
    // Room for two more beside hers on the one thread and its queue; the third is turned away.
    const theirs = await Promise.all(
      others.map(({ token, ids }) => receipt(service, ids[0] ?? '', token)),
    );
    const statuses = (answers: Download[]) => answers.map((got) => got.status).sort();
    assert.deepEqual(statuses(theirs), [200, 200, 503]);
    assertRefusal(theirs.find((got) => got.status === 503) as Download, 503);
    assert.deepEqual(statuses(await Promise.all(hers)), [200, 200, 429]);

    // Twenty downloads of one fresh document at once wait for one render, within her share.
    const last = asha.ids[3] ?? '';
    const drawnBefore = drawn.length;
    const copies = await Promise.all(
      Array.from({ length: 20 }, () => receipt(service, last, asha.token)),
    );
    assert.deepEqual(new Set(copies.map((got) => got.status)), new Set([200]));
    assert.equal(new Set(copies.map((got) => got.bytes.toString('base64'))).size, 1);
    assert.equal(drawn.length - drawnBefore, 1);
  });
});

describe('a render that hangs', () => {
  // A slow render's hold and its drawing fit in the limit (a busy machine's drawing can take
  // well over a second), two holds one after the other do not.
  const LIMIT_MS = 5000;
  const SLOW_MS = 3000;
  /** Documents asked of the renderer and answers received, in order. */
  const events: string[] = [];
  let shop: Omit<Shop, 'customer'>;
  before(async () => {
    shop = await openShop({
      // One thread: a stuck render that kept it would hold up every other.
      documents: { threads: 1, timeoutMs: LIMIT_MS },
      documentHold: (doc) => {
        const name = customerOf(doc);
        events.push(`asked ${name}`);
        if (name === 'Stuck Render') return 3_600_000;
        return name === 'Slow Render' ? SLOW_MS : 0;
      },
    });
  });
  after(() => shop.service.close());

  it('is given up its limit after it started, not after it was asked for, and the others go on', async () => {
    const { service } = shop;
    const slow = await customerWithReceipts(shop, 'Slow Render', 2);
    const stuck = await customerWithReceipts(shop, 'Stuck Render', 1);
    const quick = await customerWithReceipts(shop, 'Quick Render', 1);

    const asked = (name: string, id: string, token: string) =>
      receipt(service, id, token).then((got) => {
        events.push(`answered ${name}`);
        return got;
      });
    const [slowOne, slowTwo, hung, fine] = await Promise.all([
      asked('Slow Render', slow.ids[0] ?? '', slow.token),
      asked('Slow Render', slow.ids[1] ?? '', slow.token),
      asked('Stuck Render', stuck.ids[0] ?? '', stuck.token),
      asked('Quick Render', quick.ids[0] ?? '', quick.token),
    ]);
    assertRefusal(hung, 503);
    for (const got of [slowOne, slowTwo, fine]) assert.ok(isPdf(got), String(got.status));
    // Both slow documents were asked for before either came: on the one thread the second
    // waited for the first's hold before its own, past the limit counted from the asking.
    const slowEvents = events.filter((event) => event.endsWith('Slow Render'));
    assert.deepEqual(
      slowEvents.slice(0, 2),
      ['asked Slow Render', 'asked Slow Render'],
      events.join(),
    );

    // The stuck thread was replaced: a document asked for afterwards is drawn.
    const again = await customerWithReceipts(shop, 'After Render', 1);
    assert.ok(isPdf(await receipt(service, again.ids[0] ?? '', again.token)));
  });
});
