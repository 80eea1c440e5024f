import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useHydrated } from '@/core/hydration';
import { theme } from '@/core/theme';
import { SideScroll } from '@/ui/SideScroll';
import { typography } from '@/ui/typography';

const REVIEWS: readonly { stars: number; text: string; byline: string }[] = [
  {
    stars: 5,
    text: 'Cracked screen in the morning, good as new by evening. I never left my desk.',
    byline: '— Priya S.',
  },
  {
    stars: 5,
    text: 'Fair price, no hidden charges, and my battery lasts the whole day again.',
    byline: '— Rahul M.',
  },
  {
    stars: 5,
    text: 'Picked up and dropped at my door. The live tracking kept me posted throughout.',
    byline: '— Ananya K.',
  },
];

/** A card's width in the pre-rendered page, which knows no window: that of a common phone. */
const PAGE_CARD_WIDTH = 292;

export interface ReviewStripProps {
  /** The side padding of the screen; the row runs out to the screen's edges past it. */
  inset: number;
}

/**
 * Three customer reviews in a sideways row, each three quarters of the screen wide: of the
 * window on a phone, of the screens' column on a desktop.
 */
export function ReviewStrip({ inset }: ReviewStripProps) {
  const { width } = useWindowDimensions();
  const screenWidth = Math.min(width, theme.layout.column);
  const cardWidth = useHydrated() ? screenWidth * 0.75 : PAGE_CARD_WIDTH;
  return (
    // Nothing in the row takes focus, so the row itself does: keys can scroll it.
    <SideScroll
      testID="home-reviews"
      focusable
      aria-label="Customer Reviews"
      style={{ marginHorizontal: -inset }}
      contentContainerStyle={[styles.row, { paddingHorizontal: inset }]}
    >
      {REVIEWS.map((review, n) => (
        <View
          key={review.byline}
          testID={`review-${n}`}
          style={[styles.card, { width: cardWidth }]}
        >
          <View style={styles.stars}>
            {Array.from({ length: review.stars }, (_, i) => (
              <Ionicons key={i} name="star" size={14} color={theme.colors.warning} />
            ))}
          </View>
          <Text style={styles.text}>&quot;{review.text}&quot;</Text>
          <Text style={styles.byline}>{review.byline}</Text>
        </View>
      ))}
    </SideScroll>
  );
}

const styles = StyleSheet.create({
  row: { gap: theme.spacing.md },
  card: {
    gap: theme.spacing.sm,
    padding: theme.spacing.lg,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surfaceSecondary,
  },
  stars: { flexDirection: 'row', gap: 2 },
  text: { fontSize: theme.font.label, lineHeight: 20, color: theme.colors.onSurface },
  // The tertiary grey falls short of 4.5:1 on the card's grey.
  byline: typography.smallMuted,
});
