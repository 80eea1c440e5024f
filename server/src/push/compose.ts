// The notifications a customer's phones get as their booking moves: a line for the lock screen,
// and the booking's id for the app to open it when tapped.
import { DUE_STATUS } from '../../../src/contract/booking.js';
import { deviceName } from '../../../src/contract/device.js';

import { bookingNumber, rupees, statusName } from '../mail/compose.js';
import type { BookingRow, ComposeMail, PushDraft } from '../store/types.js';

function notice(booking: BookingRow): PushDraft {
  const number = bookingNumber(booking.id);
  const device = deviceName(booking.brand, booking.device_model);
  const data = { bookingId: booking.id };
  const booking_id = booking.id;
  if (booking.status === DUE_STATUS && (booking.final_amount ?? 0) > 0) {
    return {
      channel: 'push',
      kind: 'bill_ready',
      title: `Booking ${number}: your bill is ready`,
      body: `Your ${device} is repaired and delivered. Pay ${rupees(booking.final_amount)} by UPI in the app.`,
      data,
      booking_id,
    };
  }
  return {
    channel: 'push',
    kind: 'status_changed',
    title: `Booking ${number}: ${statusName(booking.status)}`,
    body: `Your ${device} is now: ${statusName(booking.status)}.`,
    data,
    booking_id,
  };
}

/** A notification for each change of a booking's status; none without one. */
export const pushOnStatusSet: ComposeMail = (before, after) =>
  before.status === after.status ? [] : [notice(after)];
