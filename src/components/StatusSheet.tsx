/*
 * Shows a bottom sheet of status choices for one booking and reports the chosen one to its parent.
 * The parent owns the booking, the error and the saving; the only state here is the last booking
 * shown, which outlives the `booking` prop going null. A tap travels from a row through `onChoose`
 * and changes nothing in the sheet until the parent passes new props.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ADMIN_STATUS_OPTIONS } from '@/contract/booking';
import { statusLabel } from '@/core/catalogue';
import type { Booking } from '@/core/service';
import { theme } from '@/core/theme';

import { ErrorText } from './ErrorText';
import { Sheet } from './Sheet';

export interface StatusSheetProps {
  /** The booking being moved; none closes the sheet. */
  booking: Booking | null;
  /**
   * Drawn above the choices, so a failed change can be read while the sheet is still open.
   */
  error: string;
  onClose: () => void;
  /**
   * Receives the booking on display and the tapped status, the current one included.
   */
  onChoose: (booking: Booking, status: string) => void;
}

/**
 * The statuses an administrator may set by hand. Rows stay live while a change runs, and the
 * current status can be chosen again: the service answers either way.
 */
export function StatusSheet({ booking, error, onClose, onChoose }: StatusSheetProps) {
  // Kept after closing, so the card does not go blank while it slides away.
  const [shown, setShown] = useState(booking);
  // Setting state while rendering makes React draw again at once with the new booking, before
  // anything stale reaches the screen. The comparison with `shown` ends that loop, and the null
  // check keeps the old booking for the closing animation. It compares by identity, so a reloaded
  // copy of the same booking also replaces the old one.
  if (booking !== null && booking !== shown) setShown(booking);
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
          <Text style={styles.subtitle}>
            {shown.brand} · {shown.device_model}
          </Text>
          <ErrorText testID="admin-status-error" message={error} />
          <View role="radiogroup" aria-label="Status" style={styles.options}>
            {ADMIN_STATUS_OPTIONS.map((option) => {
              // A booking in a status that is not offered, such as `paid`, leaves every row
              // unchecked.
              const current = option === shown.status;
              return (
                <Pressable
                  key={option}
                  testID={`admin-status-option-${option}`}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: current }}
                  aria-checked={current}
                  onPress={() => onChoose(shown, option)}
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
  optionLabel: { fontSize: theme.font.body, color: theme.colors.onSurface },
});
