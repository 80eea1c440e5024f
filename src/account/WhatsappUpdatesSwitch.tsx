import { setWhatsappUpdates } from '@/core/service';
import { useAuth } from '@/core/session';

import { PreferenceSwitch } from './PreferenceSwitch';

/**
 * The customer's own yes to WhatsApp messages about their bookings, off until they give it;
 * on Profile and on the booking form alike, saved with the account as soon as it is flipped.
 */
export function WhatsappUpdatesSwitch({ testID }: { testID: string }) {
  const { user } = useAuth();
  return (
    <PreferenceSwitch
      testID={testID}
      title="WhatsApp updates"
      detail="Pickup, repair, bill and payment messages on WhatsApp, to your account's phone number"
      on={user?.whatsapp_updates === true}
      save={setWhatsappUpdates}
      saved={(next) =>
        next ? 'WhatsApp updates on: setting saved' : 'WhatsApp updates off: setting saved'
      }
      failure="Could not save your WhatsApp setting"
    />
  );
}
