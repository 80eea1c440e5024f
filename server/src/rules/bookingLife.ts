// How a booking may move through its life. Each rule is written once, here, and applies to
// every path that changes a booking.
import {
  CANCELLED,
  DUE_STATUS,
  INITIAL_STATUS,
  PAID,
  REFERENCE_MESSAGE,
  VERIFY_STATUS,
  cleanReference,
  delivered,
  isValidReference,
  paymentLocked,
  pickupWindow,
  pickupWindowMessage,
  type BookingStatus,
} from '../../../src/contract/booking.js';
import { billAmountProblem } from '../../../src/contract/rules.js';
import type { JobLeg } from '../../../src/contract/staff.js';

import type { Estimate, StatusActor } from '../../../src/contract/records.js';
import type {
  BookingChange,
  BookingRow,
  DecideChange,
  IssueDocument,
  ReceiptIssuer,
  ReceiptRecipient,
} from '../store/types.js';

import { invalid, conflict } from './errors.js';

export {
  ADMIN_STATUS_OPTIONS,
  INITIAL_STATUS,
  PICKUP_SLOTS,
} from '../../../src/contract/booking.js';

/** A status an administrator may set by hand, checked by the request's schema. */
export type AdminStatus = BookingStatus;

export type BookingAction =
  | { kind: 'set_status'; status: AdminStatus; reason?: string }
  | { kind: 'set_amount'; amount: number }
  | { kind: 'claim'; reference: string; screenshotId: string | null; at: string }
  | {
      kind: 'verify';
      approve: boolean;
      reason: string;
      at: string;
      /** Who the receipt of an approval names, as the business's settings stand now. */
      issuer?: ReceiptIssuer;
      /** Whom it is issued to, as the customer's account and the booking stand now. */
      recipient?: ReceiptRecipient;
      /** Draws the values of the approval's document, kept with its number. */
      issue?: IssueDocument;
    }
  | { kind: 'send_estimate'; estimate: Estimate }
  | {
      kind: 'decide_estimate';
      approve: boolean;
      at: string;
      /** The visit fee the shop charges for a declined estimate; null for none. */
      visitFee: number | null;
    }
  | { kind: 'customer_cancel' }
  | { kind: 'rate'; rating: number; comment: string; at: string }
  | { kind: 'reschedule'; date: string; slot: string; now: number }
  /** Gives the pickup or the delivery to a rider, or to no one; a delivery names its day. */
  | {
      kind: 'assign';
      leg: JobLeg;
      riderId: string | null;
      date?: string;
      slot?: string;
    }
  /** The rider has collected the phone. */
  | { kind: 'pickup_done' };

/** One kind of action. */
type Action<K extends BookingAction['kind']> = Extract<BookingAction, { kind: K }>;

export type BookingState = Pick<BookingRow, 'status' | 'final_amount'> &
  Partial<Pick<BookingRow, 'estimate' | 'rating'>>;

/** Where staff send an estimate: the phone is with them, diagnosed, and not yet repaired. */
export const ESTIMATE_STATUS = 'pickup_completed' as const satisfies BookingStatus;

/** The statuses of the repair itself, which wait for an estimate sent to be approved. */
const REPAIR_STATUSES: readonly BookingStatus[] = ['repair_in_progress', 'repair_completed'];

/** Refuses to start a repair the customer has not agreed to. */
function refuseUnapprovedRepair(booking: BookingState, status: BookingStatus): void {
  const decision = booking.estimate?.decision;
  if (!REPAIR_STATUSES.includes(status) || decision === undefined || decision === 'approved') {
    return;
  }
  if (booking.status === status) return;
  throw conflict(
    decision === 'pending'
      ? 'The customer has not approved the estimate yet: the repair can start once they do.'
      : 'The customer declined the estimate: return the phone rather than repair it.',
  );
}

