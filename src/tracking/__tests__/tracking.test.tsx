/*
 * Checks the step timeline drawn alone, then the whole tracking page through its route. The
 * timeline groups render the component from a status and a history, so its rows depend on those
 * two props. The page group puts the real route inside the session provider over a fake fetch,
 * with storage and answers prepared before rendering. Its tests then swap an answer with
 * service.on and refresh, retry or return from another route to see how the page takes the new
 * one. They share one service variable, which each test sets afresh before reading its recorded
 * requests.
 */
import { render, within } from '@testing-library/react-native';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import Tracking from '@/app/tracking/[id]';
import { STATUS_STEPS, type BookingStatus } from '@/contract/booking';
import { DEFAULT_CONTACT, setContactCache } from '@/core/contact';
import type { Booking, ContactDetails } from '@/core/service';
import { AuthProvider } from '@/core/session';
import { theme } from '@/core/theme';
import { trackingLabel } from '@/core/tracking';

import { Timeline } from '../Timeline';
import { installFakeFetch, jsonResponse } from '../../../tests/fakeFetch';
import type { FakeFetch } from '../../../tests/fakeFetch';
import { NEWER_STATUS, deviceStorage, makeBooking, makeUser } from '../../../tests/fixtures';

/**
 * The three looks a pipeline step can have; the extra cancellation row is checked separately
 * below.
 */
type Look = 'done' | 'active' | 'pending';
/**
 * One-letter names keep the seven looks of each table row aligned, so the active step can be seen
 * moving one place right from row to row.
 */
const D: Look = 'done';
const A: Look = 'active';
const P: Look = 'pending';

describe('the timeline', () => {
  // Each list has one look per entry of STATUS_STEPS, in the same order. Paid is the exception to
  // the moving active step: nothing follows it, so the last step reads as done too. Cancelled
  // without a history, and a status this app does not know, leave all seven pending; the unknown
  // one still gets the first step's label.
  it.each<[BookingStatus, string, Look[]]>([
    ['booking_confirmed', 'Booking Confirmed', [A, P, P, P, P, P, P]],
    ['pickup_completed', 'Pickup Completed', [D, A, P, P, P, P, P]],
    ['repair_in_progress', 'Repair In Progress', [D, D, A, P, P, P, P]],
    ['repair_completed', 'Repair Completed', [D, D, D, A, P, P, P]],
    ['delivered_payment_pending', 'Delivered — Payment Pending', [D, D, D, D, A, P, P]],
    ['payment_verification_pending', 'Payment Verification Pending', [D, D, D, D, D, A, P]],
    ['paid', 'Paid', [D, D, D, D, D, D, D]],
    ['cancelled', 'Cancelled', [P, P, P, P, P, P, P]],
    [NEWER_STATUS, 'Booking Confirmed', [P, P, P, P, P, P, P]],
  ])('for %s reads "%s" and draws each step', (status, label, looks) => {
    expect(trackingLabel(status)).toBe(label);
    render(<Timeline status={status} />);

    // Written out again here instead of taken from the component, so a wrong colour there cannot
    // also change the expectation.
    const DOT = {
      done: theme.colors.success,
      active: theme.colors.brandPrimary,
      pending: theme.colors.surfaceTertiary,
    };
    const SUB = { done: 'Completed', active: 'In progress', pending: null };
    STATUS_STEPS.forEach((step, i) => {
      const look = looks[i]!;
      // Queries stay inside one step's row, because texts such as "Completed" occur in several
      // rows at once.
      const row = within(screen.getByTestId(`timeline-step-${step.key}`));
      expect(screen.getByTestId(`timeline-dot-${step.key}`)).toHaveStyle({
        backgroundColor: DOT[look],
      });
      // An exact text match works here because no history is passed: with a time, the same line
      // would read "Completed · " and the time.
      expect(row.queryByText('Completed') !== null).toBe(SUB[look] === 'Completed');
      expect(row.queryByText('In progress') !== null).toBe(SUB[look] === 'In progress');
      // A pending label is told by its muted colour, a reached one by its weight.
      expect(row.getByText(step.label)).toHaveStyle(
        look === 'pending' ? { color: theme.colors.onSurfaceTertiary } : { fontWeight: '700' },
      );
      const line = screen.queryByTestId(`timeline-line-${step.key}`);
      // The line leads down to the next row, so the last step has none. This holds for the
      // cancelled case too, where the extra row goes in at the top and the last step stays last.
      if (i === STATUS_STEPS.length - 1) expect(line).toBeNull();
      else
        expect(line).toHaveStyle({
          backgroundColor: look === 'done' ? theme.colors.success : theme.colors.surfaceTertiary,
        });
    });
  });
});

