import { StyleSheet, View } from 'react-native';

import { theme } from '@/core/theme';

import { Button } from './Button';

export interface SubmitBarProps {
  testID: string;
  label: string;
  busy: boolean;
  onPress: () => void;
}

/** A form's confirm control, in a bar of its own beneath the scrolling fields. */
export function SubmitBar({ testID, label, busy, onPress }: SubmitBarProps) {
  return (
    <View style={styles.bar}>
      <Button
        testID={testID}
        label={label}
        icon="checkmark-circle"
        iconPosition="end"
        busy={busy}
        onPress={onPress}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: theme.spacing.xl,
    paddingVertical: theme.spacing.md,
    borderTopWidth: 1,
    borderTopColor: theme.colors.border,
    backgroundColor: theme.colors.surface,
  },
});
