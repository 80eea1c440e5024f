/*
 * Shows a received estimate as a card: price range, turnaround and notes, then a button that calls
 * back to the caller. It holds no state and sends no request itself, so the caller must have the
 * quote before drawing it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { wholeRupees } from '@/core/catalogue';
import type { QuoteEstimate } from '@/core/service';
import { theme } from '@/core/theme';
import { Button, ONWARD } from '@/ui/Button';
import { typography } from '@/ui/typography';

export interface QuoteResultProps {
  /**
   * Each bound is rounded to whole rupees by itself, so 499.5 and 1299.49 read as ₹500 – ₹1299.
   * Equal bounds still appear as a range.
   */
  quote: QuoteEstimate;
  onBook: () => void;
}

/** The service's estimate for a repair, with the way straight on to booking it. */
export function QuoteResult({ quote, onBook }: QuoteResultProps) {
  // `ONWARD` is spread before `onPress` and `style`, so those two win if it ever carries the same
  // props; the label and identifier stand before it and would give way.
  return (
    <View testID="quote-result" style={styles.card}>
      <View style={styles.caption}>
        <Ionicons name="sparkles" size={16} color={theme.colors.brandPrimary} />
        <Text style={styles.captionText}>AI Estimated Price</Text>
      </View>
      <Text style={styles.range}>
        ₹{wholeRupees(quote.estimated_min)} – ₹{wholeRupees(quote.estimated_max)}
      </Text>
      <View style={styles.caption}>
        <Ionicons name="time-outline" size={16} color={theme.colors.onSurfaceSecondary} />
        <Text style={styles.turnaround}>Turnaround: {quote.time_estimate}</Text>
      </View>
      <Text style={styles.notes}>{quote.notes}</Text>
      <Button
        testID="quote-book-btn"
        label="Book This Repair"
        {...ONWARD}
        onPress={onBook}
        style={styles.book}
      />
    </View>
  );
}

/**
 * `caption` lays out both icon rows, so a change to it moves the heading and the turnaround
 * together.
 */
const styles = StyleSheet.create({
  card: {
    gap: theme.spacing.sm,
    padding: theme.spacing.xl,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.brandTertiary,
  },
  caption: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.xs + 2 },
  captionText: { fontSize: theme.font.label, fontWeight: '600', color: theme.colors.brandPrimary },
  range: { fontSize: theme.font.display + 4, fontWeight: '800', color: theme.colors.onSurface },
  turnaround: typography.labelMuted,
  notes: typography.lead,
  book: { marginTop: theme.spacing.sm },
});
