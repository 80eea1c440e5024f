/*
 * Shows the repair estimate attached to a booking and takes the customer's answer to it. The
 * lines, taxes and total are printed as the service gave them, with no sums done here. While the
 * decision is pending, two buttons lead to `decide`, which sends the answer and passes the
 * returned booking to `onChange`; once that booking comes back as a prop, its decision replaces
 * the buttons with a sentence.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { inrWithPaise } from '@/contract/money';
import { answerEstimate, type Booking, type Estimate } from '@/core/service';
import { outlinedCard, theme } from '@/core/theme';
import { ButtonRow } from '@/ui/ButtonRow';
import { ErrorText } from '@/ui/ErrorText';
import { useFormSubmit } from '@/ui/formSubmit';
import { typography } from '@/ui/typography';

export interface EstimateCardProps {
  booking: Booking;
  token: string;
  /** The booking as the service answered the customer's decision. */
  onChange: (booking: Booking) => void;
}

/**
 * Leaving 'pending' out of the keys matches the lookup below, which is reached only after that
 * case has been handled. A new decision added to the type fails to compile until it has a sentence
 * here.
 */
const DECIDED: Record<Exclude<Estimate['decision'], 'pending'>, string> = {
  approved: 'You approved this estimate. The repair goes ahead.',
  declined: 'You declined this estimate. We will return your phone.',
};

const DECLINE = { testID: 'estimate-decline', label: 'Decline', variant: 'secondary' } as const;
const APPROVE = { testID: 'estimate-approve', label: 'Approve', icon: 'checkmark-circle' } as const;

/** The GST inside the total, split as the service worked it out; nothing where it was not. */
function IncludedTaxes({ estimate }: { estimate: Estimate }) {
  // Null means no split was given, so no tax rows are drawn. The test is for null exactly, so a
  // taxable value of 0 still shows.
  if (estimate.taxable === null) return null;
  // These rows explain the total and are not added to it. With a taxable value of 1000 and two
  // taxes of 90 each, three rows appear, and the total below is still `estimate.total` as
  // received.
  return (
    <View style={styles.taxes}>
      <View style={styles.row}>
        <Text style={styles.muted}>Taxable value</Text>
        <Text style={styles.muted}>{inrWithPaise(estimate.taxable)}</Text>
      </View>
      {estimate.taxes.map((tax) => (
        <View key={tax.tax} style={styles.row}>
          <Text style={styles.muted}>
            {tax.tax} @ {tax.percent}% (included)
          </Text>
          <Text style={styles.muted}>{inrWithPaise(tax.amount)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The itemised estimate staff sent after diagnosis, with the GST inside its total. While it
 * waits, the customer approves or declines it; the repair starts only once it is approved.
 */
export function EstimateCard({ booking, token, onChange }: EstimateCardProps) {
  // Both state hooks stand above the return for a missing estimate. Below it they would be skipped
  // on some renders and run on others, which React does not allow when an estimate arrives later.
  const { busy, error, setError, send } = useFormSubmit();
  // The answer being sent, whose control shows the spinner.
  const [approving, setApproving] = useState(false);
  const estimate = booking.estimate;
  // A booking without an estimate, whether null or undefined, draws nothing, so the parent can
  // place this card without checking first.
  if (!estimate) return null;

  // The chosen answer is recorded before sending starts, so the spinner appears on the button that
  // was pressed. `onChange` waits for the service; a failed call leaves the decision pending, and
  // both buttons can be used again.
  async function decide(approve: boolean) {
    setError('');
    setApproving(approve);
    await send(
      async () => onChange(await answerEstimate(token, booking.id, approve)),
      'Could not send your answer',
    );
  }

  // Lines are keyed by their position, which works because the list is only displayed and its rows
  // hold no state of their own.
  return (
    <View testID="estimate-card" style={styles.card}>
      <Text accessibilityRole="header" style={styles.heading}>
        Repair Estimate
      </Text>
      {estimate.lines.map((line, k) => (
        <View key={k} testID={`estimate-line-${k}`} style={styles.row}>
          <Text style={styles.label}>
            {line.kind === 'parts' ? 'Parts' : 'Labour'} · {line.description}
          </Text>
          <Text style={styles.amount}>{inrWithPaise(line.amount)}</Text>
        </View>
      ))}
      <IncludedTaxes estimate={estimate} />
      <View style={[styles.row, styles.totalRow]}>
        <Text style={styles.total}>Total</Text>
        <Text testID="estimate-total" style={styles.total}>
          {inrWithPaise(estimate.total)}
        </Text>
      </View>
      {estimate.decision === 'pending' ? (
        <>
          <Text style={styles.muted}>We start the repair once you approve this estimate.</Text>
          <ButtonRow
            gap="md"
            actions={[
              {
                ...DECLINE,
                busy: busy && !approving,
                disabled: busy,
                // Declining sets `approving` to false, so while busy this button has `busy` true
                // and Approve has it false, yet both are disabled. That keeps a second, opposite
                // answer from going out before the first is settled. When idle, `busy` is false
                // for both, so an old value of `approving` has no effect.
                onPress: () => decide(false),
              },
              { ...APPROVE, busy: busy && approving, disabled: busy, onPress: () => decide(true) },
            ]}
          />
        </>
      ) : (
        <Text testID="estimate-decision" style={styles.decision}>
          {DECIDED[estimate.decision]}
        </Text>
      )}
      <ErrorText testID="estimate-error" message={error} />
    </View>
  );
}

/**
 * `label` and `muted` may shrink so that a long description wraps within its row, while `amount`
 * does not and keeps its figure whole.
 */
const styles = StyleSheet.create({
  card: { ...outlinedCard, gap: theme.spacing.sm },
  heading: typography.title,
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: theme.spacing.md },
  label: { flexShrink: 1, fontSize: theme.font.label, color: theme.colors.onSurface },
  amount: { fontSize: theme.font.label, fontWeight: '600', color: theme.colors.onSurface },
  taxes: { gap: theme.spacing.xs },
  muted: { flexShrink: 1, fontSize: theme.font.caption, color: theme.colors.onSurfaceSecondary },
  totalRow: {
    paddingTop: theme.spacing.sm,
    borderTopWidth: 1,
    borderTopColor: theme.colors.border,
  },
  total: typography.strong,
  decision: typography.labelMuted,
});
