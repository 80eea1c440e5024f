import { Redirect, Stack } from 'expo-router';

import { useAuth } from '@/core/session';

/**
 * The signed-in account's own settings, for any role. A session the service ended keeps the
 * screens as they are under the sign-in screen opened over them.
 */
export default function AccountLayout() {
  const { loading, token, endedSession } = useAuth();
  if (loading) return null;
  if (!token && !endedSession) return <Redirect href="/auth/login" />;
  return <Stack screenOptions={{ headerShown: false }} />;
}
