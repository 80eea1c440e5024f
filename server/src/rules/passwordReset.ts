// A forgotten password: a code sent by e-mail, valid for a while and once, kept only as its
// keyed hash. Asking answers alike for every address, so it tells no one who has an account.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { ForgotPasswordBody, ResetPasswordBody } from '../../../src/contract/records.js';
import { emailProblem } from '../../../src/contract/rules.js';
import { invalid, notFound } from './errors.js';
import type { Outbox } from './ports.js';
import type { PasswordReset, Store, UserRow } from '../store/types.js';
import { addressKey } from './clientAddress.js';
import type { createAttemptLimits } from './limits.js';
import type { Hasher } from './passwords.js';
import { resetPasswordFailures } from '../../../src/contract/passwords.js';

export const RESET_CODE_MINUTES = 30;
export const RESET_CODE_DIGITS = 8;
/** Wrong codes a code survives; the one after ends it. */
export const RESET_CODE_TRIES = 5;

export const CODE_SENT =
  'If an account uses this e-mail address, we have sent it a code. The code is valid for 30 minutes.';
export const CODE_INVALID = 'This code is not valid or has expired. Please ask for a new one.';
export const PASSWORD_RESET =
  'Your password has been changed. Please sign in with your new password.';
const UNAVAILABLE =
  'Passwords cannot be reset by e-mail here. Please contact us to get back into your account.';

/** Codes and their attempts per account and per client address, in the sign-in window. */
export const RESET_LIMITS = {
  codesPerAccount: 5,
  codesPerAddress: 20,
  triesPerAccount: 10,
  triesPerAddress: 30,
} as const;

interface ResetParts {
  store: Store;
  hasher: Hasher;
  limits: ReturnType<typeof createAttemptLimits>;
  outbox: Outbox;
  now: () => number;
}

const normalised = (email: string): string => email.trim().toLowerCase();

function refuseWeak(role: string, input: ResetPasswordBody): void {
  const failures = resetPasswordFailures(role, input.new_password, input.confirm_new_password);
  if (failures.length > 0) throw invalid(failures.join(' '));
}

function codeHash(key: Buffer, userId: string, salt: string, code: string): string {
  return createHmac('sha256', key).update(`${salt}:${userId}:${code}`).digest('hex');
}

function codeMatches(key: Buffer, reset: PasswordReset, code: string): boolean {
  const given = Buffer.from(codeHash(key, reset.user_id, reset.salt, code), 'hex');
  const stored = Buffer.from(reset.code_hash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}

/**
 * Counts one request of a kind against its allowances per account and per network address;
 * every request counts, whether or not it comes to anything.
 */
async function countRequest(
  limits: ResetParts['limits'],
  email: string,
  address: string,
  kind: 'reset-code' | 'reset-try',
  [perAccount, perAddress, sentence]: [number, number, string],
): Promise<void> {
  await limits.beginKeyed(email, address, `${kind}:email:${email}`, perAccount, sentence);
  await limits.beginKeyed(email, address, `${kind}:address:${address}`, perAddress, sentence);
}

/**
 * Queues a new code for the account, replacing any earlier one. It serves only while the
 * account keeps the password read with `user`: a change committed since has already ended it.
 */
async function issueCode(
  { store, outbox, now }: Pick<ResetParts, 'store' | 'outbox' | 'now'>,
  user: UserRow,
): Promise<void> {
  const code = String(randomInt(0, 10 ** RESET_CODE_DIGITS)).padStart(RESET_CODE_DIGITS, '0');
  const salt = randomBytes(16).toString('base64url');
  const at = now();
  const reset: PasswordReset = {
    user_id: user.id,
    code_hash: codeHash(outbox.resetKey, user.id, salt, code),
    salt,
    expires_at: at + RESET_CODE_MINUTES * 60_000,
    tries: 0,
    password_hash: user.password_hash,
  };
  const mail = outbox.letters.passwordReset(
    user.name,
    user.email,
    outbox.sealer.seal(code),
    RESET_CODE_MINUTES,
  );
  await store.putPasswordReset(reset, mail, at);
  outbox.queued();
}

export function createPasswordResets({ store, hasher, limits, outbox, now }: ResetParts) {
  const available = (): void => {
    if (!outbox.enabled) throw notFound(UNAVAILABLE);
  };

  // Codes are queued one after another, so codes asked for in turn are stored in that order
  // (the last one mailed is the one that works), and a shutdown can wait for the last.
  let queuing: Promise<void> = Promise.resolve();
  const queueCode = (email: string): Promise<void> => {
    const step = queuing.then(async () => {
      const user = await store.userByEmail(email);
      if (user) await issueCode({ store, outbox, now }, user);
    });
    queuing = step.catch(() => undefined);
    return step;
  };

  return {
    /**
     * Checks and counts the request, alike whether or not an account has the address, and
     * answers the step that looks for the account and queues its code. That step is to run
     * once the answer is out, so neither the answer nor its time tells who has an account.
     */
    async forgot(input: ForgotPasswordBody, address: string): Promise<() => Promise<void>> {
      available();
      const email = normalised(input.email);
      const problem = email === '' ? 'Please enter your e-mail address.' : emailProblem(email);
      if (problem) throw invalid(problem);
      await countRequest(limits, email, addressKey(address), 'reset-code', [
        RESET_LIMITS.codesPerAccount,
        RESET_LIMITS.codesPerAddress,
        'Too many requests for a reset code.',
      ]);
      return () => queueCode(email);
    },

    /** Resolves once every code asked for so far is queued, or has failed to be. */
    settled: (): Promise<void> => queuing,

    /** Sets the new password with a valid code; answers the account, whose sessions have ended. */
    async reset(input: ResetPasswordBody, address: string): Promise<UserRow> {
      available();
      const email = normalised(input.email);
      // Every account meets at least a customer's rule; which account this is stays unsaid
      // until the code shows that the mailbox's owner is asking.
      refuseWeak('customer', input);
      const key = addressKey(address);
      await countRequest(limits, email, key, 'reset-try', [
        RESET_LIMITS.triesPerAccount,
        RESET_LIMITS.triesPerAddress,
        'Too many attempts to reset a password.',
      ]);
      const code = input.code.replace(/\s+/g, '');
      const user = await store.userByEmail(email);
      if (!user || !/^[0-9]+$/.test(code)) throw invalid(CODE_INVALID);
      let used = '';
      const check = await store.checkPasswordReset(
        user.id,
        now(),
        (reset) => {
          const valid = codeMatches(outbox.resetKey, reset, code);
          if (valid) used = reset.code_hash;
          return valid;
        },
        RESET_CODE_TRIES,
      );
      if (check !== 'valid') throw invalid(CODE_INVALID);
      // Refused with the code still good, so the administrator can try a stronger password.
      refuseWeak(user.role, input);
      const passwordHash = await hasher.hash(input.new_password, 'signIn');
      // A second use of the code, here or on another instance, finds it gone.
      if (!(await store.resetPassword(user.id, used, passwordHash, now()))) {
        throw invalid(CODE_INVALID);
      }
      await store.clearSignInFailures({ email, address: key, device: '' });
      return user;
    },
  };
}

export type PasswordResets = ReturnType<typeof createPasswordResets>;
