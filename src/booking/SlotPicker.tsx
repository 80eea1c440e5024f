import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PICKUP_SLOTS } from '@/core/pickup';
import { theme } from '@/core/theme';

export interface SlotPickerProps {
  value: string;
  onChange: (slot: string) => void;
  /** Each row is "{testIDPrefix}-slot-{slot}". */
  testIDPrefix?: string;
}

/** The pickup windows as stacked radio rows; every window can be chosen on every day. */
export function SlotPicker({ value, onChange, testIDPrefix = 'book' }: SlotPickerProps) {
  return (
    <View style={styles.list}>
      {PICKUP_SLOTS.map((slot) => {
        const selected = slot === value;
        return (
          <Pressable
            key={slot}
            testID={`${testIDPrefix}-slot-${slot}`}
            role="radio"
            aria-checked={selected}
            onPress={() => onChange(slot)}
            style={[styles.row, selected && styles.selected]}
          >
            <Ionicons
              name={selected ? 'radio-button-on' : 'radio-button-off'}
              size={20}
              color={selected ? theme.colors.brandPrimary : theme.colors.onSurfaceTertiary}
            />
            <Text style={[styles.text, selected && styles.selectedText]}>{slot}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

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
});
