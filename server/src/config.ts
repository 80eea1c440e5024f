import { resolve } from 'node:path';

/** Cost parameters of scrypt; stored with every hash so a later change keeps old hashes valid. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's scrypt recommendation with 32 MiB per hash, so parallel sign-ins stay affordable. */
export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 3 };

/**
 * SQLite's "synchronous" setting. FULL waits for the disk on every commit, so a booking that was
 * acknowledged survives a power loss; NORMAL may lose the last commits in one, and is kept for
 * measuring what FULL costs.
 */
export const SQLITE_SYNCHRONOUS = ['full', 'normal'] as const;
export type SqliteSynchronous = (typeof SQLITE_SYNCHRONOUS)[number];

export interface ServiceConfig {
  /** Database, uploaded files and the first administrator's password file. */
  dataDir: string;
  /** The app's exported web build, served at "/". */
  webDir: string;
  /** Browser origins allowed to call the API besides Expo's development servers. */
  corsOrigins: string[];
  adminEmail?: string;
  adminPassword?: string;
  supportEmail: string;
  supportWhatsapp: string;
  scryptCost?: ScryptCost;
  /** Durability of each commit; "full" unless set. */
  sqliteSynchronous?: SqliteSynchronous;
  /** Fastify logger options; false silences the service (tests). */
  logger?: boolean;
  /** Milliseconds since the epoch; replaceable so expiry can be tested without waiting. */
  now?: () => number;
}

export interface ListenSettings {
  port: number;
  host: string;
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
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
  return {
    port,
    host: text(env.TESSIVO_HOST) ?? '127.0.0.1',
    dataDir: resolve(text(env.TESSIVO_DATA_DIR) ?? 'data'),
    webDir: resolve(text(env.TESSIVO_WEB_DIR) ?? 'dist'),
    corsOrigins: (env.TESSIVO_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    adminEmail: text(env.TESSIVO_ADMIN_EMAIL),
    // Passwords are taken as given: spaces are part of a password.
    adminPassword: env.TESSIVO_ADMIN_PASSWORD || undefined,
    supportEmail: text(env.TESSIVO_SUPPORT_EMAIL) ?? 'support@tessivo.in',
    supportWhatsapp: text(env.TESSIVO_SUPPORT_WHATSAPP) ?? '919812345678',
    sqliteSynchronous: synchronous as SqliteSynchronous,
    logger: true,
  };
}
