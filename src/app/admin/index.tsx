import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import type { ListRenderItem } from 'react-native';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { AdminBookingCard } from '@/components/AdminBookingCard';
import type { PaymentMode } from '@/components/AdminBookingCard';
import { AdminPaymentModal } from '@/components/AdminPaymentModal';
import { Chip } from '@/components/Chip';
import { IconButton } from '@/components/IconButton';
import { LoadError } from '@/components/LoadError';
import { Screen } from '@/components/Screen';
import { StatusSheet } from '@/components/StatusSheet';
import { ADMIN_FILTERS, filterBookings, filterLabel, verificationCount } from '@/core/adminFilters';
import { failureMessage } from '@/core/errors';
import { useFocusReload } from '@/core/focus';
import { useLastGood } from '@/core/lastGood';
import { useTwoColumns } from '@/core/layout';
import { listAllBookings, setBookingStatus } from '@/core/service';
import type { Booking } from '@/core/service';
import { useAuth } from '@/core/session';
import { theme, withAlpha } from '@/core/theme';

const keyOf = (booking: Booking) => booking.id;
const NONE: readonly Booking[] = [];

export default function AdminDashboard() {
  const router = useRouter();
  const { token, user, logout } = useAuth();
  const [filter, setFilter] = useState('all');
  const [statusBooking, setStatusBooking] = useState<Booking | null>(null);
  const [statusError, setStatusError] = useState('');
  const [payBooking, setPayBooking] = useState<Booking | null>(null);
  const [payMode, setPayMode] = useState<PaymentMode | null>(null);
  const twoColumns = useTwoColumns();

  // Loads overlap freely (a focus and a reload after a change); the last to end wins. A failed
  // load keeps the list last shown under a notice that says it could not be refreshed.
  const loaded = useLastGood<readonly Booking[]>(
    token ? () => listAllBookings(token) : null,
    'Something went wrong.',
  );
  const { error, firstLoad, load } = loaded;
  const bookings = loaded.value ?? NONE;
  const [retrying, setRetrying] = useState(false);

  useFocusReload(load, [token]);

  async function retry() {
    setRetrying(true);
    await load();
    setRetrying(false);
  }

  const shown = useMemo(() => filterBookings(bookings, filter), [bookings, filter]);
  const toVerify = useMemo(() => verificationCount(bookings), [bookings]);

  // Stable across draws, so the memoised cards redraw only when their own booking changes.
  const openPay = useCallback((booking: Booking, mode: PaymentMode) => {
    setPayBooking(booking);
    setPayMode(mode);
  }, []);
  const openStatus = useCallback((booking: Booking) => {
    setStatusError('');
    setStatusBooking(booking);
  }, []);
  const renderCard = useCallback<ListRenderItem<Booking>>(
    ({ item }) => (
      <View style={twoColumns ? styles.cell : undefined}>
        <AdminBookingCard booking={item} onOpenPay={openPay} onUpdateStatus={openStatus} />
      </View>
    ),
    [openPay, openStatus, twoColumns],
  );

  async function updateStatus(booking: Booking, status: string) {
    setStatusError('');
    try {
      await setBookingStatus(token ?? '', booking.id, status);
      setStatusBooking(null);
      void load();
    } catch (caught) {
      setStatusError(failureMessage(caught, 'Update failed'));
    }
  }

  // Even a sign-out that could not tell the service leaves this screen for the sign-in one.
  async function signOut() {
    await logout().catch(() => undefined);
    router.replace('/auth/login');
  }

  const refreshError =
    error === '' ? null : (
      <LoadError
        testID="admin-refresh-error"
        retryTestID="admin-retry"
        title={
          loaded.value === null
            ? 'Could not load the bookings.'
            : 'Could not refresh the bookings. This is the list as last loaded.'
        }
        message={error}
        busy={retrying}
        onRetry={() => void retry()}
        style={styles.notice}
      />
    );

  let body;
  if (firstLoad) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="admin-loading" size="large" color={theme.colors.brandPrimary} />
      </View>
    );
  } else if (loaded.value === null) {
    body = null;
  } else if (shown.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.empty}>No bookings in this view</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="admin-list"
        // A list cannot change its number of columns in place; a new key draws it anew.
        key={twoColumns ? 'two-columns' : 'one-column'}
        numColumns={twoColumns ? 2 : 1}
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderCard}
        contentContainerStyle={[styles.list, twoColumns && styles.listInColumns]}
        initialNumToRender={6}
        maxToRenderPerBatch={8}
        windowSize={7}
        removeClippedSubviews={Platform.OS === 'android'}
      />
    );
  }

  return (
    <Screen testID="admin-screen" title="Admin" wide={twoColumns} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <View style={styles.who}>
          <Text accessibilityRole="header" style={styles.title}>
            Admin
          </Text>
          <Text style={styles.email} numberOfLines={1}>
            {user?.email ?? ''}
          </Text>
        </View>
        <View style={styles.actions}>
          <IconButton
            testID="admin-change-password-btn"
            icon="key-outline"
            label="Change password"
            color={theme.colors.brandPrimary}
            background={theme.colors.brandSecondary}
            onPress={() => router.push('/admin/password')}
          />
          <IconButton
            testID="admin-contact-settings-btn"
            icon="call-outline"
            label="Contact settings"
            color={theme.colors.brandPrimary}
            background={theme.colors.brandSecondary}
            onPress={() => router.push('/admin/contact')}
          />
          <IconButton
            testID="admin-payment-settings-btn"
            icon="qr-code-outline"
            label="Payment settings"
            color={theme.colors.brandPrimary}
            background={theme.colors.brandSecondary}
            onPress={() => router.push('/admin/settings')}
          />
          <IconButton
            testID="admin-logout"
            icon="log-out-outline"
            label="Sign out"
            color={theme.colors.error}
            background={withAlpha(theme.colors.error, '18')}
            onPress={() => void signOut()}
          />
        </View>
      </View>
      <View role="radiogroup" aria-label="Show bookings">
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.filters}
        >
          {ADMIN_FILTERS.map((f) => (
            <Chip
              key={f.key}
              testID={`admin-filter-${f.key}`}
              label={filterLabel(f, toVerify)}
              selected={f.key === filter}
              look="filled"
              onPress={() => setFilter(f.key)}
            />
          ))}
        </ScrollView>
      </View>
      {!firstLoad && refreshError}
      {body}
      <StatusSheet
        booking={statusBooking}
        error={statusError}
        onClose={() => setStatusBooking(null)}
        onChoose={(booking, status) => void updateStatus(booking, status)}
      />
      <AdminPaymentModal
        booking={payBooking}
        mode={payMode}
        token={token ?? ''}
        onClose={() => setPayMode(null)}
        onSaved={() => {
          setPayMode(null);
          void load();
        }}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    paddingHorizontal: theme.spacing.lg,
    paddingTop: theme.spacing.lg,
    paddingBottom: theme.spacing.md,
    backgroundColor: theme.colors.surface,
  },
  who: { flex: 1, gap: 2 },
  title: { fontSize: theme.font.heading, fontWeight: '700', color: theme.colors.onSurface },
  email: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
  actions: { flexDirection: 'row', gap: theme.spacing.sm },
  filters: {
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.lg,
    paddingVertical: theme.spacing.md,
  },
  notice: { marginHorizontal: theme.spacing.lg, marginBottom: theme.spacing.md },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: theme.spacing.xl },
  empty: { fontSize: theme.font.body, color: theme.colors.onSurfaceSecondary },
  list: {
    paddingHorizontal: theme.spacing.lg,
    paddingBottom: theme.spacing.xl,
    gap: theme.spacing.md,
  },
  // Two columns: each cell half the row, the space between the cards split across the cells.
  listInColumns: { paddingHorizontal: theme.spacing.lg - theme.spacing.md / 2 },
  cell: { width: '50%', paddingHorizontal: theme.spacing.md / 2 },
});
