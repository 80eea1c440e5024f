// The e-mail outbox: messages queued inside the transaction of the change that causes them,
// claimed by one instance's sender for a while, then settled as sent, to retry or given up.
// Claims skip the rows another instance is claiming at that moment (SKIP LOCKED) and those
// whose lease has not run out, so two instances never hold one message at once.
import { randomUUID } from 'node:crypto';

import type pg from 'pg';

import {
  mailValues,
  pushValues,
  queueMail as queueMailStep,
  type MailStatements,
} from '../steps/outbox.js';
import { awaited, runAwaiting } from '../steps/step.js';
import type {
  OutboxPart,
  OutboxSendingPart,
  PushTokenPart,
  MessageEventPart,
  MailOutcome,
  MessageEvent,
  OutboxDraft,
  OutboxMail,
  PushSent,
} from '../types.js';
import { row, rows } from './connection.js';
import { NOTICE_ROLES_SQL } from '../staffRoles.js';

/**
 * The list ends with the lease, which whoever claims a message must hand back to settle or release
 * it.
 */
const MAIL_COLUMNS = `id, message_key, kind, channel, recipient, subject, text_body, html_body,
  attach_booking, sealed, booking_id, data, attempts, lease`;

/**
 * Shared by queuing inside a transaction and by the pool's own read, so both get a user's tokens
 * in one order: oldest first, ties by token.
 */
const TOKENS_SQL = 'SELECT token FROM push_tokens WHERE user_id = $1 ORDER BY created_at, token';

/** The statements of queuing e-mail, on the transaction's connection. */
export function mailStatements(client: pg.PoolClient): MailStatements {
  // Each statement here runs on the caller's client, so queued rows commit or roll back with the
  // change that caused them.
  return {
    adminAddresses: function* () {
      // The role list goes into the text as it stands, not as a parameter, so it must be a
      // constant SQL list. Disabled admins get nothing.
      const admins = yield* awaited(
        rows<{ email: string }>(
          client,
          `SELECT email FROM users
           WHERE role = 'admin' AND staff_role IN ${NOTICE_ROLES_SQL} AND NOT disabled
           ORDER BY created_at, id`,
        ),
      );
      return admins.map((admin) => admin.email);
    },
    // The preferences are returned, not applied: an owner with booking_emails off is still found.
    ownerMail: (ownerId) =>
      awaited(
        row<{ email: string; booking_emails: boolean; phone: string; whatsapp_updates: boolean }>(
          client,
          'SELECT email, booking_emails, phone, whatsapp_updates FROM users WHERE id = $1',
          [ownerId],
        ),
      ),
    // The last value fills both created_at and next_attempt_at, so a new message is due at once. A
    // failing insert aborts the surrounding transaction, and the change with it.
    insertMail: (draft, recipient, key, at) =>
      awaited(
        client
          .query(
            `INSERT INTO outbox (message_key, kind, recipient, subject, text_body, html_body,
               attach_booking, sealed, channel, booking_id, created_at, next_attempt_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $11)`,
            mailValues(draft, recipient, key, at),
          )
          .then(() => undefined),
      ),
    pushTokens: function* (ownerId) {
      const found = yield* awaited(rows<{ token: string }>(client, TOKENS_SQL, [ownerId]));
      return found.map((one) => one.token);
    },
    // One row per token, so each is claimed, retried and settled on its own.
    insertPush: (draft, token, key, at) =>
      awaited(
        client
          .query(
            `INSERT INTO outbox (channel, message_key, kind, recipient, subject, text_body,
               html_body, data, booking_id, created_at, next_attempt_at)
             VALUES ('push', $1, $2, $3, $4, $5, '', $6, $7, $8, $8)`,
            pushValues(draft, token, key, at),
          )
          .then(() => undefined),
      ),
  };
}

/** Queues drafts; call it inside the transaction of the change they tell of. */
export const queueMail = (
  client: pg.PoolClient,
  drafts: readonly OutboxDraft[],
  ownerId: string | null,
  at: number,
): Promise<void> => runAwaiting(queueMailStep(mailStatements(client), drafts, ownerId, at));

