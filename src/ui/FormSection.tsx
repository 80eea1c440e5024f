import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';

/**
 * A group of one-of-many choices (chips, rows) under a label like a text field's, which also
 * names the group for screen readers.
 */
export function FormSection({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View role="radiogroup" aria-label={label} style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: theme.spacing.sm },
  label: {
    fontSize: theme.font.label,
    fontWeight: '600',
    color: theme.colors.onSurfaceSecondary,
  },
});
