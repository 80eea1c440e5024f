import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';

import { IconButton } from './IconButton';

export interface BackHeaderProps {
  title: string;
  onBack: () => void;
  /** Identifier of the back control. */
  backTestID: string;
}

/** A pushed screen's header: the back control, the title centred, a spacer to balance it. */
export function BackHeader({ title, onBack, backTestID }: BackHeaderProps) {
  return (
    <View style={styles.header}>
      <IconButton testID={backTestID} icon="chevron-back" label="Back" onPress={onBack} />
      <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.spacer} />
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
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.border,
  },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: theme.font.title,
    fontWeight: '700',
    color: theme.colors.onSurface,
  },
  spacer: { width: 40 },
});
