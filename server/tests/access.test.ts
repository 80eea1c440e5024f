/*
 * Checks a running service's answers against a table of expected statuses, with one row for each
 * request and one column for each kind of caller. The setup creates the accounts, one booking and
 * two images, and keeps their tokens and ids in module variables that the rows read when they are
 * called. The first test goes through the table in order on that single service, so a row meets
 * whatever earlier rows and callers changed. The second goes through it again for the cache
 * headers of successful answers, then registers and logs in a new account. The last covers uploads
 * with a smaller table of its own.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import {
  ADMIN,
  IMAGE_FIXTURES,
  indiaDate,
  newBooking,
  signIn,
  signUp,
  startService,
  upload,
  type TestService,
} from './helpers.js';
import { startSmtp, type TestSmtp } from './smtpServer.js';
import { staffAccount } from './staffAccounts.js';

type Caller =
  | 'none'
  | 'customerA'
  | 'customerB'
  | 'admin'
  | 'ended'
  | 'staff'
  | 'rider'
  | 'disabled';

let smtp: TestSmtp;
let service: TestService;
/**
 * As a Record over Caller, this fails to type-check when a caller is added without an entry. The
 * setup fills in all but `none`, whose undefined token makes the anonymous call.
 */
const tokens: Record<Caller, string | undefined> = {
  none: undefined,
  customerA: undefined,
  customerB: undefined,
  admin: undefined,
  ended: undefined,
  staff: undefined,
  rider: undefined,
  disabled: undefined,
};
/**
 * These ids are set in the setup, but TABLE is built earlier, while the module loads. Rows must
 * therefore read them inside functions; a plain template string would keep the initial value.
 */
let riderId = '';
let bookingOfA = '';
let screenshotOfA = '';
let qr = '';

before(async () => {
  // The mail server comes first because the service is given its URL.
  smtp = await startSmtp();
  service = await startService({
    mail: { url: smtp.url, from: 'repairs@tessivo.test', adminNotices: false },
    mailPollMs: 50,
  });
  tokens.customerA = await signUp(service, 'Asha', 'asha@example.in');
  tokens.customerB = await signUp(service, 'Vikram', 'vikram@example.in');
  // The old token is ended by the password change; a new sign-in is the live administrator.
  tokens.ended = await signIn(service, ADMIN.email, ADMIN.password);
  const changed = await service.call('POST', '/admin/change-password', {
    token: tokens.ended,
    body: {
      current_password: ADMIN.password,
      new_password: 'FreshOwnerPass9',
      confirm_new_password: 'FreshOwnerPass9',
    },
  });
  // Without this check, a refused change would leave the `ended` token live and its whole column
  // would test the wrong thing.
  assert.equal(changed.status, 200);
  tokens.admin = await signIn(service, ADMIN.email, 'FreshOwnerPass9');
  // Creating staff accounts takes the owner's token, so this has to follow the new sign-in.
  tokens.staff = (
    await staffAccount(service, smtp, tokens.admin, 'staff', 'desk@tessivo.test')
  ).token;
  const rider = await staffAccount(service, smtp, tokens.admin, 'rider', 'ravi@tessivo.test');
  [tokens.rider, riderId] = [rider.token, rider.id];
  // The token is obtained while the account still works and the account is switched off
  // afterwards, so the `disabled` column shows that a token already issued stops being accepted.
  const gone = await staffAccount(service, smtp, tokens.admin, 'staff', 'gone@tessivo.test');
  tokens.disabled = gone.token;
  const off = await service.call('PATCH', `/admin/staff/${gone.id}`, {
    token: tokens.admin,
    body: { disabled: true },
  });
  assert.equal(off.status, 200);
  // Booked with customer A's token, which makes A the owner; the 200 for A and 404 for B in later
  // rows rest on this.
  bookingOfA = String(
    (await service.call('POST', '/bookings', { token: tokens.customerA, body: newBooking() })).body
      .id,
  );
  screenshotOfA = String(
    (await upload(service, tokens.customerA, 'payment_screenshot', IMAGE_FIXTURES['image/png']!))
      .body.id,
  );
  qr = String((await upload(service, tokens.admin, 'qr', IMAGE_FIXTURES['image/png']!)).body.id);
});
after(async () => {
  // The service closes before the mail server it delivers to, so it is not left polling with
  // nowhere to send.
  await service.close();
  await smtp.stop();
});