describe("the timeline's times", () => {
  // Pickup was recorded twice, at 04:00 and 06:00 UTC. India is five and a half hours ahead, so
  // the first gives 9:30 am and the second would give 11:30 am; the test expects the first.
  it("shows India's time under each reached step, none under a pending one", () => {
    render(
      <Timeline
        status="pickup_completed"
        history={[
          { status: 'booking_confirmed', at: '2026-12-24T09:35:00.000Z', by: 'customer' },
          { status: 'pickup_completed', at: '2026-12-25T04:00:00.000Z', by: 'admin' },
          // Later entries the status has since gone back from are not shown.
          { status: 'repair_in_progress', at: '2026-12-25T05:00:00.000Z', by: 'admin' },
          { status: 'pickup_completed', at: '2026-12-25T06:00:00.000Z', by: 'admin' },
        ]}
      />,
    );
    expect(screen.getByTestId('timeline-time-booking_confirmed')).toHaveTextContent(
      '24 Dec, 3:05 pm',
    );
    expect(screen.getByTestId('timeline-time-pickup_completed')).toHaveTextContent(
      '25 Dec, 9:30 am',
    );
    // The history does hold a time for this step, but the current status stands before it, so the
    // step is pending and its time is withheld.
    expect(screen.queryByTestId('timeline-time-repair_in_progress')).toBeNull();
  });
});

