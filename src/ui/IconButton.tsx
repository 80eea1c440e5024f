import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { theme } from '@/core/theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface IconButtonProps {
  icon: IconName;
  onPress: () => void;
  testID: string;
  /** Spoken name of the action, since the button shows no text. */
  label: string;
  /** A light glyph on a brand-coloured disc: a header's main action. */
  filled?: boolean;
  color?: string;
  background?: string;
  size?: number;
}

/** A round, icon-only button (back controls, header actions). */
export function IconButton({
  icon,
  onPress,
  testID,
  label,
  filled = false,
  color = filled ? theme.colors.onBrandPrimary : theme.colors.onSurface,
  background = filled ? theme.colors.brandPrimary : 'transparent',
  size = 40,
}: IconButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={theme.spacing.sm}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        { width: size, height: size, backgroundColor: background },
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name={icon} size={Math.round(size * 0.55)} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    borderRadius: theme.radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
