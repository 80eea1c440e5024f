// E-mail as the settings have it: off, or an outbox sender over the configured mail server.
import { createLetters } from '../mail/compose.js';
import { createMailSender, type DocumentFor } from '../mail/sender.js';
import { describeSmtpUrl, smtpTransport } from '../mail/transport.js';
import type { Outbox } from '../rules/ports.js';
import { createSealer, derivedKey } from '../rules/sealing.js';
import { senderReports, type ChannelParts } from './channels.js';
import { senderAddress, webAppUrl } from './config.js';

interface MailParts extends ChannelParts {
  /**
   * Root of both derived keys below; a different secret yields different ones.
   */
  secret: Buffer;
  documentFor: DocumentFor;
}

export function startMail({
  store,
  config,
  secret,
  now,
  documentFor,
  log,
  notes,
}: MailParts): Outbox {
  // The two labels keep the sealing key and the reset-code key distinct, though both come from one
  // secret. They are made before the mail check because the outbox carries them even with e-mail
  // off.
  const sealer = createSealer(derivedKey(secret, 'outbox-seal'));
  const resetKey = derivedKey(secret, 'password-reset-code');
  const letters = createLetters(webAppUrl(config));
  const mail = config.mail;
  // Without mail settings callers still get a complete outbox, whose queued and stop do nothing,
  // so none has to test for its absence.
  if (mail === undefined) {
    return {
      enabled: false,
      whatsapp: false,
      choice: { customers: false, adminNotices: false },
      letters,
      sealer,
      resetKey,
      queued: () => undefined,
      stop: async () => undefined,
    };
  }
  const transport = smtpTransport(mail.url, mail.from);
  const sender = createMailSender({
    store,
    deliver: transport.deliver,
    documentFor,
    sealer,
    now,
    domain: senderAddress(mail.from).split('@')[1] ?? 'tessivo.local',
    retry: config.mailRetry,
    pollMs: config.mailPollMs,
    ...senderReports(log, 'e-mail'),
  });
  notes.push(
    `E-mail goes out through ${describeSmtpUrl(mail.url)} from ${mail.from}` +
      (mail.adminNotices ? ', administrators included.' : '; administrator notices are off.'),
  );
  return {
    enabled: true,
    whatsapp: false,
    choice: { customers: true, adminNotices: mail.adminNotices },
    letters,
    sealer,
    resetKey,
    queued: () => sender.nudge(),
    // The sender stops first, as it delivers through the transport; closing that earlier could
    // fail a message still going out.
    stop: async () => {
      await sender.stop();
      transport.close();
    },
  };
}
