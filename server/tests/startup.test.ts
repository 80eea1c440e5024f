import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { configFromEnv, webAppUrl } from '../src/start/config.js';

import { SQLITE_ONLY, startService, type TestService } from './helpers.js';

describe('the first administrator', () => {
  let service: TestService;
  before(async () => {
    service = await startService({ adminEmail: undefined, adminPassword: undefined });
  });
  after(() => service.close());

  it('is created with a random password in an owner-only file', async () => {
    const file = join(service.dataDir, 'admin-password.txt');
    assert.equal(statSync(file).mode & 0o777, 0o600);
    const password = /Password: (\S+)/.exec(readFileSync(file, 'utf8'))?.[1] ?? '';
    assert.match(password, /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{12,}$/);
    const login = await service.call('POST', '/auth/login', {
      body: { email: 'admin@tessivo.local', password },
    });
    assert.equal(login.status, 200);
    assert.equal((login.body.user as Record<string, unknown>).role, 'admin');
  });

  it('is not created again when the service restarts', async () => {
    const file = join(service.dataDir, 'admin-password.txt');
    const first = readFileSync(file, 'utf8');
    await service.app.close();
    const { buildApp } = await import('../src/start/app.js');
    const again = await buildApp({
      dataDir: service.dataDir,
      databaseUrl: service.databaseUrl,
      webDir: join(service.dataDir, 'none'),
      corsOrigins: [],
      supportEmail: 'support@tessivo.in',
      supportWhatsapp: '919812345678',
      scryptCost: { N: 1024, r: 8, p: 1 },
      logger: false,
    });
    await again.close();
    assert.equal(readFileSync(file, 'utf8'), first);
  });
});

describe('the administrator from settings', () => {
  it('is created once, and a weak configured password stops the start', async () => {
    const service = await startService({
      adminEmail: ' Owner@Tessivo.in ',
      adminPassword: 'OwnerSecret2026',
    });
    try {
      const login = await service.call('POST', '/auth/login', {
        body: { email: 'owner@tessivo.in', password: 'OwnerSecret2026' },
      });
      assert.equal((login.body.user as Record<string, unknown>).role, 'admin');
      assert.throws(() => statSync(join(service.dataDir, 'admin-password.txt')));
    } finally {
      await service.close();
    }
    await assert.rejects(
      startService({ adminEmail: 'a@b.in', adminPassword: 'short1' }),
      /too weak/,
    );
  });
});

describe('the web build', () => {
  let service: TestService;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'tessivo-web-'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Tessivo</title>');
    mkdirSync(join(webDir, '_expo'));
    writeFileSync(join(webDir, '_expo', 'app.js'), 'console.log(1)');
    service = await startService({ webDir, corsOrigins: ['https://app.tessivo.in'] });
  });
  after(async () => {
    await service.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('serves files, and index.html for deep links, but JSON 404 under /api', async () => {
    const index = await fetch(`${service.base}/`);
    assert.match(await index.text(), /<title>Tessivo/);
    const script = await fetch(`${service.base}/_expo/app.js`);
    assert.equal(await script.text(), 'console.log(1)');
    const deep = await fetch(`${service.base}/tracking/abc`);
    assert.equal(deep.status, 200);
    assert.match(deep.headers.get('content-type') ?? '', /text\/html/);
    assert.match(await deep.text(), /<title>Tessivo/);
    for (const path of ['/api/nope', '/api/bookings/x/y/z', '/api']) {
      const missing = await fetch(`${service.base}${path}`);
      assert.equal(missing.status, 404, path);
      assert.equal(typeof ((await missing.json()) as { detail: unknown }).detail, 'string');
    }
    const outside = await fetch(`${service.base}/..%2f..%2fetc%2fpasswd`);
    assert.doesNotMatch(await outside.text(), /root:/);
  });

  const preflight = (base: string, origin: string) =>
    fetch(`${base}/api/bookings`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  it('allows the configured origins, and Expo development origins only in development', async () => {
    const dev = await startService({ devOrigins: true, corsOrigins: ['https://app.tessivo.in'] });
    try {
      const cases: [TestService, string, boolean][] = [
        [service, 'https://app.tessivo.in', true],
        [service, 'http://localhost:8081', false],
        [service, 'https://evil.example', false],
        [dev, 'http://localhost:8081', true],
        [dev, 'http://127.0.0.1:19006', true],
        [dev, 'https://app.tessivo.in', true],
        [dev, 'https://evil.example', false],
      ];
      for (const [target, origin, allowed] of cases) {
        const answer = await preflight(target.base, origin);
        const label = `${target === dev ? 'dev' : 'production'} ${origin}`;
        assert.equal(
          answer.headers.get('access-control-allow-origin'),
          allowed ? origin : null,
          label,
        );
        if (allowed) {
          assert.match(answer.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
        }
      }
    } finally {
      await dev.close();
    }
  });

  it('sends the browser security headers with the page and the API', async () => {
    for (const path of ['/', '/tracking/abc', '/api/settings/contact']) {
      const answer = await fetch(`${service.base}${path}`);
      const csp = answer.headers.get('content-security-policy') ?? '';
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
        'img-src',
        "connect-src 'self'",
      ]) {
        assert.ok(csp.includes(directive), `${path}: ${directive} in ${csp}`);
      }
      assert.doesNotMatch(csp, /script-src[^;]*'unsafe-(inline|eval)'/);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(answer.headers.get('x-frame-options'), 'DENY', path);
      assert.equal(answer.headers.get('referrer-policy'), 'strict-origin-when-cross-origin');
      assert.match(answer.headers.get('permissions-policy') ?? '', /camera=\(\)/);
    }
  });

  it('answers a plain 503 at "/" while no web build exists', async () => {
    const bare = await startService();
    try {
      const answer = await fetch(`${bare.base}/`);
      assert.equal(answer.status, 503);
      assert.match(await answer.text(), /npm run web:build/);
    } finally {
      await bare.close();
    }
  });
});

