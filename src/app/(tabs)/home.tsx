/*
 * Draws the landing tab: a greeting, then a scrolling page of features, brands, services, steps,
 * reviews and contact details, with a booking button floating over its foot. Nothing here loads
 * bookings; the session supplies the name and a hook the contact details. The small components
 * take callbacks and leave navigation to the screen, which sends them to the booking form, the
 * quote tab or the profile.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BRANDS, SERVICES } from '@/core/catalogue';
import { useContact } from '@/core/contact';
import { useAuth } from '@/core/session';
import { theme, withAlpha } from '@/core/theme';
import { Button, ONWARD } from '@/ui/Button';
import { ButtonRow } from '@/ui/ButtonRow';
import { ContactCard } from '@/ui/ContactCard';
import type { ContactField } from '@/ui/ContactCard';
import { Footer } from '@/ui/Footer';
import { HomeHero } from '@/home/HomeHero';
import { HowItWorks } from '@/home/HowItWorks';
import { IconButton } from '@/ui/IconButton';
import { IconLine } from '@/ui/IconLine';
import type { IconName } from '@/ui/IconButton';
import { ReviewStrip } from '@/home/ReviewStrip';
import { WhatsAppButton } from '@/ui/WhatsAppButton';
import { Screen } from '@/ui/Screen';
import { Section } from '@/ui/Section';
import { SideScroll } from '@/ui/SideScroll';
import { iconHolder } from '@/ui/iconHolder';
import { typography } from '@/ui/typography';

/**
 * Each label is a pair so that it breaks at a chosen place: the two parts are joined with a
 * newline. The icon also serves as the React key, so no two entries may share one.
 */
const HOME_FEATURES: readonly { icon: IconName; lines: readonly [string, string] }[] = [
  { icon: 'car-outline', lines: ['Free Doorstep', 'Pickup'] },
  { icon: 'shield-checkmark-outline', lines: ['Certified', 'Technicians'] },
  { icon: 'flash-outline', lines: ['Same-Day', 'Repair'] },
  { icon: 'eye-outline', lines: ['Live Status', 'Tracking'] },
];

/**
 * The fixed half of the button's props; the screen adds the press handler and the width when it
 * renders, as the handler needs the router.
 */
const BOOK = {
  testID: 'cta-book-pickup',
  label: 'Book a Pickup',
  icon: 'calendar-outline',
} as const;
const QUOTE = {
  testID: 'cta-get-quote',
  label: 'Get Quote',
  icon: 'sparkles-outline',
  variant: 'secondary',
} as const;

/**
 * The order here is the order asked of the contact card, with the address ahead of the ways to
 * call or write.
 */
const CONTACT_ROWS: readonly ContactField[] = ['address', 'phone', 'email', 'hours'];

/** The first word of the user's name, or "there" when there is none. */
function greetingName(name: unknown): string {
  // Accepts anything, so a missing user needs no check by the caller. "Sam Lee" gives "Sam";
  // undefined and an empty string give "there", and so does " Sam", because splitting at the
  // leading space yields an empty first word.
  const first = typeof name === 'string' ? (name.split(' ')[0] ?? '') : '';
  return first !== '' ? first : 'there';
}

/** The greeting, the service's reach, and the way to the profile. */
function HomeHeader({
  loading,
  name,
  onProfile,
}: {
  /**
   * While this is true the greeting is a bare "Hello", so the name fallback "there" is not shown
   * to someone whose session is still being read.
   */
  loading: boolean;
  name: string | undefined;
  onProfile: () => void;
}) {
  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <Text testID="home-greeting" style={styles.greeting} numberOfLines={1}>
          {loading ? 'Hello' : `Hello, ${greetingName(name)}`}
        </Text>
        <IconLine icon="location-outline" size={14} textStyle={styles.locationText}>
          Doorstep service available
        </IconLine>
      </View>
      <IconButton
        testID="home-profile-btn"
        icon="person"
        label="Profile"
        filled
        onPress={onProfile}
      />
    </View>
  );
}

/**
 * The four items share the width equally through flex: 1, so the row neither wraps nor scrolls.
 */
