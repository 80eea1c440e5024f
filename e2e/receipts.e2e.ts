/*
 * Browser checks of the receipt PDF, run against the address in SERVICE_URL. A booking is first
 * brought to an approved payment through the API alone, so the browser is needed just for the
 * receipt. A press on a control is then turned into a saved file, which is judged by its name and
 * its first bytes. The tests cover the customer's tracking page, a receipt request that fails, and
 * the administrator's two download controls.
 */
import { readFileSync } from 'node:fs';

import { expect, test } from '@playwright/test';
import type { APIRequestContext, Download, Page } from '@playwright/test';

import { API_URL, SERVICE_URL } from './env';
import {
  adminSession,
  asAdmin,
  bearer,
  blockRemoteHosts,
  bookPickup,
  deliverWithBill,
  openSignedIn,
  registerCustomer,
  setPayment,
} from './helpers';

test.use({ baseURL: SERVICE_URL });

test.beforeEach(async ({ context }) => {
  await blockRemoteHosts(context);
});

/** A booking of a new customer, paid and approved; answers its id and the customer. */
async function paidBooking(request: APIRequestContext, name: string) {
  await setPayment(request);
  const session = await registerCustomer(request, name);
  const booking = await bookPickup(request, session);
  await deliverWithBill(request, booking.id, 2499.5);
  // The reference is a 5 and the clock's milliseconds, cut to 12 characters: 1700000000000 gives
  // 517000000000, so the value changes every 100 ms.
  const claimed = await request.post(`${API_URL}/bookings/${booking.id}/claim-payment`, {
    headers: bearer(session.token),
    data: { upi_reference: `5${Date.now()}`.slice(0, 12), screenshot_id: null },
  });
  expect(claimed.ok(), await claimed.text()).toBe(true);
  await asAdmin(request, 'post', `/admin/bookings/${booking.id}/verify-payment`, {
    approve: true,
    reason: '',
  });
  return { id: booking.id, session };
}

/** Presses the control and answers the file the browser saved. */
async function download(page: Page, testID: string): Promise<Download> {
  // The wait starts before the click and is awaited after it, so a download that begins during the
  // click is not missed.
  const saved = page.waitForEvent('download');
  await page.getByTestId(testID).click();
  return saved;
}

async function expectReceiptPdf(saved: Download): Promise<void> {
  expect(saved.suggestedFilename()).toMatch(/^receipt-TSV-\d\d-\d\d-\d{6}\.pdf$/);
  // Asking for the path waits until the download has finished, so the bytes are complete when
  // read.
  const bytes = readFileSync(await saved.path());
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(bytes.length).toBeGreaterThan(1000);
}

test('the customer downloads the receipt from the paid card', async ({ page, request }) => {
  const { id, session } = await paidBooking(request, 'Kavya Menon');
  await openSignedIn(page, session, `/tracking/${id}`);
  await expect(page.getByTestId('payment-paid-card')).toContainText('Payment Received');
  await expectReceiptPdf(await download(page, 'payment-receipt'));
  await expect(page.getByTestId('payment-receipt-error')).toHaveCount(0);
});

test('the receipt that cannot be fetched says so on the card', async ({ page, request }) => {
  const { id, session } = await paidBooking(request, 'Arjun Nair');
  await openSignedIn(page, session, `/tracking/${id}`);
  // Set once the page is open, so the tracking screen loads normally and the receipt request alone
  // fails, as it would offline.
  await page.route(/\/receipt$/, (route) => route.abort('internetdisconnected'));
  await page.getByTestId('payment-receipt').click();
  await expect(page.getByTestId('payment-receipt-error')).toHaveText(
    'Could not reach Tessivo. Please check your connection and try again.',
  );
});

test('the administrator downloads it from the card and from the detail sheet', async ({
  page,
  request,
}) => {
  // The clock in the name lets the search below single out this booking among those of other runs.
  const name = `Receipt Owner ${Date.now()}`;
  const { id } = await paidBooking(request, name);
  await openSignedIn(page, await adminSession(request), '/admin');
  await page.getByTestId('admin-search-input').fill(name);
  await expect(page.getByTestId(`admin-booking-${id}`)).toBeVisible();
  await expectReceiptPdf(await download(page, `admin-receipt-${id}`));

  await page.getByTestId(`admin-details-${id}`).click();
  await expect(page.getByTestId('admin-detail-receipt-number')).toContainText(/TSV\/\d\d-\d\d\//);
  await expectReceiptPdf(await download(page, 'admin-detail-receipt'));
});
