import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { theme, withAlpha } from '@/core/theme';
import { IconButton } from '@/ui/IconButton';

export interface AdminHeaderProps {
  email: string;
  onSignOut: () => void;
}

/** The dashboard's title, the signed-in address, and the ways to the settings and out. */
export function AdminHeader({ email, onSignOut }: AdminHeaderProps) {
  const router = useRouter();
  return (
    <View style={styles.header}>
      <View style={styles.who}>
        <Text accessibilityRole="header" style={styles.title}>
          Admin
        </Text>
        <Text style={styles.email} numberOfLines={1}>
          {email}
        </Text>
      </View>
      <View style={styles.actions}>
        <IconButton
          testID="admin-change-password-btn"
          icon="key-outline"
          label="Change password"
          color={theme.colors.brandPrimary}
          background={theme.colors.brandSecondary}
          onPress={() => router.push('/admin/password')}
        />
        <IconButton
          testID="admin-contact-settings-btn"
          icon="call-outline"
          label="Contact settings"
          color={theme.colors.brandPrimary}
          background={theme.colors.brandSecondary}
          onPress={() => router.push('/admin/contact')}
        />
        <IconButton
          testID="admin-pickup-settings-btn"
          icon="calendar-outline"
          label="Pickup settings"
          color={theme.colors.brandPrimary}
          background={theme.colors.brandSecondary}
          onPress={() => router.push('/admin/pickups')}
        />
        <IconButton
          testID="admin-payment-settings-btn"
          icon="qr-code-outline"
          label="Payment settings"
          color={theme.colors.brandPrimary}
          background={theme.colors.brandSecondary}
          onPress={() => router.push('/admin/settings')}
        />
        <IconButton
          testID="admin-logout"
          icon="log-out-outline"
          label="Sign out"
          color={theme.colors.error}
          background={withAlpha(theme.colors.error, '18')}
          onPress={onSignOut}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    paddingHorizontal: theme.spacing.lg,
    paddingTop: theme.spacing.lg,
    paddingBottom: theme.spacing.md,
    backgroundColor: theme.colors.surface,
  },
  who: { flex: 1, gap: 2 },
  title: { fontSize: theme.font.heading, fontWeight: '700', color: theme.colors.onSurface },
  email: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
  actions: { flexDirection: 'row', gap: theme.spacing.sm },
});
