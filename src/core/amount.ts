/** What the amount field keeps of a typed or pasted text: digits and full stops only. */
export function amountInput(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** A bill counts as set when it is present and not zero. */
export function hasFinalAmount(amount: number | null | undefined): amount is number {
  return amount != null && amount !== 0;
}

/** A bill as plain decimal text (3499, 3499.5), without grouping; empty when not set. */
export function amountText(amount: number | null | undefined): string {
  return hasFinalAmount(amount) ? String(amount) : '';
}
