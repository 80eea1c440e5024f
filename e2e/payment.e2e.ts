/*
 * Follows bookings in the browser from the first tracking view to the paid receipt, against the
 * running service. The tests set up customers and bills through the API, act on the tracking
 * screen as the customer, and make the administrator's moves by request, which the refresh control
 * then brings into the open page. Where the screen alone proves too little, the stored booking or
 * file is read back, or the QR code is decoded from a picture of the page. Tests of the pay view
 * set the payment settings before opening it.
 */
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { API_URL, SERVICE_URL } from './env';
import type { BookedPickup, Session } from './helpers';
import {
  adminToken,
  asAdmin,
  bearer,
  blockRemoteHosts,
  bookPickup,
  deliverWithBill,
  expectAccessible,
  openSignedIn,
  registerCustomer,
  setPayment,
  shot,
  uniqueReference,
} from './helpers';
import { pngImage } from './pngFixture';

test.use({ baseURL: SERVICE_URL });

test.beforeEach(async ({ context }) => {
  await blockRemoteHosts(context);
});

/**
 * Reads the booking back with the customer's own token, so that a test can compare what the
 * service holds with what the screen says. The cast checks nothing at run time; callers assert the
 * fields they rely on.
 */
async function bookingOf(request: APIRequestContext, session: Session, id: string) {
  const answer = await request.get(`${API_URL}/bookings/${id}`, { headers: bearer(session.token) });
  return (await answer.json()) as BookedPickup;
}

/** Reads the QR code drawn on the page from a screenshot of it. */
async function decodeQr(page: Page): Promise<string | null> {
  // A screenshot of the drawn code is decoded, not a link taken from the markup, so the test also
  // shows that the code can be read as displayed.
  const picture = PNG.sync.read(
    await page.getByTestId('payment-qr').locator('svg').first().screenshot(),
  );
  // pngjs unpacks to four bytes a pixel, the layout jsQR expects. When no code is found the result
  // is null, which fails the caller's comparison instead of throwing here.
  return jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)?.data ?? null;
}

/**
 * The first eight characters of the id in capitals, as the pay view and the UPI note show it: an
 * id starting "3fa85f64-" gives "3FA85F64".
 */
const shortId = (id: string) => id.slice(0, 8).toUpperCase();

test('a new booking lands on its tracking screen with the first step in progress', async ({
  page,
  request,
}) => {
  const session = await registerCustomer(request, 'Kavya Iyer');
  await openSignedIn(page, session, '/book');
  await page.getByTestId('book-brand-Samsung').click();
  await page.getByTestId('book-model').fill('Galaxy A54');
  await page.getByTestId('book-issue-screen').click();
  await page.getByTestId('book-address').fill('21 Church Street, Bengaluru 560001');
  await page.getByTestId('book-slot-9:00 AM - 11:00 AM').click();
  await page.getByTestId('book-submit').click();

  // The 36 characters are a UUID's 32 hex digits and four hyphens. This has to hold before the id
  // is cut out of the address further down.
  await expect(page).toHaveURL(/\/tracking\/[0-9a-f-]{36}$/);
  const screen = page.getByTestId('tracking-screen');
  await expect(page.getByTestId('tracking-status-label')).toHaveText('Booking Confirmed');
  await expect(screen).toContainText('Samsung Galaxy A54');
  await expect(screen).toContainText('Screen Replacement');
  await expect(screen).toContainText('9:00 AM - 11:00 AM');
  await expect(screen).toContainText('21 Church Street, Bengaluru 560001');
  // A count of zero passes at once on a screen that is still loading, so absence is asserted only
  // after the booking's details have appeared.
  await expect(page.getByTestId('tracking-estimate')).toHaveCount(0);
  await expect(page.getByTestId('timeline-step-booking_confirmed')).toContainText('In progress');
  await expect(page.getByTestId('timeline-step-pickup_completed')).not.toContainText('In progress');
  await expect(page.getByTestId('pay-now-section')).toHaveCount(0);
  await expectAccessible(page, 'tracking, new booking');

  // The administrator moves it along; the refresh control shows it without leaving the screen.
  const id = page.url().split('/tracking/')[1] ?? '';
  // The status jumps straight from confirmed to repair, never set to pickup_completed. The
  // timeline must still show that step as completed, since it lies before the current one.
  await asAdmin(request, 'patch', `/admin/bookings/${id}`, { status: 'repair_in_progress' });
  await page.getByTestId('tracking-refresh').click();
  await expect(page.getByTestId('tracking-status-label')).toHaveText('Repair In Progress');
  await expect(page.getByTestId('timeline-step-pickup_completed')).toContainText('Completed');
  await expect(page.getByTestId('timeline-step-repair_in_progress')).toContainText('In progress');
  await shot(page, 'tracking-progress');

  await page.getByTestId('tracking-back').click();
  await expect(page).toHaveURL(/\/home$|\/bookings$/);
});

