// The life of a booking as both sides name it: its statuses, the pickup windows and days, and
// the UPI reference a payment claim carries. Plain TypeScript: the app bundles this file.
import { indiaDate, readableDate } from './calendar';

/**
 * Every status a booking can be in, with the name a person reads: the seven-step pipeline in
 * order, then the one status outside it. `BookingStatus` and every list of statuses below are
 * drawn from this table, so a status spelled wrong anywhere fails to compile.
 */
const STATUS_LABELS = {
  booking_confirmed: 'Booking Confirmed',
  pickup_completed: 'Pickup Completed',
  repair_in_progress: 'Repair In Progress',
  repair_completed: 'Repair Completed',
  delivered_payment_pending: 'Delivered — Payment Pending',
  payment_verification_pending: 'Payment Verification Pending',
  paid: 'Paid',
  cancelled: 'Cancelled',
} as const;

export type BookingStatus = keyof typeof STATUS_LABELS;

/** Every status, the pipeline's in order and then the cancellation. */
export const BOOKING_STATUSES = Object.keys(STATUS_LABELS) as readonly BookingStatus[];

export interface StatusStep {
  key: BookingStatus;
  label: string;
}

/** The one status outside the pipeline. */
export const CANCELLED = 'cancelled' as const satisfies BookingStatus;

/** The seven-step pipeline, in order. */
export const STATUS_STEPS: readonly StatusStep[] = BOOKING_STATUSES.filter(
  (status) => status !== CANCELLED,
).map((status) => ({ key: status, label: STATUS_LABELS[status] }));

/** A new booking's status: the pipeline's first step. */
export const INITIAL_STATUS = 'booking_confirmed' as const satisfies BookingStatus;

/** A bill is set and due: the customer may pay it and claim the payment. */
export const DUE_STATUS = 'delivered_payment_pending' as const satisfies BookingStatus;

/** A payment claim waits for an administrator's review. */
export const VERIFY_STATUS = 'payment_verification_pending' as const satisfies BookingStatus;

/** The payment is approved: the pipeline's last step, reached only through the review. */
export const PAID = 'paid' as const satisfies BookingStatus;

/** The phone is back with its customer: delivered, and then paid for. */
export function delivered(status: BookingStatus): boolean {
  return status === DUE_STATUS || status === VERIFY_STATUS || status === PAID;
}

/** Stars a customer gives a repair. */
export const RATING_MIN = 1;
export const RATING_MAX = 5;
/** An optional few words beside the stars. */
export const RATING_COMMENT_MAX = 500;

/** A delivered booking asks its customer once how the repair went. */
export function awaitsRating(booking: { status: BookingStatus; rating: number | null }): boolean {
  return delivered(booking.status) && booking.rating === null;
}

/** Once a claim is under review or paid, only the review may move the booking. */
export function paymentLocked(status: BookingStatus): boolean {
  return status === VERIFY_STATUS || status === PAID;
}

/** What an administrator may set by hand: the pipeline without the two payment states, then cancel. */
export const ADMIN_STATUS_OPTIONS: readonly BookingStatus[] = [
  ...STATUS_STEPS.map((step) => step.key).filter((key) => !paymentLocked(key)),
  CANCELLED,
];

/**
 * The statuses each of the administrator's list views (the dashboard's chips) keeps, in the
 * chips' order after `all`, which keeps every booking, a status this side does not know yet
 * included. The app filters by it and the service's stores query by it.
 */
export const VIEW_STATUSES = {
  active: ['booking_confirmed', 'pickup_completed', 'repair_in_progress', 'repair_completed'],
  verify: [VERIFY_STATUS],
  unpaid: [DUE_STATUS],
  paid: [PAID],
  cancelled: [CANCELLED],
} as const satisfies Record<string, readonly BookingStatus[]>;

export type BookingView = 'all' | keyof typeof VIEW_STATUSES;

export const BOOKING_VIEWS: readonly BookingView[] = [
  'all',
  ...(Object.keys(VIEW_STATUSES) as (keyof typeof VIEW_STATUSES)[]),
];

/** Whether a view keeps a booking in this status. */
export function viewKeeps(view: BookingView, status: BookingStatus): boolean {
  return view === 'all' || (VIEW_STATUSES[view] as readonly BookingStatus[]).includes(status);
}

/** How many bookings each view holds, from how many are in each status. */
export function countViews(
  byStatus: Iterable<{ status: BookingStatus; n: number }>,
): Record<BookingView, number> {
  const counts = Object.fromEntries(BOOKING_VIEWS.map((view) => [view, 0])) as Record<
    BookingView,
    number
  >;
  for (const { status, n } of byStatus) {
    for (const view of BOOKING_VIEWS) if (viewKeeps(view, status)) counts[view] += n;
  }
  return counts;
}

/** The pickup windows offered every day; the lunch hour is left out on purpose. */
export const PICKUP_SLOTS = [
  '9:00 AM - 11:00 AM',
  '11:00 AM - 1:00 PM',
  '2:00 PM - 4:00 PM',
  '4:00 PM - 6:00 PM',
  '6:00 PM - 8:00 PM',
] as const;

/** How many days, today included, a pickup can be booked for. */
export const PICKUP_DAYS = 5;

export interface PickupWindow {
  /** The bookable days as YYYY-MM-DD, today first. */
  days: readonly string[];
  first: string;
  last: string;
}

/**
 * The days a pickup can be booked or moved to at a moment: India's today to the fourth day
 * after it, whatever zone the phone or the service's host keeps. Every slot of today stays
 * bookable all day, its past ones included: the slots are labels, and the business calls
 * before it comes.
 */
export function pickupWindow(at: number = Date.now()): PickupWindow {
  const days = Array.from({ length: PICKUP_DAYS }, (_, k) => indiaDate(k, at));
  return { days, first: days[0]!, last: days[days.length - 1]! };
}

/** The refusal of a day outside the window, naming its first and last day as a person reads them. */
export function pickupWindowMessage(window: PickupWindow): string {
  return `Please choose a pickup date from ${readableDate(window.first)} to ${readableDate(window.last)}.`;
}

/** Every whitespace character goes, wherever it stands; letters keep their case. */
export function cleanReference(typed: string): string {
  return typed.replace(/\s/g, '');
}

const REFERENCE = /^[A-Za-z0-9]{6,35}$/;

/** A cleaned UPI reference: 6 to 35 letters or digits. */
export function isValidReference(cleaned: string): boolean {
  return REFERENCE.test(cleaned);
}

export const REFERENCE_MESSAGE =
  'Enter the UPI transaction ID / reference number from your UPI app';

/** The short booking number shown after "#", on screens, receipts and e-mails alike. */
export function shortId(id: string): string {
  return id.slice(0, 8).toUpperCase();
}
