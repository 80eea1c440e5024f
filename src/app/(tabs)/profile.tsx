import { ScreenTitle } from '@/components/ScreenTitle';

export default function Profile() {
  return <ScreenTitle testID="profile-screen" title="Profile" />;
}
