// The records that cross the wire, as JSON schemas with their TypeScript types. The service
// validates and serializes with these schemas; the app imports the types only (`import type`),
// so the schema library never enters its bundle.
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';

import {
  ADMIN_STATUS_OPTIONS,
  BOOKING_STATUSES,
  BOOKING_VIEWS,
  PICKUP_SLOTS,
  RATING_COMMENT_MAX,
  RATING_MAX,
  RATING_MIN,
  type BookingStatus,
  type BookingView,
} from './booking';
import { EMAIL_MAX_LENGTH, MAX_RUPEES, UPI_ID_MAX_LENGTH } from './rules';
import { FIELD_LIMITS } from './limits';
import { MAX_CLOSED_DATES, MAX_SERVED_PINS, type DayAvailability } from './shopRules';
import { REPORT_FILES } from './reports';
import { JOB_LEGS, STAFF_ROLES } from './staff';

/**
 * Limits of fields whose forms need none (picked from a list, or typed by the administrator),
 * kept here so the browser build does not carry them; the schemas below apply them all.
 */
const L = {
  ...FIELD_LIMITS,
  brand: 60,
  issue: 100,
  pickupDate: 10,
  deviceToken: 128,
  /** Before cleaning: a pasted reference may carry spaces. */
  upiReference: 200,
  fileId: 64,
  rejectionReason: 500,
  cancellationReason: 500,
  companyName: 100,
  contactAddress: 300,
  contactPhone: 40,
  contactHours: 200,
  /** Before cleaning: a pasted code may carry spaces. */
  resetCode: 32,
} as const;

// "nullable" compiles to one null test in the serializer; a union compiles to a test per type.
// A validator reads an "enum" before "nullable", so a list of values names null itself.
const nullable = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T> | null>({
    ...schema,
    nullable: true,
    ...(Array.isArray(schema.enum) ? { enum: [...schema.enum, null] } : {}),
  });
// In requests, a value or null as one type list, so a refusal names the type as other fields do.
const orNull = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type as string, 'null'] });
const oneOf = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values] });
/** What a client sends: the properties named and no others, so a misspelt one is refused. */
const body = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });
const text = (maxLength?: number) => Type.String(maxLength === undefined ? {} : { maxLength });

/**
 * A booking's status as answers send it: one literal per status of the table, so the schema
 * and `BookingStatus` cannot drift apart.
 */
const statusSchema = Type.Union(BOOKING_STATUSES.map((status) => Type.Literal(status)));

/** Who moved a booking to a status: its customer, or an administrator. */
export const STATUS_ACTORS = ['customer', 'admin'] as const;
export type StatusActor = (typeof STATUS_ACTORS)[number];

/** One status a booking reached: which, when (ISO 8601) and by whom. */
export const StatusHistoryEntrySchema = Type.Object({
  status: statusSchema,
  at: text(),
  by: oneOf(STATUS_ACTORS),
});
export type StatusHistoryEntry = Static<typeof StatusHistoryEntrySchema>;

/** What an estimate's line is for: parts fitted, or the work of fitting them. */
export const ESTIMATE_LINE_KINDS = ['parts', 'labour'] as const;
export type EstimateLineKind = (typeof ESTIMATE_LINE_KINDS)[number];

/** Where the customer stands on an estimate sent to them. */
export const ESTIMATE_DECISIONS = ['pending', 'approved', 'declined'] as const;
export type EstimateDecision = (typeof ESTIMATE_DECISIONS)[number];

/** One line of an estimate: rupees with the GST in them, as bills are. */
export const EstimateLineSchema = body({
  kind: oneOf(ESTIMATE_LINE_KINDS),
  description: text(120),
  amount: Type.Number(),
});
export type EstimateLine = Static<typeof EstimateLineSchema>;

/** One tax inside an estimate's total, in rupees. */
export const EstimateTaxSchema = Type.Object({
  tax: text(),
  percent: Type.Number(),
  amount: Type.Number(),
});

/**
 * The itemised estimate staff sent after diagnosis, with the GST its total holds as the tax
 * invoice would show it (none when the business is not registered), and the customer's answer.
 */
export const EstimateSchema = Type.Object({
  lines: Type.Array(EstimateLineSchema),
  total: Type.Number(),
  /** The total less its GST; null when no GST is charged. */
  taxable: nullable(Type.Number()),
  taxes: Type.Array(EstimateTaxSchema),
  sent_at: text(),
  decision: oneOf(ESTIMATE_DECISIONS),
  decided_at: nullable(text()),
});
export type Estimate = Static<typeof EstimateSchema>;

