export interface PasswordFields {
  current: string;
  next: string;
  confirm: string;
}

export interface PasswordRule {
  label: string;
  met: (fields: PasswordFields) => boolean;
}

// Nothing is trimmed and every comparison is exact: spaces and letter case are part of a password.
export const PASSWORD_RULES: readonly PasswordRule[] = [
  { label: 'At least 12 characters', met: ({ next }) => next.length >= 12 },
  { label: 'Letters and numbers', met: ({ next }) => /[A-Za-z]/.test(next) && /[0-9]/.test(next) },
  {
    label: 'Both new passwords match',
    met: ({ next, confirm }) => next !== '' && next === confirm,
  },
  {
    label: 'Different from current password',
    met: ({ current, next }) => next !== '' && next !== current,
  },
];
