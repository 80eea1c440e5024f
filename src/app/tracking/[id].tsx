import { ScreenTitle } from '@/components/ScreenTitle';

export default function Tracking() {
  return <ScreenTitle testID="tracking-screen" title="Repair Status" />;
}
