import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';

/** A labelled group of choices (chips, rows), labelled like a text field. */
export function FormSection({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.wrap}>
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
