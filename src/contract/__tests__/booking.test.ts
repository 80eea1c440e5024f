/*
 * Checks the booking status table against everything drawn from it: the types, the record schemas,
 * the list views and their counts. Part of the checking happens in the type checker and the rest
 * when the tests run.
 */
import {
  BOOKING_STATUSES,
  BOOKING_VIEWS,
  VIEW_STATUSES,
  countViews,
  paymentLocked,
  viewKeeps,
  type BookingStatus,
} from '../booking';
import { BookingSchema, StatusHistoryEntrySchema, type Booking } from '../records';

describe('the status vocabulary', () => {
  it('refuses a status it does not name, in records, parameters and comparisons', () => {
    // @ts-expect-error: "payed" is no status
    const typo: BookingStatus = 'payed';
    // @ts-expect-error: a record's status is one of the table's
    const record: Pick<Booking, 'status'> = { status: 'shipped' };
    // @ts-expect-error: and so is a history entry's
    const entry: Booking['status_history'][number] = { status: 'on_hold', at: '', by: 'admin' };
    // @ts-expect-error: a rule's parameter takes only a status
    paymentLocked('verified');
    const status: BookingStatus = BOOKING_STATUSES[0]!;
    // @ts-expect-error: comparing with an unknown literal can never hold
    const never = status === 'canceled';
    expect([typo, record, entry, never]).toHaveLength(4);
  });

  it('answers with the same statuses the type names', () => {
    const literals = (schema: { anyOf: { const: string }[] }) => schema.anyOf.map((s) => s.const);
    // `toEqual` compares order too, so the schema must list its literals in the table's order.
    expect(literals(BookingSchema.properties.status)).toEqual(BOOKING_STATUSES);
    expect(literals(StatusHistoryEntrySchema.properties.status)).toEqual(BOOKING_STATUSES);
  });

  it('shows every status under exactly one view besides "all"', () => {
    for (const status of BOOKING_STATUSES) {
      const views = BOOKING_VIEWS.filter((view) => view !== 'all' && viewKeeps(view, status));
      // The status sits beside its count so that a failure names it.
      expect([status, views.length]).toEqual([status, 1]);
    }
    expect(Object.values(VIEW_STATUSES).flat().sort()).toEqual([...BOOKING_STATUSES].sort());
  });

  // The total is 2 + 1 + 3 + 1 + 4 = 11, while `active` gets 2 + 1 = 3 and the unknown four appear
  // nowhere else.
  it('counts each view from the bookings per status, an unknown status under "all" only', () => {
    const unknown = 'on_hold' as unknown as BookingStatus;
    expect(
      countViews([
        { status: 'pickup_completed', n: 2 },
        { status: 'repair_completed', n: 1 },
        { status: 'payment_verification_pending', n: 3 },
        { status: 'cancelled', n: 1 },
        { status: unknown, n: 4 },
      ]),
    ).toEqual({ all: 11, active: 3, verify: 3, unpaid: 0, paid: 0, cancelled: 1 });
  });
});
