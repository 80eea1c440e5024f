// E-mail from the outbox. A message that was accepted but not yet marked when the process died
// is sent again after its lease; it carries the same Message-ID, so the recipient's mail
// program shows it once.
import type { OutboxMail } from '../store/types.js';
import {
  createChannelSender,
  DEFAULT_RETRY,
  SENT_KEPT_MS,
  type ChannelSender,
  type RetryPolicy,
  type SenderBasics,
} from '../outbox/sender.js';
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

export { DEFAULT_RETRY, SENT_KEPT_MS, type RetryPolicy };

export interface SenderParts extends SenderBasics {
  deliver: Deliver;
  documentFor: DocumentFor;
  sealer: Sealer;
  /** The domain of the Message-IDs: the sender address's. */
  domain: string;
}

export type MailSender = ChannelSender;

/** 4xx replies and lost connections pass; a server that refuses this recipient or message for good does not. */
function refusedForGood(error: unknown): boolean {
  const smtp = error as { permanent?: boolean; command?: string };
  const command = smtp.command ?? '';
  return smtp.permanent === true && (command.startsWith('RCPT') || command === 'DATA');
}

/** Hands one claimed message to the mail server, its secret and document filled in. */
async function deliverOne(parts: SenderParts, mail: OutboxMail): Promise<void> {
  const secret = mail.sealed === null ? null : parts.sealer.open(mail.sealed);
  const fill = (text: string) => (secret === null ? text : text.split(SECRET_SLOT).join(secret));
  const document =
    mail.attach_booking === null ? null : await parts.documentFor(mail.attach_booking);
  await parts.deliver({
    messageId: `<${mail.message_key}@${parts.domain}>`,
    to: mail.recipient,
    subject: mail.subject,
    text: fill(mail.text_body),
    html: fill(mail.html_body),
    attachments: document ? [document] : [],
  });
}

export function createMailSender(parts: SenderParts): MailSender {
  return createChannelSender({
    ...parts,
    channel: 'email',
    send: (mail) => deliverOne(parts, mail),
    refusedForGood,
  });
}
