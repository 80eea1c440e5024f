import { request as httpRequest, type ClientRequest } from 'node:http';

import { expect, test } from '@playwright/test';
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';

import type { BookingStatus } from '../src/contract/booking';

import { API_URL, SERVICE_URL } from './env';
import { flakyLink } from './flakyLink';
import type { FlakyLink } from './flakyLink';
import {
  adminSession,
  asAdmin,
  bearer,
  blockRemoteHosts,
  bookPickup,
  openSignedIn,
  registerCustomer,
  setPayment,
} from './helpers';
import type { Session } from './helpers';

test.use({ baseURL: SERVICE_URL });

/**
 * A context of its own, as a second browser on another device would be. Once its stream is
 * open the page's clock stands still: no timer of the app (a reconnection, a recount, a timed
 * refresh) runs unless a test moves the clock, so a change that shows came by the stream, with
 * no reload, no refresh control and no focus.
 */
async function openAs(browser: Browser, session: Session, path: string, baseURL = SERVICE_URL) {
  const context = await browser.newContext({ baseURL });
  await blockRemoteHosts(context);
  const page = await context.newPage();
  await page.clock.install();
  const streamOpen = page.waitForResponse((r) => /\/api\/events\?/.test(r.url()));
  await openSignedIn(page, session, path);
  await streamOpen;
  await markPage(page);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  return { context, page };
}

/** Moves the page's clock on, five seconds at a time, until `done` holds. */
async function runUntil(page: Page, done: () => boolean): Promise<void> {
  await expect
    .poll(async () => {
      if (!done()) await page.clock.runFor(5000);
      return done();
    })
    .toBe(true);
}

/** Moves the clock on until the app has opened its stream again. */
async function reconnects(page: Page): Promise<void> {
  let back = false;
  void nextStream(page).then(() => (back = true));
  await runUntil(page, () => back);
}

/** A mark that a reload of the page would wipe. */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { liveMark: boolean }).liveMark = true;
  });
}

/**
 * Belongs after the last live check of a test, so that it covers the whole run. In a reloaded
 * document the flag is undefined, the comparison gives false and the assertion fails.
 */
async function expectNotReloaded(page: Page): Promise<void> {
  expect(
    await page.evaluate(() => (window as unknown as { liveMark?: boolean }).liveMark === true),
  ).toBe(true);
}

// A reference serves one booking only: each run of these tests brings its own.
const RUN = String(Date.now()).slice(-6);
/**
 * RUN is fixed when the module loads, so reference(1) gives the same text in the claim and in the
 * later check. With a clock of 1700000123456, RUN is 123456 and reference(1) is UTR1123456.
 */
const reference = (n: number) => `UTR${n}${RUN}`;

/**
 * Claims over the API with the customer's own token and no screenshot, leaving the open page
 * untouched. The response body doubles as the assertion message, so a refusal shows the service's
 * answer.
 */
