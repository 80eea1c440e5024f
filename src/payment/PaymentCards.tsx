/*
 * Draws the cards for the states in which the customer has nothing to pay right now: a paid bill,
 * a claim being checked, and a bill shown before it falls due. The cards keep no state; they read
 * the booking passed in, wrap their rows in one shared frame and leave actions to the receipt
 * button or a callback. PaymentSection chooses the card, so nothing here checks the booking's
 * status.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { inr, localDateTime } from '@/core/catalogue';
import type { Booking } from '@/core/service';
import { outlinedCard, theme } from '@/core/theme';
import { Button } from '@/ui/Button';
import type { IconName } from '@/ui/IconButton';
import { InfoRow } from '@/ui/InfoRow';

import { ReceiptButton } from './ReceiptButton';
import { typography } from '@/ui/typography';

/**
 * Tests the type and not the truth of the value, so a bill of 0 is still formatted, while null or
 * a missing amount gives an empty text instead of reaching inr.
 */
function amountOf(booking: Booking): string {
  return typeof booking.final_amount === 'number' ? inr(booking.final_amount) : '';
}

export function PaymentCard({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <View testID={testID} style={styles.card}>
      {children}
    </View>
  );
}

function CardTitle({ icon, color, title }: { icon: IconName; color: string; title: string }) {
  return (
    <View style={styles.titleRow}>
      <Ionicons name={icon} size={26} color={color} />
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

/**
 * The token is used only by the receipt button. The verified line and that button each depend on
 * their own field, so a paid booking can show the amount and reference without either.
 */
export function PaidCard({ booking, token }: { booking: Booking; token: string }) {
  return (
    <PaymentCard testID="payment-paid-card">
      <CardTitle icon="checkmark-circle" color={theme.colors.success} title="Payment Received" />
      <Text testID="payment-paid-amount" style={styles.amount}>
        {amountOf(booking)}
      </Text>
      <Text style={styles.line}>UPI Ref: {booking.upi_reference ?? ''}</Text>
      {booking.payment_verified_at ? (
        <Text style={styles.muted}>Verified on {localDateTime(booking.payment_verified_at)}</Text>
      ) : null}
      {booking.receipt_number ? (
        <ReceiptButton bookingId={booking.id} token={token} testID="payment-receipt" />
      ) : null}
    </PaymentCard>
  );
}

export function VerificationCard({
  booking,
  onContactSupport,
}: {
  booking: Booking;
  onContactSupport: () => void;
}) {
  return (
    <PaymentCard testID="payment-verification-card">
      <CardTitle
        icon="hourglass-outline"
        color={theme.colors.warning}
        title="Verifying your payment"
      />
      <Text style={styles.line}>
        We&apos;ve received your payment details. Our team will verify it with our bank account
        shortly. Your payment is not marked as paid until it&apos;s verified.
      </Text>
      <View>
        <InfoRow label="Amount" value={amountOf(booking)} />
        <InfoRow
          label="UPI Ref"
          value={booking.upi_reference ?? ''}
          testID="payment-submitted-ref"
        />
      </View>
      <Button
        testID="payment-contact-support"
        label="Contact Support"
        icon="mail-outline"
        variant="secondary"
        onPress={onContactSupport}
      />
    </PaymentCard>
  );
}

export function BillPreview({ booking }: { booking: Booking }) {
  return (
    <PaymentCard testID="payment-bill-preview">
      <InfoRow label="Final repair bill" value={amountOf(booking)} />
      <Text style={styles.muted}>
        Pay after your phone is delivered. No online payment needed now.
      </Text>
    </PaymentCard>
  );
}

/**
 * Spread into the styles below, so it has to stay above them: a const read before its declaration
 * throws while the module loads. Because the spread comes last there, its line and muted would win
 * over entries of the same name.
 */
export const cardStyles = StyleSheet.create({
  line: typography.lead,
  muted: { fontSize: theme.font.small, lineHeight: 18, color: theme.colors.onSurfaceTertiary },
});

const styles = StyleSheet.create({
  card: { ...outlinedCard, gap: theme.spacing.md },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  title: typography.title,
  amount: { fontSize: theme.font.display, fontWeight: '800', color: theme.colors.onSurface },
  ...cardStyles,
});
