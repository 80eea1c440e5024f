/*
 * Checks that a day offset is turned into a YYYY-MM-DD date by the local calendar, across month,
 * year and leap-day borders and close to midnight.
 */
import { todayPlus } from '../pickup';

describe('todayPlus', () => {
  // Months count from zero in the Date constructor, so (2026, 0, 30) is 30 January; two days on is
  // 1 February.
  it.each([
    ['a plain day', new Date(2026, 5, 10, 9, 30), 0, '2026-06-10'],
    ['into the next month', new Date(2026, 0, 30, 15, 0), 2, '2026-02-01'],
    ['across the year end', new Date(2026, 11, 30, 18, 0), 4, '2027-01-03'],
    ['onto a leap day', new Date(2028, 1, 27, 8, 0), 2, '2028-02-29'],
    ['past a short February', new Date(2027, 1, 27, 8, 0), 2, '2027-03-01'],
    ['just after local midnight', new Date(2026, 0, 30, 0, 0, 5), 0, '2026-01-30'],
    ['just before local midnight', new Date(2026, 0, 31, 23, 59, 59), 1, '2026-02-01'],
  ])('%s', (_case, from, n, expected) => {
    expect(todayPlus(n, from)).toBe(expected);
  });

  it('reads the device clock when no day is given', () => {
    // Fake timers also replace Date, so the default day is this fixed one. The finally block
    // restores the real clock even when the expectation fails.
    jest.useFakeTimers({ now: new Date(2026, 0, 30, 0, 0, 5) });
    try {
      expect([0, 1, 2].map((n) => todayPlus(n))).toEqual([
        '2026-01-30',
        '2026-01-31',
        '2026-02-01',
      ]);
    } finally {
      jest.useRealTimers();
    }
  });
});
