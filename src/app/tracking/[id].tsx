import { useLocalSearchParams, useRouter } from 'expo-router';
import type { ReactNode } from 'react';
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
import { BackHeader } from '@/ui/BackHeader';
import { Button } from '@/ui/Button';
import { IconButton } from '@/ui/IconButton';
import { PaymentSection } from '@/payment/PaymentSection';
import { RefreshError } from '@/ui/RefreshError';
import type { RefreshNotice } from '@/ui/RefreshError';
import { Screen } from '@/ui/Screen';
import { typography } from '@/ui/typography';

export default function Tracking() {
  const id = singleParam(useLocalSearchParams<{ id: string }>().id);
  // Another booking's address is another screen: nothing of the last one stays on it.
  return <TrackingScreen key={id} id={id} />;
}

const FAILURE: RefreshNotice = {
  idPrefix: 'tracking',
  load: 'Could not load this booking.',
  refresh: 'Could not refresh this booking. This is how it stood when last loaded.',
};

function TrackingScreen({ id }: { id: string }) {
  const tracked = useTrackedBooking(id);
  const { booking, error, gone, firstLoad, nothingToAsk, load } = tracked;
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

  const header = (
    <BackHeader
      title="Repair Status"
      onBack={goBack}
      backTestID="tracking-back"
      bordered={false}
      action={
        <IconButton
          testID="tracking-refresh"
          icon="refresh"
          label="Refresh"
          onPress={() => void load()}
        />
      }
    />
  );
  const loadError = <RefreshError notice={FAILURE} loaded={booking !== null} failure={tracked} />;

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
      <TrackingBody tracked={tracked} booking={booking} notice={error !== '' && loadError} />
    </Screen>
  );
}

/** The booking as it stands, and what its customer may do with it. */
function TrackingBody({
  tracked,
  booking,
  notice,
}: {
  tracked: ReturnType<typeof useTrackedBooking>;
  booking: Booking;
  notice: ReactNode;
}) {
  const { token } = useAuth();
  return (
    // Focusable so that a keyboard can scroll it even when it holds no control.
    <ScrollView tabIndex={0} contentContainerStyle={styles.content}>
      {notice}
      <StatusCard booking={booking} />

      <RiderCard booking={booking} />

      {token ? (
        <CustomerActions
          booking={booking}
          token={token}
          reloadKey={tracked.loads}
          onChange={tracked.replace}
        />
      ) : null}

      <BookingFacts booking={booking} />
    </ScrollView>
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
  notFound: typography.bodyMuted,
  content: {
    gap: theme.spacing.lg,
    paddingHorizontal: theme.spacing.lg,
    paddingBottom: theme.spacing['2xl'],
  },
});
