import { useState } from 'react';

import { failureMessage } from '@/core/errors';
import type { StatusMessage } from '@/core/statusMessage';

/**
 * A console form's one request at a time and the line that says how it ended: busy while it
 * runs, then `done` or the failure in the service's words (`fallback` when it has none).
 */
export function useSaveMessage(fallback = 'Request failed') {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<StatusMessage | null>(null);

  /** Says nothing until `request` has ended; a problem found before sending is `refuse`d. */
  async function save(request: () => Promise<unknown>, done: string) {
    setMessage(null);
    setBusy(true);
    try {
      await request();
      setMessage({ ok: true, text: done });
    } catch (caught) {
      setMessage({ ok: false, text: failureMessage(caught, fallback) });
    } finally {
      setBusy(false);
    }
  }

  const refuse = (problem: string) => setMessage({ ok: false, text: problem });

  return { busy, message, setMessage, save, refuse };
}
