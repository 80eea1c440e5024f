import { ScreenTitle } from '@/components/ScreenTitle';

export default function AdminDashboard() {
  return <ScreenTitle testID="admin-screen" title="Admin" />;
}
