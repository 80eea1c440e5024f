// Live streams that never read. A thousand of them against the service as its own process:
// however many events are sent their way, the service's memory stays within a bound, its other
// clients are still answered, and the streams are let go (the app would open new ones and
// reload). And one whose buffer fills before it has carried its share: it is let go as soon as
// its buffer is full.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { streamsWithin } from '../src/rules/streamRoster.js';
import { STREAM_CARRIED_BYTES } from '../src/http/events.js';
import { openFileLimit } from '../src/start/openFiles.js';
import { ADMIN, signIn, signUp, startService } from './helpers.js';
import { startServiceProcess, type ServiceProcess } from './serviceProcess.js';
import { changeStatus, drain, longBooking, runSlowReaders, stalledStream } from './streams.js';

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

// The service's memory and the kernel's buffer sizes are read from /proc.
const skip = process.platform !== 'linux' && 'reads /proc, which Linux alone has';

describe(`${STREAMS} live streams that never read`, { skip, timeout: 180_000 }, () => {
  let service: ServiceProcess;

  before(async () => {
    service = await startServiceProcess('slow-readers', {
      TESSIVO_ADMIN_EMAIL: ADMIN.email,
      TESSIVO_ADMIN_PASSWORD: ADMIN.password,
      // One administrator on one address, so every stream hears every change.
      TESSIVO_STREAMS_PER_ACCOUNT: String(STREAMS),
      TESSIVO_STREAMS_PER_ADDRESS: String(STREAMS),
    });
  });
  after(() => service?.stop());

  it('keep the service within its bound, answering others, and are let go', async () => {
    const run = await runSlowReaders(service, {
      admin: await signIn(service, ADMIN.email, ADMIN.password),
      customer: await signUp(service, 'Asha Rao', 'asha.slow@example.in'),
      streams: STREAMS,
      events: EVENTS,
      drainEvery: Math.ceil(STREAMS / 20),
      drainMs: ANSWER_DEADLINE_MS,
    });
    assert.ok(run.answerMs.length > 0);
    assert.deepEqual(run.unanswered, []);
    assert.ok(Math.max(...run.answerMs) < ANSWER_DEADLINE_MS, 'a request waited past its deadline');
    const growth = run.rssPeak - run.rssBefore;
    assert.ok(
      growth < GROWTH_BOUND,
      `grew by ${Math.round(growth / MB)} MB with ${STREAMS} streams`,
    );

    // Each stream was ended by the service once it had carried its share; a stream that reads
    // again gets what the service had sent, and then its end.
    for (const bytes of run.drained) {
      assert.ok(
        bytes !== null && bytes < STREAM_CARRIED_BYTES + 16 * 1024,
        `${bytes ?? 'still open'} bytes after it was paused`,
      );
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
        const answer = await changeStatus(service, admin, id, n);
        sent += `event: booking\ndata: ${JSON.stringify(answer.body)}\n\n`.length;
      }
      const received = await drain(stalled, ANSWER_DEADLINE_MS);
      assert.ok(
        received !== null && received < sent,
        `${received ?? 'still open'} of ${sent} bytes`,
      );
    } finally {
      stalled.destroy();
      await service.close();
    }
  });
});
