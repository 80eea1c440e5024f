import { setBookingEmails } from '@/core/service';
import { useAuth } from '@/core/session';

import { PreferenceSwitch } from './PreferenceSwitch';

/** The customer's switch for e-mails about their bookings; saved as soon as it is flipped. */
export function BookingEmailsSwitch() {
  const { user } = useAuth();
  return (
    <PreferenceSwitch
      testID="profile-booking-emails"
      title="Booking e-mails"
      detail="Status changes, bills and payments of your repairs"
      // Accounts made before the switch existed get the e-mails.
      on={user?.booking_emails !== false}
      save={setBookingEmails}
      saved={(next) =>
        next ? 'Booking e-mails on: setting saved' : 'Booking e-mails off: setting saved'
      }
      failure="Could not save your e-mail setting"
    />
  );
}
