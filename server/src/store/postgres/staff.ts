// The shop's people (roles, disabled accounts, invitations) and the riders' jobs on bookings.
import type pg from 'pg';

import type { BookingAction } from '../../../../src/contract/records.js';
import type { BookingRow, StaffChange, StaffInvite, Store, UserRow } from '../types.js';
import { BOOKING_COLUMNS } from './bookingColumns.js';
import { changes, inTransaction, lockKeys, row, rows } from './connection.js';
import { insertRow } from './insertRow.js';
import { queueMail } from './outbox.js';
import { INSERT_USER, USER_COLUMNS, userValues } from './users.js';

type StaffPart = Pick<
  Store,
  'markSignedIn' | 'staffAccounts' | 'changeStaff' | 'putInvite' | 'openInvites' | 'takeInvite'
>;
type JobPart = Pick<Store, 'bookingActions' | 'bookingsOnDay' | 'riderBookings'>;

const INVITE_COLUMNS = 'code_hash, email, name, staff_role, invited_by, created_at, expires_at';

/** BIGINT comes back as text; the expiry is well inside a double's exact integers. */
const inviteOf = (invite: StaffInvite): StaffInvite => ({
  ...invite,
  expires_at: Number(invite.expires_at),
});

/** Thrown inside a transaction so that it keeps nothing, and answered as the outcome it carries. */
class Undo<T> {
  constructor(readonly outcome: T) {}
}

async function undoable<T, U>(work: () => Promise<T>): Promise<T | U> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Undo) return error.outcome as U;
    throw error;
  }
}

/** The owner's change of one account, on the transaction's connection. */
async function changeStaffIn(
  client: pg.PoolClient,
  userId: string,
  change: StaffChange,
): Promise<UserRow | 'missing'> {
  // Changes of the staff wait for each other, so two owners demoting each other at once
  // cannot leave the shop without one.
  await lockKeys(client, ['staff']);
  const updated = await row<UserRow>(
    client,
    `UPDATE users SET staff_role = COALESCE($2, staff_role), disabled = COALESCE($3, disabled)
     WHERE id = $1 AND role = 'admin' RETURNING ${USER_COLUMNS}`,
    [userId, change.staff_role ?? null, change.disabled ?? null],
  );
  if (!updated) return 'missing';
  if (change.disabled) await client.query('DELETE FROM sessions WHERE user_id = $1', [userId]);
  const owners = await row<{ n: number }>(
    client,
    "SELECT count(*)::int AS n FROM users WHERE staff_role = 'owner' AND NOT disabled",
  );
  if ((owners?.n ?? 0) === 0) throw new Undo('last_owner');
  return updated;
}

export function staffPart(pool: pg.Pool): StaffPart {
  return {
    markSignedIn: async (userId, at) => {
      await pool.query('UPDATE users SET signed_in_at = $1 WHERE id = $2', [at, userId]);
    },
    staffAccounts: async () =>
      rows<UserRow>(
        pool,
        `SELECT ${USER_COLUMNS} FROM users WHERE staff_role IS NOT NULL ORDER BY created_at, id`,
      ),
    changeStaff: async (userId, change) =>
      undoable<UserRow | 'missing', 'last_owner'>(() =>
        inTransaction(pool, (client) => changeStaffIn(client, userId, change)),
      ),
    putInvite: async (invite, mail, at) =>
      inTransaction(pool, async (client) => {
        await client.query('DELETE FROM staff_invites WHERE email = $1', [invite.email]);
        await insertRow(client, 'staff_invites', INVITE_COLUMNS, invite);
        await queueMail(client, [mail], null, at);
      }),
    openInvites: async (at) =>
      (
        await rows<StaffInvite>(
          pool,
          `SELECT ${INVITE_COLUMNS} FROM staff_invites WHERE expires_at > $1 ORDER BY created_at`,
          [at],
        )
      ).map(inviteOf),
    takeInvite: async (codeHash, at, make) =>
      undoable<UserRow | 'missing', 'taken'>(() =>
        inTransaction(pool, async (client) => {
          // Removed first, so that of two instances taking one code, one finds it.
          const invite = await row<StaffInvite>(
            client,
            `DELETE FROM staff_invites WHERE code_hash = $1 AND expires_at > $2
             RETURNING ${INVITE_COLUMNS}`,
            [codeHash, at],
          );
          if (!invite) return 'missing';
          const user = make(inviteOf(invite));
          const inserted = await changes(client, INSERT_USER, userValues(user));
          // The invitation stays for the owner to see: the address was taken meanwhile.
          if (inserted !== 1) throw new Undo('taken');
          return user;
        }),
      ),
  };
}

/** What the desk and the riders read of bookings: their history, a day's and a rider's jobs. */
export function jobPart(pool: pg.Pool): JobPart {
  return {
    bookingActions: async (bookingId) =>
      rows<BookingAction>(
        pool,
        `SELECT kind, detail, at, actor_name FROM booking_actions WHERE booking_id = $1
         ORDER BY seq`,
        [bookingId],
      ),
    bookingsOnDay: async (date) =>
      rows<BookingRow>(
        pool,
        `SELECT ${BOOKING_COLUMNS} FROM bookings
         WHERE (pickup_date = $1 OR delivery_date = $1) AND status <> 'cancelled'`,
        [date],
      ),
    riderBookings: async (riderId, fromDate) =>
      rows<BookingRow>(
        pool,
        `SELECT ${BOOKING_COLUMNS} FROM bookings
         WHERE ((pickup_rider_id = $1 AND pickup_date >= $2)
             OR (delivery_rider_id = $1 AND delivery_date >= $2))
           AND status <> 'cancelled'`,
        [riderId, fromDate],
      ),
  };
}
