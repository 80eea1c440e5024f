/*
 * Drives the screens where customers manage their own bookings and account, and checks that each
 * change also shows elsewhere: on an open dashboard, in a second browser, after a reload or in the
 * service's own answer. Customers and bookings are set up through the API, and then pages are
 * opened in contexts from openContext with a stored session or through the sign-in form. Each test
 * registers its own customer and closes the contexts it opened, so the tests do not lean on one
 * another's data.
 */
import { expect, test } from '@playwright/test';
import type { Browser, BrowserContext, Page } from '@playwright/test';

import type { BookingStatus } from '../src/contract/booking';
import { indiaDate, readableDate } from '../src/contract/calendar';

import { API_URL, SERVICE_URL } from './env';
import {
  adminSession,
  asAdmin,
  bearer,
  blockRemoteHosts,
  bookPickup,
  expectAccessible,
  gotoApp,
  openSignedIn,
  registerCustomer,
  shot,
  signInStored,
  submitSignIn,
} from './helpers';

// The service's own origin, so the live stream reaches the pages as in production.
test.use({ baseURL: SERVICE_URL });

const PHONE = { width: 390, height: 844 };
/**
 * Wide enough to give the column tests meaning: a screen that filled this window would be 1366
 * wide and break their limit of 480, while one on the 390-wide phone would pass whatever its
 * layout.
 */
const DESKTOP = { width: 1366, height: 768 };

/** An independent reading of India's clock, in the form the timeline shows. */
const INDIA_CLOCK = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  day: 'numeric',
  month: 'short',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

/**
 * Each option falls back on its own: passing only a time zone and locale still gives the phone's
 * size, and passing only a viewport still gives India's locale and clock. The caller closes the
 * context.
 */
async function openContext(
  browser: Browser,
  options: { viewport?: typeof PHONE; timezoneId?: string; locale?: string } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    locale: options.locale ?? 'en-IN',
    timezoneId: options.timezoneId ?? 'Asia/Kolkata',
  });
  // Set on the context before it has a page, so the block covers the first request too.
  await blockRemoteHosts(context);
  return context;
}

/**
 * Only the page is returned, so a caller ends the session with page.context().close(). The wait
 * for the screen means that later changes meet a dashboard already open.
 */
async function adminDashboard(browser: Browser, viewport = PHONE): Promise<Page> {
  const context = await openContext(browser, { viewport });
  const page = await context.newPage();
  await openSignedIn(page, await adminSession(page.request), '/admin');
  await expect(page.getByTestId('admin-screen')).toBeVisible();
  return page;
}

test('a customer moves and then cancels a pickup; the open dashboard shows both at once', async ({
  browser,
}) => {
  const customerContext = await openContext(browser);
  const page = await customerContext.newPage();
  const customer = await registerCustomer(page.request, 'Farah Khan');
  const booking = await bookPickup(page.request, customer);
  // Opened before the customer changes anything and not reloaded afterwards, so what the card
  // shows later must have reached an open page.
  const admin = await adminDashboard(browser);
  const card = admin.getByTestId(`admin-booking-${booking.id}`);
  await expect(card).toContainText(`${indiaDate(1)} · 11:00 AM - 1:00 PM`);

  await openSignedIn(page, customer, `/tracking/${booking.id}`);
  await page.getByTestId('tracking-reschedule').click();
  await expect(page.getByTestId('reschedule-screen')).toBeVisible();
  await expect(page.getByTestId('reschedule-current')).toContainText(readableDate(indiaDate(1)));
  // Both the day and the slot differ from the first booking, so a move that kept either old value
  // would fail the checks below.
  await page.getByTestId('reschedule-date-3').click();
  await page.getByTestId('reschedule-slot-4:00 PM - 6:00 PM').click();
  await shot(page, 'reschedule');
  await expectAccessible(page, 'the reschedule screen');
  await page.getByTestId('reschedule-submit').click();
  await expect(page.getByTestId('tracking-screen')).toBeVisible();
  await expect(page.getByText(`${indiaDate(3)} · 4:00 PM - 6:00 PM`)).toBeVisible();
  // Live, within three seconds, without a reload of the dashboard.
  await expect(card).toContainText(`${indiaDate(3)} · 4:00 PM - 6:00 PM`, { timeout: 3000 });
  const change = admin.getByTestId(`admin-change-${booking.id}`);
  // Matches a text such as "Moved by the customer · 5 Mar, 4:07 pm". Only the form is checked, as
  // the minute depends on when the test runs.
  await expect(change).toHaveText(/^Moved by the customer · \d{1,2} \w{3}, \d{1,2}:\d{2} [ap]m$/);

  await page.getByTestId('tracking-cancel').click();
  await expect(page.getByTestId('cancel-sheet')).toBeInViewport();
  await shot(page, 'cancel-sheet');
  await expectAccessible(page, 'the cancel sheet');
  // The first opening is backed out of, to show that the sheet alone cancels nothing: the status
  // must still be confirmed before the second opening goes through with it.
  await page.getByTestId('cancel-keep').click();
  await expect(page.getByTestId('cancel-sheet')).toHaveCount(0);
  await expect(page.getByTestId('tracking-status-label')).toHaveText('Booking Confirmed');

  await page.getByTestId('tracking-cancel').click();
  await page.getByTestId('cancel-confirm').click();
  await expect(page.getByTestId('tracking-status-label')).toHaveText('Cancelled');
  await expect(page.getByTestId('tracking-changes')).toHaveCount(0);
  await expect(card).toContainText('Cancelled', { timeout: 3000 });
  // A locator is looked up afresh at each use, so the one that read the move now reads the
  // cancellation.
  await expect(change).toHaveText(/^Cancelled by the customer · /);

  // The service holds the same line: neither can happen again.
  const again = await page.request.post(`${API_URL}/bookings/${booking.id}/cancel`, {
    headers: bearer(customer.token),
    data: {},
  });
  // 409 is the conflict answer: the request is well formed and signed in, but the booking's state
  // no longer allows it.
  expect(again.status()).toBe(409);
  await admin.context().close();
  await customerContext.close();
});

