// Queuing e-mail and push notifications, written once for both stores: whom each draft goes
// to, each message queued inside the transaction of the change it tells of.
import { randomUUID } from 'node:crypto';

import type { MailDraft, MailKind, OutboxDraft, PushDraft } from '../types.js';
import type { Step } from './step.js';

export interface MailStatements {
  /** Every administrator's address, oldest account first. */
  adminAddresses(): Step<string[]>;
  /** The owner's address and whether they take booking e-mails. */
  ownerMail(ownerId: string): Step<{ email: string; booking_emails: boolean } | undefined>;
  /** Queues one message, to be sent from `at` on; `key` is its Message-ID. */
  insertMail(draft: MailDraft, recipient: string, key: string, at: number): Step<void>;
  /** The phones' push tokens of the account. */
  pushTokens(ownerId: string): Step<string[]>;
  /** Queues one notification to the phone with `token`, to be sent from `at` on. */
  insertPush(draft: PushDraft, token: string, key: string, at: number): Step<void>;
}

/**
 * A queued notification's values in the outbox's column order (message_key, kind, recipient,
 * subject, text_body, data, created_at): both stores insert them so.
 */
export function pushValues(
  draft: PushDraft,
  token: string,
  key: string,
  at: number,
): [string, MailKind, string, string, string, string, number] {
  return [key, draft.kind, token, draft.title, draft.body, JSON.stringify(draft.data), at];
}

const isPush = (draft: OutboxDraft): draft is PushDraft => 'channel' in draft;

/**
 * A queued message's values in the order of the outbox's columns, from its key to its time
 * (message_key, kind, recipient, subject, text_body, html_body, attach_booking, sealed,
 * created_at): both stores insert them so.
 */
export function mailValues(
  draft: MailDraft,
  recipient: string,
  key: string,
  at: number,
): [string, MailKind, string, string, string, string, string | null, string | null, number] {
  return [
    key,
    draft.kind,
    recipient,
    draft.subject,
    draft.text,
    draft.html,
    draft.attach_booking,
    draft.sealed,
    at,
  ];
}

function* recipients(s: MailStatements, draft: MailDraft, ownerId: string | null): Step<string[]> {
  if (draft.to === 'admins') return yield* s.adminAddresses();
  if (draft.to === 'owner') {
    const owner = ownerId === null ? undefined : yield* s.ownerMail(ownerId);
    return owner?.booking_emails ? [owner.email] : [];
  }
  return [draft.to.address];
}

/** Queues drafts; run it inside the transaction of the change they tell of. */
export function* queueMail(
  s: MailStatements,
  drafts: readonly OutboxDraft[],
  ownerId: string | null,
  at: number,
): Step<void> {
  for (const draft of drafts) {
    if (isPush(draft)) {
      // One message a phone, so each is settled, retried or dropped on its own.
      const tokens = ownerId === null ? [] : yield* s.pushTokens(ownerId);
      for (const token of tokens) yield* s.insertPush(draft, token, randomUUID(), at);
      continue;
    }
    for (const recipient of yield* recipients(s, draft, ownerId)) {
      yield* s.insertMail(draft, recipient, randomUUID(), at);
    }
  }
}
