import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { inr, shortId } from '@/core/catalogue';
import {
  amountTypedByHand,
  bookingPaymentLink,
  hasFinalAmount,
  isConfigured,
} from '@/core/payment';
import type { PaymentView } from '@/core/payment';
import { takeReturnedPhoto } from '@/core/returnedPhoto';
import type { Booking, PaymentSettings } from '@/core/service';
import { theme } from '@/core/theme';
import { useBackCloses } from '@/platform/backCloses';
import { tryOpenUrl } from '@/platform/openUrl';
import { AuthImage } from '@/ui/AuthImage';
import { Button } from '@/ui/Button';
import { LoadError } from '@/ui/LoadError';
import { QrCode } from '@/ui/QrCode';

import { ClaimSheet } from './ClaimSheet';
import { CopyButton } from './CopyButton';
import { PaymentCard, cardStyles } from './PaymentCards';

export interface PayCardProps {
  booking: Booking;
  token: string;
  settings: PaymentSettings | null;
  /** Why the payment settings could not be loaded, for the 'pay-settings-error' view. */
  settingsError: string;
  onRetrySettings: () => void;
  view: PaymentView;
  onContactSupport: () => void;
  onChange: (booking: Booking) => void;
}

/** The bill that is due now: what to pay, how, and the claim once paid. */
export function PayCard({
  booking,
  token,
  settings,
  settingsError,
  onRetrySettings,
  view,
  onContactSupport,
  onChange,
}: PayCardProps) {
  const [qrOpen, setQrOpen] = useState(false);
  // A screenshot Android's picker returned after ending the app reopens the claim with it.
  const [returned] = useState(() => takeReturnedPhoto({ kind: 'claim', bookingId: booking.id }));
  const [claimOpen, setClaimOpen] = useState(returned !== null);
  // Set when the phone had no app for the payment link; pressing the control again retries.
  const [noPaymentApp, setNoPaymentApp] = useState(false);
  // In the browser, back closes the enlarged code first, as the system back does.
  useBackCloses(qrOpen, () => setQrOpen(false));
  const link = bookingPaymentLink(booking, settings);
  const amount = hasFinalAmount(booking) ? inr(booking.final_amount) : '';
  const number = shortId(booking.id);

  async function payInApp() {
    setNoPaymentApp(false);
    setNoPaymentApp(!(await tryOpenUrl(link)));
  }

  // A static QR image from the settings wins over the generated code, even with a UPI ID.
  function renderQR(edge: number) {
    if (settings?.qr_image_id) {
      return (
        <AuthImage
          fileId={settings.qr_image_id}
          token={token}
          style={{ width: edge, height: edge }}
          accessibilityLabel="Payment QR code"
        />
      );
    }
    return <QrCode value={link} size={edge} quietZone={8} />;
  }

  return (
    <PaymentCard testID="pay-now-section">
      <Text style={styles.kicker}>PAY NOW</Text>
      {booking.payment_status === 'rejected' && (
        <View testID="payment-rejected-banner" style={styles.banner}>
          <Ionicons name="alert-circle" size={22} color={theme.colors.error} />
          <View style={styles.bannerText}>
            <Text style={styles.bannerTitle}>Previous payment could not be verified</Text>
            {booking.payment_rejection_reason ? (
              <Text style={cardStyles.line}>{booking.payment_rejection_reason}</Text>
            ) : null}
          </View>
        </View>
      )}

      {view === 'pay-loading' && (
        <ActivityIndicator
          testID="payment-settings-loading"
          color={theme.colors.brandPrimary}
          style={styles.spinner}
        />
      )}
      {view === 'pay-settings-error' && (
        <LoadError
          testID="pay-settings-error"
          retryTestID="pay-settings-retry"
          title="Could not load the payment details."
          message={settingsError}
          onRetry={onRetrySettings}
        />
      )}
      {view === 'pay-amount-pending' && (
        <View testID="payment-amount-pending" style={styles.stack}>
          <Text style={cardStyles.line}>
            Your final bill is being prepared. Please check back shortly or contact support.
          </Text>
          <Button label="Contact Support" variant="secondary" onPress={onContactSupport} />
        </View>
      )}
      {view === 'pay-not-configured' && (
        <View testID="payment-not-configured" style={styles.stack}>
          <Text style={cardStyles.line}>
            Payment details are being set up. Please contact support to complete your payment.
          </Text>
          <Button label="Contact Support" variant="secondary" onPress={onContactSupport} />
        </View>
      )}
      {view === 'pay-full' && settings && (
        <View style={styles.stack}>
          <Text testID="payment-company-name" style={styles.company}>
            {settings.company_name}
          </Text>
          <View style={styles.billRow}>
            <View>
              <Text style={styles.billLabel}>Booking ID</Text>
              <Text testID="payment-booking-id" style={styles.billValue}>
                #{number}
              </Text>
            </View>
            <View style={styles.billRight}>
              <Text style={styles.billLabel}>Final bill</Text>
              <Text testID="payment-amount" style={styles.billAmount}>
                {amount}
              </Text>
            </View>
          </View>

          <Pressable
            testID="payment-qr"
            accessibilityRole="button"
            onPress={() => setQrOpen(true)}
            style={({ pressed }) => [styles.qrArea, pressed && styles.pressed]}
          >
            <View style={styles.qrBox}>{renderQR(180)}</View>
            <View style={styles.enlargeRow}>
              <Ionicons name="expand-outline" size={16} color={theme.colors.onSurfaceSecondary} />
              <Text style={styles.enlargeText}>Tap to enlarge</Text>
            </View>
          </Pressable>
          {amountTypedByHand(settings) && (
            <Text testID="payment-enter-amount" style={styles.upiId}>
              This QR code has no amount in it: enter exactly {amount} in your UPI app.
            </Text>
          )}

          {settings.upi_id ? (
            // Paying from another device (a laptop) means typing the ID into a UPI app.
            <View style={styles.upiRow}>
              <Text testID="payment-upi-id" style={styles.upiId} selectable>
                UPI ID: {settings.upi_id}
              </Text>
              <CopyButton
                testID="payment-copy-upi"
                text={settings.upi_id}
                label="Copy UPI ID"
                announcement="UPI ID copied"
                failure="Could not copy. Select the UPI ID and copy it yourself."
              />
            </View>
          ) : null}

          <View style={styles.steps}>
            {[
              'Open any UPI app (GPay, PhonePe, Paytm, BHIM).',
              `Scan the QR and pay exactly ${amount}.`,
              `Check the payee name is ${settings.company_name}.`,
              'Copy the UPI transaction ID, then tap I Have Paid.',
            ].map((step, index) => (
              <View key={index} style={styles.step}>
                <View style={styles.stepNumber}>
                  <Text style={styles.stepNumberText}>{index + 1}</Text>
                </View>
                <Text style={styles.stepText}>{step}</Text>
              </View>
            ))}
          </View>

          <Text style={styles.safety}>
            Never share your UPI PIN or OTP with anyone, including our staff.
          </Text>

          {link !== '' && (
            <Button
              testID="payment-open-upi-app"
              label="Pay with a UPI app on this phone"
              variant="secondary"
              icon="open-outline"
              iconPosition="end"
              onPress={() => void payInApp()}
            />
          )}
          {noPaymentApp && (
            <View testID="payment-no-upi-app" style={styles.noApp}>
              <Text style={styles.noAppText}>
                No UPI app on this phone could open the payment. Copy the UPI ID and pay {amount} to
                it in a UPI app, or scan the QR code above with a phone that has one.
              </Text>
              {settings.upi_id ? (
                <CopyButton
                  testID="payment-no-upi-app-copy"
                  text={settings.upi_id}
                  label="Copy UPI ID"
                  announcement="UPI ID copied"
                  failure="Could not copy. Select the UPI ID and copy it yourself."
                />
              ) : null}
            </View>
          )}
          <Button
            testID="payment-i-have-paid"
            label="I Have Paid"
            onPress={() => setClaimOpen(true)}
          />
          <Pressable
            testID="payment-help"
            accessibilityRole="button"
            onPress={onContactSupport}
            hitSlop={theme.spacing.sm}
            style={styles.help}
          >
            <Text style={styles.helpText}>Having trouble? Contact support</Text>
          </Pressable>
        </View>
      )}

      <Modal
        transparent
        visible={qrOpen}
        animationType="fade"
        onRequestClose={() => setQrOpen(false)}
        accessibilityLabel="Enlarged QR code"
      >
        <Pressable
          testID="payment-qr-enlarged"
          accessibilityRole="button"
          accessibilityLabel="Close the enlarged QR code"
          onPress={() => setQrOpen(false)}
          style={styles.qrBackdrop}
        >
          <View style={styles.qrCard}>
            <Text style={styles.company}>{settings?.company_name ?? ''}</Text>
            {amount !== '' && <Text style={styles.billAmount}>{amount}</Text>}
            {isConfigured(settings) && renderQR(280)}
            <Text style={cardStyles.muted}>Booking #{number} · Tap anywhere to close</Text>
          </View>
        </Pressable>
      </Modal>

      <ClaimSheet
        visible={claimOpen}
        initialScreenshot={returned}
        booking={booking}
        token={token}
        onClose={() => setClaimOpen(false)}
        onDone={(updated) => {
          setClaimOpen(false);
          onChange(updated);
        }}
      />
    </PaymentCard>
  );
}

