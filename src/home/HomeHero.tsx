import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme, withAlpha } from '@/core/theme';
import { CoverPhoto } from '@/platform/coverPhoto';

/** A technician at work on an opened smartphone, from Unsplash. */
export const HERO_PHOTO =
  'https://images.unsplash.com/photo-1581092918056-0c4c3acd3789?w=1200&q=80';

// Transparent at the top, darkening to the text colour so the white lines stay legible.
const SHADE = [
  withAlpha(theme.colors.onSurface, '00'),
  withAlpha(theme.colors.onSurface, '8C'),
  withAlpha(theme.colors.onSurface, 'D9'),
] as const;

// Drawn under the photograph: while it loads, or for good where the photo host is out of
// reach, the card is a brand-green panel with a phone and a screwdriver, not a grey box.
const BACKDROP = [theme.colors.brandPrimary, theme.colors.onSurface] as const;

function HeroBackdrop() {
  return (
    <LinearGradient
      testID="home-hero-backdrop"
      colors={BACKDROP}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={StyleSheet.absoluteFill}
    >
      <View style={styles.art} importantForAccessibility="no-hide-descendants" aria-hidden>
        <Ionicons
          name="phone-portrait-outline"
          size={132}
          color={withAlpha(theme.colors.white, '2E')}
        />
        <Ionicons
          name="construct-outline"
          size={64}
          color={withAlpha(theme.colors.white, '40')}
          style={styles.tool}
        />
      </View>
    </LinearGradient>
  );
}

/** The home screen's photograph card with its promise in white on a darkening gradient. */
export function HomeHero() {
  const [photoFailed, setPhotoFailed] = useState(false);
  const photoFailedOnce = useCallback(() => setPhotoFailed(true), []);
  return (
    <View testID="home-hero" style={styles.card}>
      <HeroBackdrop />
      {!photoFailed && (
        <CoverPhoto testID="home-hero-photo" uri={HERO_PHOTO} onError={photoFailedOnce} />
      )}
      <LinearGradient colors={SHADE} locations={[0, 0.55, 1]} style={styles.shade}>
        <View style={styles.pill}>
          <View style={styles.dot} />
          <Text style={styles.pillText}>Same-day repair available</Text>
        </View>
        <Text accessibilityRole="header" style={styles.title}>
          {'Your Mobile Repair,\nPicked Up & Delivered.'}
        </Text>
        <Text style={styles.line}>
          Fast, secure, and hassle-free. We collect, repair, and deliver — all doorstep.
        </Text>
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    height: 340,
    borderRadius: theme.radius.lg,
    overflow: 'hidden',
    backgroundColor: theme.colors.surfaceTertiary,
  },
  art: {
    position: 'absolute',
    top: theme.spacing.xl,
    right: theme.spacing.xl,
    flexDirection: 'row',
    alignItems: 'flex-end',
  },
  tool: { marginLeft: -theme.spacing.xl, marginBottom: theme.spacing.sm },
  shade: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    gap: theme.spacing.sm,
    padding: theme.spacing.lg,
  },
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.xs + 2,
    borderRadius: theme.radius.pill,
    backgroundColor: withAlpha(theme.colors.white, '33'),
  },
  dot: {
    width: 8,
    height: 8,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.success,
  },
  pillText: { color: theme.colors.white, fontSize: theme.font.caption, fontWeight: '600' },
  title: {
    color: theme.colors.white,
    fontSize: theme.font.heading,
    lineHeight: 30,
    fontWeight: '700',
  },
  line: { color: theme.colors.white, fontSize: theme.font.label, lineHeight: 20 },
});
