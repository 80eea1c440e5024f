// Accounts and sessions.
import type Database from 'better-sqlite3';

import type { PasswordReset, SessionUser, UserPart, UserRow } from '../types.js';
import { checkPasswordReset, type ResetStatements } from '../steps/accounts.js';
import { answered, runAtOnce, wrote } from '../steps/step.js';
import { atomically } from './connection.js';
import type { QueueMail } from './outbox.js';

/** SQLite keeps the switches as 0 or 1. */
export type StoredUser = Omit<UserRow, 'booking_emails' | 'whatsapp_updates' | 'disabled'> & {
  booking_emails: number;
  whatsapp_updates: number;
  disabled: number;
};

/**
 * Only a stored 1 reads as on. An undefined row passes straight through, so the result of a lookup
 * that found nothing can be handed in unchecked. The spread keeps whatever else the row carries,
 * such as the session times `sessionUser` joins on.
 */
export function userOf<T extends StoredUser>(
  row: T | undefined,
):
  | (Omit<T, 'booking_emails' | 'whatsapp_updates' | 'disabled'> & {
      booking_emails: boolean;
      whatsapp_updates: boolean;
      disabled: boolean;
    })
  | undefined {
  return (
    row && {
      ...row,
      booking_emails: row.booking_emails === 1,
      whatsapp_updates: row.whatsapp_updates === 1,
      disabled: row.disabled === 1,
    }
  );
}

/** Stores an account unless its e-mail address is taken; bound with `storedUser`. */
export const INSERT_USER = `INSERT INTO users (id, email, name, phone, role, password_hash,
    created_at, booking_emails, whatsapp_updates, gstin, legal_name, staff_role, disabled,
    signed_in_at)
  VALUES (@id, @email, @name, @phone, @role, @password_hash, @created_at, @booking_emails,
    @whatsapp_updates, @gstin, @legal_name, @staff_role, @disabled, @signed_in_at)
  ON CONFLICT (email) DO NOTHING`;

/** An account as bound: the switches as 0 or 1. */
export const storedUser = (user: UserRow): StoredUser => ({
  ...user,
  booking_emails: user.booking_emails ? 1 : 0,
  whatsapp_updates: user.whatsapp_updates ? 1 : 0,
  disabled: user.disabled ? 1 : 0,
});

/**
 * Compiles the statements against `db` once, so the tables they name must exist by the time this
 * is called. Values bind by position: the update statements take the new value first and the key
 * after it.
 */
function userStatements(db: Database.Database) {
  return {
    userById: db.prepare<[string], StoredUser>('SELECT * FROM users WHERE id = ?'),
    userByEmail: db.prepare<[string], StoredUser>('SELECT * FROM users WHERE email = ?'),
    anyAdmin: db.prepare<[], { id: string }>("SELECT id FROM users WHERE role = 'admin' LIMIT 1"),
    insertUser: db.prepare<[StoredUser]>(INSERT_USER),
    setBookingEmails: db.prepare<[number, string]>(
      'UPDATE users SET booking_emails = ? WHERE id = ?',
    ),
    setWhatsappUpdates: db.prepare<[number, string]>(
      'UPDATE users SET whatsapp_updates = ? WHERE id = ?',
    ),
    putReset: db.prepare<[PasswordReset]>(
      `INSERT INTO password_resets (user_id, code_hash, salt, expires_at, tries, password_hash)
       VALUES (@user_id, @code_hash, @salt, @expires_at, @tries, @password_hash)
       ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
         expires_at = excluded.expires_at, tries = excluded.tries,
         password_hash = excluded.password_hash`,
    ),
    // A code issued before the password last changed is no longer there to be found.
    reset: db.prepare<[string], PasswordReset>(
      `SELECT r.user_id, r.code_hash, r.salt, r.expires_at, r.tries, r.password_hash
       FROM password_resets r JOIN users u ON u.id = r.user_id AND u.password_hash = r.password_hash
       WHERE r.user_id = ?`,
    ),
    spendTry: db.prepare<[string]>(
      'UPDATE password_resets SET tries = tries + 1 WHERE user_id = ?',
    ),
    dropReset: db.prepare<[string]>('DELETE FROM password_resets WHERE user_id = ?'),
    setPasswordHash: db.prepare<[string, string]>(
      'UPDATE users SET password_hash = ? WHERE id = ?',
    ),
    replacePasswordHash: db.prepare<[string, string, string]>(
      'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
    ),
    // One statement, so the password is compared and the session stored in one transaction.
    insertSession: db.prepare<[string, number, number, string, string]>(
      `INSERT INTO sessions (token_hash, user_id, created_at, last_used_at)
       SELECT ?, id, ?, ? FROM users WHERE id = ? AND password_hash = ?`,
    ),
    sessionUser: db.prepare<
      [string],
      StoredUser & Pick<SessionUser, 'last_used_at' | 'session_created_at'>
    >(
      `SELECT users.*, sessions.last_used_at, sessions.created_at AS session_created_at FROM sessions
       JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?`,
    ),
    touchSession: db.prepare<[number, string]>(
      'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
    ),
    deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    // A null `keep` matches no session, so every one of the account's goes.
    deleteUserSessions: db.prepare<[string, string | null]>(
      'DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?',
    ),
    deleteEndedSessions: db.prepare<[number, number]>(
      'DELETE FROM sessions WHERE last_used_at < ? OR created_at < ?',
    ),
  };
}

