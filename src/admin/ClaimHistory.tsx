/*
 * Lists the payment claims of a booking and keeps the list current while the sheet around it is
 * open. Opening the booking, or a change in its payment fields, starts a request; the answer is
 * stored with the booking id and drawn only if that id is the one shown. The same stored record
 * also carries the loading and failed states, so the drawing code picks between a spinner, an
 * error with retry, an empty note and the rows.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { amountText } from '@/core/amount';
import { localDateTime } from '@/core/catalogue';
import { failureMessage } from '@/core/errors';
import { getClaimHistory } from '@/core/service';
import type { Booking, ClaimOutcome, PaymentClaim } from '@/core/service';
import { theme } from '@/core/theme';
import { LoadError } from '@/ui/LoadError';
import { consoleText, insetPanel } from './consoleStyles';

/**
 * The record type makes the compiler ask for a wording whenever an outcome is added; a value
 * unknown at run time is shown as received.
 */
const OUTCOMES: Record<ClaimOutcome, string> = {
  pending: 'Awaiting review',
  approved: 'Approved',
  rejected: 'Rejected',
};

/**
 * Null claims with an empty error mean loading, a non-empty error means the request failed, and
 * otherwise claims holds the answer, which may be an empty list.
 */
interface Claims {
  id: string;
  claims: PaymentClaim[] | null;
  error: string;
}

function ClaimRow({ claim, index }: { claim: PaymentClaim; index: number }) {
  // The loose comparison catches null and undefined but not zero, so a claim of 0 still prints its
  // amount.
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
      <Text style={consoleText.line}>Claimed {localDateTime(claim.claimed_at)}</Text>
      {claim.decided_at ? (
        <Text style={consoleText.line}>Decided {localDateTime(claim.decided_at)}</Text>
      ) : null}
      {claim.reason ? <Text style={consoleText.line}>Reason: {claim.reason}</Text> : null}
      {claim.screenshot_id ? <Text style={consoleText.line}>Screenshot attached</Text> : null}
    </View>
  );
}

/**
 * The booking's payment claims over time, asked of the service while it is open. `booking` is
 * the open one (none while the sheet is closed); `shown` is the one drawn, kept as it slides away.
 */
export function ClaimHistory({
  booking,
  shown,
  token,
}: {
  booking: Booking | null;
  shown: Booking;
  token: string;
}) {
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
          // A failed reload takes the place of a list loaded earlier, so the error is seen instead
          // of claims that may be out of date.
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
  // claimState is not read here; it is listed to trigger the request. Being a string it compares
  // by value, so a new booking object with the same four fields asks for nothing. Closing clears
  // the ref, and an answer still on its way is then dropped.
  useEffect(() => {
    if (openId) loadClaims(openId);
    else asking.current = null;
  }, [openId, claimState, loadClaims]);

  // Compared with the shown booking, not the open one, so the list stays in place while the sheet
  // slides away.
  const mine = claims && claims.id === shown.id ? claims : null;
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
          // Back to the loading state first, so the spinner replaces the error while the new
          // request runs.
          setClaims({ id: mine.id, claims: null, error: '' });
          loadClaims(mine.id);
        }}
      />
    );
  } else if (mine.claims && mine.claims.length === 0) {
    history = <Text style={consoleText.line}>No payment claims yet</Text>;
  } else {
    history = mine.claims?.map((claim, index) => (
      <ClaimRow key={`${claim.claimed_at}-${index}`} claim={claim} index={index} />
    ));
  }

  return (
    <View testID="admin-claims" style={styles.claims}>
      {history}
    </View>
  );
}

/**
 * The outcome text starts in the warning colour, which a pending claim keeps; rejected and
 * approved come later in the style array and override it.
 */
const styles = StyleSheet.create({
  claims: { gap: theme.spacing.sm },
  claim: { ...insetPanel, gap: 2 },
  claimTitle: { fontSize: theme.font.body, fontWeight: '600', color: theme.colors.onSurface },
  claimOutcome: { fontSize: theme.font.small, fontWeight: '600', color: theme.colors.warningText },
  rejected: { color: theme.colors.errorText },
  approved: { color: theme.colors.brandPrimary },
});
