import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import type { ListRenderItem } from 'react-native';
import { ActivityIndicator, FlatList, Platform, StyleSheet, Text, View } from 'react-native';

import { AdminBookingCard } from '@/admin/AdminBookingCard';
import type { AdminBookingCardProps, PaymentMode } from '@/admin/AdminBookingCard';
import { AdminBookingSheet } from '@/admin/AdminBookingSheet';
import { AdminFilterBar } from '@/admin/AdminFilterBar';
import { AdminHeader } from '@/admin/AdminHeader';
import { AdminPaymentModal } from '@/admin/AdminPaymentModal';
import type { PaymentDone } from '@/admin/AdminPaymentModal';
import { StatusSheet } from '@/admin/StatusSheet';
import { useAdminBookings } from '@/core/adminBookings';
import type { AdminBookings } from '@/core/adminBookings';
import { CANCELLED, type BookingStatus } from '@/contract/booking';
import { statusLabel } from '@/core/catalogue';
import { failureMessage } from '@/core/errors';
import { useFocusReload } from '@/core/focus';
import { useTwoColumns } from '@/core/layout';
import { useNearEnd } from '@/core/listEnd';
import { useLiveEvents } from '@/core/liveEvents';
import { setBookingStatus } from '@/core/service';
import type { AdminView, Booking } from '@/core/service';
import { staffRoleOf, useAuth } from '@/core/session';
import { theme } from '@/core/theme';
import { useRetry } from '@/core/retry';
import { LoadError } from '@/ui/LoadError';
import { RefreshError, type RefreshNotice } from '@/ui/RefreshError';
import { Screen } from '@/ui/Screen';
import { Toast, useToast } from '@/ui/Toast';

/**
 * Cells are matched by booking ID rather than position, so a card keeps its identity when bookings
 * are added or reordered above it.
 */
const keyOf = (booking: Booking) => booking.id;

/**
 * The space between cards belongs to the cells, where the list measures it: a gap on the
 * list's content would fall between the stand-ins for undrawn cards too, so their estimated
 * places drift from the real ones and a fast scroll draws hundreds of cards in one frame.
 */
function CardGap() {
  return <View style={styles.gap} />;
}
/**
 * The next page is asked for while this many screens of cards are left below: a page is about
 * ten phone screens, so even a fast fling rarely reaches the end before the page is drawn.
 */
const END_SCREENS = 4;

/**
 * Typed as a Record over the payment outcomes, so a new outcome without a text here fails type
 * checking.
 */
const PAYMENT_DONE: Record<PaymentDone, string> = {
  amount: 'Amount saved',
  approved: 'Payment approved',
  rejected: 'Payment rejected',
};

function MoreFooter({ list }: { list: AdminBookings }) {
  if (list.loadingMore) {
    return (
      <ActivityIndicator
        testID="admin-more-loading"
        color={theme.colors.brandPrimary}
        style={styles.footer}
      />
    );
  }
  if (list.moreError === '') return null;
  return (
    <LoadError
      testID="admin-more-error"
      retryTestID="admin-more-retry"
      title="Could not load more bookings."
      message={list.moreError}
      onRetry={list.loadMore}
      style={styles.footer}
    />
  );
}

interface BookingsBodyProps {
  list: AdminBookings;
  search: string;
  twoColumns: boolean;
  renderCard: ListRenderItem<Booking>;
}

