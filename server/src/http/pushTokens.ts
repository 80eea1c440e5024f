// A phone's push token, kept for the account signed in on it once its owner has agreed to
// notifications, and forgotten when they sign out or switch them off.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { DoneSchema, PushTokenSchema } from '../../../src/contract/records.js';

import { callerOf, type Accounts } from './accounts.js';
import type { Store } from '../store/types.js';

export interface PushTokenRoutesOptions {
  store: Store;
  accounts: Accounts;
  now: () => number;
}

export async function pushTokenRoutes(
  server: FastifyInstance,
  { store, accounts, now }: PushTokenRoutesOptions,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const schema = { body: PushTokenSchema, response: { 200: DoneSchema } };

  app.put('/auth/me/push-token', { onRequest: accounts.signedIn, schema }, async (request) => {
    await store.putPushToken(callerOf(request).id, request.body.token, now());
    return { ok: true as const };
  });

  // Another account's token is left alone: only the push service's answer forgets any token.
  app.delete('/auth/me/push-token', { onRequest: accounts.signedIn, schema }, async (request) => {
    await store.dropPushToken(callerOf(request).id, request.body.token);
    return { ok: true as const };
  });
}
