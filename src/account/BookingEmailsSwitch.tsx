import { useState } from 'react';

import { failureMessage } from '@/core/errors';
import { setBookingEmails } from '@/core/service';
import { useAuth } from '@/core/session';
import { SettingSwitch } from '@/ui/SettingSwitch';
import { announce } from '@/ui/Toast';

/** The customer's switch for e-mails about their bookings; saved as soon as it is flipped. */
export function BookingEmailsSwitch() {
  const { token, user, updateUser } = useAuth();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Accounts made before the switch existed get the e-mails.
  const on = user?.booking_emails !== false;

  async function flip(next: boolean) {
    setError('');
    setBusy(true);
    try {
      await updateUser(await setBookingEmails(token ?? '', next));
      announce(next ? 'Booking e-mails on: setting saved' : 'Booking e-mails off: setting saved');
    } catch (e) {
      setError(failureMessage(e, 'Could not save your e-mail setting'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <SettingSwitch
      testID="profile-booking-emails"
      title="Booking e-mails"
      detail="Status changes, bills and payments of your repairs"
      value={on}
      busy={busy}
      onChange={(next) => void flip(next)}
      error={error}
    />
  );
}
