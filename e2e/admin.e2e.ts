/*
 * Takes two browser pages, one for the administrator and one for a customer, through two long
 * scenarios: a booking followed from the form to an approved payment, and settings edited on the
 * administrator's screens that then show up for a customer. API calls prepare data and read back
 * what was stored, while the behaviour being tested goes through the pages. Payment and contact
 * settings belong to the whole service, so each scenario first saves the ones it depends on.
 * Within a scenario the order matters, because each status, amount or claim makes the next step
 * possible.
 */
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import QRCode from 'qrcode';

import type { BookingStatus } from '../src/contract/booking';
import { indiaDate } from '../src/contract/calendar';

import { ADMIN, API_URL, SERVICE_URL } from './env';
import {
  adminToken,
  bearer,
  blockRemoteHosts,
  bookPickup,
  expectAccessible,
  openSignedIn,
  registerCustomer,
  shot,
  submitSignIn,
  gotoApp,
  uniqueReference,
} from './helpers';
import { pngImage } from './pngFixture';

test.use({ baseURL: SERVICE_URL });

/**
 * A context has its own cookies and storage, so the administrator and the customer can be signed
 * in side by side in one browser. Remote hosts are blocked before the page is created, so its
 * first request already falls under the block.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  await blockRemoteHosts(context);
  return context.newPage();
}

/**
 * Returns once the address ends in /admin, so callers can look for dashboard elements straight
 * away. The $ keeps a deeper path such as /admin/settings from counting as arrival.
 */
async function signInAsAdmin(page: Page): Promise<void> {
  await gotoApp(page, '/auth/login');
  await submitSignIn(page, ADMIN.email, ADMIN.password);
  await expect(page).toHaveURL(/\/admin$/);
}

/** Leaves the dashboard and comes back, which reloads it the way any return does. */
async function returnToDashboard(page: Page): Promise<void> {
  // The settings screen is just somewhere to go; nothing is saved there. Each press waits for its
  // destination before the next step.
  await page.getByTestId('admin-payment-settings-btn').click();
  await expect(page.getByTestId('admin-payment-settings-screen')).toBeVisible();
  await page.getByTestId('settings-back').click();
  await expect(page.getByTestId('admin-screen')).toBeVisible();
}

/** Sheets slide up; a picture or a tap waits until this one has come fully into view. */
async function sheetUp(page: Page, testID: string): Promise<void> {
  // Ratio 1 asks for the whole element inside the viewport. A plain visibility check would already
  // pass while the sheet is part of the way up.
  await expect(page.getByTestId(testID)).toBeInViewport({ ratio: 1 });
}

/**
 * Counts the claims waiting for verification among the bookings the API returns to the
 * administrator. Earlier tests on the same service may have left some, so the number expected on
 * the dashboard is asked for and not assumed to be 1.
 */
async function claimsUnderReview(request: APIRequestContext): Promise<number> {
  const answer = await request.get(`${API_URL}/admin/bookings`, {
    headers: bearer(await adminToken(request)),
  });
  const bookings = (await answer.json()) as { status: BookingStatus }[];
  return bookings.filter((b) => b.status === 'payment_verification_pending').length;
}

