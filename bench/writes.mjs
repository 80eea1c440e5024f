// The references and meters of the booking-write figures: what the database allows for the
// same row without the service (a bare better-sqlite3 loop, or the row inserted one a
// transaction through pg with the service's pool), the round trips the service makes to
// PostgreSQL (counted by a relay in between) and the CPU time its process spends.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';
import pg from 'pg';

/** A booking row as the service stores one, for the references to insert again and again. */
function sameRow(db, select) {
  const row = db.prepare(select).get();
  if (!row) throw new Error('no booking to copy');
  return row;
}

/**
 * Bookings a second that a bare loop on its own thread inserts into a copy of the bookings
 * table (its indexes too, not the service's triggers) in a file beside the service's, one
 * transaction each with FULL sync, for `seconds`.
 */
export function bareSqliteWrites(dataDir, work, seconds) {
  const source = new Database(join(dataDir, 'tessivo.db'), { readonly: true });
  const schema = source
    .prepare(
      "SELECT sql FROM sqlite_master WHERE tbl_name = 'bookings' AND type IN ('table', 'index') AND sql IS NOT NULL",
    )
    .all()
    .map((entry) => entry.sql);
  const row = sameRow(source, 'SELECT * FROM bookings LIMIT 1');
  source.close();
  const file = join(work, 'bare-writes.db');
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const Database = require('better-sqlite3');
     const { file, schema, row, seconds } = workerData;
     const db = new Database(file);
     db.pragma('journal_mode = WAL');
     db.pragma('synchronous = FULL');
     // The copy stands alone: its owner's table is not there to check.
     db.pragma('foreign_keys = OFF');
     for (const sql of schema) db.exec(sql);
     const columns = Object.keys(row);
     const insert = db.prepare('INSERT INTO bookings (' + columns.join(', ') + ') VALUES (' +
       columns.map((c) => '@' + c).join(', ') + ')');
     const once = db.transaction((n) => insert.run({ ...row, id: row.id + ':' + n }));
     const until = performance.now() + seconds * 1000;
     let n = 0;
     while (performance.now() < until) once(n++);
     db.close();
     parentPort.postMessage(n / seconds);`,
    { eval: true, workerData: { file, schema, row, seconds } },
  );
  return new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/**
 * Bookings a second inserted one a transaction into a copy of the bookings table (its indexes
 * included, not the service's triggers) by `callers` at once through a pool of `poolSize`.
 */
export async function sameRowPostgres(url, { poolSize, callers, seconds }) {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  try {
    await pool.query('DROP TABLE IF EXISTS bench_same_row');
    await pool.query('CREATE TABLE bench_same_row (LIKE bookings INCLUDING ALL)');
    const row = (await pool.query('SELECT * FROM bookings LIMIT 1')).rows[0];
    if (!row) throw new Error('no booking to copy');
    const columns = Object.keys(row).filter((column) => column !== 'seq');
    const sql = `INSERT INTO bench_same_row (${columns.join(', ')})
      VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')})`;
    const values = (n) =>
      columns.map((column) => {
        const value = column === 'id' ? `${row.id}:${n}` : row[column];
        return value !== null && typeof value === 'object' && !(value instanceof Date)
          ? JSON.stringify(value)
          : value;
      });
    let n = 0;
    const until = performance.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: callers }, async () => {
        while (performance.now() < until) await pool.query(sql, values(n++));
      }),
    );
    await pool.query('DROP TABLE bench_same_row');
    return n / seconds;
  } finally {
    await pool.end();
  }
}

/**
 * A relay on a free loopback port in front of PostgreSQL that counts the client's round trips:
 * each simple query and each Sync of the extended protocol waits for the server's answer.
 */
export function countingRelay(target) {
  let trips = 0;
  const server = createServer((client) => {
    const upstream = createConnection(target);
    let pending = Buffer.alloc(0);
    let started = false;
    client.on('data', (chunk) => {
      upstream.write(chunk);
      pending = Buffer.concat([pending, chunk]);
      for (;;) {
        // The startup message has no type byte; every later one does.
        const head = started ? 1 : 0;
        if (pending.length < head + 4) break;
        const length = pending.readInt32BE(head);
        if (pending.length < head + length) break;
        if (started && (pending[0] === 0x51 || pending[0] === 0x53)) trips += 1;
        pending = pending.subarray(head + length);
        started = true;
      }
    });
    upstream.on('data', (chunk) => client.write(chunk));
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: server.address().port,
        trips: () => trips,
        close: () => new Promise((done) => server.close(done)),
      }),
    );
  });
}

/** The CPU time (user and system) a process has used so far, in milliseconds. */
export function cpuMilliseconds(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks * 1000) / 100;
}
