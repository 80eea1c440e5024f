// Forgotten passwords: a code by e-mail, the same answer for every address, a code that
// works once and for 30 minutes, limits on asking and guessing, and every session ended.
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { after, before, beforeEach, describe, it } from 'node:test';

import {
  ADMIN,
  readDirectly,
  signIn,
  signUp,
  startService,
  type Answer,
  type TestService,
} from './helpers.js';
import { startSmtp, type TestSmtp } from './smtpServer.js';
import { CODE_SENT } from '../src/rules/passwordReset.js';

/**
 * Fourteen characters with letters and digits, so it meets the customers' rule and the stricter
 * one for administrators, and `reset` can use it by default for either.
 */
const NEW_PASSWORD = 'FreshStart2027';
const MINUTE = 60_000;

let smtp: TestSmtp;
let service: TestService;
/**
 * The service reads this through `now`, so time stands still for it until a test adds to the
 * variable. Tests only ever move it forward.
 */
let clock = Date.now();
/**
 * Accounts outlive the test that made them, because one service runs for all the tests here.
 * Counting up keeps each address new, and a repeated one would not get a fresh account.
 */
let customers = 0;

before(async () => {
  smtp = await startSmtp();
  service = await startService({
    now: () => clock,
    mail: { url: smtp.url, from: 'repairs@tessivo.test', adminNotices: true },
    mailPollMs: 50,
  });
});
after(async () => {
  // The service goes first, so that it is not still polling its outbox and sending to a mail
  // server that has already stopped.
  await service.close();
  await smtp.stop();
});
beforeEach(() => {
  // Emptying the array in place keeps the one the mail server adds to. It also lets `codeFor`
  // count messages from the start of each test, which matters for the administrator's address,
  // used by several of them.
  smtp.received.length = 0;
  // Each test starts outside the windows of the ones before.
  clock += 60 * MINUTE;
});

const forgot = (email: string) =>
  service.call('POST', '/auth/forgot-password', { body: { email } });
/**
 * `confirm` falls back to whatever `password` is, so a call with three arguments sends a matching
 * pair. Only a test of a mismatch has to pass the fourth.
 */
const reset = (email: string, code: string, password = NEW_PASSWORD, confirm = password) =>
  service.call('POST', '/auth/reset-password', {
    body: { email, code, new_password: password, confirm_new_password: confirm },
  });

/**
 * The token is the session opened by signing up. The account starts with the password `secret12`,
 * which the tests below use to sign in again or to change it.
 */
async function customer(): Promise<{ email: string; token: string }> {
  customers += 1;
  const email = `reset${customers}@example.in`;
  return { email, token: await signUp(service, `Reset ${customers}`, email) };
}

