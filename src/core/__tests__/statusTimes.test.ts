/*
 * Checks how instants and calendar days are worded for India, and how a booking's status history
 * turns into seven step times. Both date readers return text they cannot read unchanged. The
 * history cases build their entries with small helpers, so a case only names a status and a day
 * number.
 */
import type { BookingStatus } from '@/contract/booking';
import type { StatusHistoryEntry } from '@/contract/records';
import { indiaDateTime, readableDate } from '@/contract/calendar';
import { stepTimes } from '@/core/tracking';

describe("India's clock", () => {
  // India runs 5:30 ahead of UTC, so 09:35Z reads 3:05 pm. 00:29:59Z is 5:59:59 am there and must
  // read 5:59: seconds are dropped, not rounded up.
  it.each([
    ['2026-12-24T09:35:00.000Z', '24 Dec, 3:05 pm'],
    // Past India's midnight while it is still the day before in UTC.
    ['2026-12-31T18:30:00.000Z', '1 Jan, 12:00 am'],
    ['2026-06-15T06:30:00.000Z', '15 Jun, 12:00 pm'],
    ['2026-03-01T00:29:59.000Z', '1 Mar, 5:59 am'],
    ['not a time', 'not a time'],
  ])('reads %s as %s', (iso, text) => {
    expect(indiaDateTime(iso)).toBe(text);
  });

  // 30 February has the right shape but is no real day; it must come back as typed instead of
  // rolling over into March.
  it.each([
    ['2026-12-27', 'Sun, 27 Dec'],
    ['2027-01-01', 'Fri, 1 Jan'],
    ['2026-02-30', '2026-02-30'],
    ['someday', 'someday'],
  ])('reads the pickup day %s as %s', (date, text) => {
    expect(readableDate(date)).toBe(text);
  });
});

/**
 * The number is pasted in as the day's last digit, so it must stay within 0 to 9: at(3) is 23
 * December.
 */
const at = (n: number) => `2026-12-2${n}T10:00:00.000Z`;
const entry = (status: BookingStatus, n: number, by: 'customer' | 'admin' = 'admin') =>
  ({ status, at: at(n), by }) satisfies StatusHistoryEntry;

describe('when each step was reached', () => {
  // A step keeps the time it was first reached while the booking stays at or past it. With repair
  // on day 2 and a move back to pickup on day 3, pickup still shows day 2 and repair is cleared. A
  // claim made again on day 5 therefore shows day 5, not day 3.
  it.each<[string, StatusHistoryEntry[], (string | null)[]]>([
    [
      'a new booking',
      [entry('booking_confirmed', 1, 'customer')],
      [at(1), null, null, null, null, null, null],
    ],
    [
      'a skipped step, reached with the next one',
      [entry('booking_confirmed', 1), entry('repair_in_progress', 2)],
      [at(1), at(2), at(2), null, null, null, null],
    ],
    [
      'a step moved back from: the later steps are no longer reached',
      [entry('booking_confirmed', 1), entry('repair_in_progress', 2), entry('pickup_completed', 3)],
      [at(1), at(2), null, null, null, null, null],
    ],
    [
      'a rejected claim, then a new one',
      [
        entry('booking_confirmed', 1),
        entry('delivered_payment_pending', 2),
        entry('payment_verification_pending', 3, 'customer'),
        entry('delivered_payment_pending', 4),
        entry('payment_verification_pending', 5, 'customer'),
      ],
      [at(1), at(2), at(2), at(2), at(2), at(5), null],
    ],
    [
      'a cancellation and a return keep the times before it',
      [
        entry('booking_confirmed', 1),
        entry('pickup_completed', 2),
        entry('cancelled', 3),
        entry('pickup_completed', 4),
      ],
      [at(1), at(2), null, null, null, null, null],
    ],
    ['no history at all', [], [null, null, null, null, null, null, null]],
  ])('for %s', (_, history, times) => {
    expect(stepTimes(history)).toEqual(times);
  });
});
