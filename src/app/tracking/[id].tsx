import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CANCELLED } from '@/contract/booking';
import { isNotFound } from '@/core/api';
import { shortId, wholeRupees } from '@/core/catalogue';
import { useContact } from '@/core/contact';
import { useFocusReload } from '@/core/focus';
import { useLastGood } from '@/core/lastGood';
import { useLiveEvents } from '@/core/liveEvents';
import { singleParam } from '@/core/params';
import { getBooking } from '@/core/service';
import type { Booking } from '@/core/service';
import { useBack } from '@/core/navigation';
import { useAuth } from '@/core/session';
import { theme } from '@/core/theme';
import { trackingLabel } from '@/core/tracking';
import { BookingChanges } from '@/tracking/BookingChanges';
import { EstimateCard } from '@/tracking/EstimateCard';
import { RatingCard } from '@/tracking/RatingCard';
import { RiderCard } from '@/tracking/RiderCard';
import { Button } from '@/ui/Button';
import { DetailRow } from '@/ui/DetailRow';
import { IconButton } from '@/ui/IconButton';
import { LoadError } from '@/ui/LoadError';
import { PaymentSection } from '@/payment/PaymentSection';
import { Screen } from '@/ui/Screen';
import { Timeline } from '@/tracking/Timeline';
import { deviceName } from '@/contract/device';

export default function Tracking() {
  const id = singleParam(useLocalSearchParams<{ id: string }>().id);
  // Another booking's address is another screen: nothing of the last one stays on it.
  return <TrackingScreen key={id} id={id} />;
}

