import { Redirect, Stack } from 'expo-router';

import { useAuth } from '@/core/session';

/** Administrators only: others are sent to sign in or to the customer home. */
export default function AdminLayout() {
  const { loading, token, user } = useAuth();
  if (loading) return null;
  if (!token) return <Redirect href="/auth/login" />;
  if (user?.role !== 'admin') return <Redirect href="/(tabs)/home" />;
  return <Stack screenOptions={{ headerShown: false }} />;
}
