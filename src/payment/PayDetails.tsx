/*
 * Lays out how to pay a booking's final bill by UPI: the QR code, the UPI ID to copy, numbered
 * steps, a link into a payment app and the button that starts a claim. The same bill facts feed
 * the inline view and the enlarged code, and both draw the code through PaymentQr, so they differ
 * in size but not in content. Opening the enlarged code, claiming and contacting support are
 * callbacks to the parent. The one piece of state here records that no app could open the payment
 * link.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { amountTypedByHand, isConfigured } from '@/core/payment';
import type { PaymentSettings } from '@/core/service';
import { theme } from '@/core/theme';
import { tryOpenUrl } from '@/platform/openUrl';
import { AuthImage } from '@/ui/AuthImage';
import { Button } from '@/ui/Button';
import { IconLine } from '@/ui/IconLine';
import { QrCode } from '@/ui/QrCode';

import { CopyButton } from './CopyButton';
import { cardStyles } from './PaymentCards';
import { iconHolder } from '@/ui/iconHolder';
import { typography } from '@/ui/typography';

/** What the bill shows in both the card and the enlarged code. */
export interface BillFacts {
  /**
   * Supplies the payee name, the UPI ID and, where one is set, the id of a static QR image.
   */
  settings: PaymentSettings;
  /** The UPI payment link; empty where only a static QR image is set. */
  link: string;
  /** The final bill in rupees, formatted; empty until it is set. */
  amount: string;
  /** The booking's short number. */
  number: string;
  /**
   * Needed by AuthImage to fetch the static QR image; a generated code does not use it.
   */
  token: string;
}

// A static QR image from the settings wins over the generated code, even with a UPI ID.
function PaymentQr({
  settings,
  link,
  token,
  edge,
}: Pick<BillFacts, 'settings' | 'link' | 'token'> & { edge: number }) {
  // Tests for a non-empty id, so null and an empty string both fall through to the generated code.
  // With an image id and a link both present, the image is drawn and the link still serves the pay
  // button.
  if (settings.qr_image_id) {
    return (
      <AuthImage
        fileId={settings.qr_image_id}
        token={token}
        style={{ width: edge, height: edge }}
        accessibilityLabel="Payment QR code"
      />
    );
  }
  // The code encodes the payment link itself. The quiet zone is the blank margin scanners need to
  // find a code's edges, so it should not be trimmed to make the code larger.
  return <QrCode value={link} size={edge} quietZone={8} />;
}

function CopyUpiId({ testID, upiId }: { testID: string; upiId: string }) {
  // Shared by the UPI ID row and the no-app notice, with separate test ids because both can be on
  // screen at once. The failure text works because the ID is also shown as selectable text.
  return (
    <CopyButton
      testID={testID}
      text={upiId}
      label="Copy UPI ID"
      announcement="UPI ID copied"
      failure="Could not copy. Select the UPI ID and copy it yourself."
    />
  );
}

function PaySteps({ amount, company }: { amount: string; company: string }) {
  // The wording leans on the rest of the screen: the last step names the I Have Paid button, so a
  // new label there must be changed here too. The payee name must be the one shown above the bill,
  // as the customer is asked to compare it.
  const steps = [
    'Open any UPI app (GPay, PhonePe, Paytm, BHIM).',
    `Scan the QR and pay exactly ${amount}.`,
    `Check the payee name is ${company}.`,
    'Copy the UPI transaction ID, then tap I Have Paid.',
  ];
  // The index can be the key because the steps are never reordered, added or removed while shown.
  // Numbers are index + 1, so index 0 shows 1 and the last, index 3, shows 4.
  return (
    <View style={styles.steps}>
      {steps.map((step, index) => (
        <View key={index} style={styles.step}>
          <View style={styles.stepNumber}>
            <Text style={styles.stepNumberText}>{index + 1}</Text>
          </View>
          <Text style={styles.stepText}>{step}</Text>
        </View>
      ))}
    </View>
  );
}

function BillSummary({ amount, number }: { amount: string; number: string }) {
  // Both values arrive ready to show: the number is already shortened and the amount already
  // formatted. Only the # is added here.
  return (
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
  );
}

/** Pressing the pay link opens a UPI app; where none could, the card says what to do instead. */
function PayInApp({ link, amount, upiId }: { link: string; amount: string; upiId: string }) {
  // Set when the phone had no app for the payment link; pressing the control again retries.
  const [noPaymentApp, setNoPaymentApp] = useState(false);

  async function payInApp() {
    // Clears the notice from an earlier try first, so it isn't left standing while the new attempt
    // is under way.
    setNoPaymentApp(false);
    // tryOpenUrl's result is turned round: true, the link opened, gives false and no notice; false
    // gives true and the notice appears.
    setNoPaymentApp(!(await tryOpenUrl(link)));
  }

  // An empty link hides the button, and with it the only way to set the notice. The notice tells
  // the customer to scan the code above, so this block has to stay below the QR code. Its copy
  // button is left out when there is no UPI ID to copy.
  return (
    <>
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
            No UPI app on this phone could open the payment. Copy the UPI ID and pay {amount} to it
            in a UPI app, or scan the QR code above with a phone that has one.
          </Text>
          {upiId ? <CopyUpiId testID="payment-no-upi-app-copy" upiId={upiId} /> : null}
        </View>
      )}
    </>
  );
}

