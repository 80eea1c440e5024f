/*
 * Wraps the routes in the providers they share and holds back the first draw until the icon fonts
 * have loaded or failed. The splash is kept up by a call made as the module loads, and an effect
 * hides it once the fonts settle.
 */
import { Stack } from 'expo-router';
import Head from 'expo-router/head';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { LogBox } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LiveEventsProvider } from '@/core/liveEvents';
import { useSignInAfterSessionEnd } from '@/core/navigation';
import { useReturnToPickedPhoto } from '@/core/returnedPhoto';
import { AuthProvider } from '@/core/session';
import { GestureRoot } from '@/platform/gestureRoot';
import { useIconFonts } from '@/platform/iconFonts';
import { AnnouncedToast } from '@/ui/Toast';
import { usePrefetchRoutes } from '@/platform/prefetchRoutes';

// Before anything draws: no on-screen log notices, and the splash stays until fonts settle.
LogBox.ignoreAllLogs(true);
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * Draws nothing. It is a component of its own so that its hooks run beneath AuthProvider;
 * RootLayout renders that provider and so sits outside its context.
 */
function SessionEndWatch() {
  useSignInAfterSessionEnd();
  useReturnToPickedPhoto();
  return null;
}

export default function RootLayout() {
  const [loaded, failed] = useIconFonts();
  // A failed font load counts as settled too, or the splash would stay for good.
  const ready = loaded || failed;
  usePrefetchRoutes();

  useEffect(() => {
    if (ready) void SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  if (!ready) return null;

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <AuthProvider>
          <Head>
            <title>Tessivo</title>
          </Head>
          <StatusBar style="dark" />
          <SessionEndWatch />
          <LiveEventsProvider>
            <Stack screenOptions={{ headerShown: false }} />
          </LiveEventsProvider>
          <AnnouncedToast />
        </AuthProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
