import { useEffect, useRef } from 'react';

import { dropDraft, readDraft, writeDraft } from '@/platform/sessionDraft';

/**
 * Keeps a form's draft through a reload of the page (in the browser; a phone has no reload).
 * Once `active`, the kept draft, if `parse` accepts it, is handed to `restore`; from then on
 * every change of `draft` is kept. Leaving the form inside the app drops it, so a form opened
 * later starts afresh. Only what `draft` holds is kept: never put a password in it.
 *
 * The draft is read after the first render, so a pre-rendered page hydrates as it was drawn.
 */
export function useSessionDraft<T>(
  key: string,
  draft: T,
  restore: (saved: T) => void,
  parse: (raw: unknown) => T | null,
  active = true,
): void {
  const text = JSON.stringify(draft);
  // Whether the kept draft has been read, and the form's values from before it was restored,
  // which are not to be written over it in the render the restored ones have yet to reach.
  const kept = useRef<{ read: boolean; before: string | null }>({ read: false, before: null });

  useEffect(() => {
    if (!active) return;
    const saved = parse(readDraft(key));
    if (saved !== null) restore(saved);
    kept.current = { read: true, before: saved === null ? null : text };
    return () => {
      kept.current = { read: false, before: null };
      dropDraft(key);
    };
    // Read once per form: `restore` and `parse` are the form's own, fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, active]);

  useEffect(() => {
    const state = kept.current;
    if (!state.read || state.before === text) return;
    state.before = null;
    writeDraft(key, JSON.parse(text) as unknown);
  }, [key, text]);
}

/** `raw` as an object of the given text fields, or null when any is missing or not text. */
export function textFields<K extends string>(
  raw: unknown,
  keys: readonly K[],
): Record<K, string> | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const fields = {} as Record<K, string>;
  for (const key of keys) {
    const value: unknown = (raw as Record<string, unknown>)[key];
    if (typeof value !== 'string') return null;
    fields[key] = value;
  }
  return fields;
}
