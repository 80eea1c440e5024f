import { BackHeader } from '@/ui/BackHeader';
import { FormScroll } from '@/ui/FormScroll';
import { Screen } from '@/ui/Screen';

import { PasswordForm, type PasswordFormProps } from './PasswordForm';

/** A screen of its own for a password change, the way back in its header. */
export function PasswordScreen({
  testID,
  onBack,
  ...form
}: PasswordFormProps & { testID: string; onBack: () => void }) {
  return (
    <Screen testID={testID} title="Change password" edges={['top', 'left', 'right', 'bottom']}>
      <BackHeader title="Change Password" onBack={onBack} backTestID="password-back" />
      <FormScroll>
        <PasswordForm {...form} />
      </FormScroll>
    </Screen>
  );
}
