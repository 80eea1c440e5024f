/*
 * Shows who has the pickup and delivery of a booking, lets the desk give either leg to a rider or
 * take it back, and lists what was done and which messages went out. useBookingWork loads the
 * history and the riders together, tagged with the booking id, and the component draws them only
 * when that tag matches the booking on screen. Giving a leg sends the request and then loads
 * everything again, so the names shown come from the service and not from a local guess. The
 * delivery day and slot are local choices that travel with the rider.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { DateChips } from '@/booking/DateChips';
import { SlotPicker } from '@/booking/SlotPicker';
import { CANCELLED, INITIAL_STATUS, PICKUP_SLOTS, paymentLocked } from '@/contract/booking';
import { indiaDate, readableDate } from '@/contract/calendar';
import type { JobLeg } from '@/contract/staff';
import { localDateTime } from '@/core/catalogue';
import { failureMessage } from '@/core/errors';
import { useHydrated } from '@/core/hydration';
import { assignRider, getBookingHistory, listRiders } from '@/core/service';
import type { Booking, BookingHistory, Rider } from '@/core/service';
import { theme } from '@/core/theme';
import { Chip } from '@/ui/Chip';
import { ErrorText } from '@/ui/ErrorText';
import { FormSection } from '@/ui/FormSection';
import { LoadError } from '@/ui/LoadError';
import { consoleText, insetPanel, wrappingRow } from './consoleStyles';

/**
 * Taken from the list itself, so the type changes along with the slots that are offered.
 */
type PickupSlot = (typeof PICKUP_SLOTS)[number];

/** What each message the customer got on WhatsApp told of, by its kind. */
const MESSAGE_KINDS: Record<string, string> = {
  booking_confirmed: 'Booking confirmed',
  status_changed: 'Status update',
  bill_ready: 'Bill ready',
  claim_approved: 'Payment approved',
};

/** The provider's statuses as the desk reads them. */
const MESSAGE_STATUSES: Record<string, string> = {
  sent: 'sent',
  delivered: 'delivered',
  read: 'read',
  failed: 'not delivered',
};

/** Days a delivery can be given for: today and the six after it. */
const DELIVERY_DAYS = 7;

/**
 * The id says which booking the history belongs to, so an older answer can be told from the
 * current one.
 */
interface Loaded {
  id: string;
  history: BookingHistory;
  riders: Rider[];
}

/**
 * Exactly one chip is normally selected, with null standing for "No one". A current rider who is
 * not in the list leaves all of them unselected, "No one" included.
 */
function RiderChips({
  leg,
  riders,
  current,
  onChoose,
}: {
  leg: JobLeg;
  riders: Rider[];
  current: string | null;
  onChoose: (riderId: string | null) => void;
}) {
  return (
    <View style={styles.chips}>
      {riders.map((rider) => (
        <Chip
          key={rider.id}
          testID={`admin-${leg}-rider-${rider.id}`}
          label={rider.name}
          selected={current === rider.id}
          onPress={() => onChoose(rider.id)}
        />
      ))}
      <Chip
        testID={`admin-${leg}-rider-none`}
        label="No one"
        selected={current === null}
        onPress={() => onChoose(null)}
      />
    </View>
  );
}

/** What the shop has done to the booking, each with who did it and when. */
function ActionHistory({
  actions,
  messages,
}: {
  actions: BookingHistory['actions'];
  messages: BookingHistory['messages'];
}) {
  // Messages follow after all the actions instead of being merged by time. Keys join the time and
  // the position, so two entries with the same time stay distinct, and a message kind or status
  // without a wording is shown as received.
  return (
    <View testID="admin-history" style={styles.history}>
      {actions.length === 0 ? (
        <Text style={consoleText.line}>Nothing done by the shop yet</Text>
      ) : (
        actions.map((action, n) => (
          <View key={`${action.at}-${n}`} testID={`admin-history-${n}`} style={styles.entry}>
            <Text style={styles.entryTitle}>{action.detail}</Text>
            <Text style={consoleText.line}>
              {action.actor_name} · {localDateTime(action.at)}
            </Text>
          </View>
        ))
      )}
      {messages.map((event, n) => (
        <View key={`${event.at}-${n}`} testID={`admin-message-${n}`} style={styles.entry}>
          <Text style={styles.entryTitle}>
            WhatsApp: {MESSAGE_KINDS[event.kind] ?? event.kind},{' '}
            {MESSAGE_STATUSES[event.status] ?? event.status}
          </Text>
          <Text style={consoleText.line}>{localDateTime(event.at)}</Text>
        </View>
      ))}
    </View>
  );
}

