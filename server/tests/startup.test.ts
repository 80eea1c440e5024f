import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startService, type TestService } from './helpers.js';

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
    const { buildApp } = await import('../src/app.js');
    const again = await buildApp({
      dataDir: service.dataDir,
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
