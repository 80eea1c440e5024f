import { ScreenTitle } from '@/components/ScreenTitle';

export default function Home() {
  return <ScreenTitle testID="home-screen" title="Home" />;
}
