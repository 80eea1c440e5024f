// A customer's bookings: creation, reading one, and the payment claim.
import { customerRider, riderOf, visitingRiderId } from '../rules/jobs.js';
import { atDesk } from './staffAccess.js';
import { randomUUID } from 'node:crypto';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import {
  BookingSchema,
  ClaimSchema,
  type ClaimBody,
  CustomerCancelSchema,
  EstimateDecisionSchema,
  NewBookingSchema,
  PickupAvailabilitySchema,
  PickupChangeSchema,
  RatingSchema,
  RecentAddressesSchema,
  type Booking,
  type NewBookingBody,
} from '../../../src/contract/records.js';

import { callerOf, type Accounts } from './accounts.js';
import type { EventBus } from '../rules/eventBus.js';
import {
  INITIAL_STATUS,
  checkPickupDate,
  cleanUpiReference,
  decide,
  type BookingAction,
} from '../rules/bookingLife.js';
import type { BookingRow, Store, UserRow } from '../store/types.js';
import { invalid, conflict, notFound } from '../rules/errors.js';
import { isId } from '../rules/ids.js';
import {
  changeOwnBookingWithinRate,
  insertBookingWithinRate,
  ratesOf,
  type Rates,
} from '../rules/limits.js';
import type { Outbox } from '../rules/ports.js';
import { SHOP_KEY, readShopRules } from '../rules/businessSettings.js';
import { OPEN_SHOP, type ShopRules } from '../../../src/contract/shopRules.js';
import { checkOpenDay, checkServiceArea, pickupAvailability } from '../rules/pickupRules.js';
import { distinctAddresses, OFFERED_ADDRESSES } from '../rules/pickupAddresses.js';

/**
 * Serves a customer's work on single bookings: creating, reading, claiming payment, cancelling and
 * moving the pickup. It also exports toBooking, visibleBooking and IdParamsSchema, which the
 * administrator's routes share. A change to an existing booking first passes visibleBooking, then
 * goes to the store with the result of decide, and only after the store has answered is the event
 * published. Creation instead builds a whole row and inserts it under the rate limits. The Booking
 * type is passed on here so that importers of toBooking find its result type beside it.
 */
export type { Booking };

/** The record a client sees: every column but the owner's id, copied field by field. */
export function toBooking(row: BookingRow): Booking {
  return {
    id: row.id,
    user_name: row.user_name,
    brand: row.brand,
    device_model: row.device_model,
    issue: row.issue,
    description: row.description,
    address: row.address,
    pickup_date: row.pickup_date,
    pickup_slot: row.pickup_slot,
    contact_phone: row.contact_phone,
    estimated_price: row.estimated_price,
    status: row.status,
    final_amount: row.final_amount,
    payment_status: row.payment_status,
    payment_rejection_reason: row.payment_rejection_reason,
    upi_reference: row.upi_reference,
    payment_claimed_at: row.payment_claimed_at,
    payment_verified_at: row.payment_verified_at,
    payment_screenshot_id: row.payment_screenshot_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    cancellation_reason: row.cancellation_reason,
    pickup_moved_at: row.pickup_moved_at,
    pickup_moved_by: row.pickup_moved_by,
    status_history: row.status_history,
    receipt_number: row.receipt_number,
    estimate: row.estimate,
    rating: row.rating,
    rating_comment: row.rating_comment,
    rated_at: row.rated_at,
  };
}

/** The customer's own booking, with the rider coming to their door when one is given. */
export async function customerBooking(store: Store, row: BookingRow): Promise<Booking> {
  const booking = toBooking(row);
  const riderId = visitingRiderId(row);
  const rider = riderId ? await store.userById(riderId) : undefined;
  return rider && !rider.disabled ? { ...booking, rider: customerRider(riderOf(rider)) } : booking;
}

/**
 * The order matters: newBookingRow stops at the first failing entry, so a request lacking both
 * brand and address hears only about the brand.
 */
const REQUIRED_TEXTS: [keyof NewBookingBody, string][] = [
  ['brand', 'Please choose the phone brand.'],
  ['device_model', 'Please enter the device model.'],
  ['issue', 'Please choose the issue.'],
  ['address', 'Please enter the pickup address.'],
  ['contact_phone', 'Please enter a contact phone number.'],
];

