// Sends what the outbox holds. Each round claims a few due messages for a while (a lease), so
// another instance on the same database leaves them alone, sends them one by one and settles
// each: sent once the mail server has accepted it, else tried again later with a growing
// delay, and given up (kept, marked failed) after a bounded number of tries. A message that
// was accepted but not yet marked when the process died is sent again after its lease; it
// carries the same Message-ID, so the recipient's mail program shows it once.
import type { MailOutcome, OutboxChannel, OutboxMail, Store } from '../store/types.js';
import type { Sealer } from '../rules/sealing.js';
import { SECRET_SLOT } from './compose.js';

/** A document attached to a message, such as a booking's receipt. */
export interface MailAttachment {
  filename: string;
  content: Buffer;
}

/** The document of a booking, made when its message is sent; null when it has none. */
export type DocumentFor = (bookingId: string) => Promise<MailAttachment | null>;

export interface OutgoingMail {
  messageId: string;
  to: string;
  subject: string;
  text: string;
  html: string;
  attachments: MailAttachment[];
}

/** Hands one message to the mail server; resolves once the server has accepted it. */
export type Deliver = (mail: OutgoingMail) => Promise<void>;

export interface RetryPolicy {
  /** The wait after the first failed try; it doubles after each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Tries before a message is given up. */
  maxAttempts: number;
}

/** Twelve tries over about six hours: a mail server down for a morning loses nothing. */
export const DEFAULT_RETRY: RetryPolicy = {
  firstDelayMs: 30_000,
  maxDelayMs: 60 * 60_000,
  maxAttempts: 12,
};

export interface SenderParts extends LoopParts {
  deliver: Deliver;
  documentFor: DocumentFor;
  sealer: Sealer;
  /** The domain of the Message-IDs: the sender address's. */
  domain: string;
  retry?: Partial<RetryPolicy>;
  onGivenUp: (mail: OutboxMail, error: string) => void;
}

export interface MailSender {
  /** Looks at the outbox now: a message was just queued. */
  nudge(): void;
  /** Finishes the message under way, lets the claimed rest go and stops. */
  stop(): Promise<void>;
}

const BATCH = 10;
const ERROR_LENGTH = 500;
/** Sent messages hold customers' details: they are kept a month, for questions, then go. */
export const SENT_KEPT_MS = 30 * 24 * 60 * 60_000;
const PRUNE_EVERY_MS = 60 * 60_000;

/** 4xx replies and lost connections pass; a server that refuses this recipient or message for good does not. */
function refusedForGood(error: unknown): boolean {
  const smtp = error as { permanent?: boolean; command?: string };
  const command = smtp.command ?? '';
  return smtp.permanent === true && (command.startsWith('RCPT') || command === 'DATA');
}

export const describe = (error: unknown): string =>
  (error instanceof Error ? error.message : String(error)).slice(0, ERROR_LENGTH);

/** The wait before try `attempts + 1`, with jitter so retries of many messages spread out. */
export function delayAfter(retry: RetryPolicy, attempts: number): number {
  const base = Math.min(retry.maxDelayMs, retry.firstDelayMs * 2 ** (attempts - 1));
  return Math.round(base * (0.75 + Math.random() * 0.25));
}

/** Tries one claimed message once and settles it: sent, to try again later, or given up. */
async function sendOne(parts: SenderParts, retry: RetryPolicy, mail: OutboxMail): Promise<void> {
  const { store, deliver, documentFor, sealer, now } = parts;
  let outcome: MailOutcome;
  try {
    const secret = mail.sealed === null ? null : sealer.open(mail.sealed);
    const fill = (text: string) => (secret === null ? text : text.split(SECRET_SLOT).join(secret));
    const document = mail.attach_booking === null ? null : await documentFor(mail.attach_booking);
    await deliver({
      messageId: `<${mail.message_key}@${parts.domain}>`,
      to: mail.recipient,
      subject: mail.subject,
      text: fill(mail.text_body),
      html: fill(mail.html_body),
      attachments: document ? [document] : [],
    });
    outcome = { sent: true, at: now() };
  } catch (error) {
    const attempts = mail.attempts + 1;
    const giveUp = refusedForGood(error) || attempts >= retry.maxAttempts;
    const at = now();
    outcome = {
      sent: false,
      at,
      error: describe(error),
      retryAt: giveUp ? null : at + delayAfter(retry, attempts),
    };
    if (giveUp) parts.onGivenUp(mail, outcome.error);
  }
  await store.settleMail(mail.id, mail.lease, outcome);
}

/** What every channel's sender shares: the outbox, the clock, the timings and the retries. */
export interface LoopParts {
  store: Store;
  now: () => number;
  /** How often the outbox is looked at for messages other instances queued or that are due again. */
  pollMs?: number;
  /** Longer than one message can take to send (the transport's timeouts), so a lease never runs out mid-send. */
  leaseMs?: number;
  onError: (error: unknown, what: string) => void;
}

/**
 * The outbox's rounds for one channel: claims a batch of its due messages under a lease, hands
 * each to `sendOne` (which settles it), then runs the channel's own `afterRound`, and looks
 * again when nudged or after `pollMs`.
 */
export function outboxLoop(
  parts: LoopParts,
  channel: OutboxChannel,
  sendOne: (message: OutboxMail) => Promise<void>,
  afterRound?: () => Promise<void>,
): MailSender {
  const { store, now } = parts;
  const pollMs = parts.pollMs ?? 5_000;
  const leaseMs = parts.leaseMs ?? 5 * 60_000;

  let stopping = false;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let prunedAt = 0;

  /** One round: claims a batch and sends it; answers whether the batch was full. */
  async function round(): Promise<boolean> {
    const at = now();
    if (at - prunedAt >= PRUNE_EVERY_MS) {
      prunedAt = at;
      await store.pruneSentMail(at - SENT_KEPT_MS);
    }
    const batch = await store.claimMail(at, at + leaseMs, BATCH, channel);
    for (const message of batch) {
      if (stopping) await store.releaseMail(message.id, message.lease);
      else await sendOne(message);
    }
    if (afterRound && !stopping) await afterRound();
    return batch.length === BATCH;
  }

  function schedule(delay: number): void {
    if (stopping) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(run, delay);
    timer.unref();
  }

  function run(): void {
    timer = null;
    if (stopping) return;
    if (running) {
      again = true;
      return;
    }
    again = false;
    running = round()
      .then(
        (full) => full || again,
        (error: unknown) => {
          parts.onError(error, 'the outbox could not be read');
          return false;
        },
      )
      .then((more) => {
        running = null;
        schedule(more ? 0 : pollMs);
      });
  }

  schedule(0);

  return {
    nudge: () => {
      if (running) again = true;
      else schedule(0);
    },
    stop: async () => {
      stopping = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}

export function createMailSender(parts: SenderParts): MailSender {
  const retry: RetryPolicy = { ...DEFAULT_RETRY, ...parts.retry };
  return outboxLoop(parts, 'email', (mail) => sendOne(parts, retry, mail));
}