describe("a cancelled booking's timeline", () => {
  // The const assertions keep status and by as literal types, as the history entries require,
  // instead of widening them to string.
  const CONFIRMED = {
    status: 'booking_confirmed',
    at: '2026-12-24T09:35:00.000Z',
    by: 'customer',
  } as const;
  const PICKED_UP = {
    status: 'pickup_completed',
    at: '2026-12-25T04:00:00.000Z',
    by: 'admin',
  } as const;
  const CANCEL = { status: 'cancelled', at: '2026-12-25T10:15:00.000Z', by: 'admin' } as const;

  // Reads the step keys from the test ids in drawn order, so a test can check where the
  // cancellation row stands and not merely that it exists.
  function rowOrder(): string[] {
    return screen
      .getAllByTestId(/^timeline-step-/)
      .map((row) => String(row.props.testID).replace('timeline-step-', ''));
  }

  it('keeps the steps reached with their times and the current one in progress, then "Cancelled"', () => {
    render(<Timeline status="cancelled" history={[CONFIRMED, PICKED_UP, CANCEL]} />);
    // The booking stood at pickup, index 1, when it was cancelled, so the cancellation goes in at
    // index 2, and the steps from index 2 onwards follow it.
    expect(rowOrder()).toEqual([
      'booking_confirmed',
      'pickup_completed',
      'cancelled',
      ...STATUS_STEPS.slice(2).map((step) => step.key),
    ]);
    const confirmed = within(screen.getByTestId('timeline-step-booking_confirmed'));
    // Patterns are used here because the sub-label shares its line with a separator and the time,
    // so the exact word would not match.
    expect(confirmed.getByText(/Completed/)).toBeTruthy();
    expect(screen.getByTestId('timeline-time-booking_confirmed')).toHaveTextContent(
      '24 Dec, 3:05 pm',
    );
    const current = within(screen.getByTestId('timeline-step-pickup_completed'));
    expect(current.getByText(/In progress/)).toBeTruthy();
    expect(screen.getByTestId('timeline-time-pickup_completed')).toHaveTextContent(
      '25 Dec, 9:30 am',
    );
    expect(screen.getByTestId('timeline-dot-cancelled')).toHaveStyle({
      backgroundColor: theme.colors.error,
    });
    // 10:15 UTC plus five and a half hours is 3:45 pm in India.
    expect(screen.getByTestId('timeline-time-cancelled')).toHaveTextContent('25 Dec, 3:45 pm');
    // The five steps after pickup were not reached: they show no time and keep the muted label
    // colour.
    for (const step of STATUS_STEPS.slice(2)) {
      expect(screen.queryByTestId(`timeline-time-${step.key}`)).toBeNull();
      expect(
        within(screen.getByTestId(`timeline-step-${step.key}`)).getByText(step.label),
      ).toHaveStyle({
        color: theme.colors.onSurfaceTertiary,
      });
    }
  });

  // In neither case does an entry tell where the booking stood before the cancellation, so there
  // is no reached step to place it after and it goes in at index 0.
  it.each([
    ['no history at all', []],
    ['a history of the cancellation alone', [CANCEL]],
  ] as const)('with %s puts "Cancelled" first, every step unreached', (_, history) => {
    render(<Timeline status="cancelled" history={history} />);
    expect(rowOrder()[0]).toBe('cancelled');
    expect(screen.queryByText('In progress')).toBeNull();
    expect(screen.queryByText('Completed')).toBeNull();
  });

  it('shows the last cancellation of a booking brought back and cancelled again', () => {
    const back = {
      status: 'booking_confirmed',
      at: '2026-12-26T04:00:00.000Z',
      by: 'admin',
    } as const;
    const again = { status: 'cancelled', at: '2026-12-26T05:00:00.000Z', by: 'admin' } as const;
    // The booking went back to confirmed before the second cancellation, so pickup no longer
    // counts as reached and the row stands right after the first step. Its time is from the second
    // entry: 05:00 UTC on the 26th is 10:30 am, not the 3:45 pm of the day before.
    render(<Timeline status="cancelled" history={[CONFIRMED, PICKED_UP, CANCEL, back, again]} />);
    expect(rowOrder().slice(0, 2)).toEqual(['booking_confirmed', 'cancelled']);
    expect(screen.getByTestId('timeline-time-cancelled')).toHaveTextContent('26 Dec, 10:30 am');
  });
});

