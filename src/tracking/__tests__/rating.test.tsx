/*
 * Checks the rating part of the tracking page through its real route, with stored sign-in data and
 * a fake fetch. Each test goes through open(), which prepares storage and answers, renders the
 * page and waits for the booking to show. The tests then press stars, type words and submit, and
 * look at both the request sent and what the page shows afterwards. The service variable is
 * replaced by each open(), so recorded requests do not carry over.
 */
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import Tracking from '@/app/tracking/[id]';
import type { BookingStatus } from '@/contract/booking';
import type { Booking } from '@/core/service';
import { AuthProvider } from '@/core/session';

import { installFakeFetch, jsonResponse } from '../../../tests/fakeFetch';
import type { FakeFetch } from '../../../tests/fakeFetch';
import { deviceStorage, makeBooking, makeUser } from '../../../tests/fixtures';

const ROUTES = {
  // The page is rendered inside the session provider, which is where the seeded token and user
  // come in.
  _layout: () => (
    <AuthProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </AuthProvider>
  ),
  'tracking/[id]': Tracking,
};

let service: FakeFetch;

/**
 * Order matters here: storage is cleared and seeded and the fetch replaced before the router
 * renders, since the page reads both once mounted. The given fields are spread over the fixture,
 * so a test names just what differs.
 */
async function open(booking: Partial<Booking>) {
  await deviceStorage.clear();
  await deviceStorage.seed('tok', makeUser());
  service = installFakeFetch()
    .on('GET /auth/me', jsonResponse(makeUser()))
    .on('GET /bookings/b1', jsonResponse(makeBooking({ id: 'b1', ...booking })));
  renderRouter(ROUTES, { initialUrl: '/tracking/b1' });
  await screen.findByTestId('tracking-screen');
}

/** The star announced as the checked one of its group. */
const checkedStar = () =>
  screen.queryAllByRole('radio', { checked: true }).map((star) => star.props.testID as string)[0];

describe("the tracking screen's rating", () => {
  // Columns are the status, the rating fields and whether the card should be there. A finished
  // repair is not enough, while a delivered one may be rated before it is paid. The two paid rows
  // differ by the stored rating alone, so an empty comment still counts as rated.
  it.each<[BookingStatus, Partial<Booking>, boolean]>([
    ['repair_completed', {}, false],
    ['cancelled', {}, false],
    ['delivered_payment_pending', {}, true],
    ['payment_verification_pending', {}, true],
    ['paid', {}, true],
    ['paid', { rating: 5, rating_comment: '', rated_at: '2026-12-24T10:00:00.000Z' }, false],
  ])('for a %s booking %j asks: %s', async (status, rated, asks) => {
    await open({ status, ...rated });
    expect(screen.queryByTestId('rating-card') !== null).toBe(asks);
  });

  it('asks for stars first, sends them with the words, then thanks and asks no more', async () => {
    await open({ status: 'paid' });
    fireEvent.press(screen.getByTestId('rating-submit'));
    expect(screen.getByTestId('rating-error')).toHaveTextContent(
      'Please choose from one to five stars.',
    );
    // No POST answer is registered yet, and the empty list shows that the missing stars were
    // caught before any request.
    expect(service.sent('POST /bookings/b1/rating')).toHaveLength(0);

    // The answer carries the stored rating, and this is what turns the card into the thank-you.
    service.on(
      'POST /bookings/b1/rating',
      jsonResponse(
        makeBooking({
          id: 'b1',
          status: 'paid',
          rating: 4,
          rating_comment: 'Quick and tidy.',
          rated_at: '2026-12-24T10:00:00.000Z',
        }),
      ),
    );
    // Found by its spoken label, so this also proves that the star is named for screen readers.
    fireEvent.press(screen.getByLabelText('4 stars'));
    expect(checkedStar()).toBe('rating-star-4');
    fireEvent.changeText(screen.getByTestId('rating-comment'), 'Quick and tidy.');
    fireEvent.press(screen.getByTestId('rating-submit'));

    await screen.findByTestId('rating-given');
    // Stars are sent as a number, not text, and the comment goes under the name comment, although
    // the booking calls it rating_comment.
    expect(service.sent('POST /bookings/b1/rating')[0]?.json).toEqual({
      rating: 4,
      comment: 'Quick and tidy.',
    });
    expect(screen.queryByTestId('rating-card')).toBeNull();
    expect(screen.getByLabelText('You gave it 4 stars of 5')).toBeTruthy();
    expect(screen.getByText('“Quick and tidy.”')).toBeTruthy();
  });

  it("shows the service's refusal and keeps the stars and words as chosen", async () => {
    await open({ status: 'delivered_payment_pending' });
    service.on(
      'POST /bookings/b1/rating',
      jsonResponse({ detail: 'This booking has already been rated.' }, 409),
    );
    fireEvent.press(screen.getByTestId('rating-star-2'));
    fireEvent.changeText(screen.getByTestId('rating-comment'), 'Late pickup');
    fireEvent.press(screen.getByTestId('rating-submit'));
    await waitFor(() =>
      expect(screen.getByTestId('rating-error')).toHaveTextContent(
        'This booking has already been rated.',
      ),
    );
    // The refusal must not reset the form: the second star is still checked and the typed words
    // are still in the field.
    expect(checkedStar()).toBe('rating-star-2');
    expect(screen.getByTestId('rating-comment')).toHaveProp('value', 'Late pickup');
  });
});
