/*
 * Checks the rules behind the dashboard's filters, the bill's amount field and the password forms
 * by calling their functions directly, with no screen rendered. Most cases are tables: a row holds
 * the input and the exact result expected. Lists are compared by position, so the order of the
 * status options and of the password rules is tested along with their content. Amount text is
 * followed through its steps: typed text is stripped, the stripped text is read as a number, and a
 * stored number is written back as text.
 */
import { NEWER_STATUS, makeBooking } from '../../../tests/fixtures';
import { ADMIN_STATUS_OPTIONS, paymentLocked, type BookingStatus } from '@/contract/booking';
import { ADMIN_FILTERS, filterBookings, filterLabel, verificationCount } from '../adminFilters';
import { readAmount } from '@/contract/rules';

import { amountInput, amountText } from '../amount';
import { changeRules, resetRules } from '@/contract/passwords';

/**
 * The order matters to the tests below: length, letters with digits, matching confirmation, then
 * different from the current password. The code-unit test takes the length rule by its index, 0.
 */
const PASSWORD_RULES = changeRules('admin');

describe('dashboard filters', () => {
  // Which chips keep a booking of each status; "all" keeps everything.
  it.each<[BookingStatus, string[]]>([
    ['booking_confirmed', ['all', 'active']],
    ['pickup_completed', ['all', 'active']],
    ['repair_in_progress', ['all', 'active']],
    ['repair_completed', ['all', 'active']],
    ['delivered_payment_pending', ['all', 'unpaid']],
    ['payment_verification_pending', ['all', 'verify']],
    ['paid', ['all', 'paid']],
    ['cancelled', ['all', 'cancelled']],
    [NEWER_STATUS, ['all']],
  ])('a %s booking shows under %j', (status, keys) => {
    const bookings = [makeBooking({ id: 'b1', status })];
    // With one booking in the list, a length of 1 means the chip kept it and 0 means it did not.
    const keeping = ADMIN_FILTERS.filter((f) => filterBookings(bookings, f.key).length === 1);
    // A status that no narrower chip claims, as in the last row, must still be found under "all"
    // and nowhere else.
    expect(keeping.map((f) => f.key)).toEqual(keys);
  });

  it('keeps the service order and counts claims under review whatever is shown', () => {
    const bookings = [
      makeBooking({ id: 'v2', status: 'payment_verification_pending' }),
      makeBooking({ id: 'a1', status: 'repair_completed' }),
      makeBooking({ id: 'v1', status: 'payment_verification_pending' }),
    ];
    // v2 stays ahead of v1, so filtering must drop a1 without sorting what is left.
    expect(filterBookings(bookings, 'verify').map((b) => b.id)).toEqual(['v2', 'v1']);
    // `toBe` asks for the very same array, not an equal copy.
    expect(filterBookings(bookings, 'all')).toBe(bookings);

    const verify = ADMIN_FILTERS.find((f) => f.key === 'verify')!;
    const paid = ADMIN_FILTERS.find((f) => f.key === 'paid')!;
    // The count comes from the whole list, not the filtered one: two of the three bookings await
    // verification.
    expect(filterLabel(verify, verificationCount(bookings))).toBe('Verify Payments (2)');
    expect(filterLabel(verify, 0)).toBe('Verify Payments');
    expect(filterLabel(paid, 2)).toBe('Paid');
    // A search matching more than the service counts: the count is a lower bound, and says so.
    expect(filterLabel(verify, 12, true)).toBe('Verify Payments (12+)');
    // Zero hides the brackets even when the count is a lower bound, so "(0+)" is never shown.
    expect(filterLabel(verify, 0, true)).toBe('Verify Payments');
    expect(filterLabel(paid, 12, true)).toBe('Paid');
  });

  it('offers every hand-set status but the two payment states, cancel last', () => {
    expect(ADMIN_STATUS_OPTIONS).toEqual([
      'booking_confirmed',
      'pickup_completed',
      'repair_in_progress',
      'repair_completed',
      'delivered_payment_pending',
      'cancelled',
    ]);
    // Ties the list to the predicate: a status that becomes payment-locked fails here while it is
    // still offered.
    expect(ADMIN_STATUS_OPTIONS.filter(paymentLocked)).toEqual([]);
  });
});

