// The writes of bookings, written once for both stores: what each step reads, decides and
// writes, in which order, inside one transaction. Each store gives only its statements. The
// lists' versions and the chips' counts are the bookings table's own, kept by its triggers, so
// no step writes them and none can forget to.
import type { PaymentClaim } from '../../../../src/contract/records.js';
import { searchColumns, type SearchColumns, type Searchable } from '../bookingSearch.js';
import { NO_CHANGES, ownChangesOver } from '../ownChanges.js';
import { financialYearOf, receiptNumber } from '../receiptNumbers.js';
import type {
  AccountProfile,
  AuditChange,
  BookingActionRow,
  BookingChange,
  BookingRow,
  ClaimOutcome,
  ComposeMail,
  DatedCount,
  DecideChange,
  NewBookingLimit,
  OutboxDraft,
  OwnChangeKind,
  OwnChangeOutcome,
  Store,
  UserRow,
} from '../types.js';
import type { Step } from './step.js';

/** A booking's search columns as they are to be written. */
export type SearchFilled = SearchColumns & { id: string };

/** What a store answers and writes inside one transaction of a change to a booking. */
export interface ChangeStatements {
  /**
   * Holds, until the transaction ends, a lock named by each key, so the writers of one
   * owner's bookings (or of one UPI reference) wait for each other. A store whose
   * transactions each hold the whole database already has them wait, and does nothing here.
   */
  lock(keys: string[]): Step<void>;
  /** The booking, its row held against other writers until the transaction ends. */
  bookingForUpdate(id: string): Step<BookingRow | undefined>;
  /** The booking as this transaction has written it so far. */
  booking(id: string): Step<BookingRow | undefined>;
  /** Writes the changed fields and `updated_at`. */
  update(id: string, change: BookingChange, updatedAt: string): Step<void>;
  /** Settles the booking's pending claim, if it has one. */
  settleClaim(
    id: string,
    outcome: 'approved' | 'rejected',
    reason: string | null,
    at: string,
  ): Step<void>;
  /**
   * Takes the year's next receipt number, counted from 1; the year's count stays held until
   * the transaction ends, so approvals take their numbers one after another.
   */
  nextReceiptNumber(financialYear: string): Step<number>;
  /** Numbers the receipt; an issuer or recipient already kept (JSON text) is kept over these. */
  setReceipt(
    id: string,
    receiptNumber: string,
    issuer: string | null,
    recipient: string | null,
  ): Step<void>;
  /** Keeps the values the numbered receipt prints, unless some are kept already. */
  keepIssuedValues(bookingId: string, document: string): Step<void>;
  queueMail(drafts: readonly OutboxDraft[], ownerId: string, at: number): Step<void>;
  /** Keeps an administrator's action on the booking. */
  addAction(bookingId: string, action: BookingActionRow): Step<void>;

  /** The bookings not cancelled in one day's slot, but `exceptId`. */
  slotTaken(date: string, slot: string, exceptId: string): Step<number>;

  /** This booking's moves counted after `since`. */
  movesSince(bookingId: string, since: string): Step<DatedCount | undefined>;
  /** The owner's changes to any of their bookings counted after `since`. */
  changesSince(userId: string, since: string): Step<DatedCount | undefined>;
  /** Forgets the owner's changes at or before `since`, which no longer count. */
  dropChangesUpTo(userId: string, since: string): Step<void>;
  countChange(bookingId: string, userId: string, kind: OwnChangeKind, at: string): Step<void>;

  /** The booking a UPI reference is claimed for, if any. */
  referenceOwner(referenceKey: string): Step<string | undefined>;
  /** Ties a UPI reference to the booking, unless it is tied already. */
  recordReference(referenceKey: string, bookingId: string): Step<void>;
  addClaim(
    bookingId: string,
    claim: Omit<PaymentClaim, 'outcome' | 'reason' | 'decided_at'>,
  ): Step<void>;

  /** Writes the profile; the account as it then is, or undefined for no such account. */
  setProfile(userId: string, profile: AccountProfile): Step<UserRow | undefined>;
  /** The owner's bookings as the search reads them, held against other writers. */
  searchablesOf(userId: string): Step<Searchable[]>;
  /** Puts the owner's new name on their bookings, with each one's search columns. */
  renameOwner(userId: string, name: string, filled: SearchFilled[]): Step<void>;
}

/**
 * A new booking's statements besides, for a store that adds it in a step of its own (SQLite's
 * writing thread); PostgreSQL adds it with one call of its own function.
 */
