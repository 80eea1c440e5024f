// The administrator's handling of a booking: its status, its bill and the review of a claim.
import type { FastifyInstance } from 'fastify';

import {
  ADMIN_STATUS_OPTIONS,
  transition,
  type AdminStatus,
  type BookingAction,
} from '../rules/bookingLife.js';
import type { Store } from '../store/types.js';
import { callerOf, type Accounts } from './accounts.js';
import { toBooking, visibleBooking, type Booking, type IdParams } from './bookings.js';
import { notFound } from './errors.js';

const statusSchema = {
  type: 'object',
  required: ['status'],
  additionalProperties: false,
  properties: { status: { type: 'string', enum: ADMIN_STATUS_OPTIONS } },
} as const;

const amountSchema = {
  type: 'object',
  required: ['final_amount'],
  additionalProperties: false,
  // The bounds and the paise are the bill rule's, checked with its own sentences.
  properties: { final_amount: { type: 'number' } },
} as const;

const verifySchema = {
  type: 'object',
  required: ['approve'],
  additionalProperties: false,
  properties: {
    approve: { type: 'boolean' },
    reason: { type: 'string', maxLength: 500 },
  },
} as const;

export function adminBookingRoutes(
  app: FastifyInstance,
  store: Store,
  accounts: Accounts,
  now: () => number,
): void {
  const stamp = (): string => new Date(now()).toISOString();

  /** Moves a booking the caller may see by one action, refused as its state demands. */
  async function apply(
    id: string,
    caller: Parameters<typeof visibleBooking>[2],
    action: BookingAction,
  ): Promise<Booking> {
    const row = await visibleBooking(store, id, caller);
    const updated = await store.changeBooking(
      row.id,
      (current) => transition(current, action),
      stamp(),
    );
    if (!updated) throw notFound('This booking was not found.');
    return toBooking(updated);
  }

  app.patch<{ Params: IdParams; Body: { status: AdminStatus } }>(
    '/admin/bookings/:id',
    { onRequest: accounts.adminOnly, schema: { body: statusSchema } },
    async (request) =>
      apply(request.params.id, callerOf(request), {
        kind: 'set_status',
        status: request.body.status,
      }),
  );

  app.patch<{ Params: IdParams; Body: { final_amount: number } }>(
    '/admin/bookings/:id/amount',
    { onRequest: accounts.adminOnly, schema: { body: amountSchema } },
    async (request) =>
      apply(request.params.id, callerOf(request), {
        kind: 'set_amount',
        amount: request.body.final_amount,
      }),
  );

  app.post<{ Params: IdParams; Body: { approve: boolean; reason?: string } }>(
    '/admin/bookings/:id/verify-payment',
    { onRequest: accounts.adminOnly, schema: { body: verifySchema } },
    async (request) =>
      apply(request.params.id, callerOf(request), {
        kind: 'verify',
        approve: request.body.approve,
        reason: request.body.reason ?? '',
        at: stamp(),
      }),
  );
}
