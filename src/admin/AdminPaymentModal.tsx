/*
 * Shows one sheet with two faces: a form that sets the final bill of a booking, and a review that
 * approves or rejects a payment claim. The booking and mode passed in decide whether it is open
 * and which face is drawn, while usePaymentActions holds the typed text, the busy flag, the
 * message and the last pair drawn. Both save paths check their input first and then go through the
 * same run function, which calls onSaved only after the service has answered. An enlarged
 * screenshot lies over the review as a further layer with its own close step.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { billAmountProblem, readAmount } from '@/contract/rules';
import { amountInput, amountText, hasFinalAmount } from '@/core/amount';
import { localDateTime, shortId } from '@/core/catalogue';
import { failureMessage } from '@/core/errors';
import { setFinalAmount, verifyPayment } from '@/core/service';
import type { Booking } from '@/core/service';
import { theme } from '@/core/theme';
import { AuthImage } from '@/ui/AuthImage';
import { Button } from '@/ui/Button';
import { ErrorText } from '@/ui/ErrorText';
import { Field } from '@/ui/Field';
import { InfoRow } from '@/ui/InfoRow';
import { Sheet } from '@/ui/Sheet';

import { ButtonRow, type RowAction } from '@/ui/ButtonRow';
import type { PaymentMode } from './AdminBookingCard';
import { SheetTitle } from './SheetTitle';
import { deviceName } from '@/contract/device';
import { consoleText } from './consoleStyles';

export interface AdminPaymentModalProps {
  /**
   * The sheet is open only while both this and mode are set; either one being null hides it.
   */
  booking: Booking | null;
  mode: PaymentMode | null;
  token: string;
  /**
   * Reached from the sheet only when no enlarged screenshot is open, as the first close then just
   * removes the enlargement.
   */
  onClose: () => void;
  /** What was done, so the dashboard can say so. */
  onSaved: (done: PaymentDone) => void;
}

export type PaymentDone = 'amount' | 'approved' | 'rejected';

/** A bill stored before the rule held it to paise is shown for correction as the sheet opens. */
function storedAmountProblem(booking: Booking | null): string {
  // A booking without a final amount has nothing to correct, so it gives an empty string, which
  // the form treats as no message.
  const amount = booking?.final_amount;
  return hasFinalAmount(amount) ? (billAmountProblem(amount) ?? '') : '';
}

/**
 * Null, undefined and an empty string all become a dash, so localDateTime is called only with
 * text.
 */
function claimedAt(iso: string | null | undefined): string {
  return iso ? localDateTime(iso) : '-';
}

/** What the sheet's two forms type and say, from `usePaymentActions`. */
type PaymentForm = ReturnType<typeof usePaymentActions>;

/**
 * The typed text passes through amountInput on every change but stays text; it becomes a number
 * only in saveAmount, so half-typed amounts are not judged while typing.
 */
function AmountContent({ booking, form }: { booking: Booking; form: PaymentForm }) {
  return (
    <>
      <SheetTitle
        title="Final Repair Amount"
        about={`#${shortId(booking.id)} · ${deviceName(booking.brand, booking.device_model)}`}
      />
      <Field
        label="Amount (₹)"
        testID="admin-amount-input"
        value={form.amount}
        onChangeText={(text) => form.setAmount(amountInput(text))}
        placeholder="e.g. 3499"
        keyboardType="decimal-pad"
      />
      <ErrorText testID="admin-amount-error" message={form.error} />
    </>
  );
}

/**
 * A missing bill is printed as a dash here, while a missing reference is handed to its row as an
 * empty string.
 */
function ClaimFacts({ booking }: { booking: Booking }) {
  return (
    <View>
      <InfoRow
        label="Bill amount"
        value={hasFinalAmount(booking.final_amount) ? `₹${amountText(booking.final_amount)}` : '-'}
        ruled
      />
      <InfoRow
        label="UPI reference"
        value={booking.upi_reference ?? ''}
        testID="admin-review-ref"
        ruled
      />
      <InfoRow label="Claimed at" value={claimedAt(booking.payment_claimed_at)} ruled />
    </View>
  );
}

interface ReviewContentProps {
  booking: Booking;
  token: string;
  form: PaymentForm;
  onZoom: () => void;
}

/**
 * The picture can be pressed only when the booking has a screenshot id, so onZoom cannot be called
 * without a file to enlarge.
 */
