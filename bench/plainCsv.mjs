/* eslint-disable no-console */
// The reference for the reports' figure: the same bookings read in one query and written as
// one CSV text, the plain way, holding every row. Prints its time and its peak memory growth.
// Usage: node bench/plainCsv.mjs <database file> <from ISO> <to ISO> <out file>
import { readFileSync, writeFileSync } from 'node:fs';

import Database from 'better-sqlite3';

const [file, from, to, out] = process.argv.slice(2);
const kib = (field) =>
  Number(
    new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? 0,
  );
const OFFSET = 330 * 60_000;
const india = (iso) =>
  new Date(Date.parse(iso) + OFFSET).toISOString().slice(0, 16).replace('T', ' ');
const cell = (text) => (/[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

const before = kib('VmRSS');
const started = performance.now();
const db = new Database(file, { readonly: true });
const rows = db
  .prepare(
    `SELECT id, created_at, user_name, brand, device_model, status, final_amount, payment_status,
       payment_verified_at, receipt_number
     FROM bookings WHERE created_at >= ? AND created_at < ? ORDER BY created_at, id`,
  )
  .all(from, to);
const lines = [
  'Booking,Made on,Customer,Device,Status,Bill,Payment,Pending,Approved on,Receipt number',
];
for (const row of rows) {
  const bill = row.final_amount === null ? '' : row.final_amount.toFixed(2);
  const pending = bill !== '' && row.status !== 'cancelled' && row.payment_status !== 'verified';
  lines.push(
    [
      row.id.slice(0, 8).toUpperCase(),
      india(row.created_at),
      cell(row.user_name),
      cell(`${row.brand} ${row.device_model}`),
      row.status,
      bill,
      row.payment_status ?? '',
      pending ? bill : '0.00',
      row.payment_verified_at ? india(row.payment_verified_at) : '',
      row.receipt_number ?? '',
    ].join(','),
  );
}
writeFileSync(out, `\uFEFF${lines.join('\r\n')}\r\n`);
db.close();
const ms = performance.now() - started;
console.log(JSON.stringify({ ms, peakKib: kib('VmHWM') - before, rows: rows.length }));
