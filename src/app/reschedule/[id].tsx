/*
 * Lets a customer move the pickup of an existing booking. The id from the address goes to
 * useMovePickup, which supplies the loading state, the day and slot choice, and save. Until a
 * booking is there, NotLoaded stands in for the form. After that, the booking's status decides
 * between an editable form with a submit bar and a note that the pickup is fixed.
 */
import { useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { PickupFields } from '@/booking/PickupFields';
import { useMovePickup } from '@/booking/useMovePickup';
import { INITIAL_STATUS } from '@/contract/booking';
import { readableDate } from '@/contract/calendar';
import { deviceName } from '@/contract/device';
import type { Booking } from '@/core/service';
import { useBack } from '@/core/navigation';
import { singleParam } from '@/core/params';
import { theme } from '@/core/theme';
import { BackHeader } from '@/ui/BackHeader';
import { ErrorText } from '@/ui/ErrorText';
import { FormScroll } from '@/ui/FormScroll';
import { LoadError } from '@/ui/LoadError';
import { Screen } from '@/ui/Screen';
import { SubmitBar } from '@/ui/SubmitBar';
import { typography } from '@/ui/typography';

/** Moves a confirmed booking's pickup to another of the bookable days and slots. */
export default function Reschedule() {
  // A route parameter can arrive as a list as well as a string; the hook needs one id.
  const id = singleParam(useLocalSearchParams<{ id: string }>().id);
  const goBack = useBack('/(tabs)/bookings');
  // The hook is given the same way back that the header's button uses.
  const { load, choice, busy, error, save } = useMovePickup(id, goBack);
  const { booking } = load;

  // Built before the first return, so the way back is there while loading and after a failure too.
  const header = (
    <BackHeader title="Reschedule Pickup" onBack={goBack} backTestID="reschedule-back" />
  );

  // Past this point the booking is known to be set, which the code below relies on. The loading
  // test comes first, so the spinner also shows when a booking is held but loading is still true.
  if (load.loading || !booking) {
    return (
      <Screen title="Reschedule pickup" edges={['top', 'left', 'right', 'bottom']}>
        {header}
        <NotLoaded load={load} />
      </Screen>
    );
  }

  // Only the initial status leaves the pickup movable. Any other status takes away the fields and
  // the submit bar together, so nothing on the screen can start a save, while the summary stays in
  // view.
  const open = booking.status === INITIAL_STATUS;
  const footer = open ? (
    <SubmitBar
      testID="reschedule-submit"
      label="Save New Pickup"
      busy={busy}
      onPress={() => void save()}
    />
  ) : undefined;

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
          <>
            <PickupFields {...choice} testIDPrefix="reschedule" />
            <ErrorText testID="reschedule-error" message={error} />
          </>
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

const LOAD_FAILED = {
  testID: 'reschedule-load-error',
  retryTestID: 'reschedule-retry',
  title: 'Could not load this booking.',
} as const;

/** While the booking loads, or why it could not be. */
function NotLoaded({ load }: { load: ReturnType<typeof useMovePickup>['load'] }) {
  // The order matters: a missing booking is told apart before the general failure, so it gets a
  // plain text with no retry, and what remains is a load that failed and may be tried again.
  return (
    <View style={styles.centre}>
      {load.loading ? (
        <ActivityIndicator size="large" color={theme.colors.brandPrimary} />
      ) : load.missing ? (
        <Text testID="reschedule-not-found" style={styles.muted}>
          Booking not found
        </Text>
      ) : (
        <LoadError
          {...LOAD_FAILED}
          message={load.loadError}
          busy={load.retrying}
          onRetry={() => void load.retry()}
          style={styles.alone}
        />
      )}
    </View>
  );
}

/** The device and the pickup it is booked for now. */
function BookedNow({ booking }: { booking: Booking }) {
  // Reads the booking and not the choice being made, so the current day and slot stay visible for
  // comparison while another is picked.
  return (
    <View style={styles.summary}>
      <Text style={styles.device}>{deviceName(booking.brand, booking.device_model)}</Text>
      <Text testID="reschedule-current" style={styles.muted}>
        Now booked for {readableDate(booking.pickup_date)} · {booking.pickup_slot}
      </Text>
    </View>
  );
}

/**
 * The centre style would shrink the error box to its content; stretching it through alone gives it
 * the full width less its margin.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  alone: { alignSelf: 'stretch', margin: theme.spacing.lg },
  summary: {
    gap: theme.spacing.xs,
    padding: theme.spacing.lg,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surfaceSecondary,
  },
  device: typography.strong,
  muted: typography.labelMuted,
});
