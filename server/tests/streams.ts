// Live streams opened by hand, one socket each, for the slow-reader test and the probe, which
// hold hundreds of them: the answer's head is read, and then the socket is the caller's. And
// the slow readers' run itself, which the test asserts on and the probe reports.
import { connect, type Socket } from 'node:net';

import { newBooking, type Reachable } from './helpers.js';
import type { ServiceProcess } from './serviceProcess.js';

export interface RawStream {
  /** The answer's status; 0 when the connection ended or failed before one arrived. */
  status: number;
  /** The answer's head, status line and headers, for a refusal's Retry-After. */
  head: string;
  /** Why no answer arrived, when none did. */
  error?: string;
  socket: Socket;
}

/**
 * Asks for `/api/events` on a connection of its own, from the loopback address `from`
 * (127.0.0.1 unless given, as another client's would be), and resolves once the answer's head
 * has arrived, or the connection has failed or stayed silent for `timeoutMs`. The socket is
 * paused then: a stream admitted never reads again unless the caller resumes it.
 */
export function rawStream(
  service: Reachable,
  token: string,
  { from, timeoutMs = 10_000 }: { from?: string; timeoutMs?: number } = {},
): Promise<RawStream> {
  const { port } = new URL(service.base);
  return new Promise((resolve) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from }, () => {
      socket.write(
        `GET /api/events HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`,
      );
    });
    let received = '';
    let done = false;
    const finish = (status: number, error?: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.pause();
      socket.removeAllListeners('data');
      const head = received.split('\r\n\r\n')[0] ?? '';
      resolve(error === undefined ? { status, head, socket } : { status, head, error, socket });
    };
    const timer = setTimeout(() => finish(0, `no answer within ${timeoutMs} ms`), timeoutMs);
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      if (!received.includes('\r\n\r\n')) return;
      finish(Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0));
    });
    socket.once('error', (error) => finish(0, error.message));
    socket.once('close', () => finish(0, 'closed before an answer'));
  });
}

/** A stream that is open and paused for good, or the refusal as an error. */
export async function stalledStream(service: Reachable, token: string): Promise<Socket> {
  const stream = await rawStream(service, token);
  if (stream.status === 200) return stream.socket;
  stream.socket.destroy();
  throw new Error(`stream refused: ${stream.error ?? stream.head.split('\r\n')[0]}`);
}

/**
 * Everything a stalled stream still had coming once it reads again, until the service ends it;
 * null when it is still open after `deadlineMs`.
 */
export function drain(socket: Socket, deadlineMs: number): Promise<number | null> {
  return new Promise((resolve) => {
    let bytes = 0;
    const timer = setTimeout(() => resolve(null), deadlineMs);
    socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(bytes);
    });
    socket.resume();
  });
}

/** The longest booking a customer can make, so that each event is as large as they come. */
export async function longBooking(service: Reachable, customer: string): Promise<string> {
  const created = await service.call('POST', '/bookings', {
    token: customer,
    body: newBooking({ description: 'Cracked screen. '.repeat(125), address: 'x'.repeat(500) }),
  });
  if (created.status !== 201) throw new Error(`booking refused: ${created.status}`);
  return String(created.body.id);
}

/** A change of status, and so one more step in the booking's history and a larger event. */
export async function changeStatus(service: Reachable, admin: string, id: string, n: number) {
  const answer = await service.call('PATCH', `/admin/bookings/${id}`, {
    token: admin,
    body: { status: n % 2 === 0 ? 'pickup_completed' : 'booking_confirmed' },
  });
  if (answer.status !== 200) throw new Error(`status change refused: ${answer.status}`);
  return answer;
}

export interface SlowReaders {
  /** The service's resident memory before the streams opened and at its highest after. */
  rssBefore: number;
  rssPeak: number;
  /** Another client's answers meanwhile: how long each took, and those that were not a 200. */
  answerMs: number[];
  unanswered: string[];
  /** What each of the drained streams still received, or null where one stayed open. */
  drained: (number | null)[];
}

/**
 * Opens `streams` live streams of the administrator that never read, sends `events` changes
 * of a customer's booking to every one of them while the customer keeps asking for it, then
 * lets every `drainEvery`-th stream read again to see what it still gets. Every stream is
 * closed before it resolves.
 */
export async function runSlowReaders(
  service: ServiceProcess,
  {
    admin,
    customer,
    streams,
    events,
    drainEvery = 1,
    drainMs = 10_000,
  }: {
    admin: string;
    customer: string;
    streams: number;
    events: number;
    drainEvery?: number;
    drainMs?: number;
  },
): Promise<SlowReaders> {
  const id = await longBooking(service, customer);
  const rssBefore = service.rss();
  const sockets: Socket[] = [];
  try {
    for (let n = 0; n < streams; n += 50) {
      const batch = Math.min(50, streams - n);
      sockets.push(
        ...(await Promise.all(Array.from({ length: batch }, () => stalledStream(service, admin)))),
      );
    }
    // Changes one after another, each one an event to every stream; meanwhile the customer's
    // own requests are answered.
    const answerMs: number[] = [];
    const unanswered: string[] = [];
    let producing = true;
    const customerSide = (async () => {
      while (producing) {
        const started = performance.now();
        const answer = await service.call('GET', `/bookings/${id}`, { token: customer });
        answerMs.push(performance.now() - started);
        if (answer.status !== 200) unanswered.push(String(answer.status));
      }
    })();
    let rssPeak = 0;
    try {
      for (let n = 0; n < events; n += 1) {
        await changeStatus(service, admin, id, n);
        if (n % 20 === 0) rssPeak = Math.max(rssPeak, service.rss());
      }
    } finally {
      producing = false;
      await customerSide;
    }
    rssPeak = Math.max(rssPeak, service.rss());
    const sample = sockets.filter((_, n) => n % drainEvery === 0);
    const drained = await Promise.all(sample.map((socket) => drain(socket, drainMs)));
    return { rssBefore, rssPeak, answerMs, unanswered, drained };
  } finally {
    for (const socket of sockets) socket.destroy();
  }
}
