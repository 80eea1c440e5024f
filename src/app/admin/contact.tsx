import { ScreenTitle } from '@/components/ScreenTitle';

export default function ContactSettingsScreen() {
  return <ScreenTitle testID="admin-contact-settings-screen" title="Contact Us Details" />;
}
