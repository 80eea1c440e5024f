/*
 * Runs the app from its real route folder against a fake service and follows each role through it:
 * where riders, staff, the owner and customers land, the rider's job list, taking up an
 * invitation, calling the rider from the tracking screen, and the desk's assignments and day
 * sheet. Most tests start with signedInAs, which seeds a session and returns the fake service,
 * then add the answers their screen needs and only afterwards render. Results are read both from
 * the screen and from the requests the fake recorded.
 */
import * as Linking from 'expo-linking';
import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import path from 'node:path';

import { indiaDate } from '@/contract/calendar';
import type { Job } from '@/core/service';

import { deviceStorage, makeBooking, makeUser } from './fixtures';
import { installFakeFetch, jsonResponse } from './fakeFetch';
import type { FakeFetch } from './fakeFetch';

// Only openURL is replaced, so a press on a call button records the address and opens nothing; the
// rest of the library stays real.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  openURL: jest.fn(async () => true),
}));

const APP = path.resolve(__dirname, '../src/app');

/**
 * These three share the role 'admin' and differ only in staff_role, so the landing tests below
 * depend on the app telling them apart by that field.
 */
const RIDER = makeUser({ id: 'r-1', name: 'Ravi Kumar', role: 'admin', staff_role: 'rider' });
const DESK = makeUser({ id: 's-1', name: 'Priya Nair', role: 'admin', staff_role: 'staff' });
const OWNER = makeUser({ id: 'o-1', name: 'Owner', role: 'admin', staff_role: 'owner' });

/**
 * A pickup that can still be marked done, given to the same rider id as RIDER. A test overrides
 * just the fields it is about.
 */
function makeJob(overrides: Partial<Job> = {}): Job {
  return {
    booking_id: 'b-1',
    leg: 'pickup',
    date: indiaDate(3),
    slot: '9:00 AM - 11:00 AM',
    status: 'booking_confirmed',
    customer_name: 'Asha Rao',
    device: 'Samsung Galaxy S23',
    address: '12 MG Road, Bengaluru 560001',
    phone: '9845012345',
    pin: '560001',
    rider_id: 'r-1',
    rider_name: 'Ravi Kumar',
    ...overrides,
  };
}

/**
 * The fake is returned so that a test can chain its own answers onto it. They have to be
 * registered before the render, as the screens load their data when they open.
 */
async function signedInAs(user: ReturnType<typeof makeUser>): Promise<FakeFetch> {
  await deviceStorage.clear();
  await deviceStorage.seed('tok', user);
  return installFakeFetch().on('GET /auth/me', jsonResponse(user));
}

// The tests read the first recorded call, so calls from earlier tests must be gone. mockClear
// drops the records but keeps the resolved answer.
beforeEach(() => jest.mocked(Linking.openURL).mockClear());

describe('where each role lands', () => {
  // Each row gives the user, the address opened and the path the app must end on. A role that
  // opens a screen not meant for it is sent to its own start: a rider to /rider, staff to /admin,
  // a customer to /home.
  it.each([
    ['a rider at the start', RIDER, '/', '/rider'],
    ['a rider at the console', RIDER, '/admin', '/rider'],
    ['staff at the rider screen', DESK, '/rider', '/admin'],
    ['staff at the staff screen', DESK, '/admin/staff', '/admin'],
    ['a customer at the rider screen', makeUser(), '/rider', '/home'],
  ])('%s', async (_case, user, url, pathname) => {
    // Registered for every row, though only the rider's screen asks for jobs; an empty list is
    // enough, because the test looks at the path alone.
    (await signedInAs(user)).on('GET /rider/jobs', jsonResponse([]));
    renderRouter(APP, { initialUrl: url });
    await waitFor(() => expect(screen).toHavePathname(pathname));
  });

  it.each([
    ['the owner', OWNER, true],
    ['staff', DESK, false],
  ])('the console shows the settings and the staff to %s only', async (_case, user, shown) => {
    await signedInAs(user);
    renderRouter(APP, { initialUrl: '/admin' });
    await screen.findByTestId('admin-screen');
    // The day sheet is there for both roles. Finding it also shows that the console's buttons have
    // been drawn, so an absent one below is really hidden.
    expect(screen.getByTestId('admin-day-sheet-btn')).toBeTruthy();
    for (const id of [
      'admin-reports-btn',
      'admin-staff-btn',
      'admin-payment-settings-btn',
      'admin-contact-settings-btn',
    ]) {
      // Compares presence with the expected flag, so one line covers both rows: all four buttons
      // for the owner, none of them for staff.
      expect(screen.queryByTestId(id) !== null).toBe(shown);
    }
  });
});

