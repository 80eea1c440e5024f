// How a booking is read and written: the column lists every booking module shares, kept apart
// so the modules that read bookings (the lists, the pages) and those that write them need not
// import each other.
import { PAYMENT_STATE_FIELDS, type BookingRow, type ListedBooking } from '../types.js';

/** In the records' own order, which the answers keep. */
const LISTED = [
  'id',
  'user_name',
  'brand',
  'device_model',
  'issue',
  'description',
  'address',
  'pickup_date',
  'pickup_slot',
  'contact_phone',
  'estimated_price',
  ...PAYMENT_STATE_FIELDS,
  'created_at',
  'updated_at',
  'cancellation_reason',
  'pickup_moved_at',
  'pickup_moved_by',
  'status_history',
  'receipt_number',
  'estimate',
  'rating',
  'rating_comment',
  'rated_at',
] as const satisfies readonly (keyof ListedBooking)[];
/** What a new booking is stored with. */
export const BOOKING = ['user_id', ...LISTED] as const;
/** Kept only by the approval that numbers the receipt, so new bookings are stored without them. */
const READ = [
  ...BOOKING,
  'receipt_issuer',
  'receipt_recipient',
  'pickup_rider_id',
  'delivery_rider_id',
  'delivery_date',
  'delivery_slot',
] as const satisfies readonly (keyof BookingRow)[];
/**
 * A booking written without a history (before it was kept, or by an older release during a
 * rolling deploy) reads as confirmed by its customer when it was made.
 */
const HISTORY = `COALESCE(status_history, json_build_array(json_build_object(
  'status', 'booking_confirmed', 'at', created_at, 'by', 'customer'))) AS status_history`;
const selected = (columns: readonly string[]): string =>
  columns.map((column) => (column === 'status_history' ? HISTORY : column)).join(', ');
export const LISTED_COLUMNS = selected(LISTED);
export const BOOKING_COLUMNS = selected(READ);
export const INSERTED_COLUMNS = BOOKING.join(', ');