describe('the tracking screen', () => {
  // Besides the page under test there are two stubs: one to leave for and come back from, and one
  // standing for the bookings list, so that navigation can be checked without the real screens.
  const ROUTES = {
    _layout: () => (
      <AuthProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </AuthProvider>
    ),
    'tracking/[id]': Tracking,
    other: () => <Text testID="other-screen">Other</Text>,
    '(tabs)/bookings': () => <Text testID="bookings-stub">Bookings</Text>,
  };

  let service: FakeFetch;
  // Passing null makes the booking request answer 404. Contact details are answered only when
  // given; otherwise the test registers no answer for them.
  async function open(booking: Partial<Booking> | null, contact?: Partial<ContactDetails>) {
    await deviceStorage.clear();
    await deviceStorage.seed('tok', makeUser());
    // Puts the default contact details back before rendering, so those loaded by an earlier test
    // are not shown in this one. A copy is passed, which keeps the shared defaults out of reach of
    // later changes.
    setContactCache({ ...DEFAULT_CONTACT });
    service = installFakeFetch().on('GET /auth/me', jsonResponse(makeUser()));
    if (contact) service.on('GET /settings/contact', jsonResponse(contact));
    service.on(
      'GET /bookings/b1',
      booking
        ? jsonResponse(makeBooking({ id: 'b1', ...booking }))
        : jsonResponse({ detail: 'Not found' }, 404),
    );
    renderRouter(ROUTES, { initialUrl: '/tracking/b1' });
    // Waits until the booking has been asked for, not until it is drawn, so each test still has to
    // wait for the screen it expects.
    await waitFor(() => expect(service.sent('GET /bookings/b1')).toHaveLength(1));
  }

  it('shows the spinner, then the status card, the details and the help card', async () => {
    await open(
      { status: 'repair_in_progress', estimated_price: 349.5 },
      {
        phone: '+91 80-4123 4567',
        email: 'help@tessivo.in',
        hours: '10 to 7',
      },
    );
    await screen.findByTestId('tracking-screen');
    // The token seeded into storage must reach the request header, which shows that the session
    // was restored before the booking was asked for.
    expect(service.sent('GET /bookings/b1')[0]?.headers.Authorization).toBe('Bearer tok');

    expect(screen.getByTestId('tracking-status-label')).toHaveTextContent('Repair In Progress');
    const card = within(screen.getByTestId('tracking-status-card'));
    expect(card.getByText('Samsung Galaxy S23')).toBeOnTheScreen();
    expect(card.getByText('Screen Replacement')).toBeOnTheScreen();
    expect(screen.getByText('2026-12-24 · 9:00 AM - 11:00 AM')).toBeOnTheScreen();
    expect(screen.getByText('12 MG Road, Bengaluru 560001')).toBeOnTheScreen();
    // 349.5 is shown in whole rupees, rounded up to 350. The pattern is anchored at its end, so
    // trailing decimals would fail.
    expect(screen.getByTestId('tracking-estimate')).toHaveTextContent(/Estimate₹350$/);
    // Contact details come from their own request and may arrive after the booking, hence the
    // separate wait.
    await waitFor(() =>
      expect(screen.getByTestId('tracking-support-phone')).toHaveTextContent(
        /Support\+91 80-4123 4567$/,
      ),
    );
    expect(screen.getByText('help@tessivo.in')).toBeOnTheScreen();
    expect(screen.getByText('10 to 7')).toBeOnTheScreen();
  });

  // Zero is a real estimate and keeps its row, while null and undefined leave it out. A plain
  // truthiness check in the page would wrongly hide the zero.
  it.each([
    ['0', 0, /Estimate₹0$/],
    ['null', null, null],
    ['absent', undefined, null],
  ])('shows an estimate of %s as %p', async (_, estimate, text) => {
    // The cast lets undefined through the type, to stand for an answer that lacks the field.
    await open({ estimated_price: estimate as number | null });
    await screen.findByTestId('tracking-screen');
    const row = screen.queryByTestId('tracking-estimate');
    if (text === null) expect(row).toBeNull();
    else expect(row).toHaveTextContent(text);
  });

  it('hides the support row for an empty phone but keeps empty e-mail and hours rows', async () => {
    await open({}, { phone: '', email: '', hours: '' });
    await screen.findByTestId('tracking-screen');
    await waitFor(() => expect(screen.queryByText('Hours')).toBeOnTheScreen());
    expect(screen.queryByTestId('tracking-support-phone')).toBeNull();
    expect(screen.getByText('Email')).toBeOnTheScreen();
  });

  it('shows only a spinner until the first answer', async () => {
    // Will hold the resolver of the pending booking request, so the test decides when the answer
    // arrives. The no-op gives it a value until then.
    let answer: (r: Response) => void = () => undefined;
    await deviceStorage.clear();
    await deviceStorage.seed('tok', makeUser());
    service = installFakeFetch()
      .on('GET /auth/me', jsonResponse(makeUser()))
      .on('GET /bookings/b1', () => new Promise<Response>((resolve) => (answer = resolve)));
    renderRouter(ROUTES, { initialUrl: '/tracking/b1' });
    // The resolver is stored when the request is made, so this wait has to come before answer is
    // called; otherwise the no-op would run and the page would stay on its spinner.
    await waitFor(() => expect(service.sent('GET /bookings/b1')).toHaveLength(1));
    expect(screen.getByTestId('tracking-loading')).toBeOnTheScreen();
    expect(screen.queryByText('Booking not found')).toBeNull();
    // The async act lets the state updates that follow the answer finish before the test goes on.
    await act(async () => answer(jsonResponse(makeBooking({ id: 'b1' }))));
    expect(await screen.findByTestId('tracking-screen')).toBeOnTheScreen();
  });

  it('reads "Booking not found" under its header, with the way back and to the list', async () => {
    await open(null);
    expect(await screen.findByText('Booking not found')).toBeOnTheScreen();
    expect(screen.getByText('Repair Status')).toBeOnTheScreen();
    expect(screen.getByTestId('tracking-back')).toBeOnTheScreen();

    // Its refresh tries again, and a later failure reads the same way.
    service.on('GET /bookings/b1', jsonResponse(makeBooking({ id: 'b1' })));
    fireEvent.press(screen.getByTestId('tracking-refresh'));
    await screen.findByTestId('tracking-screen');
    // A 404 on refresh replaces the booking already shown, unlike the network and server failures
    // below, which keep it.
    service.on('GET /bookings/b1', jsonResponse({ detail: 'Not found' }, 404));
    fireEvent.press(screen.getByTestId('tracking-refresh'));
    expect(await screen.findByText('Booking not found')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('tracking-go-bookings'));
    expect(await screen.findByTestId('bookings-stub')).toBeOnTheScreen();
    // The (tabs) group in the route name is not part of the path.
    expect(screen).toHavePathname('/bookings');
  });

  // A failure is thrown by the fake fetch as it stands; an answer is made afresh each time.
  const FAILURES: [string, Error | (() => Response), string][] = [
    [
      'without a network',
      new TypeError('Network request failed'),
      'Could not reach Tessivo. Please check your connection and try again.',
    ],
    [
      'on a server error',
      () => jsonResponse({ detail: 'The service is restarting.' }, 500),
      'The service is restarting.',
    ],
  ];

  // The booking loads first and the failure is registered afterwards, so just the refresh meets
  // it.
  it.each(FAILURES)(
    'keeps the booking shown when a refresh fails %s, says so and tries again',
    async (_, failure, message) => {
      await open({ status: 'repair_in_progress' });
      await screen.findByTestId('tracking-screen');
      service.on('GET /bookings/b1', failure);

      fireEvent.press(screen.getByTestId('tracking-refresh'));

      const notice = await screen.findByTestId('tracking-refresh-error');
      expect(notice).toHaveTextContent(
        /Could not refresh this booking\. This is how it stood when last loaded\./,
      );
      // The notice holds a fixed sentence as well as the cause, so the cause is matched as a part
      // of the text. Without a network it is the app's own wording; on a server error it is the
      // detail from the answer.
      expect(notice).toHaveTextContent(message, { exact: false });
      expect(screen.getByTestId('tracking-status-label')).toHaveTextContent('Repair In Progress');
      expect(screen.queryByText('Booking not found')).toBeNull();

      // The status differs from the first load, so the label below proves that the retry's booking
      // was taken and not merely that the notice went away.
      service.on('GET /bookings/b1', () =>
        jsonResponse(makeBooking({ id: 'b1', status: 'repair_completed' })),
      );
      fireEvent.press(screen.getByTestId('tracking-retry'));
      await waitFor(() => expect(screen.queryByTestId('tracking-refresh-error')).toBeNull());
      expect(screen.getByTestId('tracking-status-label')).toHaveTextContent('Repair Completed');
    },
  );

  it.each(FAILURES)(
    'answers a first load that fails %s with the failure and a retry, not "not found"',
    async (_, failure, message) => {
      // Prepared by hand instead of through open(), which would register a successful answer or a
      // 404 for the first load.
      await deviceStorage.clear();
      await deviceStorage.seed('tok', makeUser());
      service = installFakeFetch()
        .on('GET /auth/me', jsonResponse(makeUser()))
        .on('GET /bookings/b1', failure);
      renderRouter(ROUTES, { initialUrl: '/tracking/b1' });

      const notice = await screen.findByTestId('tracking-refresh-error');
      expect(notice).toHaveTextContent(/Could not load this booking\./);
      expect(notice).toHaveTextContent(message, { exact: false });
      // A failed request does not tell whether the booking exists, so the page must not say that
      // it is missing.
      expect(screen.queryByText('Booking not found')).toBeNull();
      expect(screen.getByTestId('tracking-back')).toBeOnTheScreen();

      service.on('GET /bookings/b1', () => jsonResponse(makeBooking({ id: 'b1' })));
      fireEvent.press(screen.getByTestId('tracking-retry'));
      expect(await screen.findByTestId('tracking-screen')).toBeOnTheScreen();
      expect(screen.queryByTestId('tracking-refresh-error')).toBeNull();
    },
  );

  it('asks for the payment settings again on refresh and on return, so a new UPI ID shows', async () => {
    // Builds a settings answer in which just the UPI ID varies, so each of the three loads below
    // can be told apart by the ID shown.
    const settings = (upi: string) =>
      jsonResponse({ company_name: 'Tessivo', upi_id: upi, qr_image_id: null });
    await deviceStorage.clear();
    await deviceStorage.seed('tok', makeUser());
    setContactCache({ ...DEFAULT_CONTACT });
    // The booking is delivered with its payment pending, a state in which the page shows the
    // payment details.
    service = installFakeFetch()
      .on('GET /auth/me', jsonResponse(makeUser()))
      .on(
        'GET /bookings/b1',
        jsonResponse(
          makeBooking({ id: 'b1', status: 'delivered_payment_pending', final_amount: 499 }),
        ),
      )
      .on('GET /settings/payment', settings('old@okaxis'));
    renderRouter(ROUTES, { initialUrl: '/tracking/b1' });
    expect(await screen.findByTestId('payment-upi-id')).toHaveTextContent('UPI ID: old@okaxis');

    // Only the settings answer changes and the booking stays the same, so the new ID cannot have
    // come from a change in the booking.
    service.on('GET /settings/payment', settings('new@okhdfc'));
    fireEvent.press(screen.getByTestId('tracking-refresh'));
    await waitFor(() =>
      expect(screen.getByTestId('payment-upi-id')).toHaveTextContent('UPI ID: new@okhdfc'),
    );

    service.on('GET /settings/payment', settings('third@oksbi'));
    // Pushing keeps the tracking page in the stack underneath, so going back brings the same page
    // into focus again instead of opening a new one.
    act(() => router.push('/other'));
    await screen.findByTestId('other-screen');
    act(() => router.back());
    await waitFor(() =>
      expect(screen.getByTestId('payment-upi-id')).toHaveTextContent('UPI ID: third@oksbi'),
    );
    // Three of each: the first load, the refresh and the return. An exact count also catches a
    // page that asks twice for one of them.
    expect(service.sent('GET /settings/payment')).toHaveLength(3);
    expect(service.sent('GET /bookings/b1')).toHaveLength(3);
  });

  it('loads again on every return and on refresh, without the spinner', async () => {
    await open({ status: 'pickup_completed' });
    await screen.findByTestId('tracking-screen');

    service.on(
      'GET /bookings/b1',
      jsonResponse(makeBooking({ id: 'b1', status: 'repair_completed' })),
    );
    act(() => router.push('/other'));
    await screen.findByTestId('other-screen');
    act(() => router.back());
    // The first request was made on opening, so a second one shows that the return by itself
    // caused a load.
    await waitFor(() => expect(service.sent('GET /bookings/b1')).toHaveLength(2));
    // The earlier booking stays in view while the new one loads; the spinner belongs to the first
    // load.
    expect(screen.queryByTestId('tracking-loading')).toBeNull();
    await waitFor(() =>
      expect(screen.getByTestId('tracking-status-label')).toHaveTextContent('Repair Completed'),
    );

    service.on('GET /bookings/b1', jsonResponse(makeBooking({ id: 'b1', status: 'cancelled' })));
    fireEvent.press(screen.getByTestId('tracking-refresh'));
    // Checked straight after the press, without waiting, because a spinner shown while the request
    // is under way could be gone by the time the new status is drawn.
    expect(screen.queryByTestId('tracking-loading')).toBeNull();
    await waitFor(() =>
      expect(screen.getByTestId('tracking-status-label')).toHaveTextContent('Cancelled'),
    );
  });
});