/** The list of bookings, its first load, or the words for an empty view. */
function BookingsBody({ list, search, twoColumns, renderCard }: BookingsBodyProps) {
  // A page that failed waits for its retry control, rather than being asked on every scroll.
  const endWatch = useNearEnd(() => {
    if (list.moreError === '') list.loadMore();
  }, END_SCREENS);

  if (list.firstLoad) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="admin-loading" size="large" color={theme.colors.brandPrimary} />
      </View>
    );
  }
  if (!list.loaded) return null;
  if (list.bookings.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.empty}>
          {search.trim() === '' ? 'No bookings in this view' : 'No bookings match the search'}
        </Text>
      </View>
    );
  }
  return (
    <FlatList
      testID="admin-list"
      // A list cannot change its number of columns in place; a new key draws it anew.
      key={twoColumns ? 'two-columns' : 'one-column'}
      numColumns={twoColumns ? 2 : 1}
      data={list.bookings}
      keyExtractor={keyOf}
      renderItem={renderCard}
      ItemSeparatorComponent={CardGap}
      contentContainerStyle={[styles.list, twoColumns && styles.listInColumns]}
      onEndReached={list.loadMore}
      onEndReachedThreshold={END_SCREENS}
      onScroll={endWatch.onScroll}
      onLayout={endWatch.onLayout}
      onContentSizeChange={endWatch.onContentSizeChange}
      scrollEventThrottle={32}
      ListFooterComponent={
        list.loadingMore || list.moreError !== '' ? <MoreFooter list={list} /> : null
      }
      keyboardShouldPersistTaps="handled"
      initialNumToRender={6}
      maxToRenderPerBatch={8}
      windowSize={7}
      removeClippedSubviews={Platform.OS === 'android'}
    />
  );
}

/** What a card's controls open. */
type CardOpens = Pick<AdminBookingCardProps, 'onOpenPay' | 'onUpdateStatus' | 'onOpenDetails'>;

/** The three sheets a card opens: its status, its bill or claim, and its details. */
function useDashboardSheets(token: string, list: AdminBookings, showToast: (text: string) => void) {
  const [statusBooking, setStatusBooking] = useState<Booking | null>(null);
  const [statusError, setStatusError] = useState('');
  const [payBooking, setPayBooking] = useState<Booking | null>(null);
  const [payMode, setPayMode] = useState<PaymentMode | null>(null);
  const [detailBooking, setDetailBooking] = useState<Booking | null>(null);
  const { load } = list;

  // Stable across draws, so the memoised cards redraw only when their own booking changes.
  const openPay = useCallback((booking: Booking, mode: PaymentMode) => {
    setPayBooking(booking);
    setPayMode(mode);
  }, []);
  const openStatus = useCallback((booking: Booking) => {
    setStatusError('');
    setStatusBooking(booking);
  }, []);

  const opens = useMemo<CardOpens>(
    () => ({ onOpenPay: openPay, onUpdateStatus: openStatus, onOpenDetails: setDetailBooking }),
    [openPay, openStatus],
  );

  async function updateStatus(booking: Booking, status: BookingStatus, reason: string) {
    setStatusError('');
    try {
      await setBookingStatus(token, booking.id, status, reason);
      setStatusBooking(null);
      showToast(
        status === CANCELLED ? 'Booking cancelled' : `Status changed to ${statusLabel(status)}`,
      );
      void load();
    } catch (caught) {
      setStatusError(failureMessage(caught, 'Update failed'));
    }
  }

  return {
    statusBooking,
    statusError,
    closeStatus: () => setStatusBooking(null),
    updateStatus,
    payBooking,
    payMode,
    closePay: () => setPayMode(null),
    paid: (done: PaymentDone) => {
      setPayMode(null);
      showToast(PAYMENT_DONE[done]);
      void load();
    },
    // The open details follow the list, which live changes keep current.
    detailShown:
      detailBooking && (list.bookings.find((b) => b.id === detailBooking.id) ?? detailBooking),
    setDetailBooking,
    load,
    opens,
  };
}

type DashboardSheetsProps = ReturnType<typeof useDashboardSheets> & { token: string };

function DashboardSheets(props: DashboardSheetsProps) {
  const { token, load } = props;
  return (
    <>
      <StatusSheet
        booking={props.statusBooking}
        error={props.statusError}
        onClose={props.closeStatus}
        onChoose={(booking, status, reason) => void props.updateStatus(booking, status, reason)}
      />
      <AdminPaymentModal
        booking={props.payBooking}
        mode={props.payMode}
        token={token}
        onClose={props.closePay}
        onSaved={props.paid}
      />
      <AdminBookingSheet
        booking={props.detailShown}
        token={token}
        onClose={() => props.setDetailBooking(null)}
        onChanged={() => void load()}
      />
    </>
  );
}