/** Runs a statement for what it writes. */
const settle = async (pool: pg.Pool, sql: string, values: unknown[]): Promise<void> => {
  // The row count is dropped, so settling with an outdated lease changes nothing and raises no
  // error.
  await pool.query(sql, values);
};

/** A claimed message settled: sent, given up, or to try again later. */
function settleMail(pool: pg.Pool, id: number, lease: string, outcome: MailOutcome): Promise<void> {
  // Each update below asks for the lease of the claim. If one sender's claim runs out at 1600 and
  // another claims the row then, the row carries a new lease, and the first sender's late outcome
  // matches nothing.
  if (outcome.sent) {
    return settle(
      pool,
      `UPDATE outbox SET sent_at = $1, provider_id = $4, attempts = attempts + 1,
         claimed_until = NULL, sealed = NULL, last_error = NULL
       WHERE id = $2 AND lease = $3 AND sent_at IS NULL`,
      [outcome.at, id, lease, outcome.providerId ?? null],
    );
  }
  // A null retryAt means no further try: failed_at is set, and claimMail passes over such rows.
  if (outcome.retryAt === null) {
    // A message given up keeps its row, to be seen and sent again by hand; its secret goes.
    return settle(
      pool,
      `UPDATE outbox SET attempts = attempts + 1, failed_at = $1, last_error = $2,
         claimed_until = NULL, sealed = NULL
       WHERE id = $3 AND lease = $4 AND sent_at IS NULL`,
      [outcome.at, outcome.error, id, lease],
    );
  }
  // The sealed value stays, because the next claim returns it for another try. With claimed_until
  // cleared, next_attempt_at alone decides when the message is due.
  return settle(
    pool,
    `UPDATE outbox SET attempts = attempts + 1, next_attempt_at = $1, last_error = $2,
       claimed_until = NULL
     WHERE id = $3 AND lease = $4 AND sent_at IS NULL`,
    [outcome.retryAt, outcome.error, id, lease],
  );
}

/** Claims, settles, lets go, counts and prunes the outbox's messages. */
function sendingPart(pool: pg.Pool): OutboxSendingPart {
  return {
    // An unsent row has a null sent_at, which the comparison never matches, so waiting and
    // given-up messages survive pruning.
    pruneSentMail: (sentBefore) =>
      settle(pool, 'DELETE FROM outbox WHERE sent_at < $1', [sentBefore]),
    // One lease covers the whole batch. Claimed at 1000 until 1600, a message left unsettled can
    // be claimed again from 1600 on, with attempts unchanged, since only settling counts one. The
    // inner ORDER BY picks which rows are taken; it does not fix the order they are returned in.
    claimMail: async (at, until, limit, channel = 'email') =>
      rows<OutboxMail>(
        pool,
        `UPDATE outbox SET claimed_until = $2, lease = $3
         WHERE id IN (
           SELECT id FROM outbox
           WHERE channel = $5 AND sent_at IS NULL AND failed_at IS NULL AND next_attempt_at <= $1
             AND (claimed_until IS NULL OR claimed_until <= $1)
           ORDER BY next_attempt_at, id LIMIT $4
           FOR UPDATE SKIP LOCKED
         )
         RETURNING ${MAIL_COLUMNS}`,
        [at, until, randomUUID(), limit, channel],
      ),
    settleMail: (id, lease, outcome) => settleMail(pool, id, lease, outcome),
    // Neither attempts nor next_attempt_at changes, so a released message is due again at once and
    // no try is counted.
    releaseMail: async (id, lease) =>
      settle(
        pool,
        'UPDATE outbox SET claimed_until = NULL WHERE id = $1 AND lease = $2 AND sent_at IS NULL',
        [id, lease],
      ),
    // Waiting includes messages under a claim or due later, on every channel; sent covers only
    // rows not yet pruned.
    mailQueue: async () =>
      (await row<{ waiting: number; sent: number; failed: number }>(
        pool,
        `SELECT COUNT(*) FILTER (WHERE sent_at IS NULL AND failed_at IS NULL) AS waiting,
           COUNT(*) FILTER (WHERE sent_at IS NOT NULL) AS sent,
           COUNT(*) FILTER (WHERE failed_at IS NOT NULL) AS failed
         FROM outbox`,
      )) ?? { waiting: 0, sent: 0, failed: 0 },
  };
}

