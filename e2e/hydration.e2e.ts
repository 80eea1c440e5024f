import { expect, test } from '@playwright/test';
import type { Browser, BrowserContext, Page } from '@playwright/test';

import { SERVICE_URL } from './env';
import type { Session } from './helpers';
import {
  adminSession,
  blockRemoteHosts,
  bookPickup,
  gotoApp,
  registerCustomer,
  signInStored,
  withoutLiveEvents,
} from './helpers';

test.use({ baseURL: SERVICE_URL });
// The longest file by far (every page, four ways): its tests share nothing but the accounts
// each worker makes for itself, so they spread over the workers.
test.describe.configure({ mode: 'parallel' });

/**
 * Where the pre-rendered pages are opened: the build machine's locale, zone and day are
 * none of these, and a page must hydrate in every one of them.
 */
const SETTINGS = [
  { name: 'en-IN in India', locale: 'en-IN', timezoneId: 'Asia/Kolkata', yearAhead: false },
  { name: 'hi-IN in India', locale: 'hi-IN', timezoneId: 'Asia/Kolkata', yearAhead: false },
  {
    name: 'en-US in Los Angeles',
    locale: 'en-US',
    timezoneId: 'America/Los_Angeles',
    yearAhead: false,
  },
  {
    name: 'en-IN a year after the build',
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    yearAhead: true,
  },
] as const;

const PREFILLED =
  '/book?brand=Apple&device_model=iPhone%2014%20Pro&issue=Screen%20Replacement' +
  '&description=Cracked%20corner&estimated_price=4500';

const YEAR = 365 * 24 * 60 * 60 * 1000;

// React's production messages name hydration only by number: 418 (text or tree differs), 419,
// 421 to 425 (the rest of the family).
const HYDRATION = /hydrat|#4(18|19|21|22|23|25)\b|did not match|server rendered/i;

async function openContext(
  browser: Browser,
  setting: (typeof SETTINGS)[number],
): Promise<BrowserContext> {
  const context = await browser.newContext({
    locale: setting.locale,
    timezoneId: setting.timezoneId,
  });
  await blockRemoteHosts(context);
  await withoutLiveEvents(context);
  if (setting.yearAhead) await context.clock.install({ time: Date.now() + YEAR });
  return context;
}

/** Loads `path` as a fresh page load and returns every page error and hydration message. */
async function problemsLoading(page: Page, path: string): Promise<string[]> {
  const problems: string[] = [];
  const onError = (error: Error) => problems.push(`page error: ${error.message}`);
  const onConsole = (message: { type(): string; text(): string }) => {
    if (HYDRATION.test(message.text())) problems.push(`${message.type()}: ${message.text()}`);
  };
  page.on('pageerror', onError);
  page.on('console', onConsole);
  // Hydrated once React has claimed the root and the page's first requests have settled.
  await gotoApp(page, path);
  await page.waitForLoadState('networkidle');
  page.off('pageerror', onError);
  page.off('console', onConsole);
  return problems;
}

interface Accounts {
  customer: Session;
  admin: Session;
  trackingPath: string;
}

let accounts: Accounts;

test.beforeAll(async ({ request }) => {
  const customer = await registerCustomer(request, 'Meera Joshi');
  const booking = await bookPickup(request, customer);
  accounts = {
    customer,
    admin: await adminSession(request),
    trackingPath: `/tracking/${booking.id}`,
  };
});

function routesFor(role: 'signed out' | 'customer' | 'admin'): string[] {
  const customer = [
    '/',
    '/home',
    '/bookings',
    '/quote',
    '/profile',
    '/book',
    PREFILLED,
    '/account/details',
    '/account/password',
    accounts.trackingPath.replace('/tracking/', '/reschedule/'),
  ];
  const admin = [
    '/admin',
    '/admin/settings',
    '/admin/contact',
    '/admin/password',
    '/admin/staff',
    '/admin/day',
    '/admin/reports',
  ];
  const shared = [
    '/auth/login',
    '/auth/login?reset=done',
    '/auth/register',
    '/auth/forgot',
    '/auth/invite',
    '/rider',
    accounts.trackingPath,
    '/no/such/page',
  ];
  if (role === 'customer') return [...customer, ...shared];
  if (role === 'admin') return ['/', ...admin, '/auth/login'];
  return [...customer, ...admin, ...shared];
}

