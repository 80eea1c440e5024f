import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { INITIAL_STATUS } from '@/contract/booking';
import { readableDate } from '@/contract/calendar';
import { failureMessage } from '@/core/errors';
import { cancelBooking } from '@/core/service';
import type { Booking } from '@/core/service';
import { theme } from '@/core/theme';
import { Button } from '@/ui/Button';
import { ErrorText } from '@/ui/ErrorText';
import { Sheet } from '@/ui/Sheet';
import { deviceName } from '@/contract/device';

export interface BookingChangesProps {
  booking: Booking;
  token: string;
  /** The booking as the service answered the change. */
  onChange: (booking: Booking) => void;
}

interface CancelSheetProps {
  booking: Booking;
  visible: boolean;
  busy: boolean;
  error: string;
  onKeep: () => void;
  onConfirm: () => void;
}

function CancelSheet({ booking, visible, busy, error, onKeep, onConfirm }: CancelSheetProps) {
  return (
    <Sheet
      visible={visible}
      onClose={() => {
        if (!busy) onKeep();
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
      <View style={styles.row}>
        <Button
          testID="cancel-keep"
          label="Keep Booking"
          variant="secondary"
          disabled={busy}
          onPress={onKeep}
          style={styles.button}
        />
        <Button
          testID="cancel-confirm"
          label="Yes, Cancel"
          variant="danger"
          busy={busy}
          onPress={onConfirm}
          style={styles.button}
        />
      </View>
    </Sheet>
  );
}

/**
 * Until the phone is picked up its customer may move the pickup or call the booking off; the
 * service holds the same line. Cancelling asks first, since it cannot be undone from here.
 */
export function BookingChanges({ booking, token, onChange }: BookingChangesProps) {
  const router = useRouter();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  if (booking.status !== INITIAL_STATUS && !asking) return null;

  function ask() {
    setError('');
    setAsking(true);
  }

  async function cancel() {
    setError('');
    setBusy(true);
    try {
      const cancelled = await cancelBooking(token, booking.id);
      setAsking(false);
      onChange(cancelled);
    } catch (caught) {
      setError(failureMessage(caught, 'Could not cancel the booking'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <>
      {booking.status === INITIAL_STATUS && (
        <View testID="tracking-changes" style={styles.row}>
          <Button
            testID="tracking-reschedule"
            label="Reschedule"
            icon="calendar-outline"
            variant="secondary"
            onPress={() =>
              router.push({ pathname: '/reschedule/[id]', params: { id: booking.id } })
            }
            style={styles.button}
          />
          <Button
            testID="tracking-cancel"
            label="Cancel Booking"
            icon="close-circle-outline"
            variant="danger"
            onPress={ask}
            style={styles.button}
          />
        </View>
      )}
      <CancelSheet
        booking={booking}
        visible={asking}
        busy={busy}
        error={error}
        onKeep={() => setAsking(false)}
        onConfirm={() => void cancel()}
      />
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: theme.spacing.sm },
  button: { flex: 1 },
  title: { fontSize: theme.font.title, fontWeight: '700', color: theme.colors.onSurface },
  text: { fontSize: theme.font.body, lineHeight: 22, color: theme.colors.onSurfaceSecondary },
});
