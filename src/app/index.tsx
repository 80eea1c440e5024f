import { useRouter } from 'expo-router';
import type { Href } from 'expo-router';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { staffRoleOf, useAuth } from '@/core/session';
import { theme } from '@/core/theme';
import { loadScreens } from '@/platform/prefetchRoutes';

// Where the start route sends each user, and the route file drawn there.
const SIGN_IN = { href: '/auth/login', file: 'auth/login' } as const;
const ADMIN = { href: '/admin', file: 'admin/index' } as const;
const RIDER = { href: '/rider', file: 'rider/index' } as const;
const HOME = { href: '/(tabs)/home', file: '(tabs)/home' } as const;

/** The start route: waits for the restored session, then sends the user where the role fits. */
export default function Index() {
  const { loading, token, user } = useAuth();
  const router = useRouter();
  const latest = useRef<Href | null>(null);

  useEffect(() => {
    if (loading) return;
    const next: { href: Href; file: string } = !token
      ? SIGN_IN
      : staffRoleOf(user) === 'rider'
        ? RIDER
        : user?.role === 'admin'
          ? ADMIN
          : HOME;
    // The screen's script first, so that it is drawn at once rather than after a blank pause;
    // only the latest choice goes ahead, even once this screen has been replaced meanwhile.
    latest.current = next.href;
    const arriving = loadScreens([next.file]);
    if (!arriving) router.replace(next.href);
    else
      void arriving.then(() => {
        if (latest.current === next.href) router.replace(next.href);
      });
  }, [loading, token, user, router]);

  return (
    <View testID="splash-screen" style={styles.screen}>
      <ActivityIndicator size="large" color={theme.colors.brandPrimary} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: theme.colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
