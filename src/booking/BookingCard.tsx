import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { shortId, wholeRupees } from '@/core/catalogue';
import type { Booking } from '@/core/service';
import { theme } from '@/core/theme';
import type { IconName } from '@/ui/IconButton';
import { StatusBadge } from '@/ui/StatusBadge';
import { deviceName } from '@/contract/device';
import { typography } from '@/ui/typography';

/** A bill is due once the phone is back and the bill is set; 0 means not set yet. */
function amountDue(booking: Booking): number | null {
  const { status, final_amount: amount } = booking;
  return status === 'delivered_payment_pending' && amount != null && amount !== 0 ? amount : null;
}

function IconLine({
  icon,
  text,
  color = theme.colors.onSurfaceSecondary,
  testID,
}: {
  icon: IconName;
  text: string;
  color?: string;
  testID?: string;
}) {
  return (
    <View testID={testID} style={styles.info}>
      <Ionicons name={icon} size={16} color={color} />
      <Text style={[styles.infoText, { color }]}>{text}</Text>
    </View>
  );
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
      <IconLine icon="calendar-outline" text={`${booking.pickup_date} · ${booking.pickup_slot}`} />
      {booking.estimated_price != null && (
        <IconLine
          icon="pricetag-outline"
          text={`Estimated ₹${wholeRupees(booking.estimated_price)}`}
        />
      )}
      {due !== null && (
        <IconLine
          testID={`booking-pay-due-${booking.id}`}
          icon="qr-code-outline"
          text={`Payment due ₹${due} · Tap to pay`}
          color={theme.colors.warningText}
        />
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
  info: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  infoText: { flexShrink: 1, fontSize: theme.font.small },
});