/** What staff send as an estimate: its lines, the service works out the rest. */
export const EstimateRequestSchema = body({
  lines: Type.Array(EstimateLineSchema, { maxItems: 20 }),
});
export type EstimateRequestBody = Static<typeof EstimateRequestSchema>;

export const EstimateDecisionSchema = body({ approve: Type.Boolean() });
export type EstimateDecisionBody = Static<typeof EstimateDecisionSchema>;

/** One repair booking, as every answer that carries one sends it. */
export const BookingSchema = Type.Object({
  id: text(),
  user_name: text(),
  brand: text(),
  device_model: text(),
  issue: text(),
  description: text(),
  address: text(),
  pickup_date: text(),
  pickup_slot: text(),
  contact_phone: text(),
  estimated_price: nullable(Type.Number()),
  status: statusSchema,
  final_amount: nullable(Type.Number()),
  payment_status: nullable(text()),
  payment_rejection_reason: nullable(text()),
  upi_reference: nullable(text()),
  payment_claimed_at: nullable(text()),
  payment_verified_at: nullable(text()),
  payment_screenshot_id: nullable(text()),
  created_at: text(),
  updated_at: text(),
  /** Why an administrator cancelled it; null unless cancelled with a reason. */
  cancellation_reason: nullable(text()),
  /** When the pickup day or slot was last moved (ISO 8601), and by whom; null if never. */
  pickup_moved_at: nullable(text()),
  pickup_moved_by: nullable(oneOf(STATUS_ACTORS)),
  /** Every status the booking reached, oldest first; the first is its creation. */
  status_history: Type.Array(StatusHistoryEntrySchema),
  /** Given when the payment is approved ("TSV/2026-27/000123"); null before. */
  receipt_number: nullable(text()),
  /** The estimate sent for the customer's approval; null when none was sent. */
  estimate: nullable(EstimateSchema),
  /** The customer's stars for the repair, once delivered (1 to 5); null until rated. */
  rating: nullable(Type.Integer()),
  /** Their words beside the stars; '' when they gave none, null until rated. */
  rating_comment: nullable(text()),
  rated_at: nullable(text()),
  /**
   * Who comes to the customer's door next: sent to the customer with their one booking once a
   * rider is given its pickup (before it) or its delivery (after it); absent otherwise.
   */
  rider: Type.Optional(Type.Object({ first_name: text(), phone: text() })),
});
export type Booking = Static<typeof BookingSchema>;

export const BookingListSchema = Type.Array(BookingSchema);

export { BOOKING_VIEWS, type BookingStatus, type BookingView };

export const BookingPageQuerySchema = Type.Object({
  view: Type.Optional(oneOf(BOOKING_VIEWS)),
  q: Type.Optional(text(200)),
  // Query strings are not coerced: a number of 1 to 100, checked by the service.
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
  after: Type.Optional(text(200)),
});
export type BookingPageQuery = Static<typeof BookingPageQuerySchema>;

export const ViewCountsSchema = Type.Object({
  all: Type.Integer(),
  active: Type.Integer(),
  verify: Type.Integer(),
  unpaid: Type.Integer(),
  paid: Type.Integer(),
  cancelled: Type.Integer(),
} satisfies Record<BookingView, TSchema>);
export type ViewCounts = Static<typeof ViewCountsSchema>;

/** One page of the administrator's list, newest first, with each view's count under the search. */
export const BookingPageSchema = Type.Object({
  bookings: BookingListSchema,
  next: nullable(text()),
  counts: ViewCountsSchema,
  /**
   * The search matches more bookings than are counted: `counts.all` is the cap, and each view's
   * count is how many of the newest matches it holds, so at least that many.
   */
  counts_capped: Type.Boolean(),
});
export type BookingPage = Static<typeof BookingPageSchema>;

/** One payment claim on a booking and what became of it. */
export const PaymentClaimSchema = Type.Object({
  upi_reference: text(),
  amount: nullable(Type.Number()),
  screenshot_id: nullable(text()),
  claimed_at: text(),
  outcome: oneOf(['pending', 'approved', 'rejected'] as const),
  reason: nullable(text()),
  decided_at: nullable(text()),
});
export type PaymentClaim = Static<typeof PaymentClaimSchema>;
export const PaymentClaimListSchema = Type.Array(PaymentClaimSchema);