interface DeliveryChoiceProps {
  /**
   * Null until the dates are known; day is then an empty string.
   */
  days: string[] | null;
  day: string;
  onDayChange: (day: string) => void;
  slot: PickupSlot;
  onSlotChange: (slot: PickupSlot) => void;
  riders: Rider[];
  current: string | null;
  onChoose: (riderId: string | null) => void;
}

/** The delivery's day and slot, then the rider given it for them. */
function DeliveryChoice({
  days,
  day,
  onDayChange,
  slot,
  onSlotChange,
  riders,
  current,
  onChoose,
}: DeliveryChoiceProps) {
  // Choosing a day or slot sends nothing; the request goes out when a rider chip is tapped, with
  // the day and slot chosen by then. The picked slot is looked up in the list to regain its exact
  // type, and a value not found there keeps the current slot.
  return (
    <FormSection label="Deliver on">
      <DateChips days={days} value={day} onChange={onDayChange} testIDPrefix="admin-delivery" />
      <SlotPicker
        value={slot}
        onChange={(chosen) => onSlotChange(PICKUP_SLOTS.find((s) => s === chosen) ?? slot)}
        testIDPrefix="admin-delivery"
      />
      <RiderChips leg="delivery" riders={riders} current={current} onChoose={onChoose} />
    </FormSection>
  );
}

/** The booking's riders and history, loaded again with each change, and giving a leg away. */
function useBookingWork(booking: Booking, token: string) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState('');
  const [saveError, setSaveError] = useState('');
  const [busy, setBusy] = useState(false);
  const hydrated = useHydrated();
  // Null until hydration is done, so the first draw does not depend on the clock. After that k
  // runs from 0 to 6, which gives seven dates starting with today in India.
  const days = hydrated ? Array.from({ length: DELIVERY_DAYS }, (_, k) => indiaDate(k)) : null;
  // Null means the desk has not picked a day; the first offered day then stands in, both on screen
  // and in the request.
  const [day, setDay] = useState<string | null>(null);
  const [slot, setSlot] = useState<PickupSlot>(PICKUP_SLOTS[0]);
  // The id asked for last. A ref, not state, so that a late answer reads the current value and
  // changing it draws nothing.
  const asking = useRef<string | null>(null);

  const load = useCallback(
    (id: string): Promise<void> => {
      asking.current = id;
      // Both requests must succeed: if either fails, neither result is kept.
      return Promise.all([getBookingHistory(token, id), listRiders(token)]).then(
        ([history, riders]) => {
          // If booking A is asked for and then B, the late answer for A finds B here and is
          // dropped instead of replacing it.
          if (asking.current !== id) return;
          setLoaded({ id, history, riders });
          setError('');
        },
        (caught: unknown) => {
          // Data loaded earlier is left alone, so a failed reload of the same booking keeps its
          // riders and history on screen.
          if (asking.current === id) setError(failureMessage(caught, 'Something went wrong.'));
        },
      );
    },
    [token],
  );
  // Any change of the booking (here or elsewhere) may have added to its history.
  useEffect(() => {
    void load(booking.id);
  }, [booking.id, booking.updated_at, load]);

  // A null rider takes the leg away from whoever has it.
  async function give(leg: JobLeg, riderId: string | null) {
    setSaveError('');
    setBusy(true);
    try {
      // The same fallback as the day chips use, so the date sent is the one shown as selected.
      const date = day ?? days?.[0];
      // The day and slot go along only when a delivery is given to someone; a pickup, or taking a
      // delivery back, sends just the leg and the rider id.
      await assignRider(
        token,
        booking.id,
        leg === 'delivery' && riderId !== null
          ? { leg, rider_id: riderId, date, slot }
          : { leg, rider_id: riderId },
      );
      // Waited for before busy falls, so taps stay ignored until the reload has ended. load
      // handles its own failed requests, so a failure there is not reported as the rider not being
      // given the job.
      await load(booking.id);
    } catch (caught) {
      setSaveError(failureMessage(caught, 'The rider was not given the job.'));
    } finally {
      setBusy(false);
    }
  }

  // Right after a switch to another booking the old data is still held; the id check hides it
  // until the new answer comes.
  const mine = loaded && loaded.id === booking.id ? loaded : null;
  return { mine, error, load, give, busy, saveError, days, day, setDay, slot, setSlot };
}

