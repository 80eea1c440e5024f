// What the service keeps, and the one way the routes and rules reach it. Every method answers a
// promise, whichever database stands behind it. A rule that must hold while several instances
// share one database is one method here, done atomically by the store: the routes never read,
// decide and write in separate steps.

import type {
  Booking,
  BookingAction,
  BookingView,
  PaymentClaim,
  ViewCounts,
} from '../../../src/contract/records.js';
import type { StaffRole } from '../../../src/contract/staff.js';

export type Role = 'customer' | 'admin';
export type FilePurpose = 'payment_screenshot' | 'qr';

export interface UserRow {
  id: string;
  email: string;
  name: string;
  phone: string;
  role: Role;
  password_hash: string;
  created_at: string;
  /** Whether the customer gets e-mails about their bookings. */
  booking_emails: boolean;
  /** Whether the customer has asked for WhatsApp messages about their bookings; off until then. */
  whatsapp_updates: boolean;
  /** The customer's GST registration for tax invoices in their business's name; '' for none. */
  gstin: string;
  /** The name registered with that GSTIN; '' exactly when the GSTIN is. */
  legal_name: string;
  /** An administrator's part in the shop; null for customers. */
  staff_role: StaffRole | null;
  /** A disabled account cannot sign in, and its sessions have ended. */
  disabled: boolean;
  /** When the account first signed in (ISO 8601); null if never. */
  signed_in_at: string | null;
}

/** An invitation to the shop, kept by its code's hash until taken up or expired. */
export interface StaffInvite {
  code_hash: string;
  email: string;
  name: string;
  staff_role: StaffRole;
  invited_by: string;
  created_at: string;
  /** Milliseconds since the epoch. */
  expires_at: number;
}

/** The owner's change of one account. */
export interface StaffChange {
  staff_role?: StaffRole;
  disabled?: boolean;
}

export type StaffChangeOutcome = UserRow | 'missing' | 'last_owner';

/** One administrator's action on a booking, kept with the change it records. */
export interface BookingActionRow extends BookingAction {
  actor_id: string;
}

/** What a change records of who made it, worked out from the booking before and after it. */
export type AuditChange = (before: BookingRow, after: BookingRow) => BookingActionRow | null;

/** What an account's owner may change of it. */
export type AccountProfile = Pick<UserRow, 'name' | 'phone' | 'gstin' | 'legal_name'>;

export interface SessionUser extends UserRow {
  last_used_at: number;
  session_created_at: number;
  /**
   * The list versions read by the same statement as the session, when the store reads them
   * there: a list, or its 304, then needs no second round trip.
   */
  lists?: SessionLists;
}

/** The account's own list version and, for the shop's people, the version of every booking. */
export interface SessionLists {
  epoch: string;
  own: number;
  all: number | null;
}

export interface FileRow {
  id: string;
  owner_id: string;
  purpose: FilePurpose;
  mime_type: string;
  size: number;
  created_at: string;
  /** The text of a QR image's code; null for screenshots and for images none could be read in. */
  qr_text: string | null;
}

/**
 * Who issued a booking's receipt, as the business's settings stood when its payment was
 * approved: an issued receipt or tax invoice never changes when the settings do.
 */
export interface ReceiptIssuer {
  company_name: string;
  address: string;
  phone: string;
  email: string;
  /** '' when the business had no GSTIN, so the document is a receipt, not a tax invoice. */
  gstin: string;
  /**
   * The address registered with the GSTIN, printed as the supplier's on a tax invoice; absent
   * from issuers kept before it was, whose invoices print the service-area address.
   */
  registered_address?: string;
  warranty_days: number | null;
}

/**
 * Whom a booking's receipt is issued to, as the customer's account and the booking stood when
 * its payment was approved: the customer's own GST registration, if any, and their state.
 */
export interface ReceiptRecipient {
  /** The customer's legal name and GSTIN, or '' for both: a tax invoice to a consumer. */
  legal_name: string;
  gstin: string;
  /** The customer's GST state code, from the GSTIN, else the pickup address's PIN; null: unknown. */
  state_code: string | null;
}

