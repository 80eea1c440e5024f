import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { createDatabase } from '../../scripts/postgres.mjs';
import { buildApp } from '../src/start/app.js';
import type { ServiceConfig } from '../src/start/config.js';
import { indiaDate } from '../../src/contract/calendar.js';

export const ADMIN = { email: 'boss@tessivo.test', password: 'OwnerPass2026' };

export interface Answer {
  status: number;
  headers: Headers;
  // Read as an object or a list alike; a wrong shape fails the assertion that reads it.
  body: Record<string, unknown> & Record<string, unknown>[];
}

export interface TestService {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  /** The PostgreSQL database it keeps its data in, when it runs on one. */
  databaseUrl?: string;
  call: (
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ) => Promise<Answer>;
  close: () => Promise<void>;
}

/**
 * The store the services below keep their data in: SQLite in their data folder, or with
 * TESSIVO_TEST_STORE=postgres a fresh database on the cluster TESSIVO_TEST_DATABASE_URL names.
 */
export const TEST_STORE = process.env.TESSIVO_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';
const clusterUrl = process.env.TESSIVO_TEST_DATABASE_URL;
if (TEST_STORE === 'postgres' && !clusterUrl) {
  throw new Error(
    'TESSIVO_TEST_STORE=postgres needs TESSIVO_TEST_DATABASE_URL (scripts/postgres.mjs run).',
  );
}

/** Why a test is skipped on PostgreSQL: it looks at the SQLite files themselves. */
export const SQLITE_ONLY =
  TEST_STORE === 'postgres' ? 'looks at the SQLite files, which PostgreSQL does not use' : false;

/** A service started again over a data folder finds the database it had. */
const databases = new Map<string, string>();

async function testDatabase(dataDir: string): Promise<string | undefined> {
  if (TEST_STORE !== 'postgres' || !clusterUrl) return undefined;
  const known = databases.get(dataDir);
  if (known) return known;
  const url = await createDatabase(clusterUrl);
  databases.set(dataDir, url);
  return url;
}

/**
 * A service on a free port over a fresh data folder, with a cheap password hash and room for
 * the many sign-ups, bookings, changes and uploads tests make; tests of those allowances pass `rates: {}`.
 */
