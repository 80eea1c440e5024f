// Accounts and sessions.
import type Database from 'better-sqlite3';

import type { SessionUser, Store, UserRow } from '../types.js';
import { atomically } from './connection.js';

type UserPart = Pick<
  Store,
  | 'userById'
  | 'userByEmail'
  | 'hasAdmin'
  | 'insertUser'
  | 'changePasswordEndingSessions'
  | 'createSessionIfPasswordCurrent'
  | 'sessionUser'
  | 'touchSession'
  | 'deleteSession'
  | 'deleteEndedSessions'
>;

function userStatements(db: Database.Database) {
  return {
    userById: db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    anyAdmin: db.prepare<[], { id: string }>("SELECT id FROM users WHERE role = 'admin' LIMIT 1"),
    insertUser: db.prepare<[UserRow]>(
      `INSERT INTO users (id, email, name, phone, role, password_hash, created_at)
       VALUES (@id, @email, @name, @phone, @role, @password_hash, @created_at)
       ON CONFLICT (email) DO NOTHING`,
    ),
    replacePasswordHash: db.prepare<[string, string, string]>(
      'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
    ),
    // One statement, so the password is compared and the session stored in one transaction.
    insertSession: db.prepare<[string, number, number, string, string]>(
      `INSERT INTO sessions (token_hash, user_id, created_at, last_used_at)
       SELECT ?, id, ?, ? FROM users WHERE id = ? AND password_hash = ?`,
    ),
    sessionUser: db.prepare<[string], SessionUser>(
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

export function userPart(db: Database.Database): UserPart {
  const s = userStatements(db);
  return {
    userById: async (id) => s.userById.get(id),
    userByEmail: async (email) => s.userByEmail.get(email),
    hasAdmin: async () => s.anyAdmin.get() !== undefined,
    insertUser: async (user) => s.insertUser.run(user).changes === 1,
    changePasswordEndingSessions: async (userId, current, next, keep) =>
      atomically(db, () => {
        // Another change that committed meanwhile already ended these sessions.
        if (s.replacePasswordHash.run(next, userId, current).changes !== 1) return false;
        s.deleteUserSessions.run(userId, keep);
        return true;
      }),
    createSessionIfPasswordCurrent: async (tokenHash, userId, passwordHash, at) =>
      s.insertSession.run(tokenHash, at, at, userId, passwordHash).changes === 1,
    sessionUser: async (tokenHash) => s.sessionUser.get(tokenHash),
    touchSession: async (tokenHash, at) => {
      s.touchSession.run(at, tokenHash);
    },
    deleteSession: async (tokenHash) => {
      s.deleteSession.run(tokenHash);
    },
    deleteEndedSessions: async (idleBefore, startedBefore) => {
      s.deleteEndedSessions.run(idleBefore, startedBefore);
    },
  };
}