/** A rider can be given a leg until it is done: the pickup before it, the delivery before the bill is paid. */
function assignment(booking: BookingState, action: Action<'assign'>): BookingChange {
  if (booking.status === CANCELLED) throw conflict('This booking is cancelled.');
  if (action.leg === 'pickup') {
    if (booking.status !== INITIAL_STATUS) {
      throw conflict('The phone has been picked up already.');
    }
    return { pickup_rider_id: action.riderId };
  }
  if (paymentLocked(booking.status)) throw conflict('This booking is paid or being paid.');
  if (action.riderId === null) {
    return { delivery_rider_id: null, delivery_date: null, delivery_slot: null };
  }
  if (!action.date || dayNumber(action.date) === null) {
    throw invalid('Please choose the day of the delivery.');
  }
  if (!action.slot) throw invalid('Please choose the time slot of the delivery.');
  return {
    delivery_rider_id: action.riderId,
    delivery_date: action.date,
    delivery_slot: action.slot,
  };
}

/** Until the pickup, the customer may still call the booking off or move it. */
function refuseOnceCollected(booking: BookingState, doing: 'cancel' | 'move'): void {
  if (booking.status === INITIAL_STATUS) return;
  if (booking.status === CANCELLED) throw conflict('This booking is already cancelled.');
  throw conflict(
    doing === 'cancel'
      ? 'This booking can no longer be cancelled: the phone has been picked up. Please contact us instead.'
      : 'The pickup can no longer be moved: the phone has been picked up.',
  );
}

function setStatus(booking: BookingState, action: Action<'set_status'>): BookingChange {
  if (paymentLocked(booking.status)) {
    throw conflict(
      'This booking has a payment under review or already paid, so its status cannot be changed by hand.',
    );
  }
  if (action.reason !== undefined && action.status !== CANCELLED) {
    throw invalid('A reason can be given only when cancelling a booking.');
  }
  refuseUnapprovedRepair(booking, action.status);
  // Trimmed, and none when blank; bringing a booking back from cancelled clears it.
  return {
    status: action.status,
    cancellation_reason: action.status === CANCELLED ? action.reason?.trim() || null : null,
  };
}

function setAmount(booking: BookingState, action: Action<'set_amount'>): BookingChange {
  const problem = billAmountProblem(action.amount);
  if (problem) throw invalid(problem);
  if (paymentLocked(booking.status)) {
    throw conflict(
      'The final amount cannot be changed while a payment is under review or after it is paid.',
    );
  }
  return { final_amount: action.amount };
}

function claim(booking: BookingState, action: Action<'claim'>): BookingChange {
  if (booking.status !== DUE_STATUS || !(booking.final_amount ?? 0)) {
    throw conflict('This booking has no bill waiting for payment.');
  }
  return {
    status: VERIFY_STATUS,
    payment_status: 'submitted',
    upi_reference: action.reference,
    payment_claimed_at: action.at,
    payment_screenshot_id: action.screenshotId,
  };
}

function verify(booking: BookingState, action: Action<'verify'>): BookingChange {
  if (booking.status !== VERIFY_STATUS) {
    throw conflict('This booking has no payment waiting for verification.');
  }
  if (action.approve) {
    return {
      status: PAID,
      payment_status: 'verified',
      payment_verified_at: action.at,
      ...(action.issuer && { receipt_issuer: action.issuer }),
      ...(action.recipient && { receipt_recipient: action.recipient }),
      ...(action.issue && { issue_document: action.issue }),
    };
  }
  // Stored trimmed: the customer reads it on a banner where stray spaces only hurt.
  const reason = action.reason.trim();
  if (reason.length < 3) {
    throw invalid('Please give the customer a reason of at least 3 characters.');
  }
  return { status: DUE_STATUS, payment_status: 'rejected', payment_rejection_reason: reason };
}

function sendEstimate(booking: BookingState, action: Action<'send_estimate'>): BookingChange {
  if (booking.status !== ESTIMATE_STATUS) {
    throw conflict(
      'An estimate can be sent once the phone is picked up, and before the repair starts.',
    );
  }
  if (booking.estimate?.decision === 'approved') {
    throw conflict('The customer has already approved an estimate for this repair.');
  }
  return { estimate: action.estimate };
}

