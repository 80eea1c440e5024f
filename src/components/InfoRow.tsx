import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';

/** A muted label on the left and its emphasised value on the right; the identifier names the value. */
export function InfoRow({
  label,
  value,
  testID,
}: {
  label: string;
  value: string;
  testID?: string;
}) {
  return (
    <View style={styles.row}>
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
  label: { fontSize: theme.font.label, color: theme.colors.onSurfaceTertiary },
  value: {
    flexShrink: 1,
    textAlign: 'right',
    fontSize: theme.font.body,
    fontWeight: '700',
    color: theme.colors.onSurface,
  },
});
