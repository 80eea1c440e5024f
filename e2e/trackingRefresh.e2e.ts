/*
 * Loads a tracking screen through a link that can be cut on demand, then refreshes it during an
 * outage and again afterwards. The booking from the first load must stay visible throughout, with
 * a notice that appears on failure and goes away when the retry succeeds.
 */
import { expect, test } from '@playwright/test';

import { SERVICE_URL } from './env';
import { flakyLink } from './flakyLink';
import {
  blockRemoteHosts,
  bookPickup,
  expectAccessible,
  openSignedIn,
  registerCustomer,
  withoutLiveEvents,
} from './helpers';

const UNREACHABLE = 'Could not reach Tessivo. Please check your connection and try again.';

test('a tracking refresh over a dropped connection keeps the booking and says so; Try again recovers', async ({
  browser,
  request,
}) => {
  const link = await flakyLink(SERVICE_URL);
  // The link's address is known only once it is running, so the context is made by hand and
  // carries its own base address, locale and time zone.
  const context = await browser.newContext({
    baseURL: link.url,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
  });
  try {
    await blockRemoteHosts(context);
    // Only the refresh control and its retry load here: the live stream's reload after the
    // outage would race the retry.
    await withoutLiveEvents(context);
    const session = await registerCustomer(request, 'Rohan Das');
    const booking = await bookPickup(request, session);
    const page = await context.newPage();
    await openSignedIn(page, session, `/tracking/${booking.id}`);
    const label = page.getByTestId('tracking-status-label');
    await expect(label).toHaveText('Booking Confirmed');

    // The phone leaves Wi-Fi: every connection is cut and none gets through.
    link.refuse(true);
    // Refusal is switched on before the cut, so a dropped connection cannot be reopened in
    // between.
    link.drop();
    await page.getByTestId('tracking-refresh').click();

    const notice = page.getByTestId('tracking-refresh-error');
    await expect(notice).toContainText('Could not refresh this booking.');
    await expect(notice).toContainText(UNREACHABLE);
    await expect(label).toHaveText('Booking Confirmed');
    await expect(page.getByTestId('tracking-not-found')).toHaveCount(0);
    await expectAccessible(page, 'tracking screen that could not be refreshed');

    link.refuse(false);
    await page.getByTestId('tracking-retry').click();
    await expect(notice).toBeHidden();
    await expect(label).toHaveText('Booking Confirmed');
  } finally {
    // Runs after a failure too; the context closes first so that no page still uses the link when
    // it shuts.
    await context.close();
    await link.close();
  }
});
