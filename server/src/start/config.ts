import { resolve } from 'node:path';

import type { RouteOptions } from 'fastify';

import { CONTACT_DEFAULTS } from '../../../src/contract/contact.js';
import { emailProblem } from '../../../src/contract/rules.js';

import { parseTrustedProxies } from '../rules/clientAddress.js';
import { DEFAULT_RATES, type Rates } from '../rules/limits.js';
import {
  DEFAULT_STREAMS_PER_ACCOUNT,
  DEFAULT_STREAMS_PER_ADDRESS,
  FALLBACK_STREAMS_PER_INSTANCE,
  streamsWithin,
  type StreamCaps,
} from '../rules/streamRoster.js';
import type { HashLimits, ScryptCost } from '../rules/passwords.js';
import { DEFAULT_SESSION_LIFETIME_DAYS } from '../rules/sessions.js';
import type { DocumentFor, RetryPolicy } from '../mail/sender.js';
import type { BookingDocument } from '../receipts/document.js';
import { whatsappFromEnv, type WhatsappConfig } from '../whatsapp/settings.js';
import type { DocumentLimits } from '../receipts/renderer.js';
import { DEFAULT_POOL_SIZE } from '../store/postgres/index.js';
import { SQLITE_SYNCHRONOUS, type SqliteSynchronous } from '../store/sqlite/index.js';
import type { Store } from '../store/types.js';

export { DEFAULT_SCRYPT_COST, type ScryptCost } from '../rules/passwords.js';

/** Uploads that no claim and no payment setting uses are removed after this long. */
export const DEFAULT_UPLOAD_GRACE_HOURS = 24;

/**
 * Generous enough for an 8 MB screenshot over a weak mobile link (about 50 KB/s), short
 * enough that stalled connections are let go instead of piling up.
 */
