// Phone notifications as the settings have them: off, or a channel of the outbox beside e-mail
// and WhatsApp. Their messages are queued with the others, in the same transaction as the
// change, and sent by a sender of their own, so a push service that is down holds up nothing.
import type { FastifyBaseLogger } from 'fastify';

import { pushOnStatusSet } from '../push/compose.js';
import { createPushSender } from '../push/sender.js';
import type { Letters, Outbox } from '../rules/ports.js';
import type { Store } from '../store/types.js';
import type { ServiceConfig } from './config.js';

interface PushParts {
  store: Store;
  config: ServiceConfig;
  now: () => number;
  log: FastifyBaseLogger;
  notes: string[];
}

/** `outbox` with a notification to the customer's phones added to each status change. */
export function startPush(outbox: Outbox, { store, config, now, log, notes }: PushParts): Outbox {
  const push = config.push;
  if (push === undefined) return outbox;
  const sender = createPushSender({
    store,
    now,
    service: { sendUrl: push.sendUrl, accessToken: push.accessToken },
    retry: config.mailRetry,
    pollMs: config.mailPollMs,
    receiptDelayMs: push.receiptDelayMs,
    receiptEveryMs: push.receiptEveryMs,
    onError: (error, what) => log.warn({ err: error }, what),
    onGivenUp: (message, error) =>
      log.warn(
        { outbox_id: message.id, kind: message.kind, attempts: message.attempts + 1, error },
        'push message given up; kept in the outbox as failed',
      ),
  });
  const letters: Letters = {
    ...outbox.letters,
    onStatusSet: (choice) => {
      const others = outbox.letters.onStatusSet(choice);
      return (before, after) => [...others(before, after), ...pushOnStatusSet(before, after)];
    },
  };
  notes.push("Booking changes reach the customers' phones through the push service.");
  return {
    ...outbox,
    letters,
    queued: () => {
      outbox.queued();
      sender.nudge();
    },
    stop: async () => {
      await Promise.all([outbox.stop(), sender.stop()]);
    },
  };
}
