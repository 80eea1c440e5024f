/*
 * Tests the booking card by itself, then the bookings list inside the app's real routes. The list
 * tests answer requests from a fake fetch: a test sets the answer, acts on the screen, then checks
 * what is shown and how many requests went out. Setting an answer again for the same route changes
 * what the next request gets, which is how failures, retries and new bookings are played.
 */
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Booking } from '@/core/service';
import { theme, withAlpha } from '@/core/theme';

import { BookingCard } from '../BookingCard';
import { NEWER_STATUS, deviceStorage, makeBooking, makeUser } from '../../../tests/fixtures';
import { installFakeFetch, jsonResponse } from '../../../tests/fakeFetch';
import type { FakeFetch } from '../../../tests/fakeFetch';

/**
 * The router loads its screens from this directory, so the path must follow if the test file or
 * the app directory moves.
 */
const APP = path.resolve(__dirname, '../../app');

describe('booking card', () => {
  const due = 'delivered_payment_pending';

  // The columns are the case name, the overridden fields, the expected estimate text and the
  // expected payment text, null meaning no such line. Rows without an `estimated_price` rely on
  // the fixture not setting one. An estimate of 499.5 rounds up to ₹500 and 1299.49 down to ₹1299,
  // while a bill of 499.5 stays exact.
  it.each<[string, Partial<Booking>, string | null, string | null]>([
    ['no estimate', { estimated_price: null }, null, null],
    ['an estimate of 0', { estimated_price: 0 }, 'Estimated ₹0', null],
    ['an estimate with a half', { estimated_price: 499.5 }, 'Estimated ₹500', null],
    ['an estimate below a half', { estimated_price: 1299.49 }, 'Estimated ₹1299', null],
    ['a bill due', { status: due, final_amount: 499.5 }, null, 'Payment due ₹499.5 · Tap to pay'],
    [
      'a large bill due',
      { status: due, final_amount: 12500 },
      null,
      'Payment due ₹12500 · Tap to pay',
    ],
    ['a delivery with no bill', { status: due, final_amount: null }, null, null],
    ['a delivery with a bill of 0', { status: due, final_amount: 0 }, null, null],
    ['a delivery without the field', { status: due, final_amount: undefined }, null, null],
    ['a bill while repairing', { status: 'repair_completed', final_amount: 499 }, null, null],
    [
      'a bill under review',
      { status: 'payment_verification_pending', final_amount: 499 },
      null,
      null,
    ],
    ['a paid bill', { status: 'paid', final_amount: 499 }, null, null],
  ])('with %s', (_case, overrides, estimate, payment) => {
    const booking = makeBooking({ id: 'b1', ...overrides });
    render(<BookingCard booking={booking} onPress={() => undefined} />);

    // An absent line gives undefined through the optional chain, hence the `?? null`. Comparing
    // `children` with `toBe` needs the text to be a single string; split into pieces it would be
    // an array and fail.
    expect(screen.queryByText(/^Estimated ₹/)?.props.children ?? null).toBe(estimate);
    const line = screen.queryByTestId('booking-pay-due-b1');
    // The line is looked up by identifier first, so a payment line with other wording makes
    // `getByText` throw instead of passing as absent.
    expect(line === null ? null : screen.getByText(/^Payment due/).props.children).toBe(payment);
  });

  it('shows the device, issue, pickup and a badge in the status colour', () => {
    render(
      <BookingCard
        booking={makeBooking({ id: 'b1', status: 'cancelled', pickup_slot: '2:00 PM - 4:00 PM' })}
        onPress={() => undefined}
      />,
    );
    expect(screen.getByText('Samsung Galaxy S23')).toBeTruthy();
    expect(screen.getByText('Screen Replacement')).toBeTruthy();
    expect(screen.getByText('2026-12-24 · 2:00 PM - 4:00 PM')).toBeTruthy();
    const label = screen.getByText('Cancelled');
    expect(label).toHaveStyle({ color: theme.colors.error });
    // The badge is reached by two steps up from its label, so wrapping the label in another
    // element breaks this check. The suffix is a hex opacity: 0x22 of 0xFF is about 13 %.
    expect(label.parent?.parent).toHaveStyle({
      backgroundColor: withAlpha(theme.colors.error, '22'),
    });
  });

  // A string given to `getByText` must match the whole text, so "Apple Apple iPhone 13" would fail
  // here.
  it('names the brand once when the model was typed with it', () => {
    render(
      <BookingCard
        booking={makeBooking({ brand: 'Apple', device_model: 'Apple iPhone 13' })}
        onPress={() => undefined}
      />,
    );
    expect(screen.getByText('Apple iPhone 13')).toBeTruthy();
  });

  // A status the app has no label for must still be readable, so the card falls back to the raw
  // value.
  it('shows an unknown status raw in the brand colour', () => {
    render(
      <BookingCard booking={makeBooking({ status: NEWER_STATUS })} onPress={() => undefined} />,
    );
    expect(screen.getByText('on_hold')).toHaveStyle({ color: theme.colors.brandPrimary });
  });
});

