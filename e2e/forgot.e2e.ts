/*
 * Drives the forgotten-password form and the profile's e-mail switch in a browser, then checks the
 * outcome against the service's own API. Each test registers a customer of its own, so none
 * depends on what another left behind. The token from that registration lets a test ask `/auth/me`
 * directly, beside what the page shows. The reset test also reads the mail the service sent, so
 * the address typed into the form must be the registered one.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { API_URL, SERVICE_URL } from './env';
import {
  bearer,
  expectAccessible,
  gotoApp,
  openSignedIn,
  registerCustomer,
  resetCodeFor,
  submitSignIn,
} from './helpers';

test.use({ baseURL: SERVICE_URL, locale: 'en-IN', timezoneId: 'Asia/Kolkata' });

/**
 * Gives null when the focused element has no test id, as with the body when nothing has focus, so
 * `tabTo` just presses on.
 */
const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Presses Tab until the control has focus, as someone without a pointer moves on. */
async function tabTo(page: Page, testId: string): Promise<void> {
  // Focus is checked before each press, so a control that already has it costs no key. The bound
  // turns a focus trap or a missing control into a named error instead of an endless loop.
  for (let presses = 0; presses < 40; presses += 1) {
    if ((await focusedId(page)) === testId) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${testId}`);
}

test('a forgotten password is set again with the e-mailed code, by keyboard alone', async ({
  page,
  request,
}) => {
  const session = await registerCustomer(request, 'Forgetful Farah');
  const email = String(session.user.email);
  // Shows that the token works before the reset, so the 401 after it can be put down to the reset.
  const other = await request.get(`${API_URL}/auth/me`, { headers: bearer(session.token) });
  expect(other.ok()).toBe(true);

  await gotoApp(page, '/auth/login');
  await tabTo(page, 'go-to-forgot');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/auth\/forgot$/);
  await expectAccessible(page, 'forgot password');

  await tabTo(page, 'forgot-email-input');
  await page.keyboard.type(email);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('forgot-code-sent')).toContainText(
    'If an account uses this e-mail address, we have sent it a code.',
  );

  // Polls the mail folder until a message to this address holds an eight-digit code.
  const code = await resetCodeFor(email);
  await tabTo(page, 'forgot-code-input');
  await page.keyboard.type(code);
  // Five characters: short of the rule the account was registered under.
  await tabTo(page, 'forgot-password-input');
  // Both fields get the same short text, so the refusal is about the password's rules and not
  // about a mismatch.
  await page.keyboard.type('Shrt1');
  await tabTo(page, 'forgot-confirm-input');
  await page.keyboard.type('Shrt1');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('forgot-error')).toHaveText(
    "New password doesn't meet all requirements",
  );

  const password = 'BackInBusiness2027';
  // Filling replaces the refused text. The code is not entered again, so this attempt relies on
  // the first one having neither cleared nor used it up.
  await page.getByTestId('forgot-password-input').fill(password);
  await page.getByTestId('forgot-confirm-input').fill(password);
  await page.getByTestId('forgot-confirm-input').press('Enter');

  await expect(page).toHaveURL(/\/auth\/login\?reset=done$/);
  await expect(page.getByTestId('login-password-reset')).toHaveText(
    'Your password has been changed. Please sign in with your new password.',
  );
  // The session from before the reset has ended with every other.
  const ended = await request.get(`${API_URL}/auth/me`, { headers: bearer(session.token) });
  expect(ended.status()).toBe(401);

  await submitSignIn(page, email, password);
  await expect(page).toHaveURL(/\/home$/);
});

test('a wrong code is refused and the form keeps what was typed', async ({ page, request }) => {
  const session = await registerCustomer(request, 'Careful Chitra');
  await gotoApp(page, '/auth/forgot');
  await page.getByTestId('forgot-email-input').fill(String(session.user.email));
  await page.getByTestId('forgot-send-button').click();
  await expect(page.getByTestId('forgot-code-input')).toBeVisible();
  // Eight digits, the length of a real code, with a matching pair of passwords below, so the code
  // itself is what gets refused.
  await page.getByTestId('forgot-code-input').fill('00000000');
  await page.getByTestId('forgot-password-input').fill('BackInBusiness2027');
  await page.getByTestId('forgot-confirm-input').fill('BackInBusiness2027');
  await page.getByTestId('forgot-reset-button').click();
  await expect(page.getByTestId('forgot-error')).toHaveText(
    'This code is not valid or has expired. Please ask for a new one.',
  );
  await expect(page.getByTestId('forgot-code-input')).toHaveValue('00000000');
});

test('Profile switches booking e-mails off and on, and the service keeps it', async ({
  page,
  request,
}) => {
  const session = await registerCustomer(request, 'Quiet Quasim');
  await openSignedIn(page, session, '/profile');
  const toggle = page.getByRole('switch', { name: 'Booking e-mails' });
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  // The read that follows happens once, without retrying, so the switch must first be ready for
  // use again.
  await expect(toggle).toBeEnabled();
  const me = await request.get(`${API_URL}/auth/me`, { headers: bearer(session.token) });
  expect((await me.json()).booking_emails).toBe(false);

  // After a restart the switch shows what the service keeps; the keyboard turns it back on.
  await gotoApp(page, '/profile');
  // The locator looks the switch up afresh at each use, so it still works after the page load.
  await expect(toggle).not.toBeChecked();
  await toggle.focus();
  await page.keyboard.press('Space');
  await expect(toggle).toBeChecked();
  // The switch can show its new state before the service has stored it, so this read repeats until
  // the two agree.
  await expect
    .poll(async () => {
      const answer = await request.get(`${API_URL}/auth/me`, { headers: bearer(session.token) });
      return (await answer.json()).booking_emails;
    })
    .toBe(true);
});
