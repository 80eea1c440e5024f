// A customer who comes back: their phone named once wherever it shows, the e-mails that follow a
// booking and lead back to it, their earlier addresses offered on the next booking, and the one
// rating of a delivered repair, which the administrator reads and finds by address or PIN.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { API_URL, SERVICE_URL } from './env';
import {
  adminSession,
  bearer,
  blockRemoteHosts,
  bookPickup,
  deliverWithBill,
  expectAccessible,
  mailsTo,
  openSignedIn,
  registerCustomer,
  setPayment,
} from './helpers';

// The service's own address is where its e-mails send customers, by the name it gives itself
// (these tests reach it by its number, as every other host is kept away from the browser).
const WEB_URL = SERVICE_URL.replace('127.0.0.1', 'localhost');
test.use({ baseURL: SERVICE_URL, locale: 'en-IN', timezoneId: 'Asia/Kolkata' });

/** A link of an e-mail, opened on the same service. */
const pathOf = (link: string) => new URL(link).pathname;

test.beforeEach(async ({ context }) => {
  await blockRemoteHosts(context);
});

/** Waits for the test mail server to hold a message to `address` whose text matches. */
async function mailMatching(address: string, pattern: RegExp): Promise<string> {
  await expect.poll(() => mailsTo(address).some((mail) => pattern.test(mail))).toBe(true);
  return mailsTo(address).find((mail) => pattern.test(mail)) ?? '';
}

const linkIn = (mail: string, label: string): string =>
  new RegExp(`${label}: (\\S+)`).exec(mail)?.[1] ?? '';

async function chooseStars(page: Page, n: number) {
  await page.getByRole('radio', { name: `${n} stars` }).click();
  await expect(page.getByRole('radio', { name: `${n} stars` })).toHaveAttribute(
    'aria-checked',
    'true',
  );
}

test('the next booking offers the last addresses, and its e-mail leads back to it', async ({
  page,
  request,
}) => {
  const session = await registerCustomer(request, 'Returning Rhea');
  const email = String(session.user.email);
  await bookPickup(request, session, { address: '4 Park Street\nKolkata 700016' });
  await bookPickup(request, session, { address: '22 Beach Road, Chennai 600001' });

  await openSignedIn(page, session, '/book?issue=Battery%20Replacement');
  const choices = page.getByRole('radiogroup', { name: 'Recent pickup addresses' });
  await expect(choices.getByRole('radio')).toHaveText([
    '22 Beach Road, Chennai 600001',
    '4 Park Street, Kolkata 700016',
  ]);
  await page.getByTestId('book-brand-Apple iPhone').click();
  await page.getByTestId('book-model').fill('Apple iPhone 13');
  await choices.getByRole('radio', { name: '4 Park Street, Kolkata 700016' }).click();
  await expect(page.getByTestId('book-address')).toHaveValue('4 Park Street\nKolkata 700016');
  await expectAccessible(page, 'booking form with earlier addresses');
  await page.getByTestId('book-submit').click();
  await expect(page).toHaveURL(/\/tracking\/[0-9a-f-]{36}$/);
  const id = page.url().split('/tracking/')[1] ?? '';
  await expect(page.getByTestId('tracking-status-card')).toContainText('Apple iPhone 13');
  await expect(page.getByTestId('tracking-status-card')).not.toContainText('iPhone iPhone');

  // The confirmation names the device once, the day and slot, the address, and links here.
  const confirmed = await mailMatching(email, new RegExp(`confirmed: Apple iPhone 13`));
  expect(confirmed).toContain('Device: Apple iPhone 13');
  expect(confirmed).toContain('Address: 4 Park Street');
  const link = linkIn(confirmed, 'See your booking');
  expect(link).toBe(`${WEB_URL}/tracking/${id}`);

  // Repaired and delivered with its bill: the e-mail's link opens the booking, ready to pay.
  await setPayment(request);
  await deliverWithBill(request, id, 2199);
  // (Its subject carries the rupee sign, so it is found by its text.)
  const ready = await mailMatching(email, /Your Apple iPhone 13 is repaired and delivered\./);
  const pay = linkIn(ready, 'Pay your bill');
  expect(pay).toBe(link);
  await page.goto(pathOf(pay));
  await expect(page.getByTestId('tracking-screen')).toBeVisible();
  await expect(page.getByTestId('tracking-status-label')).toHaveText(/Payment Pending/);

  await page.goto('/bookings');
  await expect(page.getByTestId(`booking-card-${id}`)).toContainText('Apple iPhone 13');
  await expect(page.getByTestId(`booking-card-${id}`)).not.toContainText('iPhone iPhone');
});

test('a delivered repair is rated once, and the administrator reads it and finds it by PIN', async ({
  page,
  browser,
  request,
}) => {
  const session = await registerCustomer(request, 'Rating Ravi');
  const address = `${Date.now() % 1000} Lake View Road\nPune 411 038`;
  const booking = await bookPickup(request, session, { address });
  await openSignedIn(page, session, `/tracking/${booking.id}`);
  await expect(page.getByTestId('tracking-screen')).toBeVisible();
  await expect(page.getByTestId('rating-card')).toHaveCount(0);

  await deliverWithBill(request, booking.id, 1499);
  await page.getByTestId('tracking-refresh').click();
  await expect(page.getByTestId('rating-card')).toBeVisible();
  await page.getByTestId('rating-submit').click();
  await expect(page.getByTestId('rating-error')).toHaveText(
    'Please choose from one to five stars.',
  );
  await chooseStars(page, 4);
  await page.getByTestId('rating-comment').fill('Quick and tidy.');
  await expectAccessible(page, 'rating');
  await page.getByTestId('rating-submit').click();
  await expect(page.getByTestId('rating-given')).toContainText('Thank you for rating this repair');
  await expect(page.getByTestId('rating-card')).toHaveCount(0);

  // Asked once: a fresh load thanks, and asks nothing.
  await page.reload();
  await expect(page.getByTestId('rating-given')).toBeVisible();
  await expect(page.getByTestId('rating-card')).toHaveCount(0);
  const again = await request.post(`${API_URL}/bookings/${booking.id}/rating`, {
    headers: bearer(session.token),
    data: { rating: 1 },
  });
  expect(again.status()).toBe(409);

  const admin = await (await browser.newContext({ baseURL: SERVICE_URL })).newPage();
  await openSignedIn(admin, await adminSession(request), '/admin');
  const search = admin.getByTestId('admin-search-input');
  for (const typed of ['411038', '411 038', 'lake view road pune']) {
    await search.fill(typed);
    await expect(admin.getByTestId(`admin-booking-${booking.id}`)).toBeVisible();
    await expect(admin.locator('[data-testid^="admin-booking-"]')).toHaveCount(1);
  }
  await admin.getByTestId(`admin-details-${booking.id}`).click();
  await expect(admin.getByTestId('admin-detail-rating')).toContainText(
    '4 of 5 stars: “Quick and tidy.”',
  );
  await admin.keyboard.press('Escape');

  // The clear control empties the search and brings the other bookings back.
  const clear = admin.getByRole('button', { name: 'Clear search' });
  await clear.click();
  await expect(search).toHaveValue('');
  await expect(search).toBeFocused();
  await expect(clear).toHaveCount(0);
  await expect
    .poll(() => admin.locator('[data-testid^="admin-booking-"]').count())
    .toBeGreaterThan(1);
  await admin.context().close();
});
