/* eslint-disable no-console */
// The service's figures under load, each beside a reference measured in the same run, because
// this machine is shared and absolute times drift. A fresh service runs over a temporary
// database seeded straight through SQLite (seeding over HTTP would spend minutes hashing
// passwords); a bare Fastify route serving the same JSON bytes is the list reference.
// Usage: node bench/service.mjs   (BENCH_SECONDS=n sets each load's length, 5 by default)
import { spawn } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { spawnService } from '../scripts/service.mjs';
import { fixed, printTable, ratio } from './table.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CUSTOMER_BOOKINGS = 100;
const ALL_BOOKINGS = 10_000;
const ALL_BOOKINGS_DEFAULT = ALL_BOOKINGS;
// The administrator's paged console is measured at these sizes.
const CONSOLE_SIZES = [10_000, 100_000];
// Many customers share the booking load, so a per-customer booking limit does not turn the
// write figure into a measure of refusals.
const WRITERS = 1000;
const BROWSER_ENCODINGS = 'gzip, deflate, br';

function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(url, child) {
  for (let i = 0; i < 300; i += 1) {
    if (child.exitCode !== null) throw new Error(`${url}: the process stopped while starting`);
    try {
      await fetch(url);
      return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not start in time`);
}

/** Stops a child; one still working off an overload gets a few seconds, then is killed. */
function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

async function startService(dataDir, env = {}, port = undefined) {
  port ??= await freePort();
  const child = spawnService(
    {
      TESSIVO_PORT: String(port),
      TESSIVO_DATA_DIR: dataDir,
      TESSIVO_WEB_DIR: join(dataDir, 'no-web-build'),
      TESSIVO_ADMIN_EMAIL: 'bench-admin@tessivo.test',
      TESSIVO_ADMIN_PASSWORD: 'BenchAdminPass2026',
      // The load books far faster than any customer may; the allowance is not what is measured.
      TESSIVO_BOOKINGS_PER_HOUR: '1000000',
      ...env,
    },
    ['ignore', 'ignore', 'inherit'],
  );
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/api/settings/contact`, child).catch(async (error) => {
    await stop(child);
    throw error;
  });
  return { child, base };
}

async function startBare(files) {
  const port = await freePort();
  const child = spawn(process.execPath, [join(here, 'bare.mjs'), String(port), ...files], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/0`, child).catch(async (error) => {
    await stop(child);
    throw error;
  });
  return { child, base };
}

function indiaDate(offsetDays) {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Kolkata',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(Date.now() + offsetDays * 86_400_000);
}

const BRANDS = ['Samsung', 'Apple', 'OnePlus', 'Xiaomi', 'Vivo', 'Oppo', 'Realme', 'Google'];
const ISSUES = ['Screen Replacement', 'Battery Replacement', 'Charging Port', 'Camera Repair'];
const SLOTS = ['9:00 AM - 11:00 AM', '11:00 AM - 1:00 PM', '2:00 PM - 4:00 PM'];
const STATUSES = [
  'booking_confirmed',
  'pickup_completed',
  'repair_in_progress',
  'repair_completed',
  'delivered_payment_pending',
  'payment_verification_pending',
  'paid',
  'cancelled',
];

/** Users with ready sessions, and bookings shaped like real ones, written in one transaction. */
function seed(dataDir, ALL_BOOKINGS = ALL_BOOKINGS_DEFAULT) {
  const db = new Database(join(dataDir, 'tessivo.db'));
  const now = Date.now();
  const tokens = { customer: '', admins: [], writers: [] };
  const session = (userId) => {
    const token = randomBytes(32).toString('base64url');
    db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ).run(createHash('sha256').update(token).digest('hex'), userId, now, now);
    return token;
  };
  const addUser = db.prepare(
    `INSERT INTO users (id, email, name, phone, role, password_hash, created_at)
     VALUES (?, ?, ?, '9876543210', 'customer', 'seeded: cannot sign in', ?)`,
  );
  const addBooking = db.prepare(
    `INSERT INTO bookings (id, user_id, user_name, brand, device_model, issue, description,
       address, pickup_date, pickup_slot, contact_phone, estimated_price, status, final_amount,
       payment_status, payment_rejection_reason, upi_reference, payment_claimed_at,
       payment_verified_at, payment_screenshot_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
  );
  db.transaction(() => {
    const admin = db.prepare("SELECT id FROM users WHERE role = 'admin'").get();
    tokens.admins = [session(admin.id), session(admin.id)];
    const owners = [];
    for (let i = 0; i < 200; i += 1) {
      const id = randomUUID();
      addUser.run(id, `owner${i}@tessivo.test`, `Customer ${i}`, new Date(now).toISOString());
      owners.push({ id, name: `Customer ${i}` });
    }
    tokens.customer = session(owners[0].id);
    for (let i = 0; i < ALL_BOOKINGS; i += 1) {
      // The first customer owns exactly CUSTOMER_BOOKINGS; the rest spread over the others.
      const owner = i < CUSTOMER_BOOKINGS ? owners[0] : owners[1 + (i % (owners.length - 1))];
      const status = STATUSES[i % STATUSES.length];
      const billed = i % 3 === 0;
      const at = new Date(now - (ALL_BOOKINGS - i) * 60_000).toISOString();
      addBooking.run(
        randomUUID(),
        owner.id,
        owner.name,
        BRANDS[i % BRANDS.length],
        `Model ${i % 97} Pro Max`,
        ISSUES[i % ISSUES.length],
        i % 2 ? 'Dropped it on the stairs; the touch works only on the lower half.' : '',
        `Flat ${i % 300}, 4th Cross, 12th Main\nIndiranagar, Bengaluru 560038`,
        indiaDate(i % 5),
        SLOTS[i % SLOTS.length],
        '+91 98450 12345',
        i % 4 ? 2499 + (i % 40) * 50 : null,
        status,
        billed ? 3499 : null,
        status === 'delivered_payment_pending' && billed ? 'rejected' : null,
        status === 'delivered_payment_pending' && billed ? 'The reference did not match.' : null,
        billed ? `UPI${String(100000 + i)}` : null,
        billed ? at : null,
        status === 'paid' ? at : null,
        at,
        at,
      );
    }
    for (let i = 0; i < WRITERS; i += 1) {
      const id = randomUUID();
      addUser.run(id, `writer${i}@tessivo.test`, `Writer ${i}`, new Date(now).toISOString());
      tokens.writers.push(session(id));
    }
  })();
  db.close();
  return tokens;
}

const load = (options) => autocannon({ duration: SECONDS, timeout: 10, ...options });

function loadFigures(result) {
  const failed = result.non2xx + result.errors + result.timeouts;
  return { rps: result.requests.average, p99: result.latency.p99, failed };
}

const failedNote = (failed) => (failed > 0 ? ` (${failed} failed)` : '');

/** One GET read to its end and decoded, as a browser's native decoder would. */
function reload(url, headers) {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { headers }, (incoming) => {
      const chunks = [];
      incoming.on('data', (chunk) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const body = Buffer.concat(chunks);
        const coding = incoming.headers['content-encoding'];
        const decoded =
          coding === 'br'
            ? brotliDecompressSync(body)
            : coding === 'gzip'
              ? gunzipSync(body)
              : body;
        resolve({ status: incoming.statusCode, headers: incoming.headers, bytes: decoded.length });
      });
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * Sequential reloads by one client; the median in milliseconds. Node's fetch is not the
 * client here: its streamed decoding takes several times what zlib itself needs.
 */
async function medianReload(url, headers, count) {
  const samples = [];
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    await reload(url, headers);
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

/** A client in its own thread that reloads a URL (or each of a list in turn) until stopped. */
function reloader(url, headers) {
  const urls = Array.isArray(url) ? url : [url];
  const worker = new Worker(
    `const { workerData, parentPort } = require('node:worker_threads');
     let stopped = false;
     parentPort.on('message', () => { stopped = true; });
     (async () => {
       let count = 0;
       while (!stopped) {
         const url = workerData.urls[count % workerData.urls.length];
         const response = await fetch(url, { headers: workerData.headers });
         await response.arrayBuffer();
         count += 1;
       }
       parentPort.postMessage(count);
     })();`,
    { eval: true, workerData: { urls, headers } },
  );
  return {
    stop: () =>
      new Promise((resolve) => {
        worker.once('message', (count) => worker.terminate().then(() => resolve(count)));
        worker.postMessage('stop');
      }),
  };
}

/** Milliseconds of each of `count` sequential GETs. */
async function timings(urls, headers, count) {
  const samples = [];
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    await reload(urls[i % urls.length], headers);
    samples.push(performance.now() - started);
  }
  return samples.sort((a, b) => a - b);
}
const median = (sorted) => sorted[Math.floor(sorted.length / 2)];

/** The slowest of back-to-back GETs by one client over `seconds`. */
async function slowest(url, headers, seconds) {
  let worst = 0;
  let count = 0;
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    const started = performance.now();
    await reload(url, headers);
    worst = Math.max(worst, performance.now() - started);
    count += 1;
  }
  return { worst, count };
}

/**
 * The administrator's console at one size: a page, a page deep in the list and a search, each
 * against /auth/me alone; then another client's slowest /auth/me while two administrators page
 * and search and a write lands every half second.
 */
async function benchConsole(size) {
  const work = mkdtempSync(join(tmpdir(), 'tessivo-bench-'));
  const dataDir = join(work, 'data');
  const rows = [];
  let service;
  try {
    const first = await startService(dataDir);
    await stop(first.child);
    const tokens = seed(dataDir, size);
    service = await startService(dataDir);
    const api = `${service.base}/api`;
    const admin = {
      authorization: `Bearer ${tokens.admins[0]}`,
      'accept-encoding': BROWSER_ENCODINGS,
    };
    const customer = { authorization: `Bearer ${tokens.customer}` };
    const list = `${api}/admin/bookings`;
    const firstPage = await (await fetch(`${list}?limit=20`, { headers: admin })).json();
    if (firstPage.counts.all !== size) throw new Error(`seeded ${firstPage.counts.all} bookings`);
    // A cursor 50 pages down, followed once to find it.
    let after = firstPage.next;
    for (let i = 0; i < 49; i += 1) {
      after = (await (await fetch(`${list}?limit=20&after=${after}`, { headers: admin })).json())
        .next;
    }
    const pages = [
      `${list}?limit=20`,
      `${list}?view=active&limit=20`,
      `${list}?view=verify&limit=20`,
    ];
    const deep = [`${list}?limit=20&after=${after}`];
    // Different each time, as typing is: a repeat would be answered from the cache.
    const searches = Array.from({ length: 400 }, (_, i) => {
      const number = `#${firstPage.bookings[i % 20].id.slice(0, 4 + (i % 5)).toUpperCase()}`;
      const kinds = [
        `customer ${i % 200}`,
        `98450 ${12345 - (i % 1000)}`.slice(0, 8 + (i % 4)),
        number,
        `model ${i % 97} pro`,
        `nobody called ${i}`,
        `owner${i % 200}@tessivo`,
      ];
      const view = ['all', 'active', 'paid'][i % 3];
      return `${list}?q=${encodeURIComponent(kinds[i % kinds.length])}&view=${view}&limit=20`;
    });
    const me = `${api}/auth/me`;
    await timings([me], customer, 20);
    const reference = median(await timings([me], customer, 40));
    // Writes move a booking that is free to move, so each one does change the lists.
    const movable = firstPage.bookings.filter((b) => b.status === 'booking_confirmed');
    if (movable.length < 2) throw new Error('no booking free to move on the first page');
    for (const [name, urls, goal, bound] of [
      ['first page (20)', pages, '< 50 ms', 50],
      ['page 51, by cursor', deep, '< 50 ms', 50],
      ['search, 6 kinds', searches.slice(0, 12), '< 300 ms', 300],
    ]) {
      const samples = [];
      for (let i = 0; i < 25; i += 1) {
        const patched = await fetch(`${list}/${movable[0].id}`, {
          method: 'PATCH',
          headers: { ...admin, 'content-type': 'application/json' },
          body: JSON.stringify({ status: i % 2 ? 'booking_confirmed' : 'pickup_completed' }),
        });
        if (!patched.ok) throw new Error(`PATCH answered ${patched.status}`);
        samples.push(...(await timings(urls, admin, urls.length)));
      }
      samples.sort((a, b) => a - b);
      const own = median(samples);
      rows.push({
        figure: `GET /api/admin/bookings, ${size} bookings, ${name}, median after a write`,
        value: `${fixed(own, 1)} ms (slowest ${fixed(samples[samples.length - 1], 1)} ms)`,
        reference: `/auth/me ${fixed(reference, 1)} ms`,
        ratio: fixed(ratio(own, reference)),
        goal,
        pass: own < bound,
      });
    }

    const alone = await slowest(me, customer, SECONDS);
    const admins = tokens.admins.map((token, i) =>
      reloader(i === 0 ? [...pages, ...deep] : searches, {
        authorization: `Bearer ${token}`,
        'accept-encoding': BROWSER_ENCODINGS,
      }),
    );
    let writes = 0;
    const writer = setInterval(() => {
      writes += 1;
      fetch(`${list}/${movable[1].id}`, {
        method: 'PATCH',
        headers: { ...admin, 'content-type': 'application/json' },
        body: JSON.stringify({ status: writes % 2 ? 'booking_confirmed' : 'pickup_completed' }),
      }).catch(() => {});
    }, 500);
    const busy = await slowest(me, customer, SECONDS);
    clearInterval(writer);
    const served = (await Promise.all(admins.map((a) => a.stop()))).reduce((a, b) => a + b, 0);
    rows.push({
      figure: `GET /api/auth/me, ${size} bookings, slowest while 2 admins page and search (${(served / SECONDS).toFixed(0)}/s) and a write every 0.5 s`,
      value: `${fixed(busy.worst, 1)} ms of ${busy.count}`,
      reference: `alone: slowest ${fixed(alone.worst, 1)} ms of ${alone.count}`,
      ratio: fixed(ratio(busy.worst, alone.worst)),
      goal: '< 50 ms',
      pass: busy.worst < 50,
    });
  } finally {
    if (service) await stop(service.child);
    rmSync(work, { recursive: true, force: true });
  }
  return rows;
}

export async function benchService() {
  if (process.env.BENCH_ONLY === 'console') return benchConsoleSizes();
  const work = mkdtempSync(join(tmpdir(), 'tessivo-bench-'));
  const dataDir = join(work, 'data');
  const rows = [];
  const running = [];
  try {
    // The first start creates the schema and the administrator; seeding needs both.
    const first = await startService(dataDir);
    await stop(first.child);
    const tokens = seed(dataDir);

    let service = await startService(dataDir);
    running.push(service);
    // Same port and data each time, so the URLs below stay valid.
    const port = new URL(service.base).port;
    const restart = async () => {
      await stop(service.child);
      running.splice(running.indexOf(service), 1);
      service = await startService(dataDir, {}, port);
      running.push(service);
    };
    const customerHeaders = { authorization: `Bearer ${tokens.customer}` };
    const adminHeaders = { authorization: `Bearer ${tokens.admins[0]}` };
    const customerUrl = `${service.base}/api/bookings`;
    const adminUrl = `${service.base}/api/admin/bookings`;

    const customerJson = await (await fetch(customerUrl, { headers: customerHeaders })).text();
    const adminJson = await (await fetch(adminUrl, { headers: adminHeaders })).text();
    const customerCount = JSON.parse(customerJson).length;
    const adminCount = JSON.parse(adminJson).length;
    if (customerCount !== CUSTOMER_BOOKINGS || adminCount !== ALL_BOOKINGS) {
      throw new Error(`seeded lists answered ${customerCount} and ${adminCount} bookings`);
    }
    writeFileSync(join(work, 'customer.json'), customerJson);
    writeFileSync(join(work, 'admin.json'), adminJson);
    const bare = await startBare([join(work, 'customer.json'), join(work, 'admin.json')]);
    running.push(bare);
    console.log(
      `Seeded ${ALL_BOOKINGS} bookings (${(adminJson.length / 1e6).toFixed(1)} MB as JSON); ` +
        `a customer with ${CUSTOMER_BOOKINGS} (${(customerJson.length / 1e3).toFixed(0)} KB). ` +
        `${SECONDS} s per load.`,
    );

    // Both lists against the bare route, both answering the same bytes uncompressed.
    const lists = [
      {
        name: `GET /api/bookings, ${CUSTOMER_BOOKINGS} bookings`,
        url: customerUrl,
        headers: customerHeaders,
        bare: `${bare.base}/0`,
      },
      {
        name: `GET /api/admin/bookings, ${ALL_BOOKINGS} bookings`,
        url: adminUrl,
        headers: adminHeaders,
        bare: `${bare.base}/1`,
      },
    ];
    for (const list of lists) {
      // A fresh service for each list, so that an overload in one does not spill into the next.
      await restart();
      for (const connections of [50, 200]) {
        await load({ url: list.bare, connections, duration: 1 });
        const reference = loadFigures(await load({ url: list.bare, connections }));
        await load({ url: list.url, connections, headers: list.headers, duration: 1 });
        const own = loadFigures(await load({ url: list.url, connections, headers: list.headers }));
        const r = ratio(own.rps, reference.rps);
        rows.push({
          figure: `${list.name}, ${connections} connections`,
          value: `${own.rps.toFixed(0)} req/s, p99 ${own.p99} ms${failedNote(own.failed)}`,
          reference: `bare route ${reference.rps.toFixed(0)} req/s, p99 ${reference.p99} ms${failedNote(reference.failed)}`,
          ratio: fixed(r),
          goal: '>= 0.60',
          pass: r >= 0.6 && own.rps > 0 && own.failed === 0,
        });
      }
    }

    // One administrator reloading the dashboard, read to the end as a browser would.
    await restart();
    {
      const headers = { ...adminHeaders, 'accept-encoding': BROWSER_ENCODINGS };
      const reference = await medianReload(`${bare.base}/1`, {}, 30);
      const own = await medianReload(adminUrl, headers, 30);
      rows.push({
        figure: `GET /api/admin/bookings, ${ALL_BOOKINGS} bookings, one client, median reload`,
        value: `${fixed(own, 1)} ms`,
        reference: `bare route ${fixed(reference, 1)} ms`,
        ratio: fixed(ratio(own, reference)),
        goal: '< 50 ms',
        pass: own < 50,
      });
      const etag = (await reload(adminUrl, headers)).headers.etag;
      if (etag) {
        const revalidated = await medianReload(adminUrl, { ...headers, 'if-none-match': etag }, 30);
        rows.push({
          figure: `GET /api/admin/bookings, ${ALL_BOOKINGS} bookings, revalidated (304)`,
          value: `${fixed(revalidated, 1)} ms`,
          reference: `bare route ${fixed(reference, 1)} ms`,
          ratio: fixed(ratio(revalidated, reference)),
          goal: '< 50 ms',
          pass: revalidated < 50,
        });
      }
    }

    // A reload right after a write, which builds the list afresh once.
    {
      const headers = { ...adminHeaders, 'accept-encoding': BROWSER_ENCODINGS };
      const id = JSON.parse(adminJson).find((b) => b.status === 'booking_confirmed').id;
      const samples = [];
      for (let i = 0; i < 15; i += 1) {
        const patched = await fetch(`${adminUrl}/${id}`, {
          method: 'PATCH',
          headers: { ...adminHeaders, 'content-type': 'application/json' },
          body: JSON.stringify({ status: i % 2 ? 'booking_confirmed' : 'pickup_completed' }),
        });
        if (!patched.ok) throw new Error(`PATCH answered ${patched.status}`);
        const started = performance.now();
        await reload(adminUrl, headers);
        samples.push(performance.now() - started);
      }
      samples.sort((a, b) => a - b);
      const own = samples[Math.floor(samples.length / 2)];
      const reference = rows.find((row) => row.figure.includes('median reload'));
      rows.push({
        figure: `GET /api/admin/bookings, ${ALL_BOOKINGS} bookings, first reload after a write`,
        value: `${fixed(own, 1)} ms`,
        reference: reference ? `cached reload ${reference.value}` : '',
        ratio: reference ? fixed(ratio(own, Number.parseFloat(reference.value))) : '',
        goal: 'reported',
        pass: null,
      });
    }

    // Everyone else while two administrators reload every booking in a loop.
    {
      const meUrl = `${service.base}/api/auth/me`;
      const connections = 10;
      await load({ url: meUrl, connections, headers: customerHeaders, duration: 1 });
      const alone = loadFigures(await load({ url: meUrl, connections, headers: customerHeaders }));
      const admins = tokens.admins.map((token) =>
        reloader(adminUrl, {
          authorization: `Bearer ${token}`,
          'accept-encoding': BROWSER_ENCODINGS,
        }),
      );
      const busy = loadFigures(await load({ url: meUrl, connections, headers: customerHeaders }));
      const reloads = (await Promise.all(admins.map((admin) => admin.stop()))).reduce(
        (a, b) => a + b,
        0,
      );
      rows.push({
        figure: `GET /api/auth/me, ${connections} connections, while 2 admins reload (${(reloads / SECONDS).toFixed(0)}/s)`,
        value: `p99 ${busy.p99} ms, ${busy.rps.toFixed(0)} req/s${failedNote(busy.failed)}`,
        reference: `alone: p99 ${alone.p99} ms, ${alone.rps.toFixed(0)} req/s`,
        ratio: fixed(ratio(busy.rps, alone.rps)),
        goal: 'p99 < 25 ms',
        pass: busy.p99 < 25 && busy.rps > 0 && busy.failed === 0,
      });
    }
    await stop(bare.child);
    await stop(service.child);
    running.length = 0;

    // Booking creation under each durability setting, spread over many customers.
    const post = {};
    for (const setting of ['full', 'normal']) {
      service = await startService(dataDir, { TESSIVO_SQLITE_SYNCHRONOUS: setting });
      running.push(service);
      const body = JSON.stringify({
        brand: 'Samsung',
        device_model: 'Galaxy S23 Ultra',
        issue: 'Screen Replacement',
        description: '',
        address: '12 MG Road, Bengaluru 560001',
        pickup_date: indiaDate(1),
        pickup_slot: '9:00 AM - 11:00 AM',
        contact_phone: '+91 98450 12345',
        estimated_price: 5400,
      });
      let next = 0;
      const requests = [
        {
          method: 'POST',
          path: '/api/bookings',
          setupRequest: (request) => {
            next = (next + 1) % tokens.writers.length;
            return {
              ...request,
              body,
              headers: {
                'content-type': 'application/json',
                authorization: `Bearer ${tokens.writers[next]}`,
              },
            };
          },
        },
      ];
      for (const connections of [50, 200]) {
        post[`${setting}-${connections}`] = loadFigures(
          await load({ url: service.base, connections, requests }),
        );
      }
      await stop(service.child);
      running.length = 0;
    }
    for (const connections of [50, 200]) {
      const full = post[`full-${connections}`];
      const normal = post[`normal-${connections}`];
      rows.push({
        figure: `POST /api/bookings, ${connections} connections, synchronous FULL (default)`,
        value: `${full.rps.toFixed(0)} req/s, p99 ${full.p99} ms${failedNote(full.failed)}`,
        reference: `NORMAL: ${normal.rps.toFixed(0)} req/s, p99 ${normal.p99} ms${failedNote(normal.failed)}`,
        ratio: fixed(ratio(full.rps, normal.rps)),
        goal: 'reported',
        pass: null,
      });
    }
  } finally {
    for (const { child } of running) await stop(child);
    rmSync(work, { recursive: true, force: true });
  }
  rows.push(...(await benchConsoleSizes(false)));
  printTable('Service', rows);
  return rows;
}

async function benchConsoleSizes(print = true) {
  const rows = [];
  for (const size of CONSOLE_SIZES) rows.push(...(await benchConsole(size)));
  if (print) printTable("Service: the administrator's console", rows);
  return rows;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rows = await benchService();
  process.exitCode = rows.some((row) => row.pass === false) ? 1 : 0;
}
