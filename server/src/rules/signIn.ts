// Registration, sign-in and the change of a password: the checks, their limits and their order.
import { randomUUID } from 'node:crypto';

import type {
  AcceptInviteBody,
  LoginBody,
  PasswordChangeBody,
  ProfileBody,
  RegisterBody,
} from '../../../src/contract/records.js';
import {
  CUSTOMER_PASSWORD_MIN_LENGTH,
  resetPasswordFailures,
} from '../../../src/contract/passwords.js';
import {
  cleanGstin,
  customerGstProblems,
  emailProblem,
  firstProblem,
  optionalPhoneProblem,
} from '../../../src/contract/rules.js';
import { cleanInviteCode } from '../../../src/contract/staff.js';
import { invalid, conflict, forbidden, unauthorized } from './errors.js';
import type { AccountProfile, Store, UserRow } from '../store/types.js';
import { addressKey } from './clientAddress.js';
import type { DeviceTokens } from './deviceTokens.js';
import type { createAttemptLimits } from './limits.js';
import { passwordRuleFailures, randomPassword, type Hasher } from './passwords.js';
import { INCORRECT, SESSION_ENDED, hashToken, type Sessions } from './sessions.js';

const TAKEN = 'An account with this e-mail already exists. Please sign in instead.';
export const DISABLED = "This account is switched off. Please ask the shop's owner.";
export const INVITE_INVALID =
  'This invitation code is not valid or has expired. Please ask the owner for a new one.';

export type LoginInput = LoginBody;
export type RegisterInput = RegisterBody;
export type ChangePasswordInput = PasswordChangeBody;

/** A checked sign-in: the session's token, its user, and the device's token. */
export interface SignedInUser {
  token: string;
  user: UserRow;
  device_token: string;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

interface SignInParts {
  store: Store;
  sessions: Sessions;
  hasher: Hasher;
  limits: ReturnType<typeof createAttemptLimits>;
  devices: DeviceTokens;
  now: () => number;
}

const checkedName = (name: string): string => {
  const trimmed = name.trim();
  if (trimmed === '') throw invalid('Please enter your name.');
  return trimmed;
};

const checkedPhone = (phone: string): string => {
  const trimmed = phone.trim();
  const issue = optionalPhoneProblem(trimmed);
  if (issue) throw invalid(issue);
  return trimmed;
};

/**
 * An account's own details as its owner edits them, trimmed and checked as at registration; a
 * GST registration left out stays as `stored` has it.
 */
export function checkedProfile(input: ProfileBody, stored: AccountProfile): AccountProfile {
  const name = checkedName(input.name);
  const phone = checkedPhone(input.phone);
  const gstin = cleanGstin(input.gstin ?? stored.gstin);
  const legalName = (input.legal_name ?? stored.legal_name).trim();
  const problem = firstProblem(customerGstProblems({ gstin, legal_name: legalName }));
  if (problem) throw invalid(problem);
  return { name, phone, gstin, legal_name: legalName };
}

/** The fields of a registration, trimmed and checked; refuses with the first problem. */
function checkedRegistration(input: RegisterInput): { email: string; name: string; phone: string } {
  const email = normaliseEmail(input.email);
  const name = checkedName(input.name);
  if (email === '') throw invalid('Please enter your e-mail address.');
  const emailIssue = emailProblem(email);
  if (emailIssue) throw invalid(emailIssue);
  const phone = checkedPhone(input.phone ?? '');
  if (input.password.length < CUSTOMER_PASSWORD_MIN_LENGTH) {
    throw invalid(`The password must be at least ${CUSTOMER_PASSWORD_MIN_LENGTH} characters long.`);
  }
  return { email, name, phone };
}

/** Runs a slow check counted against a limit, handing the count back when it never ran. */
async function counted<T>(
  attempt: { unchecked: () => Promise<void> },
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    await attempt.unchecked();
    throw error;
  }
}

/**
 * Wrong current passwords are failed sign-ins, counted with them per account and address,
 * per address and per account. Counted by session instead, every new sign-in to an account
 * (or a stolen token on each of many accounts) would bring a fresh allowance of guesses.
 */
async function changePassword(
  { store, hasher, limits }: Pick<SignInParts, 'store' | 'hasher' | 'limits'>,
  caller: UserRow,
  input: ChangePasswordInput,
  token: string | null,
  address: string,
  keepSession: boolean,
): Promise<void> {
  const attempt = await limits.begin({
    email: caller.email,
    address: addressKey(address),
    device: null,
  });
  const matches = await counted(attempt, () =>
    hasher.verify(input.current_password, caller.password_hash, 'signIn'),
  );
  if (!matches) throw invalid('Current password is incorrect');
  await attempt.succeeded();
  const failures = passwordRuleFailures(
    caller.role,
    input.current_password,
    input.new_password,
    input.confirm_new_password,
  );
  if (failures.length > 0) throw invalid(failures.join(' '));
  const hash = await hasher.hash(input.new_password, 'signIn');
  // Another change that committed meanwhile already ended this session.
  const keep = keepSession && token ? hashToken(token) : null;
  if (!(await store.changePasswordEndingSessions(caller.id, caller.password_hash, hash, keep))) {
    throw unauthorized(SESSION_ENDED);
  }
}