/** A new booking from its checked request; texts kept as typed. */
function newBookingRow(caller: UserRow, body: NewBookingBody, at: number): BookingRow {
  for (const [field, message] of REQUIRED_TEXTS) {
    const value = body[field];
    if (typeof value !== 'string' || value.trim() === '') throw invalid(message);
  }
  checkPickupDate(body.pickup_date, at);
  const stamped = new Date(at).toISOString();
  // Texts are kept as the customer typed them; the checks above only look at them trimmed.
  return {
    id: randomUUID(),
    user_id: caller.id,
    user_name: caller.name,
    brand: body.brand,
    device_model: body.device_model,
    issue: body.issue,
    description: body.description ?? '',
    address: body.address,
    pickup_date: body.pickup_date,
    pickup_slot: body.pickup_slot,
    contact_phone: body.contact_phone,
    estimated_price: body.estimated_price ?? null,
    status: INITIAL_STATUS,
    final_amount: null,
    payment_status: null,
    payment_rejection_reason: null,
    upi_reference: null,
    payment_claimed_at: null,
    payment_verified_at: null,
    payment_screenshot_id: null,
    created_at: stamped,
    updated_at: stamped,
    cancellation_reason: null,
    pickup_moved_at: null,
    pickup_moved_by: null,
    status_history: [{ status: INITIAL_STATUS, at: stamped, by: 'customer' }],
    receipt_number: null,
    rating: null,
    rating_comment: null,
    rated_at: null,
    receipt_issuer: null,
    receipt_recipient: null,
    estimate: null,
    pickup_rider_id: null,
    delivery_rider_id: null,
    delivery_date: null,
    delivery_slot: null,
  };
}

/** A booking the caller may see: their own, or any for an administrator. */
export async function visibleBooking(
  store: Store,
  id: string,
  caller: UserRow,
  ownOnly = false,
): Promise<BookingRow> {
  const row = isId(id) ? await store.bookingById(id) : undefined;
  const allowed = row && (row.user_id === caller.id || (!ownOnly && atDesk(caller)));
  if (!row || !allowed) throw notFound('This booking was not found.');
  return row;
}

/** A booking's address; the identifier's form is checked by the route itself. */
export const IdParamsSchema = Type.Object({ id: Type.String() });

/** What the bookingRoutes plugin is handed by start-up. */
export interface BookingRoutesOptions {
  store: Store;
  accounts: Accounts;
  bus: EventBus;
  now: () => number;
  outbox: Outbox;
  allowances?: Partial<Rates>;
}

/**
 * A booking as a change left it, told to every screen that shows it, its e-mail (queued in
 * the change's own transaction) sent on its way.
 */
export function announced(
  updated: BookingRow | undefined,
  { outbox, bus }: { outbox: Outbox; bus: EventBus },
): Booking {
  if (!updated) throw notFound('This booking was not found.');
  outbox.queued();
  bus.publish({ type: 'booking', id: updated.id, user_id: updated.user_id });
  return toBooking(updated);
}

/** A customer's claim to have paid their booking's bill by UPI, told to every administrator. */
async function claimPayment(
  { store, bus, now, outbox }: Pick<BookingRoutesOptions, 'store' | 'bus' | 'now' | 'outbox'>,
  caller: UserRow,
  id: string,
  body: ClaimBody,
): Promise<Booking> {
  const row = await visibleBooking(store, id, caller, true);
  const reference = cleanUpiReference(body.upi_reference);
  const screenshotId = body.screenshot_id ?? null;
  if (screenshotId !== null) {
    const file = isId(screenshotId) ? await store.fileById(screenshotId) : undefined;
    if (!file || file.owner_id !== caller.id || file.purpose !== 'payment_screenshot') {
      throw invalid('The payment screenshot was not found. Please upload it again.');
    }
  }
  // References differ in case only by typing; one payment is one reference.
  const referenceKey = reference.toUpperCase();
  const at = new Date(now()).toISOString();
  const claimed = await store.claimPayment(
    row.id,
    referenceKey,
    decide({ kind: 'claim', reference, screenshotId, at }, 'customer', at),
    at,
    outbox.letters.onClaim(outbox.choice),
  );
  if (claimed.outcome === 'reference_taken') {
    throw conflict('This UPI reference has already been used for another booking.');
  }
  return announced(claimed.booking, { outbox, bus });
}

