// How the administrator's search reads a booking, written once for every store: a booking's
// searchable texts are kept normalised beside it, and a typed search is normalised the same way.
import { countViews, type BookingStatus } from '../../../src/contract/booking.js';
import { deviceName } from '../../../src/contract/device.js';

import type { BookingPageRows, ListedBooking } from './types.js';

export interface SearchColumns {
  /**
   * Booking number, customer's name, e-mail, device and pickup address, lower-cased, one to a
   * line.
   */
  search_text: string;
  /** The booking's and the account's phone numbers, digits only, one to a line. */
  search_phone: string;
}

/** A booking's searchable texts, to be normalised beside it. */
export interface Searchable {
  id: string;
  user_name: string;
  brand: string;
  device_model: string;
  contact_phone: string;
  address: string;
}

const digitsOf = (phone: string): string => phone.replace(/\D/g, '');

/**
 * An address on one line, and its numbers written together as well: a PIN typed "560 001" on
 * the form is found by "560001", the way the administrator reads it off a parcel.
 */
function addressText(address: string): string {
  const line = address.replace(/\s+/g, ' ').trim();
  const joined = line.replace(/(\d) (?=\d)/g, '$1');
  return joined === line ? line : `${line}\n${joined}`;
}

export function searchColumns(
  booking: Searchable,
  account: { email: string; phone: string },
): SearchColumns {
  return {
    search_text: [
      booking.id.slice(0, 8),
      booking.user_name,
      account.email,
      `${booking.brand} ${booking.device_model}`,
      // As the screens name it too: "apple iphone 13" finds "iPhone 13" under "Apple iPhone".
      deviceName(booking.brand, booking.device_model),
      addressText(booking.address),
    ]
      .join('\n')
      .toLowerCase(),
    search_phone: [digitsOf(booking.contact_phone), digitsOf(account.phone)].join('\n'),
  };
}

/**
 * Under a search, the views are counted over the newest this many matches at most: enough to
 * tell a handful from a crowd, and a count that costs the same at any size of the table.
 */
export const COUNT_CAP = 100;

export interface SearchTerms {
  /** Matched within `search_text`. */
  text: string;
  /** Matched within `search_phone`; '' when the search is not a phone number. */
  digits: string;
}

/** A trimmed, non-empty search as the columns are matched: a booking number's "#" is dropped. */
export function searchTerms(search: string): SearchTerms {
  const text = search.replace(/^#/, '').toLowerCase();
  const phone = search.replace(/[\s+\-]/g, '');
  return { text, digits: /^\d+$/.test(phone) ? phone : '' };
}

/** Bookings counted by status, for the chips of the views. */
export function tallyStatuses(
  found: readonly { status: BookingStatus }[],
): { status: BookingStatus; n: number }[] {
  const byStatus = new Map<BookingStatus, number>();
  for (const { status } of found) byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
  return [...byStatus].map(([status, n]) => ({ status, n }));
}

/**
 * A page's answer from the rows read for it, one more than `limit` when more follow, and the
 * counts of the views.
 */
export function pageAnswer(
  listed: ListedBooking[],
  limit: number,
  byStatus: Iterable<{ status: BookingStatus; n: number }>,
  capped: boolean,
): BookingPageRows {
  const more = listed.length > limit;
  const bookings = more ? listed.slice(0, limit) : listed;
  const last = bookings[bookings.length - 1];
  return {
    bookings,
    next: more && last ? { created_at: last.created_at, id: last.id } : null,
    counts: countViews(byStatus),
    counts_capped: capped,
  };
}
