/*
 * Drives a running service over HTTP and checks the limits on sign-ins, sign-ups, password
 * hashing, bookings, pickup changes and uploads by counting which statuses come back. Several
 * suites pass the service a clock that reads a variable of the suite, so a test lets a window
 * expire by adding to that variable instead of waiting. The tests of a suite share its service, so
 * failures, uploads and clock time left by one are still there for the next; they stay apart by
 * using other accounts and addresses, or by moving the clock on. Where requests are sent in
 * parallel, the assertions compare sorted statuses, totals or ranges, because which request wins a
 * place is not fixed.
 */
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { addressKey } from '../src/rules/clientAddress.js';

import {
  ADMIN,
  IMAGE_FIXTURES,
  indiaDate,
  newBooking,
  signIn,
  signUp,
  startService,
  upload,
  type Answer,
  type TestService,
  TEST_STORE,
  storedUploads,
} from './helpers.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('the sign-in limit', () => {
  // The service reads this variable through the closure passed as now, so adding to it moves the
  // service's time at once. It only goes forward.
  let clock = Date.now();
  let service: TestService;
  before(async () => {
    // Behind a proxy the client address comes from X-Forwarded-For, which lets one test
    // speak from many addresses.
    service = await startService({ now: () => clock, trustProxy: true });
    // The tests sign these accounts in with secret12, so they depend on signUp setting that
    // password.
    for (const name of ['owner', 'sprayed', 'crowded']) {
      await signUp(service, name, `${name}@example.in`);
    }
  });
  after(() => service.close());

  // Sends no device token, so the attempt counts as a stranger's whatever the account did before
  // from that address.
  const login = (email: string, password: string, from: string) =>
    service.call('POST', '/auth/login', {
      body: { email, password },
      headers: { 'X-Forwarded-For': from },
    });
  // Sorting makes the result independent of which of the parallel requests were refused. The
  // default sort compares as text, which gives numeric order for three-digit statuses.
  const statuses = (answers: Answer[]) => answers.map((answer) => answer.status).sort();

  it('counts guesses sent at once before any of them is checked', async () => {
    // All forty requests are under way together. If a failure were recorded only after its
    // password had been checked, more than ten could pass the limit before the first one was
    // counted.
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, n) => login('owner@example.in', `wrong${n}`, '10.0.0.1')),
    );
    assert.deepEqual(statuses(guesses), [...Array(10).fill(401), ...Array(30).fill(429)]);
    const refused = guesses.find((answer) => answer.status === 429);
    assert.match(String(refused?.body.detail), /^Too many failed sign-in attempts\. .*minutes?\.$/);
    assert.ok(Number(refused?.headers.get('retry-after')) > 0);
    // The flood came from elsewhere: the owner still signs in from their own address.
    assert.equal((await login('owner@example.in', 'secret12', '10.0.0.2')).status, 200);
    // Even the right password is refused here, so a spent limit decides the answer before the
    // password can. Its 429 beside the 200 just above shows that the ten belong to the pair of
    // account and address.
    assert.equal((await login('owner@example.in', 'secret12', '10.0.0.1')).status, 429);
    // The extra second puts the clock clearly past the fifteen-minute window, so the assertion
    // does not rest on how the exact boundary is treated.
    clock += 15 * MINUTE + 1000;
    assert.equal((await login('owner@example.in', 'secret12', '10.0.0.1')).status, 200);
  });

  it('limits one address spraying guesses over many accounts', async () => {
    const answers: number[] = [];
    // Each guess names a different account, so no account comes near its own ten failures and only
    // the address's total of thirty can refuse. The requests go one after another, which fixes the
    // order: attempts 0 to 29 give 401, then 30 and 31 give 429.
    for (let n = 0; n < 32; n += 1) {
      answers.push((await login(`someone${n}@example.in`, 'guess', '10.0.1.1')).status);
    }
    assert.deepEqual(answers, [...Array(30).fill(401), 429, 429]);
    // Even the right password waits, from that address only.
    assert.equal((await login('sprayed@example.in', 'secret12', '10.0.1.1')).status, 429);
    // The account itself has no failures, so it opens from another address at the same moment.
    assert.equal((await login('sprayed@example.in', 'secret12', '10.0.1.2')).status, 200);
    clock += 15 * MINUTE + 1000;
  });

  it('closes an account to strangers after a crowd fails on it, but not to a device that signed in before', async () => {
    const before = await login('crowded@example.in', 'secret12', '10.3.0.1');
    const device = String(before.body.device_token);
    // The token has two parts joined by a dot, 22 and 43 characters long, which are the lengths of
    // 16 and 32 bytes in unpadded base64url.
    assert.match(device, /^[\w-]{22}\.[\w-]{43}$/);
    // A second token for the same account, kept to show later that locking one device leaves
    // another one open.
    const second = String(
      (await login('crowded@example.in', 'secret12', '10.3.0.2')).body.device_token,
    );
    // This token is genuinely issued by the service but belongs to the owner account, so it must
    // not open the crowded one.
    const elsewhere = await service.call('POST', '/auth/login', {
      body: { email: 'owner@example.in', password: 'secret12' },
      headers: { 'X-Forwarded-For': '10.3.0.2' },
    });

    // Ten addresses with ten failures each make a hundred failures on the account. No address goes
    // past its ten for this account or its thirty overall, so all hundred guesses are still
    // checked and give 401.
    for (let from = 0; from < 10; from += 1) {
      for (let n = 0; n < 10; n += 1) {
        assert.equal((await login('crowded@example.in', 'wrong', `10.1.${from}.1`)).status, 401);
      }
    }
    // This address has not failed before, so the refusal can only come from the account's total
    // over all addresses.
    assert.equal((await login('crowded@example.in', 'secret12', '10.2.0.1')).status, 429);

    const withDevice = (token: unknown, password: string, from: string) =>
      service.call('POST', '/auth/login', {
        body: { email: 'crowded@example.in', password, device_token: token },
        headers: { 'X-Forwarded-For': from },
      });
    // From any address, even one of the crowd's, which has its own ten failures on the account.
    for (const from of ['10.2.0.1', '10.1.0.1']) {
      const answer = await withDevice(device, 'secret12', from);
      assert.equal(answer.status, 200, from);
      // A successful sign-in hands out a fresh token, yet the old one stays valid: the loop's
      // second round and the steps further down send the first token again.
      assert.notEqual(answer.body.device_token, device);
    }
    // A token of another account, a forged one and a mangled one are strangers' tokens.
    const [head = '', mac = ''] = device.split('.');
    // Changes the first character and keeps the length, so the token still has the right shape.
    // The last character would be a poor choice, because in unpadded base64url it carries spare
    // bits and a change there can decode to the same bytes.
    const flipped = (text: string) => `${text.startsWith('A') ? 'B' : 'A'}${text.slice(1)}`;
    for (const token of [
      elsewhere.body.device_token,
      `${head}.${flipped(mac)}`,
      `${flipped(head)}.${mac}`,
      'nonsense',
    ]) {
      // The password is right in all four cases, so the 429 shows that the token gave no way round
      // the closed account.
      assert.equal((await withDevice(token, 'secret12', '10.2.0.1')).status, 429);
    }

    // A device held by a guesser is locked by its own failures, for the rest of the window.
    for (let n = 0; n < 10; n += 1) {
      // The guesses come from ten different addresses, so only the device token links them. They
      // are answered 401 although the account is already closed to strangers, because a known
      // device has a count of its own.
      assert.equal((await withDevice(device, `wrong${n}`, `10.4.${n}.1`)).status, 401);
    }
    const locked = await withDevice(device, 'secret12', '10.4.0.1');
    assert.equal(locked.status, 429);
    assert.match(String(locked.body.detail), /^Too many failed sign-in attempts\./);
    // Same account, same address and same moment as the refusal above, but with the other device's
    // token, whose count is untouched.
    assert.equal((await withDevice(second, 'secret12', '10.4.0.1')).status, 200);

    clock += 15 * MINUTE + 1000;
    assert.equal((await login('crowded@example.in', 'secret12', '10.2.0.1')).status, 200);
    assert.equal((await withDevice(device, 'secret12', '10.4.0.1')).status, 200);
  });

  it("counts a change's wrong current passwords as failed sign-ins, whichever session sent them", async () => {
    // In this test a change is sent either with a wrong current password or when the limit is
    // already spent. None succeeds, so secret12 stays valid for the later sign-ins.
    const change = (token: string, current: string, from: string) =>
      service.call('POST', '/auth/change-password', {
        token,
        body: {
          current_password: current,
          new_password: 'Longer1Password',
          confirm_new_password: 'Longer1Password',
        },
        headers: { 'X-Forwarded-For': from },
      });
    // Asserting 200 here makes a refused sign-in fail at once, instead of passing on a useless
    // token.
    const session = async (email: string, from: string) => {
      const answer = await login(email, 'secret12', from);
      assert.equal(answer.status, 200);
      return String(answer.body.token);
    };
    const names = ['two-tabs', 'spray-a', 'spray-b', 'spray-c', 'spray-d'];
    for (const name of names) await signUp(service, name, `${name}@example.in`);

    // Two sessions of one account from one address share the ten of that account there.
    const tabs = [
      await session('two-tabs@example.in', '10.5.0.1'),
      await session('two-tabs@example.in', '10.5.0.1'),
    ];
    // The remainder of n by 2 alternates between the sessions, so each sends only five wrong
    // passwords. Counted per session, neither would reach ten; counted per account and address,
    // the tenth spends the limit.
    for (let n = 0; n < 10; n += 1) {
      assert.equal((await change(tabs[n % 2]!, `wrong${n}`, '10.5.0.1')).status, 400);
    }
    for (const token of tabs)
      assert.equal((await change(token, 'secret12', '10.5.0.1')).status, 429);
    // Signing in is refused as well, which shows that both routes draw on one count and neither
    // gives extra guesses.
    assert.equal((await login('two-tabs@example.in', 'secret12', '10.5.0.1')).status, 429);
    const away = await session('two-tabs@example.in', '10.5.0.2');
    // A 400 means the password was checked and found wrong; a spent limit would have given 429.
    assert.equal((await change(away, 'wrong', '10.5.0.2')).status, 400);

    // One address fails on three accounts: its thirty are spent, for a fourth account too.
    const sprayed = [];
    // The four sessions are opened before any failure, because afterwards this address can no
    // longer sign in to any of the accounts.
    for (const name of names.slice(1))
      sprayed.push(await session(`${name}@example.in`, '10.6.0.1'));
    // Three accounts with ten failures each reach the address's thirty exactly, while none goes
    // past its own ten.
    for (const token of sprayed.slice(0, 3)) {
      for (let n = 0; n < 10; n += 1) {
        assert.equal((await change(token, `wrong${n}`, '10.6.0.1')).status, 400);
      }
    }
    // The fourth account has no failures and the password is right, so only the address's total
    // can refuse this.
    const refused = await change(sprayed[3]!, 'secret12', '10.6.0.1');
    assert.equal(refused.status, 429);
    assert.match(String(refused.body.detail), /^Too many failed sign-in attempts\./);
    assert.equal((await login('spray-d@example.in', 'secret12', '10.6.0.1')).status, 429);
    // The same session token works from another address, so the refusal is tied to the address and
    // not to the session.
    assert.equal((await change(sprayed[3]!, 'wrong', '10.6.0.2')).status, 400);
    clock += 15 * MINUTE + 1000;
  });
});

