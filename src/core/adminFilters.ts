import {
  BOOKING_VIEWS,
  VERIFY_STATUS,
  countViews as countByStatus,
  viewKeeps,
  type BookingStatus,
  type BookingView,
} from '@/contract/booking';
import { deviceName } from '@/contract/device';

import type { Booking } from './service';

export interface AdminFilter {
  key: BookingView;
  label: string;
  keeps: (status: BookingStatus) => boolean;
}

const LABELS: Record<BookingView, string> = {
  all: 'All',
  active: 'Active',
  verify: 'Verify Payments',
  unpaid: 'Unpaid',
  paid: 'Paid',
  cancelled: 'Cancelled',
};

export const ADMIN_FILTERS: readonly AdminFilter[] = BOOKING_VIEWS.map((key) => ({
  key,
  label: LABELS[key],
  keeps: (status) => viewKeeps(key, status),
}));

/** The bookings a filter keeps, in the order the service sent them; an unknown key keeps all. */
export function filterBookings(bookings: readonly Booking[], key: string): readonly Booking[] {
  const filter = ADMIN_FILTERS.find((f) => f.key === key);
  if (!filter || filter.key === 'all') return bookings;
  return bookings.filter((booking) => filter.keeps(booking.status));
}

export function verificationCount(bookings: readonly Booking[]): number {
  let count = 0;
  for (const booking of bookings) if (booking.status === VERIFY_STATUS) count += 1;
  return count;
}

/**
 * The chip's label; only the verify chip carries a count, and only when it is above zero. A
 * count that is only a lower bound (a search matching more than are counted) says so: "(12+)".
 */
export function filterLabel(filter: AdminFilter, count: number, atLeast = false): string {
  if (filter.key !== 'verify' || count <= 0) return filter.label;
  return `${filter.label} (${count}${atLeast ? '+' : ''})`;
}

export type ViewCounts = Record<BookingView, number>;

/** Each chip's number over the bookings given, for a service that does not count them. */
export function countViews(bookings: readonly Booking[]): ViewCounts {
  return countByStatus(bookings.map((booking) => ({ status: booking.status, n: 1 })));
}

const digitsOf = (text: string) => text.replace(/[\s+-]/g, '');

/**
 * The search as the service runs it, for a service that answers every booking at once: the
 * booking number (with or without "#"), the customer's name and phone, the device and the
 * pickup address with its PIN (also found without the space a form may have put inside it).
 */
export function matchesSearch(booking: Booking, search: string): boolean {
  const q = search.trim().toLowerCase();
  if (q === '') return true;
  const number = booking.id.slice(0, 8).toLowerCase();
  const bare = q.startsWith('#') ? q.slice(1) : q;
  if (bare !== '' && number.includes(bare)) return true;
  const address = (booking.address ?? '').replace(/\s+/g, ' ');
  const texts = [
    booking.user_name,
    `${booking.brand} ${booking.device_model}`,
    deviceName(booking.brand ?? '', booking.device_model ?? ''),
    address,
    address.replace(/(\d) (?=\d)/g, '$1'),
  ];
  if (texts.some((text) => (text ?? '').toLowerCase().includes(q))) return true;
  const phoneQuery = digitsOf(q);
  return phoneQuery !== '' && digitsOf(booking.contact_phone ?? '').includes(phoneQuery);
}
