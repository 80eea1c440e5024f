import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { theme, withAlpha } from '@/core/theme';
import { IconButton } from '@/ui/IconButton';

export interface AdminHeaderProps {
  email: string;
  /** The settings and the staff are the owner's alone. */
  owner: boolean;
  onSignOut: () => void;
}

/**
 * The dashboard's title, the signed-in address, and the ways to the day sheet, the owner's
 * reports, settings and out.
 */
export function AdminHeader({ email, owner, onSignOut }: AdminHeaderProps) {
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
          testID="admin-day-sheet-btn"
          icon="calendar-outline"
          label="Day sheet"
          color={theme.colors.brandPrimary}
          background={theme.colors.brandSecondary}
          onPress={() => router.push('/admin/day')}
        />
        {owner ? (
          <IconButton
            testID="admin-reports-btn"
            icon="stats-chart-outline"
            label="Reports"
            color={theme.colors.brandPrimary}
            background={theme.colors.brandSecondary}
            onPress={() => router.push('/admin/reports')}
          />
        ) : null}
        {owner ? (
          <IconButton
            testID="admin-staff-btn"
            icon="people-outline"
            label="Staff and riders"
            color={theme.colors.brandPrimary}
            background={theme.colors.brandSecondary}
            onPress={() => router.push('/admin/staff')}
          />
        ) : null}
        {owner ? (
          <>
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
              icon="time-outline"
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
          </>
        ) : null}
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
  who: { flex: 1, minWidth: 96, gap: 2 },
  title: { fontSize: theme.font.heading, fontWeight: '700', color: theme.colors.onSurface },
  email: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
  // Eight buttons for the owner: they wrap under each other on a narrow phone.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    flexShrink: 1,
    gap: theme.spacing.sm,
  },
});
