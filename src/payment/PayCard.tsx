/*
 * Shows the payment section of a booking that still has to be paid. The caller passes a view name
 * that picks the body: a spinner, a load error, a notice or the full payment details. The card
 * itself keeps two switches, one for the enlarged QR code and one for the claim sheet, and the
 * details flip them through callbacks. A finished claim closes the sheet and sends the updated
 * booking up, since the card keeps no booking of its own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { inr, shortId } from '@/core/catalogue';
import { bookingPaymentLink, hasFinalAmount } from '@/core/payment';
import type { PaymentView } from '@/core/payment';
import { takeReturnedPhoto } from '@/core/returnedPhoto';
import type { Booking, PaymentSettings } from '@/core/service';
import { theme } from '@/core/theme';
import { useBackCloses } from '@/platform/backCloses';
import { Button } from '@/ui/Button';
import { LoadError } from '@/ui/LoadError';

import { ClaimSheet } from './ClaimSheet';
import { EnlargedQr, PayDetails } from './PayDetails';
import { PaymentCard, cardStyles } from './PaymentCards';

/** What the pay card knows of the payment settings: the last loaded, or why they are not. */
export interface SettingsLoad {
  /**
   * May be null, which is why the full details check for it as well as for the view.
   */
  value: PaymentSettings | null;
  /** Why the settings could not be loaded, for the 'pay-settings-error' view. */
  error: string;
  /**
   * Called by the retry control of the load error.
   */
  retry: () => void;
}

/**
 * Spread into LoadError; the message and the retry callback vary, so they come from the load
 * itself.
 */
const SETTINGS_FAILED = {
  testID: 'pay-settings-error',
  retryTestID: 'pay-settings-retry',
  title: 'Could not load the payment details.',
} as const;

export interface PayCardProps {
  booking: Booking;
  token: string;
  settings: SettingsLoad;
  /**
   * Chosen by the caller and taken as given; the body follows it without working out the payment
   * state again.
   */
  view: PaymentView;
  onContactSupport: () => void;
  /**
   * Called with the service's updated booking once a claim is accepted; the owner must pass it
   * back as booking for the card to show the new state.
   */
  onChange: (booking: Booking) => void;
}

/** The two bills a customer cannot pay yet: each says why and offers support. */
const NOTICES: Partial<Record<PaymentView, { testID: string; text: string }>> = {
  'pay-amount-pending': {
    testID: 'payment-amount-pending',
    text: 'Your final bill is being prepared. Please check back shortly or contact support.',
  },
  'pay-not-configured': {
    testID: 'payment-not-configured',
    text: 'Payment details are being set up. Please contact support to complete your payment.',
  },
};

function PayNotice({
  testID,
  text,
  onContactSupport,
}: {
  testID: string;
  text: string;
  onContactSupport: () => void;
}) {
  // The testID differs by notice, so the two cases can be told apart although they share this
  // layout.
  return (
    <View testID={testID} style={styles.stack}>
      <Text style={cardStyles.line}>{text}</Text>
      <Button label="Contact Support" variant="secondary" onPress={onContactSupport} />
    </View>
  );
}

function RejectedBanner({ reason }: { reason: string | null }) {
  // A null or empty reason leaves just the title, without a blank line under it.
  return (
    <View testID="payment-rejected-banner" style={styles.banner}>
      <Ionicons name="alert-circle" size={22} color={theme.colors.error} />
      <View style={styles.bannerText}>
        <Text style={styles.bannerTitle}>Previous payment could not be verified</Text>
        {reason ? <Text style={cardStyles.line}>{reason}</Text> : null}
      </View>
    </View>
  );
}

/** The bill that is due now: what to pay, how, and the claim once paid. */
export function PayCard({
  booking,
  token,
  settings: load,
  view,
  onContactSupport,
  onChange,
}: PayCardProps) {
  const [qrOpen, setQrOpen] = useState(false);
  // A screenshot Android's picker returned after ending the app reopens the claim with it.
  const [returned] = useState(() => takeReturnedPhoto({ kind: 'claim', bookingId: booking.id }));
  // Starts open only when a photo came back; otherwise the customer opens it with I Have Paid.
  const [claimOpen, setClaimOpen] = useState(returned !== null);
  // In the browser, back closes the enlarged code first, as the system back does.
  useBackCloses(qrOpen, () => setQrOpen(false));
  // Undefined for views without an entry in NOTICES, and then no notice is drawn.
  const notice = NOTICES[view];
  const settings = load.value;
  // Built once and spread into both PayDetails and EnlargedQr, so the small and the enlarged code
  // carry the same link, amount and booking number. The amount is an empty string until the
  // booking has a final one.
  const bill = {
    link: bookingPaymentLink(booking, settings),
    amount: hasFinalAmount(booking) ? inr(booking.final_amount) : '',
    number: shortId(booking.id),
    token,
  };

  // The rejection banner depends on the booking's status, not on the view, so it can stand above
  // any body. EnlargedQr and ClaimSheet sit outside the view checks: they stay mounted when the
  // view changes, which keeps a half-filled claim.
  return (
    <PaymentCard testID="pay-now-section">
      <Text style={styles.kicker}>PAY NOW</Text>
      {booking.payment_status === 'rejected' && (
        <RejectedBanner reason={booking.payment_rejection_reason} />
      )}

      {view === 'pay-loading' && (
        <ActivityIndicator
          testID="payment-settings-loading"
          color={theme.colors.brandPrimary}
          style={styles.spinner}
        />
      )}
      {view === 'pay-settings-error' && (
        <LoadError {...SETTINGS_FAILED} message={load.error} onRetry={load.retry} />
      )}
      {notice ? <PayNotice {...notice} onContactSupport={onContactSupport} /> : null}
      {view === 'pay-full' && settings && (
        <PayDetails
          {...bill}
          settings={settings}
          onEnlargeQr={() => setQrOpen(true)}
          onClaim={() => setClaimOpen(true)}
          onContactSupport={onContactSupport}
        />
      )}

      <EnlargedQr {...bill} settings={settings} visible={qrOpen} onClose={() => setQrOpen(false)} />

      <ClaimSheet
        visible={claimOpen}
        initialScreenshot={returned}
        booking={booking}
        token={token}
        onClose={() => setClaimOpen(false)}
        onDone={(updated) => {
          // The sheet doesn't hide itself after a successful claim; this flag is what closes it.
          setClaimOpen(false);
          onChange(updated);
        }}
      />
    </PaymentCard>
  );
}

/**
 * bannerText has flex: 1 so that a long rejection reason wraps beside the icon.
 */
const styles = StyleSheet.create({
  kicker: {
    fontSize: theme.font.caption,
    fontWeight: '800',
    letterSpacing: 1.2,
    color: theme.colors.warningText,
  },
  banner: {
    flexDirection: 'row',
    gap: theme.spacing.sm,
    padding: theme.spacing.md,
    borderWidth: 1,
    borderColor: theme.colors.error,
    borderRadius: theme.radius.md,
  },
  bannerText: { flex: 1, gap: theme.spacing.xs },
  bannerTitle: { fontSize: theme.font.label, fontWeight: '700', color: theme.colors.errorText },
  spinner: { paddingVertical: theme.spacing.xl },
  stack: { gap: theme.spacing.md },
});
