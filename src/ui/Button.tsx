/*
 * Draws a pressable button whose colours come from a table keyed by variant and whose content is
 * either a spinner or a label with an optional glyph. It keeps no state: the caller raises `busy`
 * for the length of its work and lowers it afterwards, and presses are blocked in between.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { theme } from '@/core/theme';

type Variant = 'primary' | 'secondary' | 'danger';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  testID?: string;
  /**
   * Blocks presses as `disabled` does, but without the dimming; when both are set, the spinner
   * shows at full opacity.
   */
  busy?: boolean;
  disabled?: boolean;
  variant?: Variant;
  icon?: ComponentProps<typeof Ionicons>['name'];
  /** Glyph before or after the label. */
  iconPosition?: 'start' | 'end';
  /**
   * Applied last, so it overrides the base, variant, pressed and disabled styles.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * Keyed by every Variant, so a new variant does not compile until it has a look here. `danger` is
 * the one drawn as an outline, with its border differing from its background.
 */
const LOOKS: Record<Variant, { background: string; foreground: string; border: string }> = {
  primary: {
    background: theme.colors.brandPrimary,
    foreground: theme.colors.onBrandPrimary,
    border: theme.colors.brandPrimary,
  },
  secondary: {
    background: theme.colors.brandSecondary,
    foreground: theme.colors.onBrandSecondary,
    border: theme.colors.brandSecondary,
  },
  danger: {
    background: theme.colors.surface,
    foreground: theme.colors.errorText,
    border: theme.colors.error,
  },
};

/** The look of a control that leads on to the next step: the arrow after the label. */
export const ONWARD = { icon: 'arrow-forward', iconPosition: 'end' } as const;

/** The app's one action button; while busy it is disabled and shows a spinner instead. */
export function Button({
  label,
  onPress,
  testID,
  busy = false,
  disabled = false,
  variant = 'primary',
  icon,
  iconPosition = 'start',
  style,
}: ButtonProps) {
  const look = LOOKS[variant];
  // Either flag blocks the press, while the style below dims only for `disabled` without `busy`.
  const inactive = busy || disabled;
  const glyph = icon ? <Ionicons name={icon} size={18} color={look.foreground} /> : null;
  // The spinner replaces the label text, so `aria-label` keeps the button's name for screen
  // readers. A testID of "save" gives the spinner "save-spinner".
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        { backgroundColor: look.background, borderColor: look.border },
        pressed && styles.pressed,
        disabled && !busy && styles.disabled,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator
          testID={testID ? `${testID}-spinner` : undefined}
          color={look.foreground}
        />
      ) : (
        <View style={styles.content}>
          {iconPosition === 'start' && glyph}
          <Text style={[styles.label, { color: look.foreground }]}>{label}</Text>
          {iconPosition === 'end' && glyph}
        </View>
      )}
    </Pressable>
  );
}

/**
 * `minHeight` keeps the button from shrinking when the spinner takes the label's place.
 */
const styles = StyleSheet.create({
  base: {
    minHeight: 52,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    paddingHorizontal: theme.spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
  },
  label: {
    fontSize: theme.font.body,
    fontWeight: '600',
  },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
});
