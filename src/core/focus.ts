import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import type { DependencyList } from 'react';

/**
 * Runs `load` each time the screen comes into focus, and again when any of `deps` changes
 * while it is focused (a new session token, another route id). The latest `load` is always
 * the one called, so it may read fresh state without being listed in `deps`.
 */
export function useFocusReload(load: () => void | Promise<void>, deps: DependencyList): void {
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });

  // The caller's deps decide when to reload; `load` itself is read through the ref.
  // eslint-disable-next-line react-hooks/exhaustive-deps, react-hooks/use-memo
  const onFocus = useCallback(() => void latest.current(), deps);
  useFocusEffect(onFocus);
}
