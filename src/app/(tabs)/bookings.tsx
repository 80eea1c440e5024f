import { ScreenTitle } from '@/components/ScreenTitle';

export default function Bookings() {
  return <ScreenTitle testID="bookings-screen" title="My Bookings" />;
}
