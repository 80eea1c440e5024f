import { ScreenTitle } from '@/components/ScreenTitle';

export default function Quote() {
  return <ScreenTitle testID="quote-screen" title="Get Instant Quote" />;
}