describe("the rider's jobs", () => {
  it('calls the customer and marks the pickup done', async () => {
    const service = (await signedInAs(RIDER))
      .on(
        'GET /rider/jobs',
        jsonResponse([
          makeJob(),
          makeJob({ leg: 'delivery', booking_id: 'b-2', status: 'repair_completed' }),
        ]),
      )
      .on(
        'POST /rider/jobs/b-1/pickup-done',
        jsonResponse(makeJob({ status: 'pickup_completed' })),
      );
    renderRouter(APP, { initialUrl: '/rider' });
    // Test ids join the leg and the booking id, and the queries are limited to this card because
    // both jobs carry the same customer name.
    const job = within(await screen.findByTestId('rider-job-pickup-b-1'));
    expect(job.getByText('Asha Rao')).toBeTruthy();
    // A delivery has nothing to mark here.
    expect(screen.queryByTestId('rider-pickup-done-b-2')).toBeNull();

    fireEvent.press(screen.getByTestId('rider-call-pickup-b-1'));
    expect(jest.mocked(Linking.openURL).mock.calls[0]).toEqual(['tel:9845012345']);

    fireEvent.press(screen.getByTestId('rider-pickup-done-b-1'));
    // The button goes once the answer is in. That answer holds the job with status
    // pickup_completed, which the card then shows as 'Pickup Completed'.
    await waitFor(() => expect(screen.queryByTestId('rider-pickup-done-b-1')).toBeNull());
    expect(
      within(screen.getByTestId('rider-job-pickup-b-1')).getByText('Pickup Completed'),
    ).toBeTruthy();
    expect(service.sent('POST /rider/jobs/b-1/pickup-done')[0]!.headers.Authorization).toBe(
      'Bearer tok',
    );
  });

  it('says on the card why a pickup could not be marked, and keeps its button', async () => {
    (await signedInAs(RIDER))
      .on('GET /rider/jobs', jsonResponse([makeJob()]))
      .on(
        'POST /rider/jobs/b-1/pickup-done',
        jsonResponse({ detail: 'This job was not found.' }, 404),
      );
    renderRouter(APP, { initialUrl: '/rider' });
    fireEvent.press(await screen.findByTestId('rider-pickup-done-b-1'));
    expect(await screen.findByText('This job was not found.')).toBeTruthy();
    // The failed mark leaves the job as it was, so the rider can press again.
    expect(screen.getByTestId('rider-pickup-done-b-1')).toBeTruthy();
  });

  it('shows a failed load as such, not as a day without jobs', async () => {
    // An error in place of a response makes the request fail outright. The screen must not treat
    // that like an empty list, which would tell the rider there is nothing to do.
    (await signedInAs(RIDER)).on('GET /rider/jobs', new Error('offline'));
    renderRouter(APP, { initialUrl: '/rider' });
    expect(await screen.findByTestId('rider-error')).toBeTruthy();
    expect(screen.queryByTestId('rider-empty')).toBeNull();
  });
});

