/*
 * Checks registration, sign-in, the failed sign-in limit, session lifetimes and the administrator
 * password change by sending HTTP requests to a service started once for the whole file. The
 * service reads its time from a variable held here, so tests jump minutes or weeks ahead without
 * waiting. Accounts, failure counts and the clock carry over from one test to the next. New
 * accounts therefore use addresses of their own, and the test that replaces the administrator
 * password has to stay behind the others that sign in with the old one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ADMIN, signIn, signUp, startService, type TestService } from './helpers.js';

const DAY = 86_400_000;
/**
 * Moves forward only and is not reset between tests, so sessions opened in an earlier test may
 * have expired by a later one. Each test that needs a token signs in for itself.
 */
let clock = Date.now();
let service: TestService;

before(async () => {
  // The arrow reads clock on each call. Passing the number itself would freeze the service at its
  // starting time.
  service = await startService({ now: () => clock });
});
after(() => service.close());

/**
 * Returns the whole answer without asserting success, because many callers expect a 401 or 429.
 */
const login = (email: string, password: string) =>
  service.call('POST', '/auth/login', { body: { email, password } });

describe('registration and sign-in', () => {
  it('registers a customer and signs in with the address in any case', async () => {
    const answer = await service.call('POST', '/auth/register', {
      body: { email: '  Meera@Example.IN ', password: 'secret', name: ' Meera ', phone: '' },
    });
    assert.equal(answer.status, 201);
    assert.equal(typeof answer.body.token, 'string');
    assert.ok(String(answer.body.token).length >= 43);
    const user = answer.body.user as Record<string, unknown>;
    assert.deepEqual(
      { email: user.email, name: user.name, phone: user.phone, role: user.role },
      { email: 'meera@example.in', name: 'Meera', phone: '', role: 'customer' },
    );
    // Searching the serialised body finds a password hash at any depth, under whatever field name.
    assert.ok(!JSON.stringify(answer.body).includes('scrypt'));

    const again = await login('MEERA@example.in', 'secret');
    assert.equal(again.status, 200);
    const me = await service.call('GET', '/auth/me', { token: String(again.body.token) });
    assert.equal(me.body.email, 'meera@example.in');
    assert.ok(!('password_hash' in me.body));
  });

  // Each entry holds a label, the fields that differ from a valid registration, the expected
  // status and an optional preparation. Only the duplicate address needs one: it first registers
  // the same address in lower case.
  const refusals: [string, Record<string, unknown>, number, (() => Promise<unknown>)?][] = [
    [
      'an address taken in another case',
      { email: 'USHA@example.in' },
      409,
      () => signUp(service, 'Usha', 'usha@example.in'),
    ],
    ['an empty name', { name: '   ' }, 400],
    ['an empty e-mail', { email: ' ' }, 400],
    ['a password of 5 characters', { password: '12345' }, 400],
    ['a role of its own choosing', { role: 'admin' }, 400],
    ['a missing password', { password: undefined }, 400],
  ];
  for (const [label, change, code, arrange] of refusals) {
    it(`refuses registration with ${label}`, async () => {
      await arrange?.();
      // The spread comes last so that the case replaces the valid defaults. Even { password:
      // undefined } overwrites 'secret' instead of leaving it in place.
      const body = {
        email: 'new@example.in',
        password: 'secret',
        name: 'New',
        phone: '',
        ...change,
      };
      const answer = await service.call('POST', '/auth/register', { body });
      assert.equal(answer.status, code);
      assert.match(String(answer.body.detail), /\w.*[.]$/);
    });
  }

  it('answers a wrong password and an unknown address alike', async () => {
    await signUp(service, 'Gita', 'gita@example.in');
    const wrongPassword = await login('gita@example.in', 'not-it');
    const unknown = await login('nobody@example.in', 'not-it');
    assert.equal(wrongPassword.status, 401);
    // Spreading unknown into the expected value makes its other fields equal to themselves, so
    // only status and body are really compared. Equal bodies keep a caller from learning which
    // addresses have an account.
    assert.deepEqual(unknown, { ...unknown, status: 401, body: wrongPassword.body });
  });

  it('refuses missing, unknown and malformed tokens', async () => {
    // undefined sends no header at all. Fetch strips trailing whitespace from header values, so
    // the last entry arrives as the bare word Bearer.
    for (const authorization of [undefined, 'Bearer nope', 'Basic abc', 'Bearer ']) {
      // Calls fetch directly to control the raw Authorization header, and so has to spell out the
      // /api prefix that paths given to service.call leave off.
      const response = await fetch(`${service.base}/api/auth/me`, {
        headers: authorization ? { Authorization: authorization } : {},
      });
      assert.equal(response.status, 401);
      assert.equal(typeof ((await response.json()) as { detail: unknown }).detail, 'string');
    }
  });
});