describe('the amount field', () => {
  it('keeps only digits and points of what is typed or pasted', () => {
    expect(amountInput('₹ 3,499')).toBe('3499');
    // The point of "Rs." survives the stripping, and `readAmount` then gives NaN for ".1200.5.0"
    // because it has more than one point.
    expect(amountInput('Rs. 12 00.5.0')).toBe('.1200.5.0');
  });

  it.each<[string, number]>([
    ['', 0],
    ['3499', 3499],
    ['003499', 3499],
    ['3499.', 3499],
    ['.5', 0.5],
    ['3499.50', 3499.5],
  ])('reads %j as %d', (text, value) => {
    expect(readAmount(text)).toBe(value);
  });

  it.each(['.', '1.2.3', '..5'])('does not read %j as a number', (text) => {
    expect(readAmount(text)).toBeNaN();
  });

  it.each<[number | null | undefined, string]>([
    [null, ''],
    [undefined, ''],
    [0, ''],
    [3499, '3499'],
    [3499.5, '3499.5'],
  ])('writes a bill of %p as %j', (amount, text) => {
    // A missing bill and a bill of 0 both leave the field empty, which `readAmount` turns back
    // into 0. Decimals are not padded: 3499.5 stays "3499.5".
    expect(amountText(amount)).toBe(text);
  });
});

describe('password rules', () => {
  // [current, new, confirmation] → which of the four rules are met, in their order.
  it.each<[string, string, string, string, boolean[]]>([
    ['all three empty', '', '', '', [false, false, false, false]],
    ['eleven characters', 'old', 'abcdefghij1', 'abcdefghij1', [false, true, true, true]],
    ['twelve characters', 'old', 'abcdefghijk1', 'abcdefghijk1', [true, true, true, true]],
    ['letters only', 'old', 'abcdefghijkl', 'abcdefghijkl', [true, false, true, true]],
    ['digits only', 'old', '123456789012', '123456789012', [true, false, true, true]],
    [
      'accented letters and digits',
      'old',
      'éèàüöäç12345',
      'éèàüöäç12345',
      [true, false, true, true],
    ],
    [
      'a confirmation in other case',
      'old',
      'Abcdefghijk1',
      'abcdefghijk1',
      [true, true, false, true],
    ],
    [
      'the current password again',
      'abcdefghijk1',
      'abcdefghijk1',
      'abcdefghijk1',
      [true, true, true, false],
    ],
    [
      'a trailing space in the confirmation',
      'old',
      'abcdefghijk1',
      'abcdefghijk1 ',
      [true, true, false, true],
    ],
    [
      'spaces counted as characters',
      'old',
      'a1         ',
      'a1         ',
      [false, true, true, true],
    ],
  ])('with %s', (_case, current, next, confirm, met) => {
    // Three empty fields meet no rule: an empty confirmation does not count as a match, nor an
    // empty new password as a change.
    expect(PASSWORD_RULES.map((rule) => rule.met({ current, next, confirm }))).toEqual(met);
  });

  it('counts length in UTF-16 code units', () => {
    const next = 'a1' + '😀'.repeat(5); // 2 + 10 units
    // 2 + 10 units is exactly the minimum of 12; counted by visible characters the password would
    // have 7 and fail.
    expect(PASSWORD_RULES[0]!.met({ current: '', next, confirm: next })).toBe(true);
  });

  // A customer keeps the rule they registered under: six characters, whatever they are.
  it.each<[string, string, string, string, boolean[]]>([
    ['five characters', 'old', 'abcde', 'abcde', [false, true, true]],
    ['six letters', 'old', 'abcdef', 'abcdef', [true, true, true]],
    ['six spaces', 'old', '      ', '      ', [true, true, true]],
    ['the current password again', 'abcdef', 'abcdef', 'abcdef', [true, true, false]],
  ])('for a customer, with %s', (_case, current, next, confirm, met) => {
    // Three results, not four: customers have no rule on letters and digits, so the last place is
    // the difference from the current password.
    expect(changeRules('customer').map((rule) => rule.met({ current, next, confirm }))).toEqual(
      met,
    );
  });

  it('asks a reset for strength and a match only, by the same role', () => {
    const labels = (rules: readonly { label: string }[]) => rules.map((rule) => rule.label);
    expect(labels(resetRules('customer'))).toEqual([
      'At least 6 characters',
      'Both new passwords match',
    ]);
    // One rule fewer than the administrator's change form, which also compares with the current
    // password.
    expect(labels(resetRules('admin'))).toEqual([
      'At least 12 characters',
      'Letters and numbers',
      'Both new passwords match',
    ]);
  });
});
