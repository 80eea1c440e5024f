import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { staffRoleOf, useAuth } from '@/core/session';
import { theme } from '@/core/theme';

/** The start route: waits for the restored session, then sends the user where the role fits. */
export default function Index() {
  const { loading, token, user } = useAuth();
  const router = useRouter();

  useEffect(() => {
    if (loading) return;
    if (!token) router.replace('/auth/login');
    else if (staffRoleOf(user) === 'rider') router.replace('/rider');
    else if (user?.role === 'admin') router.replace('/admin');
    else router.replace('/(tabs)/home');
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
