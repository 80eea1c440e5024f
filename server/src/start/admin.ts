// The first administrator, so the service can be administered from its first start without a
// shipped password.
import { randomUUID } from 'node:crypto';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Hasher } from '../rules/passwords.js';
import { passwordRuleFailures, randomPassword } from '../rules/passwords.js';
import { normaliseEmail } from '../rules/signIn.js';
import { BOOTSTRAP_ADMIN_EMAIL, retireBootstrapAdmin } from '../rules/staff.js';
import type { Store, UserRow } from '../store/types.js';
import type { ServiceConfig } from './config.js';

export { BOOTSTRAP_ADMIN_EMAIL };
export const BOOTSTRAP_PASSWORD_FILE = 'admin-password.txt';

const administrator = (email: string, passwordHash: string, createdAt: string): UserRow => ({
  id: randomUUID(),
  email,
  name: 'Administrator',
  phone: '',
  role: 'admin',
  password_hash: passwordHash,
  created_at: createdAt,
  booking_emails: true,
  whatsapp_updates: false,
  gstin: '',
  legal_name: '',
  staff_role: 'owner',
  disabled: false,
  signed_in_at: null,
});

/** The administrator that TESSIVO_ADMIN_EMAIL and TESSIVO_ADMIN_PASSWORD name, made once. */
async function configuredAdmin(
  store: Store,
  hasher: Hasher,
  email: string,
  password: string,
  createdAt: string,
): Promise<string | null> {
  if (await store.userByEmail(email)) return null;
  if (passwordRuleFailures('admin', '', password, password).length > 0) {
    throw new Error(
      `TESSIVO_ADMIN_PASSWORD is too weak: it needs at least 12 characters with letters and numbers.`,
    );
  }
  const hash = await hasher.hash(password, 'signIn');
  await store.insertUser(administrator(email, hash, createdAt));
  return `Administrator ${email} created from TESSIVO_ADMIN_EMAIL.`;
}

/** A random password for the bootstrap administrator, written to an owner-only file. */
async function bootstrapAdmin(
  store: Store,
  hasher: Hasher,
  dataDir: string,
  createdAt: string,
): Promise<string[]> {
  if ((await store.hasAdmin()) || (await store.userByEmail(BOOTSTRAP_ADMIN_EMAIL))) return [];
  const password = randomPassword();
  const hash = await hasher.hash(password, 'signIn');
  // Another instance starting on the same database may have made it first.
  if (!(await store.insertUser(administrator(BOOTSTRAP_ADMIN_EMAIL, hash, createdAt)))) return [];
  const file = join(dataDir, BOOTSTRAP_PASSWORD_FILE);
  writeFileSync(
    file,
    `Tessivo administrator\nE-mail: ${BOOTSTRAP_ADMIN_EMAIL}\nPassword: ${password}\n\n` +
      'Sign in, change this password under Admin > Password, then delete this file.\n',
    { mode: 0o600 },
  );
  // The mode given above only applies when the file is new.
  chmodSync(file, 0o600);
  return [
    `First administrator: ${BOOTSTRAP_ADMIN_EMAIL}`,
    `Its password is in ${file} (readable only by you).`,
  ];
}

/**
 * Switches off the generated administrator once the named owner has signed in, and says so on
 * every start while it stays off, so whoever starts the service knows which account to use.
 */
async function bootstrapRetired(store: Store, ownerEmail: string | undefined): Promise<string[]> {
  if (!ownerEmail) return [];
  await retireBootstrapAdmin(store, ownerEmail);
  const bootstrap = await store.userByEmail(BOOTSTRAP_ADMIN_EMAIL);
  if (!bootstrap?.disabled) return [];
  return [
    `${BOOTSTRAP_ADMIN_EMAIL} is switched off: the owner ${normaliseEmail(ownerEmail)} has signed in.`,
  ];
}

/** Makes sure an administrator exists; answers the lines to tell the person who started it. */
export async function ensureAdmin(
  store: Store,
  hasher: Hasher,
  config: ServiceConfig,
  at: number,
): Promise<string[]> {
  const createdAt = new Date(at).toISOString();
  const retired = await bootstrapRetired(store, config.adminEmail);
  if (config.adminEmail && config.adminPassword) {
    const email = normaliseEmail(config.adminEmail);
    const note = await configuredAdmin(store, hasher, email, config.adminPassword, createdAt);
    return [...(note ? [note] : []), ...retired];
  }
  const notes: string[] = [];
  if (config.adminEmail || config.adminPassword) {
    notes.push(
      'Set both TESSIVO_ADMIN_EMAIL and TESSIVO_ADMIN_PASSWORD to create an administrator.',
    );
  }
  return [
    ...notes,
    ...retired,
    ...(await bootstrapAdmin(store, hasher, config.dataDir, createdAt)),
  ];
}
