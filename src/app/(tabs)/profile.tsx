import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AccountLinks } from '@/account/AccountLinks';
import { BookingEmailsSwitch } from '@/account/BookingEmailsSwitch';
import { PushSwitch } from '@/account/PushSwitch';
import { WhatsappUpdatesSwitch } from '@/account/WhatsappUpdatesSwitch';
import { useAuthOptions } from '@/core/authOptions';
import { useContact } from '@/core/contact';
import { useAuth } from '@/core/session';
import { theme, withAlpha } from '@/core/theme';
import { Button } from '@/ui/Button';
import { ContactCard } from '@/ui/ContactCard';
import type { ContactField } from '@/ui/ContactCard';
import { Footer } from '@/ui/Footer';
import { WhatsAppButton } from '@/ui/WhatsAppButton';
import { Screen } from '@/ui/Screen';

const FAQ_ITEMS: readonly { question: string; answer: string }[] = [
  {
    question: 'How long does a repair take?',
    answer:
      'Most screen, battery and charging-port repairs are done the same day. Board-level and water-damage repairs can take two to three days.',
  },
  {
    question: 'Is the pickup free?',
    answer: 'Yes. Pickup from your doorstep and delivery back to it cost nothing.',
  },
  {
    question: 'Is my data safe?',
    answer:
      'Our technicians never open your photos, messages or apps. We still suggest a backup before any repair.',
  },
  {
    question: 'Do repairs come with a warranty?',
    answer: 'Yes. Every replaced part and the work on it are covered by our repair warranty.',
  },
];

// Unlike Home, Profile lists the ways to reach the business first.
const CONTACT_ROWS: readonly ContactField[] = ['phone', 'email', 'address', 'hours'];

/** The first character of the name in upper case, or "U" without one. */
function avatarLetter(name: unknown): string {
  const first = typeof name === 'string' ? Array.from(name)[0] : undefined;
  return first !== undefined ? first.toUpperCase() : 'U';
}

export default function Profile() {
  const router = useRouter();
  const { user, logout } = useAuth();
  const contact = useContact();
  const options = useAuthOptions();
  const [openFaq, setOpenFaq] = useState<number | null>(null);

  const signOut = async () => {
    try {
      await logout();
    } catch {
      // The session could not be ended: stay on this screen, without a message.
      return;
    }
    router.replace('/auth/login');
  };

  return (
    <Screen testID="profile-screen" title="Profile" edges={['top']}>
      <ScrollView contentContainerStyle={styles.content}>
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
        <AccountLinks />

        {options?.booking_emails ? <BookingEmailsSwitch /> : null}
        {options?.whatsapp_updates ? <WhatsappUpdatesSwitch testID="profile-whatsapp" /> : null}
        <PushSwitch />

        <Text accessibilityRole="header" style={styles.sectionTitle}>
          FAQ
        </Text>
        <View style={styles.faqList}>
          {FAQ_ITEMS.map((item, n) => {
            const open = openFaq === n;
            return (
              <Pressable
                key={item.question}
                testID={`faq-${n}`}
                role="button"
                aria-expanded={open}
                onPress={() => setOpenFaq(open ? null : n)}
                style={styles.faq}
              >
                <View style={styles.faqHead}>
                  <Text style={styles.question}>{item.question}</Text>
                  <Ionicons
                    testID={`faq-${n}-chevron`}
                    name={open ? 'chevron-up' : 'chevron-down'}
                    size={18}
                    color={theme.colors.onSurfaceTertiary}
                  />
                </View>
                {open ? (
                  <Text testID={`faq-${n}-answer`} style={styles.answer}>
                    {item.answer}
                  </Text>
                ) : null}
              </Pressable>
            );
          })}
        </View>

        <Text accessibilityRole="header" style={styles.sectionTitle}>
          Contact
        </Text>
        <ContactCard
          details={contact}
          rows={CONTACT_ROWS}
          testIDPrefix="profile-contact"
          inertIDsOnText
        />
        <WhatsAppButton number={contact.whatsapp} testID="profile-whatsapp-btn" />

        <Button
          testID="logout-btn"
          label="Sign Out"
          icon="log-out-outline"
          variant="danger"
          onPress={() => void signOut()}
          style={styles.logout}
        />

        <Footer testID="profile-footer" />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: theme.spacing.xl, gap: theme.spacing.lg },
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.lg,
    padding: theme.spacing.lg,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surfaceSecondary,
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
  name: { fontSize: theme.font.title, fontWeight: '700', color: theme.colors.onSurface },
  muted: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
  sectionTitle: {
    marginTop: theme.spacing.sm,
    fontSize: theme.font.title,
    fontWeight: '700',
    color: theme.colors.onSurface,
  },
  faqList: { gap: theme.spacing.sm },
  faq: {
    gap: theme.spacing.sm,
    padding: theme.spacing.lg,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surfaceSecondary,
  },
  faqHead: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  question: {
    flex: 1,
    fontSize: theme.font.body,
    fontWeight: '600',
    color: theme.colors.onSurface,
  },
  answer: { fontSize: theme.font.label, lineHeight: 20, color: theme.colors.onSurfaceSecondary },
  // The one destructive action: error-coloured text inside a faint error border.
  logout: { borderColor: withAlpha(theme.colors.error, '44') },
});
