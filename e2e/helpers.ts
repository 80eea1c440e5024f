import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';

import { expect } from '@playwright/test';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';

import type { BookingStatus } from '../src/contract/booking';
import { indiaDate } from '../src/contract/calendar';

import { ADMIN, API_URL, MAIL_DIR } from './env';

export interface Session {
  token: string;
  user: Record<string, unknown>;
}

/** A new customer account, registered straight through the service. */
export async function registerCustomer(request: APIRequestContext, name: string): Promise<Session> {
  const answer = await request.post(`${API_URL}/auth/register`, {
    data: {
      email: `${name.toLowerCase().replace(/\W+/g, '.')}.${Date.now()}@example.com`,
      password: 'secret12',
      name,
      phone: '+91 98450 12345',
    },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Session;
}

export interface BookedPickup {
  id: string;
  status: BookingStatus;
  payment_screenshot_id: string | null;
  upi_reference: string | null;
}

/** A booking made straight through the service, for tomorrow by India's calendar. */
export async function bookPickup(
  request: APIRequestContext,
  session: Session,
  overrides: Record<string, unknown> = {},
): Promise<BookedPickup> {
  const answer = await request.post(`${API_URL}/bookings`, {
    headers: bearer(session.token),
    data: {
      brand: 'OnePlus',
      device_model: 'Nord CE 3',
      issue: 'Battery Replacement',
      description: '',
      address: '7 Residency Road, Bengaluru 560025',
      pickup_date: indiaDate(1),
      pickup_slot: '11:00 AM - 1:00 PM',
      contact_phone: '+91 98450 12345',
      estimated_price: 1899.5,
      ...overrides,
    },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()) as BookedPickup;
}

/**
 * Opens the address and waits until the app has taken the pre-rendered page over: a tap on
 * the page before its script has run does nothing, and the test would race the download.
 */
export async function gotoApp(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() =>
    Object.keys(document.getElementById('root') ?? {}).some((key) =>
      key.startsWith('__reactContainer$'),
    ),
  );
}

/** Every script some page of the build starts with: every route's and layout's own. */
function routeScripts(dir = 'dist'): string[] {
  const found = new Set<string>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.html')) {
        for (const tag of readFileSync(path, 'utf8').matchAll(/<script[^>]+src="([^"]+)"/g)) {
          found.add(tag[1] ?? '');
        }
      }
    }
  };
  walk(dir);
  return [...found];
}

/**
 * Waits until the page has fetched the script of every route, which the app asks for once it
 * has painted: from then on, opening another screen needs no network.
 */
export async function routeScriptsFetched(page: Page): Promise<void> {
  await page.waitForFunction(
    (files) =>
      files.every((file) => performance.getEntriesByName(new URL(file, location.href).href).length),
    routeScripts(),
  );
}

/** Stores the session where the app finds it after a restart that follows a sign-in. */
export async function signInStored(page: Page, session: Session): Promise<void> {
  await page.goto('/auth/login');
  await page.evaluate(({ token, user }) => {
    window.localStorage.setItem('quenor_token', token);
    window.localStorage.setItem('quenor_user', JSON.stringify(user));
  }, session);
}

/** Opens the app signed in, as a restart after an earlier sign-in would. */
export async function openSignedIn(page: Page, session: Session, path: string): Promise<void> {
  await signInStored(page, session);
  await gotoApp(page, path);
}

/** Types the account into the sign-in form on screen and sends it. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email-input').fill(email);
  await page.getByTestId('login-password-input').fill(password);
  await page.getByTestId('login-submit-button').click();
}

export async function adminSession(request: APIRequestContext): Promise<Session> {
  const answer = await request.post(`${API_URL}/auth/login`, { data: ADMIN });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Session;
}

export async function adminToken(request: APIRequestContext): Promise<string> {
  return (await adminSession(request)).token;
}

export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** One change the administrator makes through the service, which must succeed. */
export async function asAdmin(
  request: APIRequestContext,
  method: 'patch' | 'put' | 'post',
  path: string,
  data: object,
) {
  const answer = await request[method](`${API_URL}${path}`, {
    headers: bearer(await adminToken(request)),
    data,
  });
  expect(answer.ok(), `${method} ${path}: ${await answer.text()}`).toBe(true);
}

/**
 * The payment settings every pay view in these tests shows. A static image here is a plain
 * picture with no code in it, saved as the administrator would once asked to confirm it.
 */