interface Row {
  method: string;
  /**
   * A function, so that the ids are read at request time, after the setup has run.
   */
  path: () => string;
  body?: () => unknown;
  /**
   * Expected status for none, customer A, customer B, the owner, an ended token, then staff, a
   * rider and a switched-off account.
   */
  expect: [number, number, number, number, number, number, number, number];
}

const contact = {
  address: 'Doorstep Service Available',
  phone: '',
  email: 'support@tessivo.in',
  hours: 'Mon–Sun · 9:00 AM – 9:00 PM',
  whatsapp: '919812345678',
};

// Bodies are valid, so each status shows the access decision (or, where access is granted,
// the rule that follows it: A's booking has no bill, hence 409 on the claim).
const TABLE: Row[] = [
  { method: 'GET', path: () => '/auth/me', expect: [401, 200, 200, 200, 401, 200, 200, 401] },
  { method: 'GET', path: () => '/bookings', expect: [401, 200, 200, 200, 401, 200, 200, 401] },
  {
    method: 'POST',
    // Each granted call really creates a booking: one pass over the eight callers adds five.
    path: () => '/bookings',
    body: () => newBooking(),
    expect: [401, 201, 201, 201, 401, 201, 201, 401],
  },
  {
    method: 'GET',
    // Customer B and the rider get 404 rather than 403, so the answer does not confirm that the
    // booking exists.
    path: () => `/bookings/${bookingOfA}`,
    expect: [401, 200, 404, 200, 401, 200, 404, 401],
  },
  {
    method: 'GET',
    path: () => '/bookings/availability',
    expect: [401, 200, 200, 200, 401, 200, 200, 401],
  },
  {
    method: 'POST',
    // A's 409 depends on the booking having no bill, so this row must stay ahead of the one that
    // sets the amount to 1999.
    path: () => `/bookings/${bookingOfA}/claim-payment`,
    body: () => ({ upi_reference: 'UTR12345678', screenshot_id: null }),
    expect: [401, 409, 404, 404, 401, 404, 404, 401],
  },
  {
    method: 'POST',
    path: () => '/quote',
    body: () => ({ brand: 'Oppo', device_model: 'Reno 10', issue: 'Back Glass', description: '' }),
    expect: [401, 200, 200, 200, 401, 200, 200, 401],
  },
  {
    method: 'GET',
    // Open to everyone: even an ended or disabled token gets 200 here, where rows that need a
    // sign-in answer 401.
    path: () => '/settings/contact',
    expect: [200, 200, 200, 200, 200, 200, 200, 200],
  },
  {
    method: 'PUT',
    path: () => '/admin/settings/contact',
    body: () => contact,
    expect: [401, 403, 403, 200, 401, 403, 403, 401],
  },
  {
    method: 'GET',
    path: () => '/settings/payment',
    expect: [401, 200, 200, 200, 401, 200, 200, 401],
  },
  {
    method: 'PUT',
    path: () => '/admin/settings/payment',
    // The image holds no code; saving it is confirmed, as the app does once asked.
    body: () => ({
      company_name: 'Tessivo',
      upi_id: 'tessivo@bank',
      qr_image_id: qr,
      qr_confirmed: true,
    }),
    expect: [401, 403, 403, 200, 401, 403, 403, 401],
  },
  {
    method: 'GET',
    path: () => '/admin/bookings',
    expect: [401, 403, 403, 200, 401, 200, 403, 401],
  },
  {
    method: 'GET',
    path: () => '/admin/settings/pickups',
    expect: [401, 403, 403, 200, 401, 403, 403, 401],
  },
  {
    method: 'PUT',
    path: () => '/admin/settings/pickups',
    body: () => ({ slot_capacity: null, closed_dates: [], served_pins: [], visit_fee: null }),
    expect: [401, 403, 403, 200, 401, 403, 403, 401],
  },
  {
    method: 'PATCH',
    path: () => `/admin/bookings/${bookingOfA}`,
    // The owner and then staff send the same status, so staff's 200 also shows that setting the
    // status a booking already has is accepted.
    body: () => ({ status: 'pickup_completed' }),
    expect: [401, 403, 403, 200, 401, 200, 403, 401],
  },
  {
    method: 'POST',
    // Must come just before the customer's answer below, which needs an estimate waiting for it.
    path: () => `/admin/bookings/${bookingOfA}/estimate`,
    body: () => ({ lines: [{ kind: 'parts', description: 'Battery', amount: 1499 }] }),
    expect: [401, 403, 403, 200, 401, 200, 403, 401],
  },
  {
    // Only its own customer answers the estimate; once, so the administrator meets none.
    method: 'POST',
    path: () => `/bookings/${bookingOfA}/estimate`,
    body: () => ({ approve: false }),
    expect: [401, 200, 404, 404, 401, 404, 404, 401],
  },
  {
    method: 'PATCH',
    path: () => `/admin/bookings/${bookingOfA}/amount`,
    body: () => ({ final_amount: 1999 }),
    expect: [401, 403, 403, 200, 401, 200, 403, 401],
  },
  {
    method: 'POST',
    path: () => `/admin/bookings/${bookingOfA}/verify-payment`,
    // No claim exists to verify, since the claim row above was refused for every caller, so the
    // owner and staff pass the access check and then meet 409.
    body: () => ({ approve: true, reason: '' }),
    expect: [401, 403, 403, 409, 401, 409, 403, 401],
  },
  {
    method: 'POST',
    // Staff and riders reach the password check too and get the same 400, while customers stop at
    // 403. Because no call succeeds, the tokens stay valid for the rows that follow.
    path: () => '/admin/change-password',
    // Wrong current password: the administrator reaches the check and is refused by it.
    body: () => ({
      current_password: 'x',
      new_password: 'NewPass12345a',
      confirm_new_password: 'NewPass12345a',
    }),
    expect: [401, 403, 403, 400, 401, 400, 400, 401],
  },
  {
    method: 'GET',
    path: () => `/files/${screenshotOfA}`,
    expect: [401, 200, 404, 200, 401, 200, 404, 401],
  },
  { method: 'GET', path: () => `/files/${qr}`, expect: [401, 200, 200, 200, 401, 200, 200, 401] },
  { method: 'GET', path: () => '/admin/staff', expect: [401, 403, 403, 200, 401, 403, 403, 401] },
  {
    method: 'POST',
    path: () => '/admin/staff/invites',
    body: () => ({ email: 'later@tessivo.test', name: 'Later', staff_role: 'rider' }),
    expect: [401, 403, 403, 201, 401, 403, 403, 401],
  },
  {
    method: 'PATCH',
    path: () => `/admin/staff/${riderId}`,
    // Names the role the rider already has, so the owner's successful call leaves the rider column
    // meaning the same in later rows.
    body: () => ({ staff_role: 'rider' }),
    expect: [401, 403, 403, 200, 401, 403, 403, 401],
  },
  {
    method: 'POST',
    // Needs no sign-in: the wrong code gives 400 to everyone, including callers whose token is
    // refused elsewhere.
    path: () => '/auth/accept-invite',
    body: () => ({
      code: 'WRONG',
      name: 'X',
      password: 'Guess12345678',
      confirm_password: 'Guess12345678',
    }),
    expect: [400, 400, 400, 400, 400, 400, 400, 400],
  },
  { method: 'GET', path: () => '/admin/riders', expect: [401, 403, 403, 200, 401, 200, 403, 401] },
  {
    method: 'GET',
    path: () => `/admin/day-sheet?date=${indiaDate(1)}`,
    expect: [401, 403, 403, 200, 401, 200, 403, 401],
  },
  {
    method: 'GET',
    path: () => `/admin/day-sheet/pdf?date=${indiaDate(1)}`,
    expect: [401, 403, 403, 200, 401, 200, 403, 401],
  },
  {
    method: 'POST',
    path: () => `/admin/bookings/${bookingOfA}/assign`,
    // A null rider leaves the booking with nobody, which the last row of the table relies on.
    body: () => ({ leg: 'delivery', rider_id: null }),
    expect: [401, 403, 403, 200, 401, 200, 403, 401],
  },
  {
    method: 'GET',
    path: () => `/admin/bookings/${bookingOfA}/history`,
    expect: [401, 403, 403, 200, 401, 200, 403, 401],
  },
  {
    method: 'GET',
    path: () => `/admin/reports/summary?from=${indiaDate(0)}&to=${indiaDate(0)}`,
    expect: [401, 403, 403, 200, 401, 403, 403, 401],
  },
  {
    method: 'GET',
    path: () => `/admin/reports/gstr1-b2b?from=${indiaDate(0)}&to=${indiaDate(0)}`,
    expect: [401, 403, 403, 200, 401, 403, 403, 401],
  },
  { method: 'GET', path: () => '/rider/jobs', expect: [401, 403, 403, 403, 401, 403, 200, 401] },
  {
    method: 'POST',
    // The rider may use this endpoint but has not been given A's booking, hence 404; the other
    // signed-in callers are refused by role with 403.
    path: () => `/rider/jobs/${bookingOfA}/pickup-done`,
    expect: [401, 403, 403, 403, 401, 403, 404, 401],
  },
];