/**
 * A booking as the store keeps it: the record every answer sends, its owner, and who issued
 * its receipt and to whom (null before approval, and for bookings numbered before these were
 * kept).
 */
export interface BookingRow extends Booking {
  user_id: string;
  receipt_issuer: ReceiptIssuer | null;
  receipt_recipient: ReceiptRecipient | null;
  /** The riders given the pickup and the delivery, and the delivery's day and slot. */
  pickup_rider_id: string | null;
  delivery_rider_id: string | null;
  delivery_date: string | null;
  delivery_slot: string | null;
}

/** A booking as the lists send it: every column but the owner's id. */
export type ListedBooking = Booking;

/** A booking's status and its bill's payment, in the records' order. */
export const PAYMENT_STATE_FIELDS = [
  'status',
  'final_amount',
  'payment_status',
  'payment_rejection_reason',
  'upi_reference',
  'payment_claimed_at',
  'payment_verified_at',
  'payment_screenshot_id',
] as const;

/** The fields that a booking's life changes after creation; `updated_at` is the store's. */
export const CHANGEABLE_FIELDS = [
  ...PAYMENT_STATE_FIELDS,
  'cancellation_reason',
  'pickup_date',
  'pickup_slot',
  'pickup_moved_at',
  'pickup_moved_by',
  'status_history',
  'estimate',
  'rating',
  'rating_comment',
  'rated_at',
  'pickup_rider_id',
  'delivery_rider_id',
  'delivery_date',
  'delivery_slot',
] as const;

export type BookingChange = Partial<Pick<BookingRow, (typeof CHANGEABLE_FIELDS)[number]>> & {
  /**
   * Who issues the receipt of an approval: kept by the store only as it numbers the receipt,
   * in the same step, and never over one already kept.
   */
  receipt_issuer?: ReceiptIssuer;
  /** Whom that receipt is issued to, kept the same way. */
  receipt_recipient?: ReceiptRecipient;
  /**
   * What the approval's document prints: called by the store with the booking as it has just
   * numbered it, in the same step, and kept as the issued document's values.
   */
  issue_document?: IssueDocument;
};

/** Every value a numbered booking's document prints, as JSON text; null when it has none. */
export type IssueDocument = (numbered: BookingRow) => string | null;

/**
 * A booking's issued receipt or tax invoice: every value it prints, kept when it was numbered
 * (or, numbered before these were kept, when it was first drawn), and the PDF of its first
 * render, which every later download and e-mail sends as it is.
 */
export interface IssuedDocument {
  /** JSON text, as the document module wrote it; the store does not look inside. */
  document: string;
  pdf: Buffer | null;
}

/** Where a page of a report ends: the last row's moment and booking id. */
export interface ReportKey {
  at: string;
  id: string;
}

/** A booking as the owner's reports count it. */
export interface ReportBooking {
  id: string;
  created_at: string;
  user_name: string;
  brand: string;
  device_model: string;
  status: string;
  final_amount: number | null;
  payment_status: string | null;
  payment_verified_at: string | null;
  receipt_number: string | null;
}

/** A kept document with the moment its payment was approved and its number. */
export interface IssuedDocumentEntry {
  booking_id: string;
  receipt_number: string;
  payment_verified_at: string;
  /** JSON text, as kept. */
  document: string;
}

/** A page of a report: rows from `from` (inclusive) to `to` (exclusive), after `after`. */
export interface ReportPageRequest {
  from: string;
  to: string;
  after: ReportKey | null;
  limit: number;
}

/**
 * Works out a change from the booking as it stands, inside the store's transaction (the row
 * locked against other writers). It may throw to refuse; nothing is written then.
 */
export type DecideChange = (current: BookingRow) => BookingChange;

/** Attempts within a window, with the time (ms) of the oldest. */
export interface AttemptCount {
  n: number;
  oldest: number | null;
}

/** Failed sign-ins within a window, counted each way the limits look at them. */
export interface FailureCounts {
  pair: AttemptCount;
  address: AttemptCount;
  account: AttemptCount;
  device: AttemptCount;
}

