import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import type { ServiceConfig } from '../src/config.js';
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
  call: (
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ) => Promise<Answer>;
  close: () => Promise<void>;
}

/**
 * A service on a free port over a fresh data folder, with a cheap password hash and room for
 * the many sign-ups, bookings and uploads tests make; tests of those allowances pass `rates: {}`.
 */
export async function startService(overrides: Partial<ServiceConfig> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessivo-test-'));
  let app: FastifyInstance;
  try {
    app = await buildApp({
      dataDir,
      webDir: join(dataDir, 'no-web-build'),
      corsOrigins: [],
      supportEmail: 'support@tessivo.in',
      supportWhatsapp: '919812345678',
      adminEmail: ADMIN.email,
      adminPassword: ADMIN.password,
      scryptCost: { N: 1024, r: 8, p: 1 },
      logger: false,
      rates: { signUpsPerHour: 1000, bookingsPerHour: 1000, uploadsPerHour: 1000 },
      ...overrides,
    });
  } catch (error) {
    // A refused start (a weak administrator password) must not leave its folder behind.
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const call: TestService['call'] = async (method, path, options = {}) => {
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
  return {
    app,
    base,
    dataDir,
    call,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function signUp(service: TestService, name: string, email: string): Promise<string> {
  const answer = await service.call('POST', '/auth/register', {
    body: { email, password: 'secret12', name, phone: '9876543210' },
  });
  if (answer.status !== 201) throw new Error(`registration failed: ${answer.status}`);
  return String(answer.body.token);
}

export async function signIn(
  service: TestService,
  email: string,
  password: string,
): Promise<string> {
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

/** Minimal files that start the way each accepted image format starts. */
export const IMAGE_FIXTURES: Record<string, Buffer> = {
  'image/jpeg': Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]),
  'image/png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  'image/webp': Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0x24, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
  ]),
  'image/heic': Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1')]),
  'image/heif': Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmif1\0\0\0\0heic')]),
};

export async function upload(
  service: TestService,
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
