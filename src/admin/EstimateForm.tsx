/*
 * Shows where a booking's estimate stands and, while one may still be sent, an editor for its
 * lines. Keystrokes pass through `change` into `lines`, where they stay text until `send` drops
 * the empty lines, reads the amounts and waits for the service. The booking it answers with goes
 * to the parent through `onSent`, so the standing shown comes from props and not from local state.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { EstimateLineKind } from '@/contract/records';
import { inrWithPaise } from '@/contract/money';
import { readAmount } from '@/contract/rules';
import { failureMessage } from '@/core/errors';
import { sendEstimate, type Booking } from '@/core/service';
import { theme } from '@/core/theme';
import { Chip } from '@/ui/Chip';
import { ErrorText } from '@/ui/ErrorText';
import { Field } from '@/ui/Field';

import { ButtonRow, type RowAction } from '@/ui/ButtonRow';
import { insetPanel } from './consoleStyles';

/**
 * The amount is kept as typed, so a half-written figure such as "12." survives a render; it
 * becomes a number only in `send`.
 */
interface TypedLine {
  kind: EstimateLineKind;
  description: string;
  amount: string;
}

const blank = (kind: EstimateLineKind): TypedLine => ({ kind, description: '', amount: '' });

/**
 * Keyed by the decision type, so a decision added there fails to compile until it is worded here.
 */
const STANDING: Record<NonNullable<Booking['estimate']>['decision'], string> = {
  pending: 'Sent: waiting for the customer',
  approved: 'Approved by the customer',
  declined: 'Declined by the customer',
};

export interface EstimateFormProps {
  booking: Booking;
  token: string;
  /** The booking as the service answered the estimate sent. */
  onSent: (booking: Booking) => void;
}

interface EstimateLineProps {
  index: number;
  line: TypedLine;
  /**
   * Carries just the fields that changed; `change` merges them over the rest of the line.
   */
  onChange: (patch: Partial<TypedLine>) => void;
}

/** One line of the estimate: parts or labour, what it is, and its amount. */
function EstimateLine({ index, line, onChange }: EstimateLineProps) {
  return (
    <View style={styles.line}>
      <View style={styles.kinds}>
        {(['parts', 'labour'] as const).map((kind) => (
          <Chip
            key={kind}
            testID={`admin-estimate-kind-${index}-${kind}`}
            label={kind === 'parts' ? 'Parts' : 'Labour'}
            selected={line.kind === kind}
            onPress={() => onChange({ kind })}
          />
        ))}
      </View>
      <Field
        label={`Line ${index + 1}`}
        testID={`admin-estimate-description-${index}`}
        placeholder={line.kind === 'parts' ? 'e.g. Display assembly' : 'e.g. Fitting'}
        maxLength={120}
        value={line.description}
        onChangeText={(description) => onChange({ description })}
      />
      <Field
        label="Amount (₹, GST included)"
        testID={`admin-estimate-amount-${index}`}
        keyboardType="decimal-pad"
        value={line.amount}
        onChangeText={(amount) => onChange({ amount })}
      />
    </View>
  );
}

/**
 * Where staff send an itemised estimate after diagnosis: parts and labour lines in rupees with
 * the GST in them, as bills are. The service adds them up and splits out the tax.
 */
export function EstimateForm({ booking, token, onSent }: EstimateFormProps) {
  const [lines, setLines] = useState<TypedLine[]>(() => [blank('parts'), blank('labour')]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const estimate = booking.estimate;
  // With no estimate yet, the optional chain gives undefined, which is not 'approved', so a first
  // one can be sent. A pending or declined estimate can be replaced; an approved one closes the
  // editor.
  const open = booking.status === 'pickup_completed' && estimate?.decision !== 'approved';

  const change = (k: number, patch: Partial<TypedLine>) =>
    setLines((all) => all.map((line, j) => (j === k ? { ...line, ...patch } : line)));

  // The kind alone does not make a line count as filled: with the first line typed and the second
  // untouched, one line is sent.
  async function send() {
    setError('');
    // Lines left empty are not sent; the service says what is wrong with the rest.
    const kept = lines.filter((line) => line.description.trim() !== '' || line.amount !== '');
    setBusy(true);
    try {
      onSent(
        await sendEstimate(
          token,
          booking.id,
          kept.map((line) => ({
            kind: line.kind,
            description: line.description,
            amount: readAmount(line.amount.trim()),
          })),
        ),
      );
      // Reached only once the service has accepted the estimate, so a failed send leaves the typed
      // lines in place to correct and send again.
      setLines([blank('parts'), blank('labour')]);
    } catch (caught) {
      setError(failureMessage(caught, 'Could not send the estimate'));
    } finally {
      // Runs after success and failure alike; otherwise a failed send would leave the button busy.
      setBusy(false);
    }
  }

  // Must stay below the `useState` calls, as hooks have to run in the same order on every render.
  // An estimate that is no longer open still shows its standing.
  if (!estimate && !open) return null;
  const actions: RowAction[] = [
    {
      testID: 'admin-estimate-add',
      label: 'Add Line',
      icon: 'add',
      variant: 'secondary',
      // Added at the end, because lines are keyed and edited by their index.
      onPress: () => setLines((all) => [...all, blank('parts')]),
    },
    {
      testID: 'admin-estimate-send',
      label: estimate ? 'Send New Estimate' : 'Send Estimate',
      icon: 'mail-outline',
      busy,
      // The promise can be dropped because `send` catches a failed request itself.
      onPress: () => void send(),
    },
  ];
  return (
    <View testID="admin-estimate" style={styles.box}>
      {estimate ? (
        <Text testID="admin-estimate-standing" style={styles.standing}>
          Estimate {inrWithPaise(estimate.total)} · {STANDING[estimate.decision]}
        </Text>
      ) : null}
      {open ? (
        <>
          {lines.map((line, k) => (
            <EstimateLine key={k} index={k} line={line} onChange={(patch) => change(k, patch)} />
          ))}
          <ButtonRow actions={actions} style={styles.actions} buttonStyle={styles.action} />
          <ErrorText testID="admin-estimate-error" message={error} />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: theme.spacing.md },
  standing: { fontSize: theme.font.label, fontWeight: '600', color: theme.colors.onSurface },
  line: { ...insetPanel, gap: theme.spacing.sm },
  kinds: { flexDirection: 'row', gap: theme.spacing.sm },
  actions: { flexWrap: 'wrap' },
  action: { flexGrow: 1, minHeight: 44 },
});
