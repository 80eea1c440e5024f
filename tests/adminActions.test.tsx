/*
 * Drives the admin dashboard through the real router against a fake service, and checks both what
 * appears and what was sent. One group covers actions on a booking and the toast that confirms
 * them; the other covers the details sheet with its claim history and live updates. `adminService`
 * must run before `openAdmin`, because it stores the signed-in session and installs the fake fetch
 * that the app uses from its first render. A route registered again for the same address replaces
 * the earlier answer, which is how a test changes the service's mind midway.
 */
import * as Linking from 'expo-linking';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { mapsSearchUrl } from '@/core/contact';
import type { PaymentClaim } from '@/core/service';
import { TOAST_MS } from '@/ui/Toast';

import { adminService, openAdmin } from './adminApp';
import { jsonResponse } from './fakeFetch';
import type { FakeFetch } from './fakeFetch';
import { liveStream } from './fakeEvents';
import { makeBooking } from './fixtures';

// Only `openURL` is replaced; the rest of the module stays real because the app runs with its
// actual router.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  openURL: jest.fn(async () => true),
}));

/**
 * The estimate and the bill are close but not equal, so a mix-up shows: 3499.5 must appear as
 * ₹3500 and 3499 as ₹3499.
 */
const BOOKING = makeBooking({
  id: 'r1',
  status: 'delivered_payment_pending',
  description: 'Fell in the sink',
  estimated_price: 3499.5,
  final_amount: 3499,
  address: '12 MG Road, Bengaluru 560001',
});