function pushTokenPart(pool: pg.Pool): PushTokenPart {
  return {
    // A token belongs to one user at a time: registering it under another account moves it there.
    putPushToken: (userId, token, at) =>
      settle(
        pool,
        `INSERT INTO push_tokens (token, user_id, created_at) VALUES ($1, $2, $3)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
           created_at = excluded.created_at`,
        [token, userId, at],
      ),
    // The user is part of the condition, so a token that has since moved to another account stays.
    dropPushToken: (userId, token) =>
      settle(pool, 'DELETE FROM push_tokens WHERE user_id = $1 AND token = $2', [userId, token]),
    forgetPushToken: (token) => settle(pool, 'DELETE FROM push_tokens WHERE token = $1', [token]),
    pushTokens: async (userId) =>
      (await rows<{ token: string }>(pool, TOKENS_SQL, [userId])).map((one) => one.token),
    // The window leaves out its start and includes its end: with 100 to 200 and then 200 to 300, a
    // push sent at 200 falls in the first only. A row keeps coming back until markPushReceipts
    // stamps it.
    pushReceiptsDue: (sentAfter, sentBefore, limit) =>
      rows<PushSent>(
        pool,
        `SELECT id, provider_id, recipient FROM outbox
         WHERE channel = 'push' AND provider_id IS NOT NULL AND receipt_at IS NULL
           AND sent_at > $1 AND sent_at <= $2
         ORDER BY sent_at, id LIMIT $3`,
        [sentAfter, sentBefore, limit],
      ),
    // An empty list matches no row.
    markPushReceipts: (ids, at) =>
      settle(pool, 'UPDATE outbox SET receipt_at = $1 WHERE id = ANY($2::bigint[])', [
        at,
        [...ids],
      ]),
  };
}

function messageEventPart(pool: pg.Pool): MessageEventPart {
  return {
    recordMessageStatus: async ({ channel, providerId, status, at }) => {
      const sent = await row<{ booking_id: string | null }>(
        pool,
        'SELECT booking_id FROM outbox WHERE provider_id = $1 AND channel = $2 LIMIT 1',
        [providerId, channel],
      );
      // False means no message carries this provider id. A message without a booking still gives
      // true, though the insert below records nothing for it.
      if (sent === undefined) return false;
      // A status reported twice keeps its first row and time.
      await settle(
        pool,
        `INSERT INTO message_events (booking_id, channel, kind, provider_id, status, at)
         SELECT booking_id, channel, kind, provider_id, $1, $2 FROM outbox
         WHERE provider_id = $3 AND channel = $4 AND booking_id IS NOT NULL
         ON CONFLICT (provider_id, status) DO NOTHING`,
        [status, at, providerId, channel],
      );
      return true;
    },
    // The time may arrive as text, and Date would read '1000' as a year; through Number it is 1000
    // ms, giving 1970-01-01T00:00:01.000Z.
    messageEvents: async (bookingId) =>
      (
        await rows<Omit<MessageEvent, 'at'> & { at: string | number }>(
          pool,
          'SELECT channel, kind, status, at FROM message_events WHERE booking_id = $1 ORDER BY at, id',
          [bookingId],
        )
      ).map((event) => ({ ...event, at: new Date(Number(event.at)).toISOString() })),
  };
}

/**
 * The parts are merged by spreading, so a method name used in two of them would silently resolve
 * to the later one.
 */
export function outboxPart(pool: pg.Pool): OutboxPart {
  return { ...sendingPart(pool), ...pushTokenPart(pool), ...messageEventPart(pool) };
}