/** Who tries to sign in: the account, the client's address key and a device's nonce ('' for none). */
export interface SignInKey {
  email: string;
  address: string;
  device: string;
}

/**
 * An attempt to count, checked first: `refuse` looks at the counts since `since` and answers
 * the counts that are over their limit (none to let it through).
 */
export interface AttemptCheck<C> {
  at: number;
  since: number;
  refuse: (counts: C) => AttemptCount[];
}

/** A counted attempt's id (to take it back), or the counts that refused it. */
export type Counted = { taken: number } | { over: AttemptCount[] };

export interface UploadRequest {
  ownerId: string;
  at: number;
  /** Uploads stored since this ISO time count against `perWindow`. */
  since: string;
  perWindow: number;
  /** Bytes of unattached images the owner may hold, the payment QR `qrImageId` aside. */
  unattachedBytes: number;
  qrImageId: string | null;
  /** At most this much room is taken: the request's length, or the largest upload. */
  maxBytes: number;
}

/** Room taken for one upload under way, or why there was none. */
export type Reservation =
  | { id: string; held: number }
  | { refused: 'rate'; oldest: string | null }
  | { refused: 'room' };

/** Counts within a window, with the ISO time of the oldest. */
export interface DatedCount {
  n: number;
  oldest: string | null;
}

export interface NewBookingLimit {
  /** Bookings made since this ISO time count against `perWindow`. */
  since: string;
  perWindow: number;
  /** How many bookings not cancelled one day's slot holds; null for no limit. */
  slotCapacity?: number | null;
  /**
   * The stored text of the shop's rules the booking was checked against, as `recentSetting`
   * gave it: a store that answers that from memory refuses the booking (`rulesChanged`) when
   * the stored text is no longer this one.
   */
  shopSeen?: string | null;
}

/** How many bookings not cancelled one day's slot holds. */
export interface SlotCount {
  pickup_date: string;
  pickup_slot: string;
  n: number;
}

/** What a customer may still change of their own booking before the pickup. */
export type OwnChangeKind = 'move' | 'cancel';

export interface OwnChangeLimit {
  kind: OwnChangeKind;
  /** Changes made since this ISO time count. */
  since: string;
  /** Moves of this one booking; null for a kind not counted per booking. */
  perBooking: number | null;
  /** Moves and cancellations over all the customer's bookings. */
  perAccount: number;
  /** What a slot moved into holds at most, as `NewBookingLimit.slotCapacity`. */
  slotCapacity?: number | null;
}

export type OwnChangeOutcome =
  | { ok: true; booking: BookingRow }
  /** The counts at or over their limit: `booking` for this booking's, `account` for the owner's. */
  | { ok: false; over: { booking?: DatedCount; account?: DatedCount } }
  /** The pickup was moved into a slot that holds all it takes. */
  | { ok: false; slotFull: Pick<BookingRow, 'pickup_date' | 'pickup_slot'> };

/** `epoch` names the database, so a validator from another one never matches. */
export interface ListVersion {
  epoch: string;
  version: number;
}

/**
 * The setting a shared store keeps the device tokens' key under, made with the database; a
 * store of one instance keeps none, and the key is then a file in the data folder.
 */
export const DEVICE_SECRET_SETTING = 'device_secret';

/** Where a page of the administrator's list ends: the last booking it sent. */
export interface PageKey {
  created_at: string;
  id: string;
}

export interface PageRequest {
  view: BookingView;
  /** Trimmed; '' for none. */
  search: string;
  limit: number;
  after: PageKey | null;
}

export interface BookingPageRows {
  bookings: ListedBooking[];
  /** The last booking sent, when more follow. */
  next: PageKey | null;
  counts: ViewCounts;
  /** Under a search matching more than COUNT_CAP bookings: the counts are of the newest COUNT_CAP. */
  counts_capped: boolean;
}

/** What one instance tells the others (and itself): small, so any transport can carry it. */
export type ServiceEvent =
  | { type: 'booking'; id: string; user_id: string }
  | { type: 'settings'; kind: 'payment' | 'contact' }
  /** A session ended (sign-out): its streams close. */
  | { type: 'session_ended'; token_hash: string }
  /**
   * Every session of an account ended (password change), but for the one `except` names (by
   * its token's hash) when the change kept its own session.
   */
  | { type: 'sessions_ended'; user_id: string; except?: string };