/**
 * The customer's own change of their booking, within its allowance, told to every screen
 * that shows it and, by e-mail queued with it, to every administrator.
 */
async function changeOwn(
  { store, bus, now, outbox }: Pick<BookingRoutesOptions, 'store' | 'bus' | 'now' | 'outbox'>,
  rates: Rates,
  id: string,
  caller: UserRow,
  action: BookingAction,
): Promise<Booking> {
  const row = await visibleBooking(store, id, caller, true);
  const at = now();
  const kind = action.kind === 'reschedule' ? 'move' : 'cancel';
  const shop = kind === 'move' ? await readShopRules(store) : null;
  if (shop && action.kind === 'reschedule') checkOpenDay(shop, action.date);
  const change = decide(action, 'customer', new Date(at).toISOString());
  const updated = await changeOwnBookingWithinRate(
    store,
    row.id,
    kind,
    change,
    at,
    rates,
    outbox.letters.onCustomerChange(outbox.choice),
    shop?.slot_capacity ?? null,
  );
  return announced(updated, { outbox, bus });
}

// The shop's rules change between two checks only when an administrator saves them meanwhile.
const MOST_RULE_CHECKS = 5;

/**
 * The shop's rules for a new booking: as this process last read them, when the store confirms
 * them as the booking is added (`text` then names them), else read now.
 */
async function recentShopRules(
  store: Store,
): Promise<{ shop: ShopRules; text: string | null | undefined }> {
  if (!store.recentSetting) return { shop: await readShopRules(store), text: undefined };
  const seen = await store.recentSetting(SHOP_KEY);
  return { shop: { ...OPEN_SHOP, ...(seen.value as Partial<ShopRules>) }, text: seen.text };
}

/**
 * The rules the booking's day and address meet. A refusal by rules remembered is made again
 * by the stored ones, which the read also remembers: they may have been eased meanwhile.
 */
async function checkedShopRules(store: Store, row: BookingRow) {
  const check = (shop: ShopRules): void => {
    checkServiceArea(shop, row.address);
    checkOpenDay(shop, row.pickup_date);
  };
  const seen = await recentShopRules(store);
  try {
    check(seen.shop);
    return seen;
  } catch (refusal) {
    if (seen.text === undefined) throw refusal;
    await readShopRules(store);
    const stored = await recentShopRules(store);
    check(stored.shop);
    return stored;
  }
}

/** A new booking. */
async function newBookingRoutes(
  server: FastifyInstance,
  { store, accounts, bus, now, outbox, allowances }: BookingRoutesOptions,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const rates = ratesOf(allowances);

  app.post(
    '/bookings',
    {
      onRequest: accounts.signedIn,
      schema: { body: NewBookingSchema, response: { 201: BookingSchema } },
    },
    async (request, reply) => {
      const row = newBookingRow(callerOf(request), request.body, now());
      const mail = outbox.letters.onNewBooking(outbox.choice, row);
      for (let checked = 1; ; checked += 1) {
        const { shop, text } = await checkedShopRules(store, row);
        const at = now();
        const capacity = shop.slot_capacity;
        const added = await insertBookingWithinRate(store, row, at, rates, mail, capacity, text);
        if (added === 'added') break;
        if (checked === MOST_RULE_CHECKS) throw new Error('The pickup rules kept changing.');
      }
      outbox.queued();
      bus.publish({ type: 'booking', id: row.id, user_id: row.user_id });
      return reply.code(201).send(toBooking(row));
    },
  );
}

