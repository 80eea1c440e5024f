import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { DEFAULT_SCRYPT_COST } from '../src/start/config.js';

import { ADMIN, signIn, signUp, startService, type Answer, type TestService } from './helpers.js';

/** A fresh address for every request, as a crowd of clients or a botnet would have. */
let addresses = 0;
const nextAddress = (): string => {
  addresses += 1;
  return `10.${(addresses >> 16) & 255}.${(addresses >> 8) & 255}.${addresses & 255}`;
};

describe('a password change racing sign-ins with the old password', () => {
  let service: TestService;
  before(async () => {
    service = await startService({
      trustProxy: true,
      // One hash at a time, so sign-ins queue behind the change's own hashes.
      scryptCost: { N: 2 ** 14, r: 8, p: 1 },
      hashLimits: { running: 1, waiting: 1000 },
    });
  });
  after(() => service.close());

  it('leaves no session behind, whichever finishes first', async () => {
    const admin = await signIn(service, ADMIN.email, ADMIN.password);
    let changed = false;
    const change = service
      .call('POST', '/admin/change-password', {
        token: admin,
        body: {
          current_password: ADMIN.password,
          new_password: 'NewOwnerPass77',
          confirm_new_password: 'NewOwnerPass77',
        },
      })
      .finally(() => (changed = true));
    // A sign-in every few milliseconds while the change is checked, hashed and stored.
    const signIns: Promise<Answer>[] = [];
    for (let late = 0; late < 5; late += changed ? 1 : 0) {
      signIns.push(
        service.call('POST', '/auth/login', {
          body: { email: ADMIN.email, password: ADMIN.password },
          headers: { 'X-Forwarded-For': nextAddress() },
        }),
      );
      await sleep(10);
    }
    assert.equal((await change).status, 200);
    const answers = await Promise.all(signIns);
    const statuses = answers.map((answer) => answer.status);
    assert.ok(statuses.includes(401), statuses.join());
    for (const answer of answers.filter((each) => each.status === 200)) {
      const me = await service.call('GET', '/auth/me', { token: String(answer.body.token) });
      assert.equal(me.status, 401, statuses.join());
    }
  });
});

describe('a sign-up for a taken e-mail address', () => {
  let service: TestService;
  before(async () => {
    service = await startService({ trustProxy: true, scryptCost: { N: 2 ** 14, r: 8, p: 1 } });
    await signUp(service, 'Taken', 'taken@example.in');
  });
  after(() => service.close());

  const timed = async (email: string): Promise<number> => {
    const started = performance.now();
    await service.call('POST', '/auth/register', {
      body: { email, password: 'secret12', name: 'Someone', phone: '' },
      headers: { 'X-Forwarded-For': nextAddress() },
    });
    return performance.now() - started;
  };
  const median = (times: number[]) =>
    times.sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? 0;

  it('takes as long as one for a new address', async () => {
    const fresh: number[] = [];
    const taken: number[] = [];
    for (let n = 0; n < 5; n += 1) {
      fresh.push(await timed(`fresh${n}@example.in`));
      taken.push(await timed('taken@example.in'));
    }
    const ratio = median(taken) / median(fresh);
    assert.ok(ratio > 0.5, `${ratio.toFixed(2)}: ${taken.join()} against ${fresh.join()}`);
  });
});

describe('the owner signing in during a flood', () => {
  let service: TestService;
  let device = '';
  let quiet = 0;
  before(async () => {
    // The real cost, so that hashing is what the flood competes for.
    service = await startService({ trustProxy: true, scryptCost: DEFAULT_SCRYPT_COST });
  });
  after(() => service.close());

  async function ownerSignIn(withDevice: boolean): Promise<{ answer: Answer; ms: number }> {
    const started = performance.now();
    const answer = await service.call('POST', '/auth/login', {
      body: {
        email: ADMIN.email,
        password: ADMIN.password,
        ...(withDevice ? { device_token: device } : {}),
      },
      headers: { 'X-Forwarded-For': '192.0.2.1' },
    });
    return { answer, ms: performance.now() - started };
  }

  /** Clients that send `request` again as soon as each answer arrives, until stopped. */
  async function during(request: () => Promise<Answer>, measure: () => Promise<number>) {
    let flooding = true;
    const seen = new Map<number, number>();
    const loops = Array.from({ length: 48 }, async () => {
      while (flooding) {
        const { status } = await request();
        seen.set(status, (seen.get(status) ?? 0) + 1);
        // A refused client comes straight back, as a flood does, but yields to the others.
        if (status === 503 || status === 429) await sleep(5);
      }
    });
    // The owner arrives once the queues are full: the first stranger turned away says so.
    for (const deadline = Date.now() + 20_000; !seen.has(503) && Date.now() < deadline; )
      await sleep(10);
    try {
      return { ratio: (await measure()) / quiet, seen };
    } finally {
      flooding = false;
      await Promise.all(loops);
    }
  }

  /** The owner's device token and a quiet sign-in's time, taken once, before any flood. */
  let measured: Promise<void> | undefined;
  function measureQuiet(): Promise<void> {
    measured ??= (async () => {
      const first = await ownerSignIn(false);
      assert.equal(first.answer.status, 200);
      assert.equal(typeof first.answer.body.device_token, 'string');
      device = String(first.answer.body.device_token);
      const times: number[] = [];
      for (let n = 0; n < 3; n += 1) times.push((await ownerSignIn(true)).ms);
      quiet = times.sort((a, b) => a - b)[1] ?? 0;
    })();
    return measured;
  }

  it('is quick at first', async () => {
    await measureQuiet();
    assert.ok(quiet > 0);
  });

  // The bound is loose for a shared machine; at this hash cost a quiet sign-in takes a few
  // hundred milliseconds, so it also keeps the owner well within two seconds.
  const BOUND = 6;

  it('stays quick while strangers sign up from many addresses', async () => {
    await measureQuiet();
    let n = 0;
    const { ratio, seen } = await during(
      () => {
        n += 1;
        return service.call('POST', '/auth/register', {
          body: { email: `flood${n}@example.in`, password: 'secret12', name: 'Flood', phone: '' },
          headers: { 'X-Forwarded-For': nextAddress() },
        });
      },
      async () => {
        // A sign-in without a device token still goes before every sign-up.
        const { answer, ms } = await ownerSignIn(false);
        assert.equal(answer.status, 200);
        return ms;
      },
    );
    assert.ok((seen.get(503) ?? 0) > 0, [...seen].join(' '));
    assert.ok(ratio < BOUND, `${ratio.toFixed(1)} times a quiet sign-in; ${[...seen].join(' ')}`);
  });

  it('stays quick from a known device while strangers guess passwords from many addresses', async () => {
    await measureQuiet();
    const { ratio, seen } = await during(
      () =>
        service.call('POST', '/auth/login', {
          body: { email: ADMIN.email, password: 'guess' },
          headers: { 'X-Forwarded-For': nextAddress() },
        }),
      async () => {
        const { answer, ms } = await ownerSignIn(true);
        assert.equal(answer.status, 200);
        return ms;
      },
    );
    // The strangers' guesses kept the hashing queue full.
    assert.ok((seen.get(503) ?? 0) > 0, [...seen].join(' '));
    assert.ok(ratio < BOUND, `${ratio.toFixed(1)} times a quiet sign-in; ${[...seen].join(' ')}`);
  });
});
