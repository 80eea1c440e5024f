// The texts of the e-mails the service sends: plain text, and the same in simple HTML with
// every value escaped. Each subject names the booking as the app shows it ("#3F9A2C1E"); a
// customer's message links to the booking in the web app, where the bill is paid too.
import {
  CANCELLED,
  DUE_STATUS,
  STATUS_STEPS,
  shortId,
  type BookingStatus,
} from '../../../src/contract/booking.js';
import { readableDate } from '../../../src/contract/calendar.js';
import { deviceName } from '../../../src/contract/device.js';
import { inrWithPaise } from '../../../src/contract/money.js';

import type { Letters } from '../rules/ports.js';
import type { BookingRow, MailDraft, MailKind } from '../store/types.js';

/** Where a message's secret (a reset code) goes; filled in only when it is sent. */
export const SECRET_SLOT = '{{secret}}';

/**
 * Subjects and paragraphs both go through this, so one message names its booking the same way
 * throughout.
 */
export const bookingNumber = (id: string): string => `#${shortId(id)}`;

export function statusName(status: BookingStatus): string {
  if (status === CANCELLED) return 'Cancelled';
  return STATUS_STEPS.find((step) => step.key === status)?.label ?? status;
}

export const rupees = (amount: number | null): string => inrWithPaise(amount ?? 0);

/**
 * These keys and the character class in escapeHtml must list the same five characters: one matched
 * there without an entry here would be written out as "undefined".
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * All replacements happen in a single pass, so the ampersand of an inserted entity is not escaped
 * again: "A & B < C" becomes "A &amp; B &lt; C".
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** One paragraph of a message; its lines keep their breaks. */
type Paragraph = string;

interface Letter {
  kind: MailKind;
  to: MailDraft['to'];
  subject: string;
  greeting: string;
  paragraphs: Paragraph[];
  /** A button in the HTML, the address written out in the text. */
  link?: { label: string; url: string };
  /**
   * Only the booking's id is kept here; the sender asks for the document when the message goes
   * out.
   */
  attach_booking?: string | null;
  /**
   * The secret in sealed form. The sender opens it and puts it where SECRET_SLOT stands, so the
   * drafted bodies never contain it.
   */
  sealed?: string | null;
}

/** The text and HTML of a letter; the slot for a secret survives escaping unchanged. */
function draft(letter: Letter): MailDraft {
  const { link } = letter;
  const closing = 'Tessivo — doorstep phone repair';
  const body = [
    letter.greeting,
    ...letter.paragraphs,
    ...(link ? [`${link.label}: ${link.url}`] : []),
    closing,
  ];
  const html = [letter.greeting, ...letter.paragraphs]
    .map((paragraph) => `<p>${escapeHtml(paragraph).replace(/\n/g, '<br>')}</p>`)
    .concat(link ? [`<p><a href="${escapeHtml(link.url)}">${escapeHtml(link.label)}</a></p>`] : [])
    .concat(`<p>${escapeHtml(closing)}</p>`)
    .join('\n');
  return {
    to: letter.to,
    kind: letter.kind,
    subject: letter.subject,
    text: `${body.join('\n\n')}\n`,
    html: `<!doctype html>\n<html><body style="font-family: sans-serif; line-height: 1.5">\n${html}\n</body></html>\n`,
    attach_booking: letter.attach_booking ?? null,
    sealed: letter.sealed ?? null,
  };
}

/** A letter to the booking's customer, greeting them by name; its button opens the booking. */
function toCustomer(
  booking: BookingRow,
  web: WebLinks,
  label: string,
  letter: Pick<Letter, 'kind' | 'subject' | 'paragraphs' | 'attach_booking'>,
): MailDraft {
  return draft({
    ...letter,
    to: 'owner',
    greeting: `Hello ${booking.user_name},`,
    link: { label, url: web.booking(booking.id) },
  });
}

