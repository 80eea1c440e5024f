/*
 * Tests how the app's forms behave while being filled in and sent: messages and results come into
 * view, Enter in the last field submits, and a field stops at its maximum length. The booking and
 * quote tests register a customer and open the app signed in, while the others work on the sign-in
 * and registration pages without a stored session.
 */
import { expect, test } from '@playwright/test';

import { ADMIN, SERVICE_URL } from './env';
import {
  blockRemoteHosts,
  expectAccessible,
  openSignedIn,
  registerCustomer,
  shot,
  gotoApp,
} from './helpers';

test.use({ baseURL: SERVICE_URL });

test.beforeEach(async ({ context }) => {
  await blockRemoteHosts(context);
});

test('the booking form brings its error line into view and keeps it clear of the button', async ({
  page,
  request,
}) => {
  const session = await registerCustomer(request, 'Vikram Shah');
  await openSignedIn(page, session, '/book');
  // Only the model is filled in, so submitting must be refused with the message below.
  await page.getByTestId('book-model').fill('Galaxy S23');

  await page.getByTestId('book-submit').click();

  const error = page.getByTestId('book-error');
  await expect(error).toHaveText('Please fill all fields');
  // A ratio of 1 asks for the whole line to be in the window, not just an edge of it.
  await expect(error).toBeInViewport({ ratio: 1 });
  const line = await error.boundingBox();
  const button = await page.getByTestId('book-submit').boundingBox();
  // The line must end at or above the button's top: a line at y 600 and 20 high clears a button at
  // 640. If either box is missing, the expression is not true and the check fails.
  expect(line && button && line.y + line.height <= button.y).toBe(true);
  await shot(page, 'book-error');
  await expectAccessible(page, 'booking form with its error');

  // Pressed again from the top of the form, the same message comes back into view.
  await page.getByTestId('book-brand-Samsung').scrollIntoViewIfNeeded();
  // The message does not change on this second press, so scrolling cannot depend on its text being
  // new.
  await page.getByTestId('book-submit').click();
  await expect(error).toBeInViewport({ ratio: 1 });
});

test('the quote result scrolls into view when it arrives', async ({ page, request }) => {
  const session = await registerCustomer(request, 'Meera Iyer');
  await openSignedIn(page, session, '/quote');
  await page.getByTestId('quote-brand-Samsung').click();
  await page.getByTestId('quote-model-input').fill('Galaxy S23');
  await page.getByTestId('quote-issue-battery').click();
  await page.getByTestId('quote-submit').click();
  // This button comes with the quote's result, so seeing all of it means that the result has been
  // scrolled to.
  await expect(page.getByTestId('quote-book-btn')).toBeInViewport({ ratio: 1 });
});

test('the go key in the last field submits sign-in and registration', async ({ page }) => {
  await gotoApp(page, '/auth/login');
  await page.getByTestId('login-email-input').fill(ADMIN.email);
  // A wrong password keeps the test on the form, where the error proves that Enter sent it.
  await page.getByTestId('login-password-input').fill('not-the-password');
  await page.getByTestId('login-password-input').press('Enter');
  await expect(page.getByTestId('login-error')).not.toBeEmpty();

  await gotoApp(page, '/auth/register');
  await page.getByTestId('register-name-input').fill('Kiran Das');
  // The time in the address keeps it unused, so registration also succeeds when the test is
  // repeated.
  await page.getByTestId('register-email-input').fill(`kiran.${Date.now()}@example.com`);
  await page.getByTestId('register-password-input').fill('secret12');
  await page.getByTestId('register-password-input').press('Enter');
  await expect(page).toHaveURL(/\/home$/);
});

test('fields stop taking input at the length the service accepts', async ({ page }) => {
  await gotoApp(page, '/auth/register');
  const name = page.getByTestId('register-name-input');
  // Key by key, as a person types: first wait until the app has taken the field over.
  await expect(name).toBeEditable();
  // Sends 105 separate key presses, of which the field keeps the first 100 and drops the last
  // five.
  await name.pressSequentially('x'.repeat(105));
  await expect(name).toHaveValue('x'.repeat(100));
});
