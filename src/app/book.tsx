import { ScreenTitle } from '@/components/ScreenTitle';

export default function Book() {
  return <ScreenTitle testID="book-screen" title="Book Pickup" />;
}