describe('dashboard actions', () => {
  let service: FakeFetch;

  beforeEach(async () => {
    service = await adminService();
    service.on('GET /admin/bookings', jsonResponse([BOOKING]));
    service.on('PATCH /admin/bookings/r1', jsonResponse(BOOKING));
    jest.mocked(Linking.openURL).mockClear();
  });

  afterEach(() => {
    if (jest.isMockFunction(setTimeout)) {
      act(() => jest.runOnlyPendingTimers());
      jest.useRealTimers();
    }
  });

  // Waiting for the card as well as the screen makes sure the first list has loaded before a test
  // presses anything on it.
  async function openDashboard() {
    await openAdmin('/admin', 'admin-screen');
    await screen.findByTestId('admin-booking-r1');
  }

  it('asks before cancelling, and sends the reason given', async () => {
    await openDashboard();
    fireEvent.press(screen.getByTestId('admin-update-r1'));
    fireEvent.press(screen.getByTestId('admin-status-option-cancelled'));
    // Picking the cancelled status must only open the question; nothing may be sent until it is
    // confirmed.
    expect(service.sent('PATCH /admin/bookings/r1')).toHaveLength(0);
    expect(screen.getByText('Cancel this booking?')).toBeTruthy();

    // Backing out leaves the booking as it was, and the list of statuses in view.
    fireEvent.press(screen.getByTestId('admin-cancel-back'));
    expect(screen.getByTestId('admin-status-option-cancelled')).toBeTruthy();

    fireEvent.press(screen.getByTestId('admin-status-option-cancelled'));
    expect(screen.getByTestId('admin-cancel-reason').props.maxLength).toBe(500);
    fireEvent.changeText(screen.getByTestId('admin-cancel-reason'), ' Customer unreachable ');
    fireEvent.press(screen.getByTestId('admin-cancel-confirm'));
    await waitFor(() => expect(service.sent('PATCH /admin/bookings/r1')).toHaveLength(1));
    // Compared as raw text, so the blanks around the reason must arrive just as they were typed,
    // and `status` must come before `reason`.
    expect(service.sent('PATCH /admin/bookings/r1')[0]!.body).toBe(
      '{"status":"cancelled","reason":" Customer unreachable "}',
    );
    expect(await screen.findByTestId('admin-toast')).toHaveTextContent('Booking cancelled');
  });

  it('cancels without a reason as a plain status change, and opens afresh each time', async () => {
    await openDashboard();
    fireEvent.press(screen.getByTestId('admin-update-r1'));
    fireEvent.press(screen.getByTestId('admin-status-option-cancelled'));
    fireEvent.changeText(screen.getByTestId('admin-cancel-reason'), 'typo');
    // Dismisses the sheet with a reason still in the field, so the next opening shows whether that
    // state was dropped.
    fireEvent(screen.getByTestId('admin-status-sheet'), 'requestClose');
    fireEvent.press(screen.getByTestId('admin-update-r1'));
    // The sheet opens on the list of statuses again, not on the question it was left at.
    expect(screen.queryByTestId('admin-cancel-reason')).toBeNull();

    fireEvent.press(screen.getByTestId('admin-status-option-cancelled'));
    expect(screen.getByTestId('admin-cancel-reason').props.value).toBe('');
    fireEvent.press(screen.getByTestId('admin-cancel-confirm'));
    await waitFor(() => expect(service.sent('PATCH /admin/bookings/r1')).toHaveLength(1));
    // With nothing typed the `reason` key must be left out; sending it as an empty string would
    // fail this comparison.
    expect(service.sent('PATCH /admin/bookings/r1')[0]!.json).toEqual({ status: 'cancelled' });
  });

  it('keeps the confirmation open with the message when cancelling fails', async () => {
    // Takes the place of the successful answer registered in `beforeEach`.
    service.on('PATCH /admin/bookings/r1', jsonResponse({ detail: 'Already paid' }, 409));
    await openDashboard();
    fireEvent.press(screen.getByTestId('admin-update-r1'));
    fireEvent.press(screen.getByTestId('admin-status-option-cancelled'));
    fireEvent.press(screen.getByTestId('admin-cancel-confirm'));
    expect(await screen.findByTestId('admin-status-error')).toHaveTextContent('Already paid');
    expect(screen.getByTestId('admin-cancel-confirm')).toBeTruthy();
    // The toast's element is there even when it has nothing to say, so its text is checked and not
    // its presence.
    expect(screen.getByTestId('admin-toast')).not.toHaveTextContent(/cancelled/);
  });

  it.each([
    ['a status change', 'Status changed to Repair Completed'],
    ['an approval', 'Payment approved'],
    ['a rejection', 'Payment rejected'],
  ])('says %s was done, for a few seconds', async (action, message) => {
    service.on('POST /admin/bookings/r1/verify-payment', jsonResponse(BOOKING));
    // A payment can be approved or rejected only from a booking that awaits verification, so for
    // these two cases the list is replaced before the dashboard loads it.
    if (action !== 'a status change') {
      service.on(
        'GET /admin/bookings',
        jsonResponse([
          { ...BOOKING, status: 'payment_verification_pending', upi_reference: 'UTR1' },
        ]),
      );
    }
    await openDashboard();
    // Switched before the action, so that the toast's own timer starts on the fake clock and can
    // be moved by hand.
    jest.useFakeTimers();
    if (action === 'a status change') {
      fireEvent.press(screen.getByTestId('admin-update-r1'));
      fireEvent.press(screen.getByTestId('admin-status-option-repair_completed'));
    } else {
      fireEvent.press(await screen.findByTestId('admin-review-r1'));
      if (action === 'a rejection') {
        fireEvent.changeText(screen.getByTestId('admin-reject-reason'), 'Not in statement');
        fireEvent.press(screen.getByTestId('admin-reject-payment'));
      } else {
        fireEvent.press(screen.getByTestId('admin-approve-payment'));
      }
    }
    const toast = screen.getByTestId('admin-toast');
    await waitFor(() => expect(toast).toHaveTextContent(message));
    expect(toast.props.role).toBe('status');
    expect(toast.props.accessibilityLiveRegion).toBe('polite');
    // Tests both sides of the limit: the message is still there at `TOAST_MS - 100`, and 100 ms
    // later the full time has passed and it is gone. The margin leaves room for the time `waitFor`
    // may itself advance on a fake clock.
    act(() => jest.advanceTimersByTime(TOAST_MS - 100));
    expect(screen.getByTestId('admin-toast')).toHaveTextContent(message);
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByTestId('admin-toast')).not.toHaveTextContent(message);
  });
});