describe('bookings list', () => {
  let service: FakeFetch;

  // Storage is cleared before it is seeded, so no session is left over from an earlier test. The
  // signed-in user and the `/auth/me` answer must both be ready before the app is rendered.
  beforeEach(async () => {
    await deviceStorage.clear();
    await deviceStorage.seed('tok', makeUser());
    service = installFakeFetch().on('GET /auth/me', jsonResponse(makeUser()));
  });

  // Set the `GET /bookings` answer before calling this, as opening the screen starts the first
  // load.
  async function openList() {
    renderRouter(APP, { initialUrl: '/bookings' });
    await waitFor(() => expect(screen.getByTestId('bookings-screen')).toBeTruthy());
  }

  it('says a failed first load failed, with a retry, and shows the empty state only for an empty answer', async () => {
    service.on('GET /bookings', jsonResponse({ detail: 'Database is down' }, 500));
    await openList();

    expect(await screen.findByTestId('bookings-refresh-error')).toHaveTextContent(
      /Could not load your bookings\.\s*Database is down/,
    );
    // A failed load must not pass for an empty list, which would tell a customer their bookings
    // are gone.
    expect(screen.queryByText('No bookings yet')).toBeNull();
    expect(service.sent('GET /bookings')[0]!.headers.Authorization).toBe('Bearer tok');

    // The new answer has to be in place before the retry is pressed, or the retry would meet the
    // same 500.
    service.on('GET /bookings', jsonResponse([]));
    await act(async () => fireEvent.press(screen.getByTestId('bookings-retry')));
    expect(await screen.findByText('No bookings yet')).toBeTruthy();
    expect(screen.getByText("Book a pickup and it'll appear here.")).toBeTruthy();
    expect(screen.queryByTestId('bookings-refresh-error')).toBeNull();
    // One request for the first load and one for the retry; an extra automatic reload would make
    // it three.
    expect(service.sent('GET /bookings')).toHaveLength(2);

    fireEvent.press(screen.getByTestId('empty-book-btn'));
    await waitFor(() => expect(screen).toHavePathname('/book'));
  });

  it('lists the bookings in the order received and opens one on a tap', async () => {
    service.on(
      'GET /bookings',
      jsonResponse([
        makeBooking({ id: 'b2', device_model: 'Galaxy A54' }),
        makeBooking({ id: 'b1', status: 'delivered_payment_pending', final_amount: 899 }),
      ]),
    );
    await openList();

    await screen.findByTestId('booking-card-b2');
    // The pattern matches cards alone, as the identifiers inside them begin with `booking-number-`
    // or `booking-pay-due-`. With b2 received before b1, sorting by id would be caught.
    const cards = screen.getAllByTestId(/^booking-card-/).map((card) => card.props.testID);
    expect(cards).toEqual(['booking-card-b2', 'booking-card-b1']);

    // Pressed on the payment line, not the card: the event climbs to the card's handler, which
    // shows that the line does not swallow the tap.
    fireEvent.press(screen.getByTestId('booking-pay-due-b1'));
    await waitFor(() => expect(screen).toHavePathname('/tracking/b1'));
  });

  it('reloads when it comes back into focus, showing a booking made meanwhile', async () => {
    service.on('GET /bookings', jsonResponse([]));
    await openList();
    await screen.findByText('No bookings yet');

    fireEvent.press(screen.getByTestId('new-booking-btn'));
    await waitFor(() => expect(screen).toHavePathname('/book'));
    // Swapped while the booking form is in front, so the new card can come only from a reload on
    // return.
    service.on('GET /bookings', jsonResponse([makeBooking({ id: 'new1' })]));
    fireEvent.press(screen.getByTestId('book-back'));

    expect(await screen.findByTestId('booking-card-new1')).toBeTruthy();
    expect(service.sent('GET /bookings')).toHaveLength(2);
  });

  it('refreshes on a pull; a failed refresh keeps the cards and says the list is not current', async () => {
    service.on('GET /bookings', jsonResponse([makeBooking({ id: 'b1' })]));
    await openList();
    await screen.findByTestId('booking-card-b1');
    // There is no pull gesture in the test, so the refresh handler is called directly. The list is
    // looked up anew on each pull to get the handler of the latest render, and the async `act`
    // lets the resulting updates settle.
    const pull = () => {
      const list: ReactTestInstance = screen.getByTestId('bookings-list');
      return act(async () => list.props.refreshControl.props.onRefresh());
    };

    service.on(
      'GET /bookings',
      jsonResponse([makeBooking({ id: 'b1' }), makeBooking({ id: 'b3' })]),
    );
    await pull();
    expect(await screen.findByTestId('booking-card-b3')).toBeTruthy();
    expect(screen.getByTestId('bookings-list').props.refreshControl.props.refreshing).toBe(false);

    // A TypeError is how fetch reports that no answer came at all, unlike the 500 above, so the
    // message speaks of the connection instead of quoting the service.
    service.on('GET /bookings', new TypeError('Failed to fetch'));
    await pull();
    expect(await screen.findByTestId('bookings-refresh-error')).toHaveTextContent(
      /Could not refresh your bookings\..*Could not reach Tessivo\. Please check your connection and try again\./,
    );
    expect(screen.getByTestId('booking-card-b1')).toBeTruthy();
    expect(screen.getByTestId('booking-card-b3')).toBeTruthy();
    expect(screen.queryByText('No bookings yet')).toBeNull();
    // The spinner must stop after a failure too, not just after a success.
    expect(screen.getByTestId('bookings-list').props.refreshControl.props.refreshing).toBe(false);

    // A retry that is answered puts the list back as current.
    service.on('GET /bookings', jsonResponse([makeBooking({ id: 'b3' })]));
    await act(async () => fireEvent.press(screen.getByTestId('bookings-retry')));
    // The last answer holds b3 alone, so b1 disappearing shows that the list is replaced, not
    // merged with the cards kept earlier.
    await waitFor(() => expect(screen.queryByTestId('booking-card-b1')).toBeNull());
    expect(screen.queryByTestId('bookings-refresh-error')).toBeNull();
  });
});
