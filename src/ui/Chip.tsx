import { Pressable, StyleSheet, Text } from 'react-native';

import { theme } from '@/core/theme';

export interface ChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
  /** "outlined" marks the choice with a brand outline, "filled" fills it with the brand colour. */
  look?: 'outlined' | 'filled';
}

/**
 * A single-choice chip: the selected one is outlined in, or filled with, the brand colour. It
 * is one radio of its group, so screen readers announce it as checked or not.
 */
export function Chip({ label, selected, onPress, testID, look = 'outlined' }: ChipProps) {
  const filled = look === 'filled';
  return (
    <Pressable
      testID={testID}
      role="radio"
      aria-checked={selected}
      onPress={onPress}
      style={[styles.chip, selected ? (filled ? styles.filled : styles.selected) : styles.idle]}
    >
      <Text
        style={[styles.label, selected && (filled ? styles.filledLabel : styles.selectedLabel)]}
      >
        {label}
      </Text>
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
    borderColor: theme.colors.control,
  },
  selected: {
    backgroundColor: theme.colors.brandSecondary,
    borderColor: theme.colors.brandPrimary,
  },
  filled: {
    backgroundColor: theme.colors.brandPrimary,
    borderColor: theme.colors.brandPrimary,
  },
  filledLabel: {
    color: theme.colors.white,
    fontWeight: '600',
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
