/*
 * Drives the app in a browser at a phone-sized and a desktop-sized window and checks where things
 * stand, what the page title says and how the UPI ID is copied. One set-up step makes a customer,
 * an administrator session and a delivered booking with a bill, and the tests share them through
 * module variables. A test opens its own context, usually stores a session in it, and then
 * navigates, so the app starts signed in. Positions are measured inside the page by one function
 * and judged against a maximum width by another.
 */
import { expect, test } from '@playwright/test';
import type { Browser, BrowserContext, Page } from '@playwright/test';

import { SERVICE_URL } from './env';
import type { Session } from './helpers';
import {
  adminSession,
  blockRemoteHosts,
  bookPickup,
  deliverWithBill,
  registerCustomer,
  setPayment,
  shot,
  signInStored,
  withoutLiveEvents,
} from './helpers';

// Relative paths such as '/home' resolve against the service, also in the contexts that
// openContext makes without naming a base URL.
test.use({ baseURL: SERVICE_URL });

/**
 * Narrower than COLUMN, so on the phone the column is expected to fill the window; the desktop's
 * 1366 is wider than both column limits, so there the limits decide.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1366, height: 768 };
const COLUMN = 480;
/** The administrator's dashboard, which lays its cards out in two columns on a desktop. */
const WIDE_COLUMN = 1040;

/**
 * The first eight characters of a booking's id in capitals, as its page title shows them:
 * 'a1b2c3d4-…' gives 'A1B2C3D4'.
 */
const shortId = (id: string) => id.slice(0, 8).toUpperCase();

/**
 * Locale and time zone are fixed so that results do not depend on the machine's own. The caller
 * closes the context.
 */
async function openContext(
  browser: Browser,
  viewport: { width: number; height: number },
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
  });
  // Both routes are set on the context before it has a page, so even the first request of a page
  // passes through them.
  await blockRemoteHosts(context);
  // The waits for 'networkidle' further down depend on this.
  await withoutLiveEvents(context);
  return context;
}

/**
 * A horizontal extent in CSS pixels, measured from the window's left edge.
 */
interface Box {
  left: number;
  right: number;
  width: number;
}

/**
 * Where the screen's main landmark stands across the window, and every control in it that
 * is wider than the landmark or reaches past its edges (rows that scroll sideways hold
 * controls out of view on purpose, so a control inside one only counts for its width).
 */
function columnOf(page: Page): Promise<{ main: Box; window: number; outside: string[] }> {
  // The callback runs in the page and cannot see this module's variables. Its result is serialised
  // on the way back, so plain numbers are copied out of the rectangles.
  return page.evaluate(() => {
    // A landmark that is in the document but not displayed measures zero wide and is passed over;
    // of the rest, the last in document order is taken.
    const mains = [...document.querySelectorAll('[role="main"]')].filter(
      (main) => main.getBoundingClientRect().width > 0,
    );
    const main = mains[mains.length - 1];
    if (!main) throw new Error('no main landmark on screen');
    const box = main.getBoundingClientRect();
    const outside: string[] = [];
    for (const control of main.querySelectorAll('input, textarea, [role="button"], button')) {
      const rect = control.getBoundingClientRect();
      // An undisplayed control measures zero at position 0, which would otherwise count as past
      // the left edge of a centred column.
      if (rect.width === 0) continue;
      let sideways = false;
      // Looks at each ancestor below the landmark; an overflow-x other than 'visible', 'hidden'
      // included, marks the control as standing in a sideways row.
      for (let up = control.parentElement; up && up !== main; up = up.parentElement) {
        if (getComputedStyle(up).overflowX !== 'visible') sideways = true;
      }
      // Half a pixel is allowed for fractional layout. With the column at 443 to 923, a control
      // starting at 442.6 passes and one at 442.4 counts as past.
      const past = rect.left < box.left - 0.5 || rect.right > box.right + 0.5;
      if (rect.width > box.width + 0.5 || (past && !sideways)) {
        // Names the control in the failure message by the first of these it has; the tag name is
        // the last resort.
        const name =
          control.getAttribute('data-testid') ??
          control.getAttribute('aria-label') ??
          control.tagName;
        outside.push(`${name} ${Math.round(rect.left)}–${Math.round(rect.right)}`);
      }
    }
    return {
      main: { left: box.left, right: box.right, width: box.width },
      window: window.innerWidth,
      outside,
    };
  });
}

/**
 * Measures once, without retrying, so the screen must have settled before the call. The width has
 * to lie between the smaller of window and limit, less one pixel, and the limit: 389 to 480 on the
 * phone, 479 to 480 on the desktop, 1039 to 1040 for the wide dashboard.
 */
