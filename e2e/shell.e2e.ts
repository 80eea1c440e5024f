/*
 * Checks three edges of the app in a browser: an address that has no screen, a home screen whose
 * photograph cannot load, and links that leave for a chat, a dialler or a mail app. Remote hosts
 * are blocked on the context before each test, and the links test then adds its own answer for the
 * chat address. Where a customer is needed, the test registers one over the API first and opens
 * the page with that session.
 */
import { expect, test } from '@playwright/test';

import { API_URL, SERVICE_URL } from './env';
import {
  adminToken,
  bearer,
  blockRemoteHosts,
  expectAccessible,
  openSignedIn,
  registerCustomer,
  shot,
} from './helpers';

test.use({ baseURL: SERVICE_URL });

test.beforeEach(async ({ context }) => {
  await blockRemoteHosts(context);
});

test('an unknown address shows the app’s own page with a way back to the start', async ({
  page,
}) => {
  await page.goto('/no/such/page');
  await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
  await shot(page, 'not-found');
  await expectAccessible(page, 'not found');
  await page.getByTestId('not-found-home').click();
  // No session was opened on this page, so the way back to the start ends at the login screen.
  await expect(page).toHaveURL(/\/auth\/login$/);
});

test('without the photo host the home hero still looks finished', async ({ page, request }) => {
  const session = await registerCustomer(request, 'Nisha Pillai');
  await openSignedIn(page, session, '/home');
  await expect(page.getByTestId('home-hero-backdrop')).toBeVisible();
  // The photograph must be absent from the page, not merely hidden; the backdrop alone fills the
  // hero.
  await expect(page.getByTestId('home-hero-photo')).toHaveCount(0);
  await shot(page, 'home-offline-hero');
  await expectAccessible(page, 'home without its photograph');
});

test('outgoing links leave the app on its screen', async ({ page, context, request }) => {
  // Saved before the profile opens, because the WhatsApp number stored here must reappear in the
  // chat address checked below.
  const saved = await request.put(`${API_URL}/admin/settings/contact`, {
    headers: bearer(await adminToken(request)),
    data: {
      address: 'Doorstep Service Available',
      phone: '+91 80 4000 1234',
      email: 'help@tessivo.in',
      hours: 'Mon–Sun · 9:00 AM – 9:00 PM',
      whatsapp: '919812345678',
    },
  });
  expect(saved.ok()).toBe(true);
  // The chat site is out of reach here: a stand-in page answers in its place.
  await context.route(/^https:\/\/wa\.me\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>chat</title>' }),
  );
  const session = await registerCustomer(request, 'Farah Khan');
  await openSignedIn(page, session, '/profile');
  await expect(page.getByTestId('profile-contact-phone')).toBeVisible();
  // A mark on window lasts only as long as the document: had a link replaced or reloaded the page,
  // stayed() would give undefined at the end instead of true.
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  const stayed = () => page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed);

  // The wait for the new page starts before the click, or a tab that opened at once could be
  // missed.
  const [chat] = await Promise.all([
    context.waitForEvent('page'),
    page.getByTestId('profile-whatsapp-btn').click(),
  ]);
  await chat.waitForLoadState();
  expect(chat.url()).toMatch(/^https:\/\/wa\.me\/919812345678\?text=/);
  // A null opener means the chat page holds no handle on the app's window.
  expect(await chat.evaluate(() => window.opener)).toBeNull();
  await chat.close();

  // The dialler and the mail app are the browser's to open: wait until both links reach it.
  await page.evaluate(() => {
    const handed: string[] = [];
    (window as unknown as { handed: string[] }).handed = handed;
    // On window the listener runs after handlers lower in the page, so defaultPrevented shows
    // whether one of them cancelled the link. Only a click whose target is the anchor itself is
    // recorded, as its scheme with the colon, such as "tel:".
    window.addEventListener('click', (event) => {
      const link = event.target instanceof HTMLAnchorElement ? event.target : null;
      if (link && !event.defaultPrevented) handed.push(link.protocol);
    });
  });
  await page.getByTestId('profile-contact-phone').click();
  await page.getByTestId('profile-contact-email').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { handed: string[] }).handed))
    .toEqual(['tel:', 'mailto:']);
  await expect(page).toHaveURL(/\/profile$/);
  expect(await stayed()).toBe(true);
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await expectAccessible(page, 'profile with the WhatsApp button');
});
