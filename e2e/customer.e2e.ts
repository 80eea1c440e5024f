/*
 * Follows a customer through three separate scenarios: a pickup booked from a service tile, a
 * quote turned into a booking, and contact details shown on Home and Profile before signing out.
 * Each test registers its own customer through the API and opens the app already signed in, so
 * none needs a booking made by another. Where a booking is made, the record is read back from the
 * API as well, so one that looks right on screen but was stored wrongly still fails.
 */
import { expect, test } from '@playwright/test';

import { API_URL, SERVICE_URL } from './env';
import {
  adminToken,
  blockRemoteHosts,
  expectAccessible,
  openSignedIn,
  registerCustomer,
  shot,
  gotoApp,
} from './helpers';

test.use({ baseURL: SERVICE_URL });

// The block is placed on the context the page belongs to, so it is in force before a test opens
// its first screen.
test.beforeEach(async ({ context }) => {
  await blockRemoteHosts(context);
});

test('a service tile books a pickup that then shows on the bookings tab', async ({
  page,
  request,
}) => {
  const session = await registerCustomer(request, 'Asha Rao');
  await openSignedIn(page, session, '/home');
  // The greeting uses the first name alone: Asha Rao is greeted as Asha.
  await expect(page.getByTestId('home-greeting')).toHaveText('Hello, Asha');
  await shot(page, 'home');
  await expectAccessible(page, 'home');

  await page.getByTestId('service-battery').click();
  // The tile hands its issue to the form through the address. The pattern stops at Battery, so it
  // does not matter how the space in "Battery Replacement" is encoded.
  await expect(page).toHaveURL(/\/book\?issue=Battery/);
  // The chosen issue chip wears the brandSecondary fill.
  await expect(page.getByTestId('book-issue-battery')).toHaveCSS(
    'background-color',
    'rgb(232, 240, 236)',
  );
  // A chip that was not chosen must look different, or the check above would also pass with every
  // chip painted alike.
  await expect(page.getByTestId('book-issue-screen')).not.toHaveCSS(
    'background-color',
    'rgb(232, 240, 236)',
  );
  await page.getByTestId('book-brand-Samsung').click();
  await page.getByTestId('book-model').fill('Galaxy S23');
  await page.getByTestId('book-address').fill('12 MG Road\nBengaluru 560001');
  // Nothing has been typed here; the form fills in the phone number itself.
  await expect(page.getByTestId('book-phone')).toHaveValue('+91 98450 12345');
  await page.getByTestId('book-date-1').click();
  await page.getByTestId('book-slot-2:00 PM - 4:00 PM').click();
  await page.getByTestId('book-brand-Samsung').scrollIntoViewIfNeeded();
  await shot(page, 'book');
  await expectAccessible(page, 'booking form');
  await page.getByTestId('book-submit').click();

  await expect(page).toHaveURL(/\/tracking\/[0-9a-f-]{36}$/);
  await expect(page.getByTestId('tracking-screen')).toBeVisible();
  await expectAccessible(page, 'tracking');
  const id = page.url().split('/tracking/')[1] ?? '';
  const stored = await request.get(`${API_URL}/bookings/${id}`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  // Just the listed fields are compared, so others in the record do not matter. A booking made
  // without a quote has a null estimate, which is why its card below must not say "Estimated".
  expect(await stored.json()).toMatchObject({
    brand: 'Samsung',
    device_model: 'Galaxy S23',
    issue: 'Battery Replacement',
    pickup_slot: '2:00 PM - 4:00 PM',
    estimated_price: null,
    status: 'booking_confirmed',
  });

  await gotoApp(page, '/bookings');
  const card = page.getByTestId(`booking-card-${id}`);
  await expect(card).toBeVisible();
  await expect(card).toContainText('Samsung Galaxy S23');
  await expect(card).toContainText('Booking Confirmed');
  await expect(card).not.toContainText('Estimated');
  await shot(page, 'bookings');
  await expectAccessible(page, 'bookings');
});

test('a quote is booked and the booking carries its estimate', async ({ page, request }) => {
  const session = await registerCustomer(request, 'Rahul Mehta');
  await openSignedIn(page, session, '/quote');

  // Pressed with nothing chosen, to see the error before the form is filled in.
  await page.getByTestId('quote-submit').click();
  await expect(page.getByText('Please select brand, device, and issue')).toBeVisible();
  await expectAccessible(page, 'quote with its error');

  await page.getByTestId('quote-brand-OnePlus').click();
  await page.getByTestId('quote-model-input').fill('12 Pro');
  await page.getByTestId('quote-issue-screen').click();
  await page.getByTestId('quote-desc-input').fill('Cracked corner');
  await page.getByTestId('quote-submit').click();
  const result = page.getByTestId('quote-result');
  await expect(result).toBeVisible();
  await page.getByTestId('quote-book-btn').scrollIntoViewIfNeeded();
  await shot(page, 'quote');
  await expectAccessible(page, 'quote with its result');

  // Asks for the same quote with the same four fields the screen sent, so no prices are written
  // into the test. This relies on equal input giving equal figures.
  const quote = (await (
    await request.post(`${API_URL}/quote`, {
      headers: { Authorization: `Bearer ${session.token}` },
      data: {
        brand: 'OnePlus',
        device_model: '12 Pro',
        issue: 'Screen Replacement',
        description: 'Cracked corner',
      },
    })
  ).json()) as { estimated_min: number; estimated_max: number };
  // The booking takes the middle of the range. A quote of 1000 to 1501 would give 1250.5: the
  // stored estimate must equal that exactly, while the screens show it rounded as ₹1251.
  const mean = (quote.estimated_min + quote.estimated_max) / 2;
  await expect(result).toContainText(
    `₹${Math.round(quote.estimated_min)} – ₹${Math.round(quote.estimated_max)}`,
  );

  await page.getByTestId('quote-book-btn').click();
  await expect(page).toHaveURL(/\/book\?/);
  // The model and the description come over from the quote and are not typed again.
  await expect(page.getByTestId('book-model')).toHaveValue('12 Pro');
  await expect(page.getByTestId('book-desc')).toHaveValue('Cracked corner');
  await expect(page.getByText(`~₹${Math.round(mean)}`)).toBeVisible();
  await page.getByTestId('book-address').fill('4 Park Street, Kolkata 700016');
  await page.getByTestId('book-submit').click();
  await expect(page).toHaveURL(/\/tracking\/[0-9a-f-]{36}$/);

  const id = page.url().split('/tracking/')[1] ?? '';
  const stored = (await (
    await request.get(`${API_URL}/bookings/${id}`, {
      headers: { Authorization: `Bearer ${session.token}` },
    })
  ).json()) as Record<string, unknown>;
  expect(stored).toMatchObject({ brand: 'OnePlus', issue: 'Screen Replacement' });
  expect(stored.estimated_price).toBe(mean);

  await gotoApp(page, '/bookings');
  await expect(page.getByTestId(`booking-card-${id}`)).toContainText(
    `Estimated ₹${Math.round(mean)}`,
  );
});

test('contact details saved by the administrator show on Home and Profile; sign-out ends the session', async ({
  page,
  request,
}) => {
  // Contact details are shared by everyone on this service, so the test saves its own before it
  // reads any. The empty WhatsApp number is what removes the button from both Home and Profile.
  const token = await adminToken(request);
  const saved = await request.put(`${API_URL}/admin/settings/contact`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      address: 'Shop 4, Brigade Road, Bengaluru',
      phone: '+91 80 4000 1234',
      email: 'help@tessivo.in',
      hours: 'Mon–Sat · 10:00 AM – 8:00 PM',
      whatsapp: '',
    },
  });
  expect(saved.ok()).toBe(true);

  const session = await registerCustomer(request, 'Ananya Kumar');
  await openSignedIn(page, session, '/home');
  await expect(page.getByTestId('home-contact-address')).toContainText('Brigade Road');
  await expect(page.getByTestId('home-contact-phone')).toContainText('+91 80 4000 1234');
  await expect(page.getByTestId('home-contact-email')).toContainText('help@tessivo.in');
  await expect(page.getByTestId('home-whatsapp-btn')).toHaveCount(0);
  await expectAccessible(page, 'home with saved contact details');

  await page.getByTestId('tab-profile').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByTestId('profile-contact-phone')).toContainText('+91 80 4000 1234');
  await expect(page.getByTestId('profile-contact-hours')).toHaveText(
    'Mon–Sat · 10:00 AM – 8:00 PM',
  );
  await expect(page.getByTestId('profile-whatsapp-btn')).toHaveCount(0);
  await page.getByTestId('faq-0').click();
  await shot(page, 'profile');
  await expectAccessible(page, 'profile');

  await page.getByTestId('logout-btn').click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  // A reload discards what the page held in memory, so staying on sign-in shows that nothing kept
  // in the browser brings the session back.
  await page.reload();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.getByTestId('login-submit-button')).toBeVisible();
  await shot(page, 'sign-in');
  await expectAccessible(page, 'sign-in');
});