export interface PayDetailsProps extends BillFacts {
  /**
   * The parent owns the enlarged view, so this only asks for it to be opened.
   */
  onEnlargeQr: () => void;
  /**
   * Opens the claim sheet; it doesn't mark anything as paid.
   */
  onClaim: () => void;
  onContactSupport: () => void;
}

/** Everything a customer needs to pay the bill: the code, the UPI ID, the steps and the claim. */
export function PayDetails({ onEnlargeQr, onClaim, onContactSupport, ...bill }: PayDetailsProps) {
  // Takes out the facts used directly here while leaving bill whole, because PaymentQr below is
  // given all of it, including the token.
  const { settings, amount, number, link } = bill;
  // The hint to type the amount appears only when amountTypedByHand says the code doesn't carry
  // it. The UPI ID row disappears when no ID is set, while the code, steps and claim button
  // remain, so a bill with just a static QR image can still be paid.
  return (
    <View style={styles.stack}>
      <Text testID="payment-company-name" style={styles.company}>
        {settings.company_name}
      </Text>
      <BillSummary amount={amount} number={number} />

      <Pressable
        testID="payment-qr"
        accessibilityRole="button"
        onPress={onEnlargeQr}
        style={({ pressed }) => [styles.qrArea, pressed && styles.pressed]}
      >
        <View style={styles.qrBox}>
          <PaymentQr {...bill} edge={180} />
        </View>
        <IconLine icon="expand-outline" size={16} textStyle={styles.enlargeText}>
          Tap to enlarge
        </IconLine>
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
          <CopyUpiId testID="payment-copy-upi" upiId={settings.upi_id} />
        </View>
      ) : null}

      <PaySteps amount={amount} company={settings.company_name} />

      <Text style={styles.safety}>
        Never share your UPI PIN or OTP with anyone, including our staff.
      </Text>

      <PayInApp link={link} amount={amount} upiId={settings.upi_id} />
      <Button testID="payment-i-have-paid" label="I Have Paid" onPress={onClaim} />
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
  );
}

export interface EnlargedQrProps extends Omit<BillFacts, 'settings'> {
  /**
   * Nullable, unlike in BillFacts, because PayCard keeps this modal mounted even before the
   * settings have loaded.
   */
  settings: PaymentSettings | null;
  /**
   * Owned by the parent; the modal never hides itself.
   */
  visible: boolean;
  /**
   * Called by a tap and by the system's request to close, such as Android's back button. The
   * parent must then set visible to false, or the modal stays up.
   */
  onClose: () => void;
}

/** The code at full size, for a second phone to scan off this screen. */
export function EnlargedQr({ visible, onClose, ...bill }: EnlargedQrProps) {
  // bill still includes the token and link, which PaymentQr needs further down.
  const { settings, amount, number } = bill;
  // The Pressable wraps the card as well as the backdrop, so a tap on the code closes it too, as
  // the hint says. The company name falls back to an empty string without settings, and an empty
  // amount draws no line. isConfigured guards the code, and settings is passed again after the
  // spread so that PaymentQr gets the checked, non-null value. The edge is 280 here against 180 in
  // the card.
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onClose}
      accessibilityLabel="Enlarged QR code"
    >
      <Pressable
        testID="payment-qr-enlarged"
        accessibilityRole="button"
        accessibilityLabel="Close the enlarged QR code"
        onPress={onClose}
        style={styles.qrBackdrop}
      >
        <View style={styles.qrCard}>
          <Text style={styles.company}>{settings?.company_name ?? ''}</Text>
          {amount !== '' && <Text style={styles.billAmount}>{amount}</Text>}
          {isConfigured(settings) && <PaymentQr {...bill} settings={settings} edge={280} />}
          <Text style={cardStyles.muted}>Booking #{number} · Tap anywhere to close</Text>
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * Some of these carry behaviour. qrBox puts white and padding around the code, keeping contrast
 * whatever colour lies behind it. upiRow wraps, so the copy button drops below a long UPI ID on a
 * narrow screen. stepText has flex: 1 to wrap beside its number. qrBackdrop's flex: 1 fills the
 * modal, which makes the whole screen the area that closes it.
 */
const styles = StyleSheet.create({
  noApp: {
    gap: theme.spacing.sm,
    padding: theme.spacing.md,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.brandSecondary,
  },
  noAppText: { fontSize: theme.font.label, lineHeight: 20, color: theme.colors.onBrandSecondary },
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
  enlargeText: typography.smallMuted,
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
  stepNumber: iconHolder(22, theme.colors.brandTertiary),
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
