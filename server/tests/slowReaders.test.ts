// Live streams that never read. A thousand of them against the service as its own process:
// however many events are sent their way, the service's memory stays within a bound, its other
// clients are still answered, and the streams are let go (the app would open new ones and
// reload). And one whose buffer fills before it has carried its share: it is let go as soon as
// its buffer is full.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { streamsWithin } from '../src/rules/streamRoster.js';
import { STREAM_CARRIED_BYTES } from '../src/http/events.js';
import { openFileLimit } from '../src/start/openFiles.js';
import { ADMIN, newBooking, signIn, signUp, startService, type Reachable } from './helpers.js';
import { startServiceProcess, type ServiceProcess } from './serviceProcess.js';

const MB = 1024 * 1024;
/**
 * What the service may grow by while the streams are open and the events go out: each stream
 * costs its connection and at most its bounded buffer, a few tens of kilobytes at rest.
 */
const GROWTH_BOUND = 100 * MB;
/** Generous for a shared machine: "still answers", not "answers fast". */
const ANSWER_DEADLINE_MS = 10_000;
const EVENTS = 160;

// This process holds one end of each stream and the service the other: both stay within the
// open-file limit, with room for everything else.
const limit = openFileLimit() ?? 1024;
const STREAMS = Math.max(10, Math.min(1000, streamsWithin(limit) - 16, limit - 256));

function rssOf(service: ServiceProcess): number {
  const status = readFileSync(`/proc/${service.child.pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]) * 1024;
}

/** A stream opened by hand, paused once its answer has begun: it never reads again. */
function stalledStream(service: Reachable, token: string): Promise<Socket> {
  const { port } = new URL(service.base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      socket.write(
        `GET /api/events HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`,
      );
    });
    socket.once('data', (chunk) => {
      socket.pause();
      if (chunk.toString('latin1').startsWith('HTTP/1.1 200')) resolve(socket);
      else reject(new Error(`stream refused: ${chunk.toString('latin1').split('\r\n')[0]}`));
    });
    socket.once('error', reject);
  });
}

/** The longest booking a customer can make, so that each event is as large as they come. */
async function longBooking(service: Reachable, customer: string): Promise<string> {
  const created = await service.call('POST', '/bookings', {
    token: customer,
    body: newBooking({ description: 'Cracked screen. '.repeat(125), address: 'x'.repeat(500) }),
  });
  assert.equal(created.status, 201);
  return String(created.body.id);
}

/** A change of status, and so one more step in the booking's history and a larger event. */
async function change(service: Reachable, admin: string, id: string, n: number) {
  const answer = await service.call('PATCH', `/admin/bookings/${id}`, {
    token: admin,
    body: { status: n % 2 === 0 ? 'pickup_completed' : 'booking_confirmed' },
  });
  assert.equal(answer.status, 200);
  return answer;
}

/** Everything a stalled stream still had coming, once it reads again, until the service ends it. */
function drain(socket: Socket): Promise<number> {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    const timer = setTimeout(
      () => reject(new Error(`still open after ${bytes} bytes`)),
      ANSWER_DEADLINE_MS,
    );
    socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(bytes);
    });
    socket.resume();
  });
}

// The service's memory and the kernel's buffer sizes are read from /proc.
const skip = process.platform !== 'linux' && 'reads /proc, which Linux alone has';

describe(`${STREAMS} live streams that never read`, { skip, timeout: 180_000 }, () => {
  let service: ServiceProcess;
  const sockets: Socket[] = [];

  before(async () => {
    service = await startServiceProcess('slow-readers', {
      TESSIVO_ADMIN_EMAIL: ADMIN.email,
      TESSIVO_ADMIN_PASSWORD: ADMIN.password,
      // One administrator on one address, so every stream hears every change.
      TESSIVO_STREAMS_PER_ACCOUNT: String(STREAMS),
      TESSIVO_STREAMS_PER_ADDRESS: String(STREAMS),
    });
  });
  after(async () => {
    for (const socket of sockets) socket.destroy();
    await service?.stop();
  });

  it('keep the service within its bound, answering others, and are let go', async () => {
    const admin = await signIn(service, ADMIN.email, ADMIN.password);
    const customer = await signUp(service, 'Asha Rao', 'asha.slow@example.in');
    const id = await longBooking(service, customer);
    const before = rssOf(service);

    for (let n = 0; n < STREAMS; n += 50) {
      const batch = Math.min(50, STREAMS - n);
      sockets.push(
        ...(await Promise.all(Array.from({ length: batch }, () => stalledStream(service, admin)))),
      );
    }

    // Changes one after another, each one an event to every stream; meanwhile a customer's
    // own requests are answered.
    let answered = 0;
    let producing = true;
    const customerSide = (async () => {
      while (producing) {
        const started = Date.now();
        const answer = await service.call('GET', `/bookings/${id}`, { token: customer });
        assert.equal(answer.status, 200);
        assert.ok(Date.now() - started < ANSWER_DEADLINE_MS, 'a request waited past its deadline');
        answered += 1;
      }
    })();
    let peak = 0;
    try {
      for (let n = 0; n < EVENTS; n += 1) {
        await change(service, admin, id, n);
        if (n % 20 === 0) peak = Math.max(peak, rssOf(service));
      }
    } finally {
      producing = false;
      await customerSide;
    }
    peak = Math.max(peak, rssOf(service));
    assert.ok(answered > 0);
    assert.ok(
      peak - before < GROWTH_BOUND,
      `grew by ${Math.round((peak - before) / MB)} MB with ${STREAMS} streams`,
    );

    // Each stream was ended by the service once it had carried its share; a stream that reads
    // again gets what the service had sent, and then its end.
    const sample = sockets.filter((_, n) => n % Math.ceil(STREAMS / 20) === 0);
    for (const bytes of await Promise.all(sample.map(drain))) {
      assert.ok(bytes < STREAM_CARRIED_BYTES + 16 * 1024, `${bytes} bytes after it was paused`);
    }
  });
});

describe('a live stream whose buffer fills', { skip }, () => {
  it('is let go once 64 KB wait for it, however little it has carried', async () => {
    // Streams are never renewed here: only the buffer can end this one.
    const service = await startService({ streamCarriedBytes: 2 ** 40 });
    const admin = await signIn(service, ADMIN.email, ADMIN.password);
    const id = await longBooking(service, await signUp(service, 'Ravi', 'ravi.slow@example.in'));
    const stalled = await stalledStream(service, admin);
    try {
      // Past what the operating system's buffers on both ends take, the rest waits in the
      // service: sent well past both.
      const [, , sendMax = 0] = readFileSync('/proc/sys/net/ipv4/tcp_wmem', 'utf8').split(/\s+/);
      const [, receive = 0] = readFileSync('/proc/sys/net/ipv4/tcp_rmem', 'utf8').split(/\s+/);
      const target = 2 * (Number(sendMax) + Number(receive)) + MB;
      let sent = 0;
      for (let n = 0; sent < target; n += 1) {
        const answer = await change(service, admin, id, n);
        sent += `event: booking\ndata: ${JSON.stringify(answer.body)}\n\n`.length;
      }
      const received = await drain(stalled);
      assert.ok(received < sent, `${received} of ${sent} bytes`);
    } finally {
      stalled.destroy();
      await service.close();
    }
  });
});
