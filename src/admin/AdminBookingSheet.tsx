import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CANCELLED } from '@/contract/booking';
import { deviceName } from '@/contract/device';
import { localDateTime, shortId, wholeRupees } from '@/core/catalogue';
import type { Booking } from '@/core/service';
import { theme } from '@/core/theme';
import { ReceiptButton } from '@/payment/ReceiptButton';
import { DetailRow } from '@/ui/DetailRow';
import { Sheet } from '@/ui/Sheet';
import { StatusBadge } from '@/ui/StatusBadge';

import { billLine } from './AdminBookingCard';
import { BookingWork } from './BookingWork';
import { ClaimHistory } from './ClaimHistory';
import { EstimateForm } from './EstimateForm';
import { ReachButtons } from './ReachButtons';
import { consoleText } from './consoleStyles';

export interface AdminBookingSheetProps {
  /** The booking shown; none closes the sheet. */
  booking: Booking | null;
  token: string;
  onClose: () => void;
  /** A change made from the sheet (an estimate sent), answered as the booking now stands. */
  onChanged?: (booking: Booking) => void;
}

/** "4 of 5 stars: “Quick and tidy.”", as the customer rated the delivered repair. */
function ratingLine(rating: number, comment: string | null): string {
  const stars = `${rating} of 5 ${rating === 1 ? 'star' : 'stars'}`;
  return comment ? `${stars}: “${comment}”` : stars;
}

/** Every field of the booking, as the administrator reads it before acting. */
function BookingRows({ booking: b }: { booking: Booking }) {
  return (
    <View style={styles.rows}>
      <DetailRow
        icon="phone-portrait-outline"
        label="Device"
        value={deviceName(b.brand, b.device_model)}
      />
      <DetailRow icon="construct-outline" label="Issue" value={b.issue} />
      <DetailRow
        testID="admin-detail-description"
        icon="document-text-outline"
        label="Description"
        value={b.description.trim() !== '' ? b.description : 'None given'}
      />
      <DetailRow icon="person-outline" label="Customer" value={b.user_name} />
      <DetailRow icon="call-outline" label="Phone" value={b.contact_phone} />
      <DetailRow icon="location-outline" label="Address" value={b.address} />
      <DetailRow
        icon="calendar-outline"
        label="Pickup"
        value={`${b.pickup_date} · ${b.pickup_slot}`}
      />
      <DetailRow
        testID="admin-detail-estimate"
        icon="pricetag-outline"
        label="Estimate"
        value={b.estimated_price != null ? `₹${wholeRupees(b.estimated_price)}` : 'None'}
      />
      <DetailRow icon="cash-outline" label="Bill" value={billLine(b)} />
      {typeof b.rating === 'number' ? (
        <DetailRow
          testID="admin-detail-rating"
          icon="star-outline"
          label="Customer rating"
          value={ratingLine(b.rating, b.rating_comment)}
        />
      ) : null}
      {b.payment_verified_at ? (
        <DetailRow
          icon="checkmark-circle-outline"
          label="Payment verified"
          value={localDateTime(b.payment_verified_at)}
        />
      ) : null}
      {b.receipt_number ? (
        <DetailRow
          testID="admin-detail-receipt-number"
          icon="receipt-outline"
          label="Receipt number"
          value={b.receipt_number}
        />
      ) : null}
      {b.status === CANCELLED && b.cancellation_reason ? (
        <DetailRow
          icon="close-circle-outline"
          label="Cancellation reason"
          value={b.cancellation_reason}
        />
      ) : null}
    </View>
  );
}

/** Reaching the customer from the desk: a call, or the pickup address in a maps app. */
const REACH_BUTTONS = {
  call: { testID: 'admin-detail-call', label: 'Call Customer' },
  map: { testID: 'admin-detail-map', label: 'Open in Maps' },
};

/** Every field of one booking, its payment claims over time, and ways to reach the customer. */
export function AdminBookingSheet({ booking, token, onClose, onChanged }: AdminBookingSheetProps) {
  // Kept after closing, so the card does not go blank while it slides away.
  const [shown, setShown] = useState(booking);
  if (booking !== null && booking !== shown) setShown(booking);
  const b = shown;

  return (
    <Sheet
      visible={booking !== null}
      onClose={onClose}
      testID="admin-detail-sheet"
      accessibilityLabel="Booking details"
    >
      {b && (
        <>
          <View style={styles.titleRow}>
            <Text accessibilityRole="header" style={styles.title}>
              Booking #{shortId(b.id)}
            </Text>
            <StatusBadge status={b.status} />
          </View>
          <BookingRows booking={b} />
          <ReachButtons
            phone={b.contact_phone}
            address={b.address}
            buttons={REACH_BUTTONS}
            style={styles.actions}
          />
          <EstimateForm booking={b} token={token} onSent={(sent) => onChanged?.(sent)} />
          {b.receipt_number ? (
            <ReceiptButton bookingId={b.id} token={token} testID="admin-detail-receipt" />
          ) : null}
          <BookingWork booking={b} token={token} />
          <Text accessibilityRole="header" style={consoleText.heading}>
            Payment Claims
          </Text>
          <ClaimHistory booking={booking} shown={b} token={token} />
        </>
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: theme.spacing.sm,
  },
  title: { fontSize: theme.font.title, fontWeight: '700', color: theme.colors.onSurface },
  rows: { gap: theme.spacing.md },
  actions: { flexWrap: 'wrap' },
});
