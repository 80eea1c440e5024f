// Queuing messages, written once for both stores: whom each draft goes to on its channel, each
// message queued inside the transaction of the change it tells of.
import { randomUUID } from 'node:crypto';

import { indiaE164 } from '../../../../src/contract/rules.js';

import type { MailChannel, MailDraft, MailKind, OutboxDraft, PushDraft } from '../types.js';
import type { Step } from './step.js';

/** The owner's ways of being reached, and what they asked for on each. */
export interface OwnerReach {
  email: string;
  booking_emails: boolean;
  phone: string;
  whatsapp_updates: boolean;
}

export interface MailStatements {
  /** Every administrator's address, oldest account first. */
  adminAddresses(): Step<string[]>;
  /** The owner's address and number, and whether they take booking e-mails and WhatsApp messages. */
  ownerMail(ownerId: string): Step<OwnerReach | undefined>;
  /** Queues one message, to be sent from `at` on; `key` is its Message-ID. */
  insertMail(draft: MailDraft, recipient: string, key: string, at: number): Step<void>;
  /** The phones' push tokens of the account. */
  pushTokens(ownerId: string): Step<string[]>;
  /** Queues one notification to the phone with `token`, to be sent from `at` on. */
  insertPush(draft: PushDraft, token: string, key: string, at: number): Step<void>;
}

/** The values of a queued notification, as `pushValues` gives them. */
export type PushValues = [string, MailKind, string, string, string, string, string, number];

/** The values of a queued message, as `mailValues` gives them. */
export type MailValues = [
  string,
  MailKind,
  string,
  string,
  string,
  string,
  string | null,
  string | null,
  MailChannel,
  string | null,
  number,
];

/**
 * A queued notification's values in the outbox's column order (message_key, kind, recipient,
 * subject, text_body, data, booking_id, created_at): both stores insert them so.
 */
export function pushValues(draft: PushDraft, token: string, key: string, at: number): PushValues {
  const { kind, title, body, data, booking_id } = draft;
  return [key, kind, token, title, body, JSON.stringify(data), booking_id, at];
}

const isPush = (draft: OutboxDraft): draft is PushDraft => draft.channel === 'push';

/**
 * A queued message's values in the order of the outbox's columns, from its key to its time
 * (message_key, kind, recipient, subject, text_body, html_body, attach_booking, sealed,
 * channel, booking_id, created_at): both stores insert them so.
 */
export function mailValues(
  draft: MailDraft,
  recipient: string,
  key: string,
  at: number,
): MailValues {
  return [
    key,
    draft.kind,
    recipient,
    draft.subject,
    draft.text,
    draft.html,
    draft.attach_booking,
    draft.sealed,
    draft.channel ?? 'email',
    draft.booking_id ?? null,
    at,
  ];
}

/** The owner on the draft's channel: only while they want it, and, for WhatsApp, a number that reads as one. */
function ownerOn(channel: MailChannel, owner: OwnerReach | undefined): string[] {
  if (!owner) return [];
  switch (channel) {
    case 'email':
      return owner.booking_emails ? [owner.email] : [];
    case 'whatsapp': {
      const number = owner.whatsapp_updates ? indiaE164(owner.phone) : null;
      return number === null ? [] : [number];
    }
  }
}

function* recipients(s: MailStatements, draft: MailDraft, ownerId: string | null): Step<string[]> {
  const channel = draft.channel ?? 'email';
  if (draft.to === 'admins') return channel === 'email' ? yield* s.adminAddresses() : [];
  if (draft.to === 'owner') {
    return ownerOn(channel, ownerId === null ? undefined : yield* s.ownerMail(ownerId));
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