test('the pay view shows the bill and a QR code of the exact UPI link', async ({
  page,
  request,
}) => {
  await setPayment(request);
  const session = await registerCustomer(request, 'Arjun Nair');
  const booking = await bookPickup(request, session);
  // An amount ending in .5 tells the two formats apart: the screen shows "₹3,499.5", grouped and
  // without a closing zero, while the UPI link carries "3499.50", ungrouped and with two decimals.
  await deliverWithBill(request, booking.id, 3499.5);

  await openSignedIn(page, session, `/tracking/${booking.id}`);
  const pay = page.getByTestId('pay-now-section');
  await expect(pay).toContainText('PAY NOW');
  await expect(page.getByTestId('payment-amount')).toHaveText('₹3,499.5');
  await expect(page.getByTestId('payment-booking-id')).toHaveText(`#${shortId(booking.id)}`);
  await expect(page.getByTestId('payment-upi-id')).toHaveText('UPI ID: tessivo.pay@okicici');
  await expect(pay).toContainText('Scan the QR and pay exactly ₹3,499.5.');
  // The estimate stays on view beside the bill. The two figures differ, so showing one in place of
  // the other would fail here.
  await expect(page.getByTestId('tracking-estimate')).toHaveText(/₹1900/);

  // The whole link is compared, parameter order included. Its values must be percent-encoded: "@"
  // becomes %40, a space %20 and "&" %26. A bare "&" in the payee's name would end the pn
  // parameter early and leave only "Tessivo Repairs".
  expect(await decodeQr(page)).toBe(
    'upi://pay?pa=tessivo.pay%40okicici&pn=Tessivo%20Repairs%20%26%20Co&am=3499.50&cu=INR' +
      `&tn=Booking%20${shortId(booking.id)}`,
  );
  await page.getByTestId('payment-qr').scrollIntoViewIfNeeded();
  await shot(page, 'tracking-pay');
  await expectAccessible(page, 'tracking, pay view');

  await page.getByTestId('payment-qr').click();
  await expect(page.getByTestId('payment-qr-enlarged')).toContainText(
    `Booking #${shortId(booking.id)} · Tap anywhere to close`,
  );
  await page.getByTestId('payment-qr-enlarged').click();
  await expect(page.getByTestId('payment-qr-enlarged')).toHaveCount(0);
});

test('a claim with a screenshot uploads the chosen file and shows the pending card, then the receipt', async ({
  page,
  request,
}) => {
  await setPayment(request);
  const session = await registerCustomer(request, 'Meera Pillai');
  const booking = await bookPickup(request, session);
  await deliverWithBill(request, booking.id, 2499);
  await openSignedIn(page, session, `/tracking/${booking.id}`);

  await page.getByTestId('payment-i-have-paid').click();
  await expect(page.getByText('Confirm your payment')).toBeVisible();
  // Submitted empty first: the sheet must answer with the message and stay open for the real
  // attempt that follows.
  await page.getByTestId('claim-submit').click();
  await expect(page.getByTestId('claim-error')).toHaveText(
    'Enter the UPI transaction ID / reference number from your UPI app',
  );

  // The bytes are kept in a variable because the file served back is compared with them at the
  // end.
  const chosen = pngImage(48, [112, 40, 200]);
  // The listener is in place before the click, as an event fired earlier is not replayed; the
  // promise is awaited once the click is done.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('claim-pick-screenshot').click();
  await (
    await chooser
  ).setFiles({ name: 'utr-receipt.png', mimeType: 'image/png', buffer: chosen });
  await expect(page.getByTestId('claim-remove-screenshot')).toBeVisible();
  // A "4" and the first eleven digits of the millisecond clock make twelve: a clock of
  // 1700000123456 gives 417000001234.
  const reference = `4${Date.now()}`.slice(0, 12);
  // Typed in groups of four, such as "4170 0000 1234", but expected back below without spaces,
  // both on the card and in the stored booking. The spaces must be dropped on the way.
  await page
    .getByTestId('claim-ref-input')
    .fill(`${reference.slice(0, 4)} ${reference.slice(4, 8)} ${reference.slice(8)}`);
  await shot(page, 'claim-sheet');
  await expectAccessible(page, 'claim sheet');
  await page.getByTestId('claim-submit').click();

  await expect(page.getByTestId('payment-verification-card')).toBeVisible();
  await expect(page.getByTestId('payment-submitted-ref')).toHaveText(reference);
  await expect(page.getByTestId('claim-sheet')).toHaveCount(0);
  await expect(page.getByTestId('timeline-step-payment_verification_pending')).toContainText(
    'In progress',
  );
  await shot(page, 'tracking-pending');
  await expectAccessible(page, 'tracking, verification pending');

  // The card shows only what the page believes; the booking read from the service proves that the
  // claim and its screenshot were recorded.
  const stored = await bookingOf(request, session, booking.id);
  expect(stored).toMatchObject({
    status: 'payment_verification_pending',
    upi_reference: reference,
  });
  expect(stored.payment_screenshot_id).toBeTruthy();
  const file = await request.get(`${API_URL}/files/${stored.payment_screenshot_id}`, {
    headers: bearer(session.token),
  });
  expect(file.ok()).toBe(true);
  // Zero means the same bytes throughout: the picture is kept and served as chosen, neither
  // resized nor encoded again.
  expect(Buffer.compare(await file.body(), chosen)).toBe(0);

  // The approval is made outside the page, so the refresh below stands for the customer coming
  // back to look.
  await asAdmin(request, 'post', `/admin/bookings/${booking.id}/verify-payment`, {
    approve: true,
    reason: '',
  });
  await page.getByTestId('tracking-refresh').click();
  await expect(page.getByTestId('payment-paid-card')).toContainText('Payment Received');
  await expect(page.getByTestId('payment-paid-amount')).toHaveText('₹2,499');
  await expect(page.getByTestId('payment-paid-card')).toContainText(`UPI Ref: ${reference}`);
  await expect(page.getByTestId('payment-paid-card')).toContainText('Verified on');
  // Paid is now the current status, yet its row reads "Completed", where the current steps before
  // it read "In progress".
  await expect(page.getByTestId('timeline-step-paid')).toContainText('Completed');
  await shot(page, 'tracking-receipt');
  await expectAccessible(page, 'tracking, paid');
});

