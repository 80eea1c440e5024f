// The shop's people: invitations, the owner's changes of roles and accounts, and the retiring
// of the generated first administrator once the named owner has taken over.
import { randomInt } from 'node:crypto';

import type { StaffChangeBody, StaffInviteBody } from '../../../src/contract/records.js';
import { emailProblem } from '../../../src/contract/rules.js';
import { INVITE_DAYS, STAFF_ROLE_LABELS } from '../../../src/contract/staff.js';
import type { StaffInvite, Store, UserRow } from '../store/types.js';
import { conflict, invalid, notFound, unavailable } from './errors.js';
import type { Outbox } from './ports.js';
import { hashToken } from './sessions.js';
import { normaliseEmail } from './signIn.js';

/** The administrator a first start makes when no one is named to be the owner. */
export const BOOTSTRAP_ADMIN_EMAIL = 'admin@tessivo.local';

const DAY = 86_400_000;
// No 0/O or 1/I/L, so a code read off a phone is typed right.
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const CODE_LENGTH = 12;

/** A code of 12 characters (about 59 bits), shown in groups of four. */
function inviteCode(): { code: string; shown: string } {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return { code, shown: code.match(/.{4}/g)!.join('-') };
}

interface StaffParts {
  store: Store;
  outbox: Outbox;
  now: () => number;
}

/** Invites someone by e-mail; the code travels sealed in the outbox and is kept only hashed. */
export async function inviteStaff(
  { store, outbox, now }: StaffParts,
  caller: UserRow,
  body: StaffInviteBody,
): Promise<StaffInvite> {
  if (!outbox.enabled) {
    throw unavailable('Invitations go by e-mail, and e-mail is not set up on this service.');
  }
  const email = normaliseEmail(body.email);
  const problem = email === '' ? 'Please enter the e-mail address.' : emailProblem(email);
  if (problem) throw invalid(problem);
  const name = body.name.trim();
  if (name === '') throw invalid('Please enter the name of the person you invite.');
  if (await store.userByEmail(email)) throw conflict('An account with this e-mail already exists.');
  const { code, shown } = inviteCode();
  const at = now();
  const invite: StaffInvite = {
    code_hash: hashToken(code),
    email,
    name,
    staff_role: body.staff_role,
    invited_by: caller.id,
    created_at: new Date(at).toISOString(),
    expires_at: at + INVITE_DAYS * DAY,
  };
  const role = STAFF_ROLE_LABELS[body.staff_role].toLowerCase();
  const mail = outbox.letters.staffInvite(
    name,
    email,
    role,
    outbox.sealer.seal(shown),
    INVITE_DAYS,
  );
  await store.putInvite(invite, mail, at);
  outbox.queued();
  return invite;
}

/** The owner's change of another account's role or of whether it may sign in. */
export async function changeStaff(
  store: Store,
  caller: UserRow,
  userId: string,
  body: StaffChangeBody,
): Promise<UserRow> {
  if (userId === caller.id) {
    throw conflict('You cannot change your own role or switch off your own account.');
  }
  const outcome = await store.changeStaff(userId, body);
  if (outcome === 'missing') throw notFound('This account was not found.');
  if (outcome === 'last_owner') throw conflict('The shop needs an owner who can sign in.');
  return outcome;
}

/**
 * Switches off the generated first administrator once the owner named by the settings has
 * signed in; answers the account it switched off, if it did.
 */
export async function retireBootstrapAdmin(
  store: Store,
  ownerEmail: string | undefined,
): Promise<UserRow | null> {
  if (!ownerEmail) return null;
  const email = normaliseEmail(ownerEmail);
  if (email === BOOTSTRAP_ADMIN_EMAIL) return null;
  const owner = await store.userByEmail(email);
  if (!owner || owner.staff_role !== 'owner' || owner.disabled || !owner.signed_in_at) return null;
  const bootstrap = await store.userByEmail(BOOTSTRAP_ADMIN_EMAIL);
  if (!bootstrap || bootstrap.disabled) return null;
  const outcome = await store.changeStaff(bootstrap.id, { disabled: true });
  return typeof outcome === 'string' ? null : outcome;
}
