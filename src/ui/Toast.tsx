import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { theme } from '@/core/theme';

/** How long a confirmation stays up. */
export const TOAST_MS = 3000;

/** A short message that goes away by itself; a new one replaces the one shown. */
export function useToast(): [string, (message: string) => void] {
  const [message, setMessage] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = useCallback((text: string) => {
    if (timer.current) clearTimeout(timer.current);
    setMessage(text);
    timer.current = setTimeout(() => {
      timer.current = null;
      setMessage('');
    }, TOAST_MS);
  }, []);
  return [message, show];
}

// The confirmation that outlives its screen: a form that saves and goes back says so on the
// screen it goes back to. One at a time, like the screen's own.
let shared = '';
let sharedTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function setShared(text: string) {
  shared = text;
  listeners.forEach((listener) => listener());
}

/** Shows `message` over whichever screen is on top, for `TOAST_MS`. */
export function announce(message: string): void {
  if (sharedTimer) clearTimeout(sharedTimer);
  setShared(message);
  sharedTimer = setTimeout(() => {
    sharedTimer = null;
    setShared('');
  }, TOAST_MS);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The app's one layer for `announce`, drawn once above every screen. */
export function AnnouncedToast() {
  const message = useSyncExternalStore(
    subscribe,
    () => shared,
    () => '',
  );
  const insets = useSafeAreaInsets();
  // Clear of the customer tabs' bar, which a form that saves often goes back to.
  const bottom = insets.bottom + theme.layout.tabBar + theme.spacing.lg;
  return <Toast testID="app-toast" message={message} bottom={bottom} />;
}

export interface ToastProps {
  message: string;
  testID: string;
  /** How far above the foot of the screen it stands. */
  bottom?: number;
}

/**
 * Says that something asked for was done, over the foot of the screen. Announced politely
 * by screen readers; it takes no taps, so nothing under it is blocked.
 */
export function Toast({ message, testID, bottom = theme.spacing.xl }: ToastProps) {
  return (
    // The live region stays mounted, so the change of its text is what gets announced.
    <View
      testID={testID}
      pointerEvents="none"
      role="status"
      accessibilityLiveRegion="polite"
      style={[styles.layer, { bottom }]}
    >
      {message !== '' && (
        <View style={styles.toast}>
          <Text style={styles.text}>{message}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingHorizontal: theme.spacing.lg,
  },
  toast: {
    maxWidth: 480,
    paddingHorizontal: theme.spacing.lg,
    paddingVertical: theme.spacing.md,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.onSurface,
  },
  text: { fontSize: theme.font.label, color: theme.colors.surface, textAlign: 'center' },
});
