import { useState } from 'react';

import { isNotFound } from '@/core/api';
import { useFocusReload } from '@/core/focus';
import { useLastGood } from '@/core/lastGood';
import { useLiveEvents } from '@/core/liveEvents';
import { getBooking } from '@/core/service';
import type { Booking } from '@/core/service';
import { useAuth } from '@/core/session';
import { useRetry } from '@/core/retry';

/** One booking as its customer follows it: loaded on focus, kept live, retried on request. */
export function useTrackedBooking(id: string) {
  const { token, loading: restoring } = useAuth();
  // No session or no id: there is nothing this device may ask for.
  const nothingToAsk = !restoring && (!token || id === '');
  // A failed refresh keeps the booking last shown and says so; only the service's 404 means
  // the booking is not there. Opened from a link at start-up, the saved session is still
  // being read: nothing is asked until it is, rather than calling the booking "not found".
  const {
    value: booking,
    error,
    gone,
    firstLoad,
    load: fetchBooking,
    update,
  } = useLastGood(
    restoring || nothingToAsk ? null : () => getBooking(token ?? '', id),
    'Something went wrong.',
    { gone: isNotFound },
  );
  // Counts the loads, so the payment section asks for the payment settings again with each:
  // a UPI ID changed meanwhile must not stay on the pay view.
  const [loads, setLoads] = useState(0);

  async function load() {
    if (restoring) return;
    setLoads((n) => n + 1);
    await fetchBooking();
  }

  // A cancel, a move or a claim answers the booking as it now stands.
  const replace = (changed: Booking) => update(() => changed);

  const { retrying, retry } = useRetry(load);

  useFocusReload(load, [id, token, restoring]);
  // The service's news of this booking is the booking itself, as this customer may see it.
  useLiveEvents((event) => {
    if (event.type === 'booking' && event.booking.id === id) {
      update(() => event.booking);
    } else if (event.type === 'settings' && event.kind === 'payment') {
      setLoads((n) => n + 1);
    } else if (event.type === 'missed') {
      void load();
    }
  });

  return { booking, error, gone, firstLoad, nothingToAsk, loads, retrying, load, retry, replace };
}