/** What a customer sends to book a pickup; the service fills in the rest. */
export const NewBookingSchema = body({
  brand: text(L.brand),
  device_model: text(L.deviceModel),
  issue: text(L.issue),
  description: Type.Optional(text(L.description)),
  address: text(L.address),
  pickup_date: text(L.pickupDate),
  pickup_slot: oneOf(PICKUP_SLOTS),
  // Taken as typed, unlike the account's phone: the form starts from the account's number,
  // and an account registered before numbers were checked must still be able to book.
  contact_phone: text(L.phone),
  estimated_price: Type.Optional(orNull(Type.Number({ minimum: 0, maximum: MAX_RUPEES }))),
});
export type NewBookingBody = Static<typeof NewBookingSchema>;

/** A customer's move of their pickup to another day and slot, under a new booking's rules. */
export const PickupChangeSchema = body({
  pickup_date: text(L.pickupDate),
  pickup_slot: oneOf(PICKUP_SLOTS),
});
export type PickupChangeBody = Static<typeof PickupChangeSchema>;

/** A customer's one rating of a delivered booking. */
export const RatingSchema = body({
  rating: Type.Integer({ minimum: RATING_MIN, maximum: RATING_MAX }),
  comment: Type.Optional(text(RATING_COMMENT_MAX)),
});
export type RatingBody = Static<typeof RatingSchema>;

/** The customer's last distinct pickup addresses, the latest first. */
export const RecentAddressesSchema = Type.Object({ addresses: Type.Array(text()) });
export type RecentAddresses = Static<typeof RecentAddressesSchema>;

/** A customer's cancellation carries nothing but the booking's address. */
export const CustomerCancelSchema = body({});

export const QuoteRequestSchema = body({
  brand: text(L.brand),
  device_model: text(L.deviceModel),
  issue: text(L.issue),
  description: Type.Optional(text(L.description)),
});
export type QuoteRequestBody = Static<typeof QuoteRequestSchema>;

export const QuoteEstimateSchema = Type.Object({
  estimated_min: Type.Number(),
  estimated_max: Type.Number(),
  time_estimate: text(),
  notes: text(),
});
export type QuoteEstimate = Static<typeof QuoteEstimateSchema>;

export const ClaimSchema = body({
  upi_reference: text(L.upiReference),
  screenshot_id: Type.Optional(orNull(text(L.fileId))),
});
export type ClaimBody = Static<typeof ClaimSchema>;

export const StatusChangeSchema = body({
  status: oneOf<BookingStatus>(ADMIN_STATUS_OPTIONS),
  // Only with "cancelled": the customer reads it on the tracking screen.
  reason: Type.Optional(text(L.cancellationReason)),
});
export type StatusChangeBody = Static<typeof StatusChangeSchema>;

// The bounds and the paise are the bill rule's, checked with its own sentences.
export const AmountSchema = body({ final_amount: Type.Number() });
export type AmountBody = Static<typeof AmountSchema>;

export const VerifySchema = body({
  approve: Type.Boolean(),
  reason: Type.Optional(text(L.rejectionReason)),
});
export type VerifyBody = Static<typeof VerifySchema>;

/** The business's contact details that every customer sees. */
export const ContactDetailsSchema = Type.Object({
  address: text(L.contactAddress),
  phone: text(L.contactPhone),
  email: text(EMAIL_MAX_LENGTH),
  hours: text(L.contactHours),
  whatsapp: text(L.contactPhone),
});
export type ContactDetails = Static<typeof ContactDetailsSchema>;

/** Where customers pay, as the administrator sets it. */
export const PaymentSettingsSchema = body({
  company_name: text(L.companyName),
  upi_id: text(UPI_ID_MAX_LENGTH),
  qr_image_id: Type.Optional(orNull(text(L.fileId))),
  // Optional, so a client that predates them keeps what is stored.
  gstin: Type.Optional(text(L.gstin)),
  registered_address: Type.Optional(text(L.registeredAddress)),
  warranty_days: Type.Optional(orNull(Type.Integer())),
  /**
   * The administrator has seen that the static QR image pays another UPI ID, or holds no
   * payment link, and saves it all the same; without it such a save is refused with 409.
   */
  qr_confirmed: Type.Optional(Type.Boolean()),
});
export interface PaymentSettings {
  company_name: string;
  upi_id: string;
  qr_image_id: string | null;
  /** The business's GST registration; '' when it is not registered (receipts, no tax invoice). */
  gstin: string;
  /** The address registered with the GSTIN, the supplier's address on a tax invoice. */
  registered_address: string;
  /** Days of warranty printed on receipts; null for none. */
  warranty_days: number | null;
  /**
   * Whether the static QR image's payment link fixes the amount ("am"), worked out when the
   * image is saved; false without an image. Without one, customers type the bill themselves.
   */
  qr_has_amount: boolean;
}