/**
 * Carries events between instances. A store shared by several instances provides one (a
 * database's notifications); without it events stay within the process.
 */
export interface EventChannel {
  publish(event: ServiceEvent): Promise<void>;
  /** Answers the way to stop listening. */
  subscribe(listener: (event: ServiceEvent) => void): () => void;
}

/** Where the live streams' tickets are kept, each by its hash. */
export interface TicketStore {
  /** Also drops the tickets expired by `at`. */
  put(ticketHash: string, tokenHash: string, expires: number, at: number): Promise<void>;
  /** The session of a ticket unexpired at `at`, removed in the same step so it serves once. */
  take(ticketHash: string, at: number): Promise<string | null>;
}

export type ClaimOutcome = 'claimed' | 'missing' | 'reference_taken';

export const MAIL_KINDS = [
  'booking_confirmed',
  'status_changed',
  'bill_set',
  'bill_ready',
  'claim_approved',
  'claim_rejected',
  'new_booking',
  'new_claim',
  'customer_cancelled',
  'pickup_moved',
  'password_reset',
  'estimate_sent',
  'staff_invite',
] as const;
export type MailKind = (typeof MAIL_KINDS)[number];

/**
 * The ways a queued message goes out. Every channel shares the outbox and its promise (sent
 * once, tried again with a growing delay); each has its own sender, which claims only its own.
 */
export const OUTBOX_CHANNELS = ['email', 'whatsapp', 'push'] as const;
export type OutboxChannel = (typeof OUTBOX_CHANNELS)[number];
/** The channels a `MailDraft` goes out on; a push message is a `PushDraft`, sent to phones. */
export type MailChannel = Exclude<OutboxChannel, 'push'>;

/**
 * A message to queue with the change that causes it. "owner" is the booking's customer, who
 * gets it only while their booking e-mails are on; "admins" is every administrator's address.
 */
export interface MailDraft {
  to: 'owner' | 'admins' | { address: string };
  kind: MailKind;
  subject: string;
  text: string;
  html: string;
  /** The booking whose document is attached when the message is sent. */
  attach_booking: string | null;
  /** Sealed text the sender opens to fill the message's "{{secret}}" (a reset code). */
  sealed: string | null;
  /**
   * E-mail when left out. Another channel's "owner" is the customer's number on that channel,
   * while they have asked for it; its subject and text hold what that channel sends (see its
   * composer).
   */
  channel?: MailChannel;
  /** The booking the message tells of, whose history shows what the provider reports of it. */
  booking_id?: string | null;
}

/**
 * A notification to every phone the booking's customer has registered, queued with the change
 * like an e-mail; `data` reaches the app with it.
 */
export interface PushDraft {
  channel: 'push';
  kind: MailKind;
  title: string;
  body: string;
  data: Record<string, string>;
  booking_id: string;
}

/** Anything the outbox sends: an e-mail, or a draft of another channel. */
export type OutboxDraft = MailDraft | PushDraft;

/** The messages a booking change queues, worked out from the booking before and after it. */
export type ComposeMail = (before: BookingRow, after: BookingRow) => OutboxDraft[];

/** A queued message, claimed by one sender until `claimed_until`. */
export interface OutboxMail {
  id: number;
  /** Random, and the message's Message-ID: a message sent twice reads as one. */
  message_key: string;
  kind: MailKind;
  channel: OutboxChannel;
  /** An address, or for a push message the phone's token. */
  recipient: string;
  /** A push message's title and body are its subject and text. */
  subject: string;
  text_body: string;
  html_body: string;
  attach_booking: string | null;
  sealed: string | null;
  booking_id: string | null;
  /** A push message's data, as JSON. */
  data: string | null;
  attempts: number;
  /** The claim's own mark: only its holder may settle the message. */
  lease: string;
}

