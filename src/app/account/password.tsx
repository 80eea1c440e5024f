import { PasswordScreen } from '@/account/PasswordScreen';
import { changeRules } from '@/contract/passwords';
import { changeOwnPassword } from '@/core/service';
import type { PasswordChange } from '@/core/service';
import { useBack } from '@/core/navigation';
import { useAuth } from '@/core/session';

/**
 * An account's own password, under its role's rules: this phone stays signed in, every other
 * device is signed out.
 */
export default function AccountPasswordScreen() {
  const { token, user } = useAuth();
  const goBack = useBack('/(tabs)/profile');

  return (
    <PasswordScreen
      testID="account-password-screen"
      onBack={goBack}
      rules={changeRules(user?.role ?? 'customer')}
      change={(fields: PasswordChange) => changeOwnPassword(token ?? '', fields)}
      onChanged={() => undefined}
      hint="Your other devices will be signed out; this one stays signed in."
      successText="Your other devices have been signed out. You stay signed in here."
    />
  );
}