/** A notice to every administrator. */
const toAdmins = (letter: Pick<Letter, 'kind' | 'subject' | 'paragraphs'>): MailDraft =>
  draft({ ...letter, to: 'admins', greeting: 'Hello,' });

/** A code for one person, kept sealed until the message is sent. */
const withCode = (
  name: string,
  address: string,
  sealedCode: string,
  letter: Pick<Letter, 'kind' | 'subject' | 'paragraphs'>,
): MailDraft =>
  draft({ ...letter, to: { address }, greeting: `Hello ${name},`, sealed: sealedCode });

const device = (booking: BookingRow): string => deviceName(booking.brand, booking.device_model);

/** A pickup as people read it: "Thu, 24 Dec, 9:00 AM - 11:00 AM". */
const pickupOf = (booking: Pick<BookingRow, 'pickup_date' | 'pickup_slot'>): string =>
  `${readableDate(booking.pickup_date)}, ${booking.pickup_slot}`;

const reachable = (booking: BookingRow): string =>
  `Phone: ${booking.contact_phone}\nAddress: ${booking.address}`;

/** Where a customer's message sends them: the booking's page in the web app. */
export interface WebLinks {
  booking(id: string): string;
}

/** Links into the web app at `webUrl` (its public address, without a trailing "/"). */
export function webLinks(webUrl: string): WebLinks {
  const base = webUrl.replace(/\/+$/, '');
  return { booking: (id) => `${base}/tracking/${encodeURIComponent(id)}` };
}

export function bookingConfirmed(booking: BookingRow, web: WebLinks): MailDraft {
  const number = bookingNumber(booking.id);
  return toCustomer(booking, web, 'See your booking', {
    kind: 'booking_confirmed',
    subject: `Booking ${number} confirmed: ${device(booking)}`,
    paragraphs: [
      `Your pickup is booked (${number}). We will come for your phone on the day and in the slot below.`,
      `Device: ${device(booking)}\nIssue: ${booking.issue}\nPickup: ${pickupOf(booking)}\nAddress: ${booking.address}`,
    ],
  });
}

export function statusChanged(booking: BookingRow, web: WebLinks): MailDraft {
  const number = bookingNumber(booking.id);
  const reason = booking.status === CANCELLED ? booking.cancellation_reason : null;
  return toCustomer(booking, web, 'Follow your repair', {
    kind: 'status_changed',
    subject: `Booking ${number}: ${statusName(booking.status)}`,
    paragraphs: [
      `Your booking ${number} for the ${device(booking)} is now: ${statusName(booking.status)}.`,
      ...(reason ? [`Reason: ${reason}`] : []),
    ],
  });
}

export function billSet(booking: BookingRow, web: WebLinks): MailDraft {
  const number = bookingNumber(booking.id);
  return toCustomer(booking, web, 'See your booking', {
    kind: 'bill_set',
    subject: `Booking ${number}: your bill is ${rupees(booking.final_amount)}`,
    paragraphs: [
      `The final bill for the repair of your ${device(booking)} (booking ${number}) is ${rupees(booking.final_amount)}.`,
      'You pay by UPI in the Tessivo app once your phone is delivered.',
    ],
  });
}

/** The phone is repaired and back with its customer, and the bill waits to be paid. */
export function billReady(booking: BookingRow, web: WebLinks): MailDraft {
  const number = bookingNumber(booking.id);
  return toCustomer(booking, web, 'Pay your bill', {
    kind: 'bill_ready',
    subject: `Booking ${number}: repair done, your bill of ${rupees(booking.final_amount)} is ready`,
    paragraphs: [
      `Your ${device(booking)} is repaired and delivered. The bill for booking ${number} is ${rupees(booking.final_amount)}.`,
      'Pay it by UPI from the booking, then tell us the UPI reference there.',
    ],
  });
}

