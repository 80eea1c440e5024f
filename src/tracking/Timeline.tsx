import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { STATUS_STEPS, type BookingStatus } from '@/contract/booking';
import type { StatusHistoryEntry } from '@/contract/records';
import { indiaDateTime } from '@/contract/calendar';
import { theme } from '@/core/theme';
import { stepStates, stepTimes } from '@/core/tracking';
import type { StepState } from '@/core/tracking';

const SUB_LABEL: Record<StepState, string | null> = {
  done: 'Completed',
  active: 'In progress',
  pending: null,
};

const DOT_COLOUR: Record<StepState, string> = {
  done: theme.colors.success,
  active: theme.colors.brandPrimary,
  pending: theme.colors.surfaceTertiary,
};

export interface TimelineProps {
  status: BookingStatus;
  /** The booking's status history; each reached step shows when, in India's time. */
  history?: readonly StatusHistoryEntry[];
}

/** The seven pipeline steps, each with its dot, label and the line down to the next one. */
export function Timeline({ status, history = [] }: TimelineProps) {
  const states = stepStates(status);
  const times = stepTimes(history);
  return (
    <View testID="tracking-timeline">
      {STATUS_STEPS.map((step, i) => {
        const state = states[i] ?? 'pending';
        const sub = SUB_LABEL[state];
        const reachedAt = state === 'pending' ? null : (times[i] ?? null);
        const time = reachedAt === null ? null : indiaDateTime(reachedAt);
        const last = i === STATUS_STEPS.length - 1;
        return (
          <View
            key={step.key}
            testID={`timeline-step-${step.key}`}
            accessibilityLabel={[step.label, sub, time].filter(Boolean).join(', ')}
            style={styles.row}
          >
            <View style={styles.rail}>
              <View
                testID={`timeline-dot-${step.key}`}
                style={[styles.dot, { backgroundColor: DOT_COLOUR[state] }]}
              >
                {state === 'done' && (
                  <Ionicons name="checkmark" size={14} color={theme.colors.white} />
                )}
                {state === 'active' && <View style={styles.centre} />}
              </View>
              {!last && (
                <View
                  testID={`timeline-line-${step.key}`}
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
              <Text style={state === 'pending' ? styles.labelMuted : styles.label}>
                {step.label}
              </Text>
              {sub && (
                <Text style={styles.sub}>
                  {sub}
                  {time && ' · '}
                  {time && <Text testID={`timeline-time-${step.key}`}>{time}</Text>}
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
  label: { fontSize: theme.font.body, fontWeight: '700', color: theme.colors.onSurface },
  labelMuted: { fontSize: theme.font.body, color: theme.colors.onSurfaceTertiary },
  sub: { fontSize: theme.font.small, color: theme.colors.onSurfaceTertiary, marginTop: 2 },
});
