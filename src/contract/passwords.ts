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
export const PASSWORD_RULES: readonly PasswordRule[] = [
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
  {
    label: 'Different from current password',
    failure: 'The new password must be different from the current password.',
    met: ({ current, next }) => next !== '' && next !== current,
  },
];

/** The sentences of the rules a change does not meet, in the rules' order. */
export function passwordRuleFailures(current: string, next: string, confirm: string): string[] {
  const fields = { current, next, confirm };
  return PASSWORD_RULES.filter((rule) => !rule.met(fields)).map((rule) => rule.failure);
}
