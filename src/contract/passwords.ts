// The password rules: the app ticks them off as they are met, the service refuses a password
// with the sentence of each one that is not. A customer keeps to the rule they registered
// under wherever they set a password; an administrator's account, which reaches every
// customer's details, needs a stronger one.

export interface PasswordFields {
  current: string;
  next: string;
  confirm: string;
}

export interface PasswordRule {
  label: string;
  /** What the service answers when the rule is not met. */
  failure: string;
  met: (fields: PasswordFields) => boolean;
}

/** The shortest password an account may register, and a customer may later set. */
export const CUSTOMER_PASSWORD_MIN_LENGTH = 6;
export const ADMIN_PASSWORD_MIN_LENGTH = 12;

/** Whose rules apply: any role but an administrator's keeps the customer's. */
export type PasswordRole = 'customer' | 'admin';
export const passwordRoleOf = (role: string): PasswordRole =>
  role === 'admin' ? 'admin' : 'customer';

// Nothing is trimmed and every comparison is exact: spaces and letter case are part of a password.
const STRENGTH: Record<PasswordRole, readonly PasswordRule[]> = {
  customer: [
    {
      label: `At least ${CUSTOMER_PASSWORD_MIN_LENGTH} characters`,
      failure: `The new password must be at least ${CUSTOMER_PASSWORD_MIN_LENGTH} characters long.`,
      met: ({ next }) => next.length >= CUSTOMER_PASSWORD_MIN_LENGTH,
    },
  ],
  admin: [
    {
      label: `At least ${ADMIN_PASSWORD_MIN_LENGTH} characters`,
      failure: `The new password must be at least ${ADMIN_PASSWORD_MIN_LENGTH} characters long.`,
      met: ({ next }) => next.length >= ADMIN_PASSWORD_MIN_LENGTH,
    },
    {
      label: 'Letters and numbers',
      failure: 'The new password must contain both letters and numbers.',
      met: ({ next }) => /[A-Za-z]/.test(next) && /[0-9]/.test(next),
    },
  ],
};

const MATCH: PasswordRule = {
  label: 'Both new passwords match',
  failure: 'The two new passwords do not match.',
  met: ({ next, confirm }) => next !== '' && next === confirm,
};

const DIFFERENT: PasswordRule = {
  label: 'Different from current password',
  failure: 'The new password must be different from the current password.',
  met: ({ current, next }) => next !== '' && next !== current,
};

const CHANGE_RULES: Record<PasswordRole, readonly PasswordRule[]> = {
  customer: [...STRENGTH.customer, MATCH, DIFFERENT],
  admin: [...STRENGTH.admin, MATCH, DIFFERENT],
};

/**
 * A forgotten password set again with a code: the same rules, less the one against the
 * current password, which whoever resets it no longer knows.
 */
const RESET_RULES: Record<PasswordRole, readonly PasswordRule[]> = {
  customer: [...STRENGTH.customer, MATCH],
  admin: [...STRENGTH.admin, MATCH],
};

/** The rules of a change of password by an account of this role, in the order shown. */
export const changeRules = (role: string): readonly PasswordRule[] =>
  CHANGE_RULES[passwordRoleOf(role)];

/** The rules of a reset by an account of this role, in the order shown. */
export const resetRules = (role: string): readonly PasswordRule[] =>
  RESET_RULES[passwordRoleOf(role)];

const failures = (rules: readonly PasswordRule[], fields: PasswordFields): string[] =>
  rules.filter((rule) => !rule.met(fields)).map((rule) => rule.failure);

/** The sentences of the rules a change does not meet, in the rules' order. */
export function passwordRuleFailures(
  role: string,
  current: string,
  next: string,
  confirm: string,
): string[] {
  return failures(changeRules(role), { current, next, confirm });
}

/** The sentences of the reset rules a new password does not meet, in the rules' order. */
export function resetPasswordFailures(role: string, next: string, confirm: string): string[] {
  return failures(resetRules(role), { current: '', next, confirm });
}
