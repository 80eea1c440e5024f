// What each change sends on WhatsApp: a template the business registered, filled in with the
// booking's values in the order its body's {{1}}, {{2}}… take them. A draft's subject holds the
// template's name and its text the language and the values, as the sender hands them on.
import { deviceName } from '../../../src/contract/device.js';
import { readableDate } from '../../../src/contract/calendar.js';

import { billDue, bookingNumber, rupees, webLinks } from '../mail/compose.js';
import type { BookingRow, ComposeMail, MailDraft, MailKind } from '../store/types.js';
import type { WhatsappTemplate } from './settings.js';

/** A template message's content, as queued. */
export interface TemplateContent {
  language: string;
  parameters: string[];
}

/** The provider refuses a value with a line break, a tab or more than four spaces in a row. */
const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim() || '-';

/** What a queued WhatsApp message holds; a row that does not read so is not one of ours. */
export function templateContent(text: string): TemplateContent {
  const content = JSON.parse(text) as Partial<TemplateContent>;
  if (
    typeof content.language !== 'string' ||
    !Array.isArray(content.parameters) ||
    !content.parameters.every((value) => typeof value === 'string')
  ) {
    throw new Error('The queued WhatsApp message is not a template message.');
  }
  return { language: content.language, parameters: content.parameters };
}

/** The changes that send a WhatsApp message, each a `ComposeMail` as e-mail's are. */
export interface WhatsappLetters {
  onStatusSet: ComposeMail;
  onAmountSet: ComposeMail;
  onReview: ComposeMail;
  onNewBooking(booking: BookingRow): MailDraft[];
}

export function createWhatsappLetters(
  templates: Record<WhatsappTemplate, string>,
  language: string,
  webUrl: string,
): WhatsappLetters {
  const web = webLinks(webUrl);
  const message = (
    template: WhatsappTemplate,
    kind: MailKind,
    booking: BookingRow,
    values: string[],
  ): MailDraft => ({
    channel: 'whatsapp',
    to: 'owner',
    kind,
    subject: templates[template],
    text: JSON.stringify({ language, parameters: values.map(oneLine) } satisfies TemplateContent),
    html: '',
    attach_booking: null,
    sealed: null,
    booking_id: booking.id,
  });
  const named = (booking: BookingRow) => [
    booking.user_name,
    bookingNumber(booking.id),
    deviceName(booking.brand, booking.device_model),
  ];
  // The bill: {{1}} name, {{2}} booking, {{3}} amount, {{4}} the link to pay it.
  const billReady = (booking: BookingRow) =>
    message('bill_ready', 'bill_ready', booking, [
      booking.user_name,
      bookingNumber(booking.id),
      rupees(booking.final_amount),
      web.booking(booking.id),
    ]);
  return {
    onStatusSet: (before, after) => {
      if (before.status === after.status) return [];
      if (billDue(before, after)) return [billReady(after)];
      if (after.status === 'pickup_completed') {
        return [message('picked_up', 'status_changed', after, named(after))];
      }
      if (after.status === 'repair_completed') {
        return [message('repaired', 'status_changed', after, named(after))];
      }
      return [];
    },
    onAmountSet: (before, after) => (billDue(before, after) ? [billReady(after)] : []),
    onReview: (_before, after) =>
      after.status === 'paid'
        ? [
            message('payment_approved', 'claim_approved', after, [
              after.user_name,
              bookingNumber(after.id),
              rupees(after.final_amount),
            ]),
          ]
        : [],
    // {{1}} name, {{2}} booking, {{3}} device, {{4}} the pickup's day and slot.
    onNewBooking: (booking) => [
      message('booking_confirmed', 'booking_confirmed', booking, [
        ...named(booking),
        `${readableDate(booking.pickup_date)}, ${booking.pickup_slot}`,
      ]),
    ],
  };
}
