// A small stand-in for Expo's push API on this machine. It checks each request as the push
// service documents it (a POST of JSON, asking for JSON back, the project's access token as a
// bearer token once push security is on; a JSON array of messages, each with its "to", title,
// body and data), answers each message with a ticket, and can fail on demand: a number of
// requests answered 503, tokens that are no longer registered, on the ticket or only on the
// receipt read later.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const SEND_PATH = '/--/api/v2/push/send';
const RECEIPTS_PATH = '/--/api/v2/push/getReceipts';
const TOKEN = /^Expo(nent)?PushToken\[[^\]\s]+\]$/;

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface TestPush {
  /** The send address to give the service. */
  sendUrl: string;
  /** Every message the service took, in order. */
  received: PushMessage[];
  /** Receipt lookups, each the ids asked for. */
  receiptLookups: string[][];
  /** What was wrong with a request; a test expects none. */
  problems: string[];
  /** The next this many send requests are answered 503. */
  failNext: number;
  /** Tokens whose tickets say the device is no longer registered. */
  goneOnTicket: Set<string>;
  /** Tokens whose tickets are ok but whose receipts say so. */
  goneOnReceipt: Set<string>;
  /** Resolves once `count` messages have been taken. */
  waitFor(count: number): Promise<PushMessage[]>;
  stop(): Promise<void>;
}

const notRegistered = (token: string) => ({
  status: 'error',
  message: `"${token}" is not a registered push notification recipient`,
  details: { error: 'DeviceNotRegistered' },
});

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** What is wrong with one message, or null. */
function messageProblem(message: unknown): string | null {
  if (typeof message !== 'object' || message === null) return 'a message is not an object';
  const { to, title, body, data } = message as Record<string, unknown>;
  if (typeof to !== 'string' || !TOKEN.test(to)) return `"to" is not a push token: ${String(to)}`;
  if (typeof title !== 'string' || title === '') return 'no title';
  if (typeof body !== 'string' || body === '') return 'no body';
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return 'data is no object';
  return null;
}

export async function startPush(accessToken?: string): Promise<TestPush> {
  const waiters: { count: number; resolve: (messages: PushMessage[]) => void }[] = [];
  const tokenOfTicket = new Map<string, string>();

  const push: TestPush = {
    sendUrl: '',
    stop: async () => undefined,
    received: [],
    receiptLookups: [],
    problems: [],
    failNext: 0,
    goneOnTicket: new Set(),
    goneOnReceipt: new Set(),
    waitFor: (count) =>
      new Promise((resolve) => {
        if (push.received.length >= count) resolve(push.received.slice());
        else waiters.push({ count, resolve });
      }),
  };

  function headerProblem(request: IncomingMessage): string | null {
    if (request.method !== 'POST') return `method ${request.method}`;
    if (request.headers.accept !== 'application/json') return `accept ${request.headers.accept}`;
    if (!/^application\/json\b/.test(request.headers['content-type'] ?? '')) {
      return `content-type ${request.headers['content-type']}`;
    }
    const expected = accessToken === undefined ? undefined : `Bearer ${accessToken}`;
    if (request.headers.authorization !== expected) {
      return `authorization ${request.headers.authorization ?? 'missing'}`;
    }
    return null;
  }

  function send(body: unknown): { status: number; answer: unknown } {
    if (!Array.isArray(body) || body.length === 0) {
      return { status: 400, answer: { errors: [{ code: 'VALIDATION_ERROR' }] } };
    }
    const problem = body.map(messageProblem).find((found) => found !== null);
    if (problem)
      return { status: 400, answer: { errors: [{ code: 'VALIDATION_ERROR', problem }] } };
    if (push.failNext > 0) {
      push.failNext -= 1;
      return { status: 503, answer: { errors: [{ code: 'UNAVAILABLE' }] } };
    }
    const messages = body as PushMessage[];
    const tickets = messages.map((message) => {
      if (push.goneOnTicket.has(message.to)) return notRegistered(message.to);
      push.received.push(message);
      const id = randomUUID();
      tokenOfTicket.set(id, message.to);
      return { status: 'ok', id };
    });
    for (const waiter of waiters.splice(0)) {
      if (push.received.length >= waiter.count) waiter.resolve(push.received.slice());
      else waiters.push(waiter);
    }
    return { status: 200, answer: { data: tickets } };
  }

  function receipts(body: unknown): { status: number; answer: unknown } {
    const ids = (body as { ids?: unknown }).ids;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
      return { status: 400, answer: { errors: [{ code: 'VALIDATION_ERROR' }] } };
    }
    push.receiptLookups.push(ids as string[]);
    const data: Record<string, unknown> = {};
    for (const id of ids as string[]) {
      const token = tokenOfTicket.get(id);
      if (token === undefined) continue;
      data[id] = push.goneOnReceipt.has(token) ? notRegistered(token) : { status: 'ok' };
    }
    return { status: 200, answer: { data } };
  }

  const server: Server = createServer((request, response) => {
    void readBody(request).then((text) => {
      const reply = (status: number, answer: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(answer));
      };
      const problem = headerProblem(request);
      if (problem) {
        push.problems.push(problem);
        return reply(400, { errors: [{ code: 'BAD_REQUEST', message: problem }] });
      }
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        push.problems.push('the body is not JSON');
        return reply(400, { errors: [{ code: 'BAD_REQUEST' }] });
      }
      const handled =
        request.url === SEND_PATH
          ? send(body)
          : request.url === RECEIPTS_PATH
            ? receipts(body)
            : { status: 404, answer: { errors: [{ code: 'NOT_FOUND' }] } };
      if (handled.status === 400 || handled.status === 404) {
        push.problems.push(`${request.url}: ${JSON.stringify(handled.answer)}`);
      }
      reply(handled.status, handled.answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  push.sendUrl = `http://127.0.0.1:${port}${SEND_PATH}`;
  push.stop = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return push;
}
