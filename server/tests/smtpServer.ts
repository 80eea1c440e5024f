// A mail server on this machine for the tests: it keeps every message it accepts, can be
// stopped and started again on the same port, and can be told to refuse or to be slow.
import libmime from 'libmime';
import { SMTPServer } from 'smtp-server';

import { freePort } from './serviceProcess.js';

export interface ReceivedMail {
  to: string[];
  messageId: string;
  subject: string;
  /** Every header of the message by its lower-case name, unfolded and decoded. */
  headers: Record<string, string[]>;
  /** Text and HTML parts, transfer encodings undone. */
  body: string;
  /** The same parts one by one, each with its media type ("text/plain"). */
  parts: { type: string; text: string }[];
  attachments: { filename: string; content: Buffer }[];
  raw: string;
}

export interface TestSmtp {
  port: number;
  url: string;
  received: ReceivedMail[];
  /** A reply code to answer every message with instead of accepting it (451, 550), or none. */
  refuse: number | null;
  /** Milliseconds to hold each message before accepting it. */
  delayMs: number;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Resolves once `count` messages have arrived; fails with what did arrive after `ms`. */
  waitFor(count: number, ms?: number): Promise<ReceivedMail[]>;
}

/** The first value of a header, encoded words decoded. */
function headerOf(head: string, name: string): string {
  return decodedHeaders(head)[name.toLowerCase()]?.[0] ?? '';
}

/** Every header of a block as a mail program reads it: unfolded, encoded words decoded. */
function decodedHeaders(head: string): Record<string, string[]> {
  return Object.fromEntries(
    Object.entries(libmime.decodeHeaders(head)).map(([name, values]) => [
      name,
      values.map((value) => libmime.decodeWords(value).trim()),
    ]),
  );
}

function decodePart(headers: string, content: string): Buffer {
  const encoding = headerOf(headers, 'Content-Transfer-Encoding').toLowerCase();
  if (encoding === 'base64') return Buffer.from(content.replace(/\s+/g, ''), 'base64');
  if (encoding === 'quoted-printable') {
    const soft = content.replace(/=\r?\n/g, '');
    return Buffer.from(
      soft.replace(/=([0-9A-Fa-f]{2})/g, (_m, hex: string) =>
        String.fromCharCode(parseInt(hex, 16)),
      ),
      'latin1',
    );
  }
  return Buffer.from(content, 'utf8');
}

/** Enough of MIME for the messages the service writes: headers, text parts, attachments. */
export function readMail(raw: string, to: string[]): ReceivedMail {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split);
  const texts: ReceivedMail['parts'] = [];
  const attachments: ReceivedMail['attachments'] = [];
  const walk = (headers: string, body: string) => {
    const type = headerOf(headers, 'Content-Type');
    const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
    if (boundary) {
      for (const part of body.split(`--${boundary}`).slice(1)) {
        if (part.startsWith('--')) break;
        const at = part.indexOf('\r\n\r\n');
        walk(part.slice(0, at), part.slice(at + 4));
      }
      return;
    }
    const disposition = headerOf(headers, 'Content-Disposition');
    const filename = /filename="?([^";]+)"?/i.exec(disposition)?.[1];
    const content = decodePart(headers, body.replace(/\r\n$/, ''));
    if (filename) attachments.push({ filename, content });
    else
      texts.push({
        type: type.split(';')[0]!.trim().toLowerCase(),
        text: content.toString('utf8'),
      });
  };
  walk(head, raw.slice(split + 4));
  return {
    to,
    messageId: headerOf(head, 'Message-ID'),
    subject: headerOf(head, 'Subject'),
    headers: decodedHeaders(head),
    body: texts.map((part) => part.text).join('\n'),
    parts: texts,
    attachments,
    raw,
  };
}

export async function startSmtp(): Promise<TestSmtp> {
  const port = await freePort();
  let server: SMTPServer | null = null;
  const waiters = new Set<() => void>();

  const smtp: TestSmtp = {
    port,
    url: `smtp://127.0.0.1:${port}`,
    received: [],
    refuse: null,
    delayMs: 0,
    async start() {
      server = new SMTPServer({
        authOptional: true,
        disabledCommands: ['STARTTLS'],
        logger: false,
        onData(stream, session, callback) {
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            setTimeout(() => {
              if (smtp.refuse !== null) {
                const error = new Error('Refused by the test server') as Error & {
                  responseCode: number;
                };
                error.responseCode = smtp.refuse;
                callback(error);
                return;
              }
              const to = session.envelope.rcptTo.map((address) => address.address);
              smtp.received.push(readMail(Buffer.concat(chunks).toString('utf8'), to));
              for (const wake of waiters) wake();
              callback();
            }, smtp.delayMs);
          });
        },
      });
      await new Promise<void>((resolve, reject) => {
        server!.once('error', reject);
        server!.listen(port, '127.0.0.1', () => resolve());
      });
    },
    async stop() {
      const running = server;
      server = null;
      if (running) await new Promise<void>((resolve) => running.close(() => resolve()));
    },
    async waitFor(count, ms = 15_000) {
      const deadline = Date.now() + ms;
      while (smtp.received.length < count) {
        const left = deadline - Date.now();
        if (left <= 0) {
          throw new Error(
            `expected ${count} messages, got ${smtp.received.length}: ${smtp.received.map((m) => m.subject).join(' | ')}`,
          );
        }
        await new Promise<void>((resolve) => {
          const wake = () => {
            waiters.delete(wake);
            clearTimeout(timer);
            resolve();
          };
          const timer = setTimeout(wake, Math.min(left, 200));
          waiters.add(wake);
        });
      }
      return smtp.received;
    },
  };
  await smtp.start();
  return smtp;
}
