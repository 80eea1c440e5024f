import { useRouter } from 'expo-router';

import { PasswordScreen } from '@/account/PasswordScreen';
import { changeRules } from '@/contract/passwords';
import { changePassword } from '@/core/service';
import type { PasswordChange } from '@/core/service';
import { useBack } from '@/core/navigation';
import { useAuth } from '@/core/session';

/** Long enough for the success view to be read before the sign-in screen replaces it. */
const SIGN_OUT_DELAY_MS = 1800;

export default function ChangePasswordScreen() {
  const router = useRouter();
  const { token, signOutAfter } = useAuth();
  const goBack = useBack('/admin');

  // The service has already ended every session of this account; this one follows,
  // wherever the administrator has gone meanwhile.
  function signOutSoon() {
    void signOutAfter(SIGN_OUT_DELAY_MS)
      .catch(() => undefined)
      .then(() => router.replace('/auth/login'));
  }

  return (
    <PasswordScreen
      testID="admin-change-password-screen"
      onBack={goBack}
      rules={changeRules('admin')}
      change={(fields: PasswordChange) => changePassword(token ?? '', fields)}
      onChanged={signOutSoon}
      hint="You'll be signed out on all devices after changing it."
      successText="All devices have been signed out. Please sign in with your new password."
    />
  );
}
