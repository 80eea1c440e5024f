/*
 * Draws one job from its props alone, holding no state: the leg and status on top, then date,
 * customer, device, address and phone, then the buttons. The parent owns the list, the busy flag
 * and the failure text, and learns of a finished pickup through `onPickupDone`. Since the
 * component is memoised, it redraws only when one of its props differs from the last.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { INITIAL_STATUS } from '@/contract/booking';
import { readableDate } from '@/contract/calendar';
import { shortId } from '@/core/catalogue';
import type { Job } from '@/core/service';
import { ReachButtons } from '@/admin/ReachButtons';
import { theme } from '@/core/theme';
import { Button } from '@/ui/Button';
import { ErrorText } from '@/ui/ErrorText';
import { StatusBadge } from '@/ui/StatusBadge';
import { consoleText } from '@/admin/consoleStyles';

/**
 * Typed as a Record over the job's legs, so a leg added to that type without a label here fails to
 * compile.
 */
export const LEG_LABELS: Record<Job['leg'], string> = { pickup: 'Pickup', delivery: 'Delivery' };

export interface JobCardProps {
  /**
   * `memo` compares this by reference, so a changed job has to arrive as a new object; one altered
   * in place would leave the old card on screen. Replacing only the job that changed lets the
   * other cards skip the redraw, provided the callback keeps its identity too.
   */
  job: Job;
  /** Marks the pickup done; absent where the job is only shown. */
  onPickupDone?: (job: Job) => void;
  /**
   * Affects the pickup button only; the call and map buttons stay usable while the pickup is being
   * marked.
   */
  busy?: boolean;
  /**
   * Shown under the buttons; when absent, an empty message is passed instead.
   */
  error?: string;
  /** The day sheet names the rider; a rider's own list does not. */
  showRider?: boolean;
  /** Each identifier starts so: "rider-job-{leg}-{id}", "rider-call-{leg}-{id}". */
  testIDPrefix?: string;
}

/** One pickup or delivery: when, who, where, and the ways to call and find them. */
export const JobCard = memo(function JobCard({
  job,
  onPickupDone,
  busy,
  error,
  showRider = false,
  testIDPrefix = 'rider',
}: JobCardProps) {
  // The leg is part of the identifier because one booking can be listed both as a pickup and as a
  // delivery. A pickup of booking "b1" gives "pickup-b1", and so the card "rider-job-pickup-b1"
  // under the default prefix.
  const id = `${job.leg}-${job.booking_id}`;
  const p = testIDPrefix;
  // Both conditions matter: a delivery has nothing to collect, and a pickup past the initial
  // status is already done. Once the parent passes the job back with its new status this turns
  // false and the button goes. As only pickups reach that button, its testID does without the leg.
  const toCollect = job.leg === 'pickup' && job.status === INITIAL_STATUS;
  return (
    <View testID={`${p}-job-${id}`} style={styles.card}>
      <View style={styles.top}>
        <Text style={styles.leg}>
          {LEG_LABELS[job.leg]} · #{shortId(job.booking_id)}
        </Text>
        <StatusBadge status={job.status} />
      </View>
      <Text style={styles.when}>
        {readableDate(job.date)} · {job.slot}
      </Text>
      <Text style={styles.name}>{job.customer_name}</Text>
      <Text style={consoleText.line}>{job.device}</Text>
      <Text style={consoleText.line}>{job.address}</Text>
      <Text style={consoleText.line}>{job.phone}</Text>
      {showRider ? (
        <Text testID={`${p}-rider-${id}`} style={consoleText.line}>
          Rider: {job.rider_name ?? 'not given yet'}
        </Text>
      ) : null}
      <ReachButtons
        phone={job.phone}
        address={job.address}
        buttons={{
          phone: { testID: `${p}-call-${id}`, label: 'Call' },
          address: { testID: `${p}-map-${id}`, label: 'Map' },
        }}
        style={styles.actions}
      />
      {toCollect && onPickupDone ? (
        <Button
          testID={`${p}-pickup-done-${job.booking_id}`}
          label="Mark Picked Up"
          icon="checkmark-circle-outline"
          busy={busy}
          onPress={() => onPickupDone(job)}
        />
      ) : null}
      <ErrorText testID={`${p}-job-error-${id}`} message={error ?? ''} />
    </View>
  );
});

/**
 * In `top`, wrapping lets the status badge drop below the leg and number on a narrow screen
 * instead of squeezing them.
 */
const styles = StyleSheet.create({
  card: {
    gap: theme.spacing.xs,
    padding: theme.spacing.lg,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.surfaceSecondary,
  },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: theme.spacing.sm,
  },
  leg: { fontSize: theme.font.small, fontWeight: '700', color: theme.colors.brandPrimary },
  when: { fontSize: theme.font.body, fontWeight: '600', color: theme.colors.onSurface },
  name: { fontSize: theme.font.body, color: theme.colors.onSurface },
  actions: { marginTop: theme.spacing.xs },
});