function decideEstimate(booking: BookingState, action: Action<'decide_estimate'>): BookingChange {
  const estimate = booking.estimate;
  if (!estimate || estimate.decision !== 'pending') {
    throw conflict('This booking has no estimate waiting for your answer.');
  }
  const decided = {
    ...estimate,
    decision: action.approve ? ('approved' as const) : ('declined' as const),
    decided_at: action.at,
  };
  // The bill starts from the approved total; a declined one leaves the visit fee, if any.
  if (action.approve) return { estimate: decided, final_amount: estimate.total };
  return action.visitFee === null
    ? { estimate: decided }
    : { estimate: decided, final_amount: action.visitFee };
}

/** Asked once, of a phone back with its customer; the words are kept trimmed. */
function rate(booking: BookingState, action: Action<'rate'>): BookingChange {
  if (!delivered(booking.status)) {
    throw conflict('A booking can be rated once the phone is delivered.');
  }
  if ((booking.rating ?? null) !== null) throw conflict('This booking has already been rated.');
  return { rating: action.rating, rating_comment: action.comment.trim(), rated_at: action.at };
}

/** Each kind of action's rule: the change it makes, or the refusal its booking's state calls for. */
const RULES: { [K in BookingAction['kind']]: (b: BookingState, a: Action<K>) => BookingChange } = {
  set_status: setStatus,
  set_amount: setAmount,
  claim,
  verify,
  send_estimate: sendEstimate,
  decide_estimate: decideEstimate,
  customer_cancel: (booking) => {
    refuseOnceCollected(booking, 'cancel');
    return { status: CANCELLED, cancellation_reason: null };
  },
  rate,
  reschedule: (booking, action) => {
    checkPickupDate(action.date, action.now);
    refuseOnceCollected(booking, 'move');
    return { pickup_date: action.date, pickup_slot: action.slot };
  },
  assign: assignment,
  pickup_done: (booking) => {
    if (booking.status !== INITIAL_STATUS) {
      throw conflict('This pickup is done already, or the booking is cancelled.');
    }
    return { status: 'pickup_completed' };
  },
};

/** The change an action makes to a booking, or the refusal when its state does not allow it. */
export function transition(booking: BookingState, action: BookingAction): BookingChange {
  const rule = RULES[action.kind] as (b: BookingState, a: BookingAction) => BookingChange;
  return rule(booking, action);
}

/**
 * A change with its record of who made it and when: every change of status takes its place
 * in the status history, and a moved pickup keeps its last move. Setting the status a booking
 * already has, or the pickup it already has, changes nothing to keep.
 */
export function recorded(
  booking: Pick<BookingRow, 'status' | 'status_history' | 'pickup_date' | 'pickup_slot'>,
  change: BookingChange,
  by: StatusActor,
  at: string,
): BookingChange {
  const moved =
    (change.pickup_date ?? booking.pickup_date) !== booking.pickup_date ||
    (change.pickup_slot ?? booking.pickup_slot) !== booking.pickup_slot;
  const kept: BookingChange = moved
    ? { ...change, pickup_moved_at: at, pickup_moved_by: by }
    : change;
  if (change.status === undefined || change.status === booking.status) return kept;
  return {
    ...kept,
    status_history: [...booking.status_history, { status: change.status, at, by }],
  };
}

/** How the store applies an action: the rule, then its record, on the booking as it stands. */
export function decide(action: BookingAction, by: StatusActor, at: string): DecideChange {
  return (current) => recorded(current, transition(current, action), by, at);
}

/** A UPI reference as the app cleans it: all whitespace removed, then 6 to 35 letters or digits. */
export function cleanUpiReference(raw: string): string {
  const cleaned = cleanReference(raw);
  if (!isValidReference(cleaned)) throw invalid(REFERENCE_MESSAGE);
  return cleaned;
}

/** Days since the epoch of a YYYY-MM-DD calendar date, or null when no such day exists. */
export function dayNumber(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1) return null;
  if (date.getUTCDate() !== day) return null;
  return date.getTime() / 86_400_000;
}

/**
 * A new or moved pickup's day: one of India's bookable days at `now` (the app offers the
 * same ones and rolls them over at India's midnight, so no leeway is needed either side).
 */
export function checkPickupDate(text: string, now: number): void {
  if (dayNumber(text) === null) throw invalid('Please choose a valid pickup date.');
  const window = pickupWindow(now);
  if (!window.days.includes(text)) throw invalid(pickupWindowMessage(window));
}
