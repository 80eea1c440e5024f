/*
 * Follows one pickup through three browser contexts that stay open side by side: the owner's, the
 * rider's and the customer's. Separate contexts keep the three sign-ins apart, and the booking's
 * id finds the same job on their different screens. The steps depend on each other: the mailed
 * code lets the rider in, he must have joined before the owner can choose him, and only then do
 * the customer and the rider see the assignment.
 */
import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';

import { ADMIN, SERVICE_URL } from './env';
import {
  blockRemoteHosts,
  bookPickup,
  expectAccessible,
  gotoApp,
  mailsTo,
  openSignedIn,
  registerCustomer,
  submitSignIn,
} from './helpers';

test.use({ baseURL: SERVICE_URL, locale: 'en-IN', timezoneId: 'Asia/Kolkata' });

async function newPage(browser: Browser): Promise<Page> {
  // Playwright's test runner fills in what a new context leaves out from test.use, so the base
  // address need not be repeated here.
  const context = await browser.newContext({ locale: 'en-IN', timezoneId: 'Asia/Kolkata' });
  await blockRemoteHosts(context);
  return context.newPage();
}

/** The invitation code in the latest message to `address`, once one has come. */
async function inviteCodeFor(address: string): Promise<string> {
  // The poll hands its value only to the assertion, so the code is carried out through this
  // variable.
  let code = '';
  await expect
    .poll(() => {
      const mail = mailsTo(address).at(-1) ?? '';
      // A text with "enter this code: 7K2M-Q9XA-04TB" yields "7K2M-Q9XA-04TB". No message, or a
      // latest one without a code, yields an empty string, and the poll tries again.
      code = /enter this code:\s*([0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4})/.exec(mail)?.[1] ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

test('an invited rider goes from the e-mail to a finished pickup', async ({ browser, request }) => {
  const customer = await registerCustomer(request, 'Doorstep Deepa');
  const booking = await bookPickup(request, customer);
  // The time in the address makes a new mailbox for each run, so an earlier run's invitation
  // cannot be picked up.
  const riderEmail = `ravi.${Date.now()}@riders.tessivo.test`;

  // The owner invites the rider from the staff screen.
  const owner = await newPage(browser);
  await gotoApp(owner, '/auth/login');
  await submitSignIn(owner, ADMIN.email, ADMIN.password);
  await expect(owner).toHaveURL(/\/admin$/);
  await owner.getByTestId('admin-staff-btn').click();
  await expect(owner.getByTestId('staff-screen')).toBeVisible();
  await owner.getByTestId('staff-invite-name').fill('Ravi Kumar');
  await owner.getByTestId('staff-invite-email').fill(riderEmail);
  await owner.getByTestId('staff-invite-role-rider').click();
  await owner.getByTestId('staff-invite-submit').click();
  await expect(owner.getByTestId('staff-invite-message')).toHaveText(
    `Invitation sent to ${riderEmail}`,
  );
  await expect(owner.getByTestId(`staff-invite-${riderEmail}`)).toBeVisible();
  await expectAccessible(owner, 'staff');

  // The rider takes the invitation up with the code from the e-mail.
  const code = await inviteCodeFor(riderEmail);
  const rider = await newPage(browser);
  await gotoApp(rider, '/auth/login');
  await rider.getByTestId('go-to-invite').click();
  await expect(rider.getByTestId('invite-screen')).toBeVisible();
  // The mail gives the code in capitals; typing it in small letters checks that case does not
  // matter.
  await rider.getByTestId('invite-code-input').fill(code.toLowerCase());
  await rider.getByTestId('invite-name-input').fill('Ravi Kumar');
  await rider.getByTestId('invite-phone-input').fill('9876500011');
  await rider.getByTestId('invite-password-input').fill('RiderPass2027');
  await rider.getByTestId('invite-confirm-input').fill('RiderPass2027');
  await rider.getByTestId('invite-submit-button').click();
  await expect(rider).toHaveURL(/\/rider$/);
  await expect(rider.getByTestId('rider-empty')).toBeVisible();

  // The owner gives the rider the pickup from the booking's details.
  await owner.getByTestId('staff-back').click();
  await owner.getByTestId(`admin-details-${booking.id}`).click();
  const sheet = owner.getByTestId('admin-detail-sheet');
  await expect(sheet.getByTestId('admin-pickup-rider')).toHaveText('Pickup: No one yet');
  // The name can match more than one radio in the sheet, so the first is taken; the pickup line
  // below proves it was the right one.
  await sheet.getByRole('radio', { name: 'Ravi Kumar' }).first().click();
  await expect(sheet.getByTestId('admin-pickup-rider')).toHaveText('Pickup: Ravi Kumar');
  await expect(sheet.getByTestId('admin-history-0')).toContainText('Pickup given to Ravi Kumar');

  // The customer sees who is coming, with a button to call him.
  const home = await newPage(browser);
  await openSignedIn(home, customer, `/tracking/${booking.id}`);
  // A string must match the whole text, so showing the surname to the customer would fail here.
  await expect(home.getByTestId('tracking-rider-name')).toHaveText('Ravi is your rider');
  await expect(home.getByTestId('tracking-rider-call')).toHaveText(/Call Ravi/);

  // The rider finds the job and marks it done.
  await gotoApp(rider, '/rider');
  const job = rider.getByTestId(`rider-job-pickup-${booking.id}`);
  await expect(job).toContainText('Doorstep Deepa');
  await expect(job).toContainText('7 Residency Road, Bengaluru 560025');
  await expect(rider.getByTestId(`rider-call-pickup-${booking.id}`)).toBeVisible();
  await expectAccessible(rider, 'rider jobs');
  await rider.getByTestId(`rider-pickup-done-${booking.id}`).click();
  // The finished job stays in the list with its new status; only its button goes.
  await expect(job).toContainText('Pickup Completed');
  await expect(rider.getByTestId(`rider-pickup-done-${booking.id}`)).toHaveCount(0);

  // The customer's screen follows; the owner's history names who did it.
  await expect(home.getByTestId('tracking-status-label')).toHaveText('Pickup Completed');
  await expect(sheet.getByTestId('admin-history-1')).toContainText('Ravi Kumar');
});
