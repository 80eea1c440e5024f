import { useCallback, useState } from 'react';

import { failureMessage } from '@/core/errors';
import { useFocusReload } from '@/core/focus';
import { useLastGood } from '@/core/lastGood';
import { getRiderJobs, markPickupDone } from '@/core/service';
import type { Job } from '@/core/service';

/** A job's key in the rider's list: a booking may be both a pickup and a delivery. */
export const jobKey = (job: Job) => `${job.leg}-${job.booking_id}`;

/**
 * The rider's own jobs, read again on each visit, and the pickups marked done from them: one
 * at a time, each job with its own failure.
 */
export function useRiderJobs(token: string | null) {
  const jobs = useLastGood(token ? () => getRiderJobs(token) : null, 'Could not load your jobs.');
  useFocusReload(jobs.load, [token]);
  const [busy, setBusy] = useState<string | null>(null);
  const [jobErrors, setJobErrors] = useState<Record<string, string>>({});
  const { update } = jobs;

  const pickupDone = useCallback(
    async (job: Job) => {
      const key = jobKey(job);
      setBusy(key);
      setJobErrors((errors) => ({ ...errors, [key]: '' }));
      try {
        const done = await markPickupDone(token ?? '', job.booking_id);
        update((list) => list.map((j) => (jobKey(j) === key ? done : j)));
      } catch (caught) {
        const message = failureMessage(caught, 'Could not mark the pickup done.');
        setJobErrors((errors) => ({ ...errors, [key]: message }));
      } finally {
        setBusy(null);
      }
    },
    [token, update],
  );

  return { ...jobs, busy, jobErrors, pickupDone };
}