/** Says that the list could not be read, above the one last shown, with the retry. */
const LIST_FAILURE: RefreshNotice = {
  idPrefix: 'admin',
  load: 'Could not load the bookings.',
  refresh: 'Could not refresh the bookings. This is the list as last loaded.',
};

/** The list's failed load, with a retry of its own, over the list as last loaded. */
function ListFailure({ list }: { list: AdminBookings }) {
  const { retrying, retry } = useRetry(list.load);
  const failure = { error: list.error, retrying, retry };
  return (
    <RefreshError
      notice={LIST_FAILURE}
      loaded={list.loaded}
      failure={failure}
      style={styles.notice}
    />
  );
}

/** Draws a booking's card, in its half of the row when the list has two columns. */
function useCardRenderer(opens: CardOpens, twoColumns: boolean, token: string) {
  return useCallback<ListRenderItem<Booking>>(
    ({ item }) => (
      <View style={twoColumns ? styles.cell : undefined}>
        <AdminBookingCard booking={item} token={token} {...opens} />
      </View>
    ),
    [opens, twoColumns, token],
  );
}

export default function AdminDashboard() {
  const router = useRouter();
  const { token, user, logout } = useAuth();
  const [filter, setFilter] = useState<AdminView>('all');
  const [search, setSearch] = useState('');
  const [toast, showToast] = useToast();
  const twoColumns = useTwoColumns();

  // A failed load keeps the list last shown under a notice that says it could not be refreshed.
  const list = useAdminBookings(token, filter, search);
  const { error, firstLoad, load, applyChange } = list;

  useFocusReload(load, [token]);
  useLiveEvents((event) => {
    if (event.type === 'booking') applyChange(event.booking);
    else if (event.type === 'missed') void load();
  });

  const sheets = useDashboardSheets(token ?? '', list, showToast);
  const renderCard = useCardRenderer(sheets.opens, twoColumns, token ?? '');

  // Even a sign-out that could not tell the service leaves this screen for the sign-in one.
  async function signOut() {
    await logout().catch(() => undefined);
    router.replace('/auth/login');
  }

  return (
    <Screen testID="admin-screen" title="Admin" wide={twoColumns} edges={['top', 'left', 'right']}>
      <AdminHeader
        email={user?.email ?? ''}
        owner={staffRoleOf(user) === 'owner'}
        onSignOut={() => void signOut()}
      />
      <AdminFilterBar
        search={search}
        onSearchChange={setSearch}
        filter={filter}
        onFilterChange={setFilter}
        verifyCount={list.counts.verify ?? 0}
        verifyAtLeast={list.countsCapped}
      />
      {!firstLoad && error !== '' ? <ListFailure list={list} /> : null}
      <BookingsBody list={list} search={search} twoColumns={twoColumns} renderCard={renderCard} />
      <Toast testID="admin-toast" message={toast} />
      <DashboardSheets token={token ?? ''} {...sheets} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  notice: { marginHorizontal: theme.spacing.lg, marginBottom: theme.spacing.md },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: theme.spacing.xl },
  empty: { fontSize: theme.font.body, color: theme.colors.onSurfaceSecondary },
  list: {
    paddingHorizontal: theme.spacing.lg,
    paddingBottom: theme.spacing.xl,
  },
  gap: { height: theme.spacing.md },
  footer: { marginTop: theme.spacing.md },
  // Two columns: each cell half the row, the space between the cards split across the cells.
  listInColumns: { paddingHorizontal: theme.spacing.lg - theme.spacing.md / 2 },
  cell: { width: '50%', paddingHorizontal: theme.spacing.md / 2 },
});
