/*
 * Collects proof of a UPI payment in a sheet and sends it to the service as a claim on one
 * booking. The reference is cleaned and checked here first; then a chosen screenshot is uploaded,
 * and the claim goes out with the reference and the upload's id. The updated booking that comes
 * back is handed to the parent, which also decides whether the sheet is visible. Reference,
 * screenshot and the photo-access notice live in the sheet's own state, so they last as long as it
 * stays mounted, not just while it is open.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { inr } from '@/core/catalogue';
import { REFERENCE_MESSAGE, cleanReference, isValidReference } from '@/contract/booking';
import { hasFinalAmount } from '@/core/payment';
import { claimPayment, uploadImage } from '@/core/service';
import type { Booking } from '@/core/service';
import { theme } from '@/core/theme';
import { openSettings, pickImage } from '@/platform/imagePicker';
import type { ImageAsset } from '@/platform/imagePicker';
import { PRIVATE_IMAGE_CACHE } from '@/platform/privateImages';
import { Button } from '@/ui/Button';
import { ErrorText } from '@/ui/ErrorText';
import { Field } from '@/ui/Field';
import { useFormSubmit } from '@/ui/formSubmit';
import { Sheet } from '@/ui/Sheet';
import { typography } from '@/ui/typography';

export interface ClaimSheetProps {
  visible: boolean;
  booking: Booking;
  /**
   * Passed to both the screenshot upload and the claim request.
   */
  token: string;
  /**
   * Asks the parent to hide the sheet; nothing is reset here.
   */
  onClose: () => void;
  /**
   * Receives the booking that the claim request returned, after the fields have been cleared. It
   * is not called when the upload or the claim fails.
   */
  onDone: (booking: Booking) => void;
  /** A screenshot already chosen, such as one Android's picker returned after ending the app. */
  initialScreenshot?: ImageAsset | null;
}

function ClaimIntro({ amount }: { amount: string }) {
  // The {' '} keeps a space before the amount, because JSX drops the line break between the text
  // and the expression.
  return (
    <>
      <Text accessibilityRole="header" style={styles.title}>
        Confirm your payment
      </Text>
      <Text style={styles.lead}>
        Enter the UPI transaction ID (UTR / reference no.) shown in your UPI app after paying{' '}
        {amount}.
      </Text>
    </>
  );
}

/**
 * Where the customer hands in the UPI reference, optionally with a screenshot. Closing the
 * sheet keeps what was entered; only a claim the service accepted clears it.
 */
export function ClaimSheet({
  visible,
  booking,
  token,
  onClose,
  onDone,
  initialScreenshot = null,
}: ClaimSheetProps) {
  // Holds the text as typed. Cleaning happens in submit, so the field doesn't change under the
  // customer's cursor.
  const [reference, setReference] = useState('');
  // initialScreenshot is read on the first render only; a different value passed later has no
  // effect while the sheet stays mounted.
  const [screenshot, setScreenshot] = useState<ImageAsset | null>(initialScreenshot);
  // Set when the picker reports that photo access is blocked, and cleared only by a successful
  // pick. Coming back from the settings does not remove the notice by itself.
  const [blocked, setBlocked] = useState(false);
  // One error text serves both the reference check and failures while sending, so a newer message
  // replaces the older one.
  const { busy, error, setError, send } = useFormSubmit();

  async function choose() {
    setError('');
    // The same kind and booking id are used by PayCard when it asks for a returned photo. Keep the
    // two in step, or a screenshot picked just before Android ended the app would not find its way
    // back to this claim.
    const result = await pickImage({ kind: 'claim', bookingId: booking.id });
    if (result.status === 'blocked') {
      setBlocked(true);
    } else if (result.status === 'picked') {
      // A pick proves that access works again, so the notice goes. A result that is neither
      // blocked nor picked changes nothing, which keeps an earlier screenshot in place.
      setBlocked(false);
      setScreenshot(result.asset);
    }
  }

  async function submit() {
    setError('');
    // The cleaned text is what gets checked and sent. Validating the raw field instead could
    // refuse a reference that cleaning makes acceptable.
    const cleaned = cleanReference(reference);
    if (!isValidReference(cleaned)) {
      setError(REFERENCE_MESSAGE);
      // Stops before send, so an invalid reference starts neither an upload nor a claim.
      return;
    }
    await send(async () => {
      // A rejection here skips the lines below: the reference and screenshot stay for another try,
      // and onDone is not called.
      const updated = await sendClaim(token, booking.id, cleaned, screenshot);
      // The sheet can stay mounted after it closes, so without this reset the next opening would
      // show the claim already sent.
      setReference('');
      setScreenshot(null);
      onDone(updated);
    }, 'Could not submit');
  }

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      testID="claim-sheet"
      accessibilityLabel="Confirm your payment"
      footer={
        <Button
          testID="claim-submit"
          label="Submit for Verification"
          busy={busy}
          onPress={() => void submit()}
        />
      }
    >
      <ClaimIntro amount={hasFinalAmount(booking) ? inr(booking.final_amount) : ''} />

      <Field
        label="UPI Transaction ID *"
        testID="claim-ref-input"
        value={reference}
        onChangeText={setReference}
        placeholder="e.g. 412345678901"
        preset="capitals"
        maxLength={40}
        style={styles.reference}
      />

      <ScreenshotField
        screenshot={screenshot}
        onRemove={() => setScreenshot(null)}
        onPick={() => void choose()}
      />

      {blocked && <PhotoAccessOff />}

      <Text style={styles.safety}>We never ask for your UPI PIN, OTP or bank password.</Text>
      <ErrorText testID="claim-error" message={error} />
    </Sheet>
  );
}

