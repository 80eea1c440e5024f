// Template messages through the WhatsApp Cloud API: one POST to the business number's
// messages edge for each. The provider has no key that makes a repeat harmless, so a message
// the provider took just before the process died is sent once more after its lease; the
// outbox's key rides along as callback data, so the two read as one message in its reports.
import type { OutboxMail } from '../store/types.js';
import type { Taken } from '../outbox/sender.js';
import { templateContent } from './compose.js';
import type { WhatsappConfig } from './settings.js';

/** Longer than the provider takes to answer, well within a message's lease. */
const REQUEST_TIMEOUT_MS = 30_000;

/** The provider's refusal, with its HTTP status and, where it gave them, its code and words. */
export class GraphError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'GraphError';
  }
}

/**
 * A refusal no later try mends (a template or number it will not take, a token it does not
 * accept); too many requests and the provider's own failures pass, as do lost connections.
 */
export function refusedForGood(error: unknown): boolean {
  if (!(error instanceof GraphError)) return false;
  return error.status >= 400 && error.status < 500 && error.status !== 408 && error.status !== 429;
}

interface GraphAnswer {
  messages?: { id?: unknown }[];
  error?: { message?: unknown; code?: unknown };
}

async function answerOf(response: Response): Promise<GraphAnswer> {
  try {
    return (await response.json()) as GraphAnswer;
  } catch {
    return {};
  }
}

/** The request the provider documents for a template message with body values. */
export function templateRequest(message: OutboxMail): Record<string, unknown> {
  const content = templateContent(message.text_body);
  return {
    messaging_product: 'whatsapp',
    recipient_type: 'individual',
    to: message.recipient,
    type: 'template',
    template: {
      name: message.subject,
      language: { code: content.language },
      components: [
        {
          type: 'body',
          parameters: content.parameters.map((text) => ({ type: 'text', text })),
        },
      ],
    },
    biz_opaque_callback_data: message.message_key,
  };
}

/** Sends one queued message; answers the provider's id of it, which its status reports name. */
export function graphSender(
  config: Pick<WhatsappConfig, 'apiUrl' | 'apiVersion' | 'phoneNumberId' | 'accessToken'>,
): (message: OutboxMail) => Promise<Taken> {
  const url = `${config.apiUrl}/${config.apiVersion}/${encodeURIComponent(config.phoneNumberId)}/messages`;
  return async (message) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${config.accessToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(templateRequest(message)),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const answer = await answerOf(response);
    if (!response.ok) {
      const said = answer.error;
      const code = typeof said?.code === 'number' ? ` (code ${said.code})` : '';
      const words = typeof said?.message === 'string' ? said.message : response.statusText;
      throw new GraphError(
        response.status,
        `WhatsApp refused the message: ${response.status}${code} ${words}`,
      );
    }
    const id = answer.messages?.[0]?.id;
    return typeof id === 'string' ? { providerId: id } : {};
  };
}