const styles = StyleSheet.create({
  noApp: {
    gap: theme.spacing.sm,
    padding: theme.spacing.md,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.brandSecondary,
  },
  noAppText: { fontSize: theme.font.label, lineHeight: 20, color: theme.colors.onBrandSecondary },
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
  company: {
    fontSize: theme.font.title,
    fontWeight: '700',
    color: theme.colors.onSurface,
    textAlign: 'center',
  },
  billRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    padding: theme.spacing.md,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.brandSecondary,
  },
  billRight: { alignItems: 'flex-end' },
  billLabel: { fontSize: theme.font.small, color: theme.colors.onBrandSecondary },
  billValue: { fontSize: theme.font.body, fontWeight: '700', color: theme.colors.onBrandSecondary },
  billAmount: {
    fontSize: theme.font.heading,
    fontWeight: '800',
    color: theme.colors.onSurface,
    textAlign: 'center',
  },
  qrArea: { alignItems: 'center', gap: theme.spacing.sm },
  qrBox: {
    padding: theme.spacing.sm,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.border,
    backgroundColor: theme.colors.white,
  },
  enlargeRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.xs },
  enlargeText: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
  pressed: { opacity: 0.7 },
  upiRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.sm,
  },
  upiId: {
    fontSize: theme.font.label,
    fontWeight: '600',
    color: theme.colors.onSurface,
    textAlign: 'center',
  },
  steps: { gap: theme.spacing.sm },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.spacing.sm },
  stepNumber: {
    width: 22,
    height: 22,
    borderRadius: theme.radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.brandTertiary,
  },
  stepNumberText: {
    fontSize: theme.font.caption,
    fontWeight: '700',
    color: theme.colors.onBrandSecondary,
  },
  stepText: {
    flex: 1,
    fontSize: theme.font.label,
    lineHeight: 20,
    color: theme.colors.onSurfaceSecondary,
  },
  safety: { fontSize: theme.font.small, fontWeight: '600', color: theme.colors.warningText },
  help: { alignSelf: 'center', paddingVertical: theme.spacing.xs },
  helpText: {
    fontSize: theme.font.label,
    color: theme.colors.onSurfaceSecondary,
    textDecorationLine: 'underline',
  },
  qrBackdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.spacing.xl,
    backgroundColor: theme.colors.backdrop,
  },
  qrCard: {
    alignItems: 'center',
    gap: theme.spacing.md,
    padding: theme.spacing.xl,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.surface,
  },
});
