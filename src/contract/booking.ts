// The life of a booking as both sides name it: its statuses, the pickup windows and days, and
// the UPI reference a payment claim carries. Plain TypeScript: the app bundles this file.
import { indiaDate, readableDate } from './calendar';

export interface StatusStep {
  key: string;
  label: string;
}

/** The seven-step pipeline, in order. */
export const STATUS_STEPS: readonly StatusStep[] = [
  { key: 'booking_confirmed', label: 'Booking Confirmed' },
  { key: 'pickup_completed', label: 'Pickup Completed' },
  { key: 'repair_in_progress', label: 'Repair In Progress' },
  { key: 'repair_completed', label: 'Repair Completed' },
  { key: 'delivered_payment_pending', label: 'Delivered — Payment Pending' },
  { key: 'payment_verification_pending', label: 'Payment Verification Pending' },
  { key: 'paid', label: 'Paid' },
];

/** The one status outside the pipeline. */
export const CANCELLED = 'cancelled';

/** A new booking's status: the pipeline's first step. */
export const INITIAL_STATUS = 'booking_confirmed';

/** Once a claim is under review or paid, only the review may move the booking. */
export function paymentLocked(status: string): boolean {
  return status === 'payment_verification_pending' || status === 'paid';
}

/** What an administrator may set by hand: the pipeline without the two payment states, then cancel. */
export const ADMIN_STATUS_OPTIONS: readonly string[] = [
  ...STATUS_STEPS.map((step) => step.key).filter((key) => !paymentLocked(key)),
  CANCELLED,
];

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
