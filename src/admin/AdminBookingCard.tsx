import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CANCELLED, INITIAL_STATUS, VERIFY_STATUS, paymentLocked } from '@/contract/booking';
import { indiaDateTime } from '@/contract/calendar';
import type { StatusActor } from '@/contract/records';
import { amountText, hasFinalAmount } from '@/core/amount';
import type { Booking } from '@/core/service';
import { outlinedCard, theme } from '@/core/theme';
import { Button } from '@/ui/Button';
import { ReceiptButton } from '@/payment/ReceiptButton';
import type { IconName } from '@/ui/IconButton';
import { BookingHeading } from '@/ui/BookingHeading';

import { ButtonRow, type RowAction } from '@/ui/ButtonRow';
import { consoleText } from './consoleStyles';

export type PaymentMode = 'amount' | 'review';

export interface AdminBookingCardProps {
  booking: Booking;
  /** The session's, for the receipt of a paid booking. */
  token: string;
  onOpenPay: (booking: Booking, mode: PaymentMode) => void;
  onUpdateStatus: (booking: Booking) => void;
  /** Opens the sheet with every field of the booking. */
  onOpenDetails: (booking: Booking) => void;
}

interface DetailProps {
  icon: IconName;
  text: string;
  testID?: string;
}

// Wrapped, never cut: the address and the names are what a driver and a caller need whole.
function Detail({ icon, text, testID }: DetailProps) {
  return (
    <View style={styles.detail}>
      <Ionicons name={icon} size={12} color={theme.colors.onSurfaceTertiary} style={styles.icon} />
      <Text testID={testID} style={[consoleText.line, styles.detailText]}>
        {text}
      </Text>
    </View>
  );
}

/** The bill line: the plain number, not grouped, then the last claim's reference when there is one. */
export function billLine(booking: Booking): string {
  const bill = hasFinalAmount(booking.final_amount)
    ? `Final bill ₹${amountText(booking.final_amount)}`
    : 'Final bill not set';
  return booking.upi_reference ? `${bill} · UPI Ref ${booking.upi_reference}` : bill;
}

const ACTOR: Record<StatusActor, string> = {
  customer: 'the customer',
  admin: 'an administrator',
};

/**
 * Who made the change the card stands for, and when in India's time: a cancellation, or a
 * moved pickup while the phone still waits for it ("Moved by the customer · 24 Dec, 3:05 pm").
 * Null when the card has no such change to explain.
 */
export function changeLine(booking: Booking): string | null {
  if (booking.status === CANCELLED) {
    const last = booking.status_history[booking.status_history.length - 1];
    if (last?.status !== CANCELLED) return null;
    return `Cancelled by ${ACTOR[last.by]} · ${indiaDateTime(last.at)}`;
  }
  if (booking.status === INITIAL_STATUS && booking.pickup_moved_at && booking.pickup_moved_by) {
    return `Moved by ${ACTOR[booking.pickup_moved_by]} · ${indiaDateTime(booking.pickup_moved_at)}`;
  }
  return null;
}

function Actions({
  booking,
  onOpenPay,
  onUpdateStatus,
  token,
}: Omit<AdminBookingCardProps, 'onOpenDetails'>) {
  if (booking.status === VERIFY_STATUS) {
    return (
      <Button
        testID={`admin-review-${booking.id}`}
        label="Review Payment"
        icon="shield-checkmark-outline"
        onPress={() => onOpenPay(booking, 'review')}
      />
    );
  }
  if (paymentLocked(booking.status)) {
    return booking.receipt_number ? (
      <ReceiptButton bookingId={booking.id} token={token} testID={`admin-receipt-${booking.id}`} />
    ) : null;
  }
  const actions: RowAction[] = [
    {
      testID: `admin-set-amount-${booking.id}`,
      label: hasFinalAmount(booking.final_amount) ? 'Edit Amount' : 'Set Amount',
      icon: 'cash-outline',
      onPress: () => onOpenPay(booking, 'amount'),
    },
    {
      testID: `admin-update-${booking.id}`,
      label: 'Update Status',
      icon: 'create-outline',
      onPress: () => onUpdateStatus(booking),
    },
  ];
  return (
    <ButtonRow
      actions={actions.map((action) => ({ ...action, variant: 'secondary' }))}
      buttonStyle={styles.half}
    />
  );
}

/**
 * One booking on the dashboard. Memoised: the list holds thousands of these and only the
 * cards whose booking object changed need drawing again.
 */
export const AdminBookingCard = memo(function AdminBookingCard(props: AdminBookingCardProps) {
  const { booking } = props;
  const change = changeLine(booking);
  const rejection =
    booking.payment_status === 'rejected' && booking.payment_rejection_reason
      ? booking.payment_rejection_reason
      : '';
  return (
    <View testID={`admin-booking-${booking.id}`} style={styles.card}>
      <Pressable
        testID={`admin-details-${booking.id}`}
        accessibilityRole="button"
        accessibilityHint="Shows every detail of the booking"
        onPress={() => props.onOpenDetails(booking)}
        style={({ pressed }) => [styles.summary, pressed && styles.pressed]}
      >
        <BookingHeading booking={booking} faintNumber />
        {booking.description.trim() !== '' && (
          <Text testID={`admin-description-${booking.id}`} style={styles.description}>
            {booking.description}
          </Text>
        )}
        <View style={styles.details}>
          <Detail icon="person-outline" text={`${booking.user_name} · ${booking.contact_phone}`} />
          <Detail icon="location-outline" text={booking.address} />
          <Detail
            icon="calendar-outline"
            text={`${booking.pickup_date} · ${booking.pickup_slot}`}
          />
          <Detail
            icon="cash-outline"
            text={billLine(booking)}
            testID={`admin-amount-${booking.id}`}
          />
        </View>
        {change !== null && (
          <Text testID={`admin-change-${booking.id}`} style={styles.change}>
            {change}
          </Text>
        )}
      </Pressable>
      {rejection !== '' && <Text style={styles.rejection}>Last claim rejected: {rejection}</Text>}
      <Actions {...props} />
    </View>
  );
});

// In the order the card draws them.
const styles = StyleSheet.create({
  card: { ...outlinedCard, gap: theme.spacing.md },
  summary: { gap: theme.spacing.md },
  pressed: { opacity: 0.7 },
  description: {
    fontSize: theme.font.small,
    color: theme.colors.onSurface,
    padding: theme.spacing.sm,
    borderRadius: theme.radius.sm,
    backgroundColor: theme.colors.surfaceSecondary,
  },
  details: { gap: theme.spacing.xs + 2 },
  detail: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.spacing.sm },
  icon: { marginTop: 2 },
  detailText: { flex: 1 },
  change: { fontSize: theme.font.small, fontWeight: '600', color: theme.colors.warningText },
  rejection: { fontSize: theme.font.small, color: theme.colors.errorText },
  half: { flex: 1, minHeight: 44, paddingHorizontal: theme.spacing.sm },
});
