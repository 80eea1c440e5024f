// Sends what the outbox holds on one channel. Each round claims a few due messages of the
// channel for a while (a lease), so another instance on the same database leaves them alone,
// tries them one by one and settles each: sent once the provider has taken it, else tried
// again later with a growing delay, and given up (kept, marked failed) when the provider
// refuses it for good or after a bounded number of tries. A message taken but not yet marked
// when the process died is tried again after its lease; each channel's try says how its
// provider tells a repeat from a new message.
import type { OutboxChannel, OutboxMail, Store } from '../store/types.js';

export interface RetryPolicy {
  /** The wait after the first failed try; it doubles after each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Tries before a message is given up. */
  maxAttempts: number;
}

/** Twelve tries over about six hours: a provider down for a morning loses nothing. */
export const DEFAULT_RETRY: RetryPolicy = {
  firstDelayMs: 30_000,
  maxDelayMs: 60 * 60_000,
  maxAttempts: 12,
};

/** What a provider that took a message answers: its own id of it, where it has one. */
export type Taken = { providerId?: string } | void;

export interface ChannelSenderParts {
  store: Store;
  channel: OutboxChannel;
  /** Hands one claimed message to the provider; resolves once the provider has taken it. */
  send: (message: OutboxMail) => Promise<Taken>;
  /** A failure no later try can mend: the provider refuses this recipient or message. */
  refusedForGood: (error: unknown) => boolean;
  /** The channel's own work after each round, such as reading the provider's receipts. */
  afterRound?: () => Promise<void>;
  now: () => number;
  retry?: Partial<RetryPolicy>;
  /** How often the outbox is looked at for messages other instances queued or that are due again. */
  pollMs?: number;
  /** Longer than one message can take to send (the transport's timeouts), so a lease never runs out mid-send. */
  leaseMs?: number;
  onError: (error: unknown, what: string) => void;
  onGivenUp: (message: OutboxMail, error: string) => void;
}

/** What a channel's sender is handed by start-up, beside what its own provider needs. */
export type SenderBasics = Omit<
  ChannelSenderParts,
  'channel' | 'send' | 'refusedForGood' | 'afterRound'
>;

export interface ChannelSender {
  /** Looks at the outbox now: a message was just queued. */
  nudge(): void;
  /** Finishes the message under way, lets the claimed rest go and stops. */
  stop(): Promise<void>;
}

const BATCH = 10;
const ERROR_LENGTH = 500;
/** Sent messages hold customers' details: they are kept a month, for questions, then go. */
export const SENT_KEPT_MS = 30 * 24 * 60 * 60_000;
/** Each channel's sender forgets the sent messages of all: cheap, and whichever channels are set up. */
const PRUNE_EVERY_MS = 60 * 60_000;

const describe = (error: unknown): string =>
  (error instanceof Error ? error.message : String(error)).slice(0, ERROR_LENGTH);

/** The wait before try `attempts + 1`, with jitter so retries of many messages spread out. */
function delayAfter(retry: RetryPolicy, attempts: number): number {
  const base = Math.min(retry.maxDelayMs, retry.firstDelayMs * 2 ** (attempts - 1));
  return Math.round(base * (0.75 + Math.random() * 0.25));
}

/** Tries one claimed message once and settles it: sent, to try again later, or given up. */
async function sendOne(
  parts: ChannelSenderParts,
  retry: RetryPolicy,
  message: OutboxMail,
): Promise<void> {
  const { store, now } = parts;
  try {
    const taken = await parts.send(message);
    const providerId = taken ? taken.providerId : undefined;
    await store.settleMail(message.id, message.lease, { sent: true, at: now(), providerId });
    return;
  } catch (error) {
    const attempts = message.attempts + 1;
    const giveUp = parts.refusedForGood(error) || attempts >= retry.maxAttempts;
    const at = now();
    const text = describe(error);
    if (giveUp) parts.onGivenUp(message, text);
    await store.settleMail(message.id, message.lease, {
      sent: false,
      at,
      error: text,
      retryAt: giveUp ? null : at + delayAfter(retry, attempts),
    });
  }
}

export function createChannelSender(parts: ChannelSenderParts): ChannelSender {
  const { store, now } = parts;
  const retry: RetryPolicy = { ...DEFAULT_RETRY, ...parts.retry };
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
    const batch = await store.claimMail(at, at + leaseMs, BATCH, parts.channel);
    for (const message of batch) {
      if (stopping) await store.releaseMail(message.id, message.lease);
      else await sendOne(parts, retry, message);
    }
    if (parts.afterRound && !stopping) await parts.afterRound();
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
