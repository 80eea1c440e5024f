// The riders' work: the desk gives a booking's pickup or delivery to a rider and reads the day
// sheet and a booking's history; a rider reads their own jobs and marks a pickup done.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { indiaDate } from '../../../src/contract/calendar.js';
import { RIDER_DAYS_AHEAD } from '../../../src/contract/staff.js';
import {
  AssignmentSchema,
  BookingHistorySchema,
  BookingSchema,
  DaySheetQuerySchema,
  DaySheetSchema,
  JobListSchema,
  JobSchema,
  RiderListSchema,
  type BookingHistory,
} from '../../../src/contract/records.js';
import { dayNumber } from '../rules/bookingLife.js';
import { invalid, notFound } from '../rules/errors.js';
import type { EventBus } from '../rules/eventBus.js';
import { daySheet, riderJobs, riderOf, ridersById } from '../rules/jobs.js';
import type { Documents, Outbox } from '../rules/ports.js';
import type { Store } from '../store/types.js';
import { callerOf, type Accounts } from './accounts.js';
import { bookingActions } from './bookingActions.js';
import { isId } from '../rules/ids.js';
import { IdParamsSchema, toBooking, visibleBooking } from './bookings.js';

export interface JobRoutesOptions {
  store: Store;
  accounts: Accounts;
  bus: EventBus;
  now: () => number;
  outbox: Outbox;
  documents: Documents;
}

const JOB_NOT_FOUND = 'This job was not found.';

export async function jobRoutes(
  server: FastifyInstance,
  { store, accounts, bus, now, outbox, documents }: JobRoutesOptions,
): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const act = bookingActions({ store, bus, now, outbox });

  /** The riders who may be given jobs: enabled accounts in the rider role. */
  const riders = async () =>
    (await store.staffAccounts()).filter((u) => u.staff_role === 'rider' && !u.disabled);

  const sheetOf = async (date: string) => {
    if (dayNumber(date) === null) throw invalid('Please choose a valid day.');
    const [rows, staff] = await Promise.all([store.bookingsOnDay(date), store.staffAccounts()]);
    return daySheet(date, rows, ridersById(staff));
  };

  app.get(
    '/admin/riders',
    { onRequest: accounts.adminOnly, schema: { response: { 200: RiderListSchema } } },
    async () => (await riders()).map(riderOf),
  );

  app.post(
    '/admin/bookings/:id/assign',
    {
      onRequest: accounts.adminOnly,
      schema: { params: IdParamsSchema, body: AssignmentSchema, response: { 200: BookingSchema } },
    },
    async (request) => {
      const caller = callerOf(request);
      const row = await visibleBooking(store, request.params.id, caller);
      const riderId = request.body.rider_id;
      if (riderId !== null && !(await riders()).some((rider) => rider.id === riderId)) {
        throw invalid('Please choose one of the riders.');
      }
      const { leg, date, slot } = request.body;
      return toBooking(await act(row, caller, { kind: 'assign', leg, riderId, date, slot }));
    },
  );

  app.get(
    '/admin/bookings/:id/history',
    {
      onRequest: accounts.adminOnly,
      schema: { params: IdParamsSchema, response: { 200: BookingHistorySchema } },
    },
    async (request): Promise<BookingHistory> => {
      const row = await visibleBooking(store, request.params.id, callerOf(request));
      const [actions, messages, staff] = await Promise.all([
        store.bookingActions(row.id),
        store.messageEvents(row.id),
        store.staffAccounts(),
      ]);
      const named = ridersById(staff);
      return {
        actions,
        messages,
        pickup_rider: (row.pickup_rider_id && named.get(row.pickup_rider_id)) || null,
        delivery_rider: (row.delivery_rider_id && named.get(row.delivery_rider_id)) || null,
        delivery_date: row.delivery_date,
        delivery_slot: row.delivery_slot,
      };
    },
  );

  app.get(
    '/admin/day-sheet',
    {
      onRequest: accounts.adminOnly,
      schema: { querystring: DaySheetQuerySchema, response: { 200: DaySheetSchema } },
    },
    async (request) => sheetOf(request.query.date),
  );

  app.get(
    '/admin/day-sheet/pdf',
    { onRequest: accounts.adminOnly, schema: { querystring: DaySheetQuerySchema } },
    async (request, reply) => {
      const rendered = await documents.renderDaySheet(
        await sheetOf(request.query.date),
        callerOf(request).id,
      );
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="${rendered.filename}"`)
        .send(rendered.content);
    },
  );

  app.get(
    '/rider/jobs',
    { onRequest: accounts.staffOnly(['rider']), schema: { response: { 200: JobListSchema } } },
    async (request) => {
      const caller = callerOf(request);
      const days: [string, string] = [indiaDate(0, now()), indiaDate(RIDER_DAYS_AHEAD, now())];
      const rows = await store.riderBookings(caller.id, days[0]);
      return riderJobs(caller.id, days, rows, ridersById([caller]));
    },
  );

  // Only the rider the pickup is given to; to anyone else the job does not exist.
  app.post(
    '/rider/jobs/:id/pickup-done',
    {
      onRequest: accounts.staffOnly(['rider']),
      schema: { params: IdParamsSchema, response: { 200: JobSchema } },
    },
    async (request) => {
      const caller = callerOf(request);
      const row = isId(request.params.id) ? await store.bookingById(request.params.id) : undefined;
      if (!row || row.pickup_rider_id !== caller.id) throw notFound(JOB_NOT_FOUND);
      const updated = await act(row, caller, { kind: 'pickup_done' });
      const day: [string, string] = [updated.pickup_date, updated.pickup_date];
      const job = riderJobs(caller.id, day, [updated], ridersById([caller])).find(
        (own) => own.leg === 'pickup',
      );
      if (!job) throw notFound(JOB_NOT_FOUND);
      return job;
    },
  );
}
