// The mail server, through nodemailer: a connection for each message (they are few, and no
// idle connection is left open on the server), with timeouts short enough that a message's
// lease outlasts any one try.
import nodemailer from 'nodemailer';

import { headerText } from './headers.js';
import type { Deliver } from './sender.js';

export interface MailTransport {
  deliver: Deliver;
  close(): void;
}

/** `url` may hold the server's password: it goes to nodemailer and nowhere else. */
export function smtpTransport(url: string, from: string): MailTransport {
  const transport = nodemailer.createTransport({
    url,
    connectionTimeout: 20_000,
    greetingTimeout: 20_000,
    socketTimeout: 60_000,
    logger: false,
    debug: false,
  });
  return {
    deliver: async (mail) => {
      await transport.sendMail({
        from,
        // One address, never a list to be parsed.
        to: { name: '', address: mail.to },
        // Written as headerText encodes it: nodemailer leaves an encoded word it finds in a
        // value as it is, so one a customer typed would reach the reader decoded.
        headers: { Subject: { prepared: true, foldLines: true, value: headerText(mail.subject) } },
        text: mail.text,
        html: mail.html,
        messageId: mail.messageId,
        attachments: mail.attachments.map((file) => ({
          filename: file.filename,
          content: file.content,
        })),
      });
    },
    close: () => transport.close(),
  };
}

/** The server's address without its user and password, for the start-up notes. */
export function describeSmtpUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}`;
  } catch {
    return 'the configured mail server';
  }
}