/** A push message the push service took, with its ticket's id, to look up its receipt. */
export interface PushSent {
  id: number;
  provider_id: string;
  recipient: string;
}

export interface MailQueueCounts {
  waiting: number;
  sent: number;
  failed: number;
}

/** What became of one try at sending a message. */
export type MailOutcome =
  /** `providerId`: the provider's own id of the message, which its status reports name. */
  | { sent: true; at: number; providerId?: string }
  | { sent: false; at: number; error: string; retryAt: number | null };

/** A single-use code that sets a forgotten password, kept as its keyed hash. */
export interface PasswordReset {
  user_id: string;
  code_hash: string;
  salt: string;
  expires_at: number;
  tries: number;
  /**
   * The account's password hash when the code was issued: a code serves only while it is
   * still the account's, so any change or reset of the password ends every earlier code.
   */
  password_hash: string;
}

export type ResetCheck = 'valid' | 'invalid';

export interface Store {
  close(): Promise<void>;

  userById(id: string): Promise<UserRow | undefined>;
  userByEmail(email: string): Promise<UserRow | undefined>;
  hasAdmin(): Promise<boolean>;
  /** False when the e-mail address is taken (also by a registration that raced this one). */
  insertUser(user: UserRow): Promise<boolean>;
  /**
   * Stores `next` only while `current` is still the account's hash, and in the same step ends
   * every session of the account. Answers whether it did.
   */
  changePasswordEndingSessions(
    userId: string,
    current: string,
    next: string,
    /** The one session to keep (by its token's hash), or null to end them all. */
    keep: string | null,
  ): Promise<boolean>;
  /** Notes the account's first sign-in. */
  markSignedIn(userId: string, at: string): Promise<void>;
  /** Every account with a staff role, oldest first. */
  staffAccounts(): Promise<UserRow[]>;
  /**
   * The owner's change of a staff account; disabling it ends its sessions in the same step. A
   * change that would leave no enabled owner is refused and keeps nothing.
   */
  changeStaff(userId: string, change: StaffChange): Promise<StaffChangeOutcome>;
  /** Keeps an invitation, replacing any open one for the address, and queues its message. */
  putInvite(invite: StaffInvite, mail: MailDraft, at: number): Promise<void>;
  /** Invitations still open at `at`, oldest first. */
  openInvites(at: number): Promise<StaffInvite[]>;
  /**
   * Takes up an invitation once: while it is open at `at`, stores the account `make` answers
   * and removes the invitation, in one step. 'missing' for no such open invitation, 'taken'
   * when the address has an account already (the invitation stays).
   */
  takeInvite(
    codeHash: string,
    at: number,
    make: (invite: StaffInvite) => UserRow,
  ): Promise<UserRow | 'missing' | 'taken'>;

  /**
   * The account's own name, phone and GST registration, the name and phone carried onto its
   * bookings (the name they show, the numbers the search finds) in the same step; undefined
   * when there is no such account.
   */
  updateProfile(userId: string, profile: AccountProfile): Promise<UserRow | undefined>;

  /** Switches the customer's booking e-mails; the account as it then is. */
  setBookingEmails(userId: string, on: boolean): Promise<UserRow | undefined>;
  setWhatsappUpdates(userId: string, on: boolean): Promise<UserRow | undefined>;

  /** Replaces the account's reset code and queues its message, in one step. */
  putPasswordReset(reset: PasswordReset, mail: MailDraft, at: number): Promise<void>;
  /**
   * Looks at the account's code as it stands: a code past `at`, issued before the password
   * last changed, or failing `matches` is invalid, and a failing one spends a try; the try
   * that reaches `maxTries` removes it.
   */
  checkPasswordReset(
    userId: string,
    at: number,
    matches: (reset: PasswordReset) => boolean,
    maxTries: number,
  ): Promise<ResetCheck>;
  /**
   * Uses the code `codeHash` once: while it is still the account's, unexpired at `at` and
   * issued for the password the account still has, sets the password, ends every session and
   * removes the code, in one step. Answers whether it did.
   */
  resetPassword(
    userId: string,
    codeHash: string,
    passwordHash: string,
    at: number,
  ): Promise<boolean>;

