import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';
import type { DependencyList, RefObject } from 'react';

/**
 * Runs `load` each time the screen comes into focus, again when the app returns to the
 * foreground while it is focused (a phone drops the event stream in the background), and
 * again when any of `deps` changes while it is focused (a new session token, another route id). The latest `load` is always
 * the one called, so it may read fresh state without being listed in `deps`.
 */
export function useFocusReload(load: () => void | Promise<void>, deps: DependencyList): void {
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });

  // The caller's deps decide when to reload; `load` itself is read through the ref.
  // eslint-disable-next-line react-hooks/exhaustive-deps, react-hooks/use-memo
  const onFocus = useCallback(() => whileFocused(latest), deps);
  useFocusEffect(onFocus);
}

/** Loads now, and again on each return to the foreground until the screen loses focus. */
function whileFocused(latest: RefObject<() => void | Promise<void>>): () => void {
  void latest.current();
  let state = AppState.currentState;
  const watch = AppState.addEventListener('change', (next) => {
    if (next === 'active' && state !== 'active') void latest.current();
    state = next;
  });
  return () => watch.remove();
}
