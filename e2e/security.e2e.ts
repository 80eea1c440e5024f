/*
 * Checks the service's security headers and the end of a session in a real browser. Listeners are
 * attached before the first navigation and gather policy violations and page errors while a new
 * customer registers and walks through the tabs. After both lists prove empty, a deliberate inline
 * script shows that the policy is enforced. A second test signs out in the browser and then tries
 * the same token directly on the API.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { API_URL, SERVICE_URL } from './env';
import { bearer, blockRemoteHosts, openSignedIn, registerCustomer, gotoApp } from './helpers';

// The service itself serves the web build here, with its security headers.
test.use({ baseURL: SERVICE_URL });

declare global {
  interface Window {
    violations: string[];
  }
}

/** Every Content-Security-Policy violation the page reports, and every uncaught page error. */
async function watchForViolations(page: Page): Promise<string[]> {
  // This array is returned at once and filled later by the listeners, so callers read it at the
  // end of their steps. It lives in the test process and outlasts page loads.
  const problems: string[] = [];
  // Runs in each new document ahead of the page's own scripts, so early violations are caught; the
  // list also starts empty again with each load.
  await page.addInitScript(() => {
    window.violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.violations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    // The browser's console reports go to the lasting list too, so a violation on a document since
    // left is still known at the end.
    if (/Content Security Policy/i.test(message.text())) problems.push(message.text());
  });
  return problems;
}

async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => window.violations);
}

test('the app works under its security headers', async ({ page, context }) => {
  await blockRemoteHosts(context);
  const problems = await watchForViolations(page);

  const answer = await page.goto('/');
  const headers = answer?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  expect(headers['permissions-policy']).toContain('camera=()');

  await expect(page).toHaveURL(/\/auth\/login$/);
  await page.getByTestId('go-to-register').click();
  await page.getByTestId('register-name-input').fill('Meera Iyer');
  await page.getByTestId('register-email-input').fill(`meera.${Date.now()}@example.com`);
  await page.getByTestId('register-phone-input').fill('+91 98450 12345');
  await page.getByTestId('register-password-input').fill('secret1');
  await page.getByTestId('register-submit-button').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // What the screens with uploaded images and the API calls rely on: blob images and
  // requests to the page's own origin.
  const loaded = await page.evaluate(async () => {
    const png = Uint8Array.from(
      atob(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
      ),
      (c) => c.charCodeAt(0),
    );
    const url = URL.createObjectURL(new Blob([png], { type: 'image/png' }));
    const image = new Image();
    // Both outcomes resolve the promise: an image refused by the policy comes back as false
    // instead of leaving the test waiting.
    const drawn = await new Promise<boolean>((resolve) => {
      image.onload = () => resolve(true);
      image.onerror = () => resolve(false);
      image.src = url;
    });
    const contact = await fetch('/api/settings/contact');
    return { drawn, contact: contact.status };
  });
  expect(loaded).toEqual({ drawn: true, contact: 200 });

  for (const tab of ['bookings', 'quote', 'profile']) {
    await gotoApp(page, `/${tab}`);
    await expect(page.getByTestId(`${tab}-screen`).first()).toBeVisible();
  }
  // Both lists are compared before the inline script below, which adds a violation on purpose.
  expect(await violations(page)).toEqual([]);
  expect(problems).toEqual([]);

  // And the policy does bite: an inline script is refused.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.violations.push("inline script ran")';
    document.body.appendChild(script);
  });
  // The event arrives a moment after the script is appended, hence the poll. Exactly one entry is
  // accepted, such as one starting with script-src-elem; had the script run, its own text would be
  // in the list and the match would fail.
  await expect.poll(() => violations(page)).toEqual([expect.stringMatching(/^script-src/)]);
});

test('signing out ends the session on the service, so a copy of the token stops working', async ({
  page,
  context,
  request,
}) => {
  await blockRemoteHosts(context);
  const session = await registerCustomer(request, 'Kavya Menon');
  await openSignedIn(page, session, '/profile');
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await page.getByTestId('logout-btn').click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  // The page may reach the sign-in screen before the service has ended the session, so the token
  // is tried until it answers 401.
  await expect
    .poll(async () =>
      (await request.get(`${API_URL}/auth/me`, { headers: bearer(session.token) })).status(),
    )
    .toBe(401);
});
