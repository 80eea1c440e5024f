/*
 * Tests the administrator's dashboard at two levels. The first group renders a single
 * `AdminBookingCard` with mock callbacks and checks which buttons and lines a booking's fields
 * produce. The second opens the real `/admin` route against a fake service, so a press travels
 * through sheet, request and reload before the cards are read again. There a test sets the next
 * answer for a route before the action that triggers it, since the reload follows without a
 * further step.
 */
import { render } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import type { Booking } from '@/core/service';
import { theme } from '@/core/theme';

import { AdminBookingCard } from '../AdminBookingCard';
import { adminService, held, openAdmin } from '../../../tests/adminApp';
import { jsonResponse } from '../../../tests/fakeFetch';
import type { FakeFetch } from '../../../tests/fakeFetch';
import { deviceStorage, makeBooking } from '../../../tests/fixtures';

/**
 * Renders one card for a booking with the fixed id `b1`, which is why the test ids below end in
 * `-b1`. The booking is returned with the mocks so that a test can check the callbacks received
 * that very booking.
 */
function card(overrides: Partial<Booking>) {
  const onOpenPay = jest.fn();
  const onUpdateStatus = jest.fn();
  const onOpenDetails = jest.fn();
  const booking = makeBooking({ id: 'b1', ...overrides });
  render(
    <AdminBookingCard
      booking={booking}
      token="tok"
      onOpenPay={onOpenPay}
      onUpdateStatus={onUpdateStatus}
      onOpenDetails={onOpenDetails}
    />,
  );
  return { booking, onOpenPay, onUpdateStatus, onOpenDetails };
}

/** The card's action buttons; the summary above them opens the details. */
const buttons = () =>
  screen
    .queryAllByRole('button')
    .filter((button) => !String(button.props.testID).startsWith('admin-details-'))
    .map((button) => button.props.accessibilityLabel as string);