for (const setting of SETTINGS) {
  test(`every page hydrates without a mismatch, ${setting.name}`, async ({ browser }) => {
    test.setTimeout(180_000);
    const found: string[] = [];
    for (const role of ['signed out', 'customer', 'admin'] as const) {
      const context = await openContext(browser, setting);
      const page = await context.newPage();
      if (role !== 'signed out') {
        await signInStored(page, role === 'admin' ? accounts.admin : accounts.customer);
      }
      for (const path of routesFor(role)) {
        for (const problem of await problemsLoading(page, path)) {
          found.push(`${role} ${path}: ${problem}`);
        }
      }
      await context.close();
    }
    expect(found).toEqual([]);
  });
}

type Sizes = Record<string, string>;

/** The size of every block of the screen with this identifier, by the block's identifier. */
function blockSizes(page: Page, screen: string): Promise<Sizes> {
  return page.evaluate((screenId) => {
    const root = document.querySelector(`[data-testid="${screenId}"]`);
    const sizes: Record<string, string> = {};
    for (const block of root ? [root, ...root.querySelectorAll('[data-testid]')] : []) {
      const { width, height } = block.getBoundingClientRect();
      if (width > 0 || height > 0) {
        sizes[block.getAttribute('data-testid') ?? ''] =
          `${Math.round(width)}×${Math.round(height)}`;
      }
    }
    return sizes;
  }, screen);
}

/**
 * Texts on the screen squeezed narrower than their words: drawn on more lines than they
 * have words, so a word itself was broken across lines, in a column under a quarter of the
 * window wide. (A long e-mail address broken on a full-width line is not squeezed.)
 */
function squeezedTexts(page: Page, screen: string): Promise<string[]> {
  return page.evaluate((screenId) => {
    const root = document.querySelector(`[data-testid="${screenId}"]`);
    return [...(root?.querySelectorAll('div[dir="auto"]') ?? [])]
      .filter((text) => {
        const words = (text.textContent ?? '').trim().split(/\s+/).filter(Boolean).length;
        const range = document.createRange();
        range.selectNodeContents(text);
        const lines = new Set([...range.getClientRects()].map((line) => Math.round(line.top)));
        const narrow = text.getBoundingClientRect().width < window.innerWidth / 4;
        return words > 0 && lines.size > words && narrow;
      })
      .map((text) => (text.textContent ?? '').slice(0, 40));
  }, screen);
}

// Each customer screen, the control that reaches it inside the app and its path.
const REACHED: readonly { screen: string; path: string; via: string }[] = [
  { screen: 'home-screen', path: '/home', via: 'tab-home' },
  { screen: 'bookings-screen', path: '/bookings', via: 'tab-bookings' },
  { screen: 'quote-screen', path: '/quote', via: 'tab-quote' },
  { screen: 'profile-screen', path: '/profile', via: 'tab-profile' },
  { screen: 'book-screen', path: '/book', via: 'cta-book-pickup' },
];

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1366, height: 768 },
]) {
  test(`a screen opened directly looks as it does when reached inside the app, ${viewport.width} wide`, async ({
    browser,
  }) => {
    const context = await browser.newContext({
      viewport,
      locale: 'en-IN',
      timezoneId: 'Asia/Kolkata',
    });
    await blockRemoteHosts(context);
    await withoutLiveEvents(context);
    const page = await context.newPage();
    await signInStored(page, accounts.customer);
    for (const { screen, path, via } of REACHED) {
      await page.goto(path);
      await expect(page.getByTestId(screen)).toBeVisible();
      await page.waitForLoadState('networkidle');
      const direct = await blockSizes(page, screen);
      expect(await squeezedTexts(page, screen), `${path} opened directly`).toEqual([]);

      await page.goto('/');
      await expect(page.getByTestId('home-screen')).toBeVisible();
      if (via !== 'tab-home') await page.getByTestId(via).click();
      else await page.getByTestId('tab-bookings').click();
      if (via === 'tab-home') await page.getByTestId(via).click();
      await expect(page.getByTestId(screen)).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect(await squeezedTexts(page, screen), `${path} reached inside the app`).toEqual([]);
      expect(await blockSizes(page, screen), `${path}: opened directly and reached`).toEqual(
        direct,
      );
    }
    await context.close();
  });
}
