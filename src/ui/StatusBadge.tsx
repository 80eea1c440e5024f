/*
 * Turns a booking's status into a small coloured label, holding no state: colour and wording both
 * come from the catalogue, so a badge changes only when its props do.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { BookingStatus } from '@/contract/booking';
import { statusColor, statusLabel } from '@/core/catalogue';
import { theme, withAlpha } from '@/core/theme';

/** A pill in the status colour at alpha 0x22, with a dot and the status label. */
export function StatusBadge({ status, testID }: { status: BookingStatus; testID?: string }) {
  // Looked up once and shared, so the dot, the text and the tinted ground cannot drift apart.
  const color = statusColor(status);
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: withAlpha(color, '22') }]}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={[styles.label, { color }]} numberOfLines={2}>
        {statusLabel(status)}
      </Text>
    </View>
  );
}

/**
 * `alignSelf` keeps the pill as wide as its content in a column parent; `maxWidth` with the
 * label's `flexShrink` makes long wording wrap, up to two lines, instead of overflowing.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: theme.spacing.xs + 2,
    paddingHorizontal: theme.spacing.sm + 2,
    paddingVertical: theme.spacing.xs,
    borderRadius: theme.radius.pill,
    maxWidth: '100%',
  },
  dot: {
    width: 6,
    height: 6,
    borderRadius: theme.radius.pill,
  },
  label: {
    fontSize: theme.font.caption,
    fontWeight: '600',
    flexShrink: 1,
  },
});
