// Keys the service derives from its one kept secret (the device tokens' key), each for one
// purpose, and the sealing of short secrets that must wait in the database for a while.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';

/** A key for one purpose; the same secret and purpose give the same key on every instance. */
export const derivedKey = (secret: Buffer, purpose: string): Buffer =>
  createHmac('sha256', secret).update(`tessivo:${purpose}`).digest();

export interface Sealer {
  seal(text: string): string;
  /** Throws when the sealed text was not made with this key or was altered. */
  open(sealed: string): string;
}

/** AES-256-GCM: "iv.tag.ciphertext", each in base64url. */
export function createSealer(key: Buffer): Sealer {
  return {
    seal(text) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.');
    },
    open(sealed) {
      const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
      if (!iv || !tag || !body) throw new Error('The sealed text is not whole.');
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    },
  };
}