test("the timeline tells when each step was reached, in India's time wherever the reader is", async ({
  browser,
  request,
}) => {
  const customer = await registerCustomer(request, 'Gopal Rao');
  const booking = await bookPickup(request, customer);
  // Jumps straight from confirmed to repair in progress, leaving out the pickup step on purpose;
  // the timeline must still give that step a time.
  await asAdmin(request, 'patch', `/admin/bookings/${booking.id}`, {
    status: 'repair_in_progress',
  });
  const read = await request.get(`${API_URL}/bookings/${booking.id}`, {
    headers: bearer(customer.token),
  });
  const history = (
    (await read.json()) as { status_history: { status: BookingStatus; at: string }[] }
  ).status_history;
  // Takes the first entry with the status. A moment of 10:37 UTC reads as 4:07 pm, India being
  // five and a half hours ahead. If the status is missing, the empty date makes format throw, so
  // the test stops instead of comparing with a blank.
  const when = (status: BookingStatus) =>
    INDIA_CLOCK.format(new Date(history.find((entry) => entry.status === status)?.at ?? ''));

  // India comes last because its pass completes the repair. In the other order, the Los Angeles
  // pass would find a time on the completed step, where it expects none.
  for (const zone of [
    { timezoneId: 'America/Los_Angeles', locale: 'en-US' },
    { timezoneId: 'Asia/Kolkata', locale: 'en-IN' },
  ]) {
    const context = await openContext(browser, zone);
    const page = await context.newPage();
    await openSignedIn(page, customer, `/tracking/${booking.id}`);
    await expect(page.getByTestId('timeline-time-booking_confirmed')).toHaveText(
      when('booking_confirmed'),
    );
    // Skipped on the way, so reached at the same moment as the step after it.
    await expect(page.getByTestId('timeline-time-pickup_completed')).toHaveText(
      when('repair_in_progress'),
    );
    await expect(page.getByTestId('timeline-time-repair_in_progress')).toHaveText(
      when('repair_in_progress'),
    );
    // A step not yet reached has no time element at all, not an empty one.
    await expect(page.getByTestId('timeline-time-repair_completed')).toHaveCount(0);
    if (zone.timezoneId === 'Asia/Kolkata') {
      await page.getByTestId('tracking-timeline').scrollIntoViewIfNeeded();
      await shot(page, 'tracking-times');
      // A step reached while the screen is open shows its time as it arrives.
      await asAdmin(request, 'patch', `/admin/bookings/${booking.id}`, {
        status: 'repair_completed',
      });
      await expect(page.getByTestId('timeline-time-repair_completed')).toBeVisible();
    }
    await context.close();
  }
});

test('a customer changes their name and phone under the registration rules', async ({
  browser,
}) => {
  const context = await openContext(browser);
  const page = await context.newPage();
  const customer = await registerCustomer(page.request, 'Hema Nair');
  await openSignedIn(page, customer, '/profile');
  await page.getByTestId('profile-edit-details').click();
  await expect(page.getByTestId('account-details-screen')).toBeVisible();
  await expect(page.getByTestId('details-name-input')).toHaveValue('Hema Nair');
  await expect(page.getByTestId('details-phone-input')).toHaveValue('+91 98450 12345');

  // Five digits are too few, so the form must stay open with its error. The same form is then
  // corrected, which also shows that a refusal does not block a later attempt.
  await page.getByTestId('details-phone-input').fill('98450');
  await page.getByTestId('details-submit').click();
  await expect(page.getByTestId('details-error')).toContainText('must have 10 to 15 digits');

  await page.getByTestId('details-name-input').fill('Hema K. Nair');
  await page.getByTestId('details-phone-input').fill('+91 99001 22334');
  // A GST registration takes both its fields, and a GSTIN that checks out.
  await page.getByTestId('details-gstin-input').fill('29aagcr4375j1zu');
  await page.getByTestId('details-submit').click();
  await expect(page.getByTestId('details-error')).toContainText(
    'legal name registered with your GSTIN',
  );
  await page.getByTestId('details-legal-name-input').fill('Nair Mobile Care LLP');
  await shot(page, 'account-details');
  await expectAccessible(page, 'the account details');
  await page.getByTestId('details-submit').click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await expect(page.getByTestId('profile-name')).toHaveText('Hema K. Nair');
  await expect(page.getByTestId('profile-phone')).toHaveText('+91 99001 22334');
  // The number was typed in small letters and must come back in capitals, next to the legal name.
  await expect(page.getByTestId('profile-gstin')).toHaveText(
    'GSTIN 29AAGCR4375J1ZU · Nair Mobile Care LLP',
  );

  // Kept by the service and on the device: a restart and a new booking form agree.
  await page.reload();
  await expect(page.getByTestId('profile-name')).toHaveText('Hema K. Nair');
  await gotoApp(page, '/book');
  // The booking form fills in the phone by itself, and must use the new number instead of the one
  // given at registration.
  await expect(page.getByTestId('book-phone')).toHaveValue('+91 99001 22334');
  await context.close();
});

