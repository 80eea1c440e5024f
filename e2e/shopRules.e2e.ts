/*
 * Follows two of the shop's rules from the administrator's setting to the customer's screen and
 * back to the service: pickup limits, and an estimate that the customer approves. Each test
 * prepares its state over the API, acts on the page as the customer, then asks the service again
 * to show that the rule or decision is held there too. The pickup settings outlive a test, so they
 * are reset after each one, whether it passed or failed.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';

import { indiaDate } from '../src/contract/calendar';

import { API_URL, SERVICE_URL } from './env';
import {
  asAdmin,
  bearer,
  blockRemoteHosts,
  bookPickup,
  openSignedIn,
  registerCustomer,
} from './helpers';

test.use({ baseURL: SERVICE_URL });

const OPEN = { slot_capacity: null, closed_dates: [], served_pins: [], visit_fee: null };
/**
 * Sends the whole set of rules each time: a field left out of the argument goes back to its open
 * value. For example, { slot_capacity: 1 } also clears closed dates, and {} opens everything.
 */
const setPickups = (
  request: APIRequestContext,
  rules: { slot_capacity?: number; closed_dates?: string[] },
) => asAdmin(request, 'put', '/admin/settings/pickups', { ...OPEN, ...rules });

test.beforeEach(async ({ context }) => {
  await blockRemoteHosts(context);
});

// The rules are the shop's, shared by every test of the run: each test leaves them open.
test.afterEach(async ({ request }) => {
  await setPickups(request, {});
});

test('a customer meets a full slot and a closed day, and books what is left', async ({
  page,
  request,
}) => {
  const full = '4:00 PM - 6:00 PM';
  // Tomorrow's last-but-one slot holds every place the shop gives it; the day after is closed.
  const first = await registerCustomer(request, 'Meera Iyer');
  // This booking goes in while capacity is still unlimited; lowering capacity to 1 afterwards
  // makes that single booking enough to fill the slot.
  await bookPickup(request, first, { pickup_slot: full });
  await setPickups(request, { slot_capacity: 1, closed_dates: [indiaDate(2)] });

  // The second customer opens the form only after the rules are saved, so the form's first load
  // already meets them.
  const session = await registerCustomer(request, 'Ravi Kumar');
  await openSignedIn(page, session, '/book');
  await page.getByTestId('book-date-1').click();
  const slot = page.getByTestId(`book-slot-${full}`);
  await expect(page.getByTestId(`book-slot-full-${full}`)).toHaveText('Full');
  await expect(slot).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('book-date-2')).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('book-date-2')).toContainText('Closed');
  // Playwright would otherwise wait for the slot to become enabled; force sends the click anyway,
  // and aria-checked staying false shows that it selected nothing.
  await slot.click({ force: true });
  await expect(slot).toHaveAttribute('aria-checked', 'false');

  await page.getByTestId('book-brand-Samsung').click();
  await page.getByTestId('book-model').fill('Galaxy S23');
  await page.getByTestId('book-issue-battery').click();
  await page.getByTestId('book-address').fill('12 MG Road, Bengaluru 560001');
  // Capacity counts per slot, so with 4:00 PM full the next slot on the same day still takes this
  // booking.
  await page.getByTestId('book-slot-6:00 PM - 8:00 PM').click();
  await page.getByTestId('book-submit').click();
  await expect(page).toHaveURL(/\/tracking\/[0-9a-f-]{36}$/);

  // The service holds the line itself: the full slot is refused with its sentence.
  const refused = await request.post(`${API_URL}/bookings`, {
    headers: bearer(session.token),
    data: {
      brand: 'Apple',
      device_model: 'iPhone 13',
      issue: 'Battery Replacement',
      address: '12 MG Road, Bengaluru 560001',
      pickup_date: indiaDate(1),
      pickup_slot: full,
      contact_phone: '+91 98450 12345',
    },
  });
  // Posting directly passes by the disabled slot on the form, so this 409 can only come from the
  // service's own check.
  expect(refused.status()).toBe(409);
  expect(((await refused.json()) as { detail: string }).detail).toMatch(/is fully booked/);
});

test('a customer approves the estimate on the tracking screen, and the repair may start', async ({
  page,
  request,
}) => {
  const session = await registerCustomer(request, 'Asha Rao');
  const { id } = await bookPickup(request, session);
  await asAdmin(request, 'patch', `/admin/bookings/${id}`, { status: 'pickup_completed' });
  await asAdmin(request, 'post', `/admin/bookings/${id}/estimate`, {
    lines: [
      { kind: 'parts', description: 'Battery cell', amount: 1800 },
      { kind: 'labour', description: 'Fitting', amount: 399.5 },
    ],
  });

  await openSignedIn(page, session, `/tracking/${id}`);
  await expect(page.getByTestId('estimate-card')).toBeVisible();
  await expect(page.getByTestId('estimate-line-0')).toContainText('Parts · Battery cell');
  await expect(page.getByTestId('estimate-line-1')).toContainText('₹399.50');
  // The total is the sum of both lines, 1800 + 399.5 = 2199.5, shown with Indian grouping and two
  // decimals.
  await expect(page.getByTestId('estimate-total')).toHaveText('₹2,199.50');
  await page.getByTestId('estimate-approve').click();
  await expect(page.getByTestId('estimate-decision')).toHaveText(
    'You approved this estimate. The repair goes ahead.',
  );
  // Once the decision is shown the approve button is gone, so the screen offers no second
  // approval.
  await expect(page.getByTestId('estimate-approve')).toHaveCount(0);

  const stored = await request.get(`${API_URL}/bookings/${id}`, { headers: bearer(session.token) });
  // Only the named fields are compared; the approved total is stored as the plain number 2199.5,
  // without the currency format of the screen.
  expect(await stored.json()).toMatchObject({
    final_amount: 2199.5,
    estimate: { decision: 'approved' },
  });
  // Runs last, once the approval has been read back as stored, so the repair starts on an approved
  // estimate.
  await asAdmin(request, 'patch', `/admin/bookings/${id}`, { status: 'repair_in_progress' });
});
