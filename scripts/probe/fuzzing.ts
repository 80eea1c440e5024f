// Sends the probe's malformed requests (./fuzzCases.ts) to the service a few at a time, so that
// no designed refusal (a hashing queue's 503) mixes in. Any 5xx or request left unanswered is a
// failure, and so is any error the service logs meanwhile (a failure after the answer is only
// logged) and any refusal without a sentence in "detail".
import { connect } from 'node:net';

import {
  ADMIN,
  IMAGE_FIXTURES,
  newBooking,
  signIn,
  signUp,
  upload,
} from '../../server/tests/helpers.js';
import type { ServiceProcess } from '../../server/tests/serviceProcess.js';

import { malformedRequests, type Context, type RawRequest, type Request } from './fuzzCases.js';
import { Tally, type Part } from './part.js';

type Status = number | 'no answer';

const ANSWER_DEADLINE_MS = 15_000;

async function send(
  service: ServiceProcess,
  request: Request,
): Promise<{ status: Status; sentence: boolean }> {
  const headers: Record<string, string> = {};
  if (request.token) headers.Authorization = `Bearer ${request.token}`;
  if (request.contentType) headers['Content-Type'] = request.contentType;
  try {
    const response = await fetch(`${service.base}/api${request.path}`, {
      method: request.method,
      headers,
      body: request.body === undefined ? undefined : new Uint8Array(Buffer.from(request.body)),
      signal: AbortSignal.timeout(ANSWER_DEADLINE_MS),
    });
    const text = await response.text();
    let sentence = true;
    if (response.status >= 400) {
      try {
        const body = JSON.parse(text) as { detail?: unknown };
        sentence = typeof body.detail === 'string' && body.detail.length > 0;
      } catch {
        sentence = false;
      }
    }
    return { status: response.status, sentence };
  } catch {
    return { status: 'no answer', sentence: true };
  }
}

function sendRaw(service: ServiceProcess, request: RawRequest): Promise<Status> {
  const { port } = new URL(service.base);
  return new Promise((resolve) => {
    let received = '';
    // Written without ending our side: Node's server drops a request still being answered
    // when its client half-closes the connection, which no browser does.
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(request.bytes));
    const done = (status: Status) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(status);
    };
    const timer = setTimeout(() => done('no answer'), ANSWER_DEADLINE_MS);
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(received)?.[1];
      if (status) done(Number(status));
    });
    socket.on('error', () => done('no answer'));
    socket.on('close', () => done('no answer'));
  });
}

/** Runs `work` on each item, `width` at a time, in order. */
async function eachAtMost<T>(items: T[], width: number, work: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const item = items[next]!;
        next += 1;
        await work(item);
      }
    }),
  );
}

async function context(service: ServiceProcess): Promise<Context> {
  const customer = await signUp(service, 'Asha Rao', 'asha@example.in');
  const admin = await signIn(service, ADMIN.email, ADMIN.password);
  const book = async () => {
    const made = await service.call('POST', '/bookings', { token: customer, body: newBooking() });
    if (made.status !== 201) throw new Error(`booking refused: ${made.status}`);
    return String(made.body.id);
  };
  const [booking, cancelled, claimed] = [await book(), await book(), await book()];
  await service.call('PATCH', `/admin/bookings/${claimed}`, {
    token: admin,
    body: { status: 'delivered_payment_pending' },
  });
  const shot = await upload(service, customer, 'payment_screenshot', IMAGE_FIXTURES['image/png']!);
  return { customer, admin, booking, cancelled, claimed, screenshot: String(shot.body.id) };
}

/** Lines the service logged at error level or above (pino's 50 and 60). */
function errorLines(service: ServiceProcess): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  let rest = '';
  const read = (chunk: Buffer) => {
    const text = rest + chunk.toString('utf8');
    const whole = text.split('\n');
    rest = whole.pop() ?? '';
    for (const line of whole) if (/"level":\s*(50|60)\b/.test(line)) lines.push(line);
  };
  service.child.stdout?.on('data', read);
  service.child.stderr?.on('data', read);
  return {
    lines,
    stop: () => {
      service.child.stdout?.off('data', read);
      service.child.stderr?.off('data', read);
    },
  };
}

/** Allowances out of the way, so that every request reaches the checks behind them. */
const ROOMY = '100000';

export const fuzzing: Part = {
  key: 'fuzzing',
  title: 'fuzzing',
  settings: {
    TESSIVO_SIGN_UPS_PER_HOUR: ROOMY,
    TESSIVO_BOOKINGS_PER_HOUR: ROOMY,
    TESSIVO_PICKUP_MOVES_PER_HOUR: ROOMY,
    TESSIVO_BOOKING_CHANGES_PER_HOUR: ROOMY,
    TESSIVO_UPLOADS_PER_HOUR: ROOMY,
  },
  async run(service) {
    const c = await context(service);
    const { requests, raw } = malformedRequests(c);
    const statuses = new Tally();
    const failures: string[] = [];
    const wordless: string[] = [];
    const logged = errorLines(service);
    try {
      await eachAtMost(requests, 4, async (request) => {
        const { status, sentence } = await send(service, request);
        statuses.add(status);
        if (status === 'no answer' || status >= 500) failures.push(`${request.label}: ${status}`);
        else if (!sentence) wordless.push(`${request.label}: ${status} without a sentence`);
      });
      await eachAtMost(raw, 4, async (request) => {
        const status = await sendRaw(service, request);
        statuses.add(status);
        if (status === 'no answer' || status >= 500) failures.push(`${request.label}: ${status}`);
      });
      // A failure after the answer (a mail queued once it has gone) is logged, not answered.
      await new Promise((resolve) => setTimeout(resolve, 500));
    } finally {
      logged.stop();
    }
    // "GET /bookings/:id" of "GET /bookings/:id with id %00", "GET /events" of "GET /events?...".
    const routes = new Set(
      requests
        .filter((request) => !request.label.endsWith('no such route'))
        .map((request) => request.label.split(' ').slice(0, 2).join(' ').split('?')[0]),
    );
    const problems = [
      ...failures,
      ...wordless,
      ...logged.lines.map((line) => `logged: ${line.slice(0, 300)}`),
    ];
    return {
      held: problems.length === 0,
      line:
        `${requests.length + raw.length} malformed requests (${raw.length} of them on raw ` +
        `sockets) over ${routes.size} routes: ${statuses.toString()}; ${failures.length} failed ` +
        `with 5xx or no answer, ${wordless.length} refusals without a sentence, ` +
        `${logged.lines.length} errors logged`,
      details: problems.slice(0, 20),
    };
  },
};
