// Accounts and sessions.
import type pg from 'pg';

import type { SessionUser, Store, UserRow } from '../types.js';
import { changes, inTransaction, row } from './connection.js';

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

const USER_COLUMNS = 'id, email, name, phone, role, password_hash, created_at';

export function userPart(pool: pg.Pool): UserPart {
  return {
    userById: async (id) =>
      row<UserRow>(pool, `SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]),
    userByEmail: async (email) =>
      row<UserRow>(pool, `SELECT ${USER_COLUMNS} FROM users WHERE email = $1`, [email]),
    hasAdmin: async () =>
      (await row(pool, "SELECT id FROM users WHERE role = 'admin' LIMIT 1")) !== undefined,
    insertUser: async (user) =>
      (await changes(
        pool,
        `INSERT INTO users (${USER_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (email) DO NOTHING`,
        [
          user.id,
          user.email,
          user.name,
          user.phone,
          user.role,
          user.password_hash,
          user.created_at,
        ],
      )) === 1,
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
    sessionUser: async (tokenHash) =>
      row<SessionUser>(
        pool,
        `SELECT users.id, users.email, users.name, users.phone, users.role, users.password_hash,
           users.created_at, sessions.last_used_at, sessions.created_at AS session_created_at
         FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = $1`,
        [tokenHash],
      ),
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