/**
 * better-sqlite3 answers synchronously, so a method that runs its statements directly finishes
 * them before other work of the event loop gets a turn. Being async, it reports a failing
 * statement as a rejected promise.
 */
export function userPart(db: Database.Database, queueMail: QueueMail): UserPart {
  const s = userStatements(db);
  // Fits the prepared statements to the steps the shared check is written in. Each statement runs
  // as soon as its method is called. The read takes no lock of its own, so these belong inside a
  // transaction.
  const resets: ResetStatements = {
    resetForUpdate: (userId) => answered(s.reset.get(userId)),
    spendTry: (userId) => wrote(s.spendTry.run(userId)),
    dropReset: (userId) => wrote(s.dropReset.run(userId)),
  };
  return {
    userById: async (id) => userOf(s.userById.get(id)),
    userByEmail: async (email) => userOf(s.userByEmail.get(email)),
    hasAdmin: async () => s.anyAdmin.get() !== undefined,
    // A taken e-mail address changes no row and gives false. The conflict clause covers that
    // column alone, so a clash on another unique column still throws.
    insertUser: async (user) => s.insertUser.run(storedUser(user)).changes === 1,
    // better-sqlite3 refuses to bind a boolean, hence the 1 or 0. An unknown id updates nothing,
    // and the read after it gives undefined.
    setBookingEmails: async (userId, on) => {
      s.setBookingEmails.run(on ? 1 : 0, userId);
      return userOf(s.userById.get(userId));
    },
    setWhatsappUpdates: async (userId, on) => {
      s.setWhatsappUpdates.run(on ? 1 : 0, userId);
      return userOf(s.userById.get(userId));
    },
    // The code and its mail are stored together or not at all. An account has one row here: a new
    // code overwrites the earlier one, its count of tries included.
    putPasswordReset: async (reset, mail, at) =>
      atomically(db, () => {
        s.putReset.run(reset);
        queueMail([mail], reset.user_id, at);
      }),
    // The count is read and spent in one transaction. With `maxTries` 5, a wrong code at 3 tries
    // leaves 4, and the next wrong one deletes the row. A valid code is left in place for
    // `resetPassword` to use up.
    checkPasswordReset: async (userId, at, matches, maxTries) =>
      atomically(db, () => runAtOnce(checkPasswordReset(resets, userId, at, matches, maxTries))),
    resetPassword: async (userId, codeHash, passwordHash, at) =>
      atomically(db, () => {
        // Read again, since the code may have been replaced, spent or outdated after it was
        // checked; comparing `code_hash` ties the reset to that very code. A code expiring at 1000
        // is accepted at 999 and refused at 1000.
        const reset = s.reset.get(userId);
        if (!reset || reset.code_hash !== codeHash || reset.expires_at <= at) return false;
        s.setPasswordHash.run(passwordHash, userId);
        s.deleteUserSessions.run(userId, null);
        // Makes the code good for one reset only.
        s.dropReset.run(userId);
        return true;
      }),
    // `current` is the hash the caller read earlier. If two changes both start from hash A, the
    // first stores its own, and the second then matches no row and returns false without touching
    // any session. `keep` is the token hash of the one session to spare.
    changePasswordEndingSessions: async (userId, current, next, keep) =>
      atomically(db, () => {
        // Another change that committed meanwhile already ended these sessions.
        if (s.replacePasswordHash.run(next, userId, current).changes !== 1) return false;
        s.deleteUserSessions.run(userId, keep);
        return true;
      }),
    // `at` is bound twice, as a new session was last used when it was created. No row is inserted,
    // and false returned, when the account is missing or its hash is no longer `passwordHash`.
    createSessionIfPasswordCurrent: async (tokenHash, userId, passwordHash, at) =>
      s.insertSession.run(tokenHash, at, at, userId, passwordHash).changes === 1,
    // The session's age is not judged here; its two times come along with the account for the
    // caller to weigh.
    sessionUser: async (tokenHash) => userOf(s.sessionUser.get(tokenHash)),
    // Moves only the last use. The creation time stays, so a session in constant use still reaches
    // the `startedBefore` bound.
    touchSession: async (tokenHash, at) => {
      s.touchSession.run(at, tokenHash);
    },
    deleteSession: async (tokenHash) => {
      s.deleteSession.run(tokenHash);
    },
    // Passing either bound is enough to end a session, and both are strict: with `idleBefore` 500,
    // one last used at 499 goes and one at 500 stays.
    deleteEndedSessions: async (idleBefore, startedBefore) => {
      s.deleteEndedSessions.run(idleBefore, startedBefore);
    },
  };
}
