import { Pressable, StyleSheet, Text } from 'react-native';

import { theme } from '@/core/theme';

export interface ChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}

/**
 * A single-choice chip: the selected one is outlined in the brand colour. It is one radio of
 * its group, so screen readers announce it as checked or not.
 */
export function Chip({ label, selected, onPress, testID }: ChipProps) {
  return (
    <Pressable
      testID={testID}
      role="radio"
      aria-checked={selected}
      onPress={onPress}
      style={[styles.chip, selected ? styles.selected : styles.idle]}
    >
      <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    paddingHorizontal: theme.spacing.lg,
    paddingVertical: theme.spacing.sm + 2,
    borderRadius: theme.radius.pill,
    borderWidth: 1,
  },
  idle: {
    backgroundColor: theme.colors.surfaceSecondary,
    borderColor: theme.colors.surfaceSecondary,
  },
  selected: {
    backgroundColor: theme.colors.brandSecondary,
    borderColor: theme.colors.brandPrimary,
  },
  label: {
    fontSize: theme.font.label,
    color: theme.colors.onSurface,
  },
  selectedLabel: {
    color: theme.colors.brandPrimary,
    fontWeight: '500',
  },
});