/** What the customer reads: the free pickups, their recent addresses, one booking. */
async function bookingReadRoutes(
  server: FastifyInstance,
  { store, accounts, now }: BookingRoutesOptions,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Static, so it is matched before a booking's address.
  app.get(
    '/bookings/availability',
    { onRequest: accounts.signedIn, schema: { response: { 200: PickupAvailabilitySchema } } },
    async () => pickupAvailability(store, await readShopRules(store), now()),
  );

  app.get(
    '/bookings/recent-addresses',
    {
      onRequest: accounts.signedIn,
      schema: { response: { 200: RecentAddressesSchema } },
    },
    async (request) => ({
      addresses: distinctAddresses(
        await store.pickupAddresses(callerOf(request).id, OFFERED_ADDRESSES * 4),
      ),
    }),
  );

  app.get(
    '/bookings/:id',
    {
      onRequest: accounts.signedIn,
      schema: { params: IdParamsSchema, response: { 200: BookingSchema } },
    },
    async (request) => {
      const caller = callerOf(request);
      const row = await visibleBooking(store, request.params.id, caller);
      return row.user_id === caller.id ? customerBooking(store, row) : toBooking(row);
    },
  );
}

/** The customer's moves and cancellations, within their allowances. */
async function ownChangeRoutes(
  server: FastifyInstance,
  { store, accounts, bus, now, outbox, allowances }: BookingRoutesOptions,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const rates = ratesOf(allowances);
  const ownChange = (id: string, caller: UserRow, action: BookingAction) =>
    changeOwn({ store, bus, now, outbox }, rates, id, caller, action);

  app.post(
    '/bookings/:id/cancel',
    {
      onRequest: accounts.signedIn,
      schema: {
        params: IdParamsSchema,
        body: CustomerCancelSchema,
        response: { 200: BookingSchema },
      },
    },
    async (request) => ownChange(request.params.id, callerOf(request), { kind: 'customer_cancel' }),
  );

  app.patch(
    '/bookings/:id/pickup',
    {
      onRequest: accounts.signedIn,
      schema: {
        params: IdParamsSchema,
        body: PickupChangeSchema,
        response: { 200: BookingSchema },
      },
    },
    async (request) =>
      ownChange(request.params.id, callerOf(request), {
        kind: 'reschedule',
        date: request.body.pickup_date,
        slot: request.body.pickup_slot,
        now: now(),
      }),
  );
}

/** The customer's answers on a booking: the payment claim, the estimate, the rating. */
async function customerAnswerRoutes(
  server: FastifyInstance,
  { store, accounts, bus, now, outbox }: BookingRoutesOptions,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const stamp = (): string => new Date(now()).toISOString();

  app.post(
    '/bookings/:id/claim-payment',
    {
      onRequest: accounts.signedIn,
      schema: { params: IdParamsSchema, body: ClaimSchema, response: { 200: BookingSchema } },
    },
    async (request) =>
      claimPayment({ store, bus, now, outbox }, callerOf(request), request.params.id, request.body),
  );

  // The customer's one rating of their delivered booking, which the administrators see on it.
  app.post(
    '/bookings/:id/rating',
    {
      onRequest: accounts.signedIn,
      schema: { params: IdParamsSchema, body: RatingSchema, response: { 200: BookingSchema } },
    },
    async (request) => {
      const row = await visibleBooking(store, request.params.id, callerOf(request), true);
      const at = stamp();
      const action = {
        kind: 'rate',
        rating: request.body.rating,
        comment: request.body.comment ?? '',
        at,
      } as const;
      const updated = await store.changeBooking(row.id, decide(action, 'customer', at), at);
      return announced(updated, { outbox, bus });
    },
  );

  app.post(
    '/bookings/:id/estimate',
    {
      onRequest: accounts.signedIn,
      schema: {
        params: IdParamsSchema,
        body: EstimateDecisionSchema,
        response: { 200: BookingSchema },
      },
    },
    async (request) => {
      const row = await visibleBooking(store, request.params.id, callerOf(request), true);
      const at = stamp();
      const shop = await readShopRules(store);
      const action: BookingAction = {
        kind: 'decide_estimate',
        approve: request.body.approve,
        at,
        visitFee: shop.visit_fee,
      };
      const updated = await store.changeBooking(row.id, decide(action, 'customer', at), at);
      return announced(updated, { outbox, bus });
    },
  );
}

export async function bookingRoutes(
  server: FastifyInstance,
  options: BookingRoutesOptions,
): Promise<void> {
  await newBookingRoutes(server, options);
  await bookingReadRoutes(server, options);
  await ownChangeRoutes(server, options);
  await customerAnswerRoutes(server, options);
}