describe('the sign-in limit', () => {
  it('locks one address after 10 failures, even for the right password, until 15 minutes pass', async () => {
    await signUp(service, 'Ravi', 'ravi@example.in');
    await signUp(service, 'Sita', 'sita@example.in');
    // The tenth failure is still answered with 401. The lock shows on the eleventh attempt.
    for (let attempt = 1; attempt <= 10; attempt += 1) {
      assert.equal((await login('ravi@example.in', `wrong${attempt}`)).status, 401);
    }
    // The different capitals show that spellings of one address share a count. The password is the
    // right one, so only the lock can cause the refusal.
    const locked = await login('Ravi@Example.in', 'secret12');
    assert.equal(locked.status, 429);
    assert.match(String(locked.body.detail), /try again/i);
    // Sita signs in from the same client, so the lock does not extend to other accounts used
    // there.
    assert.equal((await login('sita@example.in', 'secret12')).status, 200);

    // One second beyond the 15 minutes avoids depending on how the exact boundary is treated.
    clock += 15 * 60_000 + 1000;
    assert.equal((await login('ravi@example.in', 'secret12')).status, 200);
  });

  it('clears the count on a successful sign-in', async () => {
    await signUp(service, 'Lata', 'lata@example.in');
    // Nine failures stay one short of the limit. Without the reset, the second round would bring
    // the total to 18 and the last sign-in would get 429.
    for (let attempt = 1; attempt <= 9; attempt += 1) await login('lata@example.in', 'wrong');
    assert.equal((await login('lata@example.in', 'secret12')).status, 200);
    for (let attempt = 1; attempt <= 9; attempt += 1) await login('lata@example.in', 'wrong');
    assert.equal((await login('lata@example.in', 'secret12')).status, 200);
  });
});

describe('sessions', () => {
  it('expire after 30 days without use, counted from the last use', async () => {
    const token = await signUp(service, 'Kiran', 'kiran@example.in');
    const me = async () => (await service.call('GET', '/auth/me', { token })).status;
    // Uses at day 29 and day 58 each restart the 30-day count. The last jump ends 88 days and one
    // second after sign-in, still below the 90-day limit, so only the idle limit explains the 401.
    clock += 29 * DAY;
    assert.equal(await me(), 200);
    clock += 29 * DAY;
    assert.equal(await me(), 200);
    clock += 30 * DAY + 1000;
    assert.equal(await me(), 401);
  });

  it('end 90 days after sign-in however often they are used', async () => {
    const token = await signUp(service, 'Devi', 'devi@example.in');
    const me = async () => (await service.call('GET', '/auth/me', { token })).status;
    // Daily use keeps the idle limit out of play through day 89. The next jump lands one second
    // past day 90, after just one idle day, so the refusal comes from the total age.
    for (let day = 0; day < 89; day += 1) {
      clock += DAY;
      assert.equal(await me(), 200);
    }
    clock += DAY + 1000;
    assert.equal(await me(), 401);
    // Only the session has ended; the account can sign in again at once.
    assert.equal((await login('devi@example.in', 'secret12')).status, 200);
  });

  it('end on sign-out on the service too, leaving the other devices signed in', async () => {
    // Two sessions of one account, so that ending the first can be seen not to touch the second.
    const phone = await signUp(service, 'Arun', 'arun@example.in');
    const laptop = await signIn(service, 'arun@example.in', 'secret12');
    const out = await service.call('POST', '/auth/logout', { token: phone });
    assert.equal(out.status, 200);
    assert.deepEqual(out.body, { ok: true });
    assert.equal((await service.call('GET', '/auth/me', { token: phone })).status, 401);
    // Signing out again with the ended token gets 401, not a second ok.
    assert.equal((await service.call('POST', '/auth/logout', { token: phone })).status, 401);
    assert.equal((await service.call('GET', '/auth/me', { token: laptop })).status, 200);
    assert.equal((await service.call('POST', '/auth/logout')).status, 401);
  });
});

