/*
 * Draws a text label above a native text input and hands nearly every other prop straight to that
 * input. The component holds no text of its own: `value` and `onChangeText` pass through, so the
 * caller keeps the state.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { theme } from '@/core/theme';

export interface FieldProps extends TextInputProps {
  label: string;
  /** Multi-line fields grow from this height. */
  minHeight?: number;
}

/** A text input under its label, which is also the name a screen reader announces for it. */
export function Field({ label, minHeight, multiline, style, ...input }: FieldProps) {
  // `input` is spread last, so a caller's own `accessibilityLabel` or `placeholderTextColor`
  // replaces the default above it. `style` and `minHeight` are taken out first and merged in
  // order: a `minHeight` of 120 beats the stylesheet's 50.
  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={theme.colors.onSurfaceTertiary}
        multiline={multiline}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[styles.input, minHeight !== undefined && { minHeight }, style]}
        {...input}
      />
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
  input: {
    backgroundColor: theme.colors.surfaceSecondary,
    borderRadius: theme.radius.md,
    paddingHorizontal: theme.spacing.lg,
    paddingVertical: theme.spacing.md,
    fontSize: theme.font.body,
    color: theme.colors.onSurface,
    minHeight: 50,
  },
});
