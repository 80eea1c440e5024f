import { ScreenTitle } from '@/components/ScreenTitle';

export default function ChangePasswordScreen() {
  return <ScreenTitle testID="admin-change-password-screen" title="Change Password" />;
}