/** A new account's row: a customer's, or a member of staff's from an invitation. */
function newAccount(
  fields: Pick<UserRow, 'email' | 'name' | 'phone' | 'role' | 'password_hash' | 'staff_role'>,
  createdAt: string,
  signedInAt: string | null,
): UserRow {
  // In the columns' order, as the rows read back from either store have it.
  return {
    id: randomUUID(),
    email: fields.email,
    name: fields.name,
    phone: fields.phone,
    role: fields.role,
    password_hash: fields.password_hash,
    created_at: createdAt,
    booking_emails: true,
    whatsapp_updates: false,
    gstin: '',
    legal_name: '',
    staff_role: fields.staff_role,
    disabled: false,
    signed_in_at: signedInAt,
  };
}

/** A session for the user, and the device's token that lets it past a stranger's lockout. */
async function signedIn(
  { sessions, devices }: Pick<SignInParts, 'sessions' | 'devices'>,
  user: UserRow,
): Promise<SignedInUser> {
  return { token: await sessions.start(user), user, device_token: devices.issue(user.id) };
}

/** `address` is the client's network address; sign-ups are counted by it. */
async function register(
  parts: SignInParts,
  input: RegisterInput,
  address: string,
): Promise<SignedInUser> {
  const { store, hasher, limits, now } = parts;
  const { email, name, phone } = checkedRegistration(input);
  // A taken address is counted and hashed like a new one, so that neither the limit nor the
  // time of the answer tells the two apart before the refusal says so.
  const attempt = await limits.beginSignUp(addressKey(address));
  const passwordHash = await counted(attempt, () => hasher.hash(input.password, 'signUp'));
  const row = newAccount(
    { email, name, phone, role: 'customer', password_hash: passwordHash, staff_role: null },
    new Date(now()).toISOString(),
    null,
  );
  // Two registrations of one address can race; the store keeps only the first.
  if (!(await store.insertUser(row))) throw conflict(TAKEN);
  return signedIn(parts, row);
}

/**
 * `address` is the client's network address; a device token what an earlier sign-in of
 * this device handed it, which lets it past a lockout that strangers caused. Unknown e-mail
 * addresses are checked against `dummyHash`, so they cost as much as a wrong password.
 */
async function login(
  parts: SignInParts,
  dummyHash: Promise<string>,
  input: LoginInput,
  address: string,
): Promise<SignedInUser> {
  const { store, sessions, hasher, limits, devices, now } = parts;
  const email = normaliseEmail(input.email);
  await sessions.prune();
  const found = await store.userByEmail(email);
  const device = found ? devices.deviceOf(input.device_token, found.id) : null;
  // Counted before the (slow) check, in one step with the check of the limit.
  const attempt = await limits.begin({ email, address: addressKey(address), device });
  const stored = found?.password_hash ?? (await dummyHash);
  const matches = await counted(attempt, () =>
    hasher.verify(input.password, stored, device ? 'device' : 'signIn'),
  );
  if (!found || !matches) throw unauthorized(INCORRECT);
  // Told only to someone who knows the password: the owner has switched the account off.
  if (found.disabled) throw forbidden(DISABLED);
  const session = await signedIn(parts, found);
  await attempt.succeeded();
  // Only the first: what it is kept for is whether the named owner has taken over, and a
  // write on every sign-in would slow each one down.
  if (found.signed_in_at === null) {
    await store.markSignedIn(found.id, new Date(now()).toISOString());
  }
  return session;
}

/**
 * Takes up an invitation to the shop: a new administrator account with the invited role,
 * signed in. Counted as a sign-up from the address, so codes cannot be guessed in bulk.
 */
async function acceptInvite(
  parts: SignInParts,
  input: AcceptInviteBody,
  address: string,
): Promise<SignedInUser> {
  const { store, hasher, limits, now } = parts;
  const code = cleanInviteCode(input.code);
  if (code === '') throw invalid('Please enter the code from your invitation.');
  const name = checkedName(input.name);
  const phone = checkedPhone(input.phone ?? '');
  const failures = resetPasswordFailures('admin', input.password, input.confirm_password);
  if (failures.length > 0) throw invalid(failures.join(' '));
  const attempt = await limits.beginSignUp(addressKey(address));
  const passwordHash = await counted(attempt, () => hasher.hash(input.password, 'signUp'));
  const at = now();
  const stamped = new Date(at).toISOString();
  const taken = await store.takeInvite(hashToken(code), at, (invite) =>
    newAccount(
      {
        email: invite.email,
        name,
        phone,
        role: 'admin',
        password_hash: passwordHash,
        staff_role: invite.staff_role,
      },
      stamped,
      stamped,
    ),
  );
  if (taken === 'missing') throw invalid(INVITE_INVALID);
  if (taken === 'taken') throw conflict(TAKEN);
  return signedIn(parts, taken);
}

export function createSignIn(parts: SignInParts) {
  // Made at start, so that even the first unknown address takes no longer than the others.
  const dummyHash: Promise<string> = parts.hasher.hash(randomPassword(), 'signIn');
  return {
    register: (input: RegisterInput, address: string) => register(parts, input, address),
    login: (input: LoginInput, address: string) => login(parts, dummyHash, input, address),
    acceptInvite: (input: AcceptInviteBody, address: string) => acceptInvite(parts, input, address),
    changePassword: (
      caller: UserRow,
      input: ChangePasswordInput,
      token: string | null,
      address: string,
      keepSession: boolean,
    ) => changePassword(parts, caller, input, token, address, keepSession),
  };
}