/** The code in the `nth` message to `email`, once it has come. */
async function codeFor(email: string, nth = 1): Promise<string> {
  // Real time, not `clock`: the mail is sent by polling that runs in real time, while `clock`
  // would stand still through the loop and never reach a deadline.
  const deadline = Date.now() + 15_000;
  // Every message to the address counts, whatever it is about. A caller asking for a second code
  // passes 2, because the first message is still in the list.
  let mails = smtp.received.filter((m) => m.to.includes(email));
  while (mails.length < nth) {
    assert.ok(Date.now() < deadline, `${mails.length} of ${nth} messages to ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    mails = smtp.received.filter((m) => m.to.includes(email));
  }
  const body = mails[nth - 1]?.body ?? '';
  // Exactly eight digits, kept as text so that leading zeros survive. The closing full stop keeps
  // a longer number from passing as a code.
  const code = /new password is (\d{8})\./.exec(body)?.[1];
  assert.ok(code, `no code in ${body}`);
  return code;
}

describe('asking for a code', () => {
  it('answers a known and an unknown address alike, and mails only the known one', async () => {
    const { email } = await customer();
    // Spaces around the address and capitals in it must still find the account. The mail is
    // expected at the plain address, as the check on `to` shows.
    const known = await forgot(` ${email.toUpperCase()} `);
    const unknown = await forgot('nobody@example.in');
    assert.equal(known.status, 202);
    assert.deepEqual(
      { status: unknown.status, body: unknown.body },
      { status: known.status, body: known.body },
    );
    // Waiting for the mail first gives the code to search for, and means the rows read below are
    // those of a request that has been carried through.
    const code = await codeFor(email);
    const mail = smtp.received.find((m) => m.to.includes(email));
    assert.deepEqual(mail?.to, [email]);
    assert.equal(mail?.subject, 'Your Tessivo password reset code');
    assert.match(mail?.body ?? '', /valid for 30 minutes/);

    // Neither the outbox nor the code's row holds the code itself.
    const stored = JSON.stringify(
      await readDirectly(service, "SELECT * FROM outbox WHERE kind = 'password_reset'"),
    );
    assert.ok(!stored.includes(code));
    assert.ok(
      !JSON.stringify(await readDirectly(service, 'SELECT * FROM password_resets')).includes(code),
    );
  });

  it('limits codes per address asked for, known or not, like sign-ins', async () => {
    const { email } = await customer();
    // The second address has no account. If only real accounts ran into the limit, the 429 itself
    // would tell the two apart.
    for (const address of [email, 'ghost@example.in']) {
      // The clock does not move in this loop, so all five requests fall in one window and the
      // sixth is the first to be refused.
      for (let i = 0; i < 5; i += 1) assert.equal((await forgot(address)).status, 202);
      const refused = await forgot(address);
      assert.equal(refused.status, 429);
      assert.match(String(refused.body.detail), /Too many requests for a reset code/);
    }
    clock += 16 * MINUTE;
    assert.equal((await forgot(email)).status, 202);
  });

  it('answers before it looks for the account, so the answer cannot take longer for one', async () => {
    // Each lookup notes whether the answer it follows was already written. Once it was, the
    // lookup is held until every answer has come: an answer that waited for its lookup would
    // then never come, whatever the machine's speed. A failed lookup stays out of the answer.
    const lookups: { email: string; answered: boolean }[] = [];
    // Null until the listener below is added, which is after the sign-up. Lookups made by signing
    // up therefore pass straight through and are not recorded.
    let answer: ServerResponse | null = null;
    let release = () => {};
    // The promise runs its function at once, so `release` is the real resolver before the service
    // starts. One call frees every lookup waiting on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const watched = await startService({
      now: () => clock,
      mail: { url: smtp.url, from: 'repairs@tessivo.test', adminNotices: true },
      mailPollMs: 50,
      wrapStore: (store) => ({
        ...store,
        userByEmail: async (email) => {
          if (!answer) return store.userByEmail(email);
          // `writableEnded` turns true when `end()` has been called on the response, so it tells
          // whether the answer was complete when the lookup began.
          const answered = answer.writableEnded;
          lookups.push({ email, answered });
          // Only a lookup that comes after its answer is held. One that comes too early goes on,
          // so the test fails on the recorded list at the end instead of hanging.
          if (answered) await held;
          if (email === 'broken@example.in') throw new Error('the database went away');
          return store.userByEmail(email);
        },
      }),
    });
    try {
      const email = 'watched@example.in';
      await signUp(watched, 'Watched', email);
      // The requests below go one at a time, so `answer` holds the response of the latest one.
      watched.app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
        if (request.url === '/api/auth/forgot-password') answer = response;
      });
      // Of the 60 addresses, the 30 odd places hold the real account, places 0, 10, 20, 30, 40 and
      // 50 hold the one whose lookup fails, and the other 24 are unknown. The 30 real ones are why
      // the test later waits for message 30.
      const asked = Array.from({ length: 60 }, (_, n) =>
        n % 2 === 1 ? email : n % 10 === 0 ? 'broken@example.in' : `nobody${n}@example.in`,
      );
      const answers = [];
      for (const address of asked) {
        // A fresh window each time, so no limit answers instead.
        clock += 16 * MINUTE;
        const given = await watched.call('POST', '/auth/forgot-password', {
          body: { email: address },
        });
        answers.push({ status: given.status, body: given.body });
      }
      // Identical answers collapse to one entry in the set, so a single answer with another status
      // or body would make it two.
      assert.deepEqual(
        new Set(answers.map((given) => JSON.stringify(given))),
        new Set([JSON.stringify({ status: 202, body: { detail: CODE_SENT } })]),
      );
      // No code can be mailed while the lookups are held, so this has to come before the wait for
      // the mails.
      release();
      // Codes are queued in turn: once the last is mailed, every lookup has been made.
      await codeFor(email, 30);
      // The same addresses in the same order show that each request led to one lookup, and that a
      // failed lookup did not stop those queued behind it.
      assert.deepEqual(
        lookups.map((lookup) => lookup.email),
        asked,
      );
      assert.deepEqual(
        lookups.filter((lookup) => !lookup.answered),
        [],
      );
    } finally {
      // If a check above failed, lookups may still be held, and they are freed before the service
      // closes. Resolving a second time does nothing.
      release();
      await watched.close();
    }
  });

  it('refuses an address that is not one', async () => {
    assert.equal((await forgot('not an address')).status, 400);
  });
});

describe('setting the new password', () => {
  it('ends every session, works with the new password only, and works once', async () => {
    const { email, token } = await customer();
    // A second session beside the one from signing up, to show that the reset ends both and not
    // just the latest.
    const other = await signIn(service, email, 'secret12');
    await forgot(email);
    const code = await codeFor(email);

    const done = await reset(email, code);
    assert.equal(done.status, 200, JSON.stringify(done.body));
    for (const session of [token, other]) {
      assert.equal((await service.call('GET', '/auth/me', { token: session })).status, 401);
    }
    assert.equal(
      (await service.call('POST', '/auth/login', { body: { email, password: 'secret12' } })).status,
      401,
    );
    await signIn(service, email, NEW_PASSWORD);
    // This password meets the rules, so the refusal can only come from the code having been used.
    assert.equal((await reset(email, code, 'AnotherOne2028')).status, 400);
  });

  it('keeps the code through a password that breaks the rules, with their sentences', async () => {
    const { email } = await customer();
    await forgot(email);
    const code = await codeFor(email);
    // Password, confirmation and the sentence expected. `short` has five characters, one too few,
    // and the second pair is long enough but differs by its last letter.
    const cases: [string, string, RegExp][] = [
      ['short', 'short', /at least 6 characters/],
      [NEW_PASSWORD, `${NEW_PASSWORD}x`, /do not match/],
    ];
    for (const [password, confirm, sentence] of cases) {
      const refused = await reset(email, code, password, confirm);
      assert.equal(refused.status, 400);
      assert.match(String(refused.body.detail), sentence);
    }
    // The same code still works after both refusals, so a password that breaks the rules does not
    // use it up.
    assert.equal((await reset(email, code)).status, 200);
  });

  it('holds a customer to the registration rule throughout, an administrator to theirs', async () => {
    customers += 1;
    const email = `keeper${customers}@example.in`;
    const registered = await service.call('POST', '/auth/register', {
      body: { email, password: 'mango7', name: 'Keeper', phone: '' },
    });
    assert.equal(registered.status, 201);
    const token = String(registered.body.token);
    // `papaya` is six letters without a digit: enough for a customer, and refused for an
    // administrator further down.
    const changed = await service.call('POST', '/auth/change-password', {
      token,
      body: { current_password: 'mango7', new_password: 'papaya', confirm_new_password: 'papaya' },
    });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    await signIn(service, email, 'papaya');
    await forgot(email);
    // Back to the password the account was registered with.
    assert.equal((await reset(email, await codeFor(email), 'mango7')).status, 200);
    await signIn(service, email, 'mango7');

    const adminToken = await signIn(service, ADMIN.email, ADMIN.password);
    // The first path is the one the customer used above with a weaker password, so the rule
    // follows the account and not the path.
    for (const path of ['/auth/change-password', '/admin/change-password']) {
      const weak = await service.call('POST', path, {
        token: adminToken,
        body: {
          current_password: ADMIN.password,
          new_password: 'mango7',
          confirm_new_password: 'mango7',
        },
      });
      assert.equal(weak.status, 400, path);
      assert.match(String(weak.body.detail), /at least 12 characters/);
    }
    await forgot(ADMIN.email);
    const code = await codeFor(ADMIN.email);
    // Six letters and no digit break both parts of the administrators' rule, so both sentences
    // come back, joined in one `detail`.
    const weak = await reset(ADMIN.email, code, 'papaya');
    assert.equal(weak.status, 400);
    assert.equal(
      weak.body.detail,
      'The new password must be at least 12 characters long. The new password must contain both letters and numbers.',
    );
    // The refusal left the code good for a password that meets the rule.
    assert.equal((await reset(ADMIN.email, code, 'OwnerPass2027')).status, 200);
    const owner = await signIn(service, ADMIN.email, 'OwnerPass2027');
    // The suite shares one administrator: give it back the password the other tests sign in with.
    const restored = await service.call('POST', '/admin/change-password', {
      token: owner,
      body: {
        current_password: 'OwnerPass2027',
        new_password: ADMIN.password,
        confirm_new_password: ADMIN.password,
      },
    });
    assert.equal(restored.status, 200, JSON.stringify(restored.body));
  });

  it('refuses a code past 30 minutes, a replaced code and an unknown address alike', async () => {
    const { email } = await customer();
    await forgot(email);
    const first = await codeFor(email);
    await forgot(email);
    const second = await codeFor(email, 2);
    assert.notEqual(first, second);
    const replaced = await reset(email, first);
    // The code is real and still good, but belongs to another account, so a code counts only
    // together with its own address.
    const unknown = await reset('ghost@example.in', second);
    // The clock has not moved since the code was asked for, so its age is now exactly 30 minutes.
    // That already counts as expired.
    clock += 30 * MINUTE;
    const expired = await reset(email, second);
    for (const answer of [replaced, unknown, expired]) {
      assert.deepEqual(
        { status: answer.status, body: answer.body },
        {
          status: 400,
          body: { detail: 'This code is not valid or has expired. Please ask for a new one.' },
        },
      );
    }
  });

  it('ends a code after five wrong ones', async () => {
    const { email } = await customer();
    await forgot(email);
    const code = await codeFor(email);
    // One more than the real code can never equal it. The remainder turns 99999999 into 0, and the
    // padding restores eight digits: 00000041 gives 00000042.
    const wrong = String((Number(code) + 1) % 100_000_000).padStart(8, '0');
    // Five wrong tries, the right code and the later reset make seven, below the ten allowed per
    // account, so the refusals here are 400 and not 429.
    for (let i = 0; i < 5; i += 1) assert.equal((await reset(email, wrong)).status, 400);
    assert.equal((await reset(email, code)).status, 400);
    // A new code works again.
    await forgot(email);
    assert.equal((await reset(email, await codeFor(email, 2))).status, 200);
  });

  it('limits tries per account, whatever the codes', async () => {
    const { email } = await customer();
    // No code was ever asked for, so this limit does not depend on one existing: ten tries are
    // refused as wrong and the eleventh as one too many.
    for (let i = 0; i < 10; i += 1) assert.equal((await reset(email, '00000000')).status, 400);
    const refused = await reset(email, '00000000');
    assert.equal(refused.status, 429);
    assert.match(String(refused.body.detail), /Too many attempts to reset a password/);
  });
});

describe('a code asked for before the password changes', () => {
  const CHANGED = 'ChangedMind2028';
  const changeBody = (current: string) => ({
    current_password: current,
    new_password: CHANGED,
    confirm_new_password: CHANGED,
  });
  interface Change {
    email: string;
    change: () => Promise<Answer>;
    /** The account's password once changed. */
    after: string;
  }
  // Each case is a function run inside its test, because the service does not exist yet while the
  // tests are being declared.
  const changes: [string, () => Promise<Change>][] = [
    [
      'its owner changes the password',
      async () => {
        const { email, token } = await customer();
        const body = changeBody('secret12');
        const change = () => service.call('POST', '/auth/change-password', { token, body });
        return { email, change, after: CHANGED };
      },
    ],
    [
      'an administrator changes their own',
      async () => {
        // Once this case has run, the shared administrator no longer has `ADMIN.password`, so the
        // tests that sign in with it come earlier.
        const token = await signIn(service, ADMIN.email, ADMIN.password);
        const body = changeBody(ADMIN.password);
        const change = () => service.call('POST', '/admin/change-password', { token, body });
        return { email: ADMIN.email, change, after: CHANGED };
      },
    ],
    [
      'a later code resets it',
      async () => {
        const { email } = await customer();
        const change = async () => {
          await forgot(email);
          // The test has already asked for a code before it calls `change`, so the code asked for
          // here is in the second message.
          return reset(email, await codeFor(email, 2));
        };
        return { email, change, after: NEW_PASSWORD };
      },
    ],
  ];
  for (const [label, setUp] of changes) {
    it(`is refused once ${label}`, async () => {
      const { email, change, after } = await setUp();
      // This comes after `setUp` and before `change`: the code has to exist when the password
      // changes, or its refusal would prove nothing.
      await forgot(email);
      const code = await codeFor(email);
      const changed = await change();
      assert.equal(changed.status, 200, JSON.stringify(changed.body));
      // The clock has not moved and the code was never tried, so neither its age nor wrong guesses
      // explain the refusal.
      const refused = await reset(email, code, 'TooLateNow2029');
      assert.deepEqual(
        { status: refused.status, body: refused.body },
        {
          status: 400,
          body: { detail: 'This code is not valid or has expired. Please ask for a new one.' },
        },
      );
      // The password stays the one the change set, and a code asked for after it works.
      await signIn(service, email, after);
      // The number of earlier messages differs by case: a later reset has already brought two, so
      // the new code is in the third.
      const sent = smtp.received.filter((m) => m.to.includes(email)).length;
      await forgot(email);
      assert.equal(
        (await reset(email, await codeFor(email, sent + 1), 'Afterwards2030')).status,
        200,
      );
    });
  }
});
