// The administrator password rules: the app ticks them off as they are met, the service refuses
// a change with the sentence of each one that is not.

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

// Nothing is trimmed and every comparison is exact: spaces and letter case are part of a password.
const NEW_PASSWORD_RULES: readonly PasswordRule[] = [
  {
    label: 'At least 12 characters',
    failure: 'The new password must be at least 12 characters long.',
    met: ({ next }) => next.length >= 12,
  },
  {
    label: 'Letters and numbers',
    failure: 'The new password must contain both letters and numbers.',
    met: ({ next }) => /[A-Za-z]/.test(next) && /[0-9]/.test(next),
  },
  {
    label: 'Both new passwords match',
    failure: 'The two new passwords do not match.',
    met: ({ next, confirm }) => next !== '' && next === confirm,
  },
];

export const PASSWORD_RULES: readonly PasswordRule[] = [
  ...NEW_PASSWORD_RULES,
  {
    label: 'Different from current password',
    failure: 'The new password must be different from the current password.',
    met: ({ current, next }) => next !== '' && next !== current,
  },
];

/**
 * A forgotten password set again with a code: the same rules, less the one against the
 * current password, which whoever resets it no longer knows.
 */
export const RESET_PASSWORD_RULES: readonly PasswordRule[] = NEW_PASSWORD_RULES;

/** The sentences of the rules a change does not meet, in the rules' order. */
export function passwordRuleFailures(current: string, next: string, confirm: string): string[] {
  const fields = { current, next, confirm };
  return PASSWORD_RULES.filter((rule) => !rule.met(fields)).map((rule) => rule.failure);
}

/** The sentences of the reset rules a new password does not meet, in the rules' order. */
export function resetPasswordFailures(next: string, confirm: string): string[] {
  const fields = { current: '', next, confirm };
  return RESET_PASSWORD_RULES.filter((rule) => !rule.met(fields)).map((rule) => rule.failure);
}