export async function setPayment(request: APIRequestContext, qrImageId: string | null = null) {
  await asAdmin(request, 'put', '/admin/settings/payment', {
    company_name: 'Tessivo Repairs & Co',
    upi_id: 'tessivo.pay@okicici',
    qr_image_id: qrImageId,
    ...(qrImageId !== null && { qr_confirmed: true }),
  });
}

/** The bill is set and the phone is back: the customer's pay view is due. */
let references = 0;

/**
 * A UPI reference that no other run sends: the service keeps each reference for one booking
 * only, so a fixed one would be refused when the tests run again against the same service.
 */
export function uniqueReference(): string {
  references += 1;
  return `UTR${Date.now()}${process.pid}${references}`;
}

export async function deliverWithBill(request: APIRequestContext, id: string, amount: number) {
  await asAdmin(request, 'patch', `/admin/bookings/${id}/amount`, { final_amount: amount });
  await asAdmin(request, 'patch', `/admin/bookings/${id}`, { status: 'delivered_payment_pending' });
}

/** The hero photograph lives on a public host this machine cannot reach: answer at once. */
export async function blockRemoteHosts(context: BrowserContext): Promise<void> {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
}

/**
 * Answers the app's live event stream with an empty one. A stream stays open for good, so a
 * test that waits for the network to go quiet (layout and hydration checks, which are not
 * about live changes) would wait forever; the app then reconnects after its back-off.
 */
export async function withoutLiveEvents(context: BrowserContext): Promise<void> {
  await context.route(/\/api\/events(\?|$)/, (route) =>
    route.fulfill({ status: 204, headers: { 'Cache-Control': 'no-store' }, body: '' }),
  );
}

/**
 * Screenshots go under test-results/, which every run clears; `npm run screenshots` copies
 * them into docs/screenshots/ when the pictures in the README should change.
 */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screenshots/${name}.png` });
}

const axeSource = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: {
    target: unknown[];
    failureSummary?: string;
    any?: { data?: { fgColor?: string; bgColor?: string } | null }[];
  }[];
}

/**
 * Colours whose meaning the product fixes and which fall short of the contrast ratio for
 * small text (listed in the README's accessibility note): WhatsApp's brand green behind
 * white, and the error, warning and success colours on light surfaces.
 */
const PALETTE_FIXED = new Set(['#25d366', '#ff3b30', '#ff9500', '#34c759']);

// Moderate by axe's measure, but what lets a screen reader or a keyboard find its way.
const ALWAYS = new Set([
  'region',
  'landmark-one-main',
  'page-has-heading-one',
  'scrollable-region-focusable',
]);

function paletteFixedContrast(violation: AxeViolation, node: AxeViolation['nodes'][number]) {
  if (violation.id !== 'color-contrast') return false;
  const data = node.any?.[0]?.data;
  return PALETTE_FIXED.has(data?.fgColor ?? '') || PALETTE_FIXED.has(data?.bgColor ?? '');
}

/**
 * Runs axe-core on the page as it stands and fails on any serious or critical finding, and
 * on pages without landmarks or with rows that keys cannot scroll. Contrast findings on the
 * colours the product's palette fixes are left out.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: object) => Promise<unknown> } }).axe;
    const result = (await axe.run({ resultTypes: ['violations'] })) as {
      violations: AxeViolation[];
    };
    return result.violations;
  });
  const blocking = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS.has(v.id))
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !paletteFixedContrast(v, n)) }))
    .filter((v) => v.nodes.length > 0)
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`,
    );
  expect(blocking, `accessibility findings on ${screen}`).toEqual([]);
}

/** The texts of every message the test mail server took for `address`, oldest first. */
export function mailsTo(address: string): string[] {
  if (!existsSync(MAIL_DIR)) return [];
  return (
    readdirSync(MAIL_DIR)
      .sort()
      .map(
        (name) =>
          JSON.parse(readFileSync(join(MAIL_DIR, name), 'utf8')) as { to: string[]; raw: string },
      )
      .filter((mail) => mail.to.includes(address))
      // Quoted-printable lines are joined and their escapes undone, enough to read a code.
      .map((mail) =>
        mail.raw
          .replace(/=\r?\n/g, '')
          .replace(/=([0-9A-F]{2})/g, (_all, hex: string) =>
            String.fromCharCode(parseInt(hex, 16)),
          ),
      )
  );
}

/** The reset code in the latest message to `address`, once one has come. */
export async function resetCodeFor(address: string): Promise<string> {
  let code = '';
  await expect
    .poll(() => {
      code = /new password is (\d{8})\./.exec(mailsTo(address).at(-1) ?? '')?.[1] ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}
