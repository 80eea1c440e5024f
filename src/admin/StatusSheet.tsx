/*
 * Draws the sheet in which an administrator moves one booking to another status. The parent owns
 * which booking is open and the error text; this code owns just the step on view and the reason
 * being typed. A tap in the list goes straight to the parent's `onChoose`, except for `CANCELLED`,
 * which first swaps the list for a confirmation step. No request is sent from here: the parent
 * acts on the choice and closes the sheet by passing a null booking.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ADMIN_STATUS_OPTIONS, CANCELLED, type BookingStatus } from '@/contract/booking';
import { FIELD_LIMITS } from '@/contract/limits';
import { statusLabel } from '@/core/catalogue';
import type { Booking } from '@/core/service';
import { theme } from '@/core/theme';
import { ErrorText } from '@/ui/ErrorText';
import { Field } from '@/ui/Field';
import { deviceName } from '@/contract/device';

import { ButtonRow, type RowAction } from '@/ui/ButtonRow';
import { KeptSheet } from './KeptSheet';
import { SheetTitle } from './SheetTitle';

export interface StatusSheetProps {
  /** The booking being moved; none closes the sheet. */
  booking: Booking | null;
  /**
   * Drawn above both steps, so a cancellation that fails shows its message on the confirmation
   * step, with the typed reason still there.
   */
  error: string;
  /**
   * Choosing a status does not call this. The sheet stays up until the parent clears `booking`,
   * which lets a failed change keep it open.
   */
  onClose: () => void;
  /** `reason` is what the administrator gave for a cancellation, as typed; empty otherwise. */
  onChoose: (booking: Booking, status: BookingStatus, reason: string) => void;
}

const REASON_FIELD = {
  testID: 'admin-cancel-reason',
  label: 'Reason (optional)',
  placeholder: 'e.g. Customer asked to cancel',
  maxLength: FIELD_LIMITS.cancellationReason,
  multiline: true,
  minHeight: 60,
};

/**
 * The reason is held by `StatusSheet`, not by this step, so going back to the list and choosing
 * cancel again finds the text as it was left.
 */
interface CancelConfirmProps {
  reason: string;
  onReasonChange: (text: string) => void;
  onBack: () => void;
  onConfirm: () => void;
}

function CancelConfirm({ reason, onReasonChange, onBack, onConfirm }: CancelConfirmProps) {
  const actions: RowAction[] = [
    { testID: 'admin-cancel-back', label: 'Keep Booking', variant: 'secondary', onPress: onBack },
    {
      testID: 'admin-cancel-confirm',
      label: 'Cancel Booking',
      variant: 'danger',
      onPress: onConfirm,
    },
  ];
  return (
    <View testID="admin-cancel-confirm-step" style={styles.confirm}>
      <Text style={styles.question}>Cancel this booking?</Text>
      <Text style={styles.subtitle}>
        The customer sees that it was cancelled, with the reason if you give one.
      </Text>
      <Field {...REASON_FIELD} value={reason} onChangeText={onReasonChange} />
      <ButtonRow actions={actions} buttonStyle={styles.confirmButton} />
    </View>
  );
}

interface StatusOptionsProps {
  status: BookingStatus;
  onChoose: (status: BookingStatus) => void;
}

/**
 * Reports the tapped option and keeps no selection of its own. The mark follows the booking's
 * stored status, so it does not move on a tap, but once a changed booking is passed in.
 */
function StatusOptions({ status, onChoose }: StatusOptionsProps) {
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
  const [confirming, setConfirming] = useState(false);
  const [reason, setReason] = useState('');
  // Every opening, and every other booking, starts at the list of statuses.
  const [last, setLast] = useState(booking);
  // State is set during render, so React renders again before painting and the old step never
  // flashes. `setLast` must run on each change, or the condition would stay true and the render
  // would loop.
  if (booking !== last) {
    setLast(booking);
    // Ids are compared, not objects: a reloaded copy of the same booking keeps the step and the
    // typed reason. Closing resets nothing, but it leaves `last` null, so reopening even the same
    // booking compares its id with undefined and starts afresh.
    if (booking !== null && booking.id !== last?.id) {
      setConfirming(false);
      setReason('');
    }
  }
  return (
    <KeptSheet item={booking} onClose={onClose} testID="admin-status-sheet" label="Update Status">
      {(shown) => (
        <>
          <SheetTitle title="Update Status" about={deviceName(shown.brand, shown.device_model)} />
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
    </KeptSheet>
  );
}

const styles = StyleSheet.create({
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
  confirmButton: { flex: 1 },
  optionLabel: { fontSize: theme.font.body, color: theme.colors.onSurface },
});
