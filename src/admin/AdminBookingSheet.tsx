/*
 * Shows one booking in full to an administrator, in a sheet that is open while it is given a
 * booking. The record is first turned into a list of labelled rows, with those that do not apply
 * left out, and the rows are then drawn in that order. Below them come the ways to reach the
 * customer, the estimate form, the receipt button once there is a receipt number, the work section
 * and the payment claims. The sheet holds no state of its own: closing it and taking in a changed
 * booking are both handed to the parent through callbacks.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CANCELLED } from '@/contract/booking';
import { deviceName } from '@/contract/device';
import { localDateTime, shortId, wholeRupees } from '@/core/catalogue';
import type { Booking } from '@/core/service';
import { theme } from '@/core/theme';
import { ReceiptButton } from '@/payment/ReceiptButton';
import { DetailRow } from '@/ui/DetailRow';
import { StatusBadge } from '@/ui/StatusBadge';

import { billLine } from './AdminBookingCard';
import { BookingWork } from './BookingWork';
import { ClaimHistory } from './ClaimHistory';
import { EstimateForm } from './EstimateForm';
import { KeptSheet } from './KeptSheet';
import { ReachButtons } from './ReachButtons';
import { consoleText } from './consoleStyles';

export interface AdminBookingSheetProps {
  /** The booking shown; none closes the sheet. */
  booking: Booking | null;
  /**
   * Not used here directly, only handed on to the estimate form, the receipt button, the work
   * section and the claims.
   */
  token: string;
  /**
   * The parent must answer this by setting `booking` to null, since nothing in this component
   * remembers that the sheet was dismissed.
   */
  onClose: () => void;
  /** A change made from the sheet (an estimate sent), answered as the booking now stands. */
  onChanged?: (booking: Booking) => void;
}

/** "4 of 5 stars: “Quick and tidy.”", as the customer rated the delivered repair. */
function ratingLine(rating: number, comment: string | null): string {
  const stars = `${rating} of 5 ${rating === 1 ? 'star' : 'stars'}`;
  // A null and an empty comment both give the stars alone: a 4 without a comment reads "4 of 5
  // stars", with no colon or quotes.
  return comment ? `${stars}: “${comment}”` : stars;
}

/**
 * Taken from the component's own props, so each row can be spread straight into it and a change to
 * those props is checked here too.
 */
type Row = ComponentProps<typeof DetailRow>;

/** Every field of the booking, as the administrator reads it before acting; some only once set. */
function bookingRows(b: Booking): Row[] {
  // An optional row is written as a condition and the row, which leaves `false` when the condition
  // fails. The `!!` matters: without it an empty or null text would be left in the list as itself
  // and slip past the filter below. The estimate is compared with null instead, so an estimate of
  // 0 still shows as an amount and not as "None".
  const rows: (Row | false)[] = [
    { icon: 'phone-portrait-outline', label: 'Device', value: deviceName(b.brand, b.device_model) },
    { icon: 'construct-outline', label: 'Issue', value: b.issue },
    {
      testID: 'admin-detail-description',
      icon: 'document-text-outline',
      label: 'Description',
      value: b.description.trim() !== '' ? b.description : 'None given',
    },
    { icon: 'person-outline', label: 'Customer', value: b.user_name },
    { icon: 'call-outline', label: 'Phone', value: b.contact_phone },
    { icon: 'location-outline', label: 'Address', value: b.address },
    { icon: 'calendar-outline', label: 'Pickup', value: `${b.pickup_date} · ${b.pickup_slot}` },
    {
      testID: 'admin-detail-estimate',
      icon: 'pricetag-outline',
      label: 'Estimate',
      value: b.estimated_price != null ? `₹${wholeRupees(b.estimated_price)}` : 'None',
    },
    { icon: 'cash-outline', label: 'Bill', value: billLine(b) },
    typeof b.rating === 'number' && {
      testID: 'admin-detail-rating',
      icon: 'star-outline',
      label: 'Customer rating',
      value: ratingLine(b.rating, b.rating_comment),
    },
    !!b.payment_verified_at && {
      icon: 'checkmark-circle-outline',
      label: 'Payment verified',
      value: localDateTime(b.payment_verified_at),
    },
    !!b.receipt_number && {
      testID: 'admin-detail-receipt-number',
      icon: 'receipt-outline',
      label: 'Receipt number',
      value: b.receipt_number,
    },
    b.status === CANCELLED &&
      !!b.cancellation_reason && {
        icon: 'close-circle-outline',
        label: 'Cancellation reason',
        value: b.cancellation_reason,
      },
  ];
  // Removes exactly `false`, the one value a failed condition may leave behind; the order of the
  // rest is the order on screen.
  return rows.filter((row) => row !== false);
}

function BookingRows({ booking }: { booking: Booking }) {
  // The label is the key because `testID` is missing on many rows, so no two rows shown together
  // may carry the same label.
  return (
    <View style={styles.rows}>
      {bookingRows(booking).map((row) => (
        <DetailRow key={row.label} {...row} />
      ))}
    </View>
  );
}

/** Reaching the customer from the desk: a call, or the pickup address in a maps app. */
const REACH_BUTTONS = {
  phone: { testID: 'admin-detail-call', label: 'Call Customer' },
  address: { testID: 'admin-detail-map', label: 'Open in Maps' },
};

/** Every field of one booking, its payment claims over time, and ways to reach the customer. */
export function AdminBookingSheet({ booking, token, onClose, onChanged }: AdminBookingSheetProps) {
  // The content reads `b`, the booking the sheet hands to its function, and not the `booking`
  // prop, which is null when there is none to show. The claims alone are given both. `onChanged`
  // is optional, so without it a sent estimate is reported to nobody.
  return (
    <KeptSheet item={booking} onClose={onClose} testID="admin-detail-sheet" label="Booking details">
      {(b) => (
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
    </KeptSheet>
  );
}

/**
 * The title row and the reach buttons may wrap, so on a narrow screen the status badge or a button
 * drops to the next line.
 */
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
