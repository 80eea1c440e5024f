import { textFields, useSessionDraft } from '@/core/drafts';

/**
 * How far a forgotten-password flow has come, kept in the tab through a reload: the step and
 * the address the code went to. Neither the code nor the new password is kept: together with
 * the address the code sets the password, so it stays only in the e-mail.
 */
export interface ResetDraft {
  step: 'address' | 'reset';
  email: string;
  /** The service's sentence about the code it sent. */
  notice: string;
}

export function parseResetDraft(raw: unknown): ResetDraft | null {
  const fields = textFields(raw, ['step', 'email', 'notice'] as const);
  if (fields === null || (fields.step !== 'address' && fields.step !== 'reset')) return null;
  return { step: fields.step, email: fields.email, notice: fields.notice };
}

export function useResetDraft(draft: ResetDraft, restore: (saved: ResetDraft) => void): void {
  useSessionDraft('password-reset', draft, restore, parseResetDraft);
}
