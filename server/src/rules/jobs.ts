// The riders' jobs: each booking's pickup and delivery as a job, the day sheet that groups a
// day's jobs by slot and PIN area, what a rider and a customer see of them, and the record of
// what an administrator did to a booking.
import {
  CANCELLED,
  INITIAL_STATUS,
  PAID,
  PICKUP_SLOTS,
  STATUS_STEPS,
  type BookingStatus,
} from '../../../src/contract/booking.js';
import { readableDate } from '../../../src/contract/calendar.js';
import { inrWithPaise } from '../../../src/contract/money.js';
import type { Booking, DaySheet, Job, Rider } from '../../../src/contract/records.js';
import { firstName, type JobLeg } from '../../../src/contract/staff.js';
import type { AuditChange, BookingRow, UserRow } from '../store/types.js';
import type { BookingAction } from './bookingLife.js';
import { pinOf } from './placeOfSupply.js';

/** The riders by id, as the jobs name them. */
export type RiderNames = ReadonlyMap<string, Rider>;

export const riderOf = (user: UserRow): Rider => ({
  id: user.id,
  name: user.name,
  phone: user.phone,
});

export const ridersById = (staff: readonly UserRow[]): RiderNames =>
  new Map(staff.map((user) => [user.id, riderOf(user)]));

function jobOf(row: BookingRow, leg: JobLeg, riders: RiderNames): Job | null {
  const date = leg === 'pickup' ? row.pickup_date : row.delivery_date;
  const slot = leg === 'pickup' ? row.pickup_slot : row.delivery_slot;
  if (!date || !slot) return null;
  const riderId = leg === 'pickup' ? row.pickup_rider_id : row.delivery_rider_id;
  return {
    booking_id: row.id,
    leg,
    date,
    slot,
    status: row.status,
    customer_name: row.user_name,
    device: `${row.brand} ${row.device_model}`,
    address: row.address,
    phone: row.contact_phone,
    pin: pinOf(row.address),
    rider_id: riderId,
    rider_name: riderId ? (riders.get(riderId)?.name ?? null) : null,
  };
}

const slotRank = (slot: string): number => {
  const index = (PICKUP_SLOTS as readonly string[]).indexOf(slot);
  return index === -1 ? PICKUP_SLOTS.length : index;
};

const LEG_ORDER: Record<JobLeg, number> = { pickup: 0, delivery: 1 };

/** Pickups before deliveries, then by customer, so the sheet reads the same on every print. */
const byLegThenName = (a: Job, b: Job): number =>
  LEG_ORDER[a.leg] - LEG_ORDER[b.leg] || a.customer_name.localeCompare(b.customer_name);

/** A day's jobs by slot (in the day's order), then by PIN (no PIN last). */
export function daySheet(date: string, rows: readonly BookingRow[], riders: RiderNames): DaySheet {
  const jobs: Job[] = [];
  for (const row of rows) {
    for (const leg of ['pickup', 'delivery'] as const) {
      const job = jobOf(row, leg, riders);
      if (job && job.date === date) jobs.push(job);
    }
  }
  const slots = [...new Set(jobs.map((job) => job.slot))].sort((a, b) => slotRank(a) - slotRank(b));
  return {
    date,
    slots: slots.map((slot) => {
      const inSlot = jobs.filter((job) => job.slot === slot);
      const pins = [...new Set(inSlot.map((job) => job.pin))].sort((a, b) =>
        a === null ? 1 : b === null ? -1 : a.localeCompare(b),
      );
      return {
        slot,
        areas: pins.map((pin) => ({
          pin,
          jobs: inSlot.filter((job) => job.pin === pin).sort(byLegThenName),
        })),
      };
    }),
  };
}

/** The rider's own jobs from `fromDate` to `toDate`, soonest first. */
export function riderJobs(
  riderId: string,
  [fromDate, toDate]: [string, string],
  rows: readonly BookingRow[],
  riders: RiderNames,
): Job[] {
  const jobs: Job[] = [];
  for (const row of rows) {
    for (const leg of ['pickup', 'delivery'] as const) {
      const job = jobOf(row, leg, riders);
      const due = job && job.date >= fromDate && job.date <= toDate;
      if (job && due && job.rider_id === riderId) jobs.push(job);
    }
  }
  return jobs.sort(
    (a, b) =>
      a.date.localeCompare(b.date) || slotRank(a.slot) - slotRank(b.slot) || byLegThenName(a, b),
  );
}

/**
 * Who comes to the customer's door next: the pickup's rider until the phone is collected,
 * then the delivery's until the bill is paid.
 */
export function visitingRiderId(row: BookingRow): string | null {
  if (row.status === CANCELLED || row.status === PAID) return null;
  return row.status === INITIAL_STATUS ? row.pickup_rider_id : row.delivery_rider_id;
}

/** What the customer sees of that rider: the first name and the number to call. */
export const customerRider = (rider: Rider): NonNullable<Booking['rider']> => ({
  first_name: firstName(rider.name),
  phone: rider.phone,
});

const statusText = (status: BookingStatus): string =>
  status === CANCELLED
    ? 'Cancelled'
    : (STATUS_STEPS.find((s) => s.key === status)?.label ?? status);

const legName = (leg: JobLeg): string => (leg === 'pickup' ? 'Pickup' : 'Delivery');

/** What an administrator's action is recorded as, once it has changed the booking. */
export function auditOf(action: BookingAction, actor: UserRow, riders: RiderNames): AuditChange {
  return (before, after) => {
    const entry = (kind: 'status' | 'bill' | 'claim' | 'assignment', detail: string) => ({
      kind,
      detail,
      at: after.updated_at,
      actor_id: actor.id,
      actor_name: actor.name,
    });
    switch (action.kind) {
      case 'set_status':
      case 'pickup_done': {
        if (before.status === after.status) return null;
        const reason = after.cancellation_reason ? ` (${after.cancellation_reason})` : '';
        return entry('status', `Status: ${statusText(after.status)}${reason}`);
      }
      case 'set_amount':
        if (before.final_amount === after.final_amount) return null;
        return entry('bill', `Bill: ${inrWithPaise(after.final_amount ?? 0)}`);
      case 'verify':
        return after.status === PAID
          ? entry('claim', 'Payment approved')
          : entry('claim', `Payment rejected: ${after.payment_rejection_reason ?? ''}`);
      case 'assign': {
        const name = action.riderId ? (riders.get(action.riderId)?.name ?? 'a rider') : null;
        if (!name) return entry('assignment', `${legName(action.leg)}: no rider`);
        const when =
          action.leg === 'delivery' && after.delivery_date
            ? ` for ${readableDate(after.delivery_date)}, ${after.delivery_slot ?? ''}`
            : '';
        return entry('assignment', `${legName(action.leg)} given to ${name}${when}`);
      }
      default:
        return null;
    }
  };
}
