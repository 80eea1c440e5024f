// The shop's people (roles, disabled accounts, invitations) and the riders' jobs on bookings.
import type Database from 'better-sqlite3';

import type { BookingAction } from '../../../../src/contract/records.js';
import type { StaffInvite, Store } from '../types.js';
import { BOOKING_COLUMNS, bookingRow } from './bookingColumns.js';
import { atomically } from './connection.js';
import type { QueueMail } from './outbox.js';
import { INSERT_USER, storedUser, userOf, type StoredUser } from './users.js';

type StaffPart = Pick<
  Store,
  | 'markSignedIn'
  | 'staffAccounts'
  | 'changeStaff'
  | 'putInvite'
  | 'openInvites'
  | 'takeInvite'
  | 'bookingActions'
  | 'bookingsOnDay'
  | 'riderBookings'
>;

/**
 * The insert lists its named values in this order, so a column added or moved here must change
 * there too.
 */
const INVITE_COLUMNS = 'code_hash, email, name, staff_role, invited_by, created_at, expires_at';

function staffStatements(db: Database.Database) {
  // raw(true) yields each row as an array of values, the form handed to bookingRow, so the order
  // of BOOKING_COLUMNS matters.
  const list = (sql: string) => db.prepare<unknown[], unknown[]>(sql).raw(true);
  return {
    markSignedIn: db.prepare<[string, string]>('UPDATE users SET signed_in_at = ? WHERE id = ?'),
    staff: db.prepare<[], StoredUser>(
      'SELECT * FROM users WHERE staff_role IS NOT NULL ORDER BY created_at, id',
    ),
    user: db.prepare<[string], StoredUser>('SELECT * FROM users WHERE id = ?'),
    userByEmail: db.prepare<[string], { id: string }>('SELECT id FROM users WHERE email = ?'),
    setRole: db.prepare<[string, string]>(
      "UPDATE users SET staff_role = ? WHERE id = ? AND role = 'admin'",
    ),
    setDisabled: db.prepare<[number, string]>(
      "UPDATE users SET disabled = ? WHERE id = ? AND role = 'admin'",
    ),
    endSessions: db.prepare<[string]>('DELETE FROM sessions WHERE user_id = ?'),
    owners: db.prepare<[], { n: number }>(
      "SELECT count(*) AS n FROM users WHERE staff_role = 'owner' AND disabled = 0",
    ),
    dropInviteOf: db.prepare<[string]>('DELETE FROM staff_invites WHERE email = ?'),
    putInvite: db.prepare<[StaffInvite]>(
      `INSERT INTO staff_invites (${INVITE_COLUMNS}) VALUES (@code_hash, @email, @name,
         @staff_role, @invited_by, @created_at, @expires_at)`,
    ),
    openInvites: db.prepare<[number], StaffInvite>(
      `SELECT ${INVITE_COLUMNS} FROM staff_invites WHERE expires_at > ? ORDER BY created_at`,
    ),
    invite: db.prepare<[string, number], StaffInvite>(
      `SELECT ${INVITE_COLUMNS} FROM staff_invites WHERE code_hash = ? AND expires_at > ?`,
    ),
    dropInvite: db.prepare<[string]>('DELETE FROM staff_invites WHERE code_hash = ?'),
    insertUser: db.prepare<[StoredUser]>(INSERT_USER),
    actions: db.prepare<[string], BookingAction>(
      `SELECT kind, detail, at, actor_name FROM booking_actions WHERE booking_id = ?
       ORDER BY seq`,
    ),
    onDay: list(
      `SELECT ${BOOKING_COLUMNS} FROM bookings
       WHERE (pickup_date = ? OR delivery_date = ?) AND status <> 'cancelled'`,
    ),
    ofRider: list(
      `SELECT ${BOOKING_COLUMNS} FROM bookings
       WHERE ((pickup_rider_id = ? AND pickup_date >= ?)
           OR (delivery_rider_id = ? AND delivery_date >= ?))
         AND status <> 'cancelled'`,
    ),
  };
}

export function staffPart(db: Database.Database, queueMail: QueueMail): StaffPart {
  const s = staffStatements(db);
  // Compared by identity, so the catch can tell this refusal from a genuine database error.
  const refused = Symbol('refused');
  return {
    markSignedIn: async (userId, at) => {
      s.markSignedIn.run(at, userId);
    },
    staffAccounts: async () => s.staff.all().map((row) => userOf(row)!),
    // The owners are counted after the writes, so the check sees the result of the change.
    // Disabling the single enabled owner sets disabled to 1, deletes their sessions, then counts
    // 0; the throw rolls both writes back and the answer is last_owner.
    changeStaff: async (userId, change) => {
      try {
        return atomically(db, () => {
          if (!s.user.get(userId)) return 'missing' as const;
          if (change.staff_role !== undefined) s.setRole.run(change.staff_role, userId);
          if (change.disabled !== undefined) s.setDisabled.run(change.disabled ? 1 : 0, userId);
          if (change.disabled) s.endSessions.run(userId);
          // Thrown, so the transaction keeps nothing.
          if ((s.owners.get()?.n ?? 0) === 0) throw refused;
          return userOf(s.user.get(userId))!;
        });
      } catch (error) {
        if (error === refused) return 'last_owner';
        throw error;
      }
    },
    // Deleting first leaves one invite per address, so an earlier code for it stops working. The
    // mail joins the same transaction, so invite and message are kept or lost together.
    putInvite: async (invite, mail, at) =>
      atomically(db, () => {
        s.dropInviteOf.run(invite.email);
        s.putInvite.run(invite);
        queueMail([mail], null, at);
      }),
    openInvites: async (at) => s.openInvites.all(at),
    // A code works while expires_at is later than the given time; an expired one answers missing,
    // just as an unknown one does.
    takeInvite: async (codeHash, at, make) =>
      atomically(db, () => {
        const invite = s.invite.get(codeHash, at);
        if (!invite) return 'missing' as const;
        // Answered before any write, so the invite stays in place.
        if (s.userByEmail.get(invite.email)) return 'taken' as const;
        // make runs inside the transaction and must return the user itself, not a promise. Insert
        // and drop commit together, so a used code is gone and a failed insert leaves the invite
        // open.
        const user = make(invite);
        s.insertUser.run(storedUser(user));
        s.dropInvite.run(codeHash);
        return user;
      }),
    bookingActions: async (bookingId) => s.actions.all(bookingId),
    // The date is bound once for pickup and once for delivery; a booking with both on that day
    // still comes back once.
    bookingsOnDay: async (date) => s.onDay.all(date, date).map((c) => bookingRow(c)!),
    // Each date is paired with the rider of its own leg: a rider whose pickup is past does not get
    // the booking because another rider's delivery is still to come.
    riderBookings: async (riderId, fromDate) =>
      s.ofRider.all(riderId, fromDate, riderId, fromDate).map((c) => bookingRow(c)!),
  };
}
