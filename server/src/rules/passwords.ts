import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

import { unavailable } from './errors.js';

const KEY_LENGTH = 64;

/** Cost parameters of scrypt; stored with every hash so a later change keeps old hashes valid. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's scrypt recommendation with 32 MiB per hash, so parallel sign-ins stay affordable. */
export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 3 };

/**
 * Hashes share libuv's few worker threads with every file read and write. Running only a
 * couple at once leaves threads for the files, and a short queue turns a flood of sign-ins
 * into quick refusals instead of minutes of waiting for everyone.
 */
export interface HashLimits {
  /** Hashes computed at the same time. */
  running: number;
  /** Hashes of one priority waiting for a turn; beyond this that kind is refused with 503. */
  waiting: number;
}

export const DEFAULT_HASH_LIMITS: HashLimits = { running: 2, waiting: 32 };

/**
 * Whose hash goes first when the slots are taken: a device that signed in to the account
 * before, then other sign-ins and password checks, then sign-ups. A flood of sign-ups or of
 * strangers' guesses then queues behind the people who already have an account, and each
 * kind has its own queue, so one kind filling up refuses only that kind.
 */
export const HASH_PRIORITIES = ['device', 'signIn', 'signUp'] as const;
export type HashPriority = (typeof HASH_PRIORITIES)[number];

export type Hasher = ReturnType<typeof createHasher>;

export function createHasher(cost: ScryptCost, limits: HashLimits = DEFAULT_HASH_LIMITS) {
  let running = 0;
  const queues: Record<HashPriority, (() => void)[]> = { device: [], signIn: [], signUp: [] };

  async function turn<T>(priority: HashPriority, work: () => Promise<T>): Promise<T> {
    if (running >= limits.running) {
      const queue = queues[priority];
      if (queue.length >= limits.waiting) {
        throw unavailable(
          'The service is busy signing people in. Please try again in a few seconds.',
          5000,
        );
      }
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      running += 1;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the first in line, so a newcomer cannot jump the queue.
      const next = HASH_PRIORITIES.map((kind) => queues[kind]).find((queue) => queue.length > 0);
      const resume = next?.shift();
      if (resume) resume();
      else running -= 1;
    }
  }

  return {
    hash: (password: string, priority: HashPriority): Promise<string> =>
      turn(priority, () => hashPassword(password, cost)),
    verify: (password: string, stored: string, priority: HashPriority): Promise<boolean> =>
      turn(priority, () => verifyPassword(password, stored)),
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

export { passwordRuleFailures } from '../../../src/contract/passwords.js';

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A random sign-in password of letters and digits, with at least one of each. */
export function randomPassword(length = 20): string {
  for (;;) {
    let password = '';
    for (let i = 0; i < length; i += 1) password += ALPHABET[randomInt(ALPHABET.length)];
    if (/[A-Za-z]/.test(password) && /[0-9]/.test(password)) return password;
  }
}
