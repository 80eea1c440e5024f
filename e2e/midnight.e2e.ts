/*
 * Takes an open booking form across India's midnight on a faked page clock and checks that the
 * chosen day moves on, is announced and is the day sent. The form is filled while the page
 * believes it is just before midnight, time is stepped over the boundary, and the booking then
 * goes to a service that runs on real time. The order matters: the clock is installed before the
 * page opens, paused for the checks and resumed before the accessibility scan.
 */
import { expect, test } from '@playwright/test';

import { indiaDate, readableDate } from '../src/contract/calendar';

import { SERVICE_URL } from './env';
import { blockRemoteHosts, expectAccessible, openSignedIn, registerCustomer } from './helpers';

test.use({ baseURL: SERVICE_URL, locale: 'en-IN', timezoneId: 'Asia/Kolkata' });

test.beforeEach(async ({ context }) => {
  await blockRemoteHosts(context);
});

/** A calendar date as the chips draw it in en-IN ("2 Jan"). */
const chipDate = (day: string) =>
  new Date(`${day}T12:00:00Z`).toLocaleDateString('en-IN', {
    month: 'short',
    day: 'numeric',
    timeZone: 'UTC',
  });

test("a booking form left open across India's midnight moves its day to the new today and books it", async ({
  page,
  request,
}) => {
  const session = await registerCustomer(request, 'Ananya Bose');
  // The page's clock runs up to the midnight that began India's today, while the service keeps
  // the real one: the form opens on yesterday, which the service no longer books.
  const today = indiaDate(0);
  const yesterday = indiaDate(-1);
  // The offset is written out, so the instant does not hang on the machine's time zone: India's 2
  // January begins at 18:30 UTC on 1 January.
  const midnight = Date.parse(`${today}T00:00:00+05:30`);
  await page.clock.install({ time: midnight - 5 * 60_000 });
  await openSignedIn(page, session, '/book');

  await page.getByTestId('book-brand-Samsung').click();
  await page.getByTestId('book-model').fill('Galaxy M34');
  await page.getByTestId('book-issue-battery').click();
  await page.getByTestId('book-desc').fill('Drains by noon');
  await page.getByTestId('book-address').fill('9 Park Street, Kolkata 700016');
  await page.getByTestId('book-slot-6:00 PM - 8:00 PM').click();

  // The clock can only be moved forward to a pause, so the form has to be filled within the 4
  // minutes 50 seconds before this point.
  await page.clock.pauseAt(midnight - 10_000);
  const first = page.getByTestId('book-date-0');
  await expect(first).toHaveAttribute('aria-label', `Today, ${chipDate(yesterday)}`);
  await expect(first).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('book-date-moved')).toHaveCount(0);

  // From ten seconds before midnight to ten seconds after, firing the page's timers that fall due
  // in between.
  await page.clock.runFor(20_000);

  const moved = page.getByTestId('book-date-moved');
  await expect(moved).toHaveText(
    `${readableDate(yesterday)} has passed, so the pickup date is now today, ${readableDate(today)}.`,
  );
  await expect(moved).toHaveAttribute('role', 'alert');
  await expect(first).toHaveAttribute('aria-label', `Today, ${chipDate(today)}`);
  await expect(first).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('book-model')).toHaveValue('Galaxy M34');
  await expect(page.getByTestId('book-desc')).toHaveValue('Drains by noon');
  await expect(page.getByTestId('book-address')).toHaveValue('9 Park Street, Kolkata 700016');
  // axe waits on timers of its own: the clock runs again first.
  await page.clock.resume();
  await expectAccessible(page, 'booking form after its day moved');

  // The wait starts before the click, or a quick request could be missed.
  const sent = page.waitForRequest(
    (r) => r.method() === 'POST' && /\/api\/bookings$/.test(r.url()),
  );
  await page.getByTestId('book-submit').click();
  expect((await sent).postDataJSON()).toMatchObject({
    pickup_date: today,
    pickup_slot: '6:00 PM - 8:00 PM',
  });
  await expect(page).toHaveURL(/\/tracking\//);
  await expect(page.getByTestId('tracking-screen')).toContainText(`${today} · 6:00 PM - 8:00 PM`);
});