describe('the record of failed sign-ins', () => {
  it('is kept out of the bookings database, and survives a restart', async () => {
    const first = await startService();
    await signUp(first, 'Owner', 'owner@example.in');
    // Fetched before the failures below, since the plain sign-in is closed once they have spent
    // the limit.
    const device = String(
      (
        await first.call('POST', '/auth/login', {
          body: { email: 'owner@example.in', password: 'secret12' },
        })
      ).body.device_token,
    );
    // On PostgreSQL the counts are an unlogged table of the one database.
    const wal = join(first.dataDir, 'tessivo.db-wal');
    // Measured after the sign-up and the successful sign-in, so their writes are not counted.
    // SQLite in WAL mode appends committed pages to this file, so a count written to the bookings
    // database would show as growth. Other stores have no such file, and the size is not compared
    // for them.
    const size = TEST_STORE === 'sqlite' ? statSync(wal).size : 0;
    const answers: number[] = [];
    for (let n = 0; n < 12; n += 1) {
      const answer = await first.call('POST', '/auth/login', {
        body: { email: 'owner@example.in', password: `wrong${n}` },
      });
      answers.push(answer.status);
    }
    assert.deepEqual(answers, [...Array(10).fill(401), 429, 429]);
    // No write of the bookings database, and so no wait for its disk sync, per attempt.
    if (TEST_STORE === 'sqlite') assert.equal(statSync(wal).size, size);

    // The second service opens the same data folder, so the first app has to be closed and the
    // folder kept.
    await first.app.close();
    const again = await startService({ dataDir: first.dataDir });
    try {
      const answer = await again.call('POST', '/auth/login', {
        body: { email: 'owner@example.in', password: 'secret12' },
      });
      // The right password is refused by a freshly started service, so the ten failures were read
      // back from storage and not held in memory alone.
      assert.equal(answer.status, 429);
      // The key of the device tokens is kept in the data folder too.
      const known = await again.call('POST', '/auth/login', {
        body: { email: 'owner@example.in', password: 'secret12', device_token: device },
      });
      assert.equal(known.status, 200);
    } finally {
      await again.close();
    }
  });

  it('signs device tokens with the configured key, which must be long enough', async () => {
    const service = await startService({ deviceSecret: 'k'.repeat(32) });
    try {
      // With a key given in the configuration, no key file is created in the data folder.
      assert.equal(existsSync(join(service.dataDir, 'device-secret')), false);
      const answer = await service.call('POST', '/auth/login', { body: ADMIN });
      assert.match(String(answer.body.device_token), /^[\w-]{22}\.[\w-]{43}$/);
    } finally {
      await service.close();
    }
    // A key that is too short stops the service from starting, with an error that names the
    // setting to correct.
    await assert.rejects(startService({ deviceSecret: 'short' }), /TESSIVO_DEVICE_SECRET/);
  });
});