/**
 * The order must match the columns of `expect`, which are looked up by index. The tuple type
 * checks only that there are eight numbers, so a swap here would compile and compare the wrong
 * callers.
 */
const CALLERS: Caller[] = [
  'none',
  'customerA',
  'customerB',
  'admin',
  'ended',
  'staff',
  'rider',
  'disabled',
];

it('answers every endpoint to each kind of caller as the access table says', async () => {
  // Mismatches are collected and compared once at the end, so one run lists every wrong cell
  // instead of stopping at the first.
  const mismatches: string[] = [];
  for (const row of TABLE) {
    for (const [index, caller] of CALLERS.entries()) {
      // Awaited one at a time, since the expected statuses depend on the order of the calls.
      const answer = await service.call(row.method, row.path(), {
        token: tokens[caller],
        body: row.body?.(),
      });
      // For example, customer B is index 2, so reading A's booking as B is compared with the third
      // number, 404.
      if (answer.status !== row.expect[index]) {
        mismatches.push(
          `${row.method} ${row.path()} as ${caller}: ${answer.status}, not ${row.expect[index]}`,
        );
      }
      if (answer.status >= 400) assert.equal(typeof answer.body.detail, 'string');
    }
  }
  assert.deepEqual(mismatches, []);
});

it('keeps answers with personal details or a token out of caches, lists revalidating', async () => {
  const cacheOf = (row: Row) => {
    // The method matters: POST /bookings shares its path with the list but must answer `no-store`.
    if (row.method === 'GET' && ['/bookings', '/admin/bookings'].includes(row.path())) {
      return 'private, no-cache';
    }
    return row.path() === `/files/${qr}` ? 'private, max-age=300' : 'no-store';
  };
  const seen: string[] = [];
  for (const row of TABLE) {
    for (const caller of CALLERS) {
      const answer = await service.call(row.method, row.path(), {
        token: tokens[caller],
        body: row.body?.(),
      });
      // Refusals are skipped, so it does not matter here that some rows answer differently on this
      // second pass over changed data.
      if (answer.status >= 300) continue;
      const cache = answer.headers.get('cache-control');
      if (cache !== cacheOf(row)) seen.push(`${row.method} ${row.path()} as ${caller}: ${cache}`);
    }
  }
  const email = 'cache@example.in';
  // Registration comes first because the login uses the account it creates.
  const accounts = [
    ['/auth/register', { email, password: 'secret12', name: 'Cache', phone: '' }],
    ['/auth/login', { email, password: 'secret12' }],
  ] as const;
  for (const [path, body] of accounts) {
    const answer = await service.call('POST', path, { body });
    // Unlike in the loop above, a refusal fails the test here, as skipping it would leave the
    // header unchecked.
    assert.ok(answer.status < 300, path);
    if (answer.headers.get('cache-control') !== 'no-store') seen.push(`POST ${path}`);
  }
  assert.deepEqual(seen, []);
});

it('refuses uploads as the table says', async () => {
  const png = IMAGE_FIXTURES['image/png']!;
  const expect: [string, Row['expect']][] = [
    ['payment_screenshot', [401, 200, 200, 200, 401, 200, 200, 401]],
    ['qr', [401, 403, 403, 200, 401, 403, 403, 401]],
  ];
  for (const [purpose, codes] of expect) {
    const got = [];
    // Uploads run in the order of CALLERS, so the collected statuses line up with the expected
    // ones.
    for (const caller of CALLERS)
      got.push((await upload(service, tokens[caller], purpose, png)).status);
    assert.deepEqual(got, codes, purpose);
  }
});
