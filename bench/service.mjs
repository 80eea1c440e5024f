/* eslint-disable no-console */
// The service's figures under load, each beside a reference measured in the same run, because
// this machine is shared and absolute times drift. A fresh service runs over a temporary
// database seeded straight through SQLite (bench/seed.mjs); a bare Fastify route serving the
// same JSON bytes is the list reference. Then the same data in a throwaway PostgreSQL with its
// durability on, measured beside SQLite with one instance and with two.
// Then the administrator's paged console at 10,000 and 100,000 bookings from the same seed.
// Usage: node bench/service.mjs [lists|console] [--sizes=10000,100000]
//        (BENCH_SECONDS=n sets each load's length, 5 by default)
import { spawn } from 'node:child_process';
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

import { startCluster } from '../scripts/postgres.mjs';
import { spawnService } from '../scripts/service.mjs';
import {
  ALL_BOOKINGS,
  CUSTOMER_BOOKINGS,
  indiaDate,
  makeSeed,
  seedPostgres,
  seedSqlite,
} from './seed.mjs';
import { fixed, printTable, ratio } from './table.mjs';
import { bareSqliteWrites, countingRelay, cpuMilliseconds, sameRowPostgres } from './writes.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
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
  // A service over a million seeded bookings first fills in their search columns.
  for (let i = 0; i < 3000; i += 1) {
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

const load = (options) => autocannon({ duration: SECONDS, timeout: 10, ...options });

function loadFigures(result) {
  const failed = result.non2xx + result.errors + result.timeouts;
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failed,
    made: result.requests.total - failed,
  };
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

/**
 * Another client's small read, one after another on a thread of its own for `seconds`: the
 * 99th percentile of its times in milliseconds.
 */
function smallReadP99(url, headers, seconds) {
  const worker = new Worker(
    `const { workerData, parentPort } = require('node:worker_threads');
     const http = require('node:http');
     const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
     const once = () => new Promise((resolve, reject) => {
       const started = performance.now();
       http.get(workerData.url, { headers: workerData.headers, agent }, (res) => {
         res.resume();
         res.on('end', () => resolve(performance.now() - started));
       }).on('error', reject);
     });
     (async () => {
       const samples = [];
       const until = performance.now() + workerData.seconds * 1000;
       while (performance.now() < until) samples.push(await once());
       samples.sort((a, b) => a - b);
       parentPort.postMessage(samples[Math.floor(samples.length * 0.99)] ?? NaN);
     })();`,
    { eval: true, workerData: { url, headers, seconds } },
  );
  return new Promise((resolve, reject) => {
    worker.once('message', (p99) => worker.terminate().then(() => resolve(p99)));
    worker.once('error', reject);
  });
}

/** Booking creation spread over many customers, each request as the next writer. */
function bookingRequests(writers) {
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
  return [
    {
      method: 'POST',
      path: '/api/bookings',
      setupRequest: (request) => {
        next = (next + 1) % writers.length;
        return {
          ...request,
          body,
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${writers[next]}`,
          },
        };
      },
    },
  ];
}

/**
 * One load shared out over several instances, as a proxy in front of them would: the
 * connections split evenly, the throughputs added, the worst p99 kept.
 */
async function loadAcross(services, { path = '', connections, ...options }) {
  const share = Math.max(1, Math.round(connections / services.length));
  const results = await Promise.all(
    services.map((service) =>
      load({ ...options, url: `${service.base}${path}`, connections: share }),
    ),
  );
  return results.map(loadFigures).reduce((sum, one) => ({
    rps: sum.rps + one.rps,
    p99: Math.max(sum.p99, one.p99),
    failed: sum.failed + one.failed,
    made: sum.made + one.made,
  }));
}

const figures = (f) => `${f.rps.toFixed(0)} req/s, p99 ${f.p99} ms${failedNote(f.failed)}`;

// Durable like a production server: every commit waits for the disk, as SQLite's FULL does.
const DURABLE_POSTGRES = { fsync: 'on', full_page_writes: 'on' };

/** The seeded data in a throwaway PostgreSQL, its schema made by the service's first start. */
async function seededPostgres(work, seeded) {
  const cluster = await startCluster({ settings: DURABLE_POSTGRES });
  try {
    const url = cluster.url('tessivo');
    const first = await startService(join(work, 'pg-first'), { TESSIVO_DATABASE_URL: url });
    await stop(first.child);
    await seedPostgres(url, seeded);
    return { cluster, url };
  } catch (error) {
    cluster.stop();
    throw error;
  }
}

/** `count` instances over the one database, each with a data folder of its own. */
async function startInstances(work, url, count, running, name = 'pg') {
  const started = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      startService(join(work, `${name}-${i}`), { TESSIVO_DATABASE_URL: url }),
    ),
  );
  running.push(...started);
  return started;
}

async function stopAll(services, running) {
  for (const service of services) {
    await stop(service.child);
    running.splice(running.indexOf(service), 1);
  }
}

/**
 * Each list at 50 connections from SQLite, then PostgreSQL with one instance and with two, one
 * right after the other; each ratio is against SQLite's.
 */
async function postgresListRows({ work, dataDir, url, lists, running }) {
  const connections = 50;
  const rows = [];
  for (const list of lists) {
    const measure = async (services) => {
      const options = { path: list.path, headers: list.headers, connections };
      await loadAcross(services, { ...options, duration: 1 });
      const measured = await loadAcross(services, options);
      await stopAll(services, running);
      return measured;
    };
    const reference = await startService(dataDir);
    running.push(reference);
    const sqlite = await measure([reference]);
    for (const count of [1, 2]) {
      const own = await measure(await startInstances(work, url, count, running));
      const r = ratio(own.rps, sqlite.rps);
      const goal = count === 1 ? list.postgresGoal : undefined;
      rows.push({
        figure: `${list.name}, ${connections} connections, PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`,
        value: figures(own),
        reference: `SQLite: ${figures(sqlite)}`,
        ratio: fixed(r),
        goal: goal === undefined ? 'reported' : `>= ${fixed(goal)}`,
        pass: own.failed > 0 ? false : goal === undefined ? null : r >= goal,
      });
    }
  }
  return rows;
}

const POOL_SIZE = 10;

/** Bookings made in one load: its answers that were 201. */
const made = (result) => loadFigures(result).made;

/**
 * Round trips to PostgreSQL per booking: one instance talks to the database through a relay
 * that counts them, first idle (its timers' own queries) and then under a small load.
 */
async function roundTripsPerBooking({ work, url, writers, running }) {
  const target = new URL(url);
  const relay = await countingRelay({ host: target.hostname, port: Number(target.port) });
  const relayed = new URL(url);
  relayed.port = String(relay.port);
  try {
    const [service] = await startInstances(work, relayed.toString(), 1, running, 'relay');
    // Each session is touched once a minute at most: every writer's first booking is left out.
    await load({
      url: service.base,
      connections: 10,
      amount: writers.length,
      requests: bookingRequests(writers),
    });
    const seconds = 2;
    const idleFrom = relay.trips();
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const idle = relay.trips() - idleFrom;
    const from = relay.trips();
    const result = await load({
      url: service.base,
      connections: 10,
      duration: seconds,
      requests: bookingRequests(writers),
    });
    const trips = relay.trips() - from - idle;
    await stopAll([service], running);
    return trips / Math.max(1, made(result));
  } finally {
    await relay.close();
  }
}

/**
 * Booking creation on PostgreSQL with one instance and with two, against the same row inserted
 * one a transaction into a copy of the table through a pool of the same size (measured right
 * before, in the same run) and against SQLite's FULL; with the service's CPU time per booking.
 */
async function postgresWriteRows({ work, url, writers, sqlite, running }) {
  const rows = [];
  const trips = await roundTripsPerBooking({ work, url, writers, running });
  for (const connections of [50, 200]) {
    const sameRow = await sameRowPostgres(url, {
      poolSize: POOL_SIZE,
      callers: connections,
      seconds: SECONDS,
    });
    const byCount = {};
    for (const count of [1, 2]) {
      const services = await startInstances(work, url, count, running);
      const cpuBefore = services.map((service) => cpuMilliseconds(service.child.pid));
      const own = await loadAcross(services, { connections, requests: bookingRequests(writers) });
      const cpu = services
        .map((service, i) => cpuMilliseconds(service.child.pid) - cpuBefore[i])
        .reduce((a, b) => a + b, 0);
      await stopAll(services, running);
      byCount[count] = own;
      const reference = sqlite[`full-${connections}`];
      const perBooking = cpu / Math.max(1, own.made);
      const r = ratio(own.rps, sameRow);
      rows.push({
        figure: `POST /api/bookings, ${connections} connections, PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`,
        value: `${figures(own)}, ${fixed(perBooking)} ms CPU a booking${count === 1 ? `, ${fixed(trips, 1)} round trips` : ''}`,
        reference: `same row, pool ${POOL_SIZE}: ${sameRow.toFixed(0)} rows/s; SQLite FULL: ${figures(reference)} (${fixed(ratio(own.rps, reference.rps))})`,
        ratio: fixed(r),
        goal: connections === 50 ? '>= 0.20' : 'reported',
        pass: own.failed > 0 ? false : connections === 50 ? r >= 0.2 : null,
      });
    }
    const scale = ratio(byCount[2].rps, byCount[1].rps);
    rows.push({
      figure: `POST /api/bookings, ${connections} connections, PostgreSQL, 2 instances against 1`,
      value: `${byCount[2].rps.toFixed(0)} req/s`,
      reference: `1 instance: ${byCount[1].rps.toFixed(0)} req/s`,
      ratio: fixed(scale),
      goal: connections === 50 ? '>= 1.70' : 'reported',
      pass: connections === 50 ? scale >= 1.7 : null,
    });
  }
  return rows;
}

// The administrator's paged console is measured at these sizes (--sizes=10000,1000000); the
// first is the reference of the others.
const CONSOLE_SIZES = [10_000, 1_000_000];
const PAGE = 20;
/** The searches typed, in the order they take turns (see `searches` below). */
const SEARCH_KINDS = [
  "a customer's name",
  'a phone number',
  'a booking number',
  'a device model',
  'nothing that matches',
  'an e-mail',
];

/** Milliseconds of each of `count` sequential GETs, sorted. */
async function timings(urls, headers, count) {
  const samples = [];
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    await reload(urls[i % urls.length], headers);
    samples.push(performance.now() - started);
  }
  return samples.sort((a, b) => a - b);
}
const middle = (sorted) => sorted[Math.floor(sorted.length / 2)];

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

/** The GET's answer as the bare route will serve it: the same JSON bytes. */
async function answerText(url, headers) {
  const answer = await fetch(url, { headers });
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
  return answer.text();
}

/**
 * The administrator's console at one size, seeded from the shared seed: the first page, a page
 * fifty pages down by cursor and searches, each timed right after a write (so no answer comes
 * from a cache) against a bare route answering the same bytes; then another client's slowest
 * /auth/me while two administrators page and search and a write lands every half second,
 * against the bare route's slowest over the same time.
 */
async function benchConsole(size) {
  const work = mkdtempSync(join(tmpdir(), 'tessivo-bench-console-'));
  const dataDir = join(work, 'data');
  const rows = [];
  const running = [];
  try {
    const first = await startService(dataDir);
    await stop(first.child);
    const seeded = makeSeed({ bookings: size, writers: 0 });
    seedSqlite(dataDir, seeded);
    const { tokens } = seeded;
    const service = await startService(dataDir);
    running.push(service);
    const api = `${service.base}/api`;
    const admin = {
      authorization: `Bearer ${tokens.admins[0]}`,
      'accept-encoding': BROWSER_ENCODINGS,
    };
    const plainAdmin = { authorization: `Bearer ${tokens.admins[0]}` };
    const customer = { authorization: `Bearer ${tokens.customer}` };
    const list = `${api}/admin/bookings`;
    const firstPage = await (await fetch(`${list}?limit=${PAGE}`, { headers: admin })).json();
    if (firstPage.counts.all !== size) throw new Error(`seeded ${firstPage.counts.all} bookings`);
    // A cursor 50 pages down, followed once to find it.
    let after = firstPage.next;
    for (let i = 0; i < 49; i += 1) {
      const url = `${list}?limit=${PAGE}&after=${encodeURIComponent(after)}`;
      after = (await (await fetch(url, { headers: admin })).json()).next;
    }
    const pages = [
      `${list}?limit=${PAGE}`,
      `${list}?view=active&limit=${PAGE}`,
      `${list}?view=verify&limit=${PAGE}`,
    ];
    const deep = [`${list}?limit=${PAGE}&after=${encodeURIComponent(after)}`];
    // Different each time, as typing is: a repeat could be answered from a cache.
    const searches = Array.from({ length: 400 }, (_, i) => {
      const number = `#${firstPage.bookings[i % PAGE].id.slice(0, 4 + (i % 5)).toUpperCase()}`;
      const kinds = [
        `customer ${i % 200}`,
        `98450 ${12345 - (i % 1000)}`.slice(0, 8 + (i % 4)),
        number,
        `model ${i % 97} pro`,
        `nobody called ${i}`,
        `owner${i % 200}@tessivo`,
      ];
      const view = ['all', 'active', 'paid'][i % 3];
      return `${list}?q=${encodeURIComponent(kinds[i % kinds.length])}&view=${view}&limit=${PAGE}`;
    });
    const me = `${api}/auth/me`;
    const measured = [
      ['first page (20)', pages, '< 50 ms', 50],
      ['page 51 by cursor', deep, '< 50 ms', 50],
      ['search, 6 kinds', searches.slice(0, 12), '< 300 ms', 300],
      // Each kind on its own too: a median over all six can hide one that grows with the table.
      ...SEARCH_KINDS.map((kind, k) => [
        `search, ${kind}`,
        searches.slice(0, 12).filter((_, i) => i % SEARCH_KINDS.length === k),
        '< 300 ms',
        300,
      ]),
    ];

    // The bare route answers the very bytes of each measured GET, and of /auth/me.
    const files = [];
    for (const [, urls] of measured) {
      for (const url of urls) {
        const file = join(work, `answer-${files.length}.json`);
        writeFileSync(file, await answerText(url, plainAdmin));
        files.push(file);
      }
    }
    const meFile = join(work, 'me.json');
    writeFileSync(meFile, await answerText(me, customer));
    const bare = await startBare([...files, meFile]);
    running.push(bare);
    const bareUrls = [];
    let served = 0;
    for (const [, urls] of measured) {
      bareUrls.push(urls.map(() => `${bare.base}/${served++}`));
    }
    const bareMe = `${bare.base}/${served}`;

    // Writes move a booking that is free to move, so each one does change the lists.
    const movable = firstPage.bookings.filter((b) => b.status === 'booking_confirmed');
    if (movable.length < 2) throw new Error('no booking free to move on the first page');
    let flips = 0;
    const write = async (id) => {
      flips += 1;
      const patched = await fetch(`${list}/${id}`, {
        method: 'PATCH',
        headers: { ...plainAdmin, 'content-type': 'application/json' },
        body: JSON.stringify({ status: flips % 2 ? 'pickup_completed' : 'booking_confirmed' }),
      });
      if (!patched.ok) throw new Error(`PATCH answered ${patched.status}`);
    };

    await timings(pages, admin, 10);
    for (const [index, [name, urls, goal, bound]] of measured.entries()) {
      await timings(bareUrls[index], {}, 10);
      const reference = middle(await timings(bareUrls[index], {}, 25 * urls.length));
      const samples = [];
      for (let i = 0; i < 25; i += 1) {
        await write(movable[0].id);
        samples.push(...(await timings(urls, admin, urls.length)));
      }
      samples.sort((a, b) => a - b);
      const own = middle(samples);
      rows.push({
        size,
        name,
        ms: own,
        figure: `${size.toLocaleString('en')} bookings, ${name}, median after a write`,
        value: `${fixed(own, 1)} ms (slowest ${fixed(samples[samples.length - 1], 1)} ms)`,
        reference: `bare route ${fixed(reference, 1)} ms`,
        ratio: fixed(ratio(own, reference)),
        goal,
        pass: own < bound,
      });
    }

    const bareSlowest = await slowest(bareMe, {}, SECONDS);
    const alone = await slowest(me, customer, SECONDS);
    const admins = tokens.admins.map((token, i) =>
      reloader(i === 0 ? [...pages, ...deep] : searches, {
        authorization: `Bearer ${token}`,
        'accept-encoding': BROWSER_ENCODINGS,
      }),
    );
    let writeFailures = 0;
    const writer = setInterval(() => {
      write(movable[1].id).catch(() => {
        writeFailures += 1;
      });
    }, 500);
    const busy = await slowest(me, customer, SECONDS);
    clearInterval(writer);
    const pagesServed = (await Promise.all(admins.map((a) => a.stop()))).reduce((a, b) => a + b);
    rows.push({
      figure: `${size.toLocaleString('en')} bookings, slowest /auth/me of another client, 2 admins paging and searching (${(pagesServed / SECONDS).toFixed(0)}/s), a write every 0.5 s`,
      value: `${fixed(busy.worst, 1)} ms of ${busy.count} (alone ${fixed(alone.worst, 1)} ms of ${alone.count})`,
      reference: `bare route slowest ${fixed(bareSlowest.worst, 1)} ms of ${bareSlowest.count}`,
      ratio: fixed(ratio(busy.worst, bareSlowest.worst)),
      goal: '< 50 ms',
      pass: busy.worst < 50 && writeFailures === 0,
    });
  } finally {
    for (const { child } of running) await stop(child);
    rmSync(work, { recursive: true, force: true });
  }
  return rows;
}

/** Each size's medians against the first size's, measured in the same run. */
function scaleRows(rows, sizes) {
  const [base, ...larger] = sizes;
  const scaled = [];
  for (const size of larger) {
    for (const row of rows.filter((one) => one.size === size && one.ms !== undefined)) {
      const reference = rows.find((one) => one.size === base && one.name === row.name);
      if (!reference) continue;
      const r = ratio(row.ms, reference.ms);
      scaled.push({
        figure: `${row.name}: ${size.toLocaleString('en')} bookings against ${base.toLocaleString('en')}`,
        value: `${fixed(row.ms, 1)} ms`,
        reference: `${fixed(reference.ms, 1)} ms`,
        ratio: fixed(r),
        goal: '<= 1.30',
        pass: r <= 1.3,
      });
    }
  }
  return scaled;
}

export async function benchConsoleSizes(sizes = CONSOLE_SIZES) {
  const rows = [];
  for (const size of sizes) rows.push(...(await benchConsole(size)));
  rows.push(...scaleRows(rows, sizes));
  printTable("Service: the administrator's console (ratios to a bare route in the same run)", rows);
  return rows;
}

export async function benchService() {
  const work = mkdtempSync(join(tmpdir(), 'tessivo-bench-'));
  const dataDir = join(work, 'data');
  const rows = [];
  const running = [];
  let postgres = null;
  try {
    // The first start creates the schema and the administrator; seeding needs both.
    const first = await startService(dataDir);
    await stop(first.child);
    const seeded = makeSeed();
    seedSqlite(dataDir, seeded);
    const { tokens } = seeded;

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
        path: '/api/bookings',
        url: customerUrl,
        headers: customerHeaders,
        bare: `${bare.base}/0`,
        // Over PostgreSQL with one instance, against SQLite's.
        postgresGoal: 0.8,
      },
      {
        name: `GET /api/admin/bookings, ${ALL_BOOKINGS} bookings`,
        path: '/api/admin/bookings',
        url: adminUrl,
        headers: adminHeaders,
        bare: `${bare.base}/1`,
        postgresGoal: 0.7,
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

    // The same data in PostgreSQL, before any write load grows the tables.
    postgres = await seededPostgres(work, seeded).catch((error) => ({ error }));
    if (postgres.url) {
      rows.push(...(await postgresListRows({ work, dataDir, url: postgres.url, lists, running })));
    }

    // Booking creation under each durability setting, spread over many customers, beside a
    // bare loop writing the same row with FULL sync on the same disk, measured right before.
    const post = {};
    const bareLoop = await bareSqliteWrites(dataDir, work, SECONDS);
    let reads = null;
    for (const setting of ['full', 'normal']) {
      service = await startService(dataDir, { TESSIVO_SQLITE_SYNCHRONOUS: setting });
      running.push(service);
      const requests = bookingRequests(tokens.writers);
      for (const connections of [50, 200]) {
        const cpuBefore = cpuMilliseconds(service.child.pid);
        const figuresOf = loadFigures(await load({ url: service.base, connections, requests }));
        figuresOf.cpu =
          (cpuMilliseconds(service.child.pid) - cpuBefore) / Math.max(1, figuresOf.made);
        post[`${setting}-${connections}`] = figuresOf;
      }
      if (setting === 'full') {
        // Another client's small read alone, beside 50 connections reading and beside 50 writing.
        const me = `${service.base}/api/auth/me`;
        const headers = { authorization: `Bearer ${tokens.customer}` };
        const others = { authorization: `Bearer ${tokens.writers[0]}` };
        const alone = await smallReadP99(me, headers, SECONDS);
        const during = async (options) => {
          const [p99] = await Promise.all([
            smallReadP99(me, headers, SECONDS),
            load({ connections: 50, ...options }),
          ]);
          return p99;
        };
        const reading = await during({ url: me, headers: others });
        const writing = await during({ url: service.base, requests });
        reads = { alone, reading, writing };
      }
      await stop(service.child);
      running.length = 0;
    }
    for (const connections of [50, 200]) {
      const full = post[`full-${connections}`];
      const normal = post[`normal-${connections}`];
      const r = ratio(full.rps, bareLoop);
      rows.push({
        figure: `POST /api/bookings, ${connections} connections, synchronous FULL (default)`,
        value: `${full.rps.toFixed(0)} req/s, p99 ${full.p99} ms${failedNote(full.failed)}, ${fixed(full.cpu)} ms CPU a booking`,
        reference: `bare loop, FULL: ${bareLoop.toFixed(0)} rows/s; NORMAL: ${normal.rps.toFixed(0)} req/s, p99 ${normal.p99} ms${failedNote(normal.failed)}`,
        ratio: fixed(r),
        // Before the writing thread the service reached 0.18 of the bare loop.
        goal: connections === 50 ? '>= 0.32' : 'reported',
        pass: full.failed > 0 ? false : connections === 50 ? r >= 0.32 : null,
      });
    }
    if (reads) {
      const byWrites = reads.writing - reads.alone;
      const byReads = reads.reading - reads.alone;
      const r = ratio(byWrites, byReads);
      rows.push({
        figure: 'GET /api/auth/me of another client, p99, while 50 connections book (FULL)',
        value: `${fixed(reads.writing, 1)} ms (+${fixed(byWrites, 1)} ms)`,
        reference: `while 50 read: ${fixed(reads.reading, 1)} ms (+${fixed(byReads, 1)} ms); alone ${fixed(reads.alone, 1)} ms`,
        ratio: fixed(r),
        goal: '<= 2.00',
        pass: byWrites <= 2 * Math.max(byReads, 0),
      });
    }

    if (postgres.url) {
      const settings = { work, url: postgres.url, writers: tokens.writers, sqlite: post, running };
      rows.push(...(await postgresWriteRows(settings)));
    } else {
      rows.push({
        figure: 'PostgreSQL beside SQLite',
        value: `not measured: ${postgres.error?.message ?? postgres.error}`,
        pass: false,
      });
    }
  } finally {
    for (const { child } of running) await stop(child);
    postgres?.cluster?.stop();
    rmSync(work, { recursive: true, force: true });
  }
  printTable('Service', rows);
  return rows;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // node bench/service.mjs [lists|console] [--sizes=10000,100000]
  const args = process.argv.slice(2);
  const part = args.find((arg) => !arg.startsWith('--'));
  const sizesArg = args.find((arg) => arg.startsWith('--sizes='));
  const sizes = sizesArg ? sizesArg.slice('--sizes='.length).split(',').map(Number) : undefined;
  if (part && part !== 'lists' && part !== 'console') {
    console.error(`No part named "${part}"; choose lists or console.`);
    process.exit(2);
  }
  const rows = [];
  if (part !== 'console') rows.push(...(await benchService()));
  if (part !== 'lists') rows.push(...(await benchConsoleSizes(sizes)));
  process.exitCode = rows.some((row) => row.pass === false) ? 1 : 0;
}
