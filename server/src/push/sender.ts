// Sends the outbox's push messages through Expo's push service, one message a request so each
// is settled on its own: sent once the service has given it a ticket, else tried again later
// with the outbox's backoff, and given up when the service refuses it for good. A token the
// service reports as no longer registered (the app was removed, or notifications switched off
// in the phone's settings) is forgotten, from the ticket at once or from its receipt later.
import { createChannelSender, type ChannelSender, type SenderBasics } from '../outbox/sender.js';
import type { OutboxMail, Store } from '../store/types.js';

export interface PushService {
  /** The push API's send address; its receipts address sits beside it. */
  sendUrl: string;
  /** Needed once the project's push security is on; sent as a bearer token. */
  accessToken?: string;
}

export interface PushSenderParts extends SenderBasics {
  service: PushService;
  /** How long a request may take before it counts as failed. */
  requestTimeoutMs?: number;
  /** How long after sending a receipt is first looked for. */
  receiptDelayMs?: number;
  /** How often receipts are looked for. */
  receiptEveryMs?: number;
}

/** A ticket or receipt as the push service answers it. */
interface PushResult {
  status?: string;
  id?: string;
  message?: string;
  details?: { error?: string };
}

export const NOT_REGISTERED = 'DeviceNotRegistered';
/** Errors that pass: the service asks to slow down. */
const PASSING = new Set(['MessageRateExceeded']);
/** The push service keeps receipts a day; later ones are not looked for. */
const RECEIPTS_KEPT_MS = 24 * 60 * 60_000;
const RECEIPT_BATCH = 300;

/** A failed try; `forGood` when trying again cannot help. */
class PushFailure extends Error {
  constructor(
    message: string,
    readonly forGood: boolean,
  ) {
    super(message);
  }
}

const receiptsUrl = (sendUrl: string): string =>
  sendUrl.replace(/\/push\/send\/?$/, '/push/getReceipts');

async function post(parts: PushSenderParts, url: string, body: unknown): Promise<unknown> {
  const headers: Record<string, string> = {
    accept: 'application/json',
    'accept-encoding': 'gzip, deflate',
    'content-type': 'application/json',
  };
  const { accessToken } = parts.service;
  if (accessToken) headers.authorization = `Bearer ${accessToken}`;
  const response = await fetch(url, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(parts.requestTimeoutMs ?? 20_000),
  });
  const text = await response.text();
  if (!response.ok) {
    // Too many requests and the service's own troubles pass; a request it refuses does not.
    const passing = response.status === 429 || response.status >= 500;
    throw new PushFailure(`push service answered ${response.status}: ${text}`, !passing);
  }
  return JSON.parse(text) as unknown;
}

function dataOf(message: OutboxMail): Record<string, unknown> {
  return message.data === null ? {} : (JSON.parse(message.data) as Record<string, unknown>);
}

/** The ticket of the one message sent; raises unless the service took it. */
async function ticketOf(parts: PushSenderParts, message: OutboxMail): Promise<string | undefined> {
  const answer = (await post(parts, parts.service.sendUrl, [
    {
      to: message.recipient,
      title: message.subject,
      body: message.text_body,
      data: dataOf(message),
      sound: 'default',
      channelId: 'bookings',
    },
  ])) as { data?: PushResult[] };
  const ticket = answer.data?.[0];
  if (ticket?.status === 'ok') return ticket.id;
  const code = ticket?.details?.error;
  if (code === NOT_REGISTERED) {
    await parts.store.forgetPushToken(message.recipient);
    throw new PushFailure(NOT_REGISTERED, true);
  }
  throw new PushFailure(
    `push service refused the message: ${code ?? ticket?.message ?? 'no ticket'}`,
    code === undefined ? false : !PASSING.has(code),
  );
}

/** Trying again cannot help: the service refuses the message or the phone for good. */
const refusedForGood = (error: unknown): boolean => error instanceof PushFailure && error.forGood;

/**
 * Reads the receipts of messages sent a while ago and forgets the tokens they report as no
 * longer registered. A receipt not ready yet is looked for again at the next round.
 */
export async function readReceipts(parts: PushSenderParts, store: Store): Promise<void> {
  const at = parts.now();
  const due = await store.pushReceiptsDue(
    at - RECEIPTS_KEPT_MS,
    at - (parts.receiptDelayMs ?? 15 * 60_000),
    RECEIPT_BATCH,
  );
  if (due.length === 0) return;
  const answer = (await post(parts, receiptsUrl(parts.service.sendUrl), {
    ids: due.map((sent) => sent.provider_id),
  })) as { data?: Record<string, PushResult> };
  const receipts = answer.data ?? {};
  const read: number[] = [];
  for (const sent of due) {
    const receipt = receipts[sent.provider_id];
    if (receipt === undefined) continue;
    if (receipt.details?.error === NOT_REGISTERED) await store.forgetPushToken(sent.recipient);
    read.push(sent.id);
  }
  await store.markPushReceipts(read, at);
}

export function createPushSender(parts: PushSenderParts): ChannelSender {
  const every = parts.receiptEveryMs ?? 60_000;
  let readAt = -Infinity;
  const receipts = async (): Promise<void> => {
    const at = parts.now();
    if (at - readAt < every) return;
    readAt = at;
    await readReceipts(parts, parts.store).catch((error: unknown) =>
      parts.onError(error, 'push receipts could not be read'),
    );
  };
  return createChannelSender({
    ...parts,
    channel: 'push',
    send: async (message) => ({ providerId: await ticketOf(parts, message) }),
    refusedForGood,
    afterRound: receipts,
  });
}
