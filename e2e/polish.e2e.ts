/*
 * Checks the web app's finer behaviour in a real browser: what back and reload do, how rows,
 * control edges and confirmations appear, and whether the app can be installed. The tests about
 * bookings and forms each register their own customer through page.request, then open the page
 * signed in, so they do not lean on one another's data. Looks are judged from computed styles read
 * inside the page. The installation test needs no customer, but starts a second browser context
 * with a profile on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

import { STATUS_STEPS } from '../src/contract/booking';
import { indiaDate, readableDate } from '../src/contract/calendar';

import { SERVICE_URL } from './env';
import {
  asAdmin,
  bookPickup,
  deliverWithBill,
  expectAccessible,
  gotoApp,
  openSignedIn,
  registerCustomer,
  setPayment,
  shot,
} from './helpers';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../scripts/chromium.cjs') as { findChromium: () => string };

// The service's own origin: it serves the web build as in production, manifest included.
test.use({ baseURL: SERVICE_URL });

/**
 * Lists the timeline's step keys in document order, which looking rows up one by one would not
 * reveal: "timeline-step-paid" becomes "paid". Reading all the matches does not wait for any to
 * appear, so call it once the screen is known to be drawn; before that it would return an empty
 * list.
 */
async function rowOrder(page: Page): Promise<string[]> {
  const ids = await page
    .getByTestId('tracking-timeline')
    .locator('[data-testid^="timeline-step-"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('timeline-step-', ''));
}

test("a cancelled booking's timeline shows how far it came, then when it was cancelled", async ({
  page,
}) => {
  const customer = await registerCustomer(page.request, 'Kavya Menon');
  const booking = await bookPickup(page.request, customer);
  // One step beyond confirmation is reached before the cancellation, so the cancelled row has a
  // definite place to stand: after two steps, not at the top or the bottom.
  await asAdmin(page.request, 'patch', `/admin/bookings/${booking.id}`, {
    status: 'pickup_completed',
  });
  await asAdmin(page.request, 'patch', `/admin/bookings/${booking.id}`, { status: 'cancelled' });

  await openSignedIn(page, customer, `/tracking/${booking.id}`);
  await expect(page.getByTestId('tracking-status-label')).toHaveText('Cancelled');
  // The first two steps are written out, "cancelled" comes between, and slice(2) supplies the rest
  // of the usual steps in their own order.
  expect(await rowOrder(page)).toEqual([
    'booking_confirmed',
    'pickup_completed',
    'cancelled',
    ...STATUS_STEPS.slice(2).map((step) => step.key),
  ]);
  // Accepts a time such as "2 Jan, 4:05 pm". The anchors make it the element's whole text, so
  // nothing else may share it.
  const time = /^\d{1,2} \w{3}, \d{1,2}:\d{2} [ap]m$/;
  await expect(page.getByTestId('timeline-time-booking_confirmed')).toHaveText(time);
  // Cancelling does not complete the step it interrupted: the last one reached still reads "In
  // progress", while a step never reached has no time element at all.
  await expect(page.getByTestId('timeline-step-pickup_completed')).toContainText('In progress');
  await expect(page.getByTestId('timeline-time-cancelled')).toHaveText(time);
  await expect(page.getByTestId('timeline-time-repair_in_progress')).toHaveCount(0);
  await page.getByTestId('tracking-timeline').scrollIntoViewIfNeeded();
  await shot(page, 'tracking-cancelled');
  await expectAccessible(page, 'a cancelled booking');
});

test('rows cut at the edge fade there, at the end until scrolled through and at the start after', async ({
  page,
}) => {
  const customer = await registerCustomer(page.request, 'Lata Iyer');
  await openSignedIn(page, customer, '/book');
  const end = page.getByTestId('book-brand-row-fade-end');
  const start = page.getByTestId('book-brand-row-fade-start');
  // Unscrolled, the row is cut only at its end. The start fade must be absent from the document,
  // not merely hidden.
  await expect(end).toBeVisible();
  await expect(start).toHaveCount(0);
  // A gradient into the surface the row stands on, over the row's right edge, taking no taps.
  const look = await end.evaluate((fade) => {
    const style = getComputedStyle(fade);
    // Both boxes are measured in one call, so no layout change can come between them. Allowing
    // less than a pixel of difference covers fractional positions.
    const box = fade.getBoundingClientRect();
    const row = fade.parentElement!.getBoundingClientRect();
    return {
      image: style.backgroundImage,
      pointerEvents: style.pointerEvents,
      atEdge: Math.abs(box.right - row.right) < 1,
    };
  });
  expect(look.image).toContain('linear-gradient');
  expect(look.pointerEvents).toBe('none');
  expect(look.atEdge).toBe(true);
  await shot(page, 'book-brand-fade');

  // A chip's row is the scrolling element, two levels up (the content container between).
  const row = page.getByTestId('book-brand-Samsung').locator('xpath=../..');
  await row.evaluate((element) => {
    // The browser limits scrollLeft to the furthest position there is, so the full width is a
    // simple way to the end: content 900 wide in a row of 400 stops at 500.
    element.scrollLeft = element.scrollWidth;
  });
  await expect(start).toBeVisible();
  await expect(end).toHaveCount(0);

  // The home screen's rows, which hold no controls, fade too.
  await gotoApp(page, '/home');
  await expect(page.getByTestId('home-brands-fade-end')).toBeVisible();
  await expect(page.getByTestId('home-reviews-fade-end')).toBeAttached();
});

test('back closes an open sheet or the enlarged QR first, then leaves the page', async ({
  page,
}) => {
  const customer = await registerCustomer(page.request, 'Manoj Das');
  const booking = await bookPickup(page.request, customer);
  // The screen is entered from the bookings list, which gives the last back press of this half
  // somewhere to land.
  await openSignedIn(page, customer, '/bookings');
  await page.getByTestId(`booking-card-${booking.id}`).click();
  await expect(page.getByTestId('tracking-screen')).toBeVisible();
  // Kept so that the address can be compared after back has closed the sheet: the press must be
  // used up by the sheet and leave the page where it was.
  const tracking = page.url();

  await page.getByTestId('tracking-cancel').click();
  // Being in the document is not enough here: back has to be pressed on a sheet that has come into
  // view.
  await expect(page.getByTestId('cancel-sheet')).toBeInViewport();
  await page.goBack();
  await expect(page.getByTestId('cancel-sheet')).toHaveCount(0);
  await expect(page.getByTestId('tracking-screen')).toBeVisible();
  expect(page.url()).toBe(tracking);

  // Closed its own way, the sheet leaves no history behind: one back leaves the screen.
  await page.getByTestId('tracking-cancel').click();
  await page.getByTestId('cancel-keep').click();
  await expect(page.getByTestId('cancel-sheet')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('bookings-screen')).toBeVisible();

  // The sheet was dismissed both times without confirming, so the booking still stands and can now
  // be delivered with a bill, which brings up the QR code and the claim button.
  await setPayment(page.request);
  await deliverWithBill(page.request, booking.id, 1499);
  await gotoApp(page, `/tracking/${booking.id}`);
  await page.getByTestId('payment-qr').click();
  await expect(page.getByTestId('payment-qr-enlarged')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('payment-qr-enlarged')).toHaveCount(0);
  await expect(page.getByTestId('pay-now-section')).toBeVisible();
  // The claim sheet too, and the screen stays where it was.
  await page.getByTestId('payment-i-have-paid').click();
  await expect(page.getByTestId('claim-sheet')).toBeInViewport();
  await page.goBack();
  await expect(page.getByTestId('claim-sheet')).toHaveCount(0);
  await expect(page.getByTestId('tracking-screen')).toBeVisible();
});

test('a half-filled booking form and a forgotten-password step outlast a reload; no password is kept', async ({
  page,
}) => {
  const customer = await registerCustomer(page.request, 'Nisha Kapoor');
  await openSignedIn(page, customer, '/book');
  await page.getByTestId('book-brand-Samsung').click();
  await page.getByTestId('book-model').fill('Galaxy S23');
  await page.getByTestId('book-issue-battery').click();
  await page.getByTestId('book-address').fill('12 MG Road, Bengaluru 560001');
  await page.getByTestId('book-phone').fill('+91 99000 11122');
  // The number in a date chip's id counts days from India's today, so this one is indiaDate(2),
  // the date looked for on the tracking screen. A form that fell back to its first day after the
  // reload would fail there.
  await page.getByTestId('book-date-2').click();
  await page.getByTestId('book-slot-4:00 PM - 6:00 PM').click();

  await page.reload();
  await gotoApp(page, page.url());
  await expect(page.getByTestId('book-model')).toHaveValue('Galaxy S23');
  await expect(page.getByTestId('book-address')).toHaveValue('12 MG Road, Bengaluru 560001');
  await expect(page.getByTestId('book-phone')).toHaveValue('+91 99000 11122');
  // Chips hold no text value to compare, so the restored choice is read from aria-checked, the
  // same state that assistive technology is given.
  await expect(page.getByTestId('book-brand-Samsung')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('book-issue-battery')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('book-date-2')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('book-slot-4:00 PM - 6:00 PM')).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Sent, the draft is gone: the next form starts afresh.
  await page.getByTestId('book-submit').click();
  await expect(page.getByTestId('tracking-screen')).toBeVisible();
  await expect(page.getByText(`${indiaDate(2)} · 4:00 PM - 6:00 PM`)).toBeVisible();
  await gotoApp(page, '/book');
  await expect(page.getByTestId('book-model')).toHaveValue('');

  await gotoApp(page, '/auth/forgot');
  await page.getByTestId('forgot-email-input').fill(String(customer.user.email));
  await page.getByTestId('forgot-send-button').click();
  await expect(page.getByTestId('forgot-code-input')).toBeVisible();
  await page.getByTestId('forgot-code-input').fill('12345678');
  await page.getByTestId('forgot-password-input').fill('NeverKept2027');
  await page.getByTestId('forgot-confirm-input').fill('NeverKept2027');
  // Spreading turns the storage into a plain object, so a single string covers all its keys and
  // values. It is read after the code and the passwords are typed; any earlier there would be
  // nothing to find.
  const kept = await page.evaluate(() => JSON.stringify({ ...window.sessionStorage }));
  // The address has to be there: it shows that this step is being stored, without which the two
  // absences below would pass on an empty store.
  expect(kept).toContain(String(customer.user.email));
  expect(kept).not.toContain('NeverKept2027');
  expect(kept).not.toContain('12345678');

  await page.reload();
  await gotoApp(page, page.url());
  await expect(page.getByTestId('forgot-code-sent')).not.toHaveText('');
  await expect(page.getByTestId('forgot-password-input')).toHaveValue('');
  await expect(page.getByTestId('forgot-code-input')).toHaveValue('');
  // Going back a step finds the address filled in, so the reload kept what is needed to carry on
  // while the code and password came back blank.
  await page.getByTestId('forgot-change-email').click();
  await expect(page.getByTestId('forgot-email-input')).toHaveValue(String(customer.user.email));
});

test('each change ends with an announced confirmation', async ({ page }) => {
  const customer = await registerCustomer(page.request, 'Omkar Joshi');
  const booking = await bookPickup(page.request, customer);
  // A locator looks its element up afresh at each assertion, so this one serves for each toast
  // below, across page changes too.
  const toast = page.getByTestId('app-toast');

  await openSignedIn(page, customer, `/reschedule/${booking.id}`);
  await page.getByTestId('reschedule-date-3').click();
  await page.getByTestId('reschedule-submit').click();
  // Opened first, the form goes back to the bookings; the confirmation goes with it.
  await expect(page.getByTestId('bookings-screen')).toBeVisible();
  // A status role with a polite live region has a screen reader announce the text when it next
  // pauses, without cutting off what it is saying.
  await expect(toast).toHaveAttribute('role', 'status');
  await expect(toast).toHaveAttribute('aria-live', 'polite');
  await expect(toast).toContainText(`Pickup moved to ${readableDate(indiaDate(3))}`);
  await shot(page, 'toast-pickup-moved');

  await gotoApp(page, '/account/details');
  await page.getByTestId('details-name-input').fill('Omkar S. Joshi');
  await page.getByTestId('details-submit').click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await expect(toast).toContainText('Details saved');

  // A new customer has these e-mails switched on, so a single click turns them off.
  await page.getByTestId('profile-booking-emails-switch').click();
  await expect(toast).toContainText('Booking e-mails off');

  await gotoApp(page, '/account/password');
  // This must be the password that registerCustomer gives its accounts; if that changes, the step
  // fails.
  await page.getByTestId('password-current-input').fill('secret12');
  await page.getByTestId('password-new-input').fill('OmkarNewPass2027');
  await page.getByTestId('password-confirm-input').fill('OmkarNewPass2027');
  await page.getByTestId('password-submit').click();
  await expect(toast).toContainText('Password changed');
});

/**
 * The contrast, by WCAG's relative luminance, of a control's edge (its border, or a switch's
 * track) against what it stands on: the nearest background behind it that is not clear.
 */
async function contrastOf(target: Locator, what: 'border' | 'track'): Promise<number> {
  // The function is sent to the page as text and runs there, so it cannot use anything from this
  // module. Its helpers are therefore defined inside it, and the kind of edge comes in as an
  // argument.
  return target.evaluate((el, kind) => {
    // Pulls the numbers out of a computed colour: "rgba(45, 74, 62, 0.5)" gives 45, 74, 62 and
    // 0.5. An opaque "rgb(...)" gives only three, which is why alpha defaults to 1 where the
    // result is unpacked.
    const parse = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    // Undoes sRGB's gamma for one channel, since luminance adds up light and not stored values:
    // 255 gives 1, but 128 gives only about 0.22.
    const linear = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const luminance = ([r = 0, g = 0, b = 0]: number[]) =>
      0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    // White stands in when no ancestor paints a background, as on a browser's default canvas.
    let under = [255, 255, 255];
    // The search starts at the parent because the control's own fill is not what its edge is seen
    // against. Fully clear ancestors are passed over.
    for (let at = el.parentElement; at; at = at.parentElement) {
      const [r = 0, g = 0, b = 0, a = 1] = parse(getComputedStyle(at).backgroundColor);
      if (a > 0) {
        under = [r, g, b];
        break;
      }
    }
    // A track is read from the switch's first child element, so a change to that markup would have
    // this measure something else.
    const colour =
      kind === 'border'
        ? getComputedStyle(el).borderTopColor
        : getComputedStyle(el.firstElementChild!).backgroundColor;
    const [r = 0, g = 0, b = 0, a = 1] = parse(colour);
    // A partly clear edge is seen mixed with what lies under it: black at alpha 0.2 over white
    // comes to 0 × 0.2 + 255 × 0.8 = 204 in each channel.
    const mixed = [r, g, b].map((v, i) => v * a + (under[i] ?? 255) * (1 - a));
    // Sorting puts the lighter first, so the ratio is never below 1. Equal colours give 1, black
    // on white gives 1.05 / 0.05 = 21, and the grey of 204 on white about 1.6, short of the 3
    // asked for below.
    const [high = 0, low = 0] = [luminance(mixed), luminance(under)].sort((x, y) => y - x);
    return (high + 0.05) / (low + 0.05);
  }, what);
}

test("controls' edges stand out at 3 : 1 or more: inputs, chips and the e-mail switch", async ({
  page,
}) => {
  const customer = await registerCustomer(page.request, 'Pooja Reddy');
  await openSignedIn(page, customer, '/book');
  await expect(page.getByTestId('book-brand-row-fade-end')).toBeVisible();
  // The controls are measured in their unchosen state. Date 1 is used because date 0 is already
  // chosen when the form opens.
  for (const [name, control] of [
    ['the model input', page.getByTestId('book-model')],
    ['the address input', page.getByTestId('book-address')],
    ['an unchosen brand chip', page.getByTestId('book-brand-OnePlus')],
    ['an unchosen date', page.getByTestId('book-date-1')],
    ['an unchosen slot', page.getByTestId('book-slot-4:00 PM - 6:00 PM')],
  ] as const) {
    expect(await contrastOf(control, 'border'), name).toBeGreaterThanOrEqual(3);
  }
  await expectAccessible(page, 'the booking form');

  await gotoApp(page, '/profile');
  const toggle = page.getByTestId('profile-booking-emails-switch');
  await toggle.click();
  // The contrast is read once, with no retry, so the test first waits until the change is
  // confirmed and the input is unchecked.
  await expect(page.getByTestId('app-toast')).toContainText('Booking e-mails off');
  await expect(toggle.locator('input')).not.toBeChecked();
  expect(await contrastOf(toggle, 'track'), 'the switch when off').toBeGreaterThanOrEqual(3);
  await shot(page, 'profile-emails-off');
  await expectAccessible(page, 'the profile with e-mails off');
});

test('the web app can be installed: a linked manifest with its name, colours and icons', async ({
  page,
}) => {
  await gotoApp(page, '/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const answer = await page.request.get(new URL(href!, SERVICE_URL).href);
  expect(answer.ok()).toBe(true);
  expect(answer.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await answer.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  // Only the listed members are compared and others may be present; the icons are checked one by
  // one below, by fetching them.
  expect(manifest).toMatchObject({
    name: 'Tessivo',
    short_name: 'Tessivo',
    start_url: '/',
    display: 'standalone',
    theme_color: '#2D4A3E',
    background_color: '#FFFFFF',
  });
  for (const edge of [192, 512]) {
    const icon = manifest.icons.find((each) => each.sizes === `${edge}x${edge}`);
    expect(icon, `an icon of ${edge} px`).toBeDefined();
    const image = await page.request.get(new URL(icon!.src, SERVICE_URL).href);
    expect(image.headers()['content-type']).toBe('image/png');
    // A PNG starts with an 8-byte signature, then the first chunk's length and name at 4 bytes
    // each, so the width sits at byte 16 and the height at 20, both big-endian. The picture must
    // really have the size that the manifest claims for it.
    const bytes = await image.body();
    // The PNG header's width and height.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([edge, edge]);
  }

  // Chromium's own verdict, as its install prompt asks it. It is never installable in an
  // incognito profile, which is what a test's context is: ask in a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'tessivo-install-'));
  // An empty path from findChromium becomes undefined, which leaves the choice of browser to
  // Playwright.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() || undefined,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // A persistent context normally opens with a page already there, so a new one is made only if
    // it has none.
    const installed = context.pages()[0] ?? (await context.newPage());
    // The full address is needed, because the baseURL set above applies to the test's own context
    // and not to one launched by hand.
    await gotoApp(installed, `${SERVICE_URL}/`);
    const cdp = await context.newCDPSession(installed);
    // The manifest and its icons load in their own time, so the question is repeated until both
    // lists are empty. Comparing the lists themselves, not their lengths, makes a failure print
    // the reasons.
    await expect
      .poll(async () => {
        const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
        const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
          installabilityErrors: { errorId: string }[];
        };
        return { errors, installability: installabilityErrors.map((e) => e.errorId) };
      })
      .toEqual({ errors: [], installability: [] });
  } finally {
    // The browser is closed before its profile is deleted, since it keeps files open and writes
    // there while it runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
