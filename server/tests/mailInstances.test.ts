// Two service processes over one PostgreSQL database, both sending from the one outbox: each
// claims what the other is not sending, so every message goes out once, whichever instance
// queued it and whichever looks first.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { createDatabase } from '../../scripts/postgres.mjs';
import { ADMIN, newBooking, signIn } from './helpers.js';
import { startServiceProcess, type ServiceProcess } from './serviceProcess.js';
import { startSmtp, type TestSmtp } from './smtpServer.js';

const baseUrl = process.env.TESSIVO_TEST_DATABASE_URL;
const skip = baseUrl
  ? false
  : 'TESSIVO_TEST_DATABASE_URL is not set: run it beside a throwaway PostgreSQL with ' +
    '`node scripts/postgres.mjs run -- node --import tsx --test server/tests/mailInstances.test.ts`';

const CUSTOMERS = 8;

/** Reads the shared outbox until no message in it waits to be sent. */
async function outboxDrained(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const deadline = Date.now() + 60_000;
    for (;;) {
      const { rows } = await client.query<{ n: number }>(
        'SELECT COUNT(*)::int AS n FROM outbox WHERE sent_at IS NULL AND failed_at IS NULL',
      );
      const waiting = rows[0]?.n ?? 0;
      if (waiting === 0) return;
      assert.ok(Date.now() < deadline, `${waiting} messages still waiting`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    await client.end();
  }
}

describe('two instances sending from one outbox', { skip, timeout: 180_000 }, () => {
  let databaseUrl = '';
  let smtp: TestSmtp;
  let instances: ServiceProcess[] = [];

  before(async () => {
    smtp = await startSmtp();
    // Slow enough that both instances are sending at once.
    smtp.delayMs = 40;
    databaseUrl = await createDatabase(baseUrl!);
    const settings = {
      TESSIVO_DATABASE_URL: databaseUrl,
      TESSIVO_ADMIN_EMAIL: ADMIN.email,
      TESSIVO_ADMIN_PASSWORD: ADMIN.password,
      TESSIVO_SIGN_UPS_PER_HOUR: '1000',
      TESSIVO_SMTP_URL: smtp.url,
      TESSIVO_MAIL_FROM: 'Tessivo <repairs@tessivo.test>',
    };
    instances = await Promise.all([
      startServiceProcess('alpha', settings),
      startServiceProcess('beta', settings),
    ]);
  });

  after(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await smtp?.stop();
    if (!databaseUrl) return;
    const url = new URL(databaseUrl);
    const name = url.pathname.slice(1);
    url.pathname = '/postgres';
    const client = new pg.Client({ connectionString: url.href });
    await client.connect();
    try {
      await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    } finally {
      await client.end();
    }
  });

  it('sends every message once', async () => {
    const [alpha, beta] = instances as [ServiceProcess, ServiceProcess];
    const admin = await signIn(alpha, ADMIN.email, ADMIN.password);
    // Each customer books on one instance and is moved along on the other, all at once.
    await Promise.all(
      Array.from({ length: CUSTOMERS }, async (_, i) => {
        const [first, second] = i % 2 === 0 ? [alpha, beta] : [beta, alpha];
        const signedUp = await first.call('POST', '/auth/register', {
          body: {
            email: `mail${i}@example.in`,
            password: 'secret12',
            name: `Mail ${i}`,
            phone: '',
          },
        });
        assert.equal(signedUp.status, 201);
        const booked = await first.call('POST', '/bookings', {
          token: String(signedUp.body.token),
          body: newBooking(),
        });
        assert.equal(booked.status, 201);
        for (const status of ['pickup_completed', 'repair_in_progress']) {
          const moved = await second.call('PATCH', `/admin/bookings/${String(booked.body.id)}`, {
            token: admin,
            body: { status },
          });
          assert.equal(moved.status, 200);
        }
      }),
    );

    // Each customer's confirmation and two moves, and the administrators' notice.
    const expected = CUSTOMERS * 4;
    const mails = await smtp.waitFor(expected, 60_000);
    // A second copy on its way would keep its message waiting in the outbox until it went.
    await outboxDrained(databaseUrl);
    assert.equal(smtp.received.length, expected);
    assert.equal(new Set(mails.map((mail) => mail.messageId)).size, expected);
    const toCustomers = mails.filter((mail) => mail.to[0] !== ADMIN.email);
    assert.equal(toCustomers.length, CUSTOMERS * 3);
  });
});
