import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ADMIN_STATUS_OPTIONS, CANCELLED, type BookingStatus } from '@/contract/booking';
import { FIELD_LIMITS } from '@/contract/limits';
import { statusLabel } from '@/core/catalogue';
import type { Booking } from '@/core/service';
import { theme } from '@/core/theme';
import { Button } from '@/ui/Button';
import { ErrorText } from '@/ui/ErrorText';
import { Field } from '@/ui/Field';
import { Sheet } from '@/ui/Sheet';
import { deviceName } from '@/contract/device';

export interface StatusSheetProps {
  /** The booking being moved; none closes the sheet. */
  booking: Booking | null;
  error: string;
  onClose: () => void;
  /** `reason` is what the administrator gave for a cancellation, as typed; empty otherwise. */
  onChoose: (booking: Booking, status: BookingStatus, reason: string) => void;
}

interface CancelConfirmProps {
  reason: string;
  onReasonChange: (text: string) => void;
  onBack: () => void;
  onConfirm: () => void;
}

function CancelConfirm({ reason, onReasonChange, onBack, onConfirm }: CancelConfirmProps) {
  return (
    <View testID="admin-cancel-confirm-step" style={styles.confirm}>
      <Text style={styles.question}>Cancel this booking?</Text>
      <Text style={styles.subtitle}>
        The customer sees that it was cancelled, with the reason if you give one.
      </Text>
      <Field
        testID="admin-cancel-reason"
        label="Reason (optional)"
        placeholder="e.g. Customer asked to cancel"
        value={reason}
        onChangeText={onReasonChange}
        maxLength={FIELD_LIMITS.cancellationReason}
        multiline
        minHeight={60}
      />
      <View style={styles.confirmRow}>
        <Button
          testID="admin-cancel-back"
          label="Keep Booking"
          variant="secondary"
          onPress={onBack}
          style={styles.confirmButton}
        />
        <Button
          testID="admin-cancel-confirm"
          label="Cancel Booking"
          variant="danger"
          onPress={onConfirm}
          style={styles.confirmButton}
        />
      </View>
    </View>
  );
}

function StatusOptions({
  status,
  onChoose,
}: {
  status: BookingStatus;
  onChoose: (status: BookingStatus) => void;
}) {
  return (
    <View role="radiogroup" aria-label="Status" style={styles.options}>
      {ADMIN_STATUS_OPTIONS.map((option) => {
        const current = option === status;
        return (
          <Pressable
            key={option}
            testID={`admin-status-option-${option}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: current }}
            aria-checked={current}
            onPress={() => onChoose(option)}
            style={({ pressed }) => [
              styles.option,
              current && styles.current,
              pressed && styles.pressed,
            ]}
          >
            <Ionicons
              name={current ? 'radio-button-on' : 'radio-button-off'}
              size={20}
              color={current ? theme.colors.brandPrimary : theme.colors.onSurfaceTertiary}
            />
            <Text style={styles.optionLabel}>{statusLabel(option)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The statuses an administrator may set by hand. Rows stay live while a change runs, and the
 * current status can be chosen again: the service answers either way. Cancelling is asked
 * again, with room for a reason the customer will read, since one tap would stop a repair.
 */
export function StatusSheet({ booking, error, onClose, onChoose }: StatusSheetProps) {
  // Kept after closing, so the card does not go blank while it slides away.
  const [shown, setShown] = useState(booking);
  const [confirming, setConfirming] = useState(false);
  const [reason, setReason] = useState('');
  if (booking !== null && booking !== shown) {
    setShown(booking);
    if (booking.id !== shown?.id) {
      setConfirming(false);
      setReason('');
    }
  }
  // Every opening starts at the list of statuses.
  const [wasOpen, setWasOpen] = useState(booking !== null);
  if ((booking !== null) !== wasOpen) {
    setWasOpen(booking !== null);
    if (booking !== null) {
      setConfirming(false);
      setReason('');
    }
  }
  return (
    <Sheet
      visible={booking !== null}
      onClose={onClose}
      testID="admin-status-sheet"
      accessibilityLabel="Update Status"
    >
      {shown && (
        <>
          <Text accessibilityRole="header" style={styles.title}>
            Update Status
          </Text>
          <Text style={styles.subtitle}>{deviceName(shown.brand, shown.device_model)}</Text>
          <ErrorText testID="admin-status-error" message={error} />
          {confirming ? (
            <CancelConfirm
              reason={reason}
              onReasonChange={setReason}
              onBack={() => setConfirming(false)}
              onConfirm={() => onChoose(shown, CANCELLED, reason)}
            />
          ) : (
            <StatusOptions
              status={shown.status}
              onChoose={(option) =>
                option === CANCELLED ? setConfirming(true) : onChoose(shown, option, '')
              }
            />
          )}
        </>
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: theme.font.title, fontWeight: '700', color: theme.colors.onSurface },
  subtitle: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
  options: { gap: theme.spacing.xs, marginTop: theme.spacing.sm },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    minHeight: 48,
    paddingHorizontal: theme.spacing.md,
    borderRadius: theme.radius.md,
  },
  current: { backgroundColor: theme.colors.brandSecondary },
  pressed: { opacity: 0.7 },
  confirm: { gap: theme.spacing.md, marginTop: theme.spacing.sm },
  question: { fontSize: theme.font.body, fontWeight: '700', color: theme.colors.onSurface },
  confirmRow: { flexDirection: 'row', gap: theme.spacing.sm },
  confirmButton: { flex: 1 },
  optionLabel: { fontSize: theme.font.body, color: theme.colors.onSurface },
});
