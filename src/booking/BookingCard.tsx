/*
 * Draws one booking as a pressable card: heading, pickup day and slot, then an estimate line and a
 * payment line that appear when there is an amount for them. It holds no state, so what it shows
 * follows from the booking passed in.
 */
import { Pressable, StyleSheet } from 'react-native';

import { wholeRupees } from '@/core/catalogue';
import type { Booking } from '@/core/service';
import { theme } from '@/core/theme';
import { BookingHeading } from '@/ui/BookingHeading';
import { IconLine } from '@/ui/IconLine';

/** A bill is due once the phone is back and the bill is set; 0 means not set yet. */
function amountDue(booking: Booking): number | null {
  const { status, final_amount: amount } = booking;
  // `!= null` drops both null and a missing field. An amount of 899 is returned here for
  // 'delivered_payment_pending', but gives null for 'paid'.
  return status === 'delivered_payment_pending' && amount != null && amount !== 0 ? amount : null;
}

export interface BookingCardProps {
  booking: Booking;
  onPress: () => void;
}

/** One of the customer's bookings; the whole card opens it, the payment line included. */
export function BookingCard({ booking, onPress }: BookingCardProps) {
  // Tested against null below, like the estimate, so an estimate of 0 still shows as ₹0. The bill
  // is printed unrounded, 499.5 as ₹499.5, while the estimate goes through `wholeRupees`.
  const due = amountDue(booking);
  return (
    <Pressable
      testID={`booking-card-${booking.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <BookingHeading
        booking={booking}
        numberTestID={`booking-number-${booking.id}`}
        deviceLines={2}
      />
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

/**
 * `due` follows `info` in the payment line's style array, so its colour wins while the size stays.
 */
const styles = StyleSheet.create({
  card: {
    gap: theme.spacing.sm,
    padding: theme.spacing.lg,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.surfaceSecondary,
  },
  pressed: { opacity: 0.85 },
  info: { flexShrink: 1, fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
  due: { color: theme.colors.warningText },
});
