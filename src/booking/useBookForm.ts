import { useRouter } from 'expo-router';
import { useState } from 'react';

import { closedDayMessage, fullSlotMessage, serviceAreaProblem } from '@/contract/shopRules';
import { useIsShown } from '@/core/navigation';
import { numberParam, singleParam } from '@/core/params';
import { PICKUP_SLOTS, usePickupDate } from '@/core/pickup';
import { createBooking } from '@/core/service';
import { useAuth } from '@/core/session';
import { useFormSubmit } from '@/ui/formSubmit';

import { useBookingDraft } from './bookingDraft';
import { usePickupLimits } from './pickupAvailability';
import type { PickupLimits } from './pickupAvailability';
import { useRepairChoice } from './RepairFields';

/** What the booking form may open with, from the quote or a service on Home. */
export type BookParams = {
  brand?: string | string[];
  device_model?: string | string[];
  issue?: string | string[];
  description?: string | string[];
  estimated_price?: string | string[];
};

/** Said here as the service would say it, without a round trip; it checks them again. */
function pickupRefusal(
  address: string,
  limits: PickupLimits,
  date: string,
  slot: string,
): string | null {
  return (
    serviceAreaProblem(address, limits.servedPins) ??
    (limits.closedDays.includes(date) ? closedDayMessage(date) : null) ??
    (limits.fullSlots(date).includes(slot) ? fullSlotMessage(date, slot) : null)
  );
}

/** The pickup's day and slot, and what the shop has closed or filled. */
function usePickupChoice(token: string | null) {
  const pickup = usePickupDate();
  const [slot, setSlot] = useState(PICKUP_SLOTS[0] ?? '');
  const limits = usePickupLimits(token);
  return { pickup, slot, setSlot, limits, fullSlots: limits.fullSlots(pickup.date) };
}

/**
 * The booking form's answers, kept as a draft through a reload, and their sending. A booking
 * sent takes the customer to its tracking screen.
 */
export function useBookForm(params: BookParams, hydrated: boolean) {
  const router = useRouter();
  const { token, user } = useAuth();
  const isShown = useIsShown();
  const { repair, setRepair, change } = useRepairChoice(() => ({
    brand: singleParam(params.brand),
    device_model: singleParam(params.device_model),
    issue: singleParam(params.issue),
    description: singleParam(params.description),
  }));
  const [estimate] = useState(() => numberParam(params.estimated_price));
  const [address, setAddress] = useState('');
  // Until edited, the phone is the signed-in user's: a form opened while the stored session
  // is still being read (a reload on this route) picks it up once it arrives.
  const [typedPhone, setContactPhone] = useState<string | null>(null);
  const contactPhone = typedPhone ?? (typeof user?.phone === 'string' ? user.phone : '');
  // India's five days, rolled over at India's midnight while the form is open.
  const choice = usePickupChoice(token);
  const { pickup, slot } = choice;
  // The error line ends a long form: `fail` brings it into view, or the press seems to do
  // nothing.
  const { busy, error, setError, fail, form, send } = useFormSubmit();
  useBookingDraft(
    { ...repair, address, contact_phone: typedPhone, pickup_date: pickup.date, pickup_slot: slot },
    (saved) => {
      const { brand, device_model, issue, description } = saved;
      setRepair({ brand, device_model, issue, description });
      setAddress(saved.address);
      setContactPhone(saved.contact_phone);
      if (saved.pickup_date !== '') pickup.start(saved.pickup_date);
      if (PICKUP_SLOTS.includes(saved.pickup_slot)) choice.setSlot(saved.pickup_slot);
    },
    hydrated,
  );

  async function submit() {
    setError('');
    // Checked as typed: an address of blanks counts as filled and is sent unchanged.
    const needed = [repair.brand, repair.device_model, repair.issue, address, contactPhone];
    if (needed.some((value) => value === '')) return fail('Please fill all fields');
    // A day that passed while the form stood open (a sleeping phone's timer had not said so
    // yet) is not sent: the form moves it to today and says so, for the customer to confirm.
    if (!pickup.stillBookable()) return;
    const refusal = pickupRefusal(address, choice.limits, pickup.date, slot);
    if (refusal) return fail(refusal);
    await send(async () => {
      const booking = await createBooking(token ?? '', {
        ...repair,
        address,
        pickup_date: pickup.date,
        pickup_slot: slot,
        contact_phone: contactPhone,
        estimated_price: estimate,
      });
      // Replace, so going back from the tracking screen does not reopen a sent form. A
      // customer who left the form meanwhile stays where they went; the booking shows in
      // their list.
      if (isShown()) router.replace({ pathname: '/tracking/[id]', params: { id: booking.id } });
    }, 'Booking failed');
  }

  return {
    token,
    repair,
    change,
    estimate,
    address,
    setAddress,
    contactPhone,
    setContactPhone,
    choice,
    busy,
    error,
    form,
    submit,
  };
}
