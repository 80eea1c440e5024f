// E-mail and phone notifications as the settings have them: each off, or an outbox sender
// over the configured mail server or push service.
import type { FastifyBaseLogger } from 'fastify';

import { createLetters } from '../mail/compose.js';
import { createMailSender, type DocumentFor } from '../mail/sender.js';
import { describeSmtpUrl, smtpTransport } from '../mail/transport.js';
import { pushOnStatusSet } from '../push/compose.js';
import { createPushSender } from '../push/sender.js';
import type { Outbox } from '../rules/ports.js';
import { createSealer, derivedKey } from '../rules/sealing.js';
import type { ComposeMail, Store } from '../store/types.js';
import { senderAddress, webAppUrl, type ServiceConfig } from './config.js';

interface MailParts {
  store: Store;
  config: ServiceConfig;
  secret: Buffer;
  now: () => number;
  documentFor: DocumentFor;
  log: FastifyBaseLogger;
  notes: string[];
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
  const sealer = createSealer(derivedKey(secret, 'outbox-seal'));
  const resetKey = derivedKey(secret, 'password-reset-code');
  const letters = createLetters(webAppUrl(config));
  const push = startPush({ store, config, now, log, notes });
  const mail = config.mail;
  if (mail === undefined) {
    return {
      enabled: false,
      choice: { customers: false, adminNotices: false },
      letters,
      push: push.part,
      sealer,
      resetKey,
      queued: push.nudge,
      stop: push.stop,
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
    onError: (error, what) => log.warn({ err: error }, what),
    onGivenUp: (message, error) =>
      log.warn(
        { outbox_id: message.id, kind: message.kind, attempts: message.attempts + 1, error },
        'e-mail given up; kept in the outbox as failed',
      ),
  });
  notes.push(
    `E-mail goes out through ${describeSmtpUrl(mail.url)} from ${mail.from}` +
      (mail.adminNotices ? ', administrators included.' : '; administrator notices are off.'),
  );
  return {
    enabled: true,
    choice: { customers: true, adminNotices: mail.adminNotices },
    letters,
    push: push.part,
    sealer,
    resetKey,
    queued: () => {
      sender.nudge();
      push.nudge();
    },
    stop: async () => {
      await Promise.all([sender.stop(), push.stop()]);
      transport.close();
    },
  };
}

const NO_PUSH: ComposeMail = () => [];

function startPush({ store, config, now, log, notes }: Omit<MailParts, 'secret' | 'documentFor'>) {
  const push = config.push;
  if (push === undefined) {
    return {
      part: { enabled: false, onStatusSet: NO_PUSH },
      nudge: () => undefined,
      stop: async () => undefined,
    };
  }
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
  notes.push("Booking changes reach the customers' phones through the push service.");
  return {
    part: { enabled: true, onStatusSet: pushOnStatusSet },
    nudge: () => sender.nudge(),
    stop: () => sender.stop(),
  };
}
