import { expect, test } from '@playwright/test';

import { ADMIN, SERVICE_URL } from './env';

test.use({ baseURL: SERVICE_URL });

test('the pre-rendered sign-in page keeps what is typed before the app script has run', async ({
  page,
}) => {
  // A slow connection: the page's HTML is on screen well before its script arrives.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/.*\.js$/, async (route) => {
    await held;
    await route.continue();
  });

  // Not until "load": the page's load event waits for the very scripts held back here.
  await page.goto('/auth/login', { waitUntil: 'domcontentloaded' });
  const email = page.getByTestId('login-email-input');
  await expect(email).toBeVisible();
  await expect(page.getByTestId('login-logo')).toBeVisible();
  // Fields the app has not taken over yet refuse typing rather than drop it.
  await expect(email).not.toBeEditable();

  release();
  await email.fill(ADMIN.email);
  await page.getByTestId('login-password-input').fill(ADMIN.password);
  await page.getByTestId('login-submit-button').click();
  await expect(page).toHaveURL(/\/admin$/);
});

test('the service answers each address with its pre-rendered page, compressed and cached', async ({
  request,
}) => {
  const page = await request.get('/tracking/any-booking', {
    headers: { 'Accept-Encoding': 'br' },
  });
  expect(page.status()).toBe(200);
  expect(page.headers()['content-encoding']).toBe('br');
  expect(page.headers()['cache-control']).toBe('no-cache');
  const html = await page.text();
  expect(html).toContain('tracking-loading');
  const script = /data-scripts="([^" ]+)/.exec(html)?.[1] ?? '';
  const bundle = await request.get(script, { headers: { 'Accept-Encoding': 'br' } });
  expect(bundle.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(bundle.headers()['content-encoding']).toBe('br');
  expect((await request.get('/robots.txt')).ok()).toBe(true);
  expect((await request.get('/no/such/page')).status()).toBe(404);
});
