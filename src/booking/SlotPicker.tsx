/*
 * Draws the pickup slots as a radio list whose selection lives with the caller. A press reports
 * the slot's own text, and the row turns on once that text comes back as `value`. Slots are
 * matched by exact text throughout, for the selection as well as for the full ones.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PICKUP_SLOTS } from '@/core/pickup';
import { theme } from '@/core/theme';

export interface SlotPickerProps {
  /**
   * A value that matches no slot leaves the rows all unselected.
   */
  value: string;
  onChange: (slot: string) => void;
  /** Each row is "{testIDPrefix}-slot-{slot}". */
  testIDPrefix?: string;
  /** Slots that hold all the pickups they take: shown, but not to be chosen. */
  full?: readonly string[];
}

/** The pickup windows as stacked radio rows; a full one is marked and cannot be chosen. */
export function SlotPicker({ value, onChange, testIDPrefix = 'book', full = [] }: SlotPickerProps) {
  return (
    <View style={styles.list}>
      {PICKUP_SLOTS.map((slot) => {
        // Selected and full are independent: a slot that fills up after being chosen stays marked
        // as selected, dimmed and no longer pressable. Nothing here moves the choice, so the form
        // has to check it before sending.
        const selected = slot === value;
        const isFull = full.includes(slot);
        // The slot text is the React key and part of the identifiers, so the slots must be
        // distinct.
        return (
          <Pressable
            key={slot}
            testID={`${testIDPrefix}-slot-${slot}`}
            role="radio"
            aria-checked={selected}
            aria-disabled={isFull}
            disabled={isFull}
            onPress={() => onChange(slot)}
            style={[styles.row, selected && styles.selected, isFull && styles.unavailable]}
          >
            <Ionicons
              name={selected ? 'radio-button-on' : 'radio-button-off'}
              size={20}
              color={selected ? theme.colors.brandPrimary : theme.colors.onSurfaceTertiary}
            />
            <Text style={[styles.text, selected && styles.selectedText]}>{slot}</Text>
            {isFull ? (
              <Text testID={`${testIDPrefix}-slot-full-${slot}`} style={styles.full}>
                Full
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `unavailable` comes last in the row's styles but sets just the opacity, so a full row that is
 * also selected keeps its selected colours. The automatic left margin pushes the "Full" mark to
 * the row's far end.
 */
const styles = StyleSheet.create({
  list: { gap: theme.spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    paddingHorizontal: theme.spacing.lg,
    paddingVertical: theme.spacing.md,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.control,
    backgroundColor: theme.colors.surfaceSecondary,
  },
  selected: {
    backgroundColor: theme.colors.brandSecondary,
    borderColor: theme.colors.brandPrimary,
  },
  text: { fontSize: theme.font.body, color: theme.colors.onSurface },
  selectedText: { color: theme.colors.onBrandSecondary, fontWeight: '500' },
  unavailable: { opacity: 0.6 },
  full: {
    marginLeft: 'auto',
    fontSize: theme.font.caption,
    fontWeight: '600',
    color: theme.colors.warningText,
  },
});