describe('the data folder', () => {
  it('keeps the database files owner-only whatever the umask', { skip: SQLITE_ONLY }, async () => {
    const previous = process.umask(0);
    let service: TestService | undefined;
    try {
      service = await startService();
      await service.call('POST', '/auth/register', {
        body: { email: 'umask@example.in', password: 'secret12', name: 'U', phone: '' },
      });
      const files = ['tessivo.db', 'tessivo.db-wal', 'tessivo.db-shm', 'attempts.db'];
      for (const name of [...files, 'attempts.db-wal', 'device-secret']) {
        assert.equal(statSync(join(service.dataDir, name)).mode & 0o777, 0o600, name);
      }
    } finally {
      process.umask(previous);
      await service?.close();
    }
  });
});

describe('slow and stalled connections', () => {
  let service: TestService;
  before(async () => {
    service = await startService({
      timeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 300, idleMs: 2000 },
    });
  });
  after(() => service.close());

  /** Sends a part of a request and resolves with what came back once the service lets go. */
  function stall(partial: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const url = new URL(service.base);
      const socket = connect(Number(url.port), url.hostname, () => socket.write(partial));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
    });
  }

  const timedOut = /^HTTP\/1.1 408 [^]*"detail":"The request took too long/;
  const cases: [string, string, RegExp][] = [
    ['headers that never end', 'GET /api/settings/contact HTTP/1.1\r\nHost: x\r\n', timedOut],
    [
      'a body that never arrives',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email"',
      timedOut,
    ],
    [
      'a kept-alive connection left idle',
      'GET /api/settings/contact HTTP/1.1\r\nHost: x\r\n\r\n',
      /^HTTP\/1.1 200 /,
    ],
  ];
  for (const [label, partial, expected] of cases) {
    // Without timeouts of its own the service would hold these for a minute or more; `stall`
    // resolves only once the service has closed the connection.
    it(`closes ${label}`, { timeout: 10_000 }, async () => {
      const answer = await stall(partial);
      assert.match(answer, expected);
      assert.equal(answer.match(/HTTP\/1.1 \d{3} /g)?.length, 1, 'one answer, then the close');
    });
  }
});

describe('stalled request headers', () => {
  // Node closes a connection whose headers have not all come once the header time has passed
  // since it opened, at its next look over the connections: a look every fortieth of the
  // time closes it within 2.5% of it. (A stall being answered 408 and closed is above.)
  const runs: [string, number][] = [
    ['a short header time', 4000],
    ['the real 20 s', 20_000],
  ];
  for (const [label, headersMs] of runs) {
    it(`are closed within 5% of ${label} after the connection opened`, async () => {
      const service = await startService(
        headersMs === 20_000
          ? {}
          : { timeouts: { headersMs, requestMs: 60_000, keepAliveMs: 30_000, idleMs: 60_000 } },
      );
      try {
        // Node sets the look's interval on the server but does not declare it.
        const server = service.app.server as typeof service.app.server & {
          connectionsCheckingInterval: number;
        };
        assert.equal(server.headersTimeout, headersMs);
        assert.ok(
          server.connectionsCheckingInterval <= headersMs / 40,
          `looked at every ${server.connectionsCheckingInterval} ms`,
        );
      } finally {
        await service.close();
      }
    });
  }
});