/** The settings as answered, with what the static QR image's code says (null: none read). */
export interface PaymentSettingsAnswer extends PaymentSettings {
  qr_text: string | null;
}

/** The answer's shape, field for field as `PaymentSettingsAnswer` holds it. */
export const PaymentSettingsAnswerSchema = Type.Object({
  company_name: text(),
  upi_id: text(),
  qr_image_id: orNull(text()),
  gstin: text(),
  registered_address: text(),
  warranty_days: orNull(Type.Integer()),
  qr_has_amount: Type.Boolean(),
  qr_text: orNull(text()),
});

/** The answer to an upload; a QR image's answer also says what its code holds. */
export const UploadResultSchema = Type.Object({
  id: text(),
  qr_text: Type.Optional(nullable(text())),
});
export type UploadResult = Static<typeof UploadResultSchema>;

/** A single-use pass for a browser's event stream, and how many seconds it stays good. */
export const EventTicketSchema = Type.Object({
  ticket: text(),
  expires_in: Type.Integer(),
});
export type EventTicket = Static<typeof EventTicketSchema>;

/** What the shop has set about the pickups it takes; see `ShopRules`. */
export const ShopRulesSchema = body({
  slot_capacity: orNull(Type.Integer()),
  closed_dates: Type.Array(text(10), { maxItems: MAX_CLOSED_DATES }),
  served_pins: Type.Array(text(12), { maxItems: MAX_SERVED_PINS }),
  visit_fee: orNull(Type.Number()),
});

export const ShopRulesAnswerSchema = Type.Object({
  slot_capacity: orNull(Type.Integer()),
  closed_dates: Type.Array(text()),
  served_pins: Type.Array(text()),
  visit_fee: orNull(Type.Number()),
});

/** The bookable days as they stand, and the PINs served (empty: all), for the pickup forms. */
export const PickupAvailabilitySchema = Type.Object({
  days: Type.Array(
    Type.Object({
      date: text(),
      closed: Type.Boolean(),
      full_slots: Type.Array(text()),
    }),
  ),
  served_pins: Type.Array(text()),
});
export interface PickupAvailability {
  days: DayAvailability[];
  served_pins: string[];
}

/** Who an account is, as every answer about one starts. */
const PERSON = { id: text(), name: text(), email: text(), phone: text() };

/** A signed-in person, as the service answers them. */
export const UserSchema = Type.Object({
  ...PERSON,
  role: text(),
  created_at: text(),
  /** Whether the customer gets e-mails about their bookings. */
  booking_emails: Type.Boolean(),
  /** Whether the customer has asked for WhatsApp messages about their bookings. */
  whatsapp_updates: Type.Boolean(),
  /** The customer's GSTIN and its legal name, for tax invoices in their business's name; '' for none. */
  gstin: text(),
  legal_name: text(),
  /** An administrator's part in the shop; null for customers. */
  staff_role: nullable(oneOf(STAFF_ROLES)),
});
export type User = Static<typeof UserSchema>;

/** What sign-in and sign-up answer: the session's token, its user, and the device's token. */
export const SignedInSchema = Type.Object({
  token: text(),
  user: UserSchema,
  device_token: text(),
});
export type SignedIn = Static<typeof SignedInSchema>;

/** The answer of a step that has nothing more to say than that it was done. */
export const DoneSchema = Type.Object({ ok: Type.Literal(true) });

/** The answer of a step whose outcome is one sentence for the person who asked. */
export const NoticeSchema = Type.Object({ detail: text() });

export const EmailPreferencesSchema = body({ booking_emails: Type.Boolean() });
export type EmailPreferencesBody = Static<typeof EmailPreferencesSchema>;

export const WhatsappPreferencesSchema = body({ whatsapp_updates: Type.Boolean() });

