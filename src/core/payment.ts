import { DUE_STATUS, PAID, VERIFY_STATUS } from '@/contract/booking';

import { shortId } from './catalogue';
import type { Booking, PaymentSettings } from './service';
import { upiPaymentLink } from './upi';

/** Which card the payment section shows; the "pay-" views sit inside the pay card. */
export type PaymentView =
  | 'none'
  | 'paid'
  | 'verification'
  | 'bill-preview'
  | 'pay-loading'
  | 'pay-settings-error'
  | 'pay-amount-pending'
  | 'pay-not-configured'
  | 'pay-full';

/** Absent, null and 0 all mean the bill has not been set yet. */
export function hasFinalAmount(booking: Booking): booking is Booking & { final_amount: number } {
  return typeof booking.final_amount === 'number' && booking.final_amount !== 0;
}

export function isConfigured(settings: PaymentSettings | null): settings is PaymentSettings {
  return settings !== null && (!!settings.upi_id || !!settings.qr_image_id);
}

/** A static QR image without the amount in it: the customer types the bill into their UPI app. */
export function amountTypedByHand(settings: PaymentSettings | null): boolean {
  return !!settings?.qr_image_id && settings.qr_has_amount === false;
}

/**
 * The first rule that holds decides: paid, under review, not yet due, then the pay card's
 * views. Settings that could not be loaded are a failure to show, never a spinner that waits
 * for an answer which is not coming.
 */
export function paymentView(
  booking: Booking,
  settings: PaymentSettings | null,
  settingsFailed = false,
): PaymentView {
  if (booking.status === PAID) return 'paid';
  if (booking.status === VERIFY_STATUS) return 'verification';
  if (booking.status !== DUE_STATUS) return hasFinalAmount(booking) ? 'bill-preview' : 'none';
  if (settings === null) return settingsFailed ? 'pay-settings-error' : 'pay-loading';
  if (!hasFinalAmount(booking)) return 'pay-amount-pending';
  if (!isConfigured(settings)) return 'pay-not-configured';
  return 'pay-full';
}

/** The link a UPI app opens for this bill; empty without a UPI ID (a static QR only). */
export function bookingPaymentLink(booking: Booking, settings: PaymentSettings | null): string {
  if (!settings?.upi_id) return '';
  return upiPaymentLink({
    upiId: settings.upi_id,
    companyName: settings.company_name,
    amount: hasFinalAmount(booking) ? booking.final_amount : undefined,
    note: `Booking ${shortId(booking.id)}`,
  });
}
