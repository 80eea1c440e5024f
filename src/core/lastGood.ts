import { useCallback, useEffect, useRef, useState } from 'react';

import { failureMessage } from './errors';

export interface LastGood<T> {
  /** The last answer the service gave; none until one has arrived. */
  value: T | null;
  /** Why the latest load failed; empty when it succeeded or none has ended yet. */
  error: string;
  /** True until the first load has ended, whatever its outcome. */
  firstLoad: boolean;
  /** The latest load was told the value does not exist (see `gone` of the options). */
  gone: boolean;
  /** Runs the request once; its end applies whichever way it went. */
  load: () => Promise<void>;
  /** Changes the value held, for news that arrived without a load (a live event). */
  update: (change: (value: T) => T) => void;
}

export interface LastGoodOptions {
  /**
   * Only the load started last may apply its answer: for requests whose question changes
   * (a search as it is typed), where an earlier answer arriving late is stale.
   */
  latestOnly?: boolean;
  /**
   * Whether a failure says the value does not exist (the service's 404): such a failure drops
   * the value held instead of keeping it. Any other failure keeps it.
   */
  gone?: (caught: unknown) => boolean;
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
  { latestOnly = false, gone: isGone }: LastGoodOptions = {},
): LastGood<T> {
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState('');
  const [firstLoad, setFirstLoad] = useState(true);
  const [gone, setGone] = useState(false);
  const latest = useRef({ request, fallbackMessage, latestOnly, isGone });
  useEffect(() => {
    latest.current = { request, fallbackMessage, latestOnly, isGone };
  });
  const started = useRef(0);

  const load = useCallback(async () => {
    const { request: ask, fallbackMessage: fallback } = latest.current;
    if (!ask) return;
    started.current += 1;
    const mine = started.current;
    const superseded = () => latest.current.latestOnly && mine !== started.current;
    try {
      const answer = await ask();
      if (superseded()) return;
      setValue(answer);
      setError('');
      setGone(false);
    } catch (caught) {
      if (superseded()) return;
      if (latest.current.isGone?.(caught)) {
        setValue(null);
        setError('');
        setGone(true);
      } else {
        setError(failureMessage(caught, fallback));
      }
    } finally {
      if (!superseded()) setFirstLoad(false);
    }
  }, []);

  const update = useCallback((change: (value: T) => T) => {
    setValue((held) => (held === null ? held : change(held)));
  }, []);

  return { value, error, firstLoad, gone, load, update };
}