describe('the client address', () => {
  // Sends wrong passwords for one account in sequence and varies only the forwarded header. The
  // account is not signed up here; failures on an unknown e-mail address are answered 401 and
  // counted like others.
  const guesses = async (service: TestService, forwarded: (n: number) => string, count: number) => {
    const answers: number[] = [];
    for (let n = 0; n < count; n += 1) {
      const answer = await service.call('POST', '/auth/login', {
        body: { email: 'target@example.in', password: `wrong${n}` },
        headers: { 'X-Forwarded-For': forwarded(n) },
      });
      answers.push(answer.status);
    }
    return answers;
  };
  // What twelve guesses give when the service sees one client. If it took them for twelve clients,
  // all would be 401, so this pattern shows which address was used.
  const tenThenRefused = [...Array(10).fill(401), 429, 429];

  it('is the right-most X-Forwarded-For entry that is not a listed proxy', async () => {
    const service = await startService({
      trustProxy: true,
      trustedProxies: ['127.0.0.1', '10.200.0.0/16', '2001:db8:ffff::/48'],
    });
    try {
      // What the client writes at the left is ignored; the proxies appended the rest.
      const spoofed = (n: number) => `203.0.113.${n}, 198.51.100.7, 10.200.3.4`;
      assert.deepEqual(await guesses(service, spoofed, 12), tenThenRefused);
      // One IPv6 client, whichever address of its /64 it takes.
      const roaming = (n: number) => `2001:db8:1:2::${n + 1}, 2001:db8:ffff:9::1`;
      assert.deepEqual(await guesses(service, roaming, 12), tenThenRefused);
      // The neighbouring /64 has a count of its own, so its first guess is checked.
      assert.equal((await guesses(service, () => '2001:db8:1:3::1', 1))[0], 401);
    } finally {
      await service.close();
    }
  });

  it('ignores X-Forwarded-For without proxy trust, or from a peer that is not a listed proxy', async () => {
    for (const overrides of [{}, { trustProxy: true, trustedProxies: ['10.0.0.0/8'] }]) {
      const service = await startService(overrides);
      try {
        assert.deepEqual(await guesses(service, (n) => `198.51.100.${n}`, 12), tenThenRefused);
      } finally {
        await service.close();
      }
    }
  });

  it('groups IPv6 clients by their /64', () => {
    // IPv4 addresses are their own key, and the IPv4-mapped form gives that same key, so a client
    // has one count either way. Other IPv6 addresses keep their first four groups, in lower case
    // and with zero groups written out: 2001:db8::1 becomes 2001:db8:0:0::/64. An address under
    // 64:ff9b:: is not unwrapped to the IPv4 address inside it.
    const cases: [string, string][] = [
      ['198.51.100.7', '198.51.100.7'],
      ['::ffff:198.51.100.7', '198.51.100.7'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:DB8:1:2::ffff', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['64:ff9b::198.51.100.7', '64:ff9b:0:0::/64'],
    ];
    for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
  });
});

describe('the sign-up limit', () => {
  let clock = Date.now();
  let service: TestService;
  before(async () => {
    service = await startService({ now: () => clock, trustProxy: true, rates: {} });
    await signUp(service, 'Taken', 'taken@example.in');
  });
  after(() => service.close());

  // Returns the raw answer, so that refusals can be examined too.
  const register = (email: string, from: string) =>
    service.call('POST', '/auth/register', {
      body: { email, password: 'secret12', name: 'New', phone: '' },
      headers: { 'X-Forwarded-For': from },
    });

  it('allows 5 sign-ups an hour from one address or IPv6 /64, taken e-mail addresses included', async () => {
    // The IPv4 client keeps one address, while the IPv6 one takes a new address of its /64 for
    // each attempt. Both must run out after the same number.
    for (const [label, from] of [
      ['v4', () => '198.51.100.9'],
      ['v6', (n) => `2001:db8:5:5::${n + 1}`],
    ] as [string, (n: number) => string][]) {
      const answers: number[] = [];
      for (let n = 0; n < 6; n += 1) {
        // The third attempt uses an e-mail address that already has an account. Its 409 still
        // takes one of the five places, so the sixth attempt is refused after only four new
        // accounts.
        const email = n === 2 ? 'taken@example.in' : `${label}-${n}@example.in`;
        answers.push((await register(email, from(n))).status);
      }
      assert.deepEqual(answers, [201, 201, 409, 201, 201, 429], label);
    }
    const refused = await register('late@example.in', '198.51.100.9');
    assert.match(
      String(refused.body.detail),
      /^Too many new accounts from this network\. Please try again in 60 minutes\.$/,
    );
    // The clock has not moved since the first sign-up, so the wait is the whole hour: 60 minutes,
    // or 3600 seconds.
    assert.equal(refused.headers.get('retry-after'), '3600');
    // Uses the e-mail address that was just refused. The 201 shows that the refusal created no
    // account, since a taken address would give 409.
    assert.equal((await register('late@example.in', '2001:db8:5:6::1')).status, 201);
    assert.equal((await register('next@example.in', '198.51.100.10')).status, 201);

    clock += 60 * MINUTE + 1000;
    assert.equal((await register('later@example.in', '198.51.100.9')).status, 201);
  });
});

describe('password hashing under load', () => {
  let service: TestService;
  before(async () => {
    // One hash may run and six may wait, so a burst of 24 sign-ins must overflow the queue.
    service = await startService({
      // A real cost, so hashes hold the worker threads long enough to matter.
      scryptCost: { N: 2 ** 14, r: 8, p: 1 },
      hashLimits: { running: 1, waiting: 6 },
    });
  });
  after(() => service.close());

  it('keeps file downloads moving while sign-ins queue, and refuses beyond the queue', async () => {
    // The token and the file are made before the load, so their own hashing and upload do not
    // compete with the queued sign-ins.
    const token = await signIn(service, ADMIN.email, ADMIN.password);
    const qr = await upload(service, token, 'qr', IMAGE_FIXTURES['image/png']!);
    let answered = 0;
    // The empty function gives the variable a value before the promise sets the real one. The
    // promise's callback runs synchronously, so resolve is in place before any sign-in is sent.
    let firstAnswer: () => void = () => undefined;
    const hashing = new Promise<void>((resolve) => (firstAnswer = resolve));
    // The accounts do not exist, and the test relies on unknown e-mail addresses costing a hash as
    // well; otherwise the queue would not fill.
    const signIns = Array.from({ length: 24 }, (_, n) =>
      service
        .call('POST', '/auth/login', { body: { email: `guest${n}@example.in`, password: 'x' } })
        .then((answer) => {
          // Only a 401 shows that a hash was finished. A 503 is sent without one and would resolve
          // the promise too early.
          if (answer.status === 401) {
            answered += 1;
            firstAnswer();
          }
          return answer;
        }),
    );
    // Once one hash is done the rest are running or queued.
    await hashing;
    const file = await fetch(`${service.base}/api/files/${String(qr.body.id)}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal(file.status, 200);
    // Copied as soon as the download has answered, because the counter goes on rising while the
    // remaining sign-ins are awaited.
    const answeredBeforeFile = answered;
    const answers = await Promise.all(signIns);
    const checked = answers.filter((answer) => answer.status === 401).length;

    // The download did not wait behind the queued hashes.
    assert.ok(checked - answeredBeforeFile >= 3, `${answeredBeforeFile} of ${checked}`);
    const busy = answers.filter((answer) => answer.status === 503);
    // The exact number varies, since places in the queue free up while requests are still
    // arriving, so only a lower bound is asserted.
    assert.ok(busy.length >= 10, statuses(answers).join());
    assert.match(String(busy[0]?.body.detail), /busy.*try again/i);
    assert.equal(busy[0]?.headers.get('retry-after'), '5');
    // The 401s and 503s must add up to 24, which rules out any other status.
    assert.equal(answers.filter((answer) => answer.status === 401).length, 24 - busy.length);

    // Only the checked attempts count against the address's limit of 30.
    const more: number[] = [];
    // With 7 attempts checked, for example, this sends 24 more: 23 bring the address to thirty
    // failures and the last one is refused. If the 503s had been counted, the refusals would start
    // sooner.
    for (let n = 0; n < 31 - checked; n += 1) {
      const answer = await service.call('POST', '/auth/login', {
        body: { email: `later${n}@example.in`, password: 'x' },
      });
      more.push(answer.status);
    }
    assert.deepEqual(more, [...Array(30 - checked).fill(401), 429]);
  });

  // Declared after the test that uses it, which works because the test's callback runs once the
  // describe body has finished.
  const statuses = (answers: Answer[]) => answers.map((answer) => answer.status).sort();
});

describe('booking and upload allowances', () => {
  let clock = Date.now();
  let service: TestService;
  let customer: string;
  let neighbour: string;
  before(async () => {
    service = await startService({ now: () => clock, rates: {} });
    customer = await signUp(service, 'Asha', 'asha@example.in');
    neighbour = await signUp(service, 'Vikram', 'vikram@example.in');
  });
  after(() => service.close());

  const book = (token: string) => service.call('POST', '/bookings', { token, body: newBooking() });

  it('lets a customer make 10 bookings an hour, then explains when to try again', async () => {
    // All ten are made at one moment of the suite's clock, so they leave the window together and
    // the wait given is the full hour.
    for (let n = 0; n < 10; n += 1) assert.equal((await book(customer)).status, 201);
    const refused = await book(customer);
    assert.equal(refused.status, 429);
    assert.match(
      String(refused.body.detail),
      /^You have made 10 bookings in the last hour\. Please try again in 60 minutes/,
    );
    assert.equal(refused.headers.get('retry-after'), '3600');
    // The allowance is kept per customer, so a neighbour can book while this one is refused.
    assert.equal((await book(neighbour)).status, 201);
    clock += 30 * MINUTE;
    assert.match(String((await book(customer)).body.detail), /in 30 minutes/);
    clock += 30 * MINUTE + 1000;
    assert.equal((await book(customer)).status, 201);
    // Ten bookings from the first hour and one from the next make eleven; the two refused attempts
    // stored nothing.
    assert.equal((await service.call('GET', '/bookings', { token: customer })).body.length, 11);
  });

  it('lets a person upload 20 images an hour', async () => {
    const shot = () =>
      upload(service, neighbour, 'payment_screenshot', IMAGE_FIXTURES['image/png']!);
    // The neighbour has already made a booking, which takes nothing from the upload allowance.
    for (let n = 0; n < 20; n += 1) assert.equal((await shot()).status, 200);
    const refused = await shot();
    assert.equal(refused.status, 429);
    assert.match(String(refused.body.detail), /^You have uploaded 20 images in the last hour\./);
    clock += HOUR + 1000;
    assert.equal((await shot()).status, 200);
  });
});

describe("a customer's own moves and cancellations", () => {
  // 2:05 pm in India today, so the sentences' times are known; the days booked follow it.
  let clock = Date.parse(`${indiaDate(0)}T14:05:00+05:30`);
  let service: TestService;
  let customer: string;
  let neighbour: string;
  before(async () => {
    service = await startService({ now: () => clock, rates: {} });
    customer = await signUp(service, 'Asha', 'asha.moves@example.in');
    neighbour = await signUp(service, 'Vikram', 'vikram.moves@example.in');
  });
  after(() => service.close());

  // Checks for 201 itself, so a refused booking fails here and not in the later move or
  // cancellation.
  const book = async (token = customer): Promise<string> => {
    const answer = await service.call('POST', '/bookings', { token, body: newBooking() });
    assert.equal(answer.status, 201);
    return String(answer.body.id);
  };
  const slots = ['9:00 AM - 11:00 AM', '2:00 PM - 4:00 PM', '6:00 PM - 8:00 PM'];
  let moves = 0;
  // The counter goes up on each call, refused ones included, so successive calls ask for different
  // slots. The date is taken from the suite's clock and so stays two days ahead of the service's
  // time.
  const move = (id: string, token = customer) => {
    moves += 1;
    return service.call('PATCH', `/bookings/${id}/pickup`, {
      token,
      body: { pickup_date: indiaDate(2, clock), pickup_slot: slots[moves % slots.length] },
    });
  };
  const cancel = (id: string) =>
    service.call('POST', `/bookings/${id}/cancel`, { token: customer, body: {} });

  it('moves a pickup 3 times an hour, then says when it can be moved again', async () => {
    const id = await book();
    // The moves fall at 2:05, 2:15 and 2:25 pm, and the loop leaves the clock at 2:35. The first
    // one leaves the window at 3:05, which is the time in the message and gives a wait of 30
    // minutes.
    for (let n = 0; n < 3; n += 1) {
      assert.equal((await move(id)).status, 200);
      clock += 10 * MINUTE;
    }
    const refused = await move(id);
    assert.equal(refused.status, 429);
    assert.equal(
      refused.body.detail,
      'You have moved this pickup 3 times in the last hour. You can move this pickup again after 3:05 pm.',
    );
    assert.equal(refused.headers.get('retry-after'), String(30 * 60));
    const kept = await service.call('GET', `/bookings/${id}`, { token: customer });
    // The third move chose slots[3 % 3], which is slots[0]. The refused fourth asked for slots[1],
    // so finding slots[0] shows that it changed nothing.
    assert.equal(kept.body.pickup_slot, slots[3 % slots.length]);
    // Another booking, and another customer's, move as before; and the hour passes.
    assert.equal((await move(await book())).status, 200);
    assert.equal((await move(await book(neighbour), neighbour)).status, 200);
    // Exactly one hour after the first move, with no extra second: a change that is a full hour
    // old no longer counts.
    clock = Date.parse(`${indiaDate(0, clock)}T15:05:00+05:30`);
    assert.equal((await move(id)).status, 200);
  });

  it('holds the customer to 10 changes an hour over all bookings, cancellations included', async () => {
    // Late in the evening, so the time said falls after India's midnight.
    clock = Date.parse(`${indiaDate(0, clock)}T23:35:00+05:30`);
    // Making a booking is not a change, so these four leave the allowance of ten untouched.
    const ids = [await book(), await book(), await book(), await book()];
    // Refused for themselves, these count for nothing.
    assert.equal(
      (
        await service.call('PATCH', `/bookings/${ids[0]}/pickup`, {
          token: customer,
          body: { pickup_date: indiaDate(9, clock), pickup_slot: slots[0] },
        })
      ).status,
      400,
    );
    // Three bookings moved three times each make nine changes, with each booking just at its own
    // limit; the cancellation that follows is the tenth.
    for (const id of ids.slice(0, 3)) {
      for (let n = 0; n < 3; n += 1) assert.equal((await move(id)).status, 200);
    }
    assert.equal((await cancel(ids[3]!)).status, 200);
    clock += 5 * MINUTE;
    // A new booking has no changes of its own, so the refusal below can only come from the
    // customer's total.
    const last = await book();
    const refused = await cancel(last);
    assert.equal(refused.status, 429);
    assert.equal(
      refused.body.detail,
      'You have changed your bookings 10 times in the last hour. You can cancel this booking after 12:35 am tomorrow, or contact us to cancel it now.',
    );
    // The ten changes were made at 11:35 pm and it is now 11:40 pm, so the first place frees at
    // 12:35 am, in 55 minutes.
    assert.equal(refused.headers.get('retry-after'), String(55 * 60));
    // The booking's state is looked at before the allowance: with the ten already spent, the
    // answer is still 409 and not 429.
    assert.equal((await cancel(ids[3]!)).status, 409, 'a cancelled booking stays so, not counted');
    clock += 55 * MINUTE;
    assert.equal((await cancel(last)).status, 200);
  });
});

describe('unattached uploads', () => {
  let clock = Date.now();
  let service: TestService;
  let customer: string;
  let saver: string;
  let admin: string;
  before(async () => {
    // The hourly count is set high so that only the room in bytes can refuse an upload in this
    // suite.
    service = await startService({
      now: () => clock,
      // Room for four of the small PNGs and a few bytes more.
      rates: { uploadsPerHour: 100, unattachedBytes: 4 * IMAGE_FIXTURES['image/png']!.length + 10 },
    });
    customer = await signUp(service, 'Asha', 'asha@example.in');
    saver = await signUp(service, 'Ravi', 'ravi@example.in');
    admin = await signIn(service, ADMIN.email, ADMIN.password);
  });
  after(() => service.close());

  const png = IMAGE_FIXTURES['image/png']!;
  const exists = async (id: unknown) => (await storedUploads(service)).has(String(id));
  const fetchFile = (id: unknown, token: string) =>
    fetch(`${service.base}/api/files/${String(id)}`, {
      headers: { Authorization: `Bearer ${token}` },
    });

  // Attaches a screenshot the way a customer does: books, has the admin set the status and the
  // amount, then claims the payment with the image's id. From then on the image is attached.
  async function claimWith(screenshotId: unknown, token = customer): Promise<void> {
    const booking = await service.call('POST', '/bookings', {
      token,
      body: newBooking(),
    });
    const id = String(booking.body.id);
    await service.call('PATCH', `/admin/bookings/${id}`, {
      token: admin,
      body: { status: 'delivered_payment_pending' },
    });
    await service.call('PATCH', `/admin/bookings/${id}/amount`, {
      token: admin,
      body: { final_amount: 1500 },
    });
    const claim = await service.call('POST', `/bookings/${id}/claim-payment`, {
      token,
      body: { upi_reference: `UTR${id.slice(0, 8)}`, screenshot_id: screenshotId },
    });
    assert.equal(claim.status, 200);
  }

  it('hold a quota per person, and attaching an image frees its room', async () => {
    // Four fit, the fifth does not.
    const answers: Answer[] = [];
    for (let n = 0; n < 5; n += 1)
      answers.push(await upload(service, saver, 'payment_screenshot', png));
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [200, 200, 200, 200, 413],
    );
    assert.match(String(answers[4]?.body.detail), /^You have too many images waiting/);
    // The admin's upload fits while the saver's room is full, so the room is measured per person.
    assert.equal((await upload(service, admin, 'qr', png)).status, 200);

    // Claiming with the first image leaves three unattached, so one more fits within the room for
    // four.
    await claimWith(answers[0]?.body.id, saver);
    assert.equal((await upload(service, saver, 'payment_screenshot', png)).status, 200);
  });

  it('are removed after the grace period, unlike claimed screenshots and the QR in use', async () => {
    const claimed = await upload(service, customer, 'payment_screenshot', png);
    await claimWith(claimed.body.id);
    const stray = await upload(service, customer, 'payment_screenshot', png);
    const oldQr = await upload(service, admin, 'qr', png);
    // Only this second QR is saved in the settings below. The one before it stays unattached and
    // has to go in the sweep.
    const qr = await upload(service, admin, 'qr', png);
    const saved = await service.call('PUT', '/admin/settings/payment', {
      token: admin,
      body: {
        company_name: 'Tessivo',
        upi_id: 'tessivo@upi',
        qr_image_id: qr.body.id,
        qr_confirmed: true,
      },
    });
    assert.equal(saved.status, 200);

    // After 23 hours nothing is old enough, so the sweep removes nothing and returns 0.
    clock += 23 * HOUR;
    assert.equal(await service.app.sweepUploads(), 0);
    // Uploaded at hour 23 and so only two hours old at the next sweep, when the stray image is 25
    // hours old. It shows that age is judged per file.
    const late = await upload(service, admin, 'qr', png);
    clock += 2 * HOUR;
    // The number removed is not asserted, because unattached images left by the test before are
    // swept as well.
    await service.app.sweepUploads();

    // Each row gives a file, whether it must survive, and the token to fetch it with. Both the
    // store and the download are checked, so neither can keep what the other has dropped.
    for (const [file, kept, token] of [
      [claimed, true, customer],
      [qr, true, customer],
      [late, true, admin],
      [stray, false, customer],
      [oldQr, false, admin],
    ] as const) {
      assert.equal(await exists(file.body.id), kept);
      assert.equal((await fetchFile(file.body.id, token)).status, kept ? 200 : 404);
    }
  });
});

describe('uploads sent at once', () => {
  let service: TestService;
  before(async () => {
    service = await startService({ rates: { uploadsPerHour: 20, unattachedBytes: 200_000 } });
  });
  after(() => service.close());

  const png = IMAGE_FIXTURES['image/png']!;
  const stored = async () => [...(await storedUploads(service)).keys()];
  // Counts the answers by status, since which of the parallel uploads succeed is not fixed.
  const tally = (answers: Answer[]) => {
    const counts: Record<number, number> = {};
    for (const answer of answers) counts[answer.status] = (counts[answer.status] ?? 0) + 1;
    return counts;
  };
  const atOnce = (token: string, file: (n: number) => Buffer) =>
    Promise.all(
      Array.from({ length: 200 }, (_, n) => upload(service, token, 'payment_screenshot', file(n))),
    );
  /** Uploads one at a time until refused; answers how many were taken. */
  async function untilRefused(token: string, file: Buffer): Promise<[number, Answer]> {
    // Has no upper bound and ends only with an answer other than 200, so it depends on the service
    // refusing at some point.
    for (let taken = 0; ; taken += 1) {
      const answer = await upload(service, token, 'payment_screenshot', file);
      if (answer.status !== 200) return [taken, answer];
    }
  }

  it('let exactly the hourly count through', async () => {
    const token = await signUp(service, 'Asha', 'asha@example.in');
    const before = (await stored()).length;
    const answers = await atOnce(token, () => png);
    // Exactly twenty pass, neither more through a race nor fewer. The store must then have grown
    // by twenty, so the refused uploads left no files behind.
    assert.deepEqual(tally(answers), { 200: 20, 429: 180 });
    assert.equal((await stored()).length, before + 20);
  });

  it('give the place of a failed upload back', async () => {
    const token = await signUp(service, 'Ravi', 'ravi@example.in');
    // Every other one is not an image; those under way hold places, and give them back.
    const answers = await atOnce(token, (n) => (n % 2 === 0 ? png : Buffer.from('not an image')));
    // A file that is not an image holds a place until it is rejected, and a real image arriving
    // meanwhile may be refused for it. The number passed therefore varies between 1 and 20.
    const passed = tally(answers)[200] ?? 0;
    assert.ok(passed >= 1 && passed <= 20, String(passed));
    const [later] = await untilRefused(token, png);
    // If 12 images passed in the burst, for example, exactly 8 more must fit now. A place not
    // given back would make the sum smaller than twenty.
    assert.equal(passed + later, 20);
  });

  it('keep the room for unattached images', async () => {
    const token = await signUp(service, 'Meena', 'meena@example.in');
    // Ten of these fill the room of 200,000 bytes.
    const big = Buffer.concat([png, Buffer.alloc(20_000 - png.length)]);
    const before = new Set(await stored());
    const answers = await atOnce(token, () => big);
    const passed = tally(answers)[200] ?? 0;
    assert.ok(passed >= 1 && passed <= 10, String(passed));
    // The room is full after ten of these, before the hourly count of twenty is reached, so the
    // refusals must be 413 and not 429.
    assert.ok(answers.every((a) => a.status === 200 || a.status === 413));
    // Leaves out the files stored before the burst, so that only this customer's bytes are added
    // up.
    const bytes = [...(await storedUploads(service))]
      .filter(([name]) => !before.has(name))
      .reduce((sum, [, size]) => sum + size, 0);
    assert.ok(bytes <= 200_000, String(bytes));
    const [later, refused] = await untilRefused(token, big);
    // Whatever number passed in the burst, filling up one by one must end at ten. A smaller sum
    // would mean that refused uploads still held room.
    assert.equal(passed + later, 10);
    assert.match(String(refused.body.detail), /^You have too many images waiting/);
  });
});
