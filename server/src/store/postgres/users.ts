// Accounts and sessions.
import type pg from 'pg';

import type { PasswordReset, SessionUser, UserPart, UserRow } from '../types.js';
import { checkPasswordReset, type ResetStatements } from '../steps/accounts.js';
import { awaited, runAwaiting } from '../steps/step.js';
import { changes, inTransaction, row } from './connection.js';
import { queueMail } from './outbox.js';

export const USER_COLUMNS =
  'id, email, name, phone, role, password_hash, created_at, booking_emails, gstin, legal_name, ' +
  'staff_role, disabled, signed_in_at, whatsapp_updates';
/** Stores an account unless its e-mail address is taken; bound with `userValues`. */
export const INSERT_USER = `INSERT INTO users (${USER_COLUMNS})
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)
  ON CONFLICT (email) DO NOTHING`;

/** An account's values in the order of USER_COLUMNS. */
export const userValues = (user: UserRow): unknown[] => [
  user.id,
  user.email,
  user.name,
  user.phone,
  user.role,
  user.password_hash,
  user.created_at,
  user.booking_emails,
  user.gstin,
  user.legal_name,
  user.staff_role,
  user.disabled,
  user.signed_in_at,
  user.whatsapp_updates,
];
/**
 * The session's account with the lists' versions read in the same statement: the owner's own
 * and, for the shop's people, every process slot's added up, as the booking lists read them.
 * Built as one JSON value, which the driver takes apart faster than two dozen columns.
 */
const SESSION_USER = `SELECT json_build_object(${USER_COLUMNS.split(', ')
  .map((column) => `'${column}', users.${column}`)
  .join(', ')},
    'last_used_at', sessions.last_used_at, 'session_created_at', sessions.created_at,
    'lists', json_build_object(
      'epoch', (SELECT epoch FROM store_identity),
      'own', COALESCE((SELECT version FROM list_versions WHERE scope = 'user:' || users.id), 0),
      'all', CASE WHEN users.role = 'admin'
        THEN (SELECT COALESCE(SUM(version), 0) FROM list_version_slots) END)
  ) AS found
  FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = $1`;

export interface Contact {
  email: string;
  phone: string;
}

export type SeenContacts = ReturnType<typeof seenContacts>;

/**
 * The e-mail and phone last read of each account, the oldest forgotten first: a new booking's
 * search columns are worked out from them before its owner's row is held, and the statement
 * that holds it refuses them when they are no longer the row's.
 */
export function seenContacts(capacity: number) {
  const seen = new Map<string, Contact>();
  return {
    of: (userId: string): Contact | undefined => seen.get(userId),
    saw: (userId: string, contact: Contact): void => {
      const known = seen.get(userId);
      if (known?.email === contact.email && known.phone === contact.phone) return;
      seen.delete(userId);
      seen.set(userId, { email: contact.email, phone: contact.phone });
      if (seen.size > capacity) {
        const oldest = seen.keys().next().value;
        if (oldest !== undefined) seen.delete(oldest);
      }
    },
  };
}

const RESET_COLUMNS = 'user_id, code_hash, salt, expires_at, tries, password_hash';

/** The statements of a reset code's check, on the transaction's connection. */
function resetStatements(client: pg.PoolClient): ResetStatements {
  const wrote = (sql: string, userId: string) =>
    awaited(client.query(sql, [userId]).then(() => undefined));
  return {
    // Locked, so tries made at once on several instances are each counted. A code issued
    // before the password last changed is no longer there to be found.
    resetForUpdate: (userId) =>
      awaited(
        row<PasswordReset>(
          client,
          `SELECT r.user_id, r.code_hash, r.salt, r.expires_at, r.tries, r.password_hash
           FROM password_resets r
           JOIN users u ON u.id = r.user_id AND u.password_hash = r.password_hash
           WHERE r.user_id = $1 FOR UPDATE OF r`,
          [userId],
        ),
      ),
    spendTry: (userId) =>
      wrote('UPDATE password_resets SET tries = tries + 1 WHERE user_id = $1', userId),
    dropReset: (userId) => wrote('DELETE FROM password_resets WHERE user_id = $1', userId),
  };
}

type Part<K extends keyof UserPart> = Pick<UserPart, K>;

function accountPart(
  pool: pg.Pool,
): Part<
  'userById' | 'userByEmail' | 'hasAdmin' | 'insertUser' | 'setBookingEmails' | 'setWhatsappUpdates'
