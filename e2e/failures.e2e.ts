/*
 * Checks how the app behaves when something fails: the connection drops, the session has ended on
 * the service, a booking id is unknown, or the settings cannot be loaded. Each failure is caused
 * from outside the screen, through the browser context, the API, the address or an intercepted
 * request. The test then takes the way out that the screen itself offers and expects to end on a
 * working one.
 */
import { expect, test } from '@playwright/test';
import type { APIRequestContext } from '@playwright/test';

import { API_URL, SERVICE_URL } from './env';
import type { Session } from './helpers';
import {
  adminSession,
  bearer,
  blockRemoteHosts,
  expectAccessible,
  openSignedIn,
  registerCustomer,
  routeScriptsFetched,
  submitSignIn,
} from './helpers';

test.use({ baseURL: SERVICE_URL });

test.beforeEach(async ({ context }) => {
  await blockRemoteHosts(context);
});

/**
 * Two tests compare against this text, so My Bookings and the payment settings must word an
 * unreachable service alike.
 */
const UNREACHABLE = 'Could not reach Tessivo. Please check your connection and try again.';

/**
 * Creates a booking through the API and returns its id, failing at once if the service refuses it.
 * The body names no customer; the session's token says whose booking it is.
 */
async function book(request: APIRequestContext, session: Session): Promise<string> {
  // The en-CA locale writes dates as YYYY-MM-DD. The day is taken in India's time zone, since at
  // 20:00 UTC on 1 March it is already 01:30 on 2 March there.
  const today = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' });
  const answer = await request.post(`${API_URL}/bookings`, {
    headers: bearer(session.token),
    data: {
      brand: 'Xiaomi',
      device_model: 'Redmi Note 12',
      issue: 'Screen Replacement',
      description: '',
      address: '21 Lake Road, Kolkata 700029',
      pickup_date: today,
      pickup_slot: '9:00 AM - 11:00 AM',
      contact_phone: '+91 98450 12345',
      estimated_price: null,
    },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { id: string }).id;
}

test('offline, My Bookings keeps its cards and says it could not refresh; Try again recovers', async ({
  page,
  context,
  request,
}) => {
  const session = await registerCustomer(request, 'Rekha Sen');
  const id = await book(request, session);
  await openSignedIn(page, session, '/bookings');
  // The card has to be on screen while still online, because it is what must survive the failed
  // refresh.
  await expect(page.getByTestId(`booking-card-${id}`)).toBeVisible();
  // Offline is the subject, not the screens' scripts: those the app has fetched ahead by then.
  await routeScriptsFetched(page);

  await context.setOffline(true);
  // Leaving the tab and coming back makes the list refresh, and that request now fails.
  await page.getByTestId('tab-home').click();
  await page.getByTestId('tab-bookings').click();
  const notice = page.getByTestId('bookings-refresh-error');
  await expect(notice).toContainText('Could not refresh your bookings.');
  await expect(notice).toContainText(UNREACHABLE);
  await expect(page.getByTestId(`booking-card-${id}`)).toBeVisible();
  // A refresh that failed must not be presented as an empty list.
  await expect(page.getByText('No bookings yet')).toHaveCount(0);
  await expectAccessible(page, 'bookings that could not be refreshed');

  await context.setOffline(false);
  await page.getByTestId('bookings-retry').click();
  await expect(notice).toBeHidden();
  await expect(page.getByTestId(`booking-card-${id}`)).toBeVisible();
});

test('a session ended elsewhere lands on sign-in with one line, and signing in again keeps the form', async ({
  page,
  request,
}) => {
  const session = await registerCustomer(request, 'Farhan Ali');
  await openSignedIn(page, session, '/book');
  await page.getByTestId('book-brand-Samsung').click();
  await page.getByTestId('book-model').fill('Galaxy M34');
  await page.getByTestId('book-issue-battery').click();
  await page.getByTestId('book-address').fill('9 Park Street, Kolkata 700016');

  // Signed out on another device: this token no longer works.
  const ended = await request.post(`${API_URL}/auth/logout`, {
    headers: bearer(session.token),
    data: {},
  });
  expect(ended.ok()).toBe(true);

  await page.getByTestId('book-submit').click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.getByTestId('login-session-ended')).toHaveText(
    'Your session has ended. Please sign in again.',
  );

  await submitSignIn(page, String(session.user.email), 'secret12');
  // Signing in leads back to the form instead of Home, and the values read here were typed before
  // the session ended. The booking is then submitted again under the new session.
  await expect(page).toHaveURL(/\/book$/);
  await expect(page.getByTestId('book-model')).toHaveValue('Galaxy M34');
  await expect(page.getByTestId('book-address')).toHaveValue('9 Park Street, Kolkata 700016');
  await page.getByTestId('book-submit').click();
  await expect(page).toHaveURL(/\/tracking\//);
  await expect(page.getByTestId('tracking-screen')).toBeVisible();
});

test('"Booking not found" keeps the header and leads to the bookings list', async ({
  page,
  request,
}) => {
  const session = await registerCustomer(request, 'Meera Iyer');
  await openSignedIn(page, session, '/tracking/no-such-booking');
  await expect(page.getByTestId('tracking-not-found')).toHaveText('Booking not found');
  await expect(page.getByTestId('tracking-back')).toBeVisible();
  await page.getByTestId('tracking-go-bookings').click();
  await expect(page).toHaveURL(/\/bookings$/);
  await expect(page.getByTestId('bookings-screen')).toBeVisible();
});

test('payment settings that could not be loaded offer no form until a retry loads them', async ({
  page,
  request,
}) => {
  const session = await adminSession(request);
  // Just this request is cut off, as if the network were down, and the rest of the page can load.
  // The route is set before the page opens, so the very first load fails.
  await page.route('**/api/settings/payment', (route) => route.abort('internetdisconnected'));
  await openSignedIn(page, session, '/admin/settings');
  await expect(page.getByTestId('settings-load-error')).toContainText(UNREACHABLE);
  // Without the stored values there is nothing correct to edit, so Save must be absent and not
  // merely disabled.
  await expect(page.getByTestId('settings-save')).toHaveCount(0);

  // The same pattern is passed as when the route was set, since that is how unroute finds it. It
  // has to go before the retry, or that would fail too.
  await page.unroute('**/api/settings/payment');
  await page.getByTestId('settings-retry').click();
  await expect(page.getByTestId('settings-save')).toBeVisible();
  await expect(page.getByTestId('settings-load-error')).toHaveCount(0);
});
