import { useRouter, type Href } from 'expo-router';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme, withAlpha } from '@/core/theme';
import { IconButton } from '@/ui/IconButton';

interface HeaderLink {
  testID: string;
  icon: ComponentProps<typeof IconButton>['icon'];
  label: string;
  href: Href;
  /** The settings, the staff and the reports are the owner's alone. */
  ownerOnly: boolean;
}

const LINKS: readonly HeaderLink[] = [
  {
    testID: 'admin-change-password-btn',
    icon: 'key-outline',
    label: 'Change password',
    href: '/admin/password',
    ownerOnly: false,
  },
  {
    testID: 'admin-day-sheet-btn',
    icon: 'calendar-outline',
    label: 'Day sheet',
    href: '/admin/day',
    ownerOnly: false,
  },
  {
    testID: 'admin-reports-btn',
    icon: 'stats-chart-outline',
    label: 'Reports',
    href: '/admin/reports',
    ownerOnly: true,
  },
  {
    testID: 'admin-staff-btn',
    icon: 'people-outline',
    label: 'Staff and riders',
    href: '/admin/staff',
    ownerOnly: true,
  },
  {
    testID: 'admin-contact-settings-btn',
    icon: 'call-outline',
    label: 'Contact settings',
    href: '/admin/contact',
    ownerOnly: true,
  },
  {
    testID: 'admin-pickup-settings-btn',
    icon: 'time-outline',
    label: 'Pickup settings',
    href: '/admin/pickups',
    ownerOnly: true,
  },
  {
    testID: 'admin-payment-settings-btn',
    icon: 'qr-code-outline',
    label: 'Payment settings',
    href: '/admin/settings',
    ownerOnly: true,
  },
];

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
        {LINKS.filter((link) => owner || !link.ownerOnly).map((link) => (
          <IconButton
            key={link.testID}
            testID={link.testID}
            icon={link.icon}
            label={link.label}
            color={theme.colors.brandPrimary}
            background={theme.colors.brandSecondary}
            onPress={() => router.push(link.href)}
          />
        ))}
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
