import { useNavigation, usePathname, useRouter } from 'expo-router';
import type { Href } from 'expo-router';
import { useCallback, useEffect } from 'react';

import { useAuth } from './session';

// What these helpers need of the screen's navigator; the route names are the root stack's.
interface StackNavigation {
  reset(state: { index: number; routes: { name: string }[] }): void;
  isFocused(): boolean;
}

/**
 * Goes back one screen, or, on a screen opened first (a reload, a shared link), to `fallback`,
 * so a back control never does nothing.
 */
export function useBack(fallback: Href): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  }, [router, fallback]);
}

/**
 * Empties the root stack down to the start route, which then picks the screen for the new
 * session. After a sign-in nothing is left below it: not the sign-in screen, nor a
 * registration screen opened while the request ran.
 */
export function useStartOver(): () => void {
  const navigation = useNavigation<StackNavigation>();
  return useCallback(() => {
    navigation.reset({ index: 0, routes: [{ name: 'index' }] });
  }, [navigation]);
}

/** Whether the calling screen is the one on top now; read when a late answer arrives. */
export function useIsShown(): () => boolean {
  const navigation = useNavigation<StackNavigation>();
  return useCallback(() => navigation.isFocused(), [navigation]);
}

/**
 * Opens sign-in over the current screen once the service has ended the session, and again
 * if it is left without signing in. The screen below stays as it was, typed text included,
 * for the same user to come back to.
 */
export function useSignInAfterSessionEnd(): void {
  const { token, endedSession } = useAuth();
  const pathname = usePathname();
  const router = useRouter();
  useEffect(() => {
    if (endedSession && !token && !pathname.startsWith('/auth/')) router.push('/auth/login');
  }, [endedSession, token, pathname, router]);
}
