import { Redirect, Stack } from 'expo-router';

import { staffRoleOf, useAuth } from '@/core/session';

/**
 * Owners and staff only (riders go to their jobs): others are sent to sign in or to the customer home. A session the
 * service ended keeps the screens as they are under the sign-in screen opened over them.
 */
export default function AdminLayout() {
  const { loading, token, user, endedSession } = useAuth();
  if (loading) return null;
  if (!token && !endedSession) return <Redirect href="/auth/login" />;
  if (token && user?.role !== 'admin') return <Redirect href="/(tabs)/home" />;
  // A rider's screen is their own jobs; the console is for the desk.
  if (token && staffRoleOf(user) === 'rider') return <Redirect href="/rider" />;
  return <Stack screenOptions={{ headerShown: false }} />;
}