function ReviewContent({ booking, token, form, onZoom }: ReviewContentProps) {
  return (
    <>
      <SheetTitle title="Verify Payment" about={`#${shortId(booking.id)} · ${booking.user_name}`} />
      <ClaimFacts booking={booking} />
      <Text style={styles.label}>Screenshot</Text>
      {booking.payment_screenshot_id ? (
        <Pressable
          testID="admin-review-screenshot"
          accessibilityRole="imagebutton"
          accessibilityLabel="Enlarge the payment screenshot"
          onPress={onZoom}
        >
          <AuthImage
            fileId={booking.payment_screenshot_id}
            token={token}
            style={styles.screenshot}
            accessibilityLabel="Payment screenshot"
          />
        </Pressable>
      ) : (
        <Text style={consoleText.line}>No screenshot uploaded</Text>
      )}
      <Text style={styles.warning}>
        Check your bank / UPI merchant statement for this reference and amount before approving.
      </Text>
      <Field
        label="Rejection reason (required to reject)"
        testID="admin-reject-reason"
        value={form.reason}
        onChangeText={form.setReason}
        placeholder="e.g. Reference not found in statement"
        multiline
        minHeight={60}
      />
      <ErrorText testID="admin-review-error" message={form.error} />
    </>
  );
}

/** Rejecting needs a reason; approving marks the booking paid. */
function reviewActions(busy: boolean, onVerify: (approve: boolean) => void): RowAction[] {
  // One busy flag serves both requests: whichever button was pressed, reject is disabled and the
  // busy mark appears on approve.
  return [
    {
      testID: 'admin-reject-payment',
      label: 'Reject',
      variant: 'danger',
      disabled: busy,
      style: styles.reject,
      onPress: () => onVerify(false),
    },
    {
      testID: 'admin-approve-payment',
      label: 'Approve — Mark Paid',
      busy,
      style: styles.approve,
      onPress: () => onVerify(true),
    },
  ];
}

/**
 * The whole layer is a single pressable stretched over its parent, so a tap anywhere, on the
 * picture too, closes it.
 */
function ZoomLayer({
  fileId,
  token,
  onClose,
}: {
  fileId: string;
  token: string;
  onClose: () => void;
}) {
  return (
    <Pressable
      testID="admin-review-zoom"
      accessibilityRole="button"
      accessibilityLabel="Close the enlarged screenshot"
      style={[StyleSheet.absoluteFill, styles.zoom]}
      onPress={onClose}
    >
      <AuthImage
        fileId={fileId}
        token={token}
        style={styles.zoomed}
        accessibilityLabel="Payment screenshot, enlarged"
      />
    </Pressable>
  );
}

/** The sheet's typing and its two requests; each opening starts from the booking handed in. */
function usePaymentActions({
  booking,
  mode,
  token,
  onSaved,
}: Omit<AdminPaymentModalProps, 'onClose'>) {
  // These starting values count for the first render only; later openings get theirs from the
  // reset further down, which must set the same fields in the same way.
  const [amount, setAmount] = useState(() => amountText(booking?.final_amount));
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState(() => (mode === 'amount' ? storedAmountProblem(booking) : ''));

  // Every opening and closing starts clean, so a message left on a hidden sheet is never seen.
  // Reset while drawing, not in an effect, so the sheet never shows one frame of stale text.
  const [shownFor, setShownFor] = useState({ booking, mode });
  // What the card draws: the open booking and mode, kept while the sheet slides away.
  const [drawn, setDrawn] = useState(booking && mode ? { booking, mode } : null);
  // Setting state while rendering makes React run the component again at once, so the new pair has
  // to be recorded here: the next pass finds it equal and the loop ends. Bookings are compared by
  // reference, so a fresh object for the same booking also counts as a change and resets the
  // typing.
  if (shownFor.booking !== booking || shownFor.mode !== mode) {
    setShownFor({ booking, mode });
    // On closing, one of the two is null and this is skipped, which leaves the last open pair in
    // place for the sheet to draw while it slides away.
    if (booking && mode) setDrawn({ booking, mode });
    setAmount(amountText(booking?.final_amount));
    setReason('');
    setError(mode === 'amount' ? storedAmountProblem(booking) : '');
  }

  // Common path of both requests. The old message goes before the call, onSaved runs only once the
  // request has succeeded, and a failure becomes the message while the typed text stays for
  // another try. The busy flag falls in both cases.
  async function run(done: PaymentDone, request: () => Promise<unknown>) {
    setError('');
    setBusy(true);
    try {
      await request();
      onSaved(done);
    } catch (caught) {
      setError(failureMessage(caught, 'Failed'));
    } finally {
      setBusy(false);
    }
  }

  function saveAmount() {
    if (!booking) return;
    const value = readAmount(amount);
    // Written as "not above zero" so that NaN is refused along with zero and negative numbers: NaN
    // > 0 is false, but NaN <= 0 would be false as well and let it through.
    if (!(value > 0)) {
      setError('Enter a valid amount');
      return;
    }
    // The same rule that judges a stored bill on opening, now applied to the typed number before
    // anything is sent.
    const problem = billAmountProblem(value);
    if (problem) {
      setError(problem);
      return;
    }
    // The promise can be left unawaited because run turns a failed request into the message
    // itself.
    void run('amount', () => setFinalAmount(token, booking.id, value));
  }

  function verify(approve: boolean) {
    if (!booking) return;
    // Only a rejection needs a reason, and surrounding spaces do not count: " no " trims to two
    // characters and is refused, while "dup" has three and passes.
    if (!approve && reason.trim().length < 3) {
      setError('Enter a reason for rejection');
      return;
    }
    // Sent as typed: the service decides what it keeps of the reason.
    void run(approve ? 'approved' : 'rejected', () =>
      verifyPayment(token, booking.id, approve, reason),
    );
  }

  return { amount, setAmount, reason, setReason, busy, error, drawn, saveAmount, verify };
}