function Features() {
  return (
    <View style={styles.features}>
      {HOME_FEATURES.map(({ icon, lines }) => (
        <View key={icon} style={styles.feature}>
          <View style={styles.holder}>
            <Ionicons name={icon} size={22} color={theme.colors.brandPrimary} />
          </View>
          <Text style={styles.featureLabel}>{lines.join('\n')}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The row runs past the page's side padding to the screen's edges, then pads its own content by
 * the same amount, so the first chip still lines up with the section title.
 */
function BrandRow() {
  // Nothing in the row takes focus, so the row itself does: keys can scroll it.
  return (
    <SideScroll
      testID="home-brands"
      focusable
      aria-label="Brands We Repair"
      style={styles.bleed}
      contentContainerStyle={styles.chips}
    >
      {BRANDS.map((brand) => (
        <View key={brand} testID={`brand-chip-${brand}`} style={styles.chip}>
          <Text style={styles.chipText}>{brand}</Text>
        </View>
      ))}
    </SideScroll>
  );
}

/** Each service, opening the booking form with it chosen. */
function ServiceGrid({ onPick }: { onPick: (label: string) => void }) {
  // The label, not the key, is handed on, and it becomes the booking form's `issue` parameter;
  // rewording a service therefore changes what that form receives. Cards are 48% wide, so two fit
  // in a row and the remaining 4% falls between them.
  return (
    <View style={styles.grid}>
      {SERVICES.map((service) => (
        <Pressable
          key={service.key}
          testID={`service-${service.key}`}
          accessibilityRole="button"
          onPress={() => onPick(service.label)}
          style={({ pressed }) => [styles.serviceCard, pressed && styles.pressed]}
        >
          <View style={styles.holder}>
            <Ionicons name={service.icon as IconName} size={22} color={theme.colors.brandPrimary} />
          </View>
          <Text style={styles.serviceLabel}>{service.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The booking button that stays at the foot of the screen. */
function StickyBook({ onPress }: { onPress: () => void }) {
  // The overlay covers the foot of the page, so it must not swallow touches: "box-none" lets the
  // wrapper pass them through while the button still takes its own. The fade takes none at all,
  // and is drawn first so that it lies behind the button.
  return (
    <View testID="sticky-overlay" pointerEvents="box-none" style={styles.sticky}>
      <LinearGradient
        pointerEvents="none"
        testID="sticky-fade"
        colors={[withAlpha(theme.colors.white, '00'), theme.colors.white]}
        style={StyleSheet.absoluteFill}
      />
      <Button testID="sticky-book-btn" label="Book a Pickup" {...ONWARD} onPress={onPress} />
    </View>
  );
}

export default function Home() {
  const router = useRouter();
  // `user` can be missing while the session is being read, hence the optional access to the name
  // further down.
  const { loading, user } = useAuth();
  const contact = useContact();
  // Shared by the button in the page and the floating one, which both open the form with no issue
  // chosen; a service card passes its label along.
  const openBooking = () => router.push('/book');

  // The test id changes once the session is known, so a test can wait for the settled screen. The
  // header and the floating button sit outside the scroll view and stay put while the page moves.
  return (
    // Drawn before the session is known (and so in the pre-rendered page) without a name.
    <Screen testID={loading ? 'home-loading' : 'home-screen'} title="Home" edges={['top']}>
      <HomeHeader
        loading={loading}
        name={user?.name}
        onProfile={() => router.push('/(tabs)/profile')}
      />

      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        <HomeHero />

        <Features />

        <ButtonRow
          gap="md"
          actions={[
            { ...BOOK, onPress: openBooking, style: styles.ctaWide },
            { ...QUOTE, onPress: () => router.push('/(tabs)/quote'), style: styles.ctaNarrow },
          ]}
        />

        <Section title="Brands We Repair">
          <BrandRow />
        </Section>

        <Section title="Services">
          <ServiceGrid
            onPick={(label) => router.push({ pathname: '/book', params: { issue: label } })}
          />
        </Section>

        <Section title="How It Works">
          <HowItWorks />
        </Section>

        <Section title="Customer Reviews">
          <ReviewStrip inset={theme.spacing.xl} />
        </Section>

        <Section title="Contact Us">
          <ContactCard details={contact} rows={CONTACT_ROWS} testIDPrefix="home-contact" />
          <WhatsAppButton number={contact.whatsapp} testID="home-whatsapp-btn" />
        </Section>
        <Footer testID="home-footer" words={['Fast', 'Reliable', 'Secure']} />
      </ScrollView>

      <StickyBook onPress={openBooking} />
    </Screen>
  );
}

/**
 * Several entries depend on each other. `bleed` takes back exactly the side padding that `content`
 * gives and `chips` restores it inside, so the three must change together. The two call-to-action
 * widths are flex shares of 3 to 2. The bottom padding of `content` has to stay larger than the
 * height of the floating button's overlay.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    paddingHorizontal: theme.spacing.xl,
    paddingVertical: theme.spacing.md,
  },
  headerText: { flex: 1, gap: 2 },
  greeting: typography.heading,
  locationText: { fontSize: theme.font.small, color: theme.colors.onSurfaceTertiary },
  // Free space at the end so the last line can scroll up above the floating button.
  content: {
    paddingHorizontal: theme.spacing.xl,
    paddingTop: theme.spacing.sm,
    paddingBottom: 128,
    gap: theme.spacing.xl,
  },
  features: { flexDirection: 'row', gap: theme.spacing.sm },
  feature: { flex: 1, alignItems: 'center', gap: theme.spacing.sm },
  holder: iconHolder(48, theme.colors.brandSecondary),
  featureLabel: {
    textAlign: 'center',
    fontSize: theme.font.caption,
    color: theme.colors.onSurfaceSecondary,
  },
  ctaWide: { flex: 3 },
  ctaNarrow: { flex: 2 },
  // Horizontal rows run to the screen's edges, so the next item shows there.
  bleed: { marginHorizontal: -theme.spacing.xl },
  chips: { gap: theme.spacing.sm, paddingHorizontal: theme.spacing.xl },
  chip: {
    paddingHorizontal: theme.spacing.lg,
    paddingVertical: theme.spacing.sm + 2,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.surfaceSecondary,
  },
  chipText: { fontSize: theme.font.label, color: theme.colors.onSurface },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: theme.spacing.md,
  },
  serviceCard: {
    width: '48%',
    alignItems: 'center',
    gap: theme.spacing.sm,
    padding: theme.spacing.lg,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surfaceSecondary,
  },
  pressed: { opacity: 0.7 },
  serviceLabel: {
    textAlign: 'center',
    fontSize: theme.font.label,
    fontWeight: '500',
    color: theme.colors.onSurface,
  },
  sticky: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: theme.spacing.xl,
    paddingTop: theme.spacing['2xl'],
    paddingBottom: theme.spacing.lg,
  },
});
