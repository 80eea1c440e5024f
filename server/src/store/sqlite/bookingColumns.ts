// How a booking is read: the column lists and row mappers every booking module shares, kept
// apart so the modules that read bookings (the lists, the pages' threads) and those that write
// them need not import each other.
import type {
  BookingStatus,
  Estimate,
  StatusActor,
  StatusHistoryEntry,
} from '../../../../src/contract/records.js';
import type { BookingRow, ListedBooking, ReceiptIssuer, ReceiptRecipient } from '../types.js';

const STORED_COLUMNS = `id, user_name, brand, device_model, issue, description, address,
  pickup_date, pickup_slot, contact_phone, estimated_price, status, final_amount, payment_status,
  payment_rejection_reason, upi_reference, payment_claimed_at, payment_verified_at,
  payment_screenshot_id, created_at, updated_at, cancellation_reason, receipt_number,
  pickup_moved_at, pickup_moved_by, status_history, estimate`;
export const INSERTED_COLUMNS = `user_id, ${STORED_COLUMNS}`;
/**
 * A booking written without a history (before it was kept, or by an older release during a
 * rolling deploy) reads as confirmed by its customer when it was made.
 */
const HISTORY = `COALESCE(status_history, json_array(json_object(
  'status', 'booking_confirmed', 'at', created_at, 'by', 'customer')))`;
export const LISTED_COLUMNS = `${STORED_COLUMNS.replace(/status_history(?=, estimate$)/, HISTORY)},
  rating, rating_comment, rated_at`;
/**
 * The owner's id and the receipt's issuer and recipient last, so a row reads as a listed
 * booking plus them.
 */
export const BOOKING_COLUMNS = `${LISTED_COLUMNS}, user_id, receipt_issuer, receipt_recipient,
  pickup_rider_id, delivery_rider_id, delivery_date, delivery_slot`;

/**
 * A list row, read as an array of LISTED_COLUMNS in order: building objects in the driver
 * costs twice as much as this copy, which matters at ten thousand rows.
 */
export function listedBooking(c: unknown[]): ListedBooking {
  return {
    id: c[0] as string,
    user_name: c[1] as string,
    brand: c[2] as string,
    device_model: c[3] as string,
    issue: c[4] as string,
    description: c[5] as string,
    address: c[6] as string,
    pickup_date: c[7] as string,
    pickup_slot: c[8] as string,
    contact_phone: c[9] as string,
    estimated_price: c[10] as number | null,
    status: c[11] as BookingStatus,
    final_amount: c[12] as number | null,
    payment_status: c[13] as string | null,
    payment_rejection_reason: c[14] as string | null,
    upi_reference: c[15] as string | null,
    payment_claimed_at: c[16] as string | null,
    payment_verified_at: c[17] as string | null,
    payment_screenshot_id: c[18] as string | null,
    created_at: c[19] as string,
    updated_at: c[20] as string,
    cancellation_reason: c[21] as string | null,
    pickup_moved_at: c[23] as string | null,
    pickup_moved_by: c[24] as StatusActor | null,
    status_history: JSON.parse(c[25] as string) as StatusHistoryEntry[],
    receipt_number: c[22] as string | null,
    estimate: c[26] === null ? null : (JSON.parse(c[26] as string) as Estimate),
    rating: c[27] as number | null,
    rating_comment: c[28] as string | null,
    rated_at: c[29] as string | null,
  };
}

export function bookingRow(c: unknown[] | undefined): BookingRow | undefined {
  if (!c) return undefined;
  const issuer = c[31] as string | null;
  const recipient = c[32] as string | null;
  // The owner first, as the other store and the table put it.
  return {
    user_id: c[30] as string,
    ...listedBooking(c),
    receipt_issuer: issuer === null ? null : (JSON.parse(issuer) as ReceiptIssuer),
    receipt_recipient: recipient === null ? null : (JSON.parse(recipient) as ReceiptRecipient),
    pickup_rider_id: c[33] as string | null,
    delivery_rider_id: c[34] as string | null,
    delivery_date: c[35] as string | null,
    delivery_slot: c[36] as string | null,
  };
}