describe('an invitation', () => {
  it('is taken up with the typed code and signs the rider in to their jobs', async () => {
    // No session is seeded here: the invitation itself has to produce one.
    await deviceStorage.clear();
    const service = installFakeFetch()
      .on(
        'POST /auth/accept-invite',
        jsonResponse({ token: 'tok-r', user: RIDER, device_token: 'd' }, 201),
      )
      .on('GET /auth/me', jsonResponse(RIDER))
      .on('GET /rider/jobs', jsonResponse([]));
    renderRouter(APP, { initialUrl: '/auth/invite' });
    fireEvent.changeText(await screen.findByTestId('invite-code-input'), 'abcd-efgh-jkmn');
    // The spaces around the name are deliberate; the request checked below carries 'Ravi Kumar'
    // without them.
    fireEvent.changeText(screen.getByTestId('invite-name-input'), ' Ravi Kumar ');
    // Both fields hold the same short password, so a mismatch cannot be the reason for the error.
    fireEvent.changeText(screen.getByTestId('invite-password-input'), 'short');
    fireEvent.changeText(screen.getByTestId('invite-confirm-input'), 'short');
    fireEvent.press(screen.getByTestId('invite-submit-button'));
    expect(await screen.findByTestId('invite-error')).toBeTruthy();
    // The form refuses the password by itself: no request has gone out, and the code and name
    // typed earlier stay in place for the second attempt.
    expect(service.sent('POST /auth/accept-invite')).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('invite-password-input'), 'RiderPass2027');
    fireEvent.changeText(screen.getByTestId('invite-confirm-input'), 'RiderPass2027');
    fireEvent.press(screen.getByTestId('invite-submit-button'));
    await waitFor(() => expect(screen).toHavePathname('/rider'));
    // The code goes out just as typed, dashes and lower case included, and the phone field left
    // untouched is sent as an empty text.
    expect(service.sent('POST /auth/accept-invite')[0]!.json).toEqual({
      code: 'abcd-efgh-jkmn',
      name: 'Ravi Kumar',
      phone: '',
      password: 'RiderPass2027',
      confirm_password: 'RiderPass2027',
    });
    // The token from the answer is now on the device, so the session outlasts this run of the app.
    expect((await deviceStorage.read()).token).toBe('tok-r');
  });
});

