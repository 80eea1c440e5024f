// The WhatsApp Cloud API's webhook: the subscription's challenge (GET) and the delivery and
// read reports (POST). The reports' body is kept as bytes in this scope alone, since their
// signature is over those bytes, and parsed only once it checks out.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { DoneSchema } from '../../../src/contract/records.js';

import { forbidden, invalid, unauthorized } from '../rules/errors.js';
import type { Store } from '../store/types.js';
import { sameSecret, signedBy, statusReports } from '../whatsapp/webhook.js';

/** Far above a call of a few hundred reports; anything larger is not the provider's. */
const BODY_LIMIT = 1024 * 1024;

export interface WhatsappWebhookOptions {
  store: Store;
  appSecret: string;
  verifyToken: string;
}

const ChallengeQuerySchema = Type.Object({
  'hub.mode': Type.Optional(Type.String({ maxLength: 64 })),
  'hub.verify_token': Type.Optional(Type.String({ maxLength: 512 })),
  'hub.challenge': Type.Optional(Type.String({ maxLength: 512 })),
});

export async function whatsappWebhookRoutes(
  fastify: FastifyInstance,
  { store, appSecret, verifyToken }: WhatsappWebhookOptions,
) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, body, done) =>
    done(null, body),
  );

  app.get(
    '/webhooks/whatsapp',
    { schema: { querystring: ChallengeQuerySchema } },
    async (request, reply) => {
      const query = request.query;
      const challenge = query['hub.challenge'] ?? '';
      if (
        query['hub.mode'] !== 'subscribe' ||
        !sameSecret(query['hub.verify_token'] ?? '', verifyToken) ||
        challenge === ''
      ) {
        throw forbidden('This is not the webhook subscription expected.');
      }
      // Plain text, exactly the challenge, as the provider reads it back.
      return reply.type('text/plain; charset=utf-8').send(challenge);
    },
  );

  app.post('/webhooks/whatsapp', { schema: { response: { 200: DoneSchema } } }, async (request) => {
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const signature = request.headers['x-hub-signature-256'];
    if (!signedBy(appSecret, body, typeof signature === 'string' ? signature : undefined)) {
      throw unauthorized('The signature of this call does not check out.');
    }
    let payload: unknown;
    try {
      payload = JSON.parse(body.toString('utf8'));
    } catch {
      throw invalid('The body of this call is not JSON.');
    }
    // A report of a message that is not ours (sent from the provider's own tools) is let go.
    for (const report of statusReports(payload)) await store.recordMessageStatus(report);
    return { ok: true as const };
  });
}