test('a claim the service refuses shows its reason and keeps what was typed', async ({
  page,
  request,
}) => {
  await setPayment(request);
  const session = await registerCustomer(request, 'Rohan Das');
  // Both bookings belong to the same customer, so the refusal below shows that a reference cannot
  // be used twice even within one account.
  const first = await bookPickup(request, session);
  const second = await bookPickup(request, session);
  await deliverWithBill(request, first.id, 999);
  await deliverWithBill(request, second.id, 1299);
  const reference = uniqueReference();
  // The first claim goes through the API, leaving the browser to meet a reference already taken.
  // Its success is asserted, or a failed set-up would surface later as a missing refusal.
  const claimed = await request.post(`${API_URL}/bookings/${first.id}/claim-payment`, {
    headers: bearer(session.token),
    data: { upi_reference: reference, screenshot_id: null },
  });
  expect(claimed.ok()).toBe(true);

  await openSignedIn(page, session, `/tracking/${second.id}`);
  await page.getByTestId('payment-i-have-paid').click();
  await page.getByTestId('claim-ref-input').fill(reference);
  await page.getByTestId('claim-submit').click();

  await expect(page.getByTestId('claim-error')).toHaveText(
    'This UPI reference has already been used for another booking.',
  );
  // The sheet stays open with its text and a working button, so the customer can correct the
  // number without starting again.
  await expect(page.getByTestId('claim-ref-input')).toHaveValue(reference);
  await expect(page.getByTestId('claim-submit')).toBeEnabled();
  await expectAccessible(page, 'claim sheet, refused');
  // A refused claim must change nothing: the second booking still waits for its payment.
  expect((await bookingOf(request, session, second.id)).status).toBe('delivered_payment_pending');
});

test('a static QR image from the settings shows through the token, and not without it', async ({
  page,
  request,
}) => {
  const token = await adminToken(request);
  // The width of 96 pixels is read back from the page below, which ties the picture shown to this
  // one.
  const qr = pngImage(96, [20, 20, 20]);
  const upload = await request.post(`${API_URL}/upload`, {
    headers: bearer(token),
    multipart: { purpose: 'qr', file: { name: 'qr.png', mimeType: 'image/png', buffer: qr } },
  });
  expect(upload.ok()).toBe(true);
  const { id: qrId } = (await upload.json()) as { id: string };
  await setPayment(request, qrId);

  // From here the settings point at the uploaded picture. The finally clause clears it even when
  // an assertion fails, so that it does not linger for later tests.
  try {
    const session = await registerCustomer(request, 'Sana Khan');
    const booking = await bookPickup(request, session);
    await deliverWithBill(request, booking.id, 1499);
    await openSignedIn(page, session, `/tracking/${booking.id}`);

    const image = page.getByTestId('payment-qr').getByRole('img', { name: 'Payment QR code' });
    await expect(image).toBeVisible();
    // An image element cannot send an authorization header, so the page has to fetch the file with
    // the token and show the bytes through a blob address.
    await expect(image).toHaveAttribute('src', /^blob:/);
    // Having a src does not prove that the picture decoded: naturalWidth stays 0 until it has
    // loaded, hence the polling.
    await expect
      .poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(96);
    // The generated code gives way to the stored image; the UPI ID and its app link remain.
    await expect(page.getByTestId('payment-qr').locator('svg')).toHaveCount(0);
    await expect(page.getByTestId('payment-open-upi-app')).toBeVisible();
    // The picture fixes no amount, so the customer is told what to type.
    await expect(page.getByTestId('payment-enter-amount')).toHaveText(
      'This QR code has no amount in it: enter exactly ₹1,499 in your UPI app.',
    );
    await expectAccessible(page, 'tracking, static QR');

    // The customer's token opens a file that the administrator uploaded; the same address with no
    // token must answer 401.
    const withToken = await request.get(`${API_URL}/files/${qrId}`, {
      headers: bearer(session.token),
    });
    expect(Buffer.compare(await withToken.body(), qr)).toBe(0);
    const without = await request.get(`${API_URL}/files/${qrId}`);
    expect(without.status()).toBe(401);
  } finally {
    await setPayment(request, null);
  }
});
