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
  type AssignmentBody,
  type Booking,
  type BookingHistory,
  type DaySheet,
  type Job,
} from '../../../src/contract/records.js';
import { dayNumber } from '../rules/bookingLife.js';
import { invalid, notFound } from '../rules/errors.js';
import { daySheet, riderJobs, riderOf, ridersById } from '../rules/jobs.js';
import type { Documents } from '../rules/ports.js';
import type { Store, UserRow } from '../store/types.js';
import { callerOf, type Accounts } from './accounts.js';
import { bookingActions, type ApplyAction, type BookingActionParts } from './bookingActions.js';
import { isId } from '../rules/ids.js';
import { IdParamsSchema, toBooking, visibleBooking } from './bookings.js';

/**
 * Extending BookingActionParts lets jobRoutes hand this whole object to bookingActions; store and
 * now are read from the same object, so the actions and the plain reads work on one store.
 */
export interface JobRoutesOptions extends BookingActionParts {
  accounts: Accounts;
  documents: Documents;
}

/**
 * Both refusals in pickupDone use this one sentence, so the caller cannot tell which check failed.
 */
const JOB_NOT_FOUND = 'This job was not found.';

/** What the routes' steps work with: the store, and the one way an action is applied. */
interface JobParts {
  store: Store;
  act: ApplyAction;
}

/** The riders who may be given jobs: enabled accounts in the rider role. */
async function riders(store: Store): Promise<UserRow[]> {
  // The picker at /admin/riders and the check in assign both come through here, so a rider the
  // desk can see in the list is judged by the same rule when chosen. A disabled account drops out
  // of both.
  return (await store.staffAccounts()).filter((u) => u.staff_role === 'rider' && !u.disabled);
}

/**
 * Serves both the JSON and the PDF route, so the two show a day built in the same way. An invalid
 * date is refused before the store is read; the bookings and the staff do not depend on each other
 * and are fetched together.
 */
async function sheetOf(store: Store, date: string): Promise<DaySheet> {
  if (dayNumber(date) === null) throw invalid('Please choose a valid day.');
  const [rows, staff] = await Promise.all([store.bookingsOnDay(date), store.staffAccounts()]);
  return daySheet(date, rows, ridersById(staff));
}

async function assign(
  { store, act }: JobParts,
  caller: UserRow,
  id: string,
  { rider_id: riderId, leg, date, slot }: AssignmentBody,
): Promise<Booking> {
  const row = await visibleBooking(store, id, caller);
  // A null rider skips the check and goes on to the action as it is. Any other id must belong to
  // an enabled rider, and this is tested before act runs, so a refused choice leaves the booking
  // untouched.
  if (riderId !== null && !(await riders(store)).some((rider) => rider.id === riderId)) {
    throw invalid('Please choose one of the riders.');
  }
  return toBooking(await act(row, caller, { kind: 'assign', leg, riderId, date, slot }));
}

async function historyOf(store: Store, caller: UserRow, id: string): Promise<BookingHistory> {
  const row = await visibleBooking(store, id, caller);
  const [actions, messages, staff] = await Promise.all([
    store.bookingActions(row.id),
    store.messageEvents(row.id),
    store.staffAccounts(),
  ]);
  // The whole staff list goes in here, not the result of riders(), which leaves out disabled
  // accounts: history looks back at who was given the job, not at who may be given one now.
  const named = ridersById(staff);
  // A leg with no rider, or with an id missing from the map, comes out as null rather than
  // undefined or an empty string.
  return {
    actions,
    messages,
    pickup_rider: (row.pickup_rider_id && named.get(row.pickup_rider_id)) || null,
    delivery_rider: (row.delivery_rider_id && named.get(row.delivery_rider_id)) || null,
    delivery_date: row.delivery_date,
    delivery_slot: row.delivery_slot,
  };
}

/** Only the rider the pickup is given to; to anyone else the job does not exist. */
async function pickupDone({ store, act }: JobParts, caller: UserRow, id: string): Promise<Job> {
  // A malformed id never reaches the store and ends in the same not-found answer as an unknown
  // one.
  const row = isId(id) ? await store.bookingById(id) : undefined;
  if (!row || row.pickup_rider_id !== caller.id) throw notFound(JOB_NOT_FOUND);
  const updated = await act(row, caller, { kind: 'pickup_done' });
  // The first and last day are both the booking's own pickup date, not today, so a pickup marked
  // on another day than planned is still looked up on its own date.
  const day: [string, string] = [updated.pickup_date, updated.pickup_date];
  // Built from the row that act returned, so the answer shows the state after the change, in the
  // form riderJobs gives the list route. The leg is picked out because one rider may hold both the
  // pickup and the delivery of a booking.
  const job = riderJobs(caller.id, day, [updated], ridersById([caller])).find(
    (own) => own.leg === 'pickup',
  );
  if (!job) throw notFound(JOB_NOT_FOUND);
  return job;
}

export async function jobRoutes(server: FastifyInstance, options: JobRoutesOptions): Promise<void> {
  const { store, accounts, now, documents } = options;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const parts: JobParts = { store, act: bookingActions(options) };
  // Both guards run as onRequest hooks, which Fastify calls before it parses or validates the
  // body.
  const atDesk = accounts.adminOnly;
  const rider = accounts.staffOnly(['rider']);

  app.get(
    '/admin/riders',
    { onRequest: atDesk, schema: { response: { 200: RiderListSchema } } },
    async () => (await riders(store)).map(riderOf),
  );
  app.post(
    '/admin/bookings/:id/assign',
    {
      onRequest: atDesk,
      schema: { params: IdParamsSchema, body: AssignmentSchema, response: { 200: BookingSchema } },
    },
    async (request) => assign(parts, callerOf(request), request.params.id, request.body),
  );
  app.get(
    '/admin/bookings/:id/history',
    {
      onRequest: atDesk,
      schema: { params: IdParamsSchema, response: { 200: BookingHistorySchema } },
    },
    async (request) => historyOf(store, callerOf(request), request.params.id),
  );
  app.get(
    '/admin/day-sheet',
    {
      onRequest: atDesk,
      schema: { querystring: DaySheetQuerySchema, response: { 200: DaySheetSchema } },
    },
    async (request) => sheetOf(store, request.query.date),
  );
  app.get(
    '/admin/day-sheet/pdf',
    { onRequest: atDesk, schema: { querystring: DaySheetQuerySchema } },
    async (request, reply) => {
      const sheet = await sheetOf(store, request.query.date);
      const rendered = await documents.renderDaySheet(sheet, callerOf(request).id);
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="${rendered.filename}"`)
        .send(rendered.content);
    },
  );
  app.get(
    '/rider/jobs',
    { onRequest: rider, schema: { response: { 200: JobListSchema } } },
    async (request) => {
      const caller = callerOf(request);
      const days: [string, string] = [indiaDate(0, now()), indiaDate(RIDER_DAYS_AHEAD, now())];
      // The store gets only the first day; the end of the window, RIDER_DAYS_AHEAD days from today
      // in India, is passed to riderJobs alone. The name map needs just the caller, since these
      // are the caller's own jobs.
      const rows = await store.riderBookings(caller.id, days[0]);
      return riderJobs(caller.id, days, rows, ridersById([caller]));
    },
  );
  app.post(
    '/rider/jobs/:id/pickup-done',
    { onRequest: rider, schema: { params: IdParamsSchema, response: { 200: JobSchema } } },
    async (request) => pickupDone(parts, callerOf(request), request.params.id),
  );
}
