import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { amountText } from '@/core/amount';
import { CANCELLED } from '@/contract/booking';
import { localDateTime, shortId, wholeRupees } from '@/core/catalogue';
import { callPhone, openInMaps } from '@/core/contact';
import { failureMessage } from '@/core/errors';
import { getClaimHistory } from '@/core/service';
import type { Booking, ClaimOutcome, PaymentClaim } from '@/core/service';
import { theme } from '@/core/theme';
import { Button } from '@/ui/Button';
import { EstimateForm } from '@/admin/EstimateForm';
import { ReceiptButton } from '@/payment/ReceiptButton';
import { DetailRow } from '@/ui/DetailRow';
import { LoadError } from '@/ui/LoadError';
import { Sheet } from '@/ui/Sheet';
import { StatusBadge } from '@/ui/StatusBadge';

import { billLine } from './AdminBookingCard';
import { deviceName } from '@/contract/device';
import { BookingWork } from './BookingWork';

const OUTCOMES: Record<ClaimOutcome, string> = {
  pending: 'Awaiting review',
  approved: 'Approved',
  rejected: 'Rejected',
};

interface Claims {
  id: string;
  claims: PaymentClaim[] | null;
  error: string;
}

function ClaimRow({ claim, index }: { claim: PaymentClaim; index: number }) {
  const amount = claim.amount == null ? '' : ` · ₹${amountText(claim.amount)}`;
  return (
    <View testID={`admin-claim-${index}`} style={styles.claim}>
      <Text style={styles.claimTitle}>
        {claim.upi_reference}
        {amount}
      </Text>
      <Text
        style={[
          styles.claimOutcome,
          claim.outcome === 'rejected' && styles.rejected,
          claim.outcome === 'approved' && styles.approved,
        ]}
      >
        {OUTCOMES[claim.outcome] ?? claim.outcome}
      </Text>
      <Text style={styles.claimLine}>Claimed {localDateTime(claim.claimed_at)}</Text>
      {claim.decided_at ? (
        <Text style={styles.claimLine}>Decided {localDateTime(claim.decided_at)}</Text>
      ) : null}
      {claim.reason ? <Text style={styles.claimLine}>Reason: {claim.reason}</Text> : null}
      {claim.screenshot_id ? <Text style={styles.claimLine}>Screenshot attached</Text> : null}
    </View>
  );
}

export interface AdminBookingSheetProps {
  /** The booking shown; none closes the sheet. */
  booking: Booking | null;
  token: string;
  onClose: () => void;
  /** A change made from the sheet (an estimate sent), answered as the booking now stands. */
  onChanged?: (booking: Booking) => void;
}

/** Every field of one booking, its payment claims over time, and ways to reach the customer. */
/** "4 of 5 stars: “Quick and tidy.”", as the customer rated the delivered repair. */
function ratingLine(rating: number, comment: string | null): string {
  const stars = `${rating} of 5 ${rating === 1 ? 'star' : 'stars'}`;
  return comment ? `${stars}: “${comment}”` : stars;
}

export function AdminBookingSheet({ booking, token, onClose, onChanged }: AdminBookingSheetProps) {
  // Kept after closing, so the card does not go blank while it slides away.
  const [shown, setShown] = useState(booking);
  if (booking !== null && booking !== shown) setShown(booking);
  const [claims, setClaims] = useState<Claims | null>(null);
  const asking = useRef<string | null>(null);

  const openId = booking?.id ?? null;
  // Reopening a booking shows its claims as last loaded until the new answer arrives; an
  // answer for a booking no longer open is dropped.
  const loadClaims = useCallback(
    (id: string) => {
      asking.current = id;
      getClaimHistory(token, id).then(
        (answer) => {
          if (asking.current === id) setClaims({ id, claims: answer, error: '' });
        },
        (caught: unknown) => {
          if (asking.current !== id) return;
          setClaims({ id, claims: null, error: failureMessage(caught, 'Something went wrong.') });
        },
      );
    },
    [token],
  );

  // A claim made or decided while the sheet is open changes these: the history is asked again.
  const claimState = booking
    ? [
        booking.status,
        booking.payment_status,
        booking.upi_reference,
        booking.payment_claimed_at,
      ].join('|')
    : '';
  useEffect(() => {
    if (openId) loadClaims(openId);
    else asking.current = null;
  }, [openId, claimState, loadClaims]);

  const b = shown;
  const mine = claims && b && claims.id === b.id ? claims : null;
  let history;
  if (!mine || (mine.claims === null && mine.error === '')) {
    history = <ActivityIndicator testID="admin-claims-loading" color={theme.colors.brandPrimary} />;
  } else if (mine.error !== '') {
    history = (
      <LoadError
        testID="admin-claims-error"
        retryTestID="admin-claims-retry"
        title="Could not load the payment claims."
        message={mine.error}
        onRetry={() => {
          setClaims({ id: mine.id, claims: null, error: '' });
          loadClaims(mine.id);
        }}
      />
    );
  } else if (mine.claims && mine.claims.length === 0) {
    history = <Text style={styles.muted}>No payment claims yet</Text>;
  } else {
    history = mine.claims?.map((claim, index) => (
      <ClaimRow key={`${claim.claimed_at}-${index}`} claim={claim} index={index} />
    ));
  }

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
          <View style={styles.actions}>
            {b.contact_phone.trim() !== '' && (
              <Button
                testID="admin-detail-call"
                label="Call Customer"
                icon="call-outline"
                variant="secondary"
                onPress={() => callPhone(b.contact_phone)}
                style={styles.action}
              />
            )}
            {b.address.trim() !== '' && (
              <Button
                testID="admin-detail-map"
                label="Open in Maps"
                icon="map-outline"
                variant="secondary"
                onPress={() => openInMaps(b.address)}
                style={styles.action}
              />
            )}
          </View>
          <EstimateForm booking={b} token={token} onSent={(sent) => onChanged?.(sent)} />
          {b.receipt_number ? (
            <ReceiptButton bookingId={b.id} token={token} testID="admin-detail-receipt" />
          ) : null}
          <BookingWork booking={b} token={token} />
          <Text accessibilityRole="header" style={styles.heading}>
            Payment Claims
          </Text>
          <View testID="admin-claims" style={styles.claims}>
            {history}
          </View>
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
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.spacing.sm },
  action: { flexGrow: 1, minHeight: 44 },
  heading: {
    fontSize: theme.font.body,
    fontWeight: '700',
    color: theme.colors.onSurface,
    marginTop: theme.spacing.sm,
  },
  claims: { gap: theme.spacing.sm },
  claim: {
    gap: 2,
    padding: theme.spacing.md,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surfaceSecondary,
  },
  claimTitle: { fontSize: theme.font.body, fontWeight: '600', color: theme.colors.onSurface },
  claimOutcome: { fontSize: theme.font.small, fontWeight: '600', color: theme.colors.warningText },
  rejected: { color: theme.colors.errorText },
  approved: { color: theme.colors.brandPrimary },
  claimLine: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
  muted: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
});
