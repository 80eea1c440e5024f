// Device tokens: proof that a phone or browser has signed in to an account before. They open
// nothing by themselves (the password is still checked); they let the owner past the lockout
// that a crowd of strangers can put on an account.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEVICE_SECRET_FILE = 'device-secret';
const MIN_SECRET_LENGTH = 32;

/**
 * The key that signs device tokens: TESSIVO_DEVICE_SECRET when set, else a random key made at
 * the first start and kept, readable by the owner only, in the data folder. Replacing it
 * makes every device a stranger again, which is the way to withdraw them all.
 */
export function loadDeviceSecret(dataDir: string, given: string | undefined): Buffer {
  if (given !== undefined) {
    if (given.length < MIN_SECRET_LENGTH) {
      throw new Error(`TESSIVO_DEVICE_SECRET must be at least ${MIN_SECRET_LENGTH} characters.`);
    }
    return Buffer.from(given, 'utf8');
  }
  const file = join(dataDir, DEVICE_SECRET_FILE);
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= MIN_SECRET_LENGTH) return Buffer.from(stored, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return Buffer.from(secret, 'utf8');
}

export type DeviceTokens = ReturnType<typeof createDeviceTokens>;

/** "nonce.signature", the signature an HMAC of the account's id and the nonce. */
export function createDeviceTokens(secret: Buffer) {
  const sign = (userId: string, nonce: string): Buffer =>
    createHmac('sha256', secret).update(`${userId}\n${nonce}`).digest();

  return {
    issue(userId: string): string {
      const nonce = randomBytes(16).toString('base64url');
      return `${nonce}.${sign(userId, nonce).toString('base64url')}`;
    },
    /** The token's nonce, which names the device in the lockout, when it was issued for this account. */
    deviceOf(token: unknown, userId: string): string | null {
      if (typeof token !== 'string') return null;
      const match = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(token);
      if (!match) return null;
      const [, nonce = '', signature = ''] = match;
      // Compared as text: base64 can spell one value in several ways, a token only in one.
      const given = Buffer.from(signature);
      const expected = Buffer.from(sign(userId, nonce).toString('base64url'));
      return given.length === expected.length && timingSafeEqual(given, expected) ? nonce : null;
    },
  };
}