export interface BookingStatements extends ChangeStatements {
  /**
   * The account's e-mail and phone, which the search reads beside the booking, its row held
   * until the transaction ends: one owner's bookings are counted and added one at a time,
   * whichever instance adds them.
   */
  holdOwner(userId: string): Step<{ email: string; phone: string } | undefined>;
  /**
   * Counts the owner's bookings made after `limit.since` and adds this one only while they are
   * fewer than `limit.perWindow`: the count, and whether it was added.
   */
  insertWithinRate(
    booking: BookingRow,
    search: SearchColumns,
    limit: NewBookingLimit,
  ): Step<{ recent: DatedCount; added: boolean }>;
}

/** Runs `work` as one transaction over the store's statements. */
export type Transact = <T>(work: (s: ChangeStatements) => Step<T>) => Promise<T>;

type BookingSteps = Pick<
  Store,
  'changeBooking' | 'changeOwnBooking' | 'claimPayment' | 'updateProfile'
>;
type InsertArgs = Parameters<Store['insertBookingWithinRate']>;
type Inserted = Awaited<ReturnType<Store['insertBookingWithinRate']>>;

/** The JSON text a receipt's issuer or recipient is kept as, or null for none. */
const snapshot = (value: object | undefined): string | null =>
  value === undefined ? null : JSON.stringify(value);

/**
 * Numbers a paid booking's receipt in the approval's own transaction, with who issued it and
 * to whom, and keeps what its document prints: a number is taken only by an approval that is
 * kept, so the year's numbers run on without a gap.
 */
function* numberReceipt(
  s: ChangeStatements,
  id: string,
  verifiedAt: string,
  change: BookingChange,
): Step<void> {
  const year = financialYearOf(verifiedAt);
  const n = yield* s.nextReceiptNumber(year);
  yield* s.setReceipt(
    id,
    receiptNumber(year, n),
    snapshot(change.receipt_issuer),
    snapshot(change.receipt_recipient),
  );
  const numbered = change.issue_document && (yield* s.booking(id));
  const document = numbered && change.issue_document?.(numbered);
  if (document) yield* s.keepIssuedValues(id, document);
}

/** Applies the decided change to the booking, held as it stands, with what goes with it. */
function* apply(
  s: ChangeStatements,
  current: BookingRow,
  decide: DecideChange,
  updatedAt: string,
  mail?: ComposeMail,
  audit?: AuditChange,
): Step<BookingRow | undefined> {
  const change = decide(current);
  yield* s.update(current.id, change, updatedAt);
  if (change.payment_status === 'verified') {
    const verifiedAt = change.payment_verified_at ?? updatedAt;
    yield* s.settleClaim(current.id, 'approved', null, verifiedAt);
    if (current.receipt_number === null) yield* numberReceipt(s, current.id, verifiedAt, change);
  } else if (change.payment_status === 'rejected') {
    const reason = change.payment_rejection_reason ?? null;
    yield* s.settleClaim(current.id, 'rejected', reason, updatedAt);
  }
  const after = yield* s.booking(current.id);
  if (after && mail) {
    yield* s.queueMail(mail(current, after), current.user_id, Date.parse(updatedAt));
  }
  const action = after && audit?.(current, after);
  if (action) yield* s.addAction(current.id, action);
  return after;
}

type Args<K extends keyof BookingSteps> = Parameters<BookingSteps[K]>;

/**
 * Whether the slot a booking takes or moves into holds all it takes. The slot's lock is held
 * to the end of the transaction, so of bookings racing for its last place one takes it.
 */
function* slotFull(
  s: ChangeStatements,
  booking: Pick<BookingRow, 'id' | 'pickup_date' | 'pickup_slot'>,
  capacity: number | null | undefined,
): Step<boolean> {
  if (capacity === null || capacity === undefined) return false;
  yield* s.lock([`slot:${booking.pickup_date} ${booking.pickup_slot}`]);
  const taken = yield* s.slotTaken(booking.pickup_date, booking.pickup_slot, booking.id);
  return taken >= capacity;
}

/**
 * A new booking, within its owner's allowance and its slot's room. Run by the SQLite store's
 * writing thread as well, so everything it takes crosses a thread: data, no functions.
 */
