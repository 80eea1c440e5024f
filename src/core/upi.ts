import { upiLinkPayee } from '@/contract/upi';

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

/**
 * What to tell the administrator about a static QR image before it is published: null when
 * its code pays `upiId` (or, with no UPI ID, when it is a payment link at all). `qrText` is
 * the code's text as the service read it, null when none could be read.
 */
export function qrImageWarning(qrText: string | null, upiId: string): string | null {
  if (qrText === null) {
    return 'No QR code could be read in this image. Make sure it is your payment QR before saving.';
  }
  const payee = upiLinkPayee(qrText);
  if (payee === null) {
    return `This image's QR code is not a UPI payment link. It holds: ${qrText}`;
  }
  // UPI IDs are matched without regard to case, as payment apps do.
  if (upiId !== '' && payee.toLowerCase() !== upiId.toLowerCase()) {
    return `This QR image pays ${payee}, not the UPI ID above (${upiId}). Customers scanning it pay ${payee}.`;
  }
  return null;
}
