/*
 * Draws a coloured summary of one booking: a short reference, the status in words, a cancellation
 * reason where one applies, then two icon lines. It holds no state and sends no requests, so what
 * it shows follows entirely from the booking prop. The wording and the short number come from
 * shared helpers, and the theme supplies the colours and spacing.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CANCELLED } from '@/contract/booking';
import { deviceName } from '@/contract/device';
import { shortId } from '@/core/catalogue';
import type { Booking } from '@/core/service';
import { theme } from '@/core/theme';
import { trackingLabel } from '@/core/tracking';

/**
 * Both rows under the status share this layout, so their icon size and text colour stay the same.
 */
function StatusLine({
  icon,
  text,
}: {
  /**
   * Taken from the icon component's own props, so a name missing from its set fails type checking.
   */
  icon: ComponentProps<typeof Ionicons>['name'];
  text: string;
}) {
  return (
    <View style={styles.statusLine}>
      <Ionicons name={icon} size={16} color={theme.colors.onBrandPrimary} />
      <Text style={styles.statusText}>{text}</Text>
    </View>
  );
}

/** The booking's status in words at the top of its page, with the phone and the fault. */
export function StatusCard({ booking }: { booking: Booking }) {
  // The reason needs both a cancelled status and a non-empty text. A null or empty reason draws
  // nothing, and so does a reason still held by a booking in another status.
  return (
    <View testID="tracking-status-card" style={styles.statusCard}>
      <View style={styles.kickerRow}>
        <Text style={styles.statusKicker}>Current Status</Text>
        <Text testID="tracking-booking-number" style={styles.statusKicker}>
          #{shortId(booking.id)}
        </Text>
      </View>
      <Text testID="tracking-status-label" style={styles.statusLabel}>
        {trackingLabel(booking.status)}
      </Text>
      {booking.status === CANCELLED && booking.cancellation_reason ? (
        <Text testID="tracking-cancel-reason" style={styles.statusText}>
          Reason: {booking.cancellation_reason}
        </Text>
      ) : null}
      <StatusLine
        icon="phone-portrait-outline"
        text={deviceName(booking.brand, booking.device_model)}
      />
      <StatusLine icon="construct-outline" text={booking.issue} />
    </View>
  );
}

/**
 * The kicker row may wrap when the caption and number do not fit side by side, and statusText may
 * shrink so that a long device name or issue wraps beside its icon.
 */
const styles = StyleSheet.create({
  statusCard: {
    gap: theme.spacing.sm,
    padding: theme.spacing.xl,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.brandPrimary,
  },
  kickerRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: theme.spacing.sm,
  },
  statusKicker: { fontSize: theme.font.small, color: theme.colors.onBrandPrimary, opacity: 0.85 },
  statusLabel: {
    fontSize: theme.font.heading,
    fontWeight: '800',
    color: theme.colors.onBrandPrimary,
    marginBottom: theme.spacing.xs,
  },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  statusText: { flexShrink: 1, fontSize: theme.font.label, color: theme.colors.onBrandPrimary },
});
