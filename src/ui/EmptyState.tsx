import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';

import { Button } from './Button';
import type { ButtonProps } from './Button';
import type { IconName } from './IconButton';
import { iconHolder } from './iconHolder';
import { typography } from './typography';

export interface EmptyStateProps {
  icon: IconName;
  iconSize: number;
  title: string;
  /** The title heads the screen (it has no header of its own above). */
  heading?: boolean;
  line: string;
  /** The one way on from here, full width under the line. */
  action: Pick<ButtonProps, 'testID' | 'label' | 'icon' | 'onPress'>;
  /** Drawn first, above the glyph (a failure to load). */
  notice?: ReactNode;
}

/** The middle of a screen that has nothing else to show: a spinner, a failure, an empty list. */
export function Centred({ children }: { children: ReactNode }) {
  return <View style={styles.centre}>{children}</View>;
}

/** Nothing to show: a glyph in a round badge, what is missing, and what to do about it. */
export function EmptyState({
  icon,
  iconSize,
  title,
  heading = false,
  line,
  action,
  notice,
}: EmptyStateProps) {
  return (
    <Centred>
      {notice}
      <View style={styles.badge}>
        <Ionicons name={icon} size={iconSize} color={theme.colors.brandPrimary} />
      </View>
      <Text accessibilityRole={heading ? 'header' : undefined} style={styles.title}>
        {title}
      </Text>
      <Text style={styles.line}>{line}</Text>
      <Button {...action} style={styles.button} />
    </Centred>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.sm,
    padding: theme.spacing.xl,
  },
  badge: { ...iconHolder(80, theme.colors.brandSecondary), marginBottom: theme.spacing.sm },
  title: typography.title,
  line: { fontSize: theme.font.body, color: theme.colors.onSurfaceSecondary, textAlign: 'center' },
  button: { marginTop: theme.spacing.md, alignSelf: 'stretch' },
});
