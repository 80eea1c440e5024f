// What the outbox's channels (e-mail, WhatsApp, phone notifications) share as start-up sets
// them up: what each is handed, its sender's reports in the service's log, and the outbox that
// carries one more channel beside those it had.
import type { FastifyBaseLogger } from 'fastify';

import type { ChannelSender, SenderBasics } from '../outbox/sender.js';
import type { Letters, Outbox } from '../rules/ports.js';
import type { ComposeMail, Store } from '../store/types.js';
import type { ServiceConfig } from './config.js';

/** What start-up hands each channel; `notes` gathers the lines printed at start. */
export interface ChannelParts {
  store: Store;
  config: ServiceConfig;
  now: () => number;
  log: FastifyBaseLogger;
  notes: string[];
}

/** A sender's failures as warnings; `messages` names what it sends ("e-mail"). */
export function senderReports(
  log: FastifyBaseLogger,
  messages: string,
): Pick<SenderBasics, 'onError' | 'onGivenUp'> {
  return {
    onError: (error, what) => log.warn({ err: error }, what),
    onGivenUp: (message, error) =>
      log.warn(
        { outbox_id: message.id, kind: message.kind, attempts: message.attempts + 1, error },
        `${messages} given up; kept in the outbox as failed`,
      ),
  };
}

/** The messages of one change on two channels. */
export const both =
  (first: ComposeMail, second: ComposeMail): ComposeMail =>
  (before, after) => [...first(before, after), ...second(before, after)];

/**
 * `outbox` writing `letters`, with one more channel's sender: nudged whenever something is
 * queued, stopped with the others.
 */
export function withChannel(outbox: Outbox, letters: Letters, sender: ChannelSender): Outbox {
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