export function claimApproved(booking: BookingRow, web: WebLinks): MailDraft {
  const number = bookingNumber(booking.id);
  return toCustomer(booking, web, 'See your booking', {
    kind: 'claim_approved',
    subject: `Booking ${number}: payment received`,
    paragraphs: [
      `We have received your payment of ${rupees(booking.final_amount)} for booking ${number} (UPI reference ${booking.upi_reference ?? ''}).`,
      'Thank you for choosing Tessivo.',
    ],
    attach_booking: booking.id,
  });
}

export function claimRejected(booking: BookingRow, web: WebLinks): MailDraft {
  const number = bookingNumber(booking.id);
  return toCustomer(booking, web, 'Pay your bill', {
    kind: 'claim_rejected',
    subject: `Booking ${number}: payment could not be verified`,
    paragraphs: [
      `We could not verify your payment for booking ${number} (UPI reference ${booking.upi_reference ?? ''}).`,
      `Reason: ${booking.payment_rejection_reason ?? ''}`,
      'Please check the payment and submit it again, or contact us.',
    ],
  });
}

export function newBooking(booking: BookingRow): MailDraft {
  const number = bookingNumber(booking.id);
  return toAdmins({
    kind: 'new_booking',
    subject: `New booking ${number}: ${device(booking)}`,
    paragraphs: [
      `${booking.user_name} has booked a pickup (${number}).`,
      `Device: ${device(booking)}\nIssue: ${booking.issue}\nPickup: ${booking.pickup_date}, ${booking.pickup_slot}\nPhone: ${booking.contact_phone}\nAddress: ${booking.address}`,
    ],
  });
}

export function newClaim(booking: BookingRow): MailDraft {
  const number = bookingNumber(booking.id);
  return toAdmins({
    kind: 'new_claim',
    subject: `Payment to verify for booking ${number}`,
    paragraphs: [
      `${booking.user_name} says they have paid ${rupees(booking.final_amount)} for booking ${number}.`,
      `UPI reference: ${booking.upi_reference ?? ''}`,
      'Check it against your bank or UPI statement, then approve or reject it in the console.',
    ],
  });
}

export function customerCancelled(booking: BookingRow): MailDraft {
  const number = bookingNumber(booking.id);
  return toAdmins({
    kind: 'customer_cancelled',
    subject: `Booking ${number} cancelled by the customer`,
    paragraphs: [
      `${booking.user_name} has cancelled booking ${number} (${device(booking)}).`,
      `The pickup was: ${pickupOf(booking)}\n${reachable(booking)}`,
      'Nobody needs to go for this phone.',
    ],
  });
}

export function pickupMoved(before: BookingRow, after: BookingRow): MailDraft {
  const number = bookingNumber(after.id);
  return toAdmins({
    kind: 'pickup_moved',
    subject: `Booking ${number}: pickup moved by the customer`,
    paragraphs: [
      `${after.user_name} has moved the pickup of booking ${number} (${device(after)}).`,
      `Was: ${pickupOf(before)}\nNow: ${pickupOf(after)}`,
      reachable(after),
    ],
  });
}

export function passwordReset(
  name: string,
  address: string,
  sealedCode: string,
  minutes: number,
): MailDraft {
  return withCode(name, address, sealedCode, {
    kind: 'password_reset',
    subject: 'Your Tessivo password reset code',
    paragraphs: [
      `Your code to set a new password is ${SECRET_SLOT}. It is valid for ${minutes} minutes and works once.`,
      'If you did not ask for it, ignore this e-mail: your password stays as it is.',
    ],
  });
}

