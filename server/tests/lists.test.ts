/*
 * Checks over real HTTP how booking lists are validated by ETag and compressed, and on smaller
 * set-ups how a list cache shares its builds and how a setting reaches SQLite. One service, with
 * two customers and the administrator, is started first and shared by the validator and
 * compression suites, so bookings pile up in it and the tests compare answers before and after a
 * write instead of counting rows. Their list requests go through raw(), which returns undecoded
 * bytes; listed() and revalidate() add the two halves of an ETag round trip. The cache and
 * durability suites build a Fastify app and temporary stores of their own.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import Fastify from 'fastify';

import { createListCache } from '../src/http/listCache.js';
import { configFromEnv } from '../src/start/config.js';
import { openSqliteStore } from '../src/store/sqlite/index.js';
import {
  ADMIN,
  IMAGE_FIXTURES,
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

before(async () => {
  service = await startService();
  customer = await signUp(service, 'Asha Rao', 'asha@example.in');
  other = await signUp(service, 'Vikram Das', 'vikram@example.in');
  // The administrator signs in instead of signing up: that account is there once the service has
  // started.
  admin = await signIn(service, ADMIN.email, ADMIN.password);
});
after(() => service.close());

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/** A request whose answer is read as sent, without the decoding that fetch does. */
function raw(path: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(`${service.base}/api${path}`, { headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The body is whole only at 'end'. A 304 brings no data but still ends, so its bytes come
      // out as an empty buffer and not as a promise that never settles.
      incoming.on('end', () =>
        resolve({
          status: incoming.statusCode ?? 0,
          headers: incoming.headers,
          bytes: Buffer.concat(chunks),
        }),
      );
      incoming.on('error', reject);
    });
    // A failed connection is reported on the request and a broken answer on the response, so both
    // need a handler for the promise to reject.
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

async function listed(path: string, token: string) {
  const answer = await raw(path, bearer(token));
  assert.equal(answer.status, 200);
  return {
    etag: String(answer.headers.etag),
    bookings: JSON.parse(answer.bytes.toString('utf8')) as Record<string, unknown>[],
  };
}

async function revalidate(path: string, token: string, etag: string): Promise<RawAnswer> {
  // The tag goes out as the header's whole value, so a caller can also pass a list of tags, as the
  // first test does with a stale one in front.
  return raw(path, { ...bearer(token), 'If-None-Match': etag });
}

async function createBooking(token: string, overrides: Record<string, unknown> = {}) {
  const answer = await service.call('POST', '/bookings', {
    token,
    body: newBooking(overrides),
  });
  // A booking that was refused stops the test here, instead of surfacing later as an id of
  // 'undefined'.
  assert.equal(answer.status, 201);
  return String(answer.body.id);
}

describe('list validators', () => {
  it('answer 304 with no body to a client holding the current list, and are private', async () => {
    await createBooking(customer);
    for (const [path, token] of [
      ['/bookings', customer],
      ['/admin/bookings', admin],
    ] as const) {
      // The Origin makes this a cross-origin request. A script in a browser can read ETag on such
      // an answer only when the expose header names it.
      const first = await raw(path, { ...bearer(token), Origin: 'http://localhost:8081' });
      assert.equal(first.headers['cache-control'], 'private, no-cache');
      assert.equal(first.headers['access-control-expose-headers'], 'ETag, Content-Disposition');
      for (const name of ['Origin', 'Accept-Encoding', 'Authorization']) {
        assert.match(String(first.headers.vary), new RegExp(name), `${path} varies by ${name}`);
      }
      const etag = String(first.headers.etag);
      // The W/ prefix marks a weak tag: it promises the same content, not the same bytes, which
      // suits a list that may go out packed or plain.
      assert.match(etag, /^W\/".+"$/);
      // Two tags are sent with the matching one last, so the 304 shows that the header is read as
      // a list and not compared as one string.
      const again = await revalidate(path, token, `"stale", ${etag}`);
      assert.equal(again.status, 304, path);
      assert.equal(again.bytes.length, 0);
      assert.equal(again.headers.etag, etag);
      assert.equal((await revalidate(path, token, 'W/"stale"')).status, 200);
    }
  });

  it('change with every write of a booking, and the new list carries the change', async () => {
    const id = await createBooking(customer, { estimated_price: 4500 });
    // The writes are functions so that nothing is sent before the loop has read the old lists.
    // They run in this order on one booking, and the rejection needs the claim made just before
    // it.
    const writes: [string, () => Promise<unknown>][] = [
      ['create', () => createBooking(customer)],
      [
        'status',
        () =>
          service.call('PATCH', `/admin/bookings/${id}`, {
            token: admin,
            body: { status: 'delivered_payment_pending' },
          }),
      ],
      [
        'amount',
        () =>
          service.call('PATCH', `/admin/bookings/${id}/amount`, {
            token: admin,
            body: { final_amount: 3499.5 },
          }),
      ],
      [
        'claim',
        () =>
          service.call('POST', `/bookings/${id}/claim-payment`, {
            token: customer,
            body: { upi_reference: 'UTR424242', screenshot_id: null },
          }),
      ],
      [
        'rejection',
        () =>
          service.call('POST', `/admin/bookings/${id}/verify-payment`, {
            token: admin,
            body: { approve: false, reason: 'Amount not received' },
          }),
      ],
    ];
    // Both lists are read afresh in every round, so each kind of write has to change the tags by
    // itself and cannot lean on the write before it. In the 'create' round the record of this id
    // stays as it was; there the 200 and the new tag show the change.
    for (const [name, write] of writes) {
      const mine = await listed('/bookings', customer);
      const all = await listed('/admin/bookings', admin);
      await write();
      // Read after the write and with the customer's token, yet compared with the administrator's
      // list too: both lists must hold the same record as the single booking.
      const single = await service.call('GET', `/bookings/${id}`, { token: customer });
      for (const [path, token, before] of [
        ['/bookings', customer, mine],
        ['/admin/bookings', admin, all],
      ] as const) {
        const answer = await revalidate(path, token, before.etag);
        assert.equal(answer.status, 200, `${name}: ${path} still answered 304`);
        const bookings = JSON.parse(answer.bytes.toString('utf8')) as Record<string, unknown>[];
        // The list's record is the single booking's, nulls and all.
        assert.deepEqual(
          bookings.find((booking) => booking.id === id),
          single.body,
          `${name}: ${path}`,
        );
        assert.notEqual(answer.headers.etag, before.etag);
      }
    }
  });

  it('belong to one customer: never matching another, untouched by their writes', async () => {
    const vikram = await listed('/bookings', other);
    const asha = await listed('/bookings', customer);
    assert.notEqual(vikram.etag, asha.etag);
    // Vikram books nothing in this file, so his list is empty. Asha's tag must bring him that
    // empty list with a 200; a 304 would tell him that her list is his.
    const borrowed = await revalidate('/bookings', other, asha.etag);
    assert.equal(borrowed.status, 200);
    assert.deepEqual(JSON.parse(borrowed.bytes.toString('utf8')), vikram.bookings);

    // One write by Asha, two outcomes: his tag still answers 304, while hers is out of date and
    // gets the full list.
    await createBooking(customer);
    assert.equal((await revalidate('/bookings', other, vikram.etag)).status, 304);
    assert.equal((await revalidate('/bookings', customer, asha.etag)).status, 200);
  });
});

describe('the list cache', () => {
  it('builds a list once for the requests that ask for one version while it is built', async () => {
    const cache = createListCache(1);
    let builds = 0;
    let version = 1;
    const app = Fastify();
    // The tag is made from the version at the moment a request arrives, so raising the version
    // between two bursts is enough to ask for a new list.
    app.get('/list', (request, reply) =>
      cache.send(request, reply, 'all', `W/"${version}"`, async () => {
        // Counted before the wait, so a second build begun while the first is still under way
        // would show in the count.
        builds += 1;
        // Answered later, as a database over the network answers.
        await new Promise((resolve) => setImmediate(resolve));
        return JSON.stringify({ version, builds });
      }),
    );
    try {
      const burst = () =>
        Promise.all(Array.from({ length: 8 }, () => app.inject({ url: '/list' })));
      // Eight requests overlap in one burst. The first starts the build and the other seven wait
      // for it, so the count is 1 and the eight bodies are equal.
      const first = await burst();
      assert.equal(builds, 1);
      assert.ok(first.every((answer) => answer.body === first[0]?.body));
      version = 2;
      const second = await burst();
      assert.equal(builds, 2, 'a new version is built once more');
      assert.deepEqual(JSON.parse(second[0]?.body ?? ''), { version: 2, builds: 2 });
    } finally {
      await app.close();
    }
  });
});

describe('compression', () => {
  before(async () => {
    // Four more bookings make the lists long enough to be packed without counting on what the
    // suites above left behind.
    for (let i = 0; i < 4; i += 1) await createBooking(customer);
  });

  it('packs lists and JSON over 1 KB in the best coding the client accepts', async () => {
    // The text is 17 characters repeated 100 times, 1,700 in all, which takes this single booking
    // past 1 KB on its own.
    const long = await createBooking(customer, { description: 'Screen flickers. '.repeat(100) });
    // Path, accepted codings and expected Content-Encoding, where undefined means sent plain. With
    // all three offered, br wins although it is named last; 'br;q=0' rules br out, so gzip is
    // taken even at a weight of 0.5.
    const cases: [string, string, string | undefined][] = [
      ['/admin/bookings', 'gzip, deflate, br', 'br'],
      ['/admin/bookings', 'gzip', 'gzip'],
      ['/admin/bookings', 'br;q=0, gzip;q=0.5', 'gzip'],
      ['/admin/bookings', 'identity', undefined],
      ['/bookings', 'br', 'br'],
      [`/bookings/${long}`, 'br', 'br'],
      [`/bookings/${long}`, 'gzip', 'gzip'],
      // Under 1 KB, packing costs more than it saves.
      ['/auth/me', 'gzip, br', undefined],
    ];
    for (const [path, accepted, coding] of cases) {
      const token = path.startsWith('/admin') ? admin : customer;
      // Without an Accept-Encoding header the answer comes unpacked, which gives the content that
      // the packed one must decode to.
      const plain = await raw(path, bearer(token));
      const answer = await raw(path, { ...bearer(token), 'Accept-Encoding': accepted });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], coding, `${path} with ${accepted}`);
      const decoded =
        coding === 'br'
          ? brotliDecompressSync(answer.bytes)
          : coding === 'gzip'
            ? gunzipSync(answer.bytes)
            : answer.bytes;
      assert.deepEqual(JSON.parse(decoded.toString('utf8')), JSON.parse(plain.bytes.toString()));
    }
  });

  it('leaves 304 answers empty and downloaded images as stored', async () => {
    // This tag comes from an unpacked answer and is then used by a client that accepts packing, so
    // it must not depend on the coding.
    const etag = String((await raw('/bookings', bearer(customer))).headers.etag);
    const unchanged = await raw('/bookings', {
      ...bearer(customer),
      'If-None-Match': etag,
      'Accept-Encoding': 'gzip, br',
    });
    assert.equal(unchanged.status, 304);
    assert.equal(unchanged.bytes.length, 0);
    assert.equal(unchanged.headers['content-encoding'], undefined);

    // The 4,096 zero bytes put the image well past 1 KB and would shrink to almost nothing, so it
    // would surely come back packed if images were not left out.
    const image = Buffer.concat([
      IMAGE_FIXTURES['image/png'] ?? Buffer.alloc(0),
      Buffer.alloc(4096),
    ]);
    const stored = await upload(service, customer, 'payment_screenshot', image, {
      name: 'pay.png',
      type: 'image/png',
    });
    assert.equal(stored.status, 200, JSON.stringify(stored.body));
    const file = await raw(`/files/${String(stored.body.id)}`, {
      ...bearer(customer),
      'Accept-Encoding': 'gzip, br',
    });
    assert.equal(file.status, 200);
    assert.equal(file.headers['content-encoding'], undefined);
    assert.deepEqual(file.bytes, image);
  });
});

describe('durability', () => {
  it('commits to disk in full unless set to normal, and refuses other settings', async () => {
    const cases: [string | undefined, 'full' | 'normal' | Error, number][] = [
      [undefined, 'full', 2],
      ['NORMAL', 'normal', 1],
      [' full ', 'full', 2],
      ['off', new Error(), 0],
    ];
    for (const [setting, expected, pragma] of cases) {
      const env = setting === undefined ? {} : { TESSIVO_SQLITE_SYNCHRONOUS: setting };
      if (expected instanceof Error) {
        assert.throws(() => configFromEnv(env), /TESSIVO_SQLITE_SYNCHRONOUS/);
        continue;
      }
      const config = configFromEnv(env);
      assert.equal(config.sqliteSynchronous, expected);
      const dir = mkdtempSync(join(tmpdir(), 'tessivo-durability-'));
      const store = openSqliteStore(dir, { synchronous: config.sqliteSynchronous });
      try {
        // Asks the opened store and not the configuration, so a setting that was parsed but never
        // applied to the database fails here.
        assert.deepEqual(store.durability(), { journalMode: 'wal', synchronous: pragma });
      } finally {
        // The store is closed before its directory is removed, because its database files are open
        // until then.
        await store.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });
});