describe('shutting down', () => {
  it('answers a request that arrives meanwhile with 503 and a sentence', async () => {
    const service = await startService();
    const url = new URL(service.base);
    const socket = connect(Number(url.port), url.hostname);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    const received = new Promise((resolve) => service.app.server.once('request', resolve));
    try {
      await new Promise((resolve) => socket.once('connect', resolve));
      // A request still arriving keeps the connection open while the service closes.
      const body = '{"email":"a@b.in","password":"wrong-one"}';
      socket.write(
        `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
      );
      await received;
      const closed = service.close();
      // It stops listening once its closing hooks have run.
      while (service.app.server.listening) await new Promise((resolve) => setImmediate(resolve));
      socket.write(`${body.slice(5)}GET /api/settings/contact HTTP/1.1\r\nHost: x\r\n\r\n`);
      await new Promise((resolve) => socket.once('close', resolve));
      await closed;
      const second = answer.slice(answer.indexOf('HTTP/1.1', 1));
      assert.match(second, /^HTTP\/1.1 503 /);
      const json = JSON.parse(second.slice(second.indexOf('\r\n\r\n') + 4)) as object;
      assert.deepEqual(json, { detail: 'Tessivo is restarting. Please try again in a moment.' });
    } finally {
      socket.destroy();
    }
  });
});

describe("the web app's public address, which e-mails link to", () => {
  it('is the setting, else the API address, else this service as it listens', () => {
    const cases: [string, NodeJS.ProcessEnv, string][] = [
      ['set', { TESSIVO_PUBLIC_URL: 'https://tessivo.example/' }, 'https://tessivo.example'],
      [
        'set beside an API address elsewhere',
        {
          TESSIVO_PUBLIC_URL: 'https://app.tessivo.example',
          EXPO_PUBLIC_API_BASE_URL: 'https://api.tessivo.example/api',
        },
        'https://app.tessivo.example',
      ],
      [
        "the API address's origin",
        { EXPO_PUBLIC_API_BASE_URL: 'https://tessivo.example/api' },
        'https://tessivo.example',
      ],
      ['unset', {}, 'http://localhost:8000'],
      [
        'unset, on all addresses',
        { TESSIVO_HOST: '0.0.0.0', TESSIVO_PORT: '9000' },
        'http://localhost:9000',
      ],
      ['unset, on a LAN address', { TESSIVO_HOST: '192.168.1.20' }, 'http://192.168.1.20:8000'],
    ];
    for (const [label, env, url] of cases) assert.equal(webAppUrl(configFromEnv(env)), url, label);
    for (const value of ['tessivo.example', 'ftp://tessivo.example', 'https://t.example/?a=1']) {
      assert.throws(
        () => configFromEnv({ TESSIVO_PUBLIC_URL: value }),
        /TESSIVO_PUBLIC_URL must be the web app's http:\/\/ or https:\/\/ address/,
        value,
      );
    }
  });
});

describe('settings from the environment', () => {
  it('reads the switches and allowances, and refuses nonsense numbers', () => {
    const base = configFromEnv({});
    assert.deepEqual(
      [base.devOrigins, base.logRequests, base.trustProxy, base.sessionLifetimeDays],
      [false, false, false, 90],
    );
    assert.deepEqual(base.rates, {
      signUpsPerHour: 5,
      bookingsPerHour: 10,
      pickupMovesPerHour: 3,
      bookingChangesPerHour: 10,
      uploadsPerHour: 20,
    });
    assert.deepEqual(base.streams, {
      perAccount: undefined,
      perAddress: undefined,
      perInstance: undefined,
    });
    assert.deepEqual(base.trustedProxies, []);
    const set = configFromEnv({
      TESSIVO_DEV: '1',
      TESSIVO_LOG_REQUESTS: 'true',
      TESSIVO_TRUST_PROXY: 'yes',
      TESSIVO_SESSION_LIFETIME_DAYS: '7',
      TESSIVO_BOOKINGS_PER_HOUR: '50',
      TESSIVO_SIGN_UPS_PER_HOUR: '20',
      TESSIVO_PICKUP_MOVES_PER_HOUR: '5',
      TESSIVO_BOOKING_CHANGES_PER_HOUR: '30',
      TESSIVO_STREAMS_PER_ACCOUNT: '4',
      TESSIVO_STREAMS_PER_ADDRESS: '64',
      TESSIVO_STREAMS_MAX: '2000',
      TESSIVO_TRUSTED_PROXIES: ' 10.0.0.1, 172.16.0.0/12,2001:db8::/32 ',
      EXPO_PUBLIC_API_BASE_URL: 'https://api.tessivo.in/api',
    });
    assert.deepEqual(
      [set.devOrigins, set.logRequests, set.trustProxy, set.sessionLifetimeDays],
      [true, true, true, 7],
    );
    assert.equal(set.rates?.bookingsPerHour, 50);
    assert.equal(set.rates?.signUpsPerHour, 20);
    assert.equal(set.rates?.pickupMovesPerHour, 5);
    assert.equal(set.rates?.bookingChangesPerHour, 30);
    assert.deepEqual(set.streams, { perAccount: 4, perAddress: 64, perInstance: 2000 });
    for (const value of ['0', '2.5', 'many']) {
      assert.throws(
        () => configFromEnv({ TESSIVO_STREAMS_PER_ACCOUNT: value }),
        /TESSIVO_STREAMS_PER_ACCOUNT must be a whole number of 1 or more/,
      );
    }
    assert.deepEqual(set.trustedProxies, ['10.0.0.1', '172.16.0.0/12', '2001:db8::/32']);
    for (const value of ['proxy.local', '10.0.0.0/33', '10.0.0.1/8/1', '::1/129']) {
      assert.throws(
        () => configFromEnv({ TESSIVO_TRUSTED_PROXIES: value }),
        /TESSIVO_TRUSTED_PROXIES must list IP addresses or ranges/,
      );
    }
    assert.equal(set.apiBaseUrl, 'https://api.tessivo.in/api');
    assert.equal(configFromEnv({ TESSIVO_DEV: '0' }).devOrigins, false);
    assert.deepEqual([base.databaseUrl, base.databasePoolSize], [undefined, 10]);
    const shared = configFromEnv({
      TESSIVO_DATABASE_URL: ' postgresql://tessivo@db.internal/tessivo ',
      TESSIVO_DATABASE_POOL: '25',
    });
    assert.deepEqual(
      [shared.databaseUrl, shared.databasePoolSize],
      ['postgresql://tessivo@db.internal/tessivo', 25],
    );
    assert.throws(
      () => configFromEnv({ TESSIVO_DATABASE_URL: 'mysql://db/tessivo' }),
      /TESSIVO_DATABASE_URL must be a postgres:\/\/ address/,
    );
    for (const value of ['0', '-3', 'ninety']) {
      assert.throws(
        () => configFromEnv({ TESSIVO_SESSION_LIFETIME_DAYS: value }),
        /TESSIVO_SESSION_LIFETIME_DAYS must be a positive number/,
      );
    }
    // Unset, the number of document threads is the machine's to choose.
    assert.equal(base.documents?.threads, undefined);
    assert.equal(configFromEnv({ TESSIVO_DOCUMENT_THREADS: ' 2 ' }).documents?.threads, 2);
    for (const value of ['0', '1.5', 'four']) {
      assert.throws(
        () => configFromEnv({ TESSIVO_DOCUMENT_THREADS: value }),
        /TESSIVO_DOCUMENT_THREADS must be a whole number of 1 or more/,
      );
    }
  });

  it('switches e-mail on with both mail settings, and never repeats the server address', async () => {
    const url = 'smtps://mailer:s3cret-Pass@mail.tessivo.in:465';
    const from = 'Tessivo <repairs@tessivo.in>';
    assert.equal(configFromEnv({}).mail, undefined);
    assert.deepEqual(configFromEnv({ TESSIVO_SMTP_URL: url, TESSIVO_MAIL_FROM: from }).mail, {
      url,
      from,
      adminNotices: true,
    });
    const off = {
      TESSIVO_SMTP_URL: url,
      TESSIVO_MAIL_FROM: from,
      TESSIVO_MAIL_ADMIN_NOTICES: 'OFF',
    };
    assert.equal(configFromEnv(off).mail?.adminNotices, false);
    const refused: [NodeJS.ProcessEnv, RegExp][] = [
      [{ TESSIVO_SMTP_URL: url }, /needs both TESSIVO_SMTP_URL and TESSIVO_MAIL_FROM/],
      [{ TESSIVO_MAIL_FROM: from }, /needs both TESSIVO_SMTP_URL and TESSIVO_MAIL_FROM/],
      [
        { TESSIVO_SMTP_URL: 'http://mailer:s3cret-Pass@mail', TESSIVO_MAIL_FROM: from },
        /TESSIVO_SMTP_URL must be an smtp:\/\/ or smtps:\/\/ address/,
      ],
      [{ TESSIVO_SMTP_URL: url, TESSIVO_MAIL_FROM: 'repairs' }, /TESSIVO_MAIL_FROM must be/],
      [{ ...off, TESSIVO_MAIL_ADMIN_NOTICES: 'sometimes' }, /must be on or off/],
    ];
    for (const [env, message] of refused) {
      assert.throws(
        () => configFromEnv(env),
        (error: Error) => message.test(error.message) && !error.message.includes('s3cret'),
      );
    }

    const service = await startService({ mail: { url, from, adminNotices: true } });
    try {
      const notes = service.app.startupNotes.join('\n');
      assert.match(notes, /E-mail goes out through smtps:\/\/mail\.tessivo\.in:465 from Tessivo/);
      assert.ok(!notes.includes('s3cret') && !notes.includes('mailer'));
    } finally {
      await service.close();
    }
  });
});
