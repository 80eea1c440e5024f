/*
 * Shows the signed-in customer's bookings and keeps them current from three sources: a reload when
 * the screen gains focus, live events, and a pull or retry by hand. All of them feed one last-good
 * list, so a failed load adds a notice and leaves the bookings in place. The screen then picks one
 * body from that state: spinner, failure, empty page or list.
 */
import { useRouter } from 'expo-router';
import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { BookingCard } from '@/booking/BookingCard';
import { useFocusReload } from '@/core/focus';
import { useLastGood } from '@/core/lastGood';
import { useLiveEvents } from '@/core/liveEvents';
import { listBookings } from '@/core/service';
import type { Booking } from '@/core/service';
import { useAuth } from '@/core/session';
import { theme } from '@/core/theme';
import { useRetry } from '@/core/retry';
import { Centred, EmptyState } from '@/ui/EmptyState';
import { IconButton } from '@/ui/IconButton';
import { RefreshError } from '@/ui/RefreshError';
import type { RefreshNotice } from '@/ui/RefreshError';
import { Screen } from '@/ui/Screen';
import { typography } from '@/ui/typography';

/** No bookings yet: what to do about it, under any failure to load them. */
function NoBookings({ notice, onBook }: { notice: ReactNode; onBook: () => void }) {
  return (
    <EmptyState
      notice={notice}
      icon="receipt-outline"
      iconSize={36}
      title="No bookings yet"
      line="Book a pickup and it'll appear here."
      action={{ testID: 'empty-book-btn', label: 'Book a Pickup', onPress: onBook }}
    />
  );
}

/**
 * The notice is passed as the list's header, so it scrolls with the cards and the bookings stay
 * reachable under it. Rows are keyed by booking id, which lets a changed booking update its own
 * card.
 */
function BookingList({
  bookings,
  header,
  refreshing,
  onRefresh,
  onOpen,
}: {
  bookings: Booking[];
  header: ReactElement | null;
  refreshing: boolean;
  onRefresh: () => void;
  onOpen: (id: string) => void;
}) {
  return (
    <FlatList
      testID="bookings-list"
      data={bookings}
      keyExtractor={(booking) => booking.id}
      ListHeaderComponent={header}
      renderItem={({ item }) => <BookingCard booking={item} onPress={() => onOpen(item.id)} />}
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={theme.colors.brandPrimary}
          colors={[theme.colors.brandPrimary]}
        />
      }
    />
  );
}

/** A changed booking takes its place; one not in the list is new, and goes on top. */
function withChanged(list: Booking[], changed: Booking): Booking[] {
  // Both branches build a new array, leaving the old one untouched, so React sees a change. With A
  // and B listed, a changed B gives A, B in the same order, while an unknown C gives C, A, B.
  return list.some((b) => b.id === changed.id)
    ? list.map((b) => (b.id === changed.id ? changed : b))
    : [changed, ...list];
}

function Header({ onNew }: { onNew: () => void }) {
  return (
    <View style={styles.header}>
      <Text accessibilityRole="header" style={styles.title}>
        My Bookings
      </Text>
      <IconButton
        testID="new-booking-btn"
        icon="add"
        label="New booking"
        filled
        size={36}
        onPress={onNew}
      />
    </View>
  );
}

function Loading() {
  return (
    <Centred>
      <ActivityIndicator testID="bookings-loading" size="large" color={theme.colors.brandPrimary} />
    </Centred>
  );
}

/**
 * The second wording is only true while an earlier list is on show, so the notice has to be told
 * whether one was loaded.
 */
const FAILURE: RefreshNotice = {
  idPrefix: 'bookings',
  load: 'Could not load your bookings.',
  refresh: 'Could not refresh your bookings. This is the list as last loaded.',
};

export default function Bookings() {
  const router = useRouter();
  // Without a token there is no request to make, so null is handed over in place of a loader.
  const { token } = useAuth();
  // A failed load keeps the list last shown and says so: an unreachable service must not
  // read as "no bookings", or the customer books the same repair again.
  const {
    value: bookings,
    error,
    firstLoad,
    load,
    update,
  } = useLastGood(token ? () => listBookings(token) : null, 'Something went wrong.');

  useFocusReload(load, [token]);
  useLiveEvents((event) => {
    // A missed event says only that something was lost, not which booking, so the whole list is
    // fetched again.
    if (event.type === 'missed') void load();
    if (event.type !== 'booking') return;
    const changed = event.booking;
    // The booking comes with the event, so it is merged straight into the list without another
    // request.
    update((list) => withChanged(list, changed));
  });

  // A pull to refresh and the retry control both show the same load running.
  const { retrying: refreshing, retry: refresh } = useRetry(load);

  // An empty error string means the last load did not fail. An empty list still counts as loaded,
  // since only null stands for never loaded.
  const refreshError =
    error === '' ? null : (
      <RefreshError
        notice={FAILURE}
        loaded={bookings !== null}
        failure={{ error, retrying: refreshing, retry: refresh }}
      />
    );

  function openBooking(id: string) {
    router.push({ pathname: '/tracking/[id]', params: { id } });
  }

  // The order matters: null has to be ruled out before the length is read. An empty list after a
  // failed refresh still shows the empty page, with the notice on it.
  let body;
  if (firstLoad) {
    body = <Loading />;
  } else if (bookings === null) {
    body = <Centred>{refreshError}</Centred>;
  } else if (bookings.length === 0) {
    body = <NoBookings notice={refreshError} onBook={() => router.push('/book')} />;
  } else {
    body = (
      <BookingList
        bookings={bookings}
        header={refreshError}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        onOpen={openBooking}
      />
    );
  }

  // The bottom edge is left out because the tab bar already adds that inset to its own height. The
  // header stands outside the body, so a new booking can be started even while the list loads or
  // has failed.
  return (
    <Screen testID="bookings-screen" title="My Bookings" edges={['top', 'left', 'right']}>
      <Header onNew={() => router.push('/book')} />
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: theme.spacing.xl,
    paddingTop: theme.spacing.lg,
    paddingBottom: theme.spacing.md,
  },
  title: typography.heading,
  list: {
    paddingHorizontal: theme.spacing.xl,
    paddingBottom: theme.spacing.xl,
    gap: theme.spacing.md,
  },
});
