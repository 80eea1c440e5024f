/*
 * Walks a signed-out visitor through the static web build in one page, from the root address to
 * sign-in, on to registration and back, with an accessibility check on both screens.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible, gotoApp } from './helpers';

test('the web build opens on sign-in, checks its fields and leads to registration', async ({
  page,
}) => {
  await gotoApp(page, '/');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.getByTestId('login-logo')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await expectAccessible(page, 'sign-in');

  // Nothing has been typed yet, so this submits two empty fields and the message must name both.
  await page.getByTestId('login-submit-button').click();
  await expect(page.getByTestId('login-error')).toHaveText('Enter email and password');

  await page.getByTestId('go-to-register').click();
  await expect(page).toHaveURL(/\/auth\/register$/);
  await expect(page.getByRole('heading', { name: 'Create account' })).toBeVisible();
  await expectAccessible(page, 'registration');

  await page.getByTestId('back-btn').click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.getByTestId('login-submit-button')).toBeVisible();
});
