import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { CANCELLED, STATUS_STEPS, type BookingStatus } from '@/contract/booking';
import type { StatusHistoryEntry } from '@/contract/records';
import { indiaDateTime } from '@/contract/calendar';
import { statusIndex } from '@/core/catalogue';
import { theme } from '@/core/theme';
import { cancelledAt, statusWhenCancelled, stepStates, stepTimes } from '@/core/tracking';
import type { StepState } from '@/core/tracking';
import { typography } from '@/ui/typography';

type RowState = StepState | 'cancelled';

const SUB_LABEL: Record<RowState, string | null> = {
  done: 'Completed',
  active: 'In progress',
  pending: null,
  cancelled: null,
};

const DOT_COLOUR: Record<RowState, string> = {
  done: theme.colors.success,
  active: theme.colors.brandPrimary,
  pending: theme.colors.surfaceTertiary,
  cancelled: theme.colors.error,
};

interface Row {
  key: string;
  label: string;
  state: RowState;
  /** When the row's step was reached, in India's time; null when not reached or not known. */
  time: string | null;
  /** A step a cancelled booking never reached. */
  dimmed: boolean;
}

export interface TimelineProps {
  status: BookingStatus;
  /** The booking's status history; each reached step shows when, in India's time. */
  history?: readonly StatusHistoryEntry[];
}

/**
 * The rows the timeline draws. A cancelled booking keeps the steps as they stood when it was
 * cancelled, the one it had reached still "In progress", then the cancellation with its time;
 * the steps it never reached follow, dimmed, so it does not read as a booking merely early.
 */
function timelineRows(status: BookingStatus, history: readonly StatusHistoryEntry[]): Row[] {
  const cancelled = status === CANCELLED;
  const stoodAt = cancelled ? statusWhenCancelled(history) : status;
  const states = stepStates(stoodAt ?? CANCELLED);
  const times = stepTimes(history);
  const rows: Row[] = STATUS_STEPS.map((step, i) => {
    const state = states[i] ?? 'pending';
    const at = state === 'pending' ? null : (times[i] ?? null);
    return {
      key: step.key,
      label: step.label,
      state,
      time: at === null ? null : indiaDateTime(at),
      dimmed: cancelled && state === 'pending',
    };
  });
  if (!cancelled) return rows;
  const at = cancelledAt(history);
  const after = stoodAt === null ? 0 : statusIndex(stoodAt) + 1;
  rows.splice(after, 0, {
    key: CANCELLED,
    label: 'Cancelled',
    state: 'cancelled',
    time: at === null ? null : indiaDateTime(at),
    dimmed: false,
  });
  return rows;
}

/** The seven pipeline steps, each with its dot, label and the line down to the next one. */
export function Timeline({ status, history = [] }: TimelineProps) {
  const rows = timelineRows(status, history);
  return (
    <View testID="tracking-timeline">
      {rows.map((row, i) => {
        const { key, label, state, time } = row;
        const sub = SUB_LABEL[state];
        const last = i === rows.length - 1;
        return (
          <View
            key={key}
            testID={`timeline-step-${key}`}
            accessibilityLabel={[label, sub, time].filter(Boolean).join(', ')}
            style={styles.row}
          >
            <View style={[styles.rail, row.dimmed && styles.dimmed]}>
              <View
                testID={`timeline-dot-${key}`}
                style={[styles.dot, { backgroundColor: DOT_COLOUR[state] }]}
              >
                {state === 'done' && (
                  <Ionicons name="checkmark" size={14} color={theme.colors.white} />
                )}
                {state === 'cancelled' && (
                  <Ionicons name="close" size={14} color={theme.colors.white} />
                )}
                {state === 'active' && <View style={styles.centre} />}
              </View>
              {!last && (
                <View
                  testID={`timeline-line-${key}`}
                  style={[
                    styles.line,
                    {
                      backgroundColor:
                        state === 'done' ? theme.colors.success : theme.colors.surfaceTertiary,
                    },
                  ]}
                />
              )}
            </View>
            <View style={[styles.text, !last && styles.textGap]}>
              <Text
                style={
                  state === 'pending'
                    ? styles.labelMuted
                    : state === 'cancelled'
                      ? styles.labelCancelled
                      : styles.label
                }
              >
                {label}
              </Text>
              {(sub !== null || (state === 'cancelled' && time !== null)) && (
                <Text style={styles.sub}>
                  {sub}
                  {sub !== null && time !== null && ' · '}
                  {time !== null && <Text testID={`timeline-time-${key}`}>{time}</Text>}
                </Text>
              )}
            </View>
          </View>
        );
      })}
    </View>
  );
}

const DOT = 24;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: theme.spacing.md },
  // The steps a cancelled booking never reached: still there, but plainly not ahead of it.
  // Their labels are already muted; fading the text further would drop it below 4.5 : 1.
  dimmed: { opacity: 0.4 },
  rail: { alignItems: 'center', width: DOT },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: theme.radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centre: {
    width: 8,
    height: 8,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.white,
  },
  line: { flex: 1, width: 2, minHeight: 20 },
  text: { flex: 1, paddingTop: 2 },
  textGap: { paddingBottom: theme.spacing.lg },
  label: typography.strong,
  labelCancelled: { fontSize: theme.font.body, fontWeight: '700', color: theme.colors.errorText },
  labelMuted: { fontSize: theme.font.body, color: theme.colors.onSurfaceTertiary },
  sub: { fontSize: theme.font.small, color: theme.colors.onSurfaceTertiary, marginTop: 2 },
});
