import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';

import { IconButton } from './IconButton';

export interface BackHeaderProps {
  title: string;
  onBack: () => void;
  /** Identifier of the back control. */
  backTestID: string;
  /** A control at the other end (as wide as the back control), in place of the spacer. */
  action?: ReactNode;
  /** A line under the header, where the content below it starts without a frame of its own. */
  bordered?: boolean;
}

/** A pushed screen's header: the back control, the title centred, a spacer to balance it. */
export function BackHeader({
  title,
  onBack,
  backTestID,
  action,
  bordered = true,
}: BackHeaderProps) {
  return (
    <View style={[styles.header, bordered && styles.bordered]}>
      <IconButton testID={backTestID} icon="chevron-back" label="Back" onPress={onBack} />
      <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {action ?? <View style={styles.spacer} />}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
  },
  bordered: { borderBottomWidth: 1, borderBottomColor: theme.colors.border },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: theme.font.title,
    fontWeight: '700',
    color: theme.colors.onSurface,
  },
  spacer: { width: 40 },
});
