// Amounts as both sides write them for people. Plain TypeScript: the app bundles this file.

const INR_FORMAT = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

/** Rupees with Indian digit grouping: 123456.789 → ₹1,23,456.79. */
export function inr(amount: number | string): string {
  const value = typeof amount === 'number' ? amount : Number(amount);
  return `₹${Number.isFinite(value) ? INR_FORMAT.format(value) : String(amount)}`;
}
