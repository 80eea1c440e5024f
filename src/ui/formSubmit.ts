import { useRef, useState } from 'react';

import { failureMessage } from '@/core/errors';

import type { FormScrollHandle } from './FormScroll';

/**
 * A form's one request at a time: busy while it runs, and its failure (or a problem found
 * before sending) shown at the form's end, scrolled into view where the keyboard hid it.
 */
export function useFormSubmit() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const form = useRef<FormScrollHandle>(null);

  function fail(message: string) {
    setError(message);
    form.current?.revealEnd();
  }

  /** Runs `request` with the form busy; a failure shows in its own words, or `fallback`. */
  async function send(request: () => Promise<void>, fallback: string) {
    setBusy(true);
    try {
      await request();
    } catch (caught) {
      fail(failureMessage(caught, fallback));
    } finally {
      setBusy(false);
    }
  }

  /**
   * A new try: the last failure goes, then `problem` (what the form's own checks found) is shown
   * in place of sending, or `request` is sent as `send()` does.
   */
  async function submit(
    problem: string | null | undefined,
    request: () => Promise<void>,
    fallback: string,
  ) {
    setError('');
    if (problem) fail(problem);
    else await send(request, fallback);
  }

  /** What a submit-on-enter field calls: nothing while a request is under way. */
  const whenIdle = (action: () => Promise<void>) => () => {
    if (!busy) void action();
  };

  /** The props of a form's last field, whose keyboard key sends the form. */
  const enterSends = (action: () => Promise<void>) =>
    ({ returnKeyType: 'go', onSubmitEditing: whenIdle(action) }) as const;

  return { busy, error, setError, fail, form, send, submit, whenIdle, enterSends };
}
