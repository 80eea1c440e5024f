import { ScreenTitle } from '@/components/ScreenTitle';

export default function PaymentSettingsScreen() {
  return <ScreenTitle testID="admin-payment-settings-screen" title="Payment Settings" />;
}
