// The administrator's handling of a booking: its status, its bill and the review of a claim.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

import {
  AmountSchema,
  BookingSchema,
  EstimateRequestSchema,
  PaymentClaimListSchema,
  StatusChangeSchema,
  VerifySchema,
} from '../../../src/contract/records.js';
import { type BookingAction } from '../rules/bookingLife.js';
import {
  readPaymentSettings,
  readReceiptIssuer,
  type ContactDefaults,
} from '../rules/businessSettings.js';
import { buildEstimate } from '../rules/estimates.js';
import { recipientOf } from '../rules/placeOfSupply.js';
import type { BookingRow, Store, UserRow } from '../store/types.js';
import { bookingActions } from './bookingActions.js';
import { callerOf, type Accounts } from './accounts.js';
import { toBooking, visibleBooking, type Booking, IdParamsSchema } from './bookings.js';
import type { EventBus } from '../rules/eventBus.js';
import type { Documents, Outbox } from '../rules/ports.js';

/** What the adminBookingRoutes plugin is handed by start-up. */
export interface AdminBookingRoutesOptions {
  store: Store;
  accounts: Accounts;
  bus: EventBus;
  now: () => number;
  outbox: Outbox;
  documents: Documents;
  defaults: ContactDefaults;
}

/** The server as the routes see it, with TypeBox's types for their schemas. */
type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/**
 * Moves a booking the caller may see by one action, refused as its state demands; an action may
 * be worked out from the booking as it was read.
 */
type Apply = (
  id: string,
  caller: UserRow,
  actionOf: BookingAction | ((row: BookingRow) => Promise<BookingAction>),
) => Promise<Booking>;

/** A booking's status and bill, set by hand. */
function statusRoutes(app: App, accounts: Accounts, apply: Apply): void {
  app.patch(
    '/admin/bookings/:id',
    {
      onRequest: accounts.adminOnly,
      schema: {
        params: IdParamsSchema,
        body: StatusChangeSchema,
        response: { 200: BookingSchema },
      },
    },
    async (request) =>
      apply(request.params.id, callerOf(request), {
        kind: 'set_status',
        status: request.body.status,
        reason: request.body.reason,
      }),
  );

  app.patch(
    '/admin/bookings/:id/amount',
    {
      onRequest: accounts.adminOnly,
      schema: { params: IdParamsSchema, body: AmountSchema, response: { 200: BookingSchema } },
    },
    async (request) =>
      apply(request.params.id, callerOf(request), {
        kind: 'set_amount',
        amount: request.body.final_amount,
      }),
  );
}

/** A payment claim's review, and every claim the booking had. */
function claimRoutes(
  app: App,
  { store, accounts, now, documents, defaults }: AdminBookingRoutesOptions,
  apply: Apply,
): void {
  app.post(
    '/admin/bookings/:id/verify-payment',
    {
      onRequest: accounts.adminOnly,
      schema: { params: IdParamsSchema, body: VerifySchema, response: { 200: BookingSchema } },
    },
    async (request) =>
      apply(request.params.id, callerOf(request), async (row) => {
        const approve = request.body.approve;
        return {
          kind: 'verify',
          approve,
          reason: request.body.reason ?? '',
          at: new Date(now()).toISOString(),
          // Read before the change's transaction, and kept by the store with the receipt's
          // number: who issues the receipt, and to whom (the booking's address does not change).
          issuer: approve ? await readReceiptIssuer(store, defaults) : undefined,
          recipient: approve
            ? recipientOf(await store.userById(row.user_id), row.address)
            : undefined,
          issue: documents.issue,
        };
      }),
  );

  app.get(
    '/admin/bookings/:id/claims',
    {
      onRequest: accounts.adminOnly,
      schema: { params: IdParamsSchema, response: { 200: PaymentClaimListSchema } },
    },
    async (request) => {
      const row = await visibleBooking(store, request.params.id, callerOf(request));
      return store.paymentClaims(row.id);
    },
  );
}

/** An estimate sent for the customer to accept. */
function estimateRoutes(
  app: App,
  { store, accounts, now }: AdminBookingRoutesOptions,
  apply: Apply,
): void {
  app.post(
    '/admin/bookings/:id/estimate',
    {
      onRequest: accounts.adminOnly,
      schema: {
        params: IdParamsSchema,
        body: EstimateRequestSchema,
        response: { 200: BookingSchema },
      },
    },
    async (request) =>
      apply(request.params.id, callerOf(request), async (row) => {
        const [payment, customer] = await Promise.all([
          readPaymentSettings(store),
          store.userById(row.user_id),
        ]);
        const estimate = buildEstimate(
          request.body.lines,
          {
            supplierGstin: payment.gstin,
            customerGstin: customer?.gstin ?? '',
            address: row.address,
          },
          new Date(now()).toISOString(),
        );
        return { kind: 'send_estimate', estimate };
      }),
  );
}

export async function adminBookingRoutes(
  server: FastifyInstance,
  options: AdminBookingRoutesOptions,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store, bus, now, outbox } = options;
  const act = bookingActions({ store, bus, now, outbox });
  const apply: Apply = async (id, caller, actionOf) => {
    const row = await visibleBooking(store, id, caller);
    const action = typeof actionOf === 'function' ? await actionOf(row) : actionOf;
    return toBooking(await act(row, caller, action));
  };
  statusRoutes(app, options.accounts, apply);
  claimRoutes(app, options, apply);
  estimateRoutes(app, options, apply);
}
