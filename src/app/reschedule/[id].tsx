import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { DateChips } from '@/booking/DateChips';
import { usePickupLimits } from '@/booking/pickupAvailability';
import { SlotPicker } from '@/booking/SlotPicker';
import { INITIAL_STATUS } from '@/contract/booking';
import { readableDate } from '@/contract/calendar';
import { isNotFound } from '@/core/api';
import { failureMessage } from '@/core/errors';
import { useFocusReload } from '@/core/focus';
import { useBack } from '@/core/navigation';
import { singleParam } from '@/core/params';
import { movedDayText, usePickupDate } from '@/core/pickup';
import { getBooking, movePickup } from '@/core/service';
import type { Booking } from '@/core/service';
import { useAuth } from '@/core/session';
import { theme } from '@/core/theme';
import { useRetry } from '@/core/retry';
import { BackHeader } from '@/ui/BackHeader';
import { Button } from '@/ui/Button';
import { ErrorText } from '@/ui/ErrorText';
import { FormScroll } from '@/ui/FormScroll';
import { useFormSubmit } from '@/ui/formSubmit';
import { FormSection } from '@/ui/FormSection';
import { LoadError } from '@/ui/LoadError';
import { Screen } from '@/ui/Screen';
import { deviceName } from '@/contract/device';
import { announce } from '@/ui/Toast';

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

/** Moves a confirmed booking's pickup to another of the bookable days and slots. */
export default function Reschedule() {
  const id = singleParam(useLocalSearchParams<{ id: string }>().id);
  const { token } = useAuth();
  const goBack = useBack('/(tabs)/bookings');
  const pickup = usePickupDate();
  const [slot, setSlot] = useState('');
  const { busy, error, setError, send } = useFormSubmit();
  const { booking, loading, missing, loadError, retrying, retry } = useBookingToMove(
    id,
    (loaded) => {
      // The booked day while it is still offered, else today.
      pickup.start(loaded.pickup_date);
      setSlot(loaded.pickup_slot);
    },
  );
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
      goBack();
    }, 'Could not move the pickup');
  }

  const header = (
    <BackHeader title="Reschedule Pickup" onBack={goBack} backTestID="reschedule-back" />
  );

  if (loading || !booking) {
    return (
      <Screen title="Reschedule pickup" edges={['top', 'left', 'right', 'bottom']}>
        {header}
        <NotLoaded
          loading={loading}
          missing={missing}
          loadError={loadError}
          retrying={retrying}
          onRetry={() => void retry()}
        />
      </Screen>
    );
  }

  const open = booking.status === INITIAL_STATUS;
  const footer = open ? <SaveFooter busy={busy} onSave={() => void save()} /> : undefined;

  return (
    <Screen
      testID="reschedule-screen"
      title="Reschedule pickup"
      edges={['top', 'left', 'right', 'bottom']}
    >
      {header}
      <FormScroll footer={footer}>
        <BookedNow booking={booking} />
        {open ? (
          <MoveChoice
            pickup={pickup}
            closedDays={limits.closedDays}
            slot={slot}
            onSlotChange={setSlot}
            fullSlots={fullSlots}
            error={error}
          />
        ) : (
          <Text testID="reschedule-closed" style={styles.muted}>
            This pickup can no longer be moved: the phone has been picked up or the booking was
            cancelled.
          </Text>
        )}
      </FormScroll>
    </Screen>
  );
}

interface MoveChoiceProps {
  pickup: ReturnType<typeof usePickupDate>;
  closedDays: ReturnType<typeof usePickupLimits>['closedDays'];
  slot: string;
  onSlotChange: (slot: string) => void;
  fullSlots: readonly string[];
  error: string;
}

/** The new day and slot, with what the shop has closed or filled taken out. */
function MoveChoice({ pickup, closedDays, slot, onSlotChange, fullSlots, error }: MoveChoiceProps) {
  return (
    <>
      <FormSection label="Pickup Date">
        <DateChips
          days={pickup.days}
          value={pickup.date}
          onChange={pickup.choose}
          notice={pickup.moved ? movedDayText(pickup.moved) : ''}
          testIDPrefix="reschedule"
          closed={closedDays}
        />
      </FormSection>
      <FormSection label="Time Slot">
        <SlotPicker
          value={slot}
          onChange={onSlotChange}
          testIDPrefix="reschedule"
          full={fullSlots}
        />
      </FormSection>
      <ErrorText testID="reschedule-error" message={error} />
    </>
  );
}

/** While the booking loads, or why it could not be. */
function NotLoaded({
  loading,
  missing,
  loadError,
  retrying,
  onRetry,
}: {
  loading: boolean;
  missing: boolean;
  loadError: string;
  retrying: boolean;
  onRetry: () => void;
}) {
  return (
    <View style={styles.centre}>
      {loading ? (
        <ActivityIndicator size="large" color={theme.colors.brandPrimary} />
      ) : missing ? (
        <Text testID="reschedule-not-found" style={styles.muted}>
          Booking not found
        </Text>
      ) : (
        <LoadError
          testID="reschedule-load-error"
          retryTestID="reschedule-retry"
          title="Could not load this booking."
          message={loadError}
          busy={retrying}
          onRetry={onRetry}
          style={styles.alone}
        />
      )}
    </View>
  );
}

/** The device and the pickup it is booked for now. */
function BookedNow({ booking }: { booking: Booking }) {
  return (
    <View style={styles.summary}>
      <Text style={styles.device}>{deviceName(booking.brand, booking.device_model)}</Text>
      <Text testID="reschedule-current" style={styles.muted}>
        Now booked for {readableDate(booking.pickup_date)} · {booking.pickup_slot}
      </Text>
    </View>
  );
}

function SaveFooter({ busy, onSave }: { busy: boolean; onSave: () => void }) {
  return (
    <View style={styles.footer}>
      <Button
        testID="reschedule-submit"
        label="Save New Pickup"
        icon="checkmark-circle"
        iconPosition="end"
        busy={busy}
        onPress={onSave}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  alone: { alignSelf: 'stretch', margin: theme.spacing.lg },
  summary: {
    gap: theme.spacing.xs,
    padding: theme.spacing.lg,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surfaceSecondary,
  },
  device: { fontSize: theme.font.body, fontWeight: '700', color: theme.colors.onSurface },
  muted: { fontSize: theme.font.label, color: theme.colors.onSurfaceSecondary },
  footer: {
    paddingHorizontal: theme.spacing.xl,
    paddingVertical: theme.spacing.md,
    borderTopWidth: 1,
    borderTopColor: theme.colors.border,
    backgroundColor: theme.colors.surface,
  },
});
