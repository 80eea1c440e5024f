// A reset code's check, written once for both stores: which codes still count, and how a
// failing try is spent.
import type { PasswordReset, ResetCheck } from '../types.js';
import type { Step } from './step.js';

export interface ResetStatements {
  /**
   * The account's code while it was issued for the password the account still has, held
   * against other tries until the transaction ends.
   */
  resetForUpdate(userId: string): Step<PasswordReset | undefined>;
  spendTry(userId: string): Step<void>;
  dropReset(userId: string): Step<void>;
}

export function* checkPasswordReset(
  s: ResetStatements,
  userId: string,
  at: number,
  matches: (reset: PasswordReset) => boolean,
  maxTries: number,
): Step<ResetCheck> {
  const reset = yield* s.resetForUpdate(userId);
  if (!reset || reset.expires_at <= at) return 'invalid';
  if (matches(reset)) return 'valid';
  // The try that reaches the limit removes the code.
  if (reset.tries + 1 >= maxTries) yield* s.dropReset(userId);
  else yield* s.spendTry(userId);
  return 'invalid';
}