/** The itemised estimate, for the customer to approve or decline in the app or by the link. */
export function estimateSent(booking: BookingRow, web: WebLinks): MailDraft {
  const number = bookingNumber(booking.id);
  const estimate = booking.estimate;
  const lines = (estimate?.lines ?? []).map(
    (line) =>
      `${line.kind === 'parts' ? 'Parts' : 'Labour'}: ${line.description} — ${rupees(line.amount)}`,
  );
  const taxes = (estimate?.taxes ?? []).map(
    (tax) => `${tax.tax} at ${tax.percent}%: ${rupees(tax.amount)}`,
  );
  const taxText =
    estimate?.taxable == null
      ? []
      : [`Taxable value ${rupees(estimate.taxable)}; included in the total:\n${taxes.join('\n')}`];
  return toCustomer(booking, web, 'Approve or decline the estimate', {
    kind: 'estimate_sent',
    subject: `Booking ${number}: your repair estimate is ${rupees(estimate?.total ?? 0)}`,
    paragraphs: [
      `We have looked at your ${device(booking)} (booking ${number}). The repair would cost:`,
      lines.join('\n'),
      ...taxText,
      `Total: ${rupees(estimate?.total ?? 0)}`,
      'We start the repair only once you approve.',
    ],
  });
}

/** An invitation to the shop's console; the code waits sealed until the message is sent. */
export function staffInvite(
  name: string,
  address: string,
  role: string,
  sealedCode: string,
  days: number,
): MailDraft {
  return withCode(name, address, sealedCode, {
    kind: 'staff_invite',
    subject: 'You are invited to the Tessivo shop console',
    paragraphs: [
      `You are invited to join the shop as ${role}.`,
      `Open the Tessivo app, tap "Sign In", then "I have an invitation", and enter this code:\n${SECRET_SLOT}`,
      `The code works once and is valid for ${days} days. If you did not expect it, ignore this e-mail.`,
    ],
  });
}

/** A bill to pay: the booking is delivered with an amount, just now or with a new one. */
export const billDue = (before: BookingRow, after: BookingRow): boolean =>
  after.status === DUE_STATUS &&
  (after.final_amount ?? 0) > 0 &&
  (before.status !== DUE_STATUS || before.final_amount !== after.final_amount);

/** The letters of every change, their links into the web app at `webUrl`. */
export function createLetters(webUrl: string): Letters {
  const web = webLinks(webUrl);
  return {
    // The administrator moved the booking: its customer hears of a new status, or, as it is
    // delivered with its bill, that the bill is ready to pay.
    onStatusSet: (choice) => (before, after) => {
      if (!choice.customers || before.status === after.status) return [];
      return [billDue(before, after) ? billReady(after, web) : statusChanged(after, web)];
    },
    // A new or changed bill; once the phone is delivered, one to pay.
    onAmountSet: (choice) => (before, after) => {
      if (!choice.customers || before.final_amount === after.final_amount) return [];
      return [billDue(before, after) ? billReady(after, web) : billSet(after, web)];
    },
    // The review of a claim: approved with the booking's document, or rejected with the reason.
    onReview: (choice) => (_before, after) => {
      if (!choice.customers) return [];
      if (after.status === 'paid') return [claimApproved(after, web)];
      return after.payment_status === 'rejected' ? [claimRejected(after, web)] : [];
    },
    onClaim: (choice) => (_before, after) => (choice.adminNotices ? [newClaim(after)] : []),
    // A new estimate, each time one is sent.
    onEstimateSent: (choice) => (before, after) =>
      choice.customers && after.estimate && after.estimate.sent_at !== before.estimate?.sent_at
        ? [estimateSent(after, web)]
        : [],
    // The customer's own change: every administrator hears of a cancellation, or of a pickup
    // moved to another day or slot, once per change that stored one.
    onCustomerChange: (choice) => (before, after) => {
      if (!choice.adminNotices) return [];
      if (before.status !== CANCELLED && after.status === CANCELLED) {
        return [customerCancelled(after)];
      }
      const moved =
        before.pickup_date !== after.pickup_date || before.pickup_slot !== after.pickup_slot;
      return moved ? [pickupMoved(before, after)] : [];
    },
    // The customer's confirmation, and the administrators' notice.
    onNewBooking: (choice, booking) => [
      ...(choice.customers ? [bookingConfirmed(booking, web)] : []),
      ...(choice.adminNotices ? [newBooking(booking)] : []),
    ],
    passwordReset,
    staffInvite,
  };
}
