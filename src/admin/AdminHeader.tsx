import { useRouter, type Href } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { theme } from '@/core/theme';
import type { IconName } from '@/ui/IconButton';

import { wrappingRow } from './consoleStyles';
import { HeaderLink, SignOutButton } from './HeaderButtons';
import { StaffHeader } from './StaffHeader';

interface ConsoleLink {
  testID: string;
  icon: IconName;
  label: string;
  href: Href;
  /** The settings, the staff and the reports are the owner's alone. */
  ownerOnly: boolean;
}

const LINKS: readonly ConsoleLink[] = [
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
    <StaffHeader title="Admin" who={email} style={styles.header} whoStyle={styles.who}>
      <View style={styles.actions}>
        {LINKS.filter((link) => owner || !link.ownerOnly).map(({ href, ownerOnly, ...link }) => (
          <HeaderLink key={link.testID} {...link} onPress={() => router.push(href)} />
        ))}
        <SignOutButton testID="admin-logout" onPress={onSignOut} />
      </View>
    </StaffHeader>
  );
}

const styles = StyleSheet.create({
  header: { gap: theme.spacing.md, backgroundColor: theme.colors.surface },
  who: { minWidth: 96 },
  // Eight buttons for the owner: they wrap under each other on a narrow phone.
  actions: { ...wrappingRow, justifyContent: 'flex-end', flexShrink: 1 },
});
