/*
 * Runs the app's own routes over a faked fetch and pushes events into the stream they open, to see
 * what the bookings list and the tracking screen do with them. Each test registers the answers for
 * the first load, opens a route, then drives liveStream() inside act so that React has rendered
 * before the next check. Counts of sent requests tell an update taken from an event apart from one
 * fetched again.
 */
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';

import { installFakeFetch, jsonResponse } from './fakeFetch';
import type { FakeFetch } from './fakeFetch';
import { liveStream } from './fakeEvents';
import { deviceStorage, makeBooking, makeUser } from './fixtures';

const APP = path.resolve(__dirname, '../src/app');
const ID = '3f9a2c1e-7b4d-4e2a-9c1f-0a1b2c3d4e5f';

let service: FakeFetch;

beforeEach(async () => {
  await deviceStorage.clear();
  await deviceStorage.seed('tok', makeUser());
  service = installFakeFetch().on('GET /auth/me', jsonResponse(makeUser()));
});

/**
 * Register the answers for the screen's first load before calling this: the fake fetch answers 404
 * to a route it does not know.
 */
async function open(url: string, screenID: string) {
  renderRouter(APP, { initialUrl: url });
  await waitFor(() => expect(screen).toHavePathname(url));
  await screen.findByTestId(screenID);
}

describe('the bookings list, live', () => {
  it('numbers each card, replaces a changed booking and puts a new one on top', async () => {
    service.on('GET /bookings', jsonResponse([makeBooking({ id: 'aa11bb22-1' })]));
    await open('/bookings', 'bookings-screen');
    expect(await screen.findByTestId('booking-number-aa11bb22-1')).toHaveTextContent('#AA11BB22');

    // The first event carries the id of the listed card and replaces it; the second carries a new
    // id and goes above it, hence the order cc33dd44-2, aa11bb22-1.
    act(() => {
      liveStream().send('booking', makeBooking({ id: 'aa11bb22-1', status: 'paid' }));
      liveStream().send('booking', makeBooking({ id: 'cc33dd44-2' }));
    });
    const cards = screen.getAllByTestId(/^booking-card-/).map((c) => c.props.testID);
    expect(cards).toEqual(['booking-card-cc33dd44-2', 'booking-card-aa11bb22-1']);
    expect(screen.getByTestId('booking-card-aa11bb22-1')).toHaveTextContent(/Paid/);
  });
});

describe('the tracking screen, live', () => {
  it('shows the booking number from the start and takes the booking the service sends', async () => {
    service.on('GET /bookings/' + ID, jsonResponse(makeBooking({ id: ID })));
    await open(`/tracking/${ID}`, 'tracking-screen');
    expect(screen.getByTestId('tracking-booking-number')).toHaveTextContent('#3F9A2C1E');

    act(() => {
      liveStream().send('booking', makeBooking({ id: 'someone-else', status: 'paid' }));
      liveStream().send('booking', makeBooking({ id: ID, status: 'repair_in_progress' }));
    });
    expect(screen.getByTestId('tracking-status-label')).toHaveTextContent('Repair In Progress');
    // Still the one GET of the first load: the new status came from the event's own data.
    expect(service.sent(`GET /bookings/${ID}`)).toHaveLength(1);

    act(() =>
      liveStream().send(
        'booking',
        makeBooking({ id: ID, status: 'cancelled', cancellation_reason: 'Part unavailable' }),
      ),
    );
    expect(screen.getByTestId('tracking-status-label')).toHaveTextContent('Cancelled');
    expect(screen.getByTestId('tracking-cancel-reason')).toHaveTextContent(
      'Reason: Part unavailable',
    );
  });

  it('keeps the booking when the reload after a gap in the stream fails', async () => {
    service.on(
      'GET /bookings/' + ID,
      jsonResponse(makeBooking({ id: ID, status: 'pickup_completed' })),
    );
    await open(`/tracking/${ID}`, 'tracking-screen');
    const first = liveStream();
    act(() => first.open());

    // Registering a route again overwrites its answer, and an Error is thrown by the fake fetch,
    // as a lost network would do.
    service.on('GET /bookings/' + ID, new TypeError('Network request failed'));
    act(() => first.end(null));
    // Once the first stream has ended, liveStream() throws until the app opens another. waitFor
    // retries through that, with a longer limit than its default to leave room for the reconnect.
    await waitFor(() => expect(liveStream()).not.toBe(first), { timeout: 5000 });
    act(() => liveStream().open());

    expect(await screen.findByTestId('tracking-refresh-error')).toHaveTextContent(
      /Could not refresh this booking\./,
    );
    expect(screen.getByTestId('tracking-status-label')).toHaveTextContent('Pickup Completed');
    expect(screen.queryByText('Booking not found')).toBeNull();
  });

  it('asks for the payment settings again when they change', async () => {
    service
      .on(
        'GET /bookings/' + ID,
        jsonResponse(
          makeBooking({ id: ID, status: 'delivered_payment_pending', final_amount: 499 }),
        ),
      )
      .on(
        'GET /settings/payment',
        jsonResponse({ company_name: 'Tessivo', upi_id: 'old@upi', qr_image_id: null }),
      );
    await open(`/tracking/${ID}`, 'tracking-screen');
    await waitFor(() => expect(service.sent('GET /settings/payment')).toHaveLength(1));
    // The event names the kind of settings but not their values, so the screen has to fetch them:
    // the count goes from 1 to 2.
    act(() => liveStream().send('settings', { kind: 'payment' }));
    await waitFor(() => expect(service.sent('GET /settings/payment')).toHaveLength(2));
  });
});