test('one booking from the booking form to a verified payment, across both roles', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  // Customers pay to a configured UPI ID; the generated QR is used (no static image).
  const configured = await request.put(`${API_URL}/admin/settings/payment`, {
    headers: bearer(await adminToken(request)),
    data: { company_name: 'Tessivo Repairs', upi_id: 'tessivo@okbank', qr_image_id: null },
  });
  // Stops here if the save is refused, instead of much later at a payment section that lacks its
  // details.
  expect(configured.ok()).toBe(true);

  // The customer registers and books.
  const customer = await newPage(browser);
  await gotoApp(customer, '/auth/register');
  await customer.getByTestId('register-name-input').fill('Meera Iyer');
  // The time in milliseconds gives a new address on each run, so registration does not collide
  // with an account from an earlier one.
  await customer.getByTestId('register-email-input').fill(`meera.${Date.now()}@example.com`);
  await customer.getByTestId('register-phone-input').fill('+91 98860 12345');
  await customer.getByTestId('register-password-input').fill('secret12');
  await customer.getByTestId('register-submit-button').click();
  await expect(customer).toHaveURL(/\/home$/);
  await gotoApp(customer, '/book');
  await customer.getByTestId('book-brand-OnePlus').click();
  await customer.getByTestId('book-model').fill('11R');
  await customer.getByTestId('book-issue-battery').click();
  await customer.getByTestId('book-address').fill('7 Residency Road, Bengaluru 560025');
  await customer.getByTestId('book-submit').click();
  await expect(customer).toHaveURL(/\/tracking\/[0-9a-f-]{36}$/);
  // The fallback is not reached: the pattern above has already matched an id of 36 characters
  // after /tracking/. The id then links both roles, as the test ids on the dashboard card end in
  // it.
  const id = customer.url().split('/tracking/')[1] ?? '';
  const tracking = customer.getByTestId('tracking-screen');
  await expect(tracking).toContainText('Booking Confirmed');

  // The administrator finds it on the dashboard.
  const admin = await newPage(browser);
  await signInAsAdmin(admin);
  // A locator is looked up afresh at each use, so this one still finds the card after the
  // dashboard reloads or a filter redraws the list.
  const card = admin.getByTestId(`admin-booking-${id}`);
  await expect(card).toContainText('OnePlus 11R');
  await expect(card).toContainText('Meera Iyer · +91 98860 12345');
  await expect(admin.getByTestId(`admin-amount-${id}`)).toHaveText('Final bill not set');
  await shot(admin, 'admin-dashboard');
  await expectAccessible(admin, 'the dashboard');

  // Along the pipeline; the customer sees each step on the tracking screen.
  const steps: [string, string][] = [
    ['pickup_completed', 'Pickup Completed'],
    ['repair_in_progress', 'Repair In Progress'],
    ['repair_completed', 'Repair Completed'],
    ['delivered_payment_pending', 'Delivered — Payment Pending'],
  ];
  for (const [status, label] of steps) {
    await admin.getByTestId(`admin-update-${id}`).click();
    const option = admin.getByTestId(`admin-status-option-${status}`);
    await expect(option).toBeVisible();
    if (status === 'pickup_completed') {
      await sheetUp(admin, 'admin-status-sheet');
      await shot(admin, 'admin-status-sheet');
      await expectAccessible(admin, 'the status sheet');
    }
    await option.click();
    // Waiting for the sheet to close keeps the next pass from pressing the card's button while the
    // sheet still covers it.
    await expect(option).toBeHidden();
    await expect(card).toContainText(label);
    await customer.getByTestId('tracking-refresh').click();
    await expect(tracking).toContainText(label);
  }

  // The final bill.
  await admin.getByTestId(`admin-set-amount-${id}`).click();
  // Entered the way a bill is written; the input drops the rupee sign and the comma and keeps
  // 3499.
  await admin.getByTestId('admin-amount-input').fill('₹3,499');
  await expect(admin.getByTestId('admin-amount-input')).toHaveValue('3499');
  await sheetUp(admin, 'admin-payment-sheet');
  await shot(admin, 'admin-payment-amount');
  await expectAccessible(admin, 'the amount sheet');
  await admin.getByTestId('admin-amount-save').click();
  await expect(admin.getByTestId('admin-amount-input')).toBeHidden();
  // The dashboard shows the amount ungrouped, ₹3499, while the customer's payment section below
  // shows ₹3,499.
  await expect(admin.getByTestId(`admin-amount-${id}`)).toHaveText('Final bill ₹3499');
  await expect(admin.getByTestId(`admin-set-amount-${id}`)).toContainText('Edit Amount');

  // The customer pays and claims, with a screenshot from the file chooser.
  await customer.getByTestId('tracking-refresh').click();
  await expect(customer.getByTestId('pay-now-section')).toBeVisible();
  await expect(customer.getByTestId('payment-amount')).toHaveText('₹3,499');
  await customer.getByTestId('payment-i-have-paid').click();
  // Typed in groups, as a UPI app shows it; the spaces are cleaned away.
  const rejected = uniqueReference();
  // Puts a space before every four digits, so 123456789012 would be typed as " 1234 5678 9012".
  // The review sheet must later show the reference without them.
  await customer.getByTestId('claim-ref-input').fill(rejected.replace(/(\d{4})/g, ' $1'));
  // Listening starts before the click, because a chooser that opens with nobody waiting would be
  // missed. The promise is awaited after the click that fulfils it.
  const chooser = customer.waitForEvent('filechooser');
  await customer.getByTestId('claim-pick-screenshot').click();
  await (
    await chooser
  ).setFiles({ name: 'gpay.png', mimeType: 'image/png', buffer: pngImage(96, [30, 90, 200]) });
  await customer.getByTestId('claim-submit').click();
  await expect(customer.getByTestId('payment-verification-card')).toBeVisible();

  // The administrator reviews it and rejects it.
  await returnToDashboard(admin);
  const pending = await claimsUnderReview(request);
  // This test's own claim must be in the count. Without this check, the label comparison below
  // could pass with zero on both sides.
  expect(pending).toBeGreaterThanOrEqual(1);
  await expect(admin.getByTestId('admin-filter-verify')).toHaveText(`Verify Payments (${pending})`);
  await admin.getByTestId('admin-filter-verify').click();
  // A booking under review has no update button; the claim is decided through the review sheet.
  await expect(admin.getByTestId(`admin-update-${id}`)).toHaveCount(0);
  await admin.getByTestId(`admin-review-${id}`).click();
  await expect(admin.getByTestId('admin-review-ref')).toHaveText(rejected);
  const screenshot = admin.getByTestId('admin-review-screenshot').locator('img');
  // An img element has a naturalWidth of 0 until its file has arrived, so the width is polled. 96
  // is the width of the screenshot the customer attached.
  await expect
    .poll(() => screenshot.first().evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(96);
  await sheetUp(admin, 'admin-payment-sheet');
  await shot(admin, 'admin-payment-review');
  await expectAccessible(admin, 'the review sheet');
  // The enlarged picture opens and closes on a tap, and the review sheet stays open beneath it for
  // the decision.
  await admin.getByTestId('admin-review-screenshot').click();
  await expect(admin.getByTestId('admin-review-zoom')).toBeVisible();
  await admin.getByTestId('admin-review-zoom').click();
  await expect(admin.getByTestId('admin-review-zoom')).toBeHidden();
  // Pressed without a reason first: the sheet refuses and stays open. The reason entered next is
  // the text the customer reads in the rejection banner.
  await admin.getByTestId('admin-reject-payment').click();
  await expect(admin.getByTestId('admin-review-error')).toHaveText('Enter a reason for rejection');
  await admin.getByTestId('admin-reject-reason').fill('Reference not found in statement');
  await admin.getByTestId('admin-reject-payment').click();
  await expect(admin.getByTestId('admin-reject-reason')).toBeHidden();
  // A rejected claim makes the booking unpaid again, so its card is looked for under that filter.
  await admin.getByTestId('admin-filter-unpaid').click();
  await expect(card).toContainText('Last claim rejected: Reference not found in statement');

  // The customer sees why, and claims again with another reference.
  await customer.getByTestId('tracking-refresh').click();
  await expect(customer.getByTestId('payment-rejected-banner')).toContainText(
    'Reference not found in statement',
  );
  await customer.getByTestId('payment-i-have-paid').click();
  // A new reference lets the next review be told apart from the rejected claim. No screenshot is
  // attached this time, which shows that a claim can be sent without one.
  const approved = uniqueReference();
  await customer.getByTestId('claim-ref-input').fill(approved);
  await customer.getByTestId('claim-submit').click();
  await expect(customer.getByTestId('payment-verification-card')).toBeVisible();

  // Approved: paid, and no longer changeable from the dashboard.
  await returnToDashboard(admin);
  await admin.getByTestId('admin-filter-verify').click();
  await admin.getByTestId(`admin-review-${id}`).click();
  await expect(admin.getByTestId('admin-review-ref')).toHaveText(approved);
  await admin.getByTestId('admin-approve-payment').click();
  await expect(admin.getByTestId('admin-approve-payment')).toBeHidden();
  await admin.getByTestId('admin-filter-paid').click();
  await expect(card).toContainText('Paid');
  // Nothing left to change: the summary that opens the details, and the receipt.
  await expect(card.getByRole('button')).toHaveCount(2);
  await expect(card.getByRole('button').first()).toHaveAttribute(
    'data-testid',
    `admin-details-${id}`,
  );
  await expect(card.getByTestId(`admin-receipt-${id}`)).toBeVisible();

  await customer.getByTestId('tracking-refresh').click();
  const paid = customer.getByTestId('payment-paid-card');
  await expect(paid).toContainText('Payment Received');
  await expect(paid).toContainText(`UPI Ref: ${approved}`);
  // The date depends on the day of the run, so any text without spaces is accepted there.
  await expect(paid).toContainText(/Verified on \S+/);
});