async function expectCentredColumn(page: Page, path: string, maxWidth = COLUMN) {
  const { main, window, outside } = await columnOf(page);
  expect(main.width, `${path}: the column's width`).toBeLessThanOrEqual(maxWidth);
  expect(main.width, `${path}: the column fills what it can`).toBeGreaterThanOrEqual(
    Math.min(window, maxWidth) - 1,
  );
  // Compares the gaps on both sides: a column from 443 to 923 in a window of 1366 leaves 443 on
  // each, a difference of 0.
  expect(Math.abs(main.left - (window - main.right)), `${path}: centred`).toBeLessThanOrEqual(1);
  expect(outside, `${path}: controls wider than the column or past it`).toEqual([]);
}

/** The page's title once the screen has drawn (the browser's tab shows it). */
async function expectTitle(page: Page, title: string) {
  // This assertion retries until the title matches or time runs out, so a title set shortly after
  // drawing still passes.
  await expect(page).toHaveTitle(title);
}

/**
 * Set in beforeAll, so they may be read inside test bodies but not while the file loads; that is
 * why SCREENS holds '{id}' instead of the real id.
 */
let customer: Session;
let admin: Session;
let bookingId: string;

// Runs once per worker process, and again in the new worker that Playwright starts after a
// failure, so the booking may differ between tests of one run.
test.beforeAll(async ({ request }) => {
  await setPayment(request);
  customer = await registerCustomer(request, 'Rohan Desai');
  admin = await adminSession(request);
  const booking = await bookPickup(request, customer);
  // With a bill and the delivered status, the tracking page shows the pay view that several tests
  // use.
  await deliverWithBill(request, booking.id, 2799);
  bookingId = booking.id;
});

// Registers one test per window size; the width in the title keeps the two titles distinct, which
// Playwright requires within a file.
for (const viewport of [PHONE, DESKTOP]) {
  test(`the UPI ID is copied from the pay view, ${viewport.width} wide`, async ({ browser }) => {
    const context = await openContext(browser, viewport);
    // The test reads the clipboard back as well as letting the app write to it, so it needs both
    // permissions.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: SERVICE_URL,
    });
    const page = await context.newPage();
    await signInStored(page, customer);
    await page.goto(`/tracking/${bookingId}`);

    const copy = page.getByTestId('payment-copy-upi');
    await expect(copy).toHaveText(/Copy UPI ID$/);
    // Overwrites whatever the clipboard held, so that the ID read back below must have come from
    // this click and not from an earlier run.
    await page.evaluate(() => navigator.clipboard.writeText('something else'));
    await copy.click();
    await expect(copy).toHaveText(/Copied$/);
    await expect(copy).toHaveAccessibleName('Copied');
    // The ID that setPayment stored in beforeAll.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('tessivo.pay@okicici');
    // Said for a moment, then offered again.
    await expect(copy).toHaveText(/Copy UPI ID$/, { timeout: 4_000 });
    await expect(page.getByTestId('payment-copy-upi-error')).toHaveCount(0);
    await context.close();
  });
}

test('a browser that refuses the clipboard is told so on the pay view', async ({ browser }) => {
  const context = await openContext(browser, DESKTOP);
  // No clipboard at all, and the old copy command refused: nothing can be copied.
  await context.addInitScript(() => {
    // Init scripts run before the page's own scripts on each navigation, so the app finds the
    // clipboard already gone. The own property shadows the getter on navigator's prototype.
    Object.defineProperty(navigator, 'clipboard', { value: undefined });
    document.execCommand = () => false;
  });
  const page = await context.newPage();
  await signInStored(page, customer);
  await page.goto(`/tracking/${bookingId}`);
  await page.getByTestId('payment-copy-upi').click();
  await expect(page.getByTestId('payment-copy-upi-error')).toHaveText(
    'Could not copy. Select the UPI ID and copy it yourself.',
  );
  // The button must go on offering the copy and not claim 'Copied'.
  await expect(page.getByTestId('payment-copy-upi')).toHaveText(/Copy UPI ID$/);
  await context.close();
});

