// The e-mail outbox: messages queued inside the transaction of the change that causes them,
// claimed by the sender for a while, then settled as sent, to retry or given up.
import { randomUUID } from 'node:crypto';

import type Database from 'better-sqlite3';

import type {
  MessageEvent,
  MessageEventPart,
  OutboxChannel,
  OutboxDraft,
  OutboxMail,
  OutboxPart,
  OutboxSendingPart,
  PushSent,
  PushTokenPart,
} from '../types.js';
import {
  mailValues,
  pushValues,
  queueMail,
  type MailStatements,
  type MailValues,
  type PushValues,
} from '../steps/outbox.js';
import { answered, runAtOnce, wrote } from '../steps/step.js';
import { atomically } from './connection.js';
import { NOTICE_ROLES_SQL } from '../staffRoles.js';

/** Queues drafts; call it inside the transaction of the change they tell of. */
export type QueueMail = (
  drafts: readonly OutboxDraft[],
  ownerId: string | null,
  at: number,
) => void;

const MAIL_COLUMNS = `id, message_key, kind, channel, recipient, subject, text_body, html_body,
  attach_booking, sealed, booking_id, data, attempts, lease`;

/**
 * Backs queueMail's steps with SQLite. better-sqlite3 is synchronous, so each result is already
 * there when answered or wrote wraps it, which lets runAtOnce finish inside the caller's
 * transaction.
 */
