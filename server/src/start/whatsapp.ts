// WhatsApp as the settings have it: off, or a second channel of the outbox beside e-mail. Its
// messages are queued with e-mail's, in the same transaction as the change, and sent by a
// sender of their own, so a provider that is down holds up no e-mail.
import type { FastifyBaseLogger } from 'fastify';

import { createChannelSender } from '../outbox/sender.js';
import type { Letters, Outbox } from '../rules/ports.js';
import type { ComposeMail, Store } from '../store/types.js';
import { createWhatsappLetters } from '../whatsapp/compose.js';
import { graphSender, refusedForGood } from '../whatsapp/graph.js';
import { webAppUrl, type ServiceConfig } from './config.js';

interface WhatsappParts {
  store: Store;
  config: ServiceConfig;
  now: () => number;
  log: FastifyBaseLogger;
  notes: string[];
}

const both =
  (first: ComposeMail, second: ComposeMail): ComposeMail =>
  (before, after) => [...first(before, after), ...second(before, after)];

/** `mail` with WhatsApp's messages added to the changes that send them. */
export function startWhatsapp(
  mail: Outbox,
  { store, config, now, log, notes }: WhatsappParts,
): Outbox {
  const settings = config.whatsapp;
  if (settings === undefined) return mail;
  const whatsapp = createWhatsappLetters(settings.templates, settings.language, webAppUrl(config));
  const sender = createChannelSender({
    store,
    channel: 'whatsapp',
    send: graphSender(settings),
    refusedForGood,
    now,
    retry: settings.retry,
    pollMs: settings.pollMs,
    onError: (error, what) => log.warn({ err: error }, what),
    onGivenUp: (message, error) =>
      log.warn(
        { outbox_id: message.id, kind: message.kind, attempts: message.attempts + 1, error },
        'WhatsApp message given up; kept in the outbox as failed',
      ),
  });
  const letters: Letters = {
    ...mail.letters,
    onStatusSet: (choice) => both(mail.letters.onStatusSet(choice), whatsapp.onStatusSet),
    onAmountSet: (choice) => both(mail.letters.onAmountSet(choice), whatsapp.onAmountSet),
    onReview: (choice) => both(mail.letters.onReview(choice), whatsapp.onReview),
    onNewBooking: (choice, booking) => [
      ...mail.letters.onNewBooking(choice, booking),
      ...whatsapp.onNewBooking(booking),
    ],
  };
  notes.push(
    `WhatsApp messages go out from number id ${settings.phoneNumberId} to customers who ask for them.`,
  );
  return {
    ...mail,
    whatsapp: true,
    letters,
    queued: () => {
      mail.queued();
      sender.nudge();
    },
    stop: async () => {
      await Promise.all([mail.stop(), sender.stop()]);
    },
  };
}
