import { useEffect, useState } from 'react';

import { DUE_STATUS } from '@/contract/booking';
import { shortId } from '@/core/catalogue';
import { sendEmail, useContact } from '@/core/contact';
import { failureMessage } from '@/core/errors';
import { paymentView } from '@/core/payment';
import { getPaymentSettings } from '@/core/service';
import type { Booking, PaymentSettings } from '@/core/service';

import { PayCard } from './PayCard';
import type { SettingsLoad } from './PayCard';
import { BillPreview, PaidCard, VerificationCard } from './PaymentCards';

export interface PaymentSectionProps {
  booking: Booking;
  token: string;
  /** Changes with every reload of the booking; the payment settings are asked for again. */
  reloadKey?: number;
  /** Gets the booking the service answered after a claim; it replaces the one on screen. */
  onChange: (booking: Booking) => void;
}

/**
 * The payment settings, loaded each time the bill falls due, for a new token, with every
 * reload of the booking and on a retry, so the pay view never keeps a UPI ID the business has
 * since changed. A failed load drops the settings it held for the same reason, and says why.
 */
function usePaymentSettings(due: boolean, token: string, reloadKey: number): SettingsLoad {
  const [settings, setSettings] = useState<PaymentSettings | null>(null);
  const [settingsError, setSettingsError] = useState('');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!due) return;
    getPaymentSettings(token).then(
      (loaded) => {
        setSettings(loaded);
        setSettingsError('');
      },
      (caught: unknown) => {
        setSettings(null);
        setSettingsError(failureMessage(caught, 'Something went wrong.'));
      },
    );
  }, [due, token, reloadKey, attempt]);

  function retry() {
    setSettingsError('');
    setAttempt((n) => n + 1);
  }

  return { value: settings, error: settingsError, retry };
}

/** The customer's side of the bill: a receipt, a claim under review, a preview, or the pay card. */
export function PaymentSection({ booking, token, reloadKey = 0, onChange }: PaymentSectionProps) {
  const contact = useContact();
  const settings = usePaymentSettings(booking.status === DUE_STATUS, token, reloadKey);

  function contactSupport() {
    sendEmail(contact.email, `Payment for booking #${shortId(booking.id)}`);
  }

  const view = paymentView(booking, settings.value, settings.error !== '');
  switch (view) {
    case 'none':
      return null;
    case 'paid':
      return <PaidCard booking={booking} token={token} />;
    case 'verification':
      return <VerificationCard booking={booking} onContactSupport={contactSupport} />;
    case 'bill-preview':
      return <BillPreview booking={booking} />;
    default:
      return (
        <PayCard
          {...{ booking, token, view, settings, onChange }}
          onContactSupport={contactSupport}
        />
      );
  }
}