// Known settings are put in place through the API, changed on the administrator's screens and then
// read by a customer with a bill to pay. The static QR is saved twice, first as a picture without
// a code and then as a real UPI code.
test('payment and contact details saved by the administrator reach the customer', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  // Starts from settings of its own, whatever earlier tests saved: no static QR, WhatsApp on.
  const token = await adminToken(request);
  // Each pair holds the last part of the settings path and the body to store there. With "as
  // const" they stay fixed pairs, so path and data keep their own types.
  for (const [path, data] of [
    ['payment', { company_name: 'Tessivo Repairs', upi_id: 'tessivo@okbank', qr_image_id: null }],
    [
      'contact',
      {
        address: 'Doorstep Service Available',
        phone: '+91 80 4000 1234',
        email: 'help@tessivo.in',
        hours: 'Mon–Sun · 9:00 AM – 9:00 PM',
        whatsapp: '919812345678',
      },
    ],
  ] as const) {
    const saved = await request.put(`${API_URL}/admin/settings/${path}`, {
      headers: bearer(token),
      data,
    });
    expect(saved.ok()).toBe(true);
  }
  const admin = await newPage(browser);
  await signInAsAdmin(admin);

  await admin.getByTestId('admin-payment-settings-btn').click();
  await expect(admin.getByTestId('settings-save')).toBeVisible();
  await admin.getByTestId('settings-company-input').fill('Tessivo Repairs & Co');
  // The surrounding spaces are deliberate; the stored UPI ID is expected without them.
  await admin.getByTestId('settings-upi-input').fill('  tessivo.repairs@okaxis ');
  // A GSTIN asks for the address registered with it, which tax invoices print. Left unsaved:
  // the other browser tests' receipts stay receipts.
  await admin.getByTestId('settings-gstin-input').fill('29ABCDE1234F1ZW');
  // This save is refused because a GSTIN is present while the registered address is empty. The
  // field names the problem and the general message points up to it.
  await admin.getByTestId('settings-save').click();
  await expect(admin.getByTestId('settings-registered-address-input-problem')).toContainText(
    'Please enter the registered address of the business',
  );
  await expect(admin.getByTestId('settings-message')).toHaveText(
    'Please correct the receipt details above.',
  );
  await admin.getByTestId('settings-registered-address-input').fill('45 Residency Road, Bengaluru');
  // The complaint disappears once the address is filled in, without another save.
  await expect(admin.getByTestId('settings-registered-address-input-problem')).toHaveCount(0);
  await admin.getByTestId('settings-gstin-input').fill('');
  await admin.getByTestId('settings-registered-address-input').fill('');
  // With no static image stored there is nothing to remove, and the preview is shown. After the
  // upload it is the other way round: the image shows and the preview is gone.
  await expect(admin.getByTestId('settings-remove-qr')).toHaveCount(0);
  await expect(admin.getByTestId('settings-qr-preview')).toBeVisible();
  const chooser = admin.waitForEvent('filechooser');
  await admin.getByTestId('settings-upload-qr').click();
  await (
    await chooser
  ).setFiles({ name: 'shop-qr.png', mimeType: 'image/png', buffer: pngImage(128, [0, 0, 0]) });
  await expect(admin.getByTestId('settings-message')).toHaveText(
    'QR uploaded. Tap Save to publish it.',
  );
  await expect(admin.getByTestId('settings-qr-image')).toBeVisible();
  await expect(admin.getByTestId('settings-qr-preview')).toHaveCount(0);
  // A picture that holds no code is flagged before it is published; the shop's own QR is not.
  await expect(admin.getByTestId('settings-qr-warning')).toContainText(
    'No QR code could be read in this image.',
  );
  // The service asks before publishing it, and publishes it once confirmed.
  await admin.getByTestId('settings-save').click();
  // The question names the UPI ID just typed into the form, not the one stored before.
  await expect(admin.getByTestId('settings-qr-question')).toContainText(
    'No UPI payment link could be read in the static QR image, so customers who scan it may not pay tessivo.repairs@okaxis.',
  );
  await admin.getByTestId('settings-confirm-qr').click();
  await expect(admin.getByTestId('settings-message')).toHaveText('Payment settings saved');
  await expect(admin.getByTestId('settings-qr-question')).toHaveCount(0);
  const replacing = admin.waitForEvent('filechooser');
  await admin.getByTestId('settings-replace-qr').click();
  // This picture is a real code. In its link %40 stands for @, so pa reads tessivo.repairs@okaxis,
  // the same UPI ID as in the form, and no warning is due.
  await (
    await replacing
  ).setFiles({
    name: 'shop-qr.png',
    mimeType: 'image/png',
    buffer: await QRCode.toBuffer('upi://pay?pa=tessivo.repairs%40okaxis&pn=Tessivo&cu=INR', {
      type: 'png',
      width: 128,
    }),
  });
  await expect(admin.getByTestId('settings-qr-warning')).toHaveCount(0);
  await shot(admin, 'admin-payment-settings');
  await expectAccessible(admin, 'the payment settings');
  // One press is enough now: the code matches the UPI ID, so no confirmation comes in between.
  await admin.getByTestId('settings-save').click();
  await expect(admin.getByTestId('settings-message')).toHaveText('Payment settings saved');

  const stored = await (
    await request.get(`${API_URL}/settings/payment`, { headers: bearer(token) })
  ).json();
  expect(stored).toMatchObject({
    company_name: 'Tessivo Repairs & Co',
    upi_id: 'tessivo.repairs@okaxis',
  });
  // The id is not known in advance, so its type is checked: a string where the test started with
  // null.
  expect(typeof stored.qr_image_id).toBe('string');

  await admin.getByTestId('settings-back').click();
  await admin.getByTestId('admin-contact-settings-btn').click();
  await expect(admin.getByTestId('contact-settings-save')).toBeVisible();
  await admin.getByTestId('contact-phone-input').fill('+91 80 4711 0000');
  // An empty number takes the WhatsApp button away from customers, which the last line of this
  // test checks.
  await admin.getByTestId('contact-whatsapp-input').fill('');
  await admin.getByTestId('contact-address-input').fill('Shop 9, Church Street, Bengaluru');
  await admin.getByTestId('contact-hours-input').fill('Mon–Sat · 10:00 AM – 7:00 PM');
  // Leaving the field removes its focus and caret before the picture is taken.
  await admin.getByTestId('contact-hours-input').blur();
  await shot(admin, 'admin-contact-settings');
  await expectAccessible(admin, 'the contact settings');
  await admin.getByTestId('contact-settings-save').click();
  await expect(admin.getByTestId('contact-settings-message')).toHaveText(
    'Contact details updated for all customers',
  );

  // A customer with a bill due sees the payee, the UPI ID and the static image.
  const session = await registerCustomer(request, 'Kiran Das');
  const { id } = await bookPickup(request, session, {
    brand: 'Samsung',
    device_model: 'Galaxy A54',
    issue: 'Charging Port',
    address: '3 Brigade Road',
    pickup_date: indiaDate(0),
    pickup_slot: '9:00 AM - 11:00 AM',
    estimated_price: null,
  });
  // Goes straight to the status that awaits payment, skipping the steps the first test walks
  // through. With the final amount set next, the customer has a bill due.
  await request.patch(`${API_URL}/admin/bookings/${id}`, {
    headers: bearer(token),
    data: { status: 'delivered_payment_pending' },
  });
  await request.patch(`${API_URL}/admin/bookings/${id}/amount`, {
    headers: bearer(token),
    data: { final_amount: 899 },
  });

  const customer = await newPage(browser);
  await openSignedIn(customer, session, `/tracking/${id}`);
  await expect(customer.getByTestId('payment-company-name')).toHaveText('Tessivo Repairs & Co');
  await expect(customer.getByTestId('payment-upi-id')).toHaveText('UPI ID: tessivo.repairs@okaxis');
  const qr = customer.getByTestId('payment-qr').locator('img');
  await expect
    .poll(() => qr.first().evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(128);

  await gotoApp(customer, '/home');
  await expect(customer.getByTestId('home-contact-phone')).toContainText('+91 80 4711 0000');
  await expect(customer.getByTestId('home-contact-address')).toContainText('Church Street');
  // Checked after the phone and address have appeared, so the missing button cannot be put down to
  // details that are still loading.
  await expect(customer.getByTestId('home-whatsapp-btn')).toHaveCount(0);
});
