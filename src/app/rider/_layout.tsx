import { Redirect, Stack } from 'expo-router';

import { staffRoleOf, useAuth } from '@/core/session';

/**
 * Riders only: others are sent to sign in, to the console or to the customer home. A session
 * the service ended keeps the screens as they are under the sign-in screen opened over them.
 */
export default function RiderLayout() {
  const { loading, token, user, endedSession } = useAuth();
  if (loading) return null;
  if (!token && !endedSession) return <Redirect href="/auth/login" />;
  if (token && user?.role !== 'admin') return <Redirect href="/(tabs)/home" />;
  if (token && staffRoleOf(user) !== 'rider') return <Redirect href="/admin" />;
  return <Stack screenOptions={{ headerShown: false }} />;
}