export function* insertStep(
  s: BookingStatements,
  ...[booking, limit, mail]: InsertArgs
): Step<Inserted> {
  const account = (yield* s.holdOwner(booking.user_id)) ?? { email: '', phone: '' };
  if (yield* slotFull(s, booking, limit.slotCapacity)) return { ok: false, slotFull: true };
  const { recent, added } = yield* s.insertWithinRate(
    booking,
    searchColumns(booking, account),
    limit,
  );
  if (!added) return { ok: false, recent };
  if (mail) yield* s.queueMail(mail, booking.user_id, Date.parse(booking.created_at));
  return { ok: true };
}

function* changeStep(
  s: ChangeStatements,
  ...[id, decide, updatedAt, mail, audit]: Args<'changeBooking'>
): Step<BookingRow | undefined> {
  const current = yield* s.bookingForUpdate(id);
  return current ? yield* apply(s, current, decide, updatedAt, mail, audit) : undefined;
}

function* ownChangeStep(
  s: ChangeStatements,
  ...[id, decide, updatedAt, limit, mail]: Args<'changeOwnBooking'>
): Step<OwnChangeOutcome | undefined> {
  const current = yield* s.bookingForUpdate(id);
  if (!current) return undefined;
  // A change refused for itself (past the pickup, a day out of range) is not counted.
  const change = decide(current);
  // The booking's row is held above; one owner's changes to all their bookings are
  // counted and added one at a time, whichever instance takes them.
  yield* s.lock([`changes:${current.user_id}`]);
  const moves = (yield* s.movesSince(id, limit.since)) ?? NO_CHANGES;
  const changes = (yield* s.changesSince(current.user_id, limit.since)) ?? NO_CHANGES;
  const refused = ownChangesOver(limit, moves, changes);
  if (refused) return refused;
  const moved =
    change.pickup_date !== undefined &&
    (change.pickup_date !== current.pickup_date || change.pickup_slot !== current.pickup_slot);
  const target = { ...current, ...change };
  if (moved && (yield* slotFull(s, target, limit.slotCapacity))) {
    return {
      ok: false,
      slotFull: { pickup_date: target.pickup_date, pickup_slot: target.pickup_slot },
    };
  }
  yield* s.dropChangesUpTo(current.user_id, limit.since);
  yield* s.countChange(id, current.user_id, limit.kind, updatedAt);
  const booking = yield* apply(s, current, () => change, updatedAt, mail);
  return booking && { ok: true, booking };
}

function* claimStep(
  s: ChangeStatements,
  ...[id, referenceKey, decide, updatedAt, mail]: Args<'claimPayment'>
): Step<{ outcome: ClaimOutcome; booking?: BookingRow }> {
  const current = yield* s.bookingForUpdate(id);
  if (!current) return { outcome: 'missing' };
  // Claims on two bookings with one reference wait here for each other; the table's key
  // refuses a second owner besides.
  yield* s.lock([`reference:${referenceKey}`]);
  const owner = yield* s.referenceOwner(referenceKey);
  if (owner !== undefined && owner !== id) return { outcome: 'reference_taken' };
  const booking = yield* apply(s, current, decide, updatedAt, mail);
  yield* s.recordReference(referenceKey, id);
  if (booking?.upi_reference && booking.payment_claimed_at) {
    yield* s.addClaim(id, {
      upi_reference: booking.upi_reference,
      amount: booking.final_amount,
      screenshot_id: booking.payment_screenshot_id,
      claimed_at: booking.payment_claimed_at,
    });
  }
  return { outcome: 'claimed', booking };
}

function* profileStep(
  s: ChangeStatements,
  ...[userId, profile]: Args<'updateProfile'>
): Step<UserRow | undefined> {
  const account = yield* s.setProfile(userId, profile);
  if (!account) return undefined;
  const own = yield* s.searchablesOf(userId);
  if (own.length === 0) return account;
  const { name } = profile;
  const filled = own.map((booking) => ({
    id: booking.id,
    ...searchColumns({ ...booking, user_name: name }, account),
  }));
  yield* s.renameOwner(userId, name, filled);
  return account;
}

/**
 * The store's changes of bookings, each step run as one transaction over its statements; each
 * store adds new bookings its own way (see `insertStep`).
 */
export function bookingSteps(transact: Transact): BookingSteps {
  return {
    changeBooking: (...args) => transact((s) => changeStep(s, ...args)),
    changeOwnBooking: (...args) => transact((s) => ownChangeStep(s, ...args)),
    claimPayment: (...args) => transact((s) => claimStep(s, ...args)),
    updateProfile: (...args) => transact((s) => profileStep(s, ...args)),
  };
}
