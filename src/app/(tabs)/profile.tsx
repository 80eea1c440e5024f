/*
 * Gathers the account on one scrolling page: the user's card and links, notification switches,
 * questions, contact details and signing out. Two of the switches appear only when the service's
 * options offer them. Signing out is the one action handled here, and it leaves the page only
 * after the session has ended.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { AccountCard } from '@/account/AccountCard';
import { AccountLinks } from '@/account/AccountLinks';
import { BookingEmailsSwitch } from '@/account/BookingEmailsSwitch';
import { FaqList } from '@/account/FaqList';
import { PushSwitch } from '@/account/PushSwitch';
import { WhatsappUpdatesSwitch } from '@/account/WhatsappUpdatesSwitch';
import { useAuthOptions } from '@/core/authOptions';
import { useContact } from '@/core/contact';
import { useAuth } from '@/core/session';
import { titleText, theme, withAlpha } from '@/core/theme';
import { Button } from '@/ui/Button';
import { ContactCard } from '@/ui/ContactCard';
import type { ContactField } from '@/ui/ContactCard';
import { Footer } from '@/ui/Footer';
import { WhatsAppButton } from '@/ui/WhatsAppButton';
import { Screen } from '@/ui/Screen';

// Unlike Home, Profile lists the ways to reach the business first.
const CONTACT_ROWS: readonly ContactField[] = ['phone', 'email', 'address', 'hours'];

export default function Profile() {
  const router = useRouter();
  const { user, logout } = useAuth();
  const contact = useContact();
  // May hold nothing yet, so the reads below are optional and those two switches stay hidden until
  // the options say otherwise.
  const options = useAuthOptions();

  // Catches the failure itself, so the button can start it with `void` without leaving a rejected
  // promise unhandled.
  const signOut = async () => {
    try {
      // Awaited before any navigation: on failure the user is still signed in and must not land on
      // the sign-in page.
      await logout();
    } catch {
      // The session could not be ended: stay on this screen, without a message.
      return;
    }
    // Replaces the route instead of pushing, so going back does not return to the profile of a
    // signed-out user.
    router.replace('/auth/login');
  };

  return (
    <Screen testID="profile-screen" title="Profile" edges={['top']}>
      <ScrollView contentContainerStyle={styles.content}>
        <AccountCard user={user} />
        <AccountLinks />

        {options?.booking_emails ? <BookingEmailsSwitch /> : null}
        {options?.whatsapp_updates ? <WhatsappUpdatesSwitch testID="profile-whatsapp" /> : null}
        <PushSwitch />

        <Text accessibilityRole="header" style={styles.sectionTitle}>
          FAQ
        </Text>
        <FaqList />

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

/**
 * The gap in `content` spaces all the blocks evenly; section titles add a little on top, to set
 * each group apart from the one before.
 */
const styles = StyleSheet.create({
  content: { padding: theme.spacing.xl, gap: theme.spacing.lg },
  sectionTitle: { ...titleText, marginTop: theme.spacing.sm },
  // The one destructive action: error-coloured text inside a faint error border.
  logout: { borderColor: withAlpha(theme.colors.error, '44') },
});
