// Amounts as both sides write them for people. Plain TypeScript: the app bundles this file.

const INR_FORMAT = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });
const WHOLE_RUPEES = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
const WITH_PAISE = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** Rupees (bills carry at most two decimals) in whole paise. */
export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

/** Rupees with Indian digit grouping: 123456.789 → ₹1,23,456.79. */
export function inr(amount: number | string): string {
  const value = typeof amount === 'number' ? amount : Number(amount);
  return `₹${Number.isFinite(value) ? INR_FORMAT.format(value) : String(amount)}`;
}

/**
 * Rupees as a bill is written in a message: whole rupees bare, and both digits of the paise
 * whenever there are any, so "₹4,849.50" never reads as a typo ("₹4,849.5"). Indian grouping.
 */
export function inrWithPaise(amount: number): string {
  const paise = Math.round(amount * 100);
  return paise % 100 === 0 ? `₹${WHOLE_RUPEES.format(paise / 100)}` : inrFromPaise(paise);
}

/** A sum in whole paise with both digits of the paise always, as documents print it: "₹1,23,45,678.50". */
export function inrFromPaise(paise: number): string {
  return `₹${WITH_PAISE.format(paise / 100)}`;
}