/** Who has the booking's pickup and delivery, and what the administrators did to it. */
export function BookingWork({ booking, token }: { booking: Booking; token: string }) {
  const work = useBookingWork(booking, token);
  const { mine, error, load, give, busy, days, day, slot } = work;
  // The error replaces the whole section only when there is nothing loaded for this booking to
  // show.
  if (error !== '' && !mine) {
    return (
      <LoadError
        testID="admin-work-error"
        retryTestID="admin-work-retry"
        title="Could not load the riders and the history."
        message={error}
        onRetry={() => void load(booking.id)}
      />
    );
  }
  if (!mine)
    return <ActivityIndicator testID="admin-work-loading" color={theme.colors.brandPrimary} />;

  const { history, riders } = mine;
  const open = booking.status !== CANCELLED;
  // A delivery rider without a stored date or slot still gets a line, with empty text in those
  // places.
  const deliveryText = history.delivery_rider
    ? `${history.delivery_rider.name} · ${readableDate(history.delivery_date ?? '')} · ${history.delivery_slot ?? ''}`
    : 'No one yet';
  return (
    <View style={styles.work}>
      <Text accessibilityRole="header" style={consoleText.heading}>
        Riders
      </Text>
      <Text testID="admin-pickup-rider" style={consoleText.line}>
        Pickup: {history.pickup_rider?.name ?? 'No one yet'}
      </Text>
      {open && booking.status === INITIAL_STATUS ? (
        <FormSection label="Give the pickup to">
          <RiderChips
            leg="pickup"
            riders={riders}
            current={history.pickup_rider?.id ?? null}
            onChoose={(id) => {
              // The chips are not disabled while a request runs; a tap is simply ignored, which
              // keeps two assignments from overlapping.
              if (!busy) void give('pickup', id);
            }}
          />
        </FormSection>
      ) : null}
      <Text testID="admin-delivery-rider" style={consoleText.line}>
        Delivery: {deliveryText}
      </Text>
      {open && !paymentLocked(booking.status) ? (
        <DeliveryChoice
          days={days}
          day={day ?? days?.[0] ?? ''}
          onDayChange={work.setDay}
          slot={slot}
          onSlotChange={work.setSlot}
          riders={riders}
          current={history.delivery_rider?.id ?? null}
          onChoose={(id) => {
            if (!busy) void give('delivery', id);
          }}
        />
      ) : null}
      {busy ? (
        <ActivityIndicator testID="admin-work-saving" color={theme.colors.brandPrimary} />
      ) : null}
      <ErrorText testID="admin-work-save-error" message={work.saveError} />
      <Text accessibilityRole="header" style={consoleText.heading}>
        History
      </Text>
      <ActionHistory actions={history.actions} messages={history.messages} />
    </View>
  );
}

/**
 * In entry the gap comes after the spread, so it wins over one the shared panel style may set.
 */
const styles = StyleSheet.create({
  work: { gap: theme.spacing.md },
  chips: wrappingRow,
  history: { gap: theme.spacing.sm },
  entry: { ...insetPanel, gap: 2 },
  entryTitle: { fontSize: theme.font.label, fontWeight: '600', color: theme.colors.onSurface },
});
