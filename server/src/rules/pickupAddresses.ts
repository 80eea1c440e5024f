// The pickup addresses a booking form offers: the customer's own, from their bookings, each
// once however it was spaced or capitalised, the latest first.

/** How many the form offers under "Pickup Address". */
export const OFFERED_ADDRESSES = 3;

/** One address however it was typed: "12 MG Road,  Bengaluru" and "12 mg road, bengaluru". */
const sameAddress = (address: string): string => address.trim().replace(/\s+/g, ' ').toLowerCase();

/**
 * The first `limit` addresses of a latest-first list that differ other than in spacing or
 * case, each as it was last typed; blank ones are left out.
 */
export function distinctAddresses(
  latestFirst: readonly string[],
  limit = OFFERED_ADDRESSES,
): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const address of latestFirst) {
    const key = sameAddress(address);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    kept.push(address.trim());
    if (kept.length === limit) break;
  }
  return kept;
}
