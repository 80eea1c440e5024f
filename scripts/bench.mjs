// Measures the service the way the app uses it: a fresh service on a free port with an
// empty database, then timed rounds of the hot requests. Prints median and 95th percentile.
// Usage: npm run bench [-- rounds]
import { createServer } from 'node:net';

import { spawnScratchService } from './service.mjs';

const rounds = Number(process.argv[2] ?? 200);

function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(url, child) {
  for (let i = 0; i < 200; i += 1) {
    if (child.exitCode !== null) throw new Error('The service stopped while starting');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('The service did not start in time');
}

function tomorrowInIndia() {
  const now = new Date(Date.now() + 5.5 * 3600_000 + 86_400_000);
  return now.toISOString().slice(0, 10);
}

async function time(label, count, action) {
  const samples = [];
  for (let i = 0; i < count; i += 1) {
    const started = process.hrtime.bigint();
    await action(i);
    samples.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  samples.sort((a, b) => a - b);
  const at = (q) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];
  console.log(
    `${label.padEnd(34)} n=${String(count).padStart(4)}  median ${at(0.5).toFixed(2).padStart(7)} ms  p95 ${at(0.95).toFixed(2).padStart(7)} ms`,
  );
}

const port = await freePort();
const base = `http://127.0.0.1:${port}/api`;
const child = spawnScratchService(
  {
    TESSIVO_PORT: String(port),
    TESSIVO_ADMIN_EMAIL: 'bench-admin@tessivo.test',
    TESSIVO_ADMIN_PASSWORD: 'BenchAdminPass2026',
    // One bench customer makes far more bookings than any real one may.
    TESSIVO_BOOKINGS_PER_HOUR: '100000',
  },
  ['ignore', 'ignore', 'inherit'],
  'tessivo-bench-',
);

try {
  await waitFor(`${base}/settings/contact`, child);
  const json = (method, path, body, token) =>
    fetch(`${base}${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(async (r) => {
      if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
      return r.json();
    });

  const { token } = await json('POST', '/auth/register', {
    email: 'bench@tessivo.test',
    password: 'bench-secret',
    name: 'Bench Customer',
    phone: '',
  });
  const booking = {
    brand: 'Samsung',
    device_model: 'Galaxy S23 Ultra',
    issue: 'Screen Replacement',
    description: '',
    address: '12 MG Road, Bengaluru 560001',
    pickup_date: tomorrowInIndia(),
    pickup_slot: '9:00 AM - 11:00 AM',
    contact_phone: '+91 98450 12345',
    estimated_price: 5400,
  };

  console.log(`Tessivo service, ${rounds} rounds per request (sequential, one client)\n`);
  await time('POST /bookings', rounds, () => json('POST', '/bookings', booking, token));
  await time(`GET /bookings (${rounds} bookings)`, rounds, () =>
    json('GET', '/bookings', undefined, token),
  );
  await time('POST /quote', rounds, () =>
    json(
      'POST',
      '/quote',
      { brand: 'OnePlus', device_model: '12 Pro', issue: 'Battery Replacement', description: '' },
      token,
    ),
  );
  await time('GET /auth/me', rounds, () => json('GET', '/auth/me', undefined, token));
  await time('POST /auth/login (password hash)', Math.min(rounds, 20), () =>
    json('POST', '/auth/login', { email: 'bench@tessivo.test', password: 'bench-secret' }),
  );
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
}