/** An Expo push token as `getExpoPushTokenAsync` gives it: "ExponentPushToken[…]". */
export const PUSH_TOKEN_PATTERN = '^Expo(nent)?PushToken\\[[^\\]\\s]{1,200}\\]$';

/** A phone's push token, kept for the signed-in account or forgotten at sign-out. */
export const PushTokenSchema = body({
  token: Type.String({ pattern: PUSH_TOKEN_PATTERN, maxLength: 220 }),
});
export type PushTokenBody = Static<typeof PushTokenSchema>;

/** What the sign-in screens and Profile may offer, as the service is set up. */
export const AuthOptionsSchema = Type.Object({
  /** A forgotten password can be set again with a code sent by e-mail. */
  password_reset: Type.Boolean(),
  /** The service sends customers e-mails about their bookings, which they can switch off. */
  booking_emails: Type.Boolean(),
  /** The service sends WhatsApp messages about bookings to customers who ask for them. */
  whatsapp_updates: Type.Boolean(),
});
export type AuthOptions = Static<typeof AuthOptionsSchema>;

/** The address and password an account signs in with, as sign-in and sign-up send them. */
const CREDENTIALS = { email: text(L.email), password: text(L.password) };

/** A new password and its repetition, as a change and a reset send them. */
const NEW_PASSWORD = { new_password: text(L.password), confirm_new_password: text(L.password) };

export const LoginSchema = body({
  ...CREDENTIALS,
  device_token: Type.Optional(text(L.deviceToken)),
});
export type LoginBody = Static<typeof LoginSchema>;

export const RegisterSchema = body({
  ...CREDENTIALS,
  name: text(L.name),
  phone: Type.Optional(text(L.phone)),
});
export type RegisterBody = Static<typeof RegisterSchema>;

/**
 * The account's own details as its owner edits them; the phone may be empty, and so may the GST
 * registration (both its fields or neither), which a client that predates it leaves out to keep
 * what is stored.
 */
export const ProfileSchema = body({
  name: text(L.name),
  phone: text(L.phone),
  gstin: Type.Optional(text(L.gstin)),
  legal_name: Type.Optional(text(L.legalName)),
});
export type ProfileBody = Static<typeof ProfileSchema>;

export const PasswordChangeSchema = body({
  current_password: text(L.password),
  ...NEW_PASSWORD,
});
export type PasswordChangeBody = Static<typeof PasswordChangeSchema>;

export const ForgotPasswordSchema = body({ email: text(L.email) });
export type ForgotPasswordBody = Static<typeof ForgotPasswordSchema>;

export const ResetPasswordSchema = body({
  email: text(L.email),
  code: text(L.resetCode),
  ...NEW_PASSWORD,
});
export type ResetPasswordBody = Static<typeof ResetPasswordSchema>;

/** One account of the shop's people, as the owner manages them. */
export const StaffMemberSchema = Type.Object({
  ...PERSON,
  staff_role: oneOf(STAFF_ROLES),
  disabled: Type.Boolean(),
});
export type StaffMember = Static<typeof StaffMemberSchema>;

/** An invitation sent and not yet taken up. */
export const PendingInviteSchema = Type.Object({
  email: text(),
  name: text(),
  staff_role: oneOf(STAFF_ROLES),
  expires_at: text(),
});
export type PendingInvite = Static<typeof PendingInviteSchema>;

export const StaffListSchema = Type.Object({
  members: Type.Array(StaffMemberSchema),
  invites: Type.Array(PendingInviteSchema),
});
export type StaffList = Static<typeof StaffListSchema>;

export const StaffInviteSchema = body({
  email: text(L.email),
  name: text(L.name),
  staff_role: oneOf(STAFF_ROLES),
});
export type StaffInviteBody = Static<typeof StaffInviteSchema>;

/** The owner's change of one account: its role, or whether it may sign in. */
export const StaffChangeSchema = body({
  staff_role: Type.Optional(oneOf(STAFF_ROLES)),
  disabled: Type.Optional(Type.Boolean()),
});
export type StaffChangeBody = Static<typeof StaffChangeSchema>;

/** Taking up an invitation: its code, and the new account's name, phone and password. */
export const AcceptInviteSchema = body({
  code: text(L.resetCode),
  name: text(L.name),
  phone: Type.Optional(text(L.phone)),
  password: text(L.password),
  confirm_password: text(L.password),
});
export type AcceptInviteBody = Static<typeof AcceptInviteSchema>;

