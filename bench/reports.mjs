// The owner's bookings export over a month of 100,000 bookings: the time to download it and the
// service's peak memory growth while it streams, as ratios to a plain CSV of the same rows
// written in the same run (bench/plainCsv.mjs: one query, every row held, one write).
// Usage: node bench/reports.mjs [--bookings=n]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { spawnService } from '../scripts/service.mjs';
import { indiaDate, makeSeed, seedSqlite } from './seed.mjs';
import { fixed, printTable, ratio } from './table.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * `--bookings=2000` yields 2000; without the flag the run uses 100,000.
 */
const BOOKINGS = Number(
  process.argv.find((arg) => arg.startsWith('--bookings='))?.split('=')[1] ?? 100_000,
);
const RUNS = 3;
const DAYS = 30;
/**
 * 330 minutes is India's 5 h 30 min lead over UTC, in milliseconds.
 */
const OFFSET = 330 * 60_000;

/**
 * Port 0 lets the system pick a free port; the probe is closed before the number is handed on, so
 * the service can bind it.
 */
const freePort = () =>
  new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

async function start(dataDir) {
  const port = await freePort();
  const child = spawnService(
    {
      TESSIVO_PORT: String(port),
      TESSIVO_DATA_DIR: dataDir,
      TESSIVO_WEB_DIR: join(dataDir, 'no-web-build'),
      TESSIVO_ADMIN_EMAIL: 'bench-admin@tessivo.test',
      TESSIVO_ADMIN_PASSWORD: 'BenchAdminPass2026',
    },
    ['ignore', 'ignore', 'inherit'],
  );
  const base = `http://127.0.0.1:${port}`;
  // Asks every 100 ms, for up to about 600 tries, until the service answers. A fetch rejects only
  // when no answer comes, so an error status also counts as started.
  for (let i = 0; ; i += 1) {
    if (child.exitCode !== null || i > 600) throw new Error('the service did not start');
    try {
      await fetch(`${base}/api/settings/contact`);
      return { child, base };
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * A child that has already ended resolves at once, since its `exit` event would not come again.
 */
const stop = (child) =>
  new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });

/**
 * Reads one memory field, in KiB, from Linux's /proc; a field that is not found counts as 0.
 */
const kibOf = (pid, field) =>
  Number(
    new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0,
  );

/** The seed's bookings spread over the last DAYS days, so one month's export holds them all. */
function monthOfBookings() {
  const seeded = makeSeed({ bookings: BOOKINGS, writers: 0 });
  const now = Date.now();
  // With 100,000 bookings over 29 days the step is 25,056 ms. Using DAYS - 1 keeps the oldest
  // booking on the first day the export asks for.
  const step = Math.floor(((DAYS - 1) * 86_400_000) / BOOKINGS);
  // The seed makes its bookings as they are written; each is moved into the month on its way.
  const made = seeded.tables.bookings;
  seeded.tables.bookings = {
    *[Symbol.iterator]() {
      let i = 0;
      for (const row of made) {
        // Row 0 lands BOOKINGS steps back, about 29 days ago, and the last row one step before
        // now, so times rise in seed order and none is in the future.
        const at = new Date(now - (BOOKINGS - i) * step).toISOString();
        i += 1;
        yield {
          ...row,
          created_at: at,
          updated_at: at,
          payment_claimed_at: row.payment_claimed_at ? at : null,
          payment_verified_at: row.payment_verified_at ? at : null,
        };
      }
    },
  };
  return seeded;
}

/** One download of the export, read to its end: time, bytes, lines and the peak growth. */
async function download(service, url, token) {
  const pid = service.child.pid;
  const before = kibOf(pid, 'VmRSS');
  // Forgets the peak so far (Linux), so the peak read afterwards is this download's.
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const started = performance.now();
  // Asking for no compression keeps the body plain CSV, so its line feeds can be counted and its
  // size compares with the plain file.
  const answer = await fetch(url, {
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
  });
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
  let bytes = 0;
  let lines = 0;
  for await (const chunk of answer.body) {
    bytes += chunk.length;
    // Counts line feeds (byte 10) chunk by chunk without keeping the text; the header's line is
    // taken off in the result.
    for (const byte of chunk) if (byte === 10) lines += 1;
  }
  const ms = performance.now() - started;
  return { ms, bytes, rows: lines - 1, peakKib: kibOf(pid, 'VmHWM') - before };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const work = mkdtempSync(join(tmpdir(), 'tessivo-bench-reports-'));
const dataDir = join(work, 'data');
try {
  // The first start creates the database and the administrator that seeding looks up; it is
  // stopped before the rows are written.
  await stop((await start(dataDir)).child);
  const seeded = monthOfBookings();
  seedSqlite(dataDir, seeded);
  const from = indiaDate(-(DAYS - 1));
  const to = indiaDate(0);
  const service = await start(dataDir);
  const url = `${service.base}/api/admin/reports/bookings?from=${from}&to=${to}`;
  const streamed = [];
  const plain = [];
  try {
    // A warm-up whose figures are dropped.
    await download(service, url, seeded.tokens.admins[0]);
    for (let run = 0; run < RUNS; run += 1) {
      streamed.push(await download(service, url, seeded.tokens.admins[0]));
      // Turns India's calendar days into UTC instants: midnight becomes 18:30 UTC the day before.
      // The plain query excludes its upper bound, so a whole day is added to take in `to` itself.
      const fromAt = new Date(Date.parse(`${from}T00:00:00Z`) - OFFSET).toISOString();
      const toAt = new Date(Date.parse(`${to}T00:00:00Z`) + 86_400_000 - OFFSET).toISOString();
      const out = join(work, 'plain.csv');
      // Runs in a process of its own, so its memory growth is measured apart from this script's;
      // its one JSON line is the result.
      const answer = execFileSync(process.execPath, [
        join(here, 'plainCsv.mjs'),
        join(dataDir, 'tessivo.db'),
        fromAt,
        toAt,
        out,
      ]);
      plain.push(JSON.parse(answer.toString()));
    }
  } finally {
    await stop(service.child);
  }
  // Both sides must have written every seeded booking, or the ratios would compare different work.
  if (streamed.some((run) => run.rows !== BOOKINGS) || plain.some((run) => run.rows !== BOOKINGS)) {
    throw new Error(`expected ${BOOKINGS} rows: ${JSON.stringify({ streamed, plain })}`);
  }
  const ms = median(streamed.map((run) => run.ms));
  const plainMs = median(plain.map((run) => run.ms));
  // Memory takes the worst run, while time takes the median.
  const peak = Math.max(...streamed.map((run) => run.peakKib));
  const plainPeak = Math.max(...plain.map((run) => run.peakKib));
  const size = BOOKINGS.toLocaleString('en-US');
  printTable(`The bookings export, ${size} bookings in ${DAYS} days (median of ${RUNS} runs)`, [
    {
      figure: `GET /api/admin/reports/bookings, ${size} rows, time to the last byte`,
      value: `${fixed(ms, 0)} ms (${fixed(streamed[0].bytes / 1048576, 1)} MiB)`,
      reference: `plain CSV ${fixed(plainMs, 0)} ms`,
      ratio: fixed(ratio(ms, plainMs)),
      goal: 'reported',
    },
    {
      figure: `GET /api/admin/reports/bookings, ${size} rows, service's peak memory growth`,
      value: `${fixed(peak / 1024, 1)} MiB`,
      reference: `plain CSV ${fixed(plainPeak / 1024, 1)} MiB`,
      ratio: fixed(ratio(peak, plainPeak), 3),
      goal: '< 0.5',
      pass: ratio(peak, plainPeak) < 0.5,
    },
  ]);
} finally {
  rmSync(work, { recursive: true, force: true });
}
