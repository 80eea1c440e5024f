import { CANCELLED, STATUS_STEPS } from '@/contract/booking';

import { statusIndex } from './catalogue';

export type StepState = 'done' | 'active' | 'pending';

/** The big label on the tracking screen; a status outside the pipeline reads as the first step. */
export function trackingLabel(status: string): string {
  if (status === CANCELLED) return 'Cancelled';
  return STATUS_STEPS[statusIndex(status)]?.label ?? 'Booking Confirmed';
}

/**
 * Each pipeline step's state: the steps before the current one are done, the current one is
 * in progress, except that "paid" completes the last step too. A cancelled or unknown status
 * has no current step.
 */
export function stepStates(status: string): StepState[] {
  const current = statusIndex(status);
  return STATUS_STEPS.map((_, i) => {
    if (i < current || (i === current && status === 'paid')) return 'done';
    if (i === current) return 'active';
    return 'pending';
  });
}
