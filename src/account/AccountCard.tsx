/*
 * Draws the card that shows the user it is given, and keeps no state of its own. Name and email
 * always have a line, while phone and GSTIN appear only when they are set, and the legal name only
 * beside a GSTIN.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { User } from '@/core/session';
import { filledCard, noteText, titleText, theme } from '@/core/theme';

/** The first character of the name in upper case, or "U" without one. */
function avatarLetter(name: unknown): string {
  // `Array.from` splits by code point, so an emoji at the start stays whole where `name[0]` would
  // cut it in half. An empty name has no first element and falls through to "U".
  const first = typeof name === 'string' ? Array.from(name)[0] : undefined;
  return first !== undefined ? first.toUpperCase() : 'U';
}

/** Who is signed in: the name's letter, the name, and how the shop reaches and bills them. */
export function AccountCard({ user }: { user: User | null }) {
  // A null user still draws the card, with "U" and blank lines.
  return (
    <View style={styles.account}>
      <View style={styles.avatar}>
        <Text testID="profile-avatar" style={styles.avatarLetter}>
          {avatarLetter(user?.name)}
        </Text>
      </View>
      <View style={styles.accountText}>
        <Text testID="profile-name" style={styles.name}>
          {user?.name}
        </Text>
        <Text testID="profile-email" style={styles.muted}>
          {user?.email}
        </Text>
        {user?.phone ? (
          <Text testID="profile-phone" style={styles.muted}>
            {user.phone}
          </Text>
        ) : null}
        {user?.gstin ? (
          <Text testID="profile-gstin" style={styles.muted}>
            GSTIN {user.gstin}
            {user.legal_name ? ` · ${user.legal_name}` : ''}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * `flex: 1` gives the text the width left beside the 56-point avatar.
 */
const styles = StyleSheet.create({
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.lg,
    ...filledCard,
  },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.brandPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: {
    color: theme.colors.onBrandPrimary,
    fontSize: theme.font.heading,
    fontWeight: '700',
  },
  accountText: { flex: 1, gap: 2 },
  name: titleText,
  muted: noteText,
});
