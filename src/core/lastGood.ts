import { useCallback, useEffect, useRef, useState } from 'react';

import { failureMessage } from './errors';

export interface LastGood<T> {
  /** The last answer the service gave; none until one has arrived. */
  value: T | null;
  /** Why the latest load failed; empty when it succeeded or none has ended yet. */
  error: string;
  /** True until the first load has ended, whatever its outcome. */
  firstLoad: boolean;
  /** Runs the request once; its end applies whichever way it went. */
  load: () => Promise<void>;
}

/**
 * Loads a value again and again while keeping the last one that arrived: a failed load never
 * replaces what is shown, it only says why it failed, so an unreachable service is never
 * mistaken for an empty answer. `request` is null while there is nothing to ask (no session);
 * loads then do nothing. Loads may overlap, and the one that ends last decides.
 */
export function useLastGood<T>(
  request: (() => Promise<T>) | null,
  fallbackMessage: string,
): LastGood<T> {
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState('');
  const [firstLoad, setFirstLoad] = useState(true);
  const latest = useRef({ request, fallbackMessage });
  useEffect(() => {
    latest.current = { request, fallbackMessage };
  });

  const load = useCallback(async () => {
    const { request: ask, fallbackMessage: fallback } = latest.current;
    if (!ask) return;
    try {
      const answer = await ask();
      setValue(answer);
      setError('');
    } catch (caught) {
      setError(failureMessage(caught, fallback));
    } finally {
      setFirstLoad(false);
    }
  }, []);

  return { value, error, firstLoad, load };
}
