// Which pickups the shop takes: its closed days, the slots it has filled and the PIN codes it
// serves, as its administrator set them. The count of a slot is checked again by the store,
// under the slot's lock, as the booking is written; what is checked here is only what the
// forms are shown and what no race can change.
import { PICKUP_SLOTS, pickupWindow } from '../../../src/contract/booking.js';
import type { PickupAvailability } from '../../../src/contract/records.js';
import {
  closedDayMessage,
  serviceAreaProblem,
  type ShopRules,
} from '../../../src/contract/shopRules.js';
import type { Store } from '../store/types.js';
import { conflict, invalid } from './errors.js';

/** Refuses a pickup on a day the shop is closed. */
export function checkOpenDay(rules: ShopRules, date: string): void {
  if (rules.closed_dates.includes(date)) throw conflict(closedDayMessage(date));
}

/** Refuses a pickup address outside the PIN codes served, saying which are. */
export function checkServiceArea(rules: ShopRules, address: string): void {
  const problem = serviceAreaProblem(address, rules.served_pins);
  if (problem) throw invalid(problem);
}

/** The bookable days at `now`, each closed or open with its full slots, for the pickup forms. */
export async function pickupAvailability(
  store: Store,
  rules: ShopRules,
  now: number,
): Promise<PickupAvailability> {
  const { days } = pickupWindow(now);
  const capacity = rules.slot_capacity;
  const counts = capacity === null ? [] : await store.slotCounts(days);
  return {
    days: days.map((date) => ({
      date,
      closed: rules.closed_dates.includes(date),
      full_slots: PICKUP_SLOTS.filter((slot) =>
        counts.some(
          (c) => c.pickup_date === date && c.pickup_slot === slot && c.n >= (capacity ?? 0),
        ),
      ),
    })),
    served_pins: rules.served_pins,
  };
}
