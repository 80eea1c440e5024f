import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { BookingCard } from '@/components/BookingCard';
import { Button } from '@/components/Button';
import { IconButton } from '@/components/IconButton';
import { Screen } from '@/components/Screen';
import { useFocusReload } from '@/core/focus';
import { listBookings } from '@/core/service';
import type { Booking } from '@/core/service';
import { useAuth } from '@/core/session';
import { theme } from '@/core/theme';

export default function Bookings() {
  const router = useRouter();
  const { token } = useAuth();
  const [bookings, setBookings] = useState<Booking[]>([]);
  const [firstLoad, setFirstLoad] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  // A failed load is shown as an empty list; the next focus or pull tries again.
  async function load() {
    try {
      setBookings(token ? await listBookings(token) : []);
    } catch {
      setBookings([]);
    } finally {
      setFirstLoad(false);
      setRefreshing(false);
    }
  }

  useFocusReload(load, [token]);

  function refresh() {
    setRefreshing(true);
    void load();
  }

  function openBooking(id: string) {
    router.push({ pathname: '/tracking/[id]', params: { id } });
  }

  let body;
  if (firstLoad) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          testID="bookings-loading"
          size="large"
          color={theme.colors.brandPrimary}
        />
      </View>
    );
  } else if (bookings.length === 0) {
    body = (
      <View style={styles.centre}>
        <View style={styles.emptyIcon}>
          <Ionicons name="receipt-outline" size={36} color={theme.colors.brandPrimary} />
        </View>
        <Text style={styles.emptyTitle}>No bookings yet</Text>
        <Text style={styles.emptyLine}>Book a pickup and it&apos;ll appear here.</Text>
        <Button
          testID="empty-book-btn"
          label="Book a Pickup"
          onPress={() => router.push('/book')}
          style={styles.emptyButton}
        />
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="bookings-list"
        data={bookings}
        keyExtractor={(booking) => booking.id}
        renderItem={({ item }) => (
          <BookingCard booking={item} onPress={() => openBooking(item.id)} />
        )}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            tintColor={theme.colors.brandPrimary}
            colors={[theme.colors.brandPrimary]}
          />
        }
      />
    );
  }

  return (
    <Screen testID="bookings-screen" edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          My Bookings
        </Text>
        <IconButton
          testID="new-booking-btn"
          icon="add"
          label="New booking"
          color={theme.colors.onBrandPrimary}
          background={theme.colors.brandPrimary}
          size={36}
          onPress={() => router.push('/book')}
        />
      </View>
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
  title: { fontSize: theme.font.heading, fontWeight: '700', color: theme.colors.onSurface },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.sm,
    padding: theme.spacing.xl,
  },
  emptyIcon: {
    width: 80,
    height: 80,
    borderRadius: theme.radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.brandSecondary,
    marginBottom: theme.spacing.sm,
  },
  emptyTitle: { fontSize: theme.font.title, fontWeight: '700', color: theme.colors.onSurface },
  emptyLine: {
    fontSize: theme.font.body,
    color: theme.colors.onSurfaceSecondary,
    textAlign: 'center',
  },
  emptyButton: { marginTop: theme.spacing.md, alignSelf: 'stretch' },
  list: {
    paddingHorizontal: theme.spacing.xl,
    paddingBottom: theme.spacing.xl,
    gap: theme.spacing.md,
  },
});