async function claim(request: APIRequestContext, session: Session, id: string, ref: string) {
  const answer = await request.post(`${API_URL}/bookings/${id}/claim-payment`, {
    headers: bearer(session.token),
    data: { upi_reference: ref, screenshot_id: null },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/**
 * The reason can stay empty for an approval; for a rejection it is the text the customer reads in
 * the banner on the tracking screen.
 */
async function decide(request: APIRequestContext, id: string, approve: boolean, reason = '') {
  await asAdmin(request, 'post', `/admin/bookings/${id}/verify-payment`, { approve, reason });
}

const setStatus = (request: APIRequestContext, id: string, status: BookingStatus) =>
  asAdmin(request, 'patch', `/admin/bookings/${id}`, { status });

const setBill = (request: APIRequestContext, id: string, amount: number) =>
  asAdmin(request, 'patch', `/admin/bookings/${id}/amount`, { final_amount: amount });

/** A live stream of the account held open from elsewhere (another device's tab), once open. */
function holdStream(token: string): Promise<ClientRequest> {
  return new Promise((resolve, reject) => {
    const held = httpRequest(`${API_URL}/events`, { headers: bearer(token) }, (answer) => {
      if (answer.statusCode === 200) resolve(held);
      else reject(new Error(`stream refused: ${answer.statusCode}`));
    });
    held.on('error', () => undefined);
    held.end();
  });
}

/** Waits until the app's stream is open again after an outage, by its next ticket's stream. */
function nextStream(page: Page) {
  // Call this before the link is restored, or the response may pass unseen. An answer with another
  // status does not count as a return, and 40 seconds leave room for the growing pauses between
  // attempts.
  return page.waitForResponse((r) => /\/api\/events\?/.test(r.url()) && r.status() === 200, {
    timeout: 40_000,
  });
}

test.describe('open screens follow changes by themselves', () => {
  let contexts: BrowserContext[] = [];
  let links: FlakyLink[] = [];
  test.afterEach(async () => {
    for (const context of contexts) await context.close();
    for (const link of links) await link.close();
    contexts = [];
    links = [];
  });

  test('the tracking screen: status, bill, a rejected claim and an approved one', async ({
    browser,
    request,
  }) => {
    await setPayment(request);
    const session = await registerCustomer(request, 'Kavya Menon');
    const booking = await bookPickup(request, session);
    const { context, page } = await openAs(browser, session, `/tracking/${booking.id}`);
    contexts.push(context);
    const label = page.getByTestId('tracking-status-label');
    await expect(label).toHaveText('Booking Confirmed');

    await setStatus(request, booking.id, 'repair_in_progress');
    await expect(label).toHaveText('Repair In Progress');
    await expect(page.getByTestId('timeline-step-repair_in_progress')).toContainText('In progress');

    await setBill(request, booking.id, 2799);
    await expect(page.getByTestId('payment-bill-preview')).toContainText('₹2,799');

    await setStatus(request, booking.id, 'delivered_payment_pending');
    await expect(page.getByTestId('payment-amount')).toHaveText('₹2,799');

    await claim(request, session, booking.id, reference(1));
    await expect(page.getByTestId('payment-submitted-ref')).toContainText(reference(1));

    await decide(request, booking.id, false, 'No such payment reached us.');
    await expect(page.getByTestId('payment-rejected-banner')).toContainText(
      'No such payment reached us.',
    );

    await claim(request, session, booking.id, reference(2));
    await expect(page.getByTestId('payment-verification-card')).toBeVisible();
    await decide(request, booking.id, true);
    await expect(page.getByTestId('payment-paid-card')).toContainText('Payment Received');
    await expect(page.getByTestId('timeline-step-paid')).toContainText('Completed');
    await expectNotReloaded(page);
  });

  test("the customer's bookings list: a new booking on top, then its status", async ({
    browser,
    request,
  }) => {
    const session = await registerCustomer(request, 'Arjun Rao');
    const older = await bookPickup(request, session);
    const { context, page } = await openAs(browser, session, '/bookings');
    contexts.push(context);
    await expect(page.getByTestId(`booking-card-${older.id}`)).toBeVisible();

    // Made on another device of the same customer.
    const newer = await bookPickup(request, session, { device_model: 'Nord 4' });
    const card = page.getByTestId(`booking-card-${newer.id}`);
    await expect(card).toContainText('OnePlus Nord 4');
    await expect(page.locator('[data-testid^="booking-card-"]').first()).toHaveAttribute(
      'data-testid',
      `booking-card-${newer.id}`,
    );

    await setStatus(request, newer.id, 'pickup_completed');
    await expect(card).toContainText('Pickup Completed');
    await setBill(request, newer.id, 1499);
    await setStatus(request, newer.id, 'delivered_payment_pending');
    await expect(page.getByTestId(`booking-pay-due-${newer.id}`)).toContainText('₹1499');
    // Another customer's booking never reaches this list.
    const stranger = await registerCustomer(request, 'Someone Else');
    const theirs = await bookPickup(request, stranger);
    await setStatus(request, older.id, 'cancelled');
    await expect(page.getByTestId(`booking-card-${older.id}`)).toContainText('Cancelled');
    await expect(page.getByTestId(`booking-card-${theirs.id}`)).toHaveCount(0);
    await expectNotReloaded(page);
  });

  test("an administrator's dashboard: a new booking, its claim, a status and a bill", async ({
    browser,
    request,
  }) => {
    await setPayment(request);
    const admin = await openAs(browser, await adminSession(request), '/admin');
    contexts.push(admin.context);
    const page = admin.page;
    await expect(page.getByTestId('admin-screen')).toBeVisible();

    const session = await registerCustomer(request, 'Fatima Sheikh');
    const booking = await bookPickup(request, session, { device_model: 'Nord CE 4 Lite' });
    const card = page.getByTestId(`admin-booking-${booking.id}`);
    await expect(card).toContainText('OnePlus Nord CE 4 Lite');
    await expect(card).toContainText('Fatima Sheikh');

    // Another administrator, on another device, does the work.
    await setStatus(request, booking.id, 'repair_completed');
    await expect(card).toContainText('Repair Completed');
    await setBill(request, booking.id, 3299);
    await expect(page.getByTestId(`admin-amount-${booking.id}`)).toHaveText('Final bill ₹3299');

    await setStatus(request, booking.id, 'delivered_payment_pending');
    const verify = page.getByTestId('admin-filter-verify');
    const before = ((await verify.textContent()) ?? '').match(/\((\d+)\)/)?.[1] ?? '0';
    await claim(request, session, booking.id, reference(3));
    await expect(page.getByTestId(`admin-review-${booking.id}`)).toBeVisible();
    await expect(page.getByTestId(`admin-amount-${booking.id}`)).toContainText(
      `UPI Ref ${reference(3)}`,
    );
    // The counts are the service's, asked for again a moment after changes stop arriving.
    await page.clock.runFor(5000);
    await expect(verify).toHaveText(`Verify Payments (${Number(before) + 1})`);
    await expectNotReloaded(page);
  });

  test('a screen whose stream the service holds off refreshes on a timer, then goes live again', async ({
    browser,
    request,
  }) => {
    const session = await registerCustomer(request, 'Neha Joshi');
    const booking = await bookPickup(request, session);
    // The account's eight streams, all just opened, are open on its other devices.
    const held = await Promise.all(Array.from({ length: 8 }, () => holdStream(session.token)));
    try {
      const context = await browser.newContext({ baseURL: SERVICE_URL });
      contexts.push(context);
      await blockRemoteHosts(context);
      const page = await context.newPage();
      await page.clock.install();
      const refused = page.waitForResponse(
        (r) => r.url().endsWith('/api/events/ticket') && r.status() === 429,
      );
      await openSignedIn(page, session, `/tracking/${booking.id}`);
      await refused;
      await markPage(page);
      const label = page.getByTestId('tracking-status-label');
      await expect(label).toHaveText('Booking Confirmed');

      await setStatus(request, booking.id, 'pickup_completed');
      await page.clock.runFor(30_000);
      await expect(label).toHaveText('Pickup Completed');

      // The other devices close their tabs; a while later the stream is tried again, and opens.
      for (const stream of held) stream.destroy();
      const back = nextStream(page);
      await page.clock.runFor(120_000);
      await back;
      await setStatus(request, booking.id, 'repair_in_progress');
      await expect(label).toHaveText('Repair In Progress');
      await expectNotReloaded(page);
    } finally {
      for (const stream of held) stream.destroy();
    }
  });

  test('a dropped stream comes back: what changed meanwhile shows, and later changes arrive', async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const link = await flakyLink(SERVICE_URL);
    links.push(link);
    const session = await registerCustomer(request, 'Dev Malhotra');
    const booking = await bookPickup(request, session);
    const customer = await openAs(browser, session, `/tracking/${booking.id}`, link.url);
    const admin = await openAs(browser, await adminSession(request), '/admin', link.url);
    contexts.push(customer.context, admin.context);
    const label = customer.page.getByTestId('tracking-status-label');
    const card = admin.page.getByTestId(`admin-booking-${booking.id}`);
    await expect(label).toHaveText('Booking Confirmed');
    await expect(card).toBeVisible();

    // A blip: the connections are cut and come straight back.
    link.drop();
    await setStatus(request, booking.id, 'pickup_completed');
    await Promise.all([reconnects(customer.page), reconnects(admin.page)]);
    await expect(label).toHaveText('Pickup Completed');
    await expect(card).toContainText('Pickup Completed');

    // An outage long enough for several attempts to fail and the wait between them to grow.
    let failed = 0;
    customer.page.on('requestfailed', (r) => {
      if (r.url().endsWith('/api/events/ticket')) failed += 1;
    });
    link.refuse(true);
    link.drop();
    await setStatus(request, booking.id, 'repair_in_progress');
    await runUntil(customer.page, () => failed >= 3);
    await expect(label).toHaveText('Pickup Completed');
    link.refuse(false);
    await Promise.all([reconnects(customer.page), reconnects(admin.page)]);
    // What changed during the outage shows once the stream is back, and so do later changes.
    await expect(label).toHaveText('Repair In Progress');
    await expect(card).toContainText('Repair In Progress');
    await setStatus(request, booking.id, 'repair_completed');
    await expect(label).toHaveText('Repair Completed');
    await expect(card).toContainText('Repair Completed');
    await expectNotReloaded(customer.page);
    await expectNotReloaded(admin.page);
  });
});
