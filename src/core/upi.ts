import { percentEncode } from './contact';

export interface UpiLinkParts {
  upiId: string;
  companyName: string;
  /** Rupees; left out of the link when not given (the payment settings preview). */
  amount?: number;
  /** The transaction note; left out when not given. */
  note?: string;
}

/**
 * Two decimals, no grouping: 3499 → "3499.00", 0.1 + 0.2 → "0.30". `toFixed` rounds the
 * number's exact value, as the rupee amount on screen does, so the link asks for the amount
 * the customer reads.
 */
export function upiAmount(amount: number): string {
  return amount.toFixed(2);
}

/** The "upi://pay" link that payment apps open: pa, pn, then am, cu and tn. */
export function upiPaymentLink({ upiId, companyName, amount, note }: UpiLinkParts): string {
  const params = [`pa=${percentEncode(upiId)}`, `pn=${percentEncode(companyName)}`];
  if (amount !== undefined) params.push(`am=${upiAmount(amount)}`);
  params.push('cu=INR');
  if (note !== undefined) params.push(`tn=${percentEncode(note)}`);
  return `upi://pay?${params.join('&')}`;
}
