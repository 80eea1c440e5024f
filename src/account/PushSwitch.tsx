import { turnOffPush, turnOnPush, usePushChoice } from '@/core/pushConsent';
import { useAuth } from '@/core/session';

import { PreferenceSwitch } from './PreferenceSwitch';

/**
 * Profile's switch for this phone's notifications; absent where they are not offered. The
 * choice is this phone's, kept on it with its token, not with the account.
 */
export function PushSwitch() {
  const { token } = useAuth();
  const choice = usePushChoice();
  if (choice === undefined || !token) return null;
  return (
    <PreferenceSwitch
      testID="profile-push"
      title="Notifications on this phone"
      detail="When your phone is picked up, repaired and delivered, and when your bill is ready"
      on={choice?.on === true}
      save={(session, next) => (next ? turnOnPush(session) : turnOffPush(session))}
      saved={(next) =>
        next ? 'Notifications on for this phone' : 'Notifications off for this phone'
      }
      failure="Could not change the notifications"
    />
  );
}
