// Phone notifications, once the settings name a push service: a channel of the outbox beside
// e-mail and WhatsApp. Their messages are queued with the others, in the same transaction as
// the change, and sent by a sender of their own, so a push service that is down holds up
// nothing.
import { pushOnStatusSet } from '../push/compose.js';
import { createPushSender } from '../push/sender.js';
import type { Letters, Outbox } from '../rules/ports.js';
import { both, senderReports, withChannel, type ChannelParts } from './channels.js';
import type { PushConfig } from './config.js';

/** `outbox` with a notification to the customer's phones added to each status change. */
export function startPush(
  outbox: Outbox,
  push: PushConfig,
  { store, config, now, log, notes }: ChannelParts,
): Outbox {
  const sender = createPushSender({
    store,
    now,
    service: { sendUrl: push.sendUrl, accessToken: push.accessToken },
    retry: config.mailRetry,
    pollMs: config.mailPollMs,
    receiptDelayMs: push.receiptDelayMs,
    receiptEveryMs: push.receiptEveryMs,
    ...senderReports(log, 'push message'),
  });
  const letters: Letters = {
    ...outbox.letters,
    onStatusSet: (choice) => both(outbox.letters.onStatusSet(choice), pushOnStatusSet),
  };
  notes.push("Booking changes reach the customers' phones through the push service.");
  return withChannel(outbox, letters, sender);
}