/**
 * Sets a booking's final bill, or reviews its payment claim. The sheet only asks the service;
 * on success the dashboard hides it and reloads, so the booking handed in is never edited.
 */
export function AdminPaymentModal({
  booking,
  mode,
  token,
  onClose,
  onSaved,
}: AdminPaymentModalProps) {
  const form = usePaymentActions({ booking, mode, token, onSaved });
  const { busy, drawn } = form;
  const [zoom, setZoom] = useState(false);

  // Follows the props at once, whereas the contents below follow the kept pair; that difference
  // lets the sheet close without going blank.
  const visible = booking !== null && mode !== null;
  const shown = drawn?.booking ?? null;
  // The zoom layer exists only while a booking with a screenshot is open.
  const screenshot = visible ? (booking?.payment_screenshot_id ?? null) : null;

  // Both stay null until the first opening, when there is no kept pair yet.
  let content = null;
  let footer = null;
  if (shown && drawn?.mode === 'amount') {
    content = <AmountContent booking={shown} form={form} />;
    footer = (
      <Button
        testID="admin-amount-save"
        label="Save Amount"
        busy={busy}
        onPress={form.saveAmount}
      />
    );
  } else if (shown && drawn?.mode === 'review') {
    content = (
      <ReviewContent booking={shown} token={token} form={form} onZoom={() => setZoom(true)} />
    );
    footer = <ButtonRow actions={reviewActions(busy, form.verify)} />;
  }

  // Drawn inside the sheet's own modal; the back action closes it before the sheet.
  const zoomed = screenshot !== null && zoom;
  // The check on zoomed also proves to the compiler that screenshot is not null here.
  const zoomLayer = zoomed ? (
    <ZoomLayer fileId={screenshot} token={token} onClose={() => setZoom(false)} />
  ) : null;

  return (
    <Sheet
      visible={visible}
      onClose={zoomed ? () => setZoom(false) : onClose}
      footer={footer}
      testID="admin-payment-sheet"
      accessibilityLabel={mode === 'review' ? 'Verify Payment' : 'Final Repair Amount'}
      overlay={zoomLayer}
    >
      {content}
    </Sheet>
  );
}

/**
 * Reject and approve share the footer by flex 1 and 2, so of 300 points to divide, reject gets 100
 * and approve 200.
 */
const styles = StyleSheet.create({
  label: {
    fontSize: theme.font.label,
    fontWeight: '600',
    color: theme.colors.onSurfaceSecondary,
    marginTop: theme.spacing.sm,
  },
  screenshot: {
    width: '100%',
    height: 200,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surfaceSecondary,
  },
  warning: { fontSize: theme.font.small, color: theme.colors.warningText },
  reject: { flex: 1, paddingHorizontal: theme.spacing.sm },
  approve: { flex: 2, paddingHorizontal: theme.spacing.sm },
  zoom: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.scrim,
  },
  zoomed: { width: '100%', height: '80%' },
});