/** A rider the desk may give a job to. */
export const RiderSchema = Type.Object({ id: text(), name: text(), phone: text() });
export type Rider = Static<typeof RiderSchema>;
export const RiderListSchema = Type.Array(RiderSchema);

/** Gives a booking's pickup or delivery to a rider (null: to no one); a delivery names its day. */
export const AssignmentSchema = body({
  leg: oneOf(JOB_LEGS),
  rider_id: orNull(text(L.fileId)),
  date: Type.Optional(text(L.pickupDate)),
  slot: Type.Optional(oneOf(PICKUP_SLOTS)),
});
export type AssignmentBody = Static<typeof AssignmentSchema>;

/** One pickup or delivery, as the day sheet and the rider's screen list it. */
export const JobSchema = Type.Object({
  booking_id: text(),
  leg: oneOf(JOB_LEGS),
  date: text(),
  slot: text(),
  status: statusSchema,
  customer_name: text(),
  device: text(),
  address: text(),
  phone: text(),
  pin: nullable(text()),
  rider_id: nullable(text()),
  rider_name: nullable(text()),
});
export type Job = Static<typeof JobSchema>;
export const JobListSchema = Type.Array(JobSchema);

/** A day's jobs by slot, in the slots' order, then by PIN area (no PIN last). */
export const DaySheetSchema = Type.Object({
  date: text(),
  slots: Type.Array(
    Type.Object({
      slot: text(),
      areas: Type.Array(Type.Object({ pin: nullable(text()), jobs: JobListSchema })),
    }),
  ),
});
export type DaySheet = Static<typeof DaySheetSchema>;

export const DaySheetQuerySchema = Type.Object({ date: text(L.pickupDate) });

/** What the administrators did to a booking: what, when (ISO 8601) and who. */
export const BOOKING_ACTION_KINDS = ['status', 'bill', 'claim', 'assignment'] as const;
export const BookingActionSchema = Type.Object({
  kind: oneOf(BOOKING_ACTION_KINDS),
  detail: text(),
  at: text(),
  actor_name: text(),
});
export type BookingAction = Static<typeof BookingActionSchema>;

/**
 * What the provider reported of a message about the booking: its channel ("whatsapp"), what it
 * told of (the outbox's kind, "bill_ready"), the status ("sent", "delivered", "read",
 * "failed") and when (ISO 8601).
 */
export const MessageEventSchema = Type.Object({
  channel: text(),
  kind: text(),
  status: text(),
  at: text(),
});
export type MessageEvent = Static<typeof MessageEventSchema>;

/** A booking's history at the desk, with who has its pickup and its delivery. */
export const BookingHistorySchema = Type.Object({
  actions: Type.Array(BookingActionSchema),
  messages: Type.Array(MessageEventSchema),
  pickup_rider: nullable(RiderSchema),
  delivery_rider: nullable(RiderSchema),
  delivery_date: nullable(text()),
  delivery_slot: nullable(text()),
});
export type BookingHistory = Static<typeof BookingHistorySchema>;

/** A period of the owner's reports: India's calendar days, the first and the last included. */
export const ReportQuerySchema = Type.Object({
  from: text(L.pickupDate),
  to: text(L.pickupDate),
});
export type ReportQuery = Static<typeof ReportQuerySchema>;

export const ReportFileParamsSchema = Type.Object({ file: oneOf(REPORT_FILES) });

/**
 * One day's money, in paise: the bookings made that day, the bills among them and what they
 * come to, what those bills still wait for, and the payments approved that day.
 */
const ReportFiguresSchema = Type.Object({
  bookings: Type.Integer(),
  bills: Type.Integer(),
  billed: Type.Integer(),
  pending: Type.Integer(),
  collected: Type.Integer(),
});
export type ReportFigures = Static<typeof ReportFiguresSchema>;

export const ReportDaySchema = Type.Intersect([Type.Object({ date: text() }), ReportFiguresSchema]);
export type ReportDay = Static<typeof ReportDaySchema>;

/** A period's figures by day (days with nothing left out) and in all. */
export const ReportSummarySchema = Type.Object({
  from: text(),
  to: text(),
  days: Type.Array(ReportDaySchema),
  total: ReportFiguresSchema,
});
export type ReportSummary = Static<typeof ReportSummarySchema>;
