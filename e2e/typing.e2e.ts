import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { SERVICE_URL } from './env';
import {
  blockRemoteHosts,
  bookPickup,
  deliverWithBill,
  openSignedIn,
  registerCustomer,
  setPayment,
  gotoApp,
} from './helpers';

test.use({ baseURL: SERVICE_URL, locale: 'en-IN', timezoneId: 'Asia/Kolkata' });

test.beforeEach(async ({ context }) => {
  await blockRemoteHosts(context);
});

const PHONE = { width: 390, height: 844 };
// What is left of the window while a phone's on-screen keyboard is open.
const WITH_KEYBOARD = { width: 390, height: 422 };

const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Presses Tab until the field has focus, as someone without a pointer moves through a form. */
async function tabTo(page: Page, testId: string): Promise<void> {
  for (let presses = 0; presses < 40; presses += 1) {
    if ((await focusedId(page)) === testId) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${testId}`);
}

/**
 * Moves through the fields with Tab and types into each a character at a time, a field that
 * arrives filled cleared with the keys first; with `keyboardOpen` the window loses half its
 * height once the first field has focus. Then every field must hold exactly what was typed.
 */
async function typeByKeys(
  page: Page,
  fields: readonly (readonly [string, string])[],
  keyboardOpen: boolean,
): Promise<void> {
  const [first] = fields;
  if (!first) return;
  // Typing starts once the app has taken the pre-rendered fields over.
  await expect(page.getByTestId(first[0])).toBeEditable();
  for (const [testId, text] of fields) {
    await tabTo(page, testId);
    if (keyboardOpen && testId === first[0]) await page.setViewportSize(WITH_KEYBOARD);
    if ((await page.getByTestId(testId).inputValue()) !== '') {
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('Backspace');
    }
    await page.keyboard.type(text, { delay: 15 });
    expect(await focusedId(page), `focus stays in ${testId}`).toBe(testId);
  }
  for (const [testId, text] of fields) await expect(page.getByTestId(testId)).toHaveValue(text);
  await page.setViewportSize(PHONE);
}

for (const keyboardOpen of [false, true]) {
  const how = keyboardOpen ? 'with the on-screen keyboard open' : 'at full height';

  test(`sign-in and registration keep every key, ${how}`, async ({ page }) => {
    await page.setViewportSize(PHONE);
    await gotoApp(page, '/auth/login');
    await typeByKeys(
      page,
      [
        ['login-email-input', 'devika.rao@example.in'],
        ['login-password-input', 'Monsoon Rain 42'],
      ],
      keyboardOpen,
    );
    await gotoApp(page, '/auth/register');
    await typeByKeys(
      page,
      [
        ['register-name-input', 'Devika Rao'],
        ['register-email-input', 'devika.rao@example.in'],
        ['register-phone-input', '+91 98450 67890'],
        ['register-password-input', 'Monsoon Rain 42'],
      ],
      keyboardOpen,
    );
  });

  test(`the booking form keeps every key, ${how}`, async ({ page, request }) => {
    await page.setViewportSize(PHONE);
    const session = await registerCustomer(request, 'Devika Rao');
    await openSignedIn(page, session, '/book');
    await typeByKeys(
      page,
      [
        ['book-model', 'Redmi Note 13 Pro'],
        ['book-desc', 'The screen flickers after it fell; the touch works.'],
        ['book-address', 'Flat 4B, 12 MG Road, Pune 411001'],
        ['book-phone', '+91 98450 67890'],
      ],
      keyboardOpen,
    );
  });

  test(`the claim sheet keeps every key, ${how}`, async ({ page, request }) => {
    await page.setViewportSize(PHONE);
    await setPayment(request);
    const session = await registerCustomer(request, 'Devika Rao');
    const booking = await bookPickup(request, session);
    await deliverWithBill(request, booking.id, 1499);
    await openSignedIn(page, session, `/tracking/${booking.id}`);
    await page.getByTestId('payment-i-have-paid').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('claim-sheet')).toBeVisible();
    await typeByKeys(page, [['claim-ref-input', '4172 9836 5501']], keyboardOpen);
  });
}
