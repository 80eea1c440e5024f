import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setImmediate } from 'node:timers/promises';

import type { Store, UserRow } from '../src/store/types.js';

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
    // Four clients signing in again as soon as each answer comes, while the change is
    // checked, hashed and stored, and a few times after it.
    const answers: Answer[] = [];
    const client = async () => {
      for (let late = 0; late < 2; late += changed ? 1 : 0) {
        answers.push(
          await service.call('POST', '/auth/login', {
            body: { email: ADMIN.email, password: ADMIN.password },
            headers: { 'X-Forwarded-For': nextAddress() },
          }),
        );
      }
    };
    await Promise.all([client(), client(), client(), client()]);
    assert.equal((await change).status, 200);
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
  /** The store's steps each sign-up took, by the address it was for, with the rows it wrote. */
  const steps: { for: string; step: string; row?: UserRow; kept?: boolean }[] = [];
  let current = '';
  before(async () => {
    service = await startService({
      trustProxy: true,
      wrapStore: (store) => {
        const watched: Record<string, unknown> = { ...store };
        for (const [step, run] of Object.entries(store)) {
          if (typeof run !== 'function') continue;
          watched[step] = async (...args: unknown[]) => {
            const seen = current === '' ? undefined : { for: current, step };
            if (seen) steps.push(seen);
            const result: unknown = await run.apply(store, args);
            if (seen && step === 'insertUser') {
              Object.assign(seen, { row: args[0] as UserRow, kept: result });
            }
            return result;
          };
        }
        return watched as unknown as Store;
      },
    });
    await signUp(service, 'Taken', 'taken@example.in');
  });
  after(() => service.close());

  const register = async (email: string) => {
    current = email;
    try {
      return await service.call('POST', '/auth/register', {
        body: { email, password: 'secret12', name: 'Someone', phone: '' },
        headers: { 'X-Forwarded-For': nextAddress() },
      });
    } finally {
      current = '';
    }
  };
  const upToInsert = (email: string) => {
    const taken = steps.filter((each) => each.for === email).map((each) => each.step);
    return taken.slice(0, taken.indexOf('insertUser') + 1);
  };

  it('is counted and hashed like one for a new address before it is refused', async () => {
    assert.equal((await register('fresh@example.in')).status, 201);
    assert.equal((await register('taken@example.in')).status, 409);
    // The same steps in the same order, and nothing that looks the address up first: the
    // answer's time cannot tell a customer's address from an unused one.
    assert.deepEqual(upToInsert('taken@example.in'), upToInsert('fresh@example.in'));
    assert.ok(upToInsert('taken@example.in').includes('takeSignUp'));
    const insert = steps.find((each) => each.for === 'taken@example.in' && each.row);
    assert.equal(insert?.kept, false);
    assert.match(insert?.row?.password_hash ?? '', /^scrypt\$\d+\$\d+\$\d+\$[\w-]{22}\$[\w-]{86}$/);
  });
});

describe('the owner signing in during a flood', () => {
  /** Hashes waiting for a turn, per kind; one runs at a time. */
  const WAITING = 20;
  let service: TestService;
  let device = '';
  before(async () => {
    // A real hash on one slot, so that hashing is what the flood competes for.
    service = await startService({
      trustProxy: true,
      scryptCost: { N: 2 ** 14, r: 8, p: 1 },
      hashLimits: { running: 1, waiting: WAITING },
    });
    const first = await ownerSignIn(false);
    assert.equal(first.status, 200);
    assert.equal(typeof first.body.device_token, 'string');
    device = String(first.body.device_token);
  });
  after(() => service.close());

  function ownerSignIn(withDevice: boolean): Promise<Answer> {
    return service.call('POST', '/auth/login', {
      body: {
        email: ADMIN.email,
        password: ADMIN.password,
        ...(withDevice ? { device_token: device } : {}),
      },
      headers: { 'X-Forwarded-For': '192.0.2.1' },
    });
  }

  /**
   * Clients that send `request` again as soon as each answer arrives; once the strangers'
   * queue is full (the first of them turned away), the owner signs in. Answers how many of
   * the strangers' hashes finished while the owner waited, and what the strangers were told.
   */
  async function during(request: () => Promise<Answer>, owner: () => Promise<Answer>) {
    let flooding = true;
    let hashed = 0;
    const seen = new Map<number, number>();
    let full: () => void = () => undefined;
    const queueFull = new Promise<void>((resolve) => (full = resolve));
    const loops = Array.from({ length: 48 }, async () => {
      while (flooding) {
        const { status } = await request();
        seen.set(status, (seen.get(status) ?? 0) + 1);
        if (status === 503) full();
        if (status !== 503 && status !== 429) hashed += 1;
        // A refused client comes straight back, as a flood does, but lets the others in.
        await setImmediate();
      }
    });
    await queueFull;
    try {
      const before = hashed;
      const answer = await owner();
      return { answer, strangersFirst: hashed - before, seen };
    } finally {
      flooding = false;
      await Promise.all(loops);
    }
  }

  // In the order they came, the owner would wait for the whole queue and the hash running;
  // going ahead of it, for that one hash and the few that end while their request is read
  // and counted on a busy machine: well under half the queue either way.
  const AHEAD = WAITING / 2;

  it('goes ahead of strangers signing up from many addresses', async () => {
    let n = 0;
    const { answer, strangersFirst, seen } = await during(
      () => {
        n += 1;
        return service.call('POST', '/auth/register', {
          body: { email: `flood${n}@example.in`, password: 'secret12', name: 'Flood', phone: '' },
          headers: { 'X-Forwarded-For': nextAddress() },
        });
      },
      // A sign-in without a device token still goes before every sign-up.
      () => ownerSignIn(false),
    );
    assert.equal(answer.status, 200);
    assert.ok((seen.get(503) ?? 0) > 0, [...seen].join(' '));
    assert.ok(strangersFirst <= AHEAD, `${strangersFirst} first; ${[...seen].join(' ')}`);
  });

  it('goes ahead from a known device while strangers guess passwords from many addresses', async () => {
    const { answer, strangersFirst, seen } = await during(
      () =>
        service.call('POST', '/auth/login', {
          body: { email: ADMIN.email, password: 'guess' },
          headers: { 'X-Forwarded-For': nextAddress() },
        }),
      () => ownerSignIn(true),
    );
    assert.equal(answer.status, 200);
    // The strangers' guesses kept the hashing queue full.
    assert.ok((seen.get(503) ?? 0) > 0, [...seen].join(' '));
    assert.ok(strangersFirst <= AHEAD, `${strangersFirst} first; ${[...seen].join(' ')}`);
  });
});
