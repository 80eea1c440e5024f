// Sessions: a random token handed to the client, kept only as its hash, ended when idle, when
// old, on sign-out, or when the account's password changes.
import { createHash, randomBytes } from 'node:crypto';

import { unauthorized } from './errors.js';
import type { SessionLists, SessionUser, Store, UserRow } from '../store/types.js';

const DAY = 24 * 60 * 60 * 1000;
export const SESSION_IDLE_LIMIT = 30 * DAY;
/** A session ends this long after sign-in even when it is used every day. */
export const DEFAULT_SESSION_LIFETIME_DAYS = 90;
// Writing the last use on every request would turn each read into a write.
const SESSION_TOUCH_INTERVAL = 60 * 1000;

export const INCORRECT = 'Incorrect e-mail or password.';
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

/** The bearer token of an Authorization header, if it carries one. */
export function bearerToken(header: string | undefined): string | null {
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1] ?? null;
}

export type Sessions = ReturnType<typeof createSessions>;

/** The account of a session, without the session's own fields. */
function accountOf(found: SessionUser): UserRow {
  // An explicit copy: this runs on every signed-in request.
  return {
    id: found.id,
    email: found.email,
    name: found.name,
    phone: found.phone,
    role: found.role,
    password_hash: found.password_hash,
    created_at: found.created_at,
    booking_emails: found.booking_emails,
    whatsapp_updates: found.whatsapp_updates,
    gstin: found.gstin,
    legal_name: found.legal_name,
    staff_role: found.staff_role,
    disabled: found.disabled,
    signed_in_at: found.signed_in_at,
  };
}

export function createSessions(store: Store, now: () => number, lifetimeMs: number) {
  return {
    lifetimeMs,

    /** A new session for a sign-in checked against `user.password_hash`; answers its token. */
    async start(user: UserRow): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      // The password may have changed while it was being checked; then it is not current.
      if (
        !(await store.createSessionIfPasswordCurrent(
          hashToken(token),
          user.id,
          user.password_hash,
          now(),
        ))
      ) {
        throw unauthorized(INCORRECT);
      }
      return token;
    },

    /** The user a token belongs to; every call checks the token afresh. */
    async user(token: string | null): Promise<UserRow> {
      return (await this.signedIn(token)).user;
    },

    /** `user`, with the list versions the store read in the same lookup when it reads them. */
    async signedIn(token: string | null): Promise<{ user: UserRow; lists: SessionLists | null }> {
      if (!token) throw unauthorized('Please sign in to continue.');
      return this.sessionOfHash(hashToken(token));
    },

    /** The user of a session known by its token's hash, checked as `user` checks a token. */
    async userOfHash(tokenHash: string): Promise<UserRow> {
      return (await this.sessionOfHash(tokenHash)).user;
    },

    async sessionOfHash(tokenHash: string): Promise<{ user: UserRow; lists: SessionLists | null }> {
      const found = await store.sessionUser(tokenHash);
      const at = now();
      const ended =
        !found ||
        found.disabled ||
        at - found.last_used_at > SESSION_IDLE_LIMIT ||
        at - found.session_created_at > lifetimeMs;
      if (ended) {
        if (found) await store.deleteSession(tokenHash);
        throw unauthorized(SESSION_ENDED);
      }
      if (at - found.last_used_at > SESSION_TOUCH_INTERVAL) await store.touchSession(tokenHash, at);
      return { user: accountOf(found), lists: found.lists ?? null };
    },

    /** Ends the session of a token; an unknown or ended token has nothing to end. */
    async end(token: string | null): Promise<void> {
      if (token) await store.deleteSession(hashToken(token));
    },

    /** Drops the sessions that have ended, so the table holds only live ones. */
    async prune(): Promise<void> {
      const at = now();
      await store.deleteEndedSessions(at - SESSION_IDLE_LIMIT, at - lifetimeMs);
    },
  };
}
