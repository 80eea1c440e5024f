// WhatsApp, once the settings name its number: a second channel of the outbox beside e-mail.
// Its messages are queued with e-mail's, in the same transaction as the change, and sent by a
// sender of their own, so a provider that is down holds up no e-mail.
import { createChannelSender } from '../outbox/sender.js';
import type { Letters, Outbox } from '../rules/ports.js';
import { createWhatsappLetters } from '../whatsapp/compose.js';
import { graphSender, refusedForGood } from '../whatsapp/graph.js';
import type { WhatsappConfig } from '../whatsapp/settings.js';
import { both, senderReports, withChannel, type ChannelParts } from './channels.js';
import { webAppUrl } from './config.js';

/** `mail` with WhatsApp's messages added to the changes that send them. */
export function startWhatsapp(
  mail: Outbox,
  settings: WhatsappConfig,
  { store, config, now, log, notes }: ChannelParts,
): Outbox {
  const whatsapp = createWhatsappLetters(settings.templates, settings.language, webAppUrl(config));
  const sender = createChannelSender({
    store,
    channel: 'whatsapp',
    send: graphSender(settings),
    refusedForGood,
    now,
    retry: settings.retry,
    pollMs: settings.pollMs,
    ...senderReports(log, 'WhatsApp message'),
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
  return { ...withChannel(mail, letters, sender), whatsapp: true };
}
