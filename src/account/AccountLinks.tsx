/*
 * Draws a fixed list of links as pressable rows, each of which pushes its address onto the router.
 * The rows come from one table, so a new setting needs only a new entry there.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import type { Href } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import type { IconName } from '@/ui/IconButton';

/**
 * `testID` also serves as the React key, so it must be unique in the list. The order here is the
 * order on screen.
 */
const LINKS: readonly { testID: string; icon: IconName; label: string; href: Href }[] = [
  {
    testID: 'profile-edit-details',
    icon: 'create-outline',
    label: 'Edit name, phone and GSTIN',
    href: '/account/details',
  },
  {
    testID: 'profile-change-password',
    icon: 'key-outline',
    label: 'Change password',
    href: '/account/password',
  },
];

/** The rows under the account card that open the account's own settings. */
export function AccountLinks() {
  // `push` keeps the current screen in the history, so going back returns to it.
  const router = useRouter();
  return (
    <View style={styles.card}>
      {LINKS.map((link, n) => (
        <Pressable
          key={link.testID}
          testID={link.testID}
          role="link"
          onPress={() => router.push(link.href)}
          style={({ pressed }) => [styles.row, n > 0 && styles.divided, pressed && styles.pressed]}
        >
          <Ionicons name={link.icon} size={20} color={theme.colors.brandPrimary} />
          <Text style={styles.label}>{link.label}</Text>
          <Ionicons name="chevron-forward" size={18} color={theme.colors.onSurfaceTertiary} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * `divided` draws its line on top of a row and is skipped for the first, so two rows get one line
 * between them and none against the card's border.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.border,
    backgroundColor: theme.colors.surface,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    minHeight: 52,
    paddingHorizontal: theme.spacing.lg,
  },
  divided: { borderTopWidth: 1, borderTopColor: theme.colors.border },
  pressed: { opacity: 0.7 },
  label: { flex: 1, fontSize: theme.font.body, color: theme.colors.onSurface },
});