export async function startService(overrides: Partial<ServiceConfig> = {}): Promise<TestService> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'tessivo-test-'));
  const databaseUrl = await testDatabase(dataDir);
  let app: FastifyInstance;
  try {
    app = await buildApp({
      dataDir,
      databaseUrl,
      webDir: join(dataDir, 'no-web-build'),
      corsOrigins: [],
      supportEmail: 'support@tessivo.in',
      supportWhatsapp: '919812345678',
      adminEmail: ADMIN.email,
      adminPassword: ADMIN.password,
      scryptCost: { N: 1024, r: 8, p: 1 },
      logger: false,
      rates: {
        signUpsPerHour: 1000,
        bookingsPerHour: 1000,
        pickupMovesPerHour: 1000,
        bookingChangesPerHour: 1000,
        uploadsPerHour: 1000,
      },
      ...overrides,
    });
  } catch (error) {
    // A refused start (a weak administrator password) must not leave its folder behind.
    if (overrides.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    base,
    dataDir,
    databaseUrl,
    call: httpCaller(base),
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** JSON requests to a service's API at `base` (its origin), read as JSON where they parse. */
export function httpCaller(base: string): TestService['call'] {
  return async (method, path, options = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${base}/api${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
    return { status: response.status, headers: response.headers, body: body as Answer['body'] };
  };
}

/** What the account and upload helpers need of a service: its address and its caller. */
export type Reachable = Pick<TestService, 'base' | 'call'>;

/** Runs one statement straight on the service's database ("?" for each value), behind its back. */
export async function writeDirectly(
  service: TestService,
  sql: string,
  ...values: unknown[]
): Promise<void> {
  if (service.databaseUrl === undefined) {
    const db = new Database(join(service.dataDir, 'tessivo.db'));
    try {
      db.prepare(sql).run(...values);
    } finally {
      db.close();
    }
    return;
  }
  let n = 0;
  const client = new pg.Client({ connectionString: service.databaseUrl });
  await client.connect();
  try {
    await client.query(
      sql.replace(/\?/g, () => `$${(n += 1)}`),
      values,
    );
  } finally {
    await client.end();
  }
}

/** Reads rows straight from the service's database ("?" for each value), behind its back. */
export async function readDirectly<R>(
  service: Pick<TestService, 'dataDir' | 'databaseUrl'>,
  sql: string,
  ...values: unknown[]
): Promise<R[]> {
  if (service.databaseUrl === undefined) {
    const db = new Database(join(service.dataDir, 'tessivo.db'), { readonly: true });
    try {
      return db.prepare(sql).all(...values) as R[];
    } finally {
      db.close();
    }
  }
  let n = 0;
  const client = new pg.Client({ connectionString: service.databaseUrl });
  await client.connect();
  try {
    const found = await client.query(
      sql.replace(/\?/g, () => `$${(n += 1)}`),
      values,
    );
    return found.rows as R[];
  } finally {
    await client.end();
  }
}

/** The uploads whose bytes the service keeps, by id, with their sizes. */
export async function storedUploads(service: TestService): Promise<Map<string, number>> {
  if (service.databaseUrl === undefined) {
    const dir = join(service.dataDir, 'uploads');
    return new Map(readdirSync(dir).map((name) => [name, statSync(join(dir, name)).size]));
  }
  const client = new pg.Client({ connectionString: service.databaseUrl });
  await client.connect();
  try {
    const found = await client.query<{ id: string; size: number }>(
      'SELECT id, length(bytes) AS size FROM file_contents',
    );
    return new Map(found.rows.map((file) => [file.id, file.size]));
  } finally {
    await client.end();
  }
}

export async function signUp(service: Reachable, name: string, email: string): Promise<string> {
  const answer = await service.call('POST', '/auth/register', {
    body: { email, password: 'secret12', name, phone: '9876543210' },
  });
  if (answer.status !== 201) throw new Error(`registration failed: ${answer.status}`);
  return String(answer.body.token);
}

export async function signIn(service: Reachable, email: string, password: string): Promise<string> {
  const answer = await service.call('POST', '/auth/login', { body: { email, password } });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status}`);
  return String(answer.body.token);
}

/** The calendar date in India, shifted by whole days. */
export { indiaDate };

export function newBooking(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    brand: 'Samsung',
    device_model: 'Galaxy S23',
    issue: 'Screen Replacement',
    description: '',
    address: '12 MG Road\nBengaluru',
    pickup_date: indiaDate(1),
    pickup_slot: '11:00 AM - 1:00 PM',
    contact_phone: '9876543210',
    estimated_price: null,
    ...overrides,
  };
}

const u16be = (n: number) => Buffer.from([(n >> 8) & 0xff, n & 0xff]);
const u16le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff]);
const u24le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff]);
function u32be(n: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(n);
  return bytes;
}
function u32le(n: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(n);
  return bytes;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  return Buffer.concat([u32be(data.length), typed, u32be(crc32(typed))]);
}

function riff(chunk: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(`WEBP${chunk}`), u32le(data.length), data]);
  return Buffer.concat([Buffer.from('RIFF'), u32le(body.length), body]);
}

function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  return Buffer.concat([u32be(body.length + 8), Buffer.from(type, 'latin1'), body]);
}

export type ImageFormat = 'png' | 'jpeg' | 'webp' | 'webp-lossless' | 'webp-extended' | 'heic';

/**
 * The header of an image in each accepted format, declaring the given size; no pixels follow,
 * which the service never decodes.
 */
export function imageOf(format: ImageFormat, width: number, height: number): Buffer {
  switch (format) {
    case 'png':
      return Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        pngChunk(
          'IHDR',
          Buffer.concat([u32be(width), u32be(height), Buffer.from([8, 6, 0, 0, 0])]),
        ),
        pngChunk('IEND', Buffer.alloc(0)),
      ]);
    case 'jpeg':
      return Buffer.concat([
        Buffer.from([0xff, 0xd8]),
        Buffer.from([0xff, 0xe0, 0x00, 0x10]),
        Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'),
        Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08]),
        u16be(height),
        u16be(width),
        Buffer.from([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]),
        Buffer.from([0xff, 0xd9]),
      ]);
    case 'webp':
      return riff(
        'VP8 ',
        Buffer.concat([
          Buffer.from([0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a]),
          u16le(width),
          u16le(height),
        ]),
      );
    case 'webp-lossless': {
      const bits = ((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14);
      return riff('VP8L', Buffer.concat([Buffer.from([0x2f]), u32le(bits >>> 0), Buffer.alloc(4)]));
    }
    case 'webp-extended':
      return riff('VP8X', Buffer.concat([Buffer.alloc(4), u24le(width - 1), u24le(height - 1)]));
    case 'heic': {
      const ispe = box('ispe', Buffer.alloc(4), u32be(width), u32be(height));
      return Buffer.concat([
        box('ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1')),
        box('meta', Buffer.alloc(4), box('hdlr', Buffer.alloc(24)), box('iprp', box('ipco', ispe))),
      ]);
    }
  }
}

/** A small image of each accepted type. */
export const IMAGE_FIXTURES: Record<string, Buffer> = {
  'image/jpeg': imageOf('jpeg', 2, 2),
  'image/png': imageOf('png', 2, 2),
};

/** Well-formed images of the types phones also hand over, which the service refuses. */
export const REFUSED_IMAGE_FIXTURES: Record<string, Buffer> = {
  'image/webp': imageOf('webp-lossless', 2, 2),
  'image/heic': imageOf('heic', 2, 2),
  'image/heif': Buffer.concat([
    box('ftyp', Buffer.from('mif1\0\0\0\0heic', 'latin1')),
    imageOf('heic', 2, 2).subarray(imageOf('heic', 2, 2).readUInt32BE(0)),
  ]),
};

export async function upload(
  service: Reachable,
  token: string | undefined,
  purpose: string,
  bytes: Buffer,
  options: { name?: string; type?: string } = {},
): Promise<Answer> {
  const form = new FormData();
  form.append('purpose', purpose);
  form.append(
    'file',
    new Blob([new Uint8Array(bytes)], { type: options.type ?? 'image/jpeg' }),
    options.name ?? 'payment.jpg',
  );
  const response = await fetch(`${service.base}/api/upload`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: form,
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // left as text
  }
  return { status: response.status, headers: response.headers, body: body as Answer['body'] };
}

/** Runs `read` on the PDF written to a file of its own, removed afterwards. */
export function withPdfFile<T>(pdf: Buffer, read: (file: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'tessivo-pdf-'));
  try {
    const file = join(dir, 'document.pdf');
    writeFileSync(file, pdf);
    return read(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The PDF's text as poppler lays it out. */
export function pdfText(pdf: Buffer): string {
  return withPdfFile(pdf, (file) =>
    execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }),
  );
}

export interface Download {
  status: number;
  type: string;
  disposition: string;
  bytes: Buffer;
  headers: Headers;
}

/** A booking's receipt as the download route answers it. */
export async function receipt(service: Reachable, id: string, token?: string): Promise<Download> {
  const response = await fetch(`${service.base}/api/bookings/${id}/receipt`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    disposition: response.headers.get('content-disposition') ?? '',
    bytes: Buffer.from(await response.arrayBuffer()),
    headers: response.headers,
  };
}

/** A service (in this process unless said otherwise) with a signed-in customer and administrator. */
export interface Shop<S extends Reachable = TestService> {
  service: S;
  customer: string;
  admin: string;
}

let references = 700000;

/** A booking delivered with a bill and claimed by the customer, waiting for review. */
export async function claimedBooking(
  shop: Shop<Reachable>,
  amount: number,
  overrides: Record<string, unknown> = {},
  customer = shop.customer,
): Promise<{ id: string; ref: string }> {
  const { service, admin } = shop;
  const made = await service.call('POST', '/bookings', {
    token: customer,
    body: newBooking({
      brand: 'OnePlus',
      // Typed with its brand, as customers often do: the documents name it once.
      device_model: 'OnePlus Nord CE 3',
      issue: 'Battery Replacement',
      ...overrides,
    }),
  });
  assert.equal(made.status, 201);
  const id = String(made.body.id);
  await service.call('PATCH', `/admin/bookings/${id}`, {
    token: admin,
    body: { status: 'delivered_payment_pending' },
  });
  await service.call('PATCH', `/admin/bookings/${id}/amount`, {
    token: admin,
    body: { final_amount: amount },
  });
  const ref = `UTR${(references += 1)}`;
  const claimed = await service.call('POST', `/bookings/${id}/claim-payment`, {
    token: customer,
    body: { upi_reference: ref, screenshot_id: null },
  });
  assert.equal(claimed.status, 200, JSON.stringify(claimed.body));
  return { id, ref };
}

/** Approves the booking's claim: it is paid and its receipt numbered. */
export async function approve(service: Reachable, admin: string, id: string) {
  const answer = await service.call('POST', `/admin/bookings/${id}/verify-payment`, {
    token: admin,
    body: { approve: true, reason: '' },
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body;
}