// Each screen, the role that opens it, the control that shows it has drawn, and its title.
const SCREENS: readonly { path: string; as: 'nobody' | 'customer' | 'admin'; ready: string }[] = [
  { path: '/auth/login', as: 'nobody', ready: 'login-submit-button' },
  { path: '/auth/register', as: 'nobody', ready: 'register-submit-button' },
  { path: '/home', as: 'customer', ready: 'home-screen' },
  { path: '/bookings', as: 'customer', ready: 'bookings-screen' },
  { path: '/quote', as: 'customer', ready: 'quote-screen' },
  { path: '/profile', as: 'customer', ready: 'profile-screen' },
  { path: '/book', as: 'customer', ready: 'book-screen' },
  { path: '/tracking/{id}', as: 'customer', ready: 'tracking-screen' },
  { path: '/reschedule/{id}', as: 'customer', ready: 'reschedule-screen' },
  { path: '/account/details', as: 'customer', ready: 'account-details-screen' },
  { path: '/account/password', as: 'customer', ready: 'account-password-screen' },
  { path: '/admin', as: 'admin', ready: 'admin-screen' },
  { path: '/admin/settings', as: 'admin', ready: 'admin-payment-settings-screen' },
  { path: '/admin/contact', as: 'admin', ready: 'admin-contact-settings-screen' },
  { path: '/admin/password', as: 'admin', ready: 'admin-change-password-screen' },
  { path: '/no/such/page', as: 'nobody', ready: 'not-found-screen' },
];

/**
 * Keyed by the path as SCREENS writes it, with '{id}' left in. The tracking page has no entry, as
 * its title carries the booking's id and is built in the loop below.
 */
const TITLES: Record<string, string> = {
  '/auth/login': 'Sign in · Tessivo',
  '/auth/register': 'Create account · Tessivo',
  '/home': 'Home · Tessivo',
  '/bookings': 'My Bookings · Tessivo',
  '/quote': 'Instant quote · Tessivo',
  '/profile': 'Profile · Tessivo',
  '/book': 'Book a pickup · Tessivo',
  '/admin': 'Admin · Tessivo',
  '/admin/settings': 'Payment settings · Tessivo',
  '/admin/contact': 'Contact details · Tessivo',
  '/admin/password': 'Change password · Tessivo',
  '/reschedule/{id}': 'Reschedule pickup · Tessivo',
  '/account/details': 'Your details · Tessivo',
  '/account/password': 'Change password · Tessivo',
  '/no/such/page': 'Page not found · Tessivo',
};

for (const viewport of [PHONE, DESKTOP]) {
  test(`every screen stands in a centred column and names itself, ${viewport.width} wide`, async ({
    browser,
  }) => {
    // The limit covers all sixteen screens, which are loaded one after another in this one test.
    test.setTimeout(120_000);
    // A new context per role starts with empty storage, so no session carries over from one role
    // to the next.
    for (const role of ['nobody', 'customer', 'admin'] as const) {
      const context = await openContext(browser, viewport);
      const page = await context.newPage();
      if (role !== 'nobody') await signInStored(page, role === 'admin' ? admin : customer);
      for (const screen of SCREENS.filter((s) => s.as === role)) {
        // Only the address gets the real id; screen.path stays as it is because it is also the key
        // into TITLES.
        const path = screen.path.replace('{id}', bookingId);
        await page.goto(path);
        await expect(page.getByTestId(screen.ready)).toBeVisible();
        // Lets late data arrive first, since the column is measured a single time.
        await page.waitForLoadState('networkidle');
        // Only '/admin' itself may be wide; '/admin/settings' and the other administrator screens
        // keep to 480.
        await expectCentredColumn(page, path, path === '/admin' ? WIDE_COLUMN : COLUMN);
        await expectTitle(page, TITLES[screen.path] ?? `Booking #${shortId(bookingId)} · Tessivo`);
      }
      await context.close();
    }
  });
}

test('on a desktop the tab bar and the sheets stand with the column', async ({ browser }) => {
  const context = await openContext(browser, DESKTOP);
  const page = await context.newPage();
  await signInStored(page, customer);
  await page.goto('/home');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // The tabs are held against the column as measured on this page, not against fixed numbers.
  const { main } = await columnOf(page);
  for (const tab of ['tab-home', 'tab-bookings', 'tab-quote', 'tab-profile']) {
    const box = await page.getByTestId(tab).boundingBox();
    expect(box, tab).not.toBeNull();
    expect(box!.x, `${tab} inside the column`).toBeGreaterThanOrEqual(main.left - 0.5);
    expect(box!.x + box!.width, `${tab} inside the column`).toBeLessThanOrEqual(main.right + 0.5);
  }
  await shot(page, 'desktop-home');

  await page.goto(`/tracking/${bookingId}`);
  await page.getByTestId('payment-i-have-paid').click();
  const sheet = page.getByTestId('claim-sheet');
  // Waits until the whole sheet is inside the window, so the box below is not read while part of
  // it is still outside.
  await expect(sheet).toBeInViewport({ ratio: 1 });
  const box = await sheet.boundingBox();
  expect(box!.width).toBeLessThanOrEqual(COLUMN);
  // Left gap against right gap: a sheet 480 wide at x 443 leaves 1366 - 443 - 480 = 443 on the
  // right.
  expect(Math.abs(box!.x - (DESKTOP.width - box!.x - box!.width))).toBeLessThanOrEqual(1);
  await shot(page, 'desktop-claim-sheet');
  await context.close();
});

