import { CANCELLED, PAID, STATUS_STEPS, type BookingStatus } from '@/contract/booking';
import type { StatusHistoryEntry } from '@/contract/records';

import { statusIndex } from './catalogue';

export type StepState = 'done' | 'active' | 'pending';

/** The big label on the tracking screen; a status outside the pipeline reads as the first step. */
export function trackingLabel(status: BookingStatus): string {
  if (status === CANCELLED) return 'Cancelled';
  return STATUS_STEPS[statusIndex(status)]?.label ?? 'Booking Confirmed';
}

/**
 * Each pipeline step's state: the steps before the current one are done, the current one is
 * in progress, except that "paid" completes the last step too. A cancelled or unknown status
 * has no current step.
 */
export function stepStates(status: BookingStatus): StepState[] {
  const current = statusIndex(status);
  return STATUS_STEPS.map((_, i) => {
    if (i < current || (i === current && status === PAID)) return 'done';
    if (i === current) return 'active';
    return 'pending';
  });
}

/**
 * When each pipeline step was reached, from the booking's status history (oldest first), or
 * null for a step not reached. Reaching a step reaches the ones before it too (a skipped step
 * was passed at that moment), and moving back un-reaches the later ones: a step reached again
 * keeps the time it was first reached since. A cancellation leaves the times as they were.
 */
export function stepTimes(history: readonly StatusHistoryEntry[]): (string | null)[] {
  const times: (string | null)[] = STATUS_STEPS.map(() => null);
  for (const entry of history) {
    const reached = statusIndex(entry.status);
    if (reached < 0) continue;
    times.forEach((time, i) => {
      if (i > reached) times[i] = null;
      else if (time === null) times[i] = entry.at;
    });
  }
  return times;
}

/**
 * Where a cancelled booking stood in the pipeline when it was cancelled: the last pipeline
 * status of its history, or null when the history holds none (a booking kept before
 * histories were).
 */
export function statusWhenCancelled(history: readonly StatusHistoryEntry[]): BookingStatus | null {
  let last: BookingStatus | null = null;
  for (const entry of history) if (statusIndex(entry.status) >= 0) last = entry.status;
  return last;
}

/** When the booking was last cancelled, or null when its history does not say. */
export function cancelledAt(history: readonly StatusHistoryEntry[]): string | null {
  let at: string | null = null;
  for (const entry of history) if (entry.status === CANCELLED) at = entry.at;
  return at;
}
