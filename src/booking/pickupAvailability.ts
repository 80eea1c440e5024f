import { useState } from 'react';

import { useFocusReload } from '@/core/focus';
import { getPickupAvailability, type PickupAvailability } from '@/core/service';

export interface PickupLimits {
  /** The days the shop takes no pickups. */
  closedDays: readonly string[];
  /** The full slots of one day. */
  fullSlots: (date: string) => readonly string[];
  /** The PIN codes or prefixes served; empty when every PIN is. */
  servedPins: readonly string[];
}

const NONE: readonly string[] = [];

/**
 * What the shop has closed or filled, read on every focus of a pickup form. A failed read
 * leaves the form open as it was: the service refuses a closed day or a full slot with its own
 * sentence all the same.
 */
export function usePickupLimits(token: string | null): PickupLimits {
  const [known, setKnown] = useState<PickupAvailability | null>(null);
  useFocusReload(async () => {
    if (!token) return;
    try {
      setKnown(await getPickupAvailability(token));
    } catch {
      // Background work: the form stays as it was.
    }
  }, [token]);
  const days = known?.days ?? [];
  return {
    closedDays: days.filter((day) => day.closed).map((day) => day.date),
    fullSlots: (date) => days.find((day) => day.date === date)?.full_slots ?? NONE,
    servedPins: known?.served_pins ?? NONE,
  };
}