/** The screenshot's upload, then the claim that names it. */
async function sendClaim(
  token: string,
  id: string,
  reference: string,
  screenshot: ImageAsset | null,
): Promise<Booking> {
  // Uploaded on every try: an id from a failed attempt is not reused.
  const screenshotId = screenshot
    ? (await uploadImage(token, 'payment_screenshot', screenshot, 'Screenshot upload failed')).id
    : null;
  // Runs after the upload because it needs the file's id. A failed upload rejects before this
  // line, so no claim is made without the screenshot the customer chose; with none chosen the id
  // is null.
  return claimPayment(token, id, reference, screenshotId);
}

/** The chosen screenshot with a way to remove it, or the button that picks one. */
function ScreenshotField({
  screenshot,
  onRemove,
  onPick,
}: {
  /**
   * Null shows the attach button; an asset swaps it for the preview and Remove.
   */
  screenshot: ImageAsset | null;
  onRemove: () => void;
  onPick: () => void;
}) {
  return (
    <View style={styles.group}>
      <Text style={styles.label}>Payment screenshot (optional)</Text>
      {screenshot ? (
        <View style={styles.previewRow}>
          <Image
            source={{ uri: screenshot.uri }}
            style={styles.preview}
            contentFit="cover"
            cachePolicy={PRIVATE_IMAGE_CACHE}
            accessibilityLabel="Chosen payment screenshot"
          />
          <Pressable
            testID="claim-remove-screenshot"
            accessibilityRole="button"
            onPress={onRemove}
            hitSlop={theme.spacing.sm}
          >
            <Text style={styles.remove}>Remove</Text>
          </Pressable>
        </View>
      ) : (
        <Pressable
          testID="claim-pick-screenshot"
          accessibilityRole="button"
          onPress={onPick}
          style={({ pressed }) => [styles.attach, pressed && styles.pressed]}
        >
          <Ionicons name="image-outline" size={22} color={theme.colors.onSurfaceSecondary} />
          <Text style={styles.attachText}>Attach screenshot</Text>
        </Pressable>
      )}
    </View>
  );
}

/** Photo access was refused: where to turn it on, and that the ID alone will do. */
function PhotoAccessOff() {
  // Only the screenshot depends on photo access, so this sits beside the form as a notice and
  // leaves submitting possible.
  return (
    <View style={styles.notice}>
      <Text testID="claim-permission-blocked" style={styles.noticeText}>
        Photo access is off. Enable it to attach a screenshot, or just submit the ID.
      </Text>
      <Pressable
        testID="claim-open-settings"
        accessibilityRole="button"
        onPress={openSettings}
        hitSlop={theme.spacing.sm}
      >
        <Text style={styles.settingsLink}>Open Settings</Text>
      </Pressable>
    </View>
  );
}

/**
 * The preview has a fixed 64 by 64 box because a remote or local image has no layout size of its
 * own, and contentFit="cover" crops a tall screenshot to fill it.
 */
const styles = StyleSheet.create({
  title: typography.title,
  lead: typography.lead,
  group: { gap: theme.spacing.sm },
  label: {
    fontSize: theme.font.label,
    fontWeight: '600',
    color: theme.colors.onSurfaceSecondary,
  },
  reference: { letterSpacing: 1 },
  previewRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.lg },
  preview: {
    width: 64,
    height: 64,
    borderRadius: theme.radius.sm,
    backgroundColor: theme.colors.surfaceTertiary,
  },
  remove: { fontSize: theme.font.label, fontWeight: '600', color: theme.colors.errorText },
  attach: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.sm,
    minHeight: 56,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: theme.colors.borderStrong,
    borderRadius: theme.radius.md,
  },
  attachText: {
    fontSize: theme.font.label,
    fontWeight: '600',
    color: theme.colors.onSurfaceSecondary,
  },
  pressed: { opacity: 0.7 },
  notice: {
    gap: theme.spacing.sm,
    padding: theme.spacing.md,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.brandSecondary,
  },
  noticeText: { fontSize: theme.font.small, lineHeight: 18, color: theme.colors.onBrandSecondary },
  settingsLink: {
    fontSize: theme.font.label,
    fontWeight: '700',
    color: theme.colors.onBrandSecondary,
    textDecorationLine: 'underline',
  },
  safety: { fontSize: theme.font.small, fontWeight: '600', color: theme.colors.warningText },
});
