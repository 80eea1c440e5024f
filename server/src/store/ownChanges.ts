// The rule both stores apply to a customer's own moves and cancellations, written once: which of
// the recent counts already stand at their limit.
import type { DatedCount, OwnChangeLimit, OwnChangeOutcome } from './types.js';

export const NO_CHANGES: DatedCount = { n: 0, oldest: null };

/** The refusal when this booking's moves or the owner's changes are at their limit, else null. */
export function ownChangesOver(
  limit: OwnChangeLimit,
  moves: DatedCount,
  changes: DatedCount,
): Extract<OwnChangeOutcome, { ok: false }> | null {
  const over: { booking?: DatedCount; account?: DatedCount } = {};
  if (limit.perBooking !== null && moves.n >= limit.perBooking) over.booking = moves;
  if (changes.n >= limit.perAccount) over.account = changes;
  return over.booking || over.account ? { ok: false, over } : null;
}