test("a customer's password change ends their other browser's session, not this one", async ({
  browser,
}) => {
  const here = await openContext(browser);
  const page = await here.newPage();
  const customer = await registerCustomer(page.request, 'Imran Sheikh');
  const email = String(customer.user.email);
  const elsewhere = await openContext(browser);
  const other = await elsewhere.newPage();
  await gotoApp(other, '/auth/login');
  // Signing in through the form gives this browser a session of its own, apart from the one
  // registration returned, which the first browser uses. Two sessions of one account are what the
  // test needs.
  await submitSignIn(other, email, 'secret12');
  await expect(other.getByTestId('home-screen')).toBeVisible();

  // The clock runs as ever, but a test can move it past the sign-out delay at once.
  await page.clock.install();
  // The page is opened after the clock is installed, so the timers the app starts run on the clock
  // that the test can move.
  await openSignedIn(page, customer, '/profile');
  await page.getByTestId('profile-change-password').click();
  await expect(page.getByTestId('account-password-screen')).toBeVisible();
  await page.getByTestId('password-current-input').fill('secret12');
  await page.getByTestId('password-new-input').fill('ImranNewPass2026');
  await page.getByTestId('password-confirm-input').fill('ImranNewPass2026');
  await shot(page, 'account-password');
  await expectAccessible(page, 'the account password change');
  await page.getByTestId('password-submit').click();
  await expect(page.getByTestId('password-success')).toContainText('stay signed in');

  // This browser carries on, past the administrator's sign-out delay and across a reload.
  await page.clock.runFor(2500);
  await gotoApp(page, '/bookings');
  await expect(page.getByTestId('bookings-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/bookings$/);

  // The other one is signed out at its next request, and only the new password works there.
  await other.reload();
  await expect(other).toHaveURL(/\/auth\/login$/);
  await submitSignIn(other, email, 'secret12');
  // The wording is left open: this waits until the error holds some text, which shows that the old
  // password was refused.
  await expect(other.getByTestId('login-error')).not.toHaveText('');
  await submitSignIn(other, email, 'ImranNewPass2026');
  await expect(other.getByTestId('home-screen')).toBeVisible();
  await here.close();
  await elsewhere.close();
});

test('the new screens stand in the column on a desktop', async ({ browser, request }) => {
  const customer = await registerCustomer(request, 'Jaya Pillai');
  const booking = await bookPickup(request, customer);
  const context = await openContext(browser, { viewport: DESKTOP });
  const page = await context.newPage();
  await signInStored(page, customer);
  // The const assertion keeps each row a fixed triple of strings: the path to open, the test id
  // that shows it is ready, and the name of its screenshot.
  for (const [path, ready, name] of [
    [`/reschedule/${booking.id}`, 'reschedule-screen', 'desktop-reschedule'],
    ['/account/details', 'account-details-screen', 'desktop-account-details'],
    ['/account/password', 'account-password-screen', 'desktop-account-password'],
  ] as const) {
    await gotoApp(page, path);
    await expect(page.getByTestId(ready)).toBeVisible();
    const box = await page.getByTestId(ready).boundingBox();
    // The box is null for an element that is not visible, so the visibility check above has to
    // come before this measurement. The message names the path, as one assertion serves three
    // screens.
    expect(box!.width, `${path} stands in the column`).toBeLessThanOrEqual(480);
    await shot(page, name);
  }
  await gotoApp(page, `/tracking/${booking.id}`);
  await page.getByTestId('tracking-cancel').click();
  const sheet = page.getByTestId('cancel-sheet');
  // A ratio of 1 asks for the whole sheet inside the window, where the phone test is content with
  // any part of it.
  await expect(sheet).toBeInViewport({ ratio: 1 });
  expect((await sheet.boundingBox())!.width).toBeLessThanOrEqual(480);
  await shot(page, 'desktop-cancel-sheet');
  await context.close();
});