describe('booking details', () => {
  let service: FakeFetch;

  beforeEach(async () => {
    service = await adminService();
    service.on('GET /admin/bookings', jsonResponse([BOOKING]));
    jest.mocked(Linking.openURL).mockClear();
  });

  // Whatever is null in one claim is set in the other (amount, screenshot, reason, time of
  // decision), so both forms of each are drawn.
  const CLAIMS: PaymentClaim[] = [
    {
      upi_reference: 'UTR111111',
      amount: 3499,
      screenshot_id: null,
      claimed_at: '2026-12-20T10:15:00Z',
      outcome: 'rejected',
      reason: 'Not in statement',
      decided_at: '2026-12-20T12:00:00Z',
    },
    {
      upi_reference: 'UTR222222',
      amount: null,
      screenshot_id: 'f1',
      claimed_at: '2026-12-21T09:00:00Z',
      outcome: 'pending',
      reason: null,
      decided_at: null,
    },
  ];

  it('shows every field, the estimate and the claim history, and reaches the customer', async () => {
    service.on('GET /admin/bookings/r1/claims', jsonResponse(CLAIMS));
    await openAdmin('/admin', 'admin-screen');
    fireEvent.press(await screen.findByTestId('admin-details-r1'));
    // Searches are limited to the sheet, so a text on the dashboard behind it cannot satisfy a
    // check.
    const sheet = within(screen.getByTestId('admin-detail-sheet'));
    expect(sheet.getByText('Booking #R1')).toBeTruthy();
    for (const text of [
      'Samsung Galaxy S23',
      'Screen Replacement',
      'Fell in the sink',
      'Asha Rao',
      '+91 98450 12345',
      '12 MG Road, Bengaluru 560001',
      '2026-12-24 · 9:00 AM - 11:00 AM',
      '₹3500',
      'Final bill ₹3499',
    ]) {
      // `getByText` throws when a text is missing and also when it occurs twice, so each must
      // stand in the sheet exactly once.
      expect(sheet.getByText(text)).toBeTruthy();
    }
    expect(service.sent('GET /admin/bookings/r1/claims')[0]!.headers.Authorization).toBe(
      'Bearer tok',
    );
    const first = within(await screen.findByTestId('admin-claim-0'));
    expect(first.getByText('UTR111111 · ₹3499')).toBeTruthy();
    expect(first.getByText('Rejected')).toBeTruthy();
    expect(first.getByText('Reason: Not in statement')).toBeTruthy();
    // The expected text is built with the locale and time zone of the machine running the test, so
    // it holds wherever the suite runs.
    expect(
      first.getByText(`Claimed ${new Date('2026-12-20T10:15:00Z').toLocaleString()}`),
    ).toBeTruthy();
    const second = within(screen.getByTestId('admin-claim-1'));
    // A null amount drops the separator along with the sum: `UTR222222` alone, against `UTR111111
    // · ₹3499` for the first claim.
    expect(second.getByText('UTR222222')).toBeTruthy();
    expect(second.getByText('Awaiting review')).toBeTruthy();
    expect(second.queryByText(/^Decided/)).toBeNull();

    fireEvent.press(screen.getByTestId('admin-detail-call'));
    fireEvent.press(screen.getByTestId('admin-detail-map'));
    // The number displayed as `+91 98450 12345` is dialled without its spaces. The calls are
    // compared in the order of the two presses.
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([
      ['tel:+919845012345'],
      [mapsSearchUrl('12 MG Road, Bengaluru 560001')],
    ]);
    // The check above uses the app's own builder for its expected value, so the builder's result
    // is pinned here as a literal, with spaces as `%20` and commas as `%2C`.
    expect(mapsSearchUrl('12 MG Road, Bengaluru 560001')).toBe(
      'https://www.google.com/maps/search/?api=1&query=12%20MG%20Road%2C%20Bengaluru%20560001',
    );
  });

  it('says the claims could not be loaded, offers a retry, and says when there are none', async () => {
    // No claims route is registered yet, which is what makes the first load fail; the one added
    // further down lets the retry succeed with an empty list.
    await openAdmin('/admin', 'admin-screen');
    fireEvent.press(await screen.findByTestId('admin-details-r1'));
    expect(await screen.findByTestId('admin-claims-error')).toHaveTextContent(
      /Could not load the payment claims/,
    );
    service.on('GET /admin/bookings/r1/claims', jsonResponse([]));
    fireEvent.press(screen.getByTestId('admin-claims-retry'));
    expect(await screen.findByText('No payment claims yet')).toBeTruthy();
  });

  it('follows a live change of the open booking and asks for its claims again', async () => {
    service.on('GET /admin/bookings/r1/claims', jsonResponse([]));
    await openAdmin('/admin', 'admin-screen');
    fireEvent.press(await screen.findByTestId('admin-details-r1'));
    await screen.findByText('No payment claims yet');
    // Replaced before the event is sent, because the event itself sets off the second request.
    service.on('GET /admin/bookings/r1/claims', jsonResponse([CLAIMS[1]]));
    act(() =>
      liveStream().send('booking', {
        ...BOOKING,
        status: 'payment_verification_pending',
        upi_reference: 'UTR222222',
      }),
    );
    const sheet = within(screen.getByTestId('admin-detail-sheet'));
    // This line comes from the event's own booking and is there at once, while the claim below
    // needs the new request and has to be awaited.
    expect(sheet.getByText('Final bill ₹3499 · UPI Ref UTR222222')).toBeTruthy();
    expect(await screen.findByTestId('admin-claim-0')).toHaveTextContent(/UTR222222/);
    // One request for opening the sheet and one for the live change.
    expect(service.sent('GET /admin/bookings/r1/claims')).toHaveLength(2);
  });
});
