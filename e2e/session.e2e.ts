/*
 * Follows a session from its start to its end in the browser. A customer registers, survives a
 * reload and is sent back to sign-in once the browser's storage is emptied. The administrator's
 * sign-in and a refused one go through the form, starting from the root address.
 */
import { expect, test } from '@playwright/test';

import { ADMIN, API_URL, SERVICE_URL } from './env';
import { expectAccessible, submitSignIn, gotoApp } from './helpers';

test.use({ baseURL: SERVICE_URL });

/**
 * Needs a browser with no session: the root address must redirect to the sign-in page before the
 * form is filled.
 */
async function signIn(page: import('@playwright/test').Page, email: string, password: string) {
  await gotoApp(page, '/');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await submitSignIn(page, email, password);
}

test('a new customer registers, keeps the session across reloads and loses it when cleared', async ({
  page,
}) => {
  const email = `asha.${Date.now()}@example.com`;
  await gotoApp(page, '/auth/register');
  await expectAccessible(page, 'registration');
  await page.getByTestId('register-name-input').fill('Asha Rao');
  // The spaces around the address are deliberate: registration has to succeed with them.
  await page.getByTestId('register-email-input').fill(`  ${email} `);
  await page.getByTestId('register-phone-input').fill('+91 98450 12345');
  await page.getByTestId('register-password-input').fill('secret1');
  await page.getByTestId('register-submit-button').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expectAccessible(page, 'home');

  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // Clearing storage alone does not touch the running page; the reload makes the app look for its
  // session again.
  await page.evaluate(() => window.localStorage.clear());
  await page.reload();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.getByTestId('login-submit-button')).toBeVisible();
});

test('the administrator lands on the console', async ({ page }) => {
  await signIn(page, ADMIN.email, ADMIN.password);
  await expect(page).toHaveURL(/\/admin$/);
  await expect(page.getByTestId('admin-screen')).toBeVisible();
  await expectAccessible(page, 'admin console');
});

test("a wrong password shows the service's own message", async ({ page, request }) => {
  const refused = await request.post(`${API_URL}/auth/login`, {
    data: { email: ADMIN.email, password: 'not-the-password' },
  });
  expect(refused.status()).toBe(401);
  const { detail } = (await refused.json()) as { detail: string };
  // Guards the comparison below, which would prove nothing with an empty message.
  expect(detail).not.toBe('');

  // The expected text was taken from the API's own refusal, so a reworded message needs no change
  // here.
  await signIn(page, ADMIN.email, 'still-not-it');
  await expect(page.getByTestId('login-error')).toHaveText(detail);
  await expectAccessible(page, 'sign-in with its error');
  await expect(page).toHaveURL(/\/auth\/login$/);
});
