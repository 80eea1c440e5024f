import { useState } from 'react';

import { readableDate } from '@/contract/calendar';
import { isNotFound } from '@/core/api';
import { failureMessage } from '@/core/errors';
import { useFocusReload } from '@/core/focus';
import { usePickupDate } from '@/core/pickup';
import { getBooking, movePickup } from '@/core/service';
import type { Booking } from '@/core/service';
import { useAuth } from '@/core/session';
import { useRetry } from '@/core/retry';
import { useFormSubmit } from '@/ui/formSubmit';
import { announce } from '@/ui/Toast';

import { usePickupLimits } from './pickupAvailability';

/** The booking whose pickup is moved, loaded once; `onLoaded` sets the form from it. */
function useBookingToMove(id: string, onLoaded: (booking: Booking) => void) {
  const { token, loading: restoring } = useAuth();
  const [booking, setBooking] = useState<Booking | null>(null);
  const [loading, setLoading] = useState(true);
  // Only the service's 404 means there is no such booking; any other failure is said as it
  // is, with a retry.
  const [missing, setMissing] = useState(false);
  const [loadError, setLoadError] = useState('');
  // Loaded once: a later focus must not undo the customer's choice.
  async function load() {
    if (restoring || booking !== null) return;
    try {
      if (!token || id === '') {
        setMissing(true);
        return;
      }
      const loaded = await getBooking(token, id);
      setBooking(loaded);
      onLoaded(loaded);
      setMissing(false);
      setLoadError('');
    } catch (caught) {
      setMissing(isNotFound(caught));
      setLoadError(isNotFound(caught) ? '' : failureMessage(caught, 'Something went wrong.'));
    } finally {
      setLoading(false);
    }
  }
  useFocusReload(load, [id, token, restoring]);

  const { retrying, retry } = useRetry(load);

  return { booking, loading, missing, loadError, retrying, retry };
}

/**
 * A booking's pickup being moved: the booking, the new day and slot chosen (the booked ones
 * to start with), and the saving, after which `done` runs.
 */
export function useMovePickup(id: string, done: () => void) {
  const { token } = useAuth();
  const pickup = usePickupDate();
  const [slot, setSlot] = useState('');
  const { busy, error, setError, send } = useFormSubmit();
  const load = useBookingToMove(id, (loaded) => {
    // The booked day while it is still offered, else today.
    pickup.start(loaded.pickup_date);
    setSlot(loaded.pickup_slot);
  });
  const { booking } = load;
  const limits = usePickupLimits(token);
  // The booking's own place counts in its slot: staying in it is no move.
  const fullSlots = limits
    .fullSlots(pickup.date)
    .filter((full) => !(booking?.pickup_date === pickup.date && booking.pickup_slot === full));

  async function save() {
    if (!booking) return;
    setError('');
    // A day that passed while the form stood open moves to today and says so; not sent.
    if (!pickup.stillBookable()) return;
    await send(async () => {
      await movePickup(token ?? '', booking.id, pickup.date, slot);
      announce(`Pickup moved to ${readableDate(pickup.date)}, ${slot}`);
      done();
    }, 'Could not move the pickup');
  }

  const choice = { pickup, slot, onSlotChange: setSlot, closedDays: limits.closedDays, fullSlots };
  return { load, choice, busy, error, save };
}
