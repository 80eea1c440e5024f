import { PasswordForm } from '@/account/PasswordForm';
import { changeRules } from '@/contract/passwords';
import { changeOwnPassword } from '@/core/service';
import type { PasswordChange } from '@/core/service';
import { useBack } from '@/core/navigation';
import { useAuth } from '@/core/session';
import { BackHeader } from '@/ui/BackHeader';
import { FormScroll } from '@/ui/FormScroll';
import { Screen } from '@/ui/Screen';

/**
 * An account's own password, under its role's rules: this phone stays signed in, every other
 * device is signed out.
 */
export default function AccountPasswordScreen() {
  const { token, user } = useAuth();
  const goBack = useBack('/(tabs)/profile');

  return (
    <Screen
      testID="account-password-screen"
      title="Change password"
      edges={['top', 'left', 'right', 'bottom']}
    >
      <BackHeader title="Change Password" onBack={goBack} backTestID="password-back" />
      <FormScroll>
        <PasswordForm
          rules={changeRules(user?.role ?? 'customer')}
          change={(fields: PasswordChange) => changeOwnPassword(token ?? '', fields)}
          onChanged={() => undefined}
          hint="Your other devices will be signed out; this one stays signed in."
          successText="Your other devices have been signed out. You stay signed in here."
        />
      </FormScroll>
    </Screen>
  );
}
