import { Pressable, StyleSheet, Text, View } from 'react-native';

import { shortId, wholeRupees } from '@/core/catalogue';
import type { Booking } from '@/core/service';
import { theme } from '@/core/theme';
import { IconLine } from '@/ui/IconLine';
import { StatusBadge } from '@/ui/StatusBadge';
import { deviceName } from '@/contract/device';
import { typography } from '@/ui/typography';

/** A bill is due once the phone is back and the bill is set; 0 means not set yet. */
function amountDue(booking: Booking): number | null {
  const { status, final_amount: amount } = booking;
  return status === 'delivered_payment_pending' && amount != null && amount !== 0 ? amount : null;
}

export interface BookingCardProps {
  booking: Booking;
  onPress: () => void;
}

/** One of the customer's bookings; the whole card opens it, the payment line included. */
export function BookingCard({ booking, onPress }: BookingCardProps) {
  const due = amountDue(booking);
  return (
    <Pressable
      testID={`booking-card-${booking.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.top}>
        <View style={styles.device}>
          <Text testID={`booking-number-${booking.id}`} style={styles.number}>
            #{shortId(booking.id)}
          </Text>
          <Text style={styles.title} numberOfLines={2}>
            {deviceName(booking.brand, booking.device_model)}
          </Text>
          <Text style={styles.issue}>{booking.issue}</Text>
        </View>
        <View style={styles.badge}>
          <StatusBadge status={booking.status} />
        </View>
      </View>
      <IconLine icon="calendar-outline" size={16} gap="sm" textStyle={styles.info}>
        {`${booking.pickup_date} · ${booking.pickup_slot}`}
      </IconLine>
      {booking.estimated_price != null && (
        <IconLine icon="pricetag-outline" size={16} gap="sm" textStyle={styles.info}>
          {`Estimated ₹${wholeRupees(booking.estimated_price)}`}
        </IconLine>
      )}
      {due !== null && (
        <IconLine
          testID={`booking-pay-due-${booking.id}`}
          icon="qr-code-outline"
          size={16}
          gap="sm"
          textStyle={[styles.info, styles.due]}
        >
          {`Payment due ₹${due} · Tap to pay`}
        </IconLine>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: theme.spacing.sm,
    padding: theme.spacing.lg,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.surfaceSecondary,
  },
  pressed: { opacity: 0.85 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.spacing.md },
  device: { flex: 1, gap: 2 },
  number: { fontSize: theme.font.caption, color: theme.colors.onSurfaceSecondary },
  title: typography.strong,
  issue: typography.smallMuted,
  // The badge may take up to half the row; the device column takes the rest.
  badge: { maxWidth: '50%', alignItems: 'flex-end' },
  info: { flexShrink: 1, fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
  due: { color: theme.colors.warningText },
});
