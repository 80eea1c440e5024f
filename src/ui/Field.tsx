import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { FIELD_LIMITS } from '@/contract/limits';
import { theme } from '@/core/theme';

import { ErrorText } from './ErrorText';
import type { IconName } from './IconButton';

// What the keyboard, autofill and autocorrect need to know about a kind of text. Props given
// beside a preset win, so a screen can still show or hide a password as it likes.
const verbatim = { autoCapitalize: 'none', autoCorrect: false } as const;
export const FIELD_PRESETS = {
  /** Taken exactly as typed: UPI IDs, passwords that autofill must leave alone. */
  verbatim,
  /** Codes written in capitals: a GSTIN, a UPI transaction ID. */
  capitals: { autoCapitalize: 'characters', autoCorrect: false },
  email: {
    ...verbatim,
    keyboardType: 'email-address',
    autoComplete: 'email',
    textContentType: 'emailAddress',
    maxLength: FIELD_LIMITS.email,
  },
  phone: {
    keyboardType: 'phone-pad',
    autoComplete: 'tel',
    textContentType: 'telephoneNumber',
    maxLength: FIELD_LIMITS.phone,
  },
  name: { autoComplete: 'name', textContentType: 'name', maxLength: FIELD_LIMITS.name },
  /** The password an account signs in with. */
  password: {
    secureTextEntry: true,
    autoCapitalize: 'none',
    autoComplete: 'current-password',
    textContentType: 'password',
    maxLength: FIELD_LIMITS.password,
  },
  /** A password being chosen, which the phone may offer to generate and keep. */
  newPassword: {
    secureTextEntry: true,
    autoCapitalize: 'none',
    autoComplete: 'new-password',
    textContentType: 'newPassword',
    maxLength: FIELD_LIMITS.password,
  },
} satisfies Record<string, TextInputProps>;

export type FieldPreset = keyof typeof FIELD_PRESETS;

export interface FieldProps extends TextInputProps {
  label: string;
  /** The kind of text, which sets the keyboard, autofill and autocorrect props together. */
  preset?: FieldPreset;
  /** Multi-line fields grow from this height. */
  minHeight?: number;
  /** A glyph drawn inside the input's box, before the text. */
  icon?: IconName;
  /** What is wrong with the value, said beneath the input; nothing while empty or absent. */
  problem?: string | null;
}

/** A text input under its label, which also names it for screen readers. */
export function Field({ preset, ...props }: FieldProps) {
  const { label, minHeight, multiline, style, icon, problem, ...input } =
    preset === undefined ? props : { ...FIELD_PRESETS[preset], ...props };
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
    <View style={labelled.wrap}>
      <Text style={labelled.label}>{label}</Text>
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

/** A field's frame and the label above it, which a group of choices wears too. */
export const labelled = StyleSheet.create({
  wrap: { gap: theme.spacing.sm },
  label: {
    fontSize: theme.font.label,
    fontWeight: '600',
    color: theme.colors.onSurfaceSecondary,
  },
});

const styles = StyleSheet.create({
  input: {
    backgroundColor: theme.colors.surfaceSecondary,
    borderWidth: 1,
    borderColor: theme.colors.control,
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
    borderWidth: 1,
    borderColor: theme.colors.control,
    borderRadius: theme.radius.md,
    paddingLeft: theme.spacing.lg,
  },
  // The row carries the fill, the border and the corners; the input fills the rest of it.
  inputWithIcon: { flex: 1, paddingLeft: 0, borderWidth: 0 },
});
