/*
 * Offers the customer of a booking in its initial status two ways out: moving the pickup, which
 * opens another screen, and cancelling, which is settled here. Cancelling goes through
 * `useCancelling`: `ask` opens the sheet, `keep` closes it, and `confirm` calls the service and
 * passes the cancelled booking to `onChange`. `CancelSheet` only draws that state, while
 * `BookingChanges` decides whether the buttons and the sheet are present at all.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { INITIAL_STATUS } from '@/contract/booking';
import { readableDate } from '@/contract/calendar';
import { cancelBooking } from '@/core/service';
import type { Booking } from '@/core/service';
import { ButtonRow } from '@/ui/ButtonRow';
import { ErrorText } from '@/ui/ErrorText';
import { useFormSubmit } from '@/ui/formSubmit';
import { Sheet } from '@/ui/Sheet';
import { deviceName } from '@/contract/device';
import { typography } from '@/ui/typography';

export interface BookingChangesProps {
  booking: Booking;
  token: string;
  /** The booking as the service answered the change. */
  onChange: (booking: Booking) => void;
}

// What the customer's controls are called and how they look; the screen adds what they do.
const RESCHEDULE = {
  testID: 'tracking-reschedule',
  label: 'Reschedule',
  icon: 'calendar-outline',
  variant: 'secondary',
} as const;
const CANCEL = {
  testID: 'tracking-cancel',
  label: 'Cancel Booking',
  icon: 'close-circle-outline',
  variant: 'danger',
} as const;
const KEEP = { testID: 'cancel-keep', label: 'Keep Booking', variant: 'secondary' } as const;
const CONFIRM = { testID: 'cancel-confirm', label: 'Yes, Cancel', variant: 'danger' } as const;

/**
 * The id travels as a parameter beside the route pattern rather than being pasted into the path.
 * `as const` keeps the pathname a literal, so it can be checked against known routes.
 */
const reschedule = (id: string) => ({ pathname: '/reschedule/[id]', params: { id } }) as const;

/** The question before a booking is called off, and the calling off. */
function useCancelling(booking: Booking, token: string, onChange: (booking: Booking) => void) {
  // Whether the sheet is open. It is kept apart from the booking's status, since the two can
  // change at different moments.
  const [asking, setAsking] = useState(false);
  const { busy, error, setError, send } = useFormSubmit();

  // Clears the last failure before opening; otherwise a sheet closed after a failed attempt would
  // reopen with the old error in it.
  function ask() {
    setError('');
    setAsking(true);
  }

  // Closing the sheet comes after the service's answer, inside the request. If `cancelBooking`
  // rejects, neither of the next two steps runs: the sheet stays open with the error shown, and
  // the customer can try again or keep the booking.
  async function confirm() {
    setError('');
    await send(async () => {
      const cancelled = await cancelBooking(token, booking.id);
      setAsking(false);
      onChange(cancelled);
    }, 'Could not cancel the booking');
  }

  // `keep` only closes the sheet and leaves any error in place; `ask` clears it on the next
  // opening.
  return { asking, busy, error, ask, keep: () => setAsking(false), confirm };
}

/**
 * Derived from the hook, so the sheet's prop follows whatever the hook returns without a second
 * list of fields.
 */
type Cancelling = ReturnType<typeof useCancelling>;

function CancelSheet({ booking, cancelling }: { booking: Booking; cancelling: Cancelling }) {
  const { asking, busy, error, keep, confirm } = cancelling;
  return (
    <Sheet
      visible={asking}
      onClose={() => {
        // Dismissing the sheet is ignored while the request runs, just as the Keep button is
        // disabled then. Otherwise the sheet could be gone when a failure came back, and its error
        // would go unseen.
        if (!busy) keep();
      }}
      testID="cancel-sheet"
      accessibilityLabel="Cancel this booking?"
    >
      <Text accessibilityRole="header" style={styles.title}>
        Cancel this booking?
      </Text>
      <Text style={styles.text}>
        The pickup of your {deviceName(booking.brand, booking.device_model)} on{' '}
        {readableDate(booking.pickup_date)}, {booking.pickup_slot} will be called off. To repair it
        later, book a new pickup.
      </Text>
      <ErrorText testID="cancel-error" message={error} />
      <ButtonRow
        actions={[
          { ...KEEP, disabled: busy, onPress: keep },
          { ...CONFIRM, busy, onPress: () => void confirm() },
        ]}
      />
    </Sheet>
  );
}

/**
 * Until the phone is picked up its customer may move the pickup or call the booking off; the
 * service holds the same line. Cancelling asks first, since it cannot be undone from here.
 */
export function BookingChanges({ booking, token, onChange }: BookingChangesProps) {
  const router = useRouter();
  // Called before the early return below, because React needs the same hooks to run in the same
  // order on each render.
  const cancelling = useCancelling(booking, token, onChange);

  // An open question keeps the component drawn even when the booking has left its initial status.
  // If the phone is picked up while the sheet is open, the two buttons disappear but the sheet
  // stays until it is answered or dismissed.
  if (booking.status !== INITIAL_STATUS && !cancelling.asking) return null;

  return (
    <>
      {booking.status === INITIAL_STATUS && (
        <ButtonRow
          testID="tracking-changes"
          actions={[
            { ...RESCHEDULE, onPress: () => router.push(reschedule(booking.id)) },
            { ...CANCEL, onPress: cancelling.ask },
          ]}
        />
      )}
      <CancelSheet booking={booking} cancelling={cancelling} />
    </>
  );
}

const styles = StyleSheet.create({
  title: typography.title,
  text: typography.paragraph,
});
