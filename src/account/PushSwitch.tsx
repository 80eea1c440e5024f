import { useState } from 'react';

import { failureMessage } from '@/core/errors';
import { turnOffPush, turnOnPush, usePushChoice } from '@/core/pushConsent';
import { useAuth } from '@/core/session';
import { SettingSwitch } from '@/ui/SettingSwitch';
import { announce } from '@/ui/Toast';

/** Profile's switch for this phone's notifications; absent where they are not offered. */
export function PushSwitch() {
  const { token } = useAuth();
  const choice = usePushChoice();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  if (choice === undefined || !token) return null;

  async function flip(next: boolean) {
    setError('');
    setBusy(true);
    try {
      await (next ? turnOnPush(token ?? '') : turnOffPush(token ?? ''));
      announce(next ? 'Notifications on for this phone' : 'Notifications off for this phone');
    } catch (e) {
      setError(failureMessage(e, 'Could not change the notifications'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <SettingSwitch
      testID="profile-push"
      title="Notifications on this phone"
      detail="When your phone is picked up, repaired and delivered, and when your bill is ready"
      value={choice?.on === true}
      busy={busy}
      onChange={(next) => void flip(next)}
      error={error}
    />
  );
}
