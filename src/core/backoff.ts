export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 30_000;
/** A stream that stayed up this long counts as healthy: the next drop starts from the first wait. */
export const HEALTHY_AFTER_MS = 30_000;

/**
 * The wait before reconnection attempt `attempt` (0 for the first): 1 s doubling to 30 s,
 * then drawn from its upper half so that clients dropped together do not return together.
 */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}
