/*
 * Draws a fixed-height card in three layers: a remote photograph, a gradient over it, and the text
 * inside the gradient. It takes no props and keeps no state, so its wording and picture are
 * constants here. The order of the children matters, since the gradient has to be painted after
 * the image to darken it.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { theme, withAlpha } from '@/core/theme';

/** A technician at work on an opened smartphone, from Unsplash. */
export const HERO_PHOTO =
  'https://images.unsplash.com/photo-1581092918056-0c4c3acd3789?w=1200&q=80';

// Transparent at the top, darkening to the text colour so the white lines stay legible.
const SHADE = [
  withAlpha(theme.colors.onSurface, '00'),
  withAlpha(theme.colors.onSurface, '8C'),
  withAlpha(theme.colors.onSurface, 'D9'),
] as const;

/** The home screen's photograph card with its promise in white on a darkening gradient. */
export function HomeHero() {
  // `SHADE` and `locations` pair up by position, so a colour added to one needs a stop in the
  // other. On the 340-high card the middle shade, 0x8C of 0xFF or about 55 %, is reached at 0.55 ×
  // 340 = 187 from the top, and the last, about 85 %, at the bottom edge, where the text sits.
  return (
    <View testID="home-hero" style={styles.card}>
      <Image
        source={{ uri: HERO_PHOTO }}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        accessibilityIgnoresInvertColors
      />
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

/**
 * The card's own background is what shows while the photograph has not been drawn, and `overflow:
 * 'hidden'` clips the photograph and gradient to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    height: 340,
    borderRadius: theme.radius.lg,
    overflow: 'hidden',
    backgroundColor: theme.colors.surfaceTertiary,
  },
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
