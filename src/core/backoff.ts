export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 30_000;
/** A stream that stayed up this long counts as healthy: the next drop starts from the first wait. */
export const HEALTHY_AFTER_MS = 30_000;
/**
 * The service asked the app to wait (too many streams open): it tries again after a minute or
 * so, doubling to five, and meanwhile the screens refresh on a timer.
 */
export const FIRST_HELD_OFF_MS = 60_000;
export const LONGEST_HELD_OFF_MS = 300_000;
export const REFRESH_WHILE_HELD_OFF_MS = 30_000;

/** From the upper half of the doubled wait, so that clients sent away together do not return together. */
function doubling(first: number, longest: number, attempt: number, random: () => number): number {
  const ceiling = Math.min(longest, first * 2 ** Math.max(0, attempt));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

/** The wait before reconnection attempt `attempt` (0 for the first): 1 s doubling to 30 s. */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  return doubling(FIRST_RETRY_MS, LONGEST_RETRY_MS, attempt, random);
}

/** The wait before trying a stream again after the service's `attempt`th refusal in a row. */
export function heldOffDelay(attempt: number, random: () => number = Math.random): number {
  return doubling(FIRST_HELD_OFF_MS, LONGEST_HELD_OFF_MS, attempt, random);
}
