import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { theme } from '@/core/theme';

import { ErrorText } from './ErrorText';
import type { IconName } from './IconButton';

export interface FieldProps extends TextInputProps {
  label: string;
  /** Multi-line fields grow from this height. */
  minHeight?: number;
  /** A glyph drawn inside the input's box, before the text. */
  icon?: IconName;
  /** What is wrong with the value, said beneath the input; nothing while empty or absent. */
  problem?: string | null;
}

/** A text input under its label, which also names it for screen readers. */
export function Field({ label, minHeight, multiline, style, icon, problem, ...input }: FieldProps) {
  const field = (
    <TextInput
      accessibilityLabel={label}
      placeholderTextColor={theme.colors.onSurfaceTertiary}
      multiline={multiline}
      textAlignVertical={multiline ? 'top' : 'center'}
      style={[
        styles.input,
        icon !== undefined && styles.inputWithIcon,
        minHeight !== undefined && { minHeight },
        style,
      ]}
      {...input}
    />
  );
  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      {icon === undefined ? (
        field
      ) : (
        <View style={styles.iconRow}>
          <Ionicons name={icon} size={18} color={theme.colors.onSurfaceTertiary} />
          {field}
        </View>
      )}
      <ErrorText
        testID={input.testID === undefined ? undefined : `${input.testID}-problem`}
        message={problem ?? ''}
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
  iconRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    backgroundColor: theme.colors.surfaceSecondary,
    borderRadius: theme.radius.md,
    paddingLeft: theme.spacing.lg,
  },
  // The row carries the fill and the corners; the input fills the rest of it.
  inputWithIcon: { flex: 1, paddingLeft: 0 },
});
