import { useLocalSearchParams, useRouter } from 'expo-router';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { shortId } from '@/core/catalogue';
import { singleParam } from '@/core/params';
import type { Booking } from '@/core/service';
import { useBack } from '@/core/navigation';
import { useAuth } from '@/core/session';
import { theme } from '@/core/theme';
import { BookingChanges } from '@/tracking/BookingChanges';
import { BookingFacts } from '@/tracking/BookingFacts';
import { EstimateCard } from '@/tracking/EstimateCard';
import { RatingCard } from '@/tracking/RatingCard';
import { RiderCard } from '@/tracking/RiderCard';
import { StatusCard } from '@/tracking/StatusCard';
import { useTrackedBooking } from '@/tracking/useTrackedBooking';
import { Button } from '@/ui/Button';
import { IconButton } from '@/ui/IconButton';
import { LoadError } from '@/ui/LoadError';
import { PaymentSection } from '@/payment/PaymentSection';
import { Screen } from '@/ui/Screen';

export default function Tracking() {
  const id = singleParam(useLocalSearchParams<{ id: string }>().id);
  // Another booking's address is another screen: nothing of the last one stays on it.
  return <TrackingScreen key={id} id={id} />;
}

function TrackingScreen({ id }: { id: string }) {
  const { token } = useAuth();
  const { booking, error, gone, firstLoad, nothingToAsk, loads, retrying, load, retry, replace } =
    useTrackedBooking(id);
  const router = useRouter();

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

  const header = <TrackingHeader onBack={goBack} onRefresh={() => void load()} />;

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
        <NotFound onList={() => router.navigate('/(tabs)/bookings')} />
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
        <StatusCard booking={booking} />

        <RiderCard booking={booking} />

        {token ? (
          <CustomerActions booking={booking} token={token} reloadKey={loads} onChange={replace} />
        ) : null}

        <BookingFacts booking={booking} />
      </ScrollView>
    </Screen>
  );
}

function TrackingHeader({ onBack, onRefresh }: { onBack: () => void; onRefresh: () => void }) {
  return (
    <View style={styles.header}>
      <IconButton testID="tracking-back" icon="chevron-back" label="Back" onPress={onBack} />
      <Text accessibilityRole="header" style={styles.title}>
        Repair Status
      </Text>
      <IconButton testID="tracking-refresh" icon="refresh" label="Refresh" onPress={onRefresh} />
    </View>
  );
}

function NotFound({ onList }: { onList: () => void }) {
  return (
    <View style={[styles.centre, styles.notFoundBody]}>
      <Text testID="tracking-not-found" style={styles.notFound}>
        Booking not found
      </Text>
      <Button
        testID="tracking-go-bookings"
        label="Go to My Bookings"
        variant="secondary"
        onPress={onList}
      />
    </View>
  );
}

interface CustomerActionsProps {
  booking: Booking;
  token: string;
  /** Changes with each load, so the payment section asks for its settings again. */
  reloadKey: number;
  onChange: (booking: Booking) => void;
}

/** What a signed-in customer can do with the booking: move or cancel it, answer, pay, rate. */
function CustomerActions({ booking, token, reloadKey, onChange }: CustomerActionsProps) {
  return (
    <>
      <BookingChanges booking={booking} token={token} onChange={onChange} />
      <EstimateCard booking={booking} token={token} onChange={onChange} />
      <PaymentSection booking={booking} token={token} reloadKey={reloadKey} onChange={onChange} />
      <RatingCard booking={booking} token={token} onChange={onChange} />
    </>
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
});