describe('the tracking screen', () => {
  it('names the coming rider and calls them', async () => {
    // The tracking screen gets just a first name and a phone number for the rider, and both are
    // used: one in the sentence, the other in the tel: address.
    const booking = makeBooking({ rider: { first_name: 'Ravi', phone: '9876500011' } });
    (await signedInAs(makeUser())).on(`GET /bookings/${booking.id}`, jsonResponse(booking));
    renderRouter(APP, { initialUrl: `/tracking/${booking.id}` });
    expect(await screen.findByText('Ravi is your rider')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tracking-rider-call'));
    expect(jest.mocked(Linking.openURL).mock.calls[0]).toEqual(['tel:9876500011']);
  });
});

describe("a booking's riders and history at the desk", () => {
  it('gives the delivery for the chosen day and slot, and lists who did what', async () => {
    // At repair_completed the pickup lies behind and the delivery is still open, which decides
    // which rider buttons the desk is offered.
    const booking = makeBooking({ id: 'b-9', status: 'repair_completed' });
    const history = {
      actions: [
        {
          kind: 'assignment',
          detail: 'Pickup given to Ravi Kumar',
          at: '2027-01-02T05:00:00.000Z',
          actor_name: 'Priya Nair',
        },
      ],
      messages: [
        { channel: 'whatsapp', kind: 'bill_ready', status: 'read', at: '2027-01-02T06:00:00.000Z' },
      ],
      pickup_rider: { id: 'r-1', name: 'Ravi Kumar', phone: '' },
      delivery_rider: null,
      delivery_date: null,
      delivery_slot: null,
    };
    const service = (await signedInAs(DESK))
      .on('GET /admin/bookings', jsonResponse([booking]))
      .on('GET /admin/riders', jsonResponse([{ id: 'r-1', name: 'Ravi Kumar', phone: '' }]))
      .on('GET /admin/bookings/b-9/history', jsonResponse(history))
      .on('POST /admin/bookings/b-9/assign', jsonResponse(booking));
    renderRouter(APP, { initialUrl: '/admin' });
    fireEvent.press(await screen.findByTestId('admin-details-b-9'));
    const entry = within(await screen.findByTestId('admin-history-0'));
    expect(entry.getByText('Pickup given to Ravi Kumar')).toBeTruthy();
    // The pattern fixes the actor's name and the separator only. The rest of the line is left
    // open, so the test does not depend on how the time is written.
    expect(entry.getByText(/^Priya Nair · /)).toBeTruthy();
    // What the provider reported of the customer's WhatsApp messages sits beside it.
    expect(screen.getByTestId('admin-message-0')).toHaveTextContent('WhatsApp: Bill ready, read', {
      exact: false,
    });
    // Picked up already: only the delivery can still be given.
    expect(screen.queryByTestId('admin-pickup-rider-r-1')).toBeNull();

    fireEvent.press(screen.getByTestId('admin-delivery-date-2'));
    fireEvent.press(screen.getByTestId('admin-delivery-slot-4:00 PM - 6:00 PM'));
    // Day and slot are chosen before the rider, because pressing the rider sends the assignment
    // with whatever is chosen by then. The single request counted below shows that the first two
    // presses sent none.
    fireEvent.press(screen.getByTestId('admin-delivery-rider-r-1'));
    await waitFor(() => expect(service.sent('POST /admin/bookings/b-9/assign')).toHaveLength(1));
    // The number in the date button's id is an offset in days, so button 2 must send indiaDate(2),
    // not the booking's own date.
    expect(service.sent('POST /admin/bookings/b-9/assign')[0]!.json).toEqual({
      leg: 'delivery',
      rider_id: 'r-1',
      date: indiaDate(2),
      slot: '4:00 PM - 6:00 PM',
    });
    // The history is read again after the change.
    await waitFor(() => expect(service.sent('GET /admin/bookings/b-9/history')).toHaveLength(2));
  });
});

describe('the day sheet', () => {
  /** The service's sheet for the day asked about: one pickup, named after the day. */
  function sheetFor(url: string) {
    // The date becomes part of the booking id, so a request for 2027-03-15 yields the job
    // b-2027-03-15. The test can then tell by id whose day is on screen.
    const date = new URL(url).searchParams.get('date') ?? '';
    const job = makeJob({ booking_id: `b-${date}`, date });
    return { date, slots: [{ slot: job.slot, areas: [{ pin: job.pin, jobs: [job] }] }] };
  }

  it('never passes one day’s jobs off as another’s: a failed day says so and tries again', async () => {
    const service = (await signedInAs(DESK)).on('GET /admin/day-sheet', (sent) =>
      jsonResponse(sheetFor(sent.url)),
    );
    renderRouter(APP, { initialUrl: '/admin/day' });
    const [today, tomorrow] = [indiaDate(0), indiaDate(1)];
    // Today's job must be on screen before the failure is set up; otherwise its absence later
    // would prove nothing.
    await screen.findByTestId(`day-job-pickup-b-${today}`);

    // Replaces the working answer before the day is changed, so the request for tomorrow is the
    // one that fails.
    service.on('GET /admin/day-sheet', jsonResponse({ detail: 'The store is busy.' }, 503));
    fireEvent.press(screen.getByTestId('day-sheet-date-1'));
    expect(await screen.findByTestId('day-sheet-error')).toHaveTextContent(/The store is busy/);
    // The earlier day's jobs are taken down along with the change of day, even though nothing has
    // arrived to replace them.
    expect(screen.queryByTestId(`day-job-pickup-b-${today}`)).toBeNull();

    service.on('GET /admin/day-sheet', (sent) => jsonResponse(sheetFor(sent.url)));
    fireEvent.press(screen.getByTestId('day-sheet-retry'));
    // The retry asks for the day now chosen: it is tomorrow's job that appears, not today's.
    await screen.findByTestId(`day-job-pickup-b-${tomorrow}`);
    expect(screen.queryByTestId('day-sheet-error')).toBeNull();
  });
});
