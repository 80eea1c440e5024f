import { StyleSheet, Text, View } from 'react-native';

import { theme, withAlpha } from '@/core/theme';
import { IconButton } from '@/ui/IconButton';

export interface RiderHeaderProps {
  /** The rider's own name, under the title. */
  name: string;
  onChangePassword: () => void;
  onSignOut: () => void;
}

/** The rider's page header: whose jobs these are, the password, and signing out. */
export function RiderHeader({ name, onChangePassword, onSignOut }: RiderHeaderProps) {
  return (
    <View style={styles.header}>
      <View style={styles.who}>
        <Text accessibilityRole="header" style={styles.title}>
          My Jobs
        </Text>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
      </View>
      <IconButton
        testID="rider-change-password-btn"
        icon="key-outline"
        label="Change password"
        color={theme.colors.brandPrimary}
        background={theme.colors.brandSecondary}
        onPress={onChangePassword}
      />
      <IconButton
        testID="rider-logout"
        icon="log-out-outline"
        label="Sign out"
        color={theme.colors.error}
        background={withAlpha(theme.colors.error, '18')}
        onPress={onSignOut}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.lg,
    paddingTop: theme.spacing.lg,
    paddingBottom: theme.spacing.md,
  },
  who: { flex: 1, gap: 2 },
  title: { fontSize: theme.font.heading, fontWeight: '700', color: theme.colors.onSurface },
  name: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
});
