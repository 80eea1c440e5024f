import { useState } from 'react';

/** A load run again from a retry control, which shows its spinner until the load has ended. */
export function useRetry(load: () => Promise<void>): {
  retrying: boolean;
  retry: () => Promise<void>;
} {
  const [retrying, setRetrying] = useState(false);
  async function retry() {
    setRetrying(true);
    await load();
    setRetrying(false);
  }
  return { retrying, retry };
}