function TrackingScreen({ id }: { id: string }) {
  const { token, loading: restoring } = useAuth();
  const contact = useContact();
  // No session or no id: there is nothing this device may ask for.
  const nothingToAsk = !restoring && (!token || id === '');
  // A failed refresh keeps the booking last shown and says so; only the service's 404 means
  // the booking is not there. Opened from a link at start-up, the saved session is still
  // being read: nothing is asked until it is, rather than calling the booking "not found".
  const {
    value: booking,
    error,
    gone,
    firstLoad,
    load: fetchBooking,
    update,
  } = useLastGood(
    restoring || nothingToAsk ? null : () => getBooking(token ?? '', id),
    'Something went wrong.',
    { gone: isNotFound },
  );
  // Counts the loads, so the payment section asks for the payment settings again with each:
  // a UPI ID changed meanwhile must not stay on the pay view.
  const [loads, setLoads] = useState(0);
  const [retrying, setRetrying] = useState(false);
  const router = useRouter();

  async function load() {
    if (restoring) return;
    setLoads((n) => n + 1);
    await fetchBooking();
  }

  // A cancel, a move or a claim answers the booking as it now stands.
  const replace = (changed: Booking) => update(() => changed);

  async function retry() {
    setRetrying(true);
    await load();
    setRetrying(false);
  }

  useFocusReload(load, [id, token, restoring]);
  // The service's news of this booking is the booking itself, as this customer may see it.
  useLiveEvents((event) => {
    if (event.type === 'booking' && event.booking.id === id) {
      update(() => event.booking);
    } else if (event.type === 'settings' && event.kind === 'payment') {
      setLoads((n) => n + 1);
    } else if (event.type === 'missed') {
      void load();
    }
  });

  // Opened straight from a link there is nothing to go back to; the bookings list is home.
  const goBack = useBack('/(tabs)/bookings');

  if (firstLoad && !nothingToAsk) {
    return (
      <Screen title="Repair status" style={styles.centre}>
        <ActivityIndicator
          testID="tracking-loading"
          size="large"
          color={theme.colors.brandPrimary}
        />
      </Screen>
    );
  }

  const header = (
    <View style={styles.header}>
      <IconButton testID="tracking-back" icon="chevron-back" label="Back" onPress={goBack} />
      <Text accessibilityRole="header" style={styles.title}>
        Repair Status
      </Text>
      <IconButton
        testID="tracking-refresh"
        icon="refresh"
        label="Refresh"
        onPress={() => void load()}
      />
    </View>
  );

  const loadError = (
    <LoadError
      testID="tracking-refresh-error"
      retryTestID="tracking-retry"
      title={
        booking === null
          ? 'Could not load this booking.'
          : 'Could not refresh this booking. This is how it stood when last loaded.'
      }
      message={error}
      busy={retrying}
      onRetry={() => void retry()}
      style={styles.alone}
    />
  );

  if (booking === null && !gone && !nothingToAsk) {
    return (
      <Screen title="Repair status" edges={['top', 'left', 'right']}>
        {header}
        <View style={[styles.centre, styles.notFoundBody]}>{loadError}</View>
      </Screen>
    );
  }

  // The header stays, so there is a way back and a way to try again, and the list is offered.
  if (booking === null || nothingToAsk) {
    return (
      <Screen title="Booking not found" edges={['top', 'left', 'right']}>
        {header}
        <View style={[styles.centre, styles.notFoundBody]}>
          <Text testID="tracking-not-found" style={styles.notFound}>
            Booking not found
          </Text>
          <Button
            testID="tracking-go-bookings"
            label="Go to My Bookings"
            variant="secondary"
            onPress={() => router.navigate('/(tabs)/bookings')}
          />
        </View>
      </Screen>
    );
  }

  return (
    <Screen
      testID="tracking-screen"
      title={`Booking #${shortId(booking.id)}`}
      edges={['top', 'left', 'right']}
    >
      {header}

      {/* Focusable so that a keyboard can scroll it even when it holds no control. */}
      <ScrollView tabIndex={0} contentContainerStyle={styles.content}>
        {error !== '' && loadError}
        <View testID="tracking-status-card" style={styles.statusCard}>
          <View style={styles.kickerRow}>
            <Text style={styles.statusKicker}>Current Status</Text>
            <Text testID="tracking-booking-number" style={styles.statusKicker}>
              #{shortId(booking.id)}
            </Text>
          </View>
          <Text testID="tracking-status-label" style={styles.statusLabel}>
            {trackingLabel(booking.status)}
          </Text>
          {booking.status === CANCELLED && booking.cancellation_reason ? (
            <Text testID="tracking-cancel-reason" style={styles.statusText}>
              Reason: {booking.cancellation_reason}
            </Text>
          ) : null}
          <View style={styles.statusLine}>
            <Ionicons name="phone-portrait-outline" size={16} color={theme.colors.onBrandPrimary} />
            <Text style={styles.statusText}>{deviceName(booking.brand, booking.device_model)}</Text>
          </View>
          <View style={styles.statusLine}>
            <Ionicons name="construct-outline" size={16} color={theme.colors.onBrandPrimary} />
            <Text style={styles.statusText}>{booking.issue}</Text>
          </View>
        </View>

        <RiderCard booking={booking} />

        {token ? <BookingChanges booking={booking} token={token} onChange={replace} /> : null}

        {token ? <EstimateCard booking={booking} token={token} onChange={replace} /> : null}

        {token ? (
          <PaymentSection booking={booking} token={token} reloadKey={loads} onChange={replace} />
        ) : null}

        {token ? <RatingCard booking={booking} token={token} onChange={replace} /> : null}

        <Text accessibilityRole="header" style={styles.heading}>
          Timeline
        </Text>
        <View style={styles.card}>
          <Timeline status={booking.status} history={booking.status_history} />
        </View>

        <Text accessibilityRole="header" style={styles.heading}>
          Pickup Details
        </Text>
        <View style={styles.card}>
          <DetailRow
            icon="calendar-outline"
            label="Date"
            value={`${booking.pickup_date} · ${booking.pickup_slot}`}
          />
          <DetailRow icon="location-outline" label="Address" value={booking.address} />
          <DetailRow icon="call-outline" label="Contact" value={booking.contact_phone} />
          {booking.estimated_price != null && (
            <DetailRow
              testID="tracking-estimate"
              icon="pricetag-outline"
              label="Estimate"
              value={`₹${wholeRupees(booking.estimated_price)}`}
            />
          )}
        </View>

        <Text accessibilityRole="header" style={styles.heading}>
          Need Help?
        </Text>
        <View style={styles.card}>
          {contact.phone ? (
            <DetailRow
              testID="tracking-support-phone"
              icon="call-outline"
              label="Support"
              value={contact.phone}
            />
          ) : null}
          <DetailRow icon="mail-outline" label="Email" value={contact.email} />
          <DetailRow icon="time-outline" label="Hours" value={contact.hours} />
        </View>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  notFoundBody: { flex: 1, gap: theme.spacing.lg, padding: theme.spacing.xl },
  alone: { alignSelf: 'stretch' },
  notFound: { fontSize: theme.font.body, color: theme.colors.onSurfaceSecondary },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
  },
  title: { fontSize: theme.font.title, fontWeight: '700', color: theme.colors.onSurface },
  content: {
    gap: theme.spacing.lg,
    paddingHorizontal: theme.spacing.lg,
    paddingBottom: theme.spacing['2xl'],
  },
  statusCard: {
    gap: theme.spacing.sm,
    padding: theme.spacing.xl,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.brandPrimary,
  },
  kickerRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: theme.spacing.sm,
  },
  statusKicker: { fontSize: theme.font.small, color: theme.colors.onBrandPrimary, opacity: 0.85 },
  statusLabel: {
    fontSize: theme.font.heading,
    fontWeight: '800',
    color: theme.colors.onBrandPrimary,
    marginBottom: theme.spacing.xs,
  },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  statusText: { flexShrink: 1, fontSize: theme.font.label, color: theme.colors.onBrandPrimary },
  heading: {
    fontSize: theme.font.title,
    fontWeight: '700',
    color: theme.colors.onSurface,
    marginBottom: -theme.spacing.sm,
  },
  card: {
    gap: theme.spacing.lg,
    padding: theme.spacing.lg,
    borderRadius: theme.radius.lg,
    borderWidth: 1,
    borderColor: theme.colors.border,
    backgroundColor: theme.colors.surface,
  },
});