describe('dashboard card', () => {
  // The labels are compared as a whole list, so an extra button or another order fails too. A bill
  // of 0 counts as not set and offers "Set Amount", while 3499 offers "Edit Amount". A paid
  // booking offers its receipt only if it has a receipt number, and a cancelled one can still be
  // moved.
  it.each<[string, Partial<Booking>, string[]]>([
    [
      'awaiting verification',
      { status: 'payment_verification_pending', final_amount: 3499 },
      ['Review Payment'],
    ],
    ['paid before receipts were numbered', { status: 'paid', final_amount: 3499 }, []],
    [
      'paid',
      { status: 'paid', final_amount: 3499, receipt_number: 'TSV/26-27/000001' },
      ['Download Receipt'],
    ],
    ['cancelled', { status: 'cancelled' }, ['Set Amount', 'Update Status']],
    [
      'delivered with a bill',
      { status: 'delivered_payment_pending', final_amount: 3499 },
      ['Edit Amount', 'Update Status'],
    ],
    [
      'with a bill of zero',
      { status: 'repair_completed', final_amount: 0 },
      ['Set Amount', 'Update Status'],
    ],
  ])('%s offers %j', (_case, overrides, labels) => {
    card(overrides);
    expect(buttons()).toEqual(labels);
  });

  it('opens the right sheet for its own booking', () => {
    const { booking, onOpenPay, onUpdateStatus } = card({ status: 'cancelled' });
    fireEvent.press(screen.getByTestId('admin-set-amount-b1'));
    fireEvent.press(screen.getByTestId('admin-update-b1'));
    expect(onOpenPay).toHaveBeenCalledWith(booking, 'amount');
    expect(onUpdateStatus).toHaveBeenCalledWith(booking);

    // The second card uses the id `b1` again, so the first is taken down before it is drawn.
    screen.unmount();
    const review = card({ status: 'payment_verification_pending' });
    fireEvent.press(screen.getByTestId('admin-review-b1'));
    // The same callback opens both forms of the payment sheet; the second argument tells them
    // apart.
    expect(review.onOpenPay).toHaveBeenCalledWith(review.booking, 'review');
  });

  // The last two columns are the bill line and the rejection line, null meaning that no rejection
  // line is drawn. That line needs both the status `rejected` and a non-empty reason; the last two
  // rows each lack one of these. The amount is printed plainly: 123456.5 gets no thousands
  // separators and no second decimal.
  it.each<[string, Partial<Booking>, string, string | null]>([
    ['no bill', { final_amount: null }, 'Final bill not set', null],
    ['a bill of zero', { final_amount: 0 }, 'Final bill not set', null],
    ['a bill, not grouped', { final_amount: 123456.5 }, 'Final bill ₹123456.5', null],
    [
      'a rejected claim',
      {
        final_amount: 3499,
        upi_reference: 'UTR123456',
        payment_status: 'rejected',
        payment_rejection_reason: 'Not in statement',
      },
      'Final bill ₹3499 · UPI Ref UTR123456',
      'Last claim rejected: Not in statement',
    ],
    [
      'a rejection without a reason',
      { payment_status: 'rejected', payment_rejection_reason: '' },
      'Final bill not set',
      null,
    ],
    [
      'a reason on a claim not rejected',
      { payment_status: 'verified', payment_rejection_reason: 'Old' },
      'Final bill not set',
      null,
    ],
  ])('with %s reads its bill line and rejection line', (_case, overrides, bill, rejection) => {
    card({ status: 'delivered_payment_pending', ...overrides });
    expect(screen.getByTestId('admin-amount-b1')).toHaveTextContent(bill);
    const line = screen.queryByText(/^Last claim rejected/);
    // `expect.anything()` matches whatever is not null or undefined, so this one line checks
    // presence when a rejection is expected and absence when it is not.
    expect(line === null ? null : line).toEqual(rejection === null ? null : expect.anything());
    if (rejection !== null) {
      expect(line).toHaveTextContent(rejection);
      expect(line).toHaveStyle({ color: theme.colors.errorText });
    }
  });

  // `as const` keeps `status` and `by` as literal types, so the entry fits a booking's typed
  // history.
  const CREATED = {
    status: 'booking_confirmed',
    at: '2026-12-23T09:30:00.000Z',
    by: 'customer',
  } as const;
  // Times are stored in UTC and expected five and a half hours later, as Indian time: 10:05
  // becomes 3:35 pm, and 18:45 on 23 December becomes 12:15 am on the 24th, so the date moves as
  // well. A cancellation takes the place of an earlier pickup move, and a move is no longer
  // mentioned once the phone has been collected.
  it.each<[string, Partial<Booking>, string | null]>([
    [
      'a pickup the customer moved',
      { pickup_moved_at: '2026-12-23T10:05:00.000Z', pickup_moved_by: 'customer' },
      'Moved by the customer · 23 Dec, 3:35 pm',
    ],
    [
      'a booking its customer cancelled',
      {
        status: 'cancelled',
        status_history: [
          CREATED,
          { status: 'cancelled', at: '2026-12-23T18:45:00.000Z', by: 'customer' },
        ],
      },
      'Cancelled by the customer · 24 Dec, 12:15 am',
    ],
    [
      'a booking an administrator cancelled after the customer moved it',
      {
        status: 'cancelled',
        pickup_moved_at: '2026-12-23T10:05:00.000Z',
        pickup_moved_by: 'customer',
        status_history: [
          CREATED,
          { status: 'cancelled', at: '2026-12-23T11:00:00.000Z', by: 'admin' },
        ],
      },
      'Cancelled by an administrator · 23 Dec, 4:30 pm',
    ],
    [
      'a moved pickup once the phone is collected',
      {
        status: 'pickup_completed',
        pickup_moved_at: '2026-12-23T10:05:00.000Z',
        pickup_moved_by: 'customer',
      },
      null,
    ],
    ['a booking nobody changed', {}, null],
  ])('says who made %s, and when', (_case, overrides, line) => {
    card(overrides);
    const shown = screen.queryByTestId('admin-change-b1');
    if (line === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(line);
  });

  it('shows the number, the whole of long names and addresses, and the description', () => {
    const address =
      'Flat 1204, Tower B, Prestige Shantiniketan, Whitefield Main Road, Bengaluru 560048';
    const { booking, onOpenDetails } = card({
      address,
      user_name: 'Venkatanarasimharajuvaripeta Subrahmanya Lakshminarayana',
      device_model: 'Galaxy Z Fold6 5G Special Edition 1TB Crafted Black',
      contact_phone: '+91 90000 00001',
      description: 'Dropped in water, screen flickers',
    });
    expect(screen.getByText('#B1')).toBeTruthy();
    const texts = [
      'Venkatanarasimharajuvaripeta Subrahmanya Lakshminarayana · +91 90000 00001',
      address,
      'Samsung Galaxy Z Fold6 5G Special Edition 1TB Crafted Black',
    ];
    // `numberOfLines` is what would cut a text short, so leaving it undefined lets long names and
    // addresses wrap in full.
    for (const text of texts) expect(screen.getByText(text).props.numberOfLines).toBeUndefined();
    expect(screen.getByText('2026-12-24 · 9:00 AM - 11:00 AM')).toBeTruthy();
    expect(screen.getByTestId('admin-description-b1')).toHaveTextContent(
      'Dropped in water, screen flickers',
    );
    fireEvent.press(screen.getByTestId('admin-details-b1'));
    expect(onOpenDetails).toHaveBeenCalledWith(booking);
  });

  it('shows no description box when the customer wrote none', () => {
    // Two spaces, not an empty string: a description of blanks alone counts as none.
    card({ description: '  ' });
    expect(screen.queryByTestId('admin-description-b1')).toBeNull();
  });
});

describe('dashboard', () => {
  let service: FakeFetch;

  // The mix matters to the filters: two claims under review for the count on the chip, one repair
  // for the active view, and no paid booking, so that the paid view comes out empty.
  const BOOKINGS = [
    makeBooking({ id: 'c1', status: 'cancelled' }),
    makeBooking({ id: 'v1', status: 'payment_verification_pending', final_amount: 3499 }),
    makeBooking({ id: 'r1', status: 'repair_in_progress' }),
    makeBooking({ id: 'v2', status: 'payment_verification_pending', final_amount: 999 }),
  ];

  // Gives each test a signed-in service with the standard list. A test that needs another first
  // answer sets the route again before it opens the screen.
  beforeEach(async () => {
    service = await adminService();
    service.on('GET /admin/bookings', jsonResponse(BOOKINGS));
  });

  // Waits for a card and not just the screen, so the first load is over before a test changes the
  // answer or counts requests. Tests about the first load itself call `openAdmin` directly.
  async function openDashboard() {
    await openAdmin('/admin', 'admin-screen');
    await screen.findByTestId('admin-booking-c1');
  }

  // The test ids of the drawn cards, in display order, so a comparison checks filtering and
  // sorting together.
  const cards = () => screen.queryAllByTestId(/^admin-booking-/).map((c) => c.props.testID);

  it('counts claims under review on its chip whichever filter hides them', async () => {
    await openDashboard();
    expect(screen.getByText('admin@tessivo.local')).toBeTruthy();
    expect(service.sent('GET /admin/bookings')[0]!.headers.Authorization).toBe('Bearer tok');
    expect(cards()).toEqual([
      'admin-booking-c1',
      'admin-booking-v1',
      'admin-booking-r1',
      'admin-booking-v2',
    ]);

    fireEvent.press(screen.getByTestId('admin-filter-active'));
    expect(cards()).toEqual(['admin-booking-r1']);
    // The active view hides `v1` and `v2`, yet the chip still says 2: the count comes from the
    // whole list, not from the filtered one.
    expect(screen.getByTestId('admin-filter-verify')).toHaveTextContent('Verify Payments (2)');
    expect(screen.getByTestId('admin-filter-active')).toBeChecked();
    expect(screen.getByTestId('admin-filter-all')).not.toBeChecked();

    fireEvent.press(screen.getByTestId('admin-filter-paid'));
    expect(screen.getByText('No bookings in this view')).toBeTruthy();
  });

  it('shows the spinner on the first load only, and keeps the list when a later load fails', async () => {
    // Keeps the first request unanswered until `release`, so the spinner can be seen before any
    // data arrives.
    const first = held();
    service.on('GET /admin/bookings', () => first.answer);
    await openAdmin('/admin', 'admin-screen');
    expect(screen.getByTestId('admin-loading')).toBeTruthy();
    await act(async () => first.release(jsonResponse(BOOKINGS)));
    await screen.findByTestId('admin-booking-c1');
    expect(screen.getByTestId('admin-filter-verify')).toHaveTextContent('Verify Payments (2)');

    // Back from a settings screen: a focus reload, which fails this time.
    service.on('GET /admin/bookings', jsonResponse({ detail: 'down' }, 500));
    fireEvent.press(screen.getByTestId('admin-contact-settings-btn'));
    await screen.findByTestId('admin-contact-settings-screen');
    fireEvent.press(screen.getByTestId('contact-settings-back'));
    // The notice holds the dashboard's own sentence followed by the service's `detail`, here
    // "down". It says "refresh", as a list is already on screen; a failed first load says "load".
    expect(await screen.findByTestId('admin-refresh-error')).toHaveTextContent(
      /Could not refresh the bookings\..*down/,
    );
    expect(screen.queryByTestId('admin-loading')).toBeNull();
    expect(cards()).toHaveLength(4);
    expect(screen.getByTestId('admin-filter-verify')).toHaveTextContent('Verify Payments (2)');
    // With a list loaded, an empty filter may still say there is nothing in view, even while the
    // refresh notice is up.
    fireEvent.press(screen.getByTestId('admin-filter-paid'));
    expect(screen.getByText('No bookings in this view')).toBeTruthy();

    service.on('GET /admin/bookings', jsonResponse([]));
    // The async `act` lets the reload settle before it returns, so the next line can look for the
    // notice without waiting.
    await act(async () => fireEvent.press(screen.getByTestId('admin-retry')));
    expect(screen.queryByTestId('admin-refresh-error')).toBeNull();
    fireEvent.press(screen.getByTestId('admin-filter-all'));
    expect(screen.getByText('No bookings in this view')).toBeTruthy();
  });

  it('says a failed first load failed instead of showing an empty view', async () => {
    // Browsers reject `fetch` with this kind of error when no response arrives, so it stands for
    // an unreachable service, not one that answered with a failure.
    service.on('GET /admin/bookings', new TypeError('Failed to fetch'));
    await openAdmin('/admin', 'admin-screen');
    expect(await screen.findByTestId('admin-refresh-error')).toHaveTextContent(
      /Could not load the bookings\..*Could not reach Tessivo/,
    );
    // Nothing is known about the bookings yet, so an empty view would be a false statement.
    expect(screen.queryByText('No bookings in this view')).toBeNull();
    service.on('GET /admin/bookings', jsonResponse(BOOKINGS));
    await act(async () => fireEvent.press(screen.getByTestId('admin-retry')));
    expect(await screen.findByTestId('admin-booking-c1')).toBeTruthy();
    expect(screen.queryByTestId('admin-refresh-error')).toBeNull();
  });

  it('moves a cancelled booking back into the pipeline, closing the sheet and reloading', async () => {
    service.on('PATCH /admin/bookings/c1', jsonResponse({ id: 'c1' }));
    await openDashboard();
    fireEvent.press(screen.getByTestId('admin-update-c1'));
    const sheet = screen.getByTestId('admin-status-sheet');
    expect(within(sheet).getByText('Update Status')).toBeTruthy();
    const options = within(sheet).getAllByRole('radio');
    // The booking is cancelled, and the one checked radio is the last of six.
    expect(options.map((o) => o.props.accessibilityState.checked)).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
    ]);

    // Set before the press, because the change triggers the reload by itself. The new list has one
    // booking instead of four, which proves that the cards came from a second load.
    service.on('GET /admin/bookings', jsonResponse([makeBooking({ id: 'c1' })]));
    fireEvent.press(screen.getByTestId('admin-status-option-booking_confirmed'));
    await waitFor(() => expect(cards()).toEqual(['admin-booking-c1']));
    // Compares the raw body: the sheet passes an empty reason for this status, and no `reason` key
    // may reach the service.
    expect(service.sent('PATCH /admin/bookings/c1')[0]!.body).toBe(
      '{"status":"booking_confirmed"}',
    );
    await waitFor(() =>
      expect(screen.queryByTestId('admin-status-option-booking_confirmed')).toBeNull(),
    );
  });

  it('sends the current status again when it is chosen', async () => {
    service.on('PATCH /admin/bookings/r1', jsonResponse({ id: 'r1' }));
    await openDashboard();
    fireEvent.press(screen.getByTestId('admin-update-r1'));
    fireEvent.press(screen.getByTestId('admin-status-option-repair_in_progress'));
    // Two loads are the first one and the reload after the change, so choosing the current status
    // is treated like any other choice and not skipped.
    await waitFor(() => expect(service.sent('GET /admin/bookings')).toHaveLength(2));
    expect(service.sent('PATCH /admin/bookings/r1')[0]!.json).toEqual({
      status: 'repair_in_progress',
    });
  });

  // The two rows cover a service that answers with a refusal, whose own words are shown, and one
  // that never answers, for which a fixed sentence replaces the raw error.
  it.each<[string, Response | Error, string]>([
    [
      'the service reason',
      jsonResponse({ detail: 'Payment under review' }, 409),
      'Payment under review',
    ],
    [
      'one sentence when the service cannot be reached',
      new TypeError('Failed to fetch'),
      'Could not reach Tessivo. Please check your connection and try again.',
    ],
  ])(
    'keeps the sheet open on a failed change with %s, gone on the next opening',
    async (_c, answer, message) => {
      service.on('PATCH /admin/bookings/r1', answer);
      await openDashboard();
      fireEvent.press(screen.getByTestId('admin-update-r1'));
      fireEvent.press(screen.getByTestId('admin-status-option-repair_completed'));
      expect(await screen.findByTestId('admin-status-error')).toHaveTextContent(message);
      expect(screen.getByTestId('admin-status-option-repair_completed')).toBeTruthy();
      // Still just the first load: a failed change must not reload the list.
      expect(service.sent('GET /admin/bookings')).toHaveLength(1);

      // `requestClose` is the modal's own close event, as sent by the Android back button. The
      // same booking is then opened again, so the old message has to be cleared by the closing or
      // reopening, not by a change of booking.
      fireEvent(screen.getByTestId('admin-status-sheet'), 'requestClose');
      fireEvent.press(screen.getByTestId('admin-update-r1'));
      expect(screen.queryByTestId('admin-status-error')).toBeNull();
    },
  );

  it('hides the payment sheet and reloads without the spinner once it saves', async () => {
    service.on('PATCH /admin/bookings/c1/amount', jsonResponse({ id: 'c1' }));
    await openDashboard();
    fireEvent.press(screen.getByTestId('admin-set-amount-c1'));
    fireEvent.changeText(screen.getByTestId('admin-amount-input'), '1500');
    // The save's own answer holds nothing but an id, so the ₹1500 awaited below can only come from
    // this reloaded list.
    service.on(
      'GET /admin/bookings',
      jsonResponse([makeBooking({ id: 'c1', final_amount: 1500 })]),
    );
    fireEvent.press(screen.getByTestId('admin-amount-save'));

    await waitFor(() =>
      expect(screen.getByTestId('admin-amount-c1')).toHaveTextContent('Final bill ₹1500'),
    );
    await waitFor(() => expect(screen.queryByTestId('admin-amount-input')).toBeNull());
    expect(screen.queryByTestId('admin-loading')).toBeNull();
  });

  it('draws a window of a long list, not every card, under each filter', async () => {
    // Even indexes are repairs and odd ones are paid, so the paid filter still leaves 5,000
    // bookings. `b0` heads the full list and `b1` the paid one, which is why those two are
    // awaited.
    const many = Array.from({ length: 10_000 }, (_, i) =>
      makeBooking({ id: `b${i}`, status: i % 2 === 0 ? 'repair_in_progress' : 'paid' }),
    );
    service.on('GET /admin/bookings', jsonResponse(many));
    await openAdmin('/admin', 'admin-screen');
    await screen.findByTestId('admin-booking-b0');
    // The bound is loose on purpose: it tells a window of cards from thousands without fixing the
    // window's exact size.
    expect(cards().length).toBeLessThan(100);

    fireEvent.press(screen.getByTestId('admin-filter-paid'));
    await screen.findByTestId('admin-booking-b1');
    expect(cards().length).toBeLessThan(100);
  });

  it('signs out to the sign-in screen', async () => {
    await openDashboard();
    fireEvent.press(screen.getByTestId('admin-logout'));
    await waitFor(() => expect(screen).toHavePathname('/auth/login'));
    // Leaving the screen is not enough: the stored token must be gone too, or a restart could find
    // the old session.
    expect((await deviceStorage.read()).token).toBeNull();
  });
});
