/*
 * Pins the catalogue's lookup tables and formatters by running inputs through them and comparing
 * the exact output. The status table passes one status through three helpers at a time, so its
 * position, label and colour are checked together, and a separate test fixes the order of the
 * pipeline. The remaining tests hold the service and issue lists to their contents and fix how ids
 * and rupee amounts read on screen. No case depends on another.
 */
import { theme } from '../theme';
import {
  BRANDS,
  ISSUE_OPTIONS,
  SERVICES,
  inr,
  shortId,
  statusColor,
  statusIndex,
  statusLabel,
} from '../catalogue';
import { STATUS_STEPS, type BookingStatus } from '@/contract/booking';
import { NEWER_STATUS } from '../../../tests/fixtures';

describe('status helpers', () => {
  // A status outside the pipeline has position -1, whether it is cancelled, not known to the app
  // or undefined. An unknown one still gets a readable label and the brand colour, so a status
  // added by the service does not break a screen.
  it.each<[BookingStatus | undefined, number, string, string]>([
    ['booking_confirmed', 0, 'Booking Confirmed', theme.colors.brandPrimary],
    ['pickup_completed', 1, 'Pickup Completed', theme.colors.brandPrimary],
    ['repair_in_progress', 2, 'Repair In Progress', theme.colors.brandPrimary],
    ['repair_completed', 3, 'Repair Completed', theme.colors.brandPrimary],
    ['delivered_payment_pending', 4, 'Delivered — Payment Pending', theme.colors.warning],
    ['payment_verification_pending', 5, 'Payment Verification Pending', theme.colors.warning],
    ['paid', 6, 'Paid', theme.colors.success],
    ['cancelled', -1, 'Cancelled', theme.colors.error],
    [NEWER_STATUS, -1, 'on_hold', theme.colors.brandPrimary],
    [undefined, -1, '', theme.colors.brandPrimary],
  ])('%s → position %i, label %j, colour %s', (status, index, label, color) => {
    expect(statusIndex(status)).toBe(index);
    expect(statusLabel(status)).toBe(label);
    expect(statusColor(status)).toBe(color);
  });

  // The positions expected above are the indexes of this array: 'paid' is seventh here and 6
  // there. Inserting or moving a step means changing both.
  it('keeps the pipeline in its seven steps', () => {
    expect(STATUS_STEPS.map((s) => s.key)).toEqual([
      'booking_confirmed',
      'pickup_completed',
      'repair_in_progress',
      'repair_completed',
      'delivered_payment_pending',
      'payment_verification_pending',
      'paid',
    ]);
  });
});

describe('catalogue', () => {
  it('offers the ten services as issues, then "I Don\'t Know"', () => {
    expect(SERVICES).toHaveLength(10);
    expect(ISSUE_OPTIONS.slice(0, 10)).toEqual(SERVICES);
    expect(ISSUE_OPTIONS[10]).toEqual({
      key: 'unknown',
      label: "I Don't Know",
      icon: 'help-circle-outline',
    });
    expect(SERVICES.some((s) => s.key === 'unknown')).toBe(false);
    // Counts distinct keys, so a service that reused another's key would bring the size below
    // eleven.
    expect(new Set(ISSUE_OPTIONS.map((o) => o.key)).size).toBe(11);
    expect(BRANDS).toHaveLength(10);
  });
});

describe('formatters', () => {
  // The first eight characters are kept, in upper case; an id shorter than that is shown whole.
  it.each([
    ['3f9a2c1e-7b4d-4e2a', '3F9A2C1E'],
    ['ab12', 'AB12'],
    ['', ''],
  ])('shortId(%j) is %j', (id, short) => {
    expect(shortId(id)).toBe(short);
  });

  // Digits are grouped the Indian way, the last three and then pairs, so 1234567 reads 12,34,567.
  // Decimals are rounded to two places and trailing zeros dropped: 123456.789 ends in .79, and the
  // string '3499.50' is accepted and ends in .5.
  it.each([
    [499, '₹499'],
    [499.5, '₹499.5'],
    [3499, '₹3,499'],
    [123456.789, '₹1,23,456.79'],
    [1234567, '₹12,34,567'],
    [0, '₹0'],
    [10.005, '₹10.01'],
    ['3499.50', '₹3,499.5'],
  ])('inr(%j) is %j', (amount, text) => {
    expect(inr(amount)).toBe(text);
  });
});