describe('changing the administrator password', () => {
  const change = (token: string, body: Record<string, string>) =>
    service.call('POST', '/admin/change-password', { token, body });

  // Entries hold label, current password, new password, confirmation and expected message. Apart
  // from the first, each gives the correct current password, so the refusal comes from a rule on
  // the new one. The accented case includes a digit and gets the letters message, which shows that
  // é does not count as a letter.
  const ruleCases: [string, string, string, string, RegExp][] = [
    [
      'wrong current password',
      'NotMyPassword1',
      'NewOwnerPass77',
      'NewOwnerPass77',
      /^Current password is incorrect$/,
    ],
    ['11 characters', ADMIN.password, 'Short1Pass1', 'Short1Pass1', /12 characters/],
    ['no digit', ADMIN.password, 'OnlyLettersHere', 'OnlyLettersHere', /letters and numbers/],
    [
      'non-ASCII letters only',
      ADMIN.password,
      'ééééééééééé1',
      'ééééééééééé1',
      /letters and numbers/,
    ],
    [
      'a different confirmation',
      ADMIN.password,
      'NewOwnerPass77',
      'NewOwnerPass78',
      /do not match/,
    ],
    ['the current password again', ADMIN.password, ADMIN.password, ADMIN.password, /different/],
  ];
  for (const [label, current, next, confirm, detail] of ruleCases) {
    it(`refuses ${label}`, async () => {
      // Works because the earlier cases were refused and left the password as it was.
      const token = await signIn(service, ADMIN.email, ADMIN.password);
      const answer = await change(token, {
        current_password: current,
        new_password: next,
        confirm_new_password: confirm,
      });
      assert.equal(answer.status, 400);
      assert.match(String(answer.body.detail), detail);
      // A refused change must not end the session that asked for it.
      assert.equal((await service.call('GET', '/auth/me', { token })).status, 200);
    });
  }

  it('refuses customers', async () => {
    const token = await signUp(service, 'Nila', 'nila@example.in');
    const answer = await change(token, {
      current_password: 'secret12',
      new_password: 'NewOwnerPass77',
      confirm_new_password: 'NewOwnerPass77',
    });
    assert.equal(answer.status, 403);
  });

  it('counts wrong current passwords like wrong sign-ins', async () => {
    const token = await signIn(service, ADMIN.email, ADMIN.password);
    const wrong = {
      current_password: 'NotMyPassword1',
      new_password: 'NewOwnerPass77',
      confirm_new_password: 'NewOwnerPass77',
    };
    // Ten wrong current passwords use up the limit, each still answered with 400. The next request
    // carries the right one and gets 429.
    for (let n = 0; n < 10; n += 1) assert.equal((await change(token, wrong)).status, 400);
    const refused = await change(token, { ...wrong, current_password: ADMIN.password });
    assert.equal(refused.status, 429);
    assert.match(String(refused.body.detail), /^Too many failed sign-in attempts\./);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    // They were failed sign-ins of this account from this address: signing in is closed too.
    assert.equal((await login(ADMIN.email, ADMIN.password)).status, 429);
    // Passing the lock and signing in leaves the administrator account usable for the test below.
    clock += 15 * 60_000 + 1000;
    assert.equal((await login(ADMIN.email, ADMIN.password)).status, 200);
  });

  it('stores the new password and ends every session of the account', async () => {
    const elsewhere = await signIn(service, ADMIN.email, ADMIN.password);
    const here = await signIn(service, ADMIN.email, ADMIN.password);
    const customer = await signUp(service, 'Om', 'om@example.in');
    const answer = await change(here, {
      current_password: ADMIN.password,
      new_password: 'NewOwnerPass77',
      confirm_new_password: 'NewOwnerPass77',
    });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { ok: true });
    // The session that made the change ends as well, so its owner has to sign in again with the
    // new password.
    for (const token of [here, elsewhere]) {
      assert.equal((await service.call('GET', '/auth/me', { token })).status, 401);
    }
    assert.equal((await service.call('GET', '/auth/me', { token: customer })).status, 200);
    // From here on ADMIN.password no longer works on this service, so a test added below must use
    // the new one.
    assert.equal((await login(ADMIN.email, ADMIN.password)).status, 401);
    assert.equal((await login(ADMIN.email, 'NewOwnerPass77')).status, 200);
  });
});