function mailStatements(db: Database.Database): MailStatements {
  // Both due at once: sent from the time they were queued.
  const insert = db.prepare<[...MailValues, number]>(
    `INSERT INTO outbox (message_key, kind, recipient, subject, text_body, html_body,
       attach_booking, sealed, channel, booking_id, created_at, next_attempt_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The channel is fixed in the SQL, so the bound values start at message_key. A push stores an
  // empty HTML body.
  const insertPush = db.prepare<[...PushValues, number]>(
    `INSERT INTO outbox (channel, message_key, kind, recipient, subject, text_body, html_body,
       data, booking_id, created_at, next_attempt_at)
     VALUES ('push', ?, ?, ?, ?, ?, '', ?, ?, ?, ?)`,
  );
  const tokens = db.prepare<[string], { token: string }>(
    'SELECT token FROM push_tokens WHERE user_id = ? ORDER BY created_at, token',
  );
  const owner = db.prepare<
    [string],
    { email: string; booking_emails: number; phone: string; whatsapp_updates: number }
  >('SELECT email, booking_emails, phone, whatsapp_updates FROM users WHERE id = ?');
  const admins = db.prepare<[], { email: string }>(
    `SELECT email FROM users
     WHERE role = 'admin' AND staff_role IN ${NOTICE_ROLES_SQL} AND disabled = 0
     ORDER BY created_at, id`,
  );
  return {
    adminAddresses: () => answered(admins.all().map((admin) => admin.email)),
    ownerMail: (ownerId) => {
      const found = owner.get(ownerId);
      return answered(
        found && {
          ...found,
          booking_emails: found.booking_emails === 1,
          whatsapp_updates: found.whatsapp_updates === 1,
        },
      );
    },
    // The extra time fills next_attempt_at, the last placeholder, so a message queued at 1000 is
    // due from 1000.
    insertMail: (draft, recipient, key, at) =>
      wrote(insert.run(...mailValues(draft, recipient, key, at), at)),
    pushTokens: (ownerId) => answered(tokens.all(ownerId).map((found) => found.token)),
    insertPush: (draft, token, key, at) =>
      wrote(insertPush.run(...pushValues(draft, token, key, at), at)),
  };
}

/**
 * Prepares the statements once and opens no transaction here. The caller's transaction decides: if
 * it rolls back, the queued rows vanish with the change.
 */
export function mailQueuer(db: Database.Database): QueueMail {
  const statements = mailStatements(db);
  return (drafts, ownerId, at) => runAtOnce(queueMail(statements, drafts, ownerId, at));
}

/** Claims, settles, lets go, counts and prunes the outbox's messages. */
function sendingPart(db: Database.Database): OutboxSendingPart {
  // An expired claim counts as free, so mail held by a sender that died is picked up again:
  // claimed until 5000, a message is due at 5000 but not at 4999.
  const due = db.prepare<[OutboxChannel, number, number, number], { id: number }>(
    `SELECT id FROM outbox
     WHERE channel = ? AND sent_at IS NULL AND failed_at IS NULL AND next_attempt_at <= ?
       AND (claimed_until IS NULL OR claimed_until <= ?)
     ORDER BY next_attempt_at, id LIMIT ?`,
  );
  // Writing a new lease over the old one shuts out the earlier holder, whose settling statements
  // then match no row.
  const claim = db.prepare<[number, string, number], OutboxMail>(
    `UPDATE outbox SET claimed_until = ?, lease = ? WHERE id = ? RETURNING ${MAIL_COLUMNS}`,
  );
  // The lease must still match and the row be unsent, so a late report changes nothing. The sealed
  // value goes because a sent row is not claimed again.
  const sent = db.prepare<[number, string | null, number, string]>(
    `UPDATE outbox SET sent_at = ?, provider_id = ?, attempts = attempts + 1, claimed_until = NULL,
       sealed = NULL, last_error = NULL
     WHERE id = ? AND lease = ? AND sent_at IS NULL`,
  );
  // Keeps sealed, which the next claim has to hand out again. With claimed_until cleared,
  // next_attempt_at alone decides when the message is due.
  const retry = db.prepare<[number, string, number, string]>(
    `UPDATE outbox SET attempts = attempts + 1, next_attempt_at = ?, last_error = ?,
       claimed_until = NULL
     WHERE id = ? AND lease = ? AND sent_at IS NULL`,
  );
  // A message given up keeps its row, to be seen and sent again by hand; its secret goes.
  const failed = db.prepare<[number, string, number, string]>(
    `UPDATE outbox SET attempts = attempts + 1, failed_at = ?, last_error = ?,
       claimed_until = NULL, sealed = NULL
     WHERE id = ? AND lease = ? AND sent_at IS NULL`,
  );
  // Gives the message back without counting an attempt or moving next_attempt_at, so the next
  // claim can take it straight away.
  const release = db.prepare<[number, string]>(
    'UPDATE outbox SET claimed_until = NULL WHERE id = ? AND lease = ? AND sent_at IS NULL',
  );
  // Each condition yields 0 or 1, so SUM counts matching rows. Over an empty table SUM gives NULL,
  // which COALESCE turns into 0.
  const counts = db.prepare<[], { waiting: number; sent: number; failed: number }>(
    `SELECT COALESCE(SUM(sent_at IS NULL AND failed_at IS NULL), 0) AS waiting,
       COALESCE(SUM(sent_at IS NOT NULL), 0) AS sent,
       COALESCE(SUM(failed_at IS NOT NULL), 0) AS failed
     FROM outbox`,
  );
  // A NULL sent_at is not less than any bound, so messages that were not sent survive pruning.
  const prune = db.prepare<[number]>('DELETE FROM outbox WHERE sent_at < ?');
  return {
    pruneSentMail: async (sentBefore) => {
      prune.run(sentBefore);
    },
    // Finding and claiming share one transaction, so no other sender can take a message between
    // the read and the update.
    claimMail: async (at, until, limit, channel = 'email') =>
      atomically(db, () => {
        // One lease covers the whole batch, but each message is settled on its own, by id and
        // lease together.
        const lease = randomUUID();
        return due
          .all(channel, at, at, limit)
          .map((row) => claim.get(until, lease, row.id))
          .filter((row): row is OutboxMail => row !== undefined);
      }),
    // A null retryAt means give up; otherwise it is the time of the next attempt. Each outcome
    // adds one to attempts, provided the lease still holds.
    settleMail: async (id, lease, outcome) => {
      if (outcome.sent) sent.run(outcome.at, outcome.providerId ?? null, id, lease);
      else if (outcome.retryAt === null) failed.run(outcome.at, outcome.error, id, lease);
      else retry.run(outcome.retryAt, outcome.error, id, lease);
    },
    releaseMail: async (id, lease) => {
      release.run(id, lease);
    },
    mailQueue: async () => counts.get() ?? { waiting: 0, sent: 0, failed: 0 },
  };
}

function pushTokenPart(db: Database.Database): PushTokenPart {
  // A token belongs to one user at a time: when a second user registers it, the row moves to them
  // and leaves the first user's list.
  const putToken = db.prepare<[string, string, number]>(
    `INSERT INTO push_tokens (token, user_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at`,
  );
  // Both must match, so a user cannot drop a token that has since moved to someone else.
  const dropToken = db.prepare<[string, string]>(
    'DELETE FROM push_tokens WHERE user_id = ? AND token = ?',
  );
  const forgetToken = db.prepare<[string]>('DELETE FROM push_tokens WHERE token = ?');
  const tokens = db.prepare<[string], { token: string }>(
    'SELECT token FROM push_tokens WHERE user_id = ? ORDER BY created_at, token',
  );
  // The window leaves out its start and takes in its end: with 1000 and 5000, a push sent at 1000
  // is skipped and one sent at 5000 is returned.
  const receiptsDue = db.prepare<[number, number, number], PushSent>(
    `SELECT id, provider_id, recipient FROM outbox
     WHERE channel = 'push' AND provider_id IS NOT NULL AND receipt_at IS NULL
       AND sent_at > ? AND sent_at <= ?
     ORDER BY sent_at, id LIMIT ?`,
  );
  const receiptRead = db.prepare<[number, number]>('UPDATE outbox SET receipt_at = ? WHERE id = ?');
  return {
    putPushToken: async (userId, token, at) => {
      putToken.run(token, userId, at);
    },
    dropPushToken: async (userId, token) => {
      dropToken.run(userId, token);
    },
    forgetPushToken: async (token) => {
      forgetToken.run(token);
    },
    pushTokens: async (userId) => tokens.all(userId).map((found) => found.token),
    pushReceiptsDue: async (sentAfter, sentBefore, limit) =>
      receiptsDue.all(sentAfter, sentBefore, limit),
    markPushReceipts: async (ids, at) =>
      atomically(db, () => {
        for (const id of ids) receiptRead.run(at, id);
      }),
  };
}

function messageEventPart(db: Database.Database): MessageEventPart {
  // Booking, channel and kind are copied from the outbox row. A message without a booking selects
  // nothing, and a repeated status is ignored. The select's placeholders bind first: status and
  // time, then provider id and channel.
  const report = db.prepare<[string, number, string, OutboxChannel]>(
    `INSERT INTO message_events (booking_id, channel, kind, provider_id, status, at)
     SELECT booking_id, channel, kind, provider_id, ?, ? FROM outbox
     WHERE provider_id = ? AND channel = ? AND booking_id IS NOT NULL
     ON CONFLICT (provider_id, status) DO NOTHING`,
  );
  const known = db.prepare<[string, OutboxChannel], { id: number }>(
    'SELECT id FROM outbox WHERE provider_id = ? AND channel = ?',
  );
  const events = db.prepare<[string], Omit<MessageEvent, 'at'> & { at: number }>(
    'SELECT channel, kind, status, at FROM message_events WHERE booking_id = ? ORDER BY at, id',
  );
  return {
    recordMessageStatus: async ({ channel, providerId, status, at }) =>
      atomically(db, () => {
        // False means no message of this channel has that provider id. A known message answers
        // true even when the insert adds nothing.
        if (known.get(providerId, channel) === undefined) return false;
        report.run(status, at, providerId, channel);
        return true;
      }),
    messageEvents: async (bookingId) =>
      events.all(bookingId).map((event) => ({ ...event, at: new Date(event.at).toISOString() })),
  };
}

export function outboxPart(db: Database.Database): OutboxPart {
  return { ...sendingPart(db), ...pushTokenPart(db), ...messageEventPart(db) };
}