> {
  return {
    userById: async (id) =>
      row<UserRow>(pool, `SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]),
    userByEmail: async (email) =>
      row<UserRow>(pool, `SELECT ${USER_COLUMNS} FROM users WHERE email = $1`, [email]),
    hasAdmin: async () =>
      (await row(pool, "SELECT id FROM users WHERE role = 'admin' LIMIT 1")) !== undefined,
    insertUser: async (user) => (await changes(pool, INSERT_USER, userValues(user))) === 1,
    setBookingEmails: async (userId, on) =>
      row<UserRow>(
        pool,
        `UPDATE users SET booking_emails = $1 WHERE id = $2 RETURNING ${USER_COLUMNS}`,
        [on, userId],
      ),
    setWhatsappUpdates: async (userId, on) =>
      row<UserRow>(
        pool,
        `UPDATE users SET whatsapp_updates = $1 WHERE id = $2 RETURNING ${USER_COLUMNS}`,
        [on, userId],
      ),
  };
}

/** Reset codes and password changes, and the sessions a change ends. */
function passwordPart(
  pool: pg.Pool,
): Part<
  'putPasswordReset' | 'checkPasswordReset' | 'resetPassword' | 'changePasswordEndingSessions'
> {
  return {
    putPasswordReset: async (reset, mail, at) =>
      inTransaction(pool, async (client) => {
        await client.query(
          `INSERT INTO password_resets (${RESET_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash,
             salt = excluded.salt, expires_at = excluded.expires_at, tries = excluded.tries,
             password_hash = excluded.password_hash`,
          [
            reset.user_id,
            reset.code_hash,
            reset.salt,
            reset.expires_at,
            reset.tries,
            reset.password_hash,
          ],
        );
        await queueMail(client, [mail], reset.user_id, at);
      }),
    checkPasswordReset: async (userId, at, matches, maxTries) =>
      inTransaction(pool, (client) =>
        runAwaiting(checkPasswordReset(resetStatements(client), userId, at, matches, maxTries)),
      ),
    resetPassword: async (userId, codeHash, passwordHash, at) =>
      inTransaction(pool, async (client) => {
        // Removing the code first makes it serve once, whichever instance gets there first.
        const used = await row<{ password_hash: string }>(
          client,
          `DELETE FROM password_resets WHERE user_id = $1 AND code_hash = $2 AND expires_at > $3
           RETURNING password_hash`,
          [userId, codeHash, at],
        );
        if (!used) return false;
        // Only over the password the code was issued for: a change that committed meanwhile
        // (this waits for one under way) has ended the code.
        const replaced = await changes(
          client,
          'UPDATE users SET password_hash = $1 WHERE id = $2 AND password_hash = $3',
          [passwordHash, userId, used.password_hash],
        );
        if (replaced !== 1) return false;
        await client.query('DELETE FROM sessions WHERE user_id = $1', [userId]);
        return true;
      }),
    changePasswordEndingSessions: async (userId, current, next, keep) =>
      inTransaction(pool, async (client) => {
        // The row stays locked to the commit: a sign-in checked against the old password
        // waits, then finds it changed (see below); one that went first has its session
        // ended here.
        const replaced = await changes(
          client,
          'UPDATE users SET password_hash = $1 WHERE id = $2 AND password_hash = $3',
          [next, userId, current],
        );
        if (replaced !== 1) return false;
        // A null `keep` is distinct from every session, so every one of the account's goes.
        await client.query(
          'DELETE FROM sessions WHERE user_id = $1 AND token_hash IS DISTINCT FROM $2',
          [userId, keep],
        );
        return true;
      }),
  };
}

function sessionPart(
  pool: pg.Pool,
  contacts: SeenContacts,
): Part<
  | 'createSessionIfPasswordCurrent'
  | 'sessionUser'
  | 'touchSession'
  | 'deleteSession'
  | 'deleteEndedSessions'
> {
  return {
    // FOR SHARE waits for a password change under way and then reads the account afresh, so a
    // session is never stored against a password that has just been replaced.
    createSessionIfPasswordCurrent: async (tokenHash, userId, passwordHash, at) =>
      (await changes(
        pool,
        `INSERT INTO sessions (token_hash, user_id, created_at, last_used_at)
         SELECT $1, id, $2, $2 FROM (
           SELECT id FROM users WHERE id = $3 AND password_hash = $4 FOR SHARE
         ) AS account`,
        [tokenHash, at, userId, passwordHash],
      )) === 1,
    sessionUser: async (tokenHash) => {
      const found = (await row<{ found: SessionUser }>(pool, SESSION_USER, [tokenHash]))?.found;
      if (found) contacts.saw(found.id, found);
      return found;
    },
    touchSession: async (tokenHash, at) => {
      await pool.query('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2', [
        at,
        tokenHash,
      ]);
    },
    deleteSession: async (tokenHash) => {
      await pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
    },
    deleteEndedSessions: async (idleBefore, startedBefore) => {
      await pool.query('DELETE FROM sessions WHERE last_used_at < $1 OR created_at < $2', [
        idleBefore,
        startedBefore,
      ]);
    },
  };
}

export function userPart(pool: pg.Pool, contacts: SeenContacts): UserPart {
  return {
    ...accountPart(pool),
    ...passwordPart(pool),
    ...sessionPart(pool, contacts),
  };
}
