import { useRouter } from 'expo-router';

import { EmptyState } from '@/ui/EmptyState';
import { Screen } from '@/ui/Screen';

/** Any address the app does not know; the start route then picks the right screen. */
export default function NotFound() {
  const router = useRouter();
  return (
    <Screen testID="not-found-screen" title="Page not found">
      <EmptyState
        icon="compass-outline"
        iconSize={40}
        title="Page not found"
        heading
        line="This address doesn't lead anywhere in Tessivo."
        action={{
          testID: 'not-found-home',
          label: 'Back to start',
          icon: 'home-outline',
          onPress: () => router.replace('/'),
        }}
      />
    </Screen>
  );
}
