/*
 * Changes the administrator's password in the browser and checks what that does to sessions. Two
 * browser contexts sign in with ADMIN.password, one submits the change, and both must end up on
 * the sign-in page; after that the old password is refused and NEW_PASSWORD opens the dashboard.
 * The account lives on the server and outlasts the test, so the closing hook changes it back over
 * the API.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { ADMIN, API_URL, SERVICE_URL } from './env';
import { bearer, blockRemoteHosts, expectAccessible, shot, submitSignIn, gotoApp } from './helpers';

test.use({ baseURL: SERVICE_URL });

const NEW_PASSWORD = 'Fresh Start 2027';

async function signIn(page: Page, password: string): Promise<void> {
  await gotoApp(page, '/auth/login');
  await submitSignIn(page, ADMIN.email, password);
}

// Other test files sign in with the administrator's known password: put it back whatever happens.
test.afterAll(async ({ request }) => {
  // This login also tells whether there is anything to undo: it succeeds only while NEW_PASSWORD
  // is in force, so a run that stopped before the change leaves the account alone.
  const login = await request.post(`${API_URL}/auth/login`, {
    data: { email: ADMIN.email, password: NEW_PASSWORD },
  });
  if (!login.ok()) return;
  const { token } = (await login.json()) as { token: string };
  const restored = await request.post(`${API_URL}/admin/change-password`, {
    headers: bearer(token),
    data: {
      current_password: NEW_PASSWORD,
      new_password: ADMIN.password,
      confirm_new_password: ADMIN.password,
    },
  });
  expect(restored.ok()).toBe(true);
});

test('a password change signs the administrator out everywhere; only the new password works', async ({
  browser,
  page,
  context,
}) => {
  await blockRemoteHosts(context);
  // A second device, signed in before the change.
  const other = await browser.newContext();
  await blockRemoteHosts(other);
  const otherPage = await other.newPage();
  await signIn(otherPage, ADMIN.password);
  await expect(otherPage).toHaveURL(/\/admin$/);

  await signIn(page, ADMIN.password);
  await expect(page).toHaveURL(/\/admin$/);
  await page.getByTestId('admin-change-password-btn').click();
  await expect(page.getByTestId('admin-change-password-screen')).toBeVisible();

  await page.getByTestId('password-current-input').fill(ADMIN.password);
  await page.getByTestId('password-new-input').fill(NEW_PASSWORD);
  await page.getByTestId('password-confirm-input').fill(NEW_PASSWORD);
  const toggle = page.getByTestId('password-toggle-show');
  await toggle.click();
  await expect(toggle).toContainText('Hide passwords');
  await expect(page.getByTestId('password-new-input')).not.toHaveAttribute('type', 'password');
  await toggle.click();
  await expect(page.getByTestId('password-new-input')).toHaveAttribute('type', 'password');
  await shot(page, 'admin-password');
  await expectAccessible(page, 'the password change');

  // Differs from NEW_PASSWORD only in the small "s" of "start", so the error appears only if the
  // comparison respects case.
  await page.getByTestId('password-confirm-input').fill('Fresh start 2027');
  await page.getByTestId('password-submit').click();
  await expect(page.getByTestId('password-error')).toHaveText(
    "New password doesn't meet all requirements",
  );
  await page.getByTestId('password-confirm-input').fill(NEW_PASSWORD);
  // The sign-out follows the answer on a timer: the page's clock stands still from here and
  // is moved past it by hand instead of waiting it out.
  await page.clock.install();
  // The clock can only be paused at a time it has not passed yet; the extra second covers the
  // delay of the call itself.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.getByTestId('password-submit').click();
  await expect(page.getByTestId('password-success')).toContainText('Password changed');
  // 1799 ms plus 1 ms pins the delay to 1800 ms: still on the password page just before, on
  // sign-in right after.
  await page.clock.runFor(1799);
  await expect(page).toHaveURL(/\/admin\/password$/);
  await page.clock.runFor(1);
  await expect(page).toHaveURL(/\/auth\/login$/);
  await page.clock.resume();

  // The other device's session ended with the change: its next reload lands on sign-in.
  await otherPage.reload();
  await expect(otherPage).toHaveURL(/\/auth\/login$/);
  await other.close();

  await signIn(page, ADMIN.password);
  await expect(page.getByTestId('login-error')).not.toHaveText('');
  // The page was at this address before the attempt too, so the check on login-error has to come
  // first.
  await expect(page).toHaveURL(/\/auth\/login$/);

  await signIn(page, NEW_PASSWORD);
  await expect(page).toHaveURL(/\/admin$/);
  await expect(page.getByTestId('admin-screen')).toBeVisible();
});