for (const viewport of [PHONE, DESKTOP]) {
  test(`the dashboard's cards stand in ${viewport === PHONE ? 'one column' : 'two columns'}, ${viewport.width} wide`, async ({
    browser,
    request,
  }) => {
    // Enough cards for two rows of two, whatever the other tests left.
    for (let n = 0; n < 4; n++) await bookPickup(request, customer);
    const context = await openContext(browser, viewport);
    const page = await context.newPage();
    await signInStored(page, admin);
    await page.goto('/admin');
    const cards = page.locator('[data-testid^="admin-booking-"]');
    // Once the fourth card shows, the three measured below have been listed before it.
    await expect(cards.nth(3)).toBeVisible();
    const [first, second, third] = await Promise.all(
      [0, 1, 2].map(async (n) => {
        const box = await cards.nth(n).boundingBox();
        if (!box) throw new Error(`card ${n} is not drawn`);
        return box;
      }),
    );
    if (!first || !second || !third) throw new Error('fewer than three cards');
    // Compared by identity, which works because the loop hands over these same constants.
    if (viewport === PHONE) {
      // With precision 0 the two values must differ by less than half a pixel.
      expect(second.x).toBeCloseTo(first.x, 0);
      expect(second.y).toBeGreaterThan(first.y + first.height - 1);
    } else {
      // Cards fill row by row: the second stands beside the first, and the third starts the next
      // row under the first.
      expect(second.y).toBeCloseTo(first.y, 0);
      expect(second.x).toBeGreaterThan(first.x + first.width);
      expect(third.x).toBeCloseTo(first.x, 0);
      // Together with the next line this keeps a card above 400 and up to 520 pixels wide, so two
      // fit in 1040.
      expect(first.width).toBeLessThanOrEqual(WIDE_COLUMN / 2);
      expect(first.width).toBeGreaterThan(COLUMN - 80);
    }
    await expectCentredColumn(page, '/admin', viewport === PHONE ? COLUMN : WIDE_COLUMN);
    await context.close();
  });
}

test('the title follows the screen in view: tabs switched, a screen pushed and left', async ({
  browser,
}) => {
  const context = await openContext(browser, DESKTOP);
  const page = await context.newPage();
  await signInStored(page, customer);
  await page.goto('/home');
  await expectTitle(page, 'Home · Tessivo');
  await page.getByTestId('tab-bookings').click();
  await expectTitle(page, 'My Bookings · Tessivo');
  // Both tabs stay alive; the one shown names the page.
  await page.getByTestId('tab-home').click();
  await expectTitle(page, 'Home · Tessivo');
  await page.getByTestId('tab-bookings').click();
  // Opens the booking from within the list, so that leaving it by the back button must restore the
  // list's title without a page load.
  await page.getByTestId(`booking-card-${bookingId}`).click();
  await expectTitle(page, `Booking #${shortId(bookingId)} · Tessivo`);
  await page.getByTestId('tracking-back').click();
  await expectTitle(page, 'My Bookings · Tessivo');
  await context.close();
});

test('pictures of the key screens on a desktop window', async ({ browser }) => {
  const context = await openContext(browser, DESKTOP);
  const page = await context.newPage();
  // The sign-in picture comes first, while this context has no session stored.
  await page.goto('/auth/login');
  await expect(page.getByTestId('login-submit-button')).toBeVisible();
  await shot(page, 'desktop-sign-in');

  await signInStored(page, customer);
  await page.goto('/book');
  await expect(page.getByTestId('book-screen')).toBeVisible();
  await shot(page, 'desktop-book');
  await page.goto(`/tracking/${bookingId}`);
  // The picture covers the window and not the full page, so the QR code has to be scrolled into
  // it.
  await page.getByTestId('payment-qr').scrollIntoViewIfNeeded();
  await page.waitForLoadState('networkidle');
  await shot(page, 'desktop-tracking-pay');

  // Replaces the customer's stored token and user in the same context; the next navigation starts
  // the app as the administrator.
  await signInStored(page, admin);
  await page.goto('/admin');
  await expect(page.getByTestId('admin-list')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await shot(page, 'desktop-admin-dashboard');
  await context.close();
});