export interface ConnectionTimeouts {
  /** Until the request's headers have arrived. */
  headersMs: number;
  /** Until the whole request, body included, has arrived. */
  requestMs: number;
  /** An idle kept-alive connection between requests. */
  keepAliveMs: number;
  /** A connection on which nothing at all moves. */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: ConnectionTimeouts = {
  headersMs: 20_000,
  requestMs: 180_000,
  keepAliveMs: 15_000,
  idleMs: 60_000,
};

/** Where e-mail goes out, and who gets what. */
export interface MailConfig {
  /** smtp:// or smtps://, possibly with a user and password: never logged or shown. */
  url: string;
  /** The sender, "repairs@example.in" or "Tessivo <repairs@example.in>". */
  from: string;
  /** Administrators hear of each new booking and each new claim. */
  adminNotices: boolean;
}

/** Expo's push service, which carries notifications to the customers' phones. */
export interface PushConfig {
  /** The push API's send address ("…/--/api/v2/push/send"). */
  sendUrl: string;
  /** The project's access token, once its push security is on: a secret, never logged. */
  accessToken?: string;
  /** Tests only: how long after sending, and how often, receipts are looked for. */
  receiptDelayMs?: number;
  receiptEveryMs?: number;
}

export interface ServiceConfig {
  /** Database, uploaded files and the first administrator's password file. */
  dataDir: string;
  /** The app's exported web build, served at "/". */
  webDir: string;
  /** How often, in milliseconds, the web build's folder is looked at for a rebuild. */
  webCheckMs?: number;
  /** Rows the reports read from the store at a time. */
  reportPageRows?: number;
  /** How often, in milliseconds, a live stream is pinged and its session checked. */
  eventPingMs?: number;
  /** Live streams allowed per account, per address and in all; see `streamCapsOf`. */
  streams?: Partial<StreamCaps>;
  /** Bytes one live stream carries before it is renewed; the default suits every client. */
  streamCarriedBytes?: number;
  /** Browser origins allowed to call the API besides Expo's development servers. */
  corsOrigins: string[];
  adminEmail?: string;
  adminPassword?: string;
  supportEmail: string;
  supportWhatsapp: string;
  scryptCost?: ScryptCost;
  /** Durability of each commit; "full" unless set. */
  sqliteSynchronous?: SqliteSynchronous;
  /** A postgres:// address: keep everything in that database instead of the data folder. */
  databaseUrl?: string;
  /** Connections to it that this instance holds at most. */
  databasePoolSize?: number;
  /** Fastify logger options; false silences the service (tests). */
  logger?: boolean;
  /** One log line per request, for looking into a problem; off by default. */
  logRequests?: boolean;
  /** Expo's development origins may call the API; only the development command sets this. */
  devOrigins?: boolean;
  /** The address the web build calls the API at, when that is not this service's own origin. */
  apiBaseUrl?: string;
  /**
   * The web app's public address, which e-mails link to ("https://tessivo.example"); unset,
   * the service's own, which serves the web app (see `webAppUrl`).
   */
  webUrl?: string;
  /** Behind a reverse proxy: take the client address from X-Forwarded-For. */
  trustProxy?: boolean;
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For entries are skipped. */
  trustedProxies?: string[];
  /** Key of the device tokens; without it one is made and kept in the data folder. */
  deviceSecret?: string;
  sessionLifetimeDays?: number;
  uploadGraceHours?: number;
  hashLimits?: HashLimits;
  /** Per-person allowances; the defaults suit the business, tests of other rules raise them. */
  rates?: Partial<Rates>;
  timeouts?: ConnectionTimeouts;
  /** Milliseconds since the epoch; replaceable so expiry can be tested without waiting. */
  now?: () => number;
  /** E-mail to customers and administrators, and forgotten passwords; off without it. */
  mail?: MailConfig;
  /** How failed messages are tried again; the defaults suit a mail server down for hours. */
  mailRetry?: Partial<RetryPolicy>;
  /** How often, in milliseconds, the outbox is looked at for messages due. */
  mailPollMs?: number;
  /** WhatsApp messages to customers who ask for them, and the provider's webhook; off without it. */
  whatsapp?: WhatsappConfig;
  /** Notifications to the customers' phones; off without it. Retried as e-mail is. */
  push?: PushConfig;
  /** The document attached when a payment is approved; made at send time. */
  documentFor?: DocumentFor;
  /** Threads that lay out documents, each one's time, and how many may wait; see README. */
  documents?: Partial<DocumentLimits>;
  /** Tests only: how long each render holds its thread before laying out, as a slow one would. */
  documentHold?: (doc: BookingDocument) => number;
  /** Wraps the store before anything uses it, for tests that hold or watch one of its steps. */
  wrapStore?: (store: Store) => Store;
  /** Tests only: sees each route as it is registered, to check what every route declares. */
  watchRoutes?: (route: RouteOptions) => void;
}

export interface ListenSettings {
  port: number;
  host: string;
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

const flag = (value: string | undefined): boolean =>
  ['1', 'true', 'yes'].includes(text(value)?.toLowerCase() ?? '');

/** A PostgreSQL address, or none for the embedded store. */
function databaseUrl(value: string | undefined): string | undefined {
  const given = text(value);
  if (given !== undefined && !/^postgres(ql)?:\/\//.test(given)) {
    throw new Error('TESSIVO_DATABASE_URL must be a postgres:// address.');
  }
  return given;
}

/** A count of at least one, or undefined when not set. */
function count(name: string, value: string | undefined): number | undefined {
  const given = text(value);
  if (given === undefined) return undefined;
  const number = Number(given);
  if (!Number.isInteger(number) || number < 1) {
    throw new Error(`${name} must be a whole number of 1 or more, not "${given}".`);
  }
  return number;
}

function positive(name: string, value: string | undefined, fallback: number): number {
  const given = text(value);
  if (given === undefined) return fallback;
  const number = Number(given);
  if (!Number.isFinite(number) || number <= 0) {
    throw new Error(`${name} must be a positive number, not "${given}".`);
  }
  return number;
}

/**
 * The live streams' caps: the settings given, else the defaults, and in all below the
 * process's open-file limit (`fileLimit`, null when unknown) with room kept for other requests.
 * A cap set above that room would let streams starve every other request, so it stops the start.
 */
export function streamCapsOf(
  given: Partial<StreamCaps> | undefined,
  fileLimit: number | null,
): StreamCaps {
  const room = fileLimit === null ? null : streamsWithin(fileLimit);
  if (room !== null && given?.perInstance !== undefined && given.perInstance > room) {
    throw new Error(
      `TESSIVO_STREAMS_MAX can be at most ${room} with ${fileLimit} open files allowed (ulimit -n): the rest is kept for other requests.`,
    );
  }
  return {
    perAccount: given?.perAccount ?? DEFAULT_STREAMS_PER_ACCOUNT,
    perAddress: given?.perAddress ?? DEFAULT_STREAMS_PER_ADDRESS,
    perInstance: given?.perInstance ?? room ?? FALLBACK_STREAMS_PER_INSTANCE,
  };
}

function urlOrNull(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Where the service's own web app is reached when nothing names its public address. */
const LOCAL_WEB_URL = 'http://localhost:8000';

/**
 * The web app's public address: as set; else the origin of the API address the web build was
 * made with, which this service serves beside the app; else the service on this machine. It
 * is never taken from a request's Host header, which whoever sends the request chooses.
 */
export function webAppUrl(config: Pick<ServiceConfig, 'webUrl' | 'apiBaseUrl'>): string {
  if (config.webUrl !== undefined) return config.webUrl;
  const api = config.apiBaseUrl === undefined ? null : urlOrNull(config.apiBaseUrl);
  if (api !== null && /^https?:$/.test(api.protocol)) {
    return `${api.origin}${api.pathname.replace(/\/api\/?$/, '').replace(/\/+$/, '')}`;
  }
  return LOCAL_WEB_URL;
}

/** An http:// or https:// address without a query or fragment, its trailing "/" dropped. */
function webUrlFrom(value: string | undefined): string | undefined {
  const given = text(value);
  if (given === undefined) return undefined;
  const url = urlOrNull(given);
  if (url === null || !/^https?:$/.test(url.protocol) || url.search !== '' || url.hash !== '') {
    throw new Error(
      `TESSIVO_PUBLIC_URL must be the web app's http:// or https:// address, not "${given}".`,
    );
  }
  return given.replace(/\/+$/, '');
}

/** The service as this machine reaches it: a wildcard listener is reached at localhost. */
function ownWebUrl(host: string, port: number): string {
  const name = ['0.0.0.0', '::', '127.0.0.1', '::1'].includes(host)
    ? 'localhost'
    : host.includes(':')
      ? `[${host}]`
      : host;
  return `http://${name}:${port}`;
}

/** The address inside a sender such as "Tessivo <repairs@example.in>". */
export function senderAddress(from: string): string {
  return (/<([^<>]+)>\s*$/.exec(from)?.[1] ?? from).trim();
}

/** TESSIVO_SMTP_URL and TESSIVO_MAIL_FROM together switch e-mail on; either alone is a mistake. */
function mailFromEnv(env: NodeJS.ProcessEnv): MailConfig | undefined {
  const url = text(env.TESSIVO_SMTP_URL);
  const from = text(env.TESSIVO_MAIL_FROM);
  if (url === undefined && from === undefined) return undefined;
  if (url === undefined || from === undefined) {
    throw new Error(
      'E-mail needs both TESSIVO_SMTP_URL and TESSIVO_MAIL_FROM: set both, or neither.',
    );
  }
  // The address is not repeated in the message: it may hold the mail server's password.
  if (!/^smtps?:\/\/[^/?#\s]+/i.test(url)) {
    throw new Error('TESSIVO_SMTP_URL must be an smtp:// or smtps:// address.');
  }
  if (emailProblem(senderAddress(from)) !== null) {
    throw new Error(`TESSIVO_MAIL_FROM must be an e-mail address, not "${from}".`);
  }
  const notices = (text(env.TESSIVO_MAIL_ADMIN_NOTICES) ?? 'on').toLowerCase();
  if (notices !== 'on' && notices !== 'off') {
    throw new Error(
      `TESSIVO_MAIL_ADMIN_NOTICES must be on or off, not "${env.TESSIVO_MAIL_ADMIN_NOTICES}".`,
    );
  }
  return { url, from, adminNotices: notices === 'on' };
}

/** TESSIVO_PUSH_URL switches phone notifications on; the access token is optional. */
function pushFromEnv(env: NodeJS.ProcessEnv): PushConfig | undefined {
  const sendUrl = text(env.TESSIVO_PUSH_URL);
  const accessToken = text(env.TESSIVO_PUSH_ACCESS_TOKEN);
  if (sendUrl === undefined) {
    if (accessToken !== undefined) {
      throw new Error('TESSIVO_PUSH_ACCESS_TOKEN needs TESSIVO_PUSH_URL: set both, or neither.');
    }
    return undefined;
  }
  if (!/^https?:\/\/[^/?#\s]+\/\S*$/i.test(sendUrl)) {
    throw new Error(`TESSIVO_PUSH_URL must be the push API's http:// or https:// address.`);
  }
  return { sendUrl, accessToken };
}

/** Per-person allowances, each from its own setting or the business's default. */
function ratesFromEnv(env: NodeJS.ProcessEnv): Partial<Rates> {
  return {
    signUpsPerHour: positive(
      'TESSIVO_SIGN_UPS_PER_HOUR',
      env.TESSIVO_SIGN_UPS_PER_HOUR,
      DEFAULT_RATES.signUpsPerHour,
    ),
    bookingsPerHour: positive(
      'TESSIVO_BOOKINGS_PER_HOUR',
      env.TESSIVO_BOOKINGS_PER_HOUR,
      DEFAULT_RATES.bookingsPerHour,
    ),
    pickupMovesPerHour: positive(
      'TESSIVO_PICKUP_MOVES_PER_HOUR',
      env.TESSIVO_PICKUP_MOVES_PER_HOUR,
      DEFAULT_RATES.pickupMovesPerHour,
    ),
    bookingChangesPerHour: positive(
      'TESSIVO_BOOKING_CHANGES_PER_HOUR',
      env.TESSIVO_BOOKING_CHANGES_PER_HOUR,
      DEFAULT_RATES.bookingChangesPerHour,
    ),
    uploadsPerHour: positive(
      'TESSIVO_UPLOADS_PER_HOUR',
      env.TESSIVO_UPLOADS_PER_HOUR,
      DEFAULT_RATES.uploadsPerHour,
    ),
  };
}

export function configFromEnv(env: NodeJS.ProcessEnv): ServiceConfig & ListenSettings {
  const port = Number(text(env.TESSIVO_PORT) ?? 8000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`TESSIVO_PORT must be a port number, not "${env.TESSIVO_PORT}".`);
  }
  const synchronous = (text(env.TESSIVO_SQLITE_SYNCHRONOUS) ?? 'full').toLowerCase();
  if (!(SQLITE_SYNCHRONOUS as readonly string[]).includes(synchronous)) {
    throw new Error(
      `TESSIVO_SQLITE_SYNCHRONOUS must be full or normal, not "${env.TESSIVO_SQLITE_SYNCHRONOUS}".`,
    );
  }
  const host = text(env.TESSIVO_HOST) ?? '127.0.0.1';
  const apiBaseUrl = text(env.EXPO_PUBLIC_API_BASE_URL);
  return {
    port,
    host,
    dataDir: resolve(text(env.TESSIVO_DATA_DIR) ?? 'data'),
    webDir: resolve(text(env.TESSIVO_WEB_DIR) ?? 'dist'),
    corsOrigins: (env.TESSIVO_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    adminEmail: text(env.TESSIVO_ADMIN_EMAIL),
    // Passwords are taken as given: spaces are part of a password.
    adminPassword: env.TESSIVO_ADMIN_PASSWORD || undefined,
    supportEmail: text(env.TESSIVO_SUPPORT_EMAIL) ?? CONTACT_DEFAULTS.email,
    supportWhatsapp: text(env.TESSIVO_SUPPORT_WHATSAPP) ?? CONTACT_DEFAULTS.whatsapp,
    sqliteSynchronous: synchronous as SqliteSynchronous,
    databaseUrl: databaseUrl(env.TESSIVO_DATABASE_URL),
    databasePoolSize: positive(
      'TESSIVO_DATABASE_POOL',
      env.TESSIVO_DATABASE_POOL,
      DEFAULT_POOL_SIZE,
    ),
    logger: true,
    logRequests: flag(env.TESSIVO_LOG_REQUESTS),
    devOrigins: flag(env.TESSIVO_DEV),
    trustProxy: flag(env.TESSIVO_TRUST_PROXY),
    trustedProxies: parseTrustedProxies(env.TESSIVO_TRUSTED_PROXIES),
    deviceSecret: env.TESSIVO_DEVICE_SECRET || undefined,
    // The web build is made with the same setting, so its pages may call that address.
    apiBaseUrl,
    // Links in e-mails: the setting, else the API's origin, else this service as started.
    webUrl:
      webUrlFrom(env.TESSIVO_PUBLIC_URL) ??
      (apiBaseUrl === undefined ? ownWebUrl(host, port) : undefined),
    sessionLifetimeDays: positive(
      'TESSIVO_SESSION_LIFETIME_DAYS',
      env.TESSIVO_SESSION_LIFETIME_DAYS,
      DEFAULT_SESSION_LIFETIME_DAYS,
    ),
    rates: ratesFromEnv(env),
    streams: {
      perAccount: count('TESSIVO_STREAMS_PER_ACCOUNT', env.TESSIVO_STREAMS_PER_ACCOUNT),
      perAddress: count('TESSIVO_STREAMS_PER_ADDRESS', env.TESSIVO_STREAMS_PER_ADDRESS),
      perInstance: count('TESSIVO_STREAMS_MAX', env.TESSIVO_STREAMS_MAX),
    },
    uploadGraceHours: positive(
      'TESSIVO_UPLOAD_GRACE_HOURS',
      env.TESSIVO_UPLOAD_GRACE_HOURS,
      DEFAULT_UPLOAD_GRACE_HOURS,
    ),
    mail: mailFromEnv(env),
    whatsapp: whatsappFromEnv(env),
    push: pushFromEnv(env),
    // Unset: from the machine's processors.
    documents: { threads: count('TESSIVO_DOCUMENT_THREADS', env.TESSIVO_DOCUMENT_THREADS) },
  };
}