  /**
   * Claims up to `limit` messages due by `at` and claimed by no one (or by a sender whose claim
   * ran out), until `until`; two senders never hold one message at once.
   */
  claimMail(
    at: number,
    until: number,
    limit: number,
    channel?: OutboxChannel,
  ): Promise<OutboxMail[]>;
  /** Settles a claimed message: sent, to try again at `retryAt`, or given up (`retryAt` null). */
  settleMail(id: number, lease: string, outcome: MailOutcome): Promise<void>;
  /** Lets a claimed message go unsent, for another sender to take at once. */
  releaseMail(id: number, lease: string): Promise<void>;
  mailQueue(): Promise<MailQueueCounts>;
  /** Forgets messages sent before `sentBefore`; the ones given up stay to be looked at. */
  pruneSentMail(sentBefore: number): Promise<void>;
  /**
   * Keeps what the provider reports of a message it was handed (delivered, read…), on the
   * history of the booking it told of; once per message and status, however often reported.
   * Answers whether the message was one of ours.
   */
  recordMessageStatus(report: MessageStatusReport): Promise<boolean>;
  /** What the providers reported of a booking's messages, oldest first. */
  messageEvents(bookingId: string): Promise<MessageEvent[]>;
  /** Keeps a phone's push token for the account; a token signed in elsewhere before moves here. */
  putPushToken(userId: string, token: string, at: number): Promise<void>;
  /** Forgets the account's token (signed out, or notifications switched off on the phone). */
  dropPushToken(userId: string, token: string): Promise<void>;
  /** Forgets a token whoever holds it: the push service says the phone no longer has the app. */
  forgetPushToken(token: string): Promise<void>;
  /** The account's tokens, oldest first. */
  pushTokens(userId: string): Promise<string[]>;
  /**
   * Push messages sent between `sentAfter` and `sentBefore` whose delivery receipt has not yet
   * been read, oldest first.
   */
  pushReceiptsDue(sentAfter: number, sentBefore: number, limit: number): Promise<PushSent[]>;
  /** The receipts of these messages have been read. */
  markPushReceipts(ids: readonly number[], at: number): Promise<void>;

