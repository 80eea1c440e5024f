import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

import type { ScryptCost } from './config.js';
import { HttpError } from './errors.js';

const KEY_LENGTH = 64;

/**
 * Hashes share libuv's few worker threads with every file read and write. Running only a
 * couple at once leaves threads for the files, and a short queue turns a flood of sign-ins
 * into quick refusals instead of minutes of waiting for everyone.
 */
export interface HashLimits {
  /** Hashes computed at the same time. */
  running: number;
  /** Hashes waiting for a turn; beyond this a sign-in is refused with 503. */
  waiting: number;
}

export const DEFAULT_HASH_LIMITS: HashLimits = { running: 2, waiting: 32 };

export type Hasher = ReturnType<typeof createHasher>;

export function createHasher(cost: ScryptCost, limits: HashLimits = DEFAULT_HASH_LIMITS) {
  let running = 0;
  const queue: (() => void)[] = [];

  async function turn<T>(work: () => Promise<T>): Promise<T> {
    if (running >= limits.running) {
      if (queue.length >= limits.waiting) {
        throw new HttpError(
          503,
          'The service is busy signing people in. Please try again in a few seconds.',
          { 'Retry-After': '5' },
        );
      }
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      running += 1;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so a newcomer cannot jump the queue.
      const next = queue.shift();
      if (next) next();
      else running -= 1;
    }
  }

  return {
    hash: (password: string): Promise<string> => turn(() => hashPassword(password, cost)),
    verify: (password: string, stored: string): Promise<boolean> =>
      turn(() => verifyPassword(password, stored)),
  };
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // Node refuses by default anything above 32 MiB of working memory; allow what the cost needs.
  const maxmem = 256 * cost.N * cost.r + 16 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url, so each hash names its own cost. */
async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return [
    'scrypt',
    cost.N,
    cost.r,
    cost.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The administrator password rules, each with the sentence shown when it is not met. */
export function passwordRuleFailures(current: string, next: string, confirm: string): string[] {
  const failures: string[] = [];
  if (next.length < 12) failures.push('The new password must be at least 12 characters long.');
  if (!/[A-Za-z]/.test(next) || !/[0-9]/.test(next)) {
    failures.push('The new password must contain both letters and numbers.');
  }
  if (next === '' || next !== confirm) failures.push('The two new passwords do not match.');
  if (next === '' || next === current) {
    failures.push('The new password must be different from the current password.');
  }
  return failures;
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A random sign-in password of letters and digits, with at least one of each. */
export function randomPassword(length = 20): string {
  for (;;) {
    let password = '';
    for (let i = 0; i < length; i += 1) password += ALPHABET[randomInt(ALPHABET.length)];
    if (/[A-Za-z]/.test(password) && /[0-9]/.test(password)) return password;
  }
}
