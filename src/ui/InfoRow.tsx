import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';

/** A muted label on the left and its emphasised value on the right; the identifier names the value. */
export function InfoRow({
  label,
  value,
  testID,
  ruled = false,
}: {
  label: string;
  value: string;
  testID?: string;
  /** Draws a thin rule under the row, for a stack of rows read as a table. */
  ruled?: boolean;
}) {
  return (
    <View style={[styles.row, ruled && styles.ruled]}>
      <Text style={styles.label}>{label}</Text>
      <Text testID={testID} style={styles.value}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: theme.spacing.md,
    paddingVertical: theme.spacing.xs,
  },
  ruled: {
    paddingVertical: theme.spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.border,
  },
  // A long value wraps in its own column; the label keeps its width.
  label: { flexShrink: 0, fontSize: theme.font.label, color: theme.colors.onSurfaceTertiary },
  value: {
    flexShrink: 1,
    textAlign: 'right',
    fontSize: theme.font.body,
    fontWeight: '700',
    color: theme.colors.onSurface,
  },
});