  /**
   * Starts a session only while `passwordHash` is still the account's password, so a sign-in
   * checked against a password that has since changed leaves no session behind.
   */
  createSessionIfPasswordCurrent(
    tokenHash: string,
    userId: string,
    passwordHash: string,
    at: number,
  ): Promise<boolean>;
  sessionUser(tokenHash: string): Promise<SessionUser | undefined>;
  touchSession(tokenHash: string, at: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;
  /** Sessions unused since `idleBefore` or begun before `startedBefore`. */
  deleteEndedSessions(idleBefore: number, startedBefore: number): Promise<void>;

  /** Counts a failed sign-in before its password is checked, in one step with the check. */
  takeSignInAttempt(key: SignInKey, check: AttemptCheck<FailureCounts>): Promise<Counted>;
  /** Takes back an attempt that was never checked (the service was busy). */
  returnSignInAttempt(taken: number): Promise<void>;
  /** Forgets the failures of one account from one address, or of one device. */
  clearSignInFailures(key: SignInKey): Promise<void>;
  /** Counts a sign-up from an address, in one step with the check of its limit. */
  takeSignUp(address: string, check: AttemptCheck<AttemptCount>): Promise<Counted>;
  returnSignUp(taken: number): Promise<void>;
  /** Drops attempts that have left every window. */
  pruneAttempts(failuresBefore: number, signUpsBefore: number): Promise<void>;

  bookingById(id: string): Promise<BookingRow | undefined>;
  bookingsOfUser(userId: string): Promise<ListedBooking[]>;
  /**
   * The pickup addresses of the customer's bookings, each text once, the most lately booked
   * first, at most `limit` of them.
   */
  pickupAddresses(userId: string, limit: number): Promise<string[]>;
  allBookings(): Promise<ListedBooking[]>;
  /**
   * One page of every booking, newest first (created_at, then id, descending), in one view and
   * under one search, with the count of every view under that search.
   */
  bookingPage(request: PageRequest): Promise<BookingPageRows>;
  /** Every claim ever made on a booking, oldest first. */
  paymentClaims(bookingId: string): Promise<PaymentClaim[]>;
  /**
   * Stores the booking unless its owner made `perWindow` since `since` (then answers those), or
   * its slot already holds `slotCapacity` bookings: counted and added under one lock per slot,
   * so bookings racing for its last place on any instance take it once.
   */
  insertBookingWithinRate(
    booking: BookingRow,
    limit: NewBookingLimit,
    mail?: MailDraft[],
  ): Promise<
    | { ok: true }
    | { ok: false; recent: DatedCount }
    | { ok: false; slotFull: true }
    | { ok: false; rulesChanged: true }
  >;
  /** The bookings not cancelled in each slot of these days that holds any. */
  slotCounts(dates: readonly string[]): Promise<SlotCount[]>;
  /**
   * Applies `decide` to the booking as it stands; undefined when there is no such booking. A
   * change that settles a claim (payment_status "verified" or "rejected") settles the booking's
   * pending claim in the claim history in the same step.
   */
  changeBooking(
    id: string,
    decide: DecideChange,
    updatedAt: string,
    mail?: ComposeMail,
    /** The administrator's action the change records, kept in the same step. */
    audit?: AuditChange,
  ): Promise<BookingRow | undefined>;
  /** The administrators' actions on a booking, oldest first. */
  bookingActions(bookingId: string): Promise<BookingAction[]>;
  /** Bookings not cancelled whose pickup or delivery falls on the day. */
  bookingsOnDay(date: string): Promise<BookingRow[]>;
  /** Bookings not cancelled whose pickup or delivery, from `fromDate` on, is the rider's. */
  riderBookings(riderId: string, fromDate: string): Promise<BookingRow[]>;
  /**
   * A customer's own change of a booking, as `changeBooking`, unless it would take the
   * booking's or the owner's recent changes past `limit`: the change is checked (`decide` may
   * refuse) before it is counted, and counted in the same step as it is written, so changes
   * sent at once, to any instance, are each held to the limit. Undefined for no such booking.
   */
  changeOwnBooking(
    id: string,
    decide: DecideChange,
    updatedAt: string,
    limit: OwnChangeLimit,
    mail?: ComposeMail,
  ): Promise<OwnChangeOutcome | undefined>;
  /**
   * A payment claim: the reference (its key, upper-cased) may back claims on one booking only,
   * so it is checked and recorded in the same step as the change, and the claim is added to
   * the booking's claim history with the bill it answers. Messages `mail` composes from the
   * change are queued in the same step, as with every change that takes `mail`.
   */
  claimPayment(
    id: string,
    referenceKey: string,
    decide: DecideChange,
    updatedAt: string,
    mail?: ComposeMail,
  ): Promise<{ outcome: ClaimOutcome; booking?: BookingRow }>;
  /** The issued document of a booking, as kept; undefined for one never issued or drawn. */
  issuedDocument(bookingId: string): Promise<IssuedDocument | undefined>;
  /**
   * Keeps what a render of a numbered booking's document drew: the values when none are kept,
   * the PDF when none is kept and the kept values are these. Answers what is kept afterwards,
   * so of renders racing on any instance the first stored is the one every download sends.
   */
  keepIssuedDocument(bookingId: string, document: string, pdf: Buffer): Promise<IssuedDocument>;
  /** A page of the bookings made in a period, oldest first (created_at, then id). */
  reportBookings(request: ReportPageRequest): Promise<ReportBooking[]>;
  /**
   * A page of the documents kept for payments approved in a period, in the order they were
   * approved (payment_verified_at, then booking id).
   */
  issuedDocuments(request: ReportPageRequest): Promise<IssuedDocumentEntry[]>;
  /**
   * The version of one owner's list, or of everyone's for null: moved on by every write of a
   * booking, in the write's own transaction, so that a copy a client holds can be known current
   * without reading the table.
   */
  listVersion(userId: string | null): Promise<ListVersion>;

  /** Checks the upload allowances and takes room for one upload under way, in one step. */
  reserveUpload(request: UploadRequest): Promise<Reservation>;
  /** Narrows a reservation to the file's real size; false (and released) when it does not fit. */
  settleUpload(reservationId: string, bytes: number): Promise<boolean>;
  releaseUpload(reservationId: string): Promise<void>;
  /** Keeps the bytes safely, then names the file, and lets its reservation go. */
  putFile(file: FileRow, bytes: Buffer, reservationId: string): Promise<void>;
  fileById(id: string): Promise<FileRow | undefined>;
  /** The stored bytes; undefined when they are gone. */
  readFile(id: string): Promise<Buffer | undefined>;
  /** Removes files created before `before` that no claim uses, the payment QR aside. */
  deleteUnattachedFiles(before: string, qrImageId: string | null): Promise<number>;

  /** Set by a store that several instances share, so their events reach one another. */
  events?: EventChannel;
  /** Set by a store that several instances share, so a ticket issued by one opens a stream on any. */
  eventTickets?: TicketStore;

  getSetting(key: string): Promise<unknown>;
  putSetting(key: string, value: unknown): Promise<void>;
  /**
   * Set by a store whose reads cost a round trip: a setting as this process last read it, with
   * its stored text (null when unset), for a write that confirms the text as it is made.
   */
  recentSetting?(key: string): Promise<SeenSetting>;
}

export interface SeenSetting {
  value: unknown;
  text: string | null;
}

// What each dialect's modules add to the store, named once so that both dialects' modules
// answer the same part.
export type UserPart = Pick<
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
  | 'setBookingEmails'
  | 'setWhatsappUpdates'
  | 'putPasswordReset'
  | 'checkPasswordReset'
  | 'resetPassword'
>;
export type BookingPart = Pick<
  Store,
  | 'bookingById'
  | 'bookingsOfUser'
  | 'pickupAddresses'
  | 'allBookings'
  | 'bookingPage'
  | 'paymentClaims'
  | 'insertBookingWithinRate'
  | 'changeBooking'
  | 'changeOwnBooking'
  | 'claimPayment'
  | 'listVersion'
  | 'updateProfile'
  | 'slotCounts'
>;
/** The outbox as its senders work it: claimed, settled, let go, counted and pruned. */
export type OutboxSendingPart = Pick<
  Store,
  'claimMail' | 'settleMail' | 'releaseMail' | 'mailQueue' | 'pruneSentMail'
>;
/** The phones' push tokens, and the receipts of what was sent to them. */
export type PushTokenPart = Pick<
  Store,
  | 'putPushToken'
  | 'dropPushToken'
  | 'forgetPushToken'
  | 'pushTokens'
  | 'pushReceiptsDue'
  | 'markPushReceipts'
>;
/** What the providers report of the messages sent, kept as each booking's history. */
export type MessageEventPart = Pick<Store, 'recordMessageStatus' | 'messageEvents'>;
export type OutboxPart = OutboxSendingPart & PushTokenPart & MessageEventPart;
export type FilePart = Pick<
  Store,
  | 'reserveUpload'
  | 'settleUpload'
  | 'releaseUpload'
  | 'putFile'
  | 'fileById'
  | 'readFile'
  | 'deleteUnattachedFiles'
>;
export type DocumentPart = Pick<Store, 'issuedDocument' | 'keepIssuedDocument'>;
export type ReportPart = Pick<Store, 'reportBookings' | 'issuedDocuments'>;
export type AttemptPart = Pick<
  Store,
  | 'takeSignInAttempt'
  | 'returnSignInAttempt'
  | 'clearSignInFailures'
  | 'takeSignUp'
  | 'returnSignUp'
  | 'pruneAttempts'
>;

/** One status a provider reported of a message: its id there, the status and when. */
export interface MessageStatusReport {
  channel: OutboxChannel;
  providerId: string;
  status: string;
  at: number;
}

/** A status of one of a booking's messages, as its history shows it. */
export interface MessageEvent {
  channel: OutboxChannel;
  kind: MailKind;
  status: string;
  /** ISO 8601. */
  at: string;
}
